/*
 * Tests the collection details screen through what a user sees and presses. The server's answers
 * are supplied by answerGets, and the alert, clipboard and link modules are replaced by mocks, so
 * a press is judged by which of them was called and with what. The first group covers the code box
 * with its three outcomes of copying, opening or doing nothing; the second covers the rest of the
 * item and the case of an unknown id.
 */
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { openURL } from '@/platform/linking';
import type { CollectionItem } from '@/services/collections';
import { answerGets, renderScreen, screen, setup, waitFor } from '@/test/render';

import { CollectionDetailsScreen } from './CollectionDetailsScreen';

// The factory replaces the whole module, so useAlertShown has to be given as well: code importing
// it would otherwise get undefined.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), useAlertShown: () => false }));
// Resolves to true, meaning the copy worked. A test of the refusal overrides this for a single
// call.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
// True stands for an opened link, false for one that could not be opened.
jest.mock('@/platform/linking', () => ({ openURL: jest.fn(async () => true) }));

/**
 * Serves both as the wallet address and as a code in address form, to show that such a code is
 * shortened differently from the others.
 */
const ADDRESS = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const user = setup();

/**
 * The spread comes last, so a key passed as undefined also replaces the default. The tests for a
 * missing code and a missing reference address depend on this.
 */
const item = (change: Partial<CollectionItem> = {}): CollectionItem => ({
  id: 41,
  title: 'エコバッグ引換券',
  partnerName: 'グリーンストア',
  thumbnailUrl: 'https://example.com/41.png',
  detail: '店頭でエコバッグと引き換えられます。',
  referenceUrl: 'https://example.com/green',
  code: 'ABCD-EFGH-JKLM',
  purchased: '2023-06-01T15:30:00Z',
  ...change,
});

/**
 * Item 40 with its own code comes first, so a screen that simply took the first entry would fail.
 * The default id is the string '41' while the item's id is the number 41, which exercises matching
 * across the two types.
 */
function open(change: Partial<CollectionItem> = {}, id: number | string = '41') {
  answerGets({
    '/users/portfolio': { ZELBalance: 10, walletAddress: ADDRESS },
    '/collections': { data: [item({ id: 40, code: 'OTHER' }), item(change)] },
  });
  return renderScreen(CollectionDetailsScreen as never, { id, title: 'エコバッグ引換券' });
}

afterEach(() => jest.restoreAllMocks());

describe('CollectionDetailsScreen code box', () => {
  // The shown text differs from the copied one in each row: other codes get three dots appended,
  // even one of 8 characters, while the address keeps its first 14 and last 8 characters around an
  // ellipsis. The http row shows that this scheme counts as text to copy, not as a link.
  it.each([
    ['a plain code', 'ABCD-EFGH-JKLM', 'ABCD-EFGH-JKLM...'],
    ['a code of 8 characters', 'AB12CD34', 'AB12CD34...'],
    [
      'a link of the unsecured scheme',
      'http://example.com/redeem?code=1',
      'http://example.com/redeem?code=1...',
    ],
    ['a code of the address form', ADDRESS, '0xAbCdEf012345…AbCdEf01'],
  ])('copies %s whole, shown shortened, and says so', async (_label, code, shown) => {
    open({ code });
    await user.press(await screen.findByRole('button', { name: 'コードをコピー' }));
    // The alert follows an awaited copy, so it may not have been raised yet when the press
    // returns.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('コピーされました'));
    expect(copyText).toHaveBeenCalledWith(code);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
  });

  // In the second row the link does not start the text, yet the expected argument is the complete
  // code, 'CODE-1 ' included.
  it.each([
    ['a link', 'https://example.com/redeem?code=L1'],
    ['a code followed by a link', 'CODE-1 https://example.com/redeem'],
  ])('opens %s as a whole, copying nothing', async (_label, code) => {
    open({ code });
    await user.press(await screen.findByRole('button', { name: 'コードを開く' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(code));
    expect(copyText).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('tells when a link code cannot be opened', async () => {
    // Overrides a single call; later calls fall back to the default answer.
    jest.mocked(openURL).mockResolvedValueOnce(false);
    const code = 'https://example.com/redeem?code=L1';
    open({ code });
    await user.press(await screen.findByRole('button', { name: 'コードを開く' }));
    // The message repeats the complete code, so the user can see what failed to open.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(`Don't know how to open this URL: ${code}`));
  });

  it('claims no copy the clipboard refused', async () => {
    jest.mocked(copyText).mockResolvedValueOnce(false);
    open();
    await user.press(await screen.findByRole('button', { name: 'コードをコピー' }));
    await waitFor(() => expect(copyText).toHaveBeenCalled());
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Both rows are falsy values and must take the same early way out: the box is still there and
  // can be pressed, under the label for no code.
  it.each([
    ['no code', undefined],
    ['an empty code', ''],
  ])('with %s shows an empty box that does nothing', async (_label, code) => {
    open({ code });
    await user.press(await screen.findByRole('button', { name: 'コードなし' }));
    expect(copyText).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('CollectionDetailsScreen', () => {
  // Passes the id as a number, complementing the string used by default. The item does have a
  // purchase date, so finding neither its year nor its label shows that the screen leaves it out.
  it('shows its item with its picture and link, and no purchase date', async () => {
    open({}, 41);
    expect(await screen.findByText('店頭でエコバッグと引き換えられます。')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'エコバッグ引換券' })).toBeOnTheScreen();
    expect(screen.queryByText(/交換日|2023/)).toBeNull();
    await user.press(screen.getByRole('link', { name: '参考サイト（外部サイトへ遷移します）' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://example.com/green'));
  });

  // The link stays pressable without an address, and the alert's text then ends right after the
  // colon and space.
  it('shows the link even without an address, and its failure alert when pressed', async () => {
    jest.mocked(openURL).mockResolvedValueOnce(false);
    open({ referenceUrl: undefined });
    await user.press(await screen.findByRole('link', { name: '参考サイト（外部サイトへ遷移します）' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith("Don't know how to open this URL: "));
  });

  // The answer holds ids 40 and 41, so 99 matches neither.
  it('does not fail when the collection holds no item of its id', async () => {
    open({}, 99);
    expect(await screen.findByText('コレクションが見つかりません')).toBeOnTheScreen();
    // The three labels of the code box share this beginning, so the pattern rules out the box in
    // any of its states.
    expect(screen.queryByRole('button', { name: /^コード/ })).toBeNull();
  });
});
