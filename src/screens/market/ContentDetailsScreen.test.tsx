/*
 * Renders the details screen against canned GET answers and drives it as a user would: first the
 * screen itself, then the exchange dialog. `open` sets up the answers and renders, and
 * `openDialog` builds on it and stops with the confirmation showing. The tests then press buttons
 * and look at the screen, the calls made to `ApiClient` and the notices. Alerts and link opening
 * are mocked, so they are judged by their calls.
 */
import { RefreshControl } from 'react-native';

import { showAlert } from '@/platform/alert';
import { openURL } from '@/platform/linking';
import { ApiClient } from '@/services/apiClient';
import type { Content } from '@/services/contents';
import { act, answerGets, notices, renderScreen, screen, setup, waitFor, withKey } from '@/test/render';

import { ContentDetailsScreen } from './ContentDetailsScreen';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), useAlertShown: () => false }));
jest.mock('@/platform/linking', () => ({ openURL: jest.fn(async () => true) }));

const user = setup();

/**
 * The price of 80 lies below the default balance of 100 and the stock is not "0", so a test that
 * changes nothing can exchange it. The balance cases move around 80.
 */
const TICKET: Content = {
  id: 12,
  title: '映画鑑賞券',
  partnerName: 'シネマ',
  thumbnailUrl: 'https://example.com/12.png',
  price: 80,
  stock: '5',
  detail: '全劇場で使える映画鑑賞券です。',
  referenceUrl: 'https://example.com/cinema',
};

/**
 * What one test changes in the server's answers; a field left out takes its default in `open`.
 */
interface Setup {
  content?: Partial<Content>;
  // Each GET of the list answers the next of these, the last one for good.
  lists?: Partial<Content>[];
  /**
   * A number is wrapped as `numberOfCodes`; a function runs when the request is made, so a test
   * can throw instead of answering.
   */
  remaining?: number | (() => unknown);
  balance?: number;
  id?: number | string;
}

/**
 * The list puts a content of id 3 ahead of the ticket, so a screen that took the first item
 * instead of the matching one would miss the test's changes. The default route id is the text "12"
 * against the number 12 in the list, which exercises the match across types.
 */
function open({ content = {}, lists, remaining = 120, balance = 100, id = '12' }: Setup = {}) {
  const answers = (lists ?? [content]).map((change) => ({
    data: [
      { ...TICKET, id: 3 },
      { ...TICKET, ...change },
    ],
  }));
  // Counts the GETs of the list. With two answers, calls one, two and three get indexes 0, 1 and
  // 1.
  let listCalls = 0;
  answerGets({
    '/users/portfolio': { ZELBalance: balance, walletAddress: '0x0000000000000000000000000000000000000001' },
    '/users/profiles': { nickname: 'n', email: 'e@x.jp', company: 1 },
    '/contents': () => answers[Math.min(listCalls++, answers.length - 1)],
    '/content-codes/remaining': typeof remaining === 'function' ? remaining : { numberOfCodes: remaining },
  });
  return renderScreen(ContentDetailsScreen as never, { id, title: TICKET.title });
}

const exchangeButton = () => screen.getByRole('button', { name: '交換' });
const confirmButton = () => screen.getByRole('button', { name: '確認' });
/**
 * The query form gives null where `getBy` would throw, so the closed state can be asserted as
 * well.
 */
const dialogShown = () => screen.queryByText('交換確認') !== null;
/**
 * Reads the recorded calls of the mocked `get`, so clearing that mock first narrows the result to
 * later requests.
 */
const gets = () => jest.mocked(ApiClient.get).mock.calls.map(([url]) => url);

/**
 * Ends with the dialog open and the balance known. Confirming earlier would skip the comparison,
 * since the screen sends the exchange when it has no balance.
 */
async function openDialog(setup?: Setup) {
  open(setup);
  await screen.findByText(TICKET.detail);
  // The balance check needs the portfolio: its pull indicator stops once it has arrived.
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  await user.press(exchangeButton());
  expect(await screen.findByText('交換してもよろしいでしょうか？')).toBeOnTheScreen();
}

afterEach(() => jest.restoreAllMocks());

describe('ContentDetailsScreen', () => {
  // Both sides of each limit are covered: 49 and 50 part the first two labels, 99 and 100 the last
  // two. Even 0 codes leave the button enabled, because the stock is still "5".
  it.each([
    [0, 'のこりわずか'],
    [49, 'のこりわずか'],
    [50, '在庫△'],
    [99, '在庫△'],
    [100, '在庫あり'],
  ])('labels %i remaining codes "%s", and the exchange still follows the stock', async (count, label) => {
    open({ remaining: count });
    expect(await screen.findByText(label)).toBeOnTheScreen();
    expect(exchangeButton()).toBeEnabled();
  });

  it('shows no label while the remaining codes are missing, and still offers the exchange', async () => {
    // Keeps errors logged for the failing request out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    open({
      remaining: () => {
        throw new Error('Content not found');
      },
    });
    await screen.findByText(TICKET.detail);
    // The label is also absent before the request goes out, so its absence is checked only once
    // the request has been made.
    await waitFor(() => expect(gets()).toContain('/content-codes/remaining?contentId=12'));
    expect(screen.queryByText(/のこりわずか|在庫/)).toBeNull();
    expect(exchangeButton()).toBeEnabled();
  });

  // 1234.5 shows both the thousands separator and the kept decimal; a missing price falls back to
  // 0.
  it.each([
    ['a price', { price: 1234.5 }, '消費ZEL: 1,234.5'],
    ['no price', { price: undefined }, '消費ZEL: 0'],
  ])('shows %s after "消費ZEL:"', async (_label, change, text) => {
    open({ content: change });
    expect(await screen.findByLabelText(text)).toBeOnTheScreen();
  });

  // An empty address counts as none, because the screen tests it for truthiness.
  it.each([
    ['an address', 'https://example.com/cinema', true],
    ['no address', undefined, false],
    ['an empty address', '', false],
  ])('with %s for its partner, shows the reference link accordingly', async (_label, referenceUrl, shown) => {
    open({ content: { referenceUrl } });
    await screen.findByText(TICKET.detail);
    const link = screen.queryByRole('link', { name: '参考サイト（外部サイトへ遷移します）' });
    expect(link !== null).toBe(shown);
    if (link) {
      await user.press(link);
      await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://example.com/cinema'));
    }
  });

  it('disables the exchange of a sold-out content, the route id a number this time', async () => {
    open({ content: { stock: '0' }, id: 12 });
    await screen.findByText(TICKET.detail);
    expect(exchangeButton()).toBeDisabled();
  });

  // The list holds ids 3 and 12 only. Once it has arrived, 99 gives the missing text instead of
  // the spinner, and the rows with the exchange button are not drawn.
  it('does not fail when the list holds no content of its id', async () => {
    open({ id: 99 });
    expect(await screen.findByText('コンテンツが見つかりません')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '交換' })).toBeNull();
  });
});

describe('PurchaseDialog', () => {
  // The ways past the balance check: 80 < 80 is false, and a price that is missing or 0 skips the
  // comparison, even with a balance of 0.
  it.each([
    ['a balance equal to the price', { balance: 80 }],
    ['a content without a price, whatever the balance', { balance: 0, content: { price: undefined } }],
    ['a free content, whatever the balance', { balance: 0, content: { price: 0 } }],
  ])('sends the exchange for %s', async (_label, setup) => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue({ data: { contentId: 12 } });
    await openDialog(setup);
    await user.press(confirmButton());
    await waitFor(() => expect(post).toHaveBeenCalledWith('/contents', { contentId: 12 }, withKey()));
  });

  // 79 < 80 makes `exchange` return before the mutation starts, so the dialog is neither hidden
  // nor busy.
  it('refuses a balance one below the price: a notice, nothing sent, the dialog stays', async () => {
    const post = jest.spyOn(ApiClient, 'post');
    await openDialog({ balance: 79 });
    await user.press(confirmButton());
    await waitFor(() => expect(notices()).toEqual([{ text: 'ZEL 残高が足りません', error: true }]));
    expect(post).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    expect(confirmButton()).toBeEnabled();
  });

  it('closes by its glyph, its backdrop or "キャンセル" when idle', async () => {
    await openDialog();
    // Functions instead of elements, because the dialog is closed and reopened in each round and
    // its buttons have to be looked up afresh.
    for (const close of [
      () => screen.getByRole('button', { name: 'ダイアログを閉じる' }),
      () => screen.getByTestId('dialog-backdrop'),
      () => screen.getByRole('button', { name: 'キャンセル' }),
    ]) {
      await user.press(close());
      await waitFor(() => expect(dialogShown()).toBe(false));
      await user.press(exchangeButton());
      await waitFor(() => expect(dialogShown()).toBe(true));
    }
  });

  it('ignores every close while busy; on success thanks, hides and fetches the list again', async () => {
    // Holds the request open: `finish` becomes the promise's resolver when the post is made, so
    // the test decides when the busy state ends.
    let finish: (value: unknown) => void = () => undefined;
    jest.spyOn(ApiClient, 'post').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // The answer after the exchange has taken the last code.
    await openDialog({ lists: [{}, { stock: '0' }] });
    await user.press(confirmButton());
    await waitFor(() => expect(confirmButton()).toBeBusy());
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'キャンセル' })).toBeDisabled();
    await user.press(screen.getByRole('button', { name: 'ダイアログを閉じる' }));
    await user.press(screen.getByTestId('dialog-backdrop'));
    await user.press(screen.getByRole('button', { name: 'キャンセル' }));
    expect(dialogShown()).toBe(true);

    // Drops the GETs made while opening, so that the last assertion sees only what the exchange
    // caused.
    jest.mocked(ApiClient.get).mockClear();
    await act(async () => finish({ data: { contentId: 12 } }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('交換ありがとうございます！'));
    expect(dialogShown()).toBe(false);
    expect(notices()).toEqual([]);
    // Only the list: the balance and the remaining codes wait for their screens to refetch them.
    await waitFor(() => expect(exchangeButton()).toBeDisabled());
    expect(gets()).toEqual(['/contents']);
  });

  // The list still says "5" after a failure, so hiding the dialog is enough to offer the exchange
  // again.
  it('on failure hides the dialog and shows the server message, with the exchange offered again', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Sold out'));
    await openDialog();
    await user.press(confirmButton());
    await waitFor(() => expect(notices()).toEqual([{ text: 'Sold out', error: true }]));
    expect(dialogShown()).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
    expect(exchangeButton()).toBeEnabled();
  });
});
