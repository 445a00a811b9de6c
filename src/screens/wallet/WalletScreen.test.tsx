/*
 * Tests the wallet screen as a whole, with its history, receive dialog and send dialog. Each test
 * gives canned answers for the GET routes through open, then acts as a user and checks the labels,
 * the notices and the posted requests. Alert and clipboard are replaced for the whole file, while
 * posting is spied on only in the tests that need it.
 */
import { Config } from '@/config';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { ApiClient } from '@/services/apiClient';
import type { Transaction } from '@/services/transactions';
import { act, answerGets, notices, renderScreen, screen, setup, waitFor, withKey } from '@/test/render';

import { WalletScreen } from './WalletScreen';

// Jest lifts these calls above the imports, so the screen and the tests share the same fakes. The
// clipboard reports success unless a test says otherwise.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), useAlertShown: () => false }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));

/**
 * The mixed case matters: tests change the case of OWN to show that addresses are compared without
 * regard to it.
 */
const OWN = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const OTHER = '0x1111111111111111111111111111111111111111';
const ZERO = `0x${'0'.repeat(40)}`;
const user = setup();

/**
 * The defaults describe a reward of 10, and a case names only what differs. The time of 15:30 UTC
 * is 00:30 on the next day in Japan, which is why the expected rows say 2023.06.02.
 */
const entry = (change: Partial<Transaction>): Transaction => ({
  createdAt: '2023-06-01T15:30:00Z',
  tokenFrom: ZERO,
  tokenTo: OWN,
  amount: 10,
  balance: 10,
  ...change,
});

/**
 * The portfolio option has three forms: true answers with a fixed balance and OWN, false leaves
 * the route without an answer, and a function is handed on as the answer, so that a test can delay
 * it.
 */
function open({ rows = [] as Transaction[], portfolio = true as boolean | (() => unknown) } = {}) {
  const answers: Record<string, unknown> = {
    '/transactions': { data: rows },
    '/transactions/withdraw-fee': { fee: 0.25 },
    '/users/profiles': { nickname: 'n', email: 'e@x.jp', company: 1 },
  };
  if (portfolio) {
    answers['/users/portfolio'] =
      typeof portfolio === 'function' ? portfolio : { ZELBalance: 1234.567, walletAddress: OWN };
  }
  answerGets(answers);
  return renderScreen(() => <WalletScreen />);
}

// Undoes the spies, such as the one on ApiClient.post, so that one test's fake answer does not
// reach the next.
afterEach(() => jest.restoreAllMocks());

describe('WalletScreen history', () => {
  // Each case holds a name, the changes to the default entry and the row's full label. A balance
  // of 0.999 is expected as 0.99. The two spaces in the last case are where the blank kind sits
  // between its separators.
  it.each<[string, Partial<Transaction>, string]>([
    ['a reward', {}, '2023.06.02 ミッション達成 10 ZEL 10 ZEL'],
    [
      'a receipt to the own address in capitals',
      { tokenFrom: OTHER, tokenTo: OWN.toUpperCase().replace('0X', '0x') },
      '2023.06.02 受け取り 10 ZEL 10 ZEL',
    ],
    [
      'a send, sign as given',
      { tokenFrom: OWN, tokenTo: OTHER, amount: -1234567.891, balance: 0.999 },
      '2023.06.02 出金 -1,234,567.9 ZEL 0.99 ZEL',
    ],
    [
      'a fee',
      { tokenFrom: OWN, tokenTo: Config.TREASURY_WALLET.toLowerCase(), amount: 1234567.891 },
      '2023.06.02 手数料 1,234,567.89 ZEL 10 ZEL',
    ],
    [
      'a payment in the market',
      { tokenFrom: OWN, tokenTo: Config.SALES_WALLET },
      '2023.06.02 コンテンツ交換 10 ZEL 10 ZEL',
    ],
    ['an entry between two others', { tokenFrom: OTHER, tokenTo: ZERO }, '2023.06.02  10 ZEL 10 ZEL'],
  ])('shows %s in Japan time with its kind', async (_label, change, cells) => {
    open({ rows: [entry(change)] });
    expect(await screen.findByLabelText(cells)).toBeOnTheScreen();
  });

  it('shows only the column titles without entries, and a zero balance without a portfolio', async () => {
    // The portfolio has no answer in this test; console.error is muted so that anything logged
    // about it stays out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    open({ portfolio: false });
    for (const title of ['日付', '項目', '金額', '残高']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByLabelText('残高 0 ZEL')).toBeOnTheScreen();
    // The pattern matches a history row, where "ZEL" is followed by the balance, as in "10 ZEL 10
    // ZEL". The label "残高 0 ZEL" ends with the unit and does not match.
    await waitFor(() => expect(screen.queryByLabelText(/ZEL \d/)).toBeNull());
  });

  it('leaves the kind blank until the own address is known, and never fails', async () => {
    // Holds the resolve function of the pending portfolio request, so that the test decides when
    // the address arrives.
    let answer: (value: unknown) => void = () => undefined;
    open({ rows: [entry({})], portfolio: () => new Promise((resolve) => (answer = resolve)) });
    expect(await screen.findByLabelText('2023.06.02  10 ZEL 10 ZEL')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '受け取る' }));
    expect(screen.getByRole('button', { name: 'アドレスを読み込み中' })).toBeDisabled();
    // Once the address is known, the row already on the screen must gain its kind without a new
    // fetch of the history.
    await act(async () => answer({ ZELBalance: 10, walletAddress: OWN }));
    expect(await screen.findByLabelText('2023.06.02 ミッション達成 10 ZEL 10 ZEL')).toBeOnTheScreen();
  });
});

describe('ReceiveDialog', () => {
  it('shows the shortened address and copies the whole one', async () => {
    open();
    // The balance and the address come in the same answer, so seeing the balance means that the
    // address is there to copy.
    expect(await screen.findByLabelText('残高 1,234.56 ZEL')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '受け取る' }));
    expect(await screen.findByText('0xAbCdEf012345…AbCdEf01')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: `アドレスをコピー ${OWN}` }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('コピーされました'));
    expect(copyText).toHaveBeenCalledWith(OWN);
  });

  it('claims no copy that the clipboard refused', async () => {
    // Applies to the next call only; later calls get the default success again.
    jest.mocked(copyText).mockResolvedValueOnce(false);
    open();
    await user.press(await screen.findByRole('button', { name: '受け取る' }));
    await user.press(await screen.findByRole('button', { name: `アドレスをコピー ${OWN}` }));
    // Waits for the attempt first, so that the missing alert is checked after the clipboard was
    // asked.
    await waitFor(() => expect(copyText).toHaveBeenCalled());
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('SendDialog', () => {
  // Waits for the balance before opening, since the check against the own address needs the
  // portfolio, and then for the fee.
  async function openSend() {
    open();
    await screen.findByLabelText('残高 1,234.56 ZEL');
    await user.press(screen.getByRole('button', { name: '送る' }));
    await waitFor(() => expect(screen.getByText('手数料 0.25 ZEL')).toBeOnTheScreen());
  }
  // A field that holds text is emptied first, as a user replaces it.
  const type = async (label: string, text: string) => {
    const input = screen.getByLabelText(label);
    if (input.props.value) await user.clear(input);
    await user.type(input, text);
  };
  // The dialog stands before the balance box on the screen, so its button comes first.
  const sendButton = () => screen.getAllByRole('button', { name: '送る' })[0];
  const submit = () => user.press(sendButton());

  it('sends the amount as a number; closed while in flight, it stays closed and still reports', async () => {
    // Keeps the post unanswered until finish is called, which leaves time to close the dialog
    // while the send is in flight.
    let finish: (value: unknown) => void = () => undefined;
    const post = jest.spyOn(ApiClient, 'post').mockImplementation(() => new Promise((r) => (finish = r)));
    await openSend();
    await type('金額', '-5');
    await type('送付先ウォレットアドレス', OTHER);
    await submit();
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/transactions', { amount: -5, targetAddress: OTHER }, withKey()),
    );
    await user.press(screen.getByRole('button', { name: 'ダイアログを閉じる' }));
    await waitFor(() => expect(screen.queryByText('ZELを送る')).toBeNull());
    const get = jest.mocked(ApiClient.get);
    // Forgets the requests made while opening, so that the list at the end holds only those caused
    // by the successful send.
    get.mockClear();
    await act(async () => finish({ data: {} }));
    // The notice shows that the success handler has run. Only then does the next check prove
    // anything: a toggle called on the closed dialog would have opened it again.
    await waitFor(() => expect(notices()).toEqual([{ text: '送金に成功しました', error: false }]));
    expect(screen.queryByText('ZELを送る')).toBeNull();
    // The history and the balance are fetched again.
    await waitFor(() =>
      expect(get.mock.calls.map(([url]) => url).sort()).toEqual(['/transactions', '/users/portfolio']),
    );
  });

  it('refuses the own address in other letters, sends nothing and keeps the form', async () => {
    const post = jest.spyOn(ApiClient, 'post');
    await openSend();
    await type('金額', '1');
    // OWN in lower case is a different string but the same address, so a plain string comparison
    // would let it through.
    await type('送付先ウォレットアドレス', OWN.toLowerCase());
    await submit();
    await waitFor(() => expect(notices()).toEqual([{ text: '自分自身には送金できません', error: true }]));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByLabelText('金額').props.value).toBe('1');
  });

  it('shows a refusal as an error notice and keeps the values; a dismissal empties the form', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Insufficient balance'));
    await openSend();
    await submit();
    // One message for each of the two empty fields.
    await waitFor(() => expect(screen.getAllByText('*必要項目')).toHaveLength(2));
    await type('金額', '5');
    // Typed into, then emptied again.
    await type('送付先ウォレットアドレス', OTHER);
    await type('送付先ウォレットアドレス', '');
    await waitFor(() => expect(screen.queryByText('*必要項目')).toBeNull());
    await submit();
    await waitFor(() => expect(notices()).toEqual([{ text: 'Insufficient balance', error: true }]));
    // An enabled button shows that the failed send is no longer pending and that the dialog stayed
    // open for another try.
    expect(sendButton()).toBeEnabled();
    expect(screen.getByLabelText('金額').props.value).toBe('5');

    await user.press(screen.getByRole('button', { name: 'ダイアログを閉じる' }));
    // With the dialog gone, only the balance box has a button of this name; getByRole would throw
    // if there were two.
    await user.press(screen.getByRole('button', { name: '送る' }));
    await waitFor(() => expect(screen.getByLabelText('金額').props.value).toBe(''));
    await submit();
    // Never typed into since the reset: the target is missing again.
    await waitFor(() => expect(screen.getAllByText('*必要項目')).toHaveLength(2));
  });

  it('a press after a failure with the same values repeats the send; new values or a new opening make a new one', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Something went wrong'));
    // Reads the key from the request options, the third argument of the post. Calls count from 0,
    // so keyOf(1) belongs to the second send.
    const keyOf = (n: number) =>
      (post.mock.calls[n]?.[2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
    await openSend();
    await type('金額', '5');
    await type('送付先ウォレットアドレス', OTHER);
    // Sends the same values twice. Each round waits for the button to be enabled again, so that
    // the next press does not fall into a pending send.
    for (const expected of [1, 2]) {
      await submit();
      await waitFor(() => expect(post).toHaveBeenCalledTimes(expected));
      await waitFor(() => expect(sendButton()).toBeEnabled());
    }
    expect(keyOf(1)).toBe(keyOf(0));

    // Changes only the amount, within the same opening, so the new key below must come from the
    // changed values.
    await type('金額', '6');
    await submit();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(keyOf(2)).not.toBe(keyOf(0));

    // Closing empties the form, so both fields are typed again with the values of the third send.
    // As nothing else differs, the new key can only come from the new opening.
    await user.press(screen.getByRole('button', { name: 'ダイアログを閉じる' }));
    await user.press(screen.getByRole('button', { name: '送る' }));
    await type('金額', '6');
    await type('送付先ウォレットアドレス', OTHER);
    await submit();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(4));
    expect(keyOf(3)).not.toBe(keyOf(2));
  });
});
