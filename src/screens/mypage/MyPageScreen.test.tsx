/*
 * Opens my page with prepared profile and portfolio answers and checks the rows, the achievement
 * card, the links and the account deletion. Rows are found by their accessibility label, which
 * joins title and value, so one lookup proves both. GET counts show what is fetched again and
 * when. The deletion tests also read the session store, which is shared by the whole module and
 * therefore filled with tokens before each of them.
 */
import { Config } from '@/config';
import { showAlert } from '@/platform/alert';
import { openURL } from '@/platform/linking';
import type { Portfolio, Profile } from '@/services/account';
import { ApiClient } from '@/services/apiClient';
import { useSessionStore } from '@/store';
import { act, answerGets, notices, screen, setup, waitFor } from '@/test/render';

import { OTHER, renderMyPageStack } from './renderMyPageStack';

// The factory stands for the whole module, so the hook has to be supplied along with showAlert.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), useAlertShown: () => false }));
// Opening succeeds unless a test overrides one call.
jest.mock('@/platform/linking', () => ({ openURL: jest.fn(async () => true) }));

const user = setup();

const PROFILE: Profile = {
  nickname: 'みどり',
  email: 'midori@example.jp',
  company: 1,
  customerNumber: '12345678901234',
  name: '翠嶺 太郎',
  avatarUrl: 'https://api.example.jp/uploads/avatars/a.png',
};

/**
 * The two balances differ, so a card reading the wrong one would fail. The third decimal of 12.345
 * tells truncation, 12.34, from rounding, 12.35. The cast allows a portfolio with only some of its
 * fields.
 */
const PORTFOLIO = {
  ZELBalance: 5,
  totalZELBalance: 12.345,
  numSubMission: 1234,
  rankDetail: { id: 2, requiredMissions: 5, nextMissions: 15 },
} as Portfolio;

function open({
  profile = PROFILE as unknown,
  portfolio = PORTFOLIO as unknown,
}: { profile?: unknown; portfolio?: unknown } = {}) {
  // A portfolio given as an Error becomes a function that throws it, which answerGets calls on
  // each GET, so the request rejects. Any other value is returned as the answer.
  const get = answerGets({
    '/users/profiles': profile,
    '/users/portfolio':
      portfolio instanceof Error
        ? () => {
            throw portfolio;
          }
        : portfolio,
  });
  return { get, ...renderMyPageStack() };
}

/**
 * An exact match on the whole label: finding the bare title proves that the row has no value.
 */
const row = (text: string) => screen.findByLabelText(text, { exact: true });
const gets = (get: jest.SpyInstance, url: string) => get.mock.calls.filter(([u]) => u === url).length;

afterEach(() => jest.restoreAllMocks());

describe('MyPageScreen profile', () => {
  it.each<[string, Partial<Record<keyof Profile, unknown>>, string[]]>([
    [
      'every field',
      {},
      [
        'ニックネーム みどり',
        'ユーザーID midori@example.jp',
        'パスワード **********',
        'ご使用中の電力会社名 翠嶺エナジー',
        'お客様番号 12345678901234',
        '氏名 翠嶺 太郎',
      ],
    ],
    ['company 2', { company: 2 }, ['ご使用中の電力会社名 その他電力会社']],
    ['an unknown company', { company: 3 }, ['ご使用中の電力会社名']],
    ['the company 1 as text', { company: '1' }, ['ご使用中の電力会社名']],
    ['missing optional values', { customerNumber: null, name: undefined }, ['お客様番号', '氏名']],
  ])('shows %s', async (_label, change, rows) => {
    // The change is spread last, so an explicit undefined removes a value of the base profile.
    open({ profile: { ...PROFILE, ...change } });
    // The count reads 0 until the portfolio arrives, so this label shows that its answer has been
    // rendered.
    await row('達成ミッション数 1,234');
    for (const text of rows) expect(await row(text)).toBeOnTheScreen();
    // The mask never depends on the password.
    expect(screen.getByText('**********')).toBeOnTheScreen();
  });

  const SMALL = 'https://api.example.jp/uploads/avatars/a.thumb.webp';
  it.each([
    ['the avatar', {}, 'プロフィール画像', PROFILE.avatarUrl],
    ["the avatar's small copy where there is one", { avatarThumbnailUrl: SMALL }, 'プロフィール画像', SMALL],
    ['an empty circle without an avatar', { avatarUrl: undefined }, 'プロフィール画像なし', undefined],
  ])('shows %s', async (_label, change, name, uri) => {
    open({ profile: { ...PROFILE, ...change } });
    await row('達成ミッション数 1,234');
    const avatar = await screen.findByRole('image', { name });
    // Without an avatar the label alone identifies the empty circle, and there is no source to
    // compare.
    if (uri) expect(avatar.props.source).toEqual({ uri });
  });
});

describe('MyPageScreen achievements', () => {
  it.each<[string, unknown, string, string, string | null]>([
    ['counts with separators, ZEL truncated', PORTFOLIO, '1,234', '12.34ZEL', 'ランク2の木'],
    [
      'zero values',
      { ...PORTFOLIO, numSubMission: 0, totalZELBalance: 0, rankDetail: { id: 3 } },
      '0',
      '0ZEL',
      'ランク3の木',
    ],
    ['missing values and an unknown rank', { rankDetail: { id: 4 } }, '0', '0ZEL', null],
    ['no portfolio', new Error('サーバエラー'), '0', '0ZEL', null],
  ])('%s', async (_label, portfolio, achieved, earned, tree) => {
    const { get } = open({ portfolio });
    // The card shows zeros before any answer too, so the wait at least makes sure that the request
    // has gone out before the zero cases are checked.
    await waitFor(() => expect(gets(get, '/users/portfolio')).toBe(1));
    expect(await row(`達成ミッション数 ${achieved}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`累計獲得 ZEL ${earned}`, { exact: true })).toBeOnTheScreen();
    // A known rank is looked up by its own label. For the others the pattern matches a tree of any
    // rank, so none may be present.
    if (tree) expect(await screen.findByRole('image', { name: tree })).toBeOnTheScreen();
    else expect(screen.queryByRole('image', { name: /の木$/ })).toBeNull();
  });

  it('fetches the portfolio again on a pull and on a return, never the profile', async () => {
    const { get, navigation } = open();
    await row('ニックネーム みどり');
    await waitFor(() => expect(gets(get, '/users/portfolio')).toBe(1));
    const { RefreshControl } = jest.requireActual<typeof import('react-native')>('react-native');
    // The test renderer has no pull gesture, so the control's handler is called directly. It runs
    // inside act so that the resulting state updates are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(gets(get, '/users/portfolio')).toBe(2));

    // My page stays mounted under the other screen, so the third portfolio GET comes from
    // regaining focus and not from a new mount.
    act(() => navigation.navigate(OTHER));
    await screen.findByText('other screen');
    act(() => navigation.goBack());
    await waitFor(() => expect(gets(get, '/users/portfolio')).toBe(3));
    expect(gets(get, '/users/profiles')).toBe(1);
  });
});

describe('MyPageScreen links', () => {
  it.each([
    ['Q&A', Config.FAQ_URL],
    ['利用規約', Config.TERMS_OF_USER],
  ])('"%s" opens its page, and says so when it cannot', async (title, url) => {
    open();
    await user.press(await screen.findByRole('link', { name: title }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
    expect(showAlert).not.toHaveBeenCalled();

    // Only the next press fails, so the same link is seen to work first and then to raise the
    // alert.
    jest.mocked(openURL).mockResolvedValueOnce(false);
    await user.press(screen.getByRole('link', { name: title }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(`Don't know how to open this URL: ${url}`));
  });
});

describe('DeleteUserDialog', () => {
  // Uses a query that returns null, so the same helper can check both that the dialog is open and
  // that it has closed.
  const dialogTitle = () => screen.queryByText('本当に退会しますか？');

  // A successful deletion empties both tokens in the shared store. Filling them again gives each
  // test something to lose and keeps the order of tests irrelevant.
  beforeEach(() => {
    const session = useSessionStore.getState();
    session.setAccessToken('access');
    session.setRefreshToken('refresh');
  });

  async function openDialog() {
    open();
    await user.press(await screen.findByRole('button', { name: '退会' }));
    await waitFor(() => expect(dialogTitle()).toBeOnTheScreen());
  }

  it.each(['いいえ', 'ダイアログを閉じる'])('"%s" closes it and deletes nothing', async (control) => {
    const remove = jest.spyOn(ApiClient, 'delete');
    await openDialog();
    await user.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(dialogTitle()).toBeNull());
    expect(remove).not.toHaveBeenCalled();
  });

  it('deletes the account and clears both tokens, without a notice', async () => {
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue({ data: '' });
    await openDialog();
    await user.press(screen.getByRole('button', { name: 'はい' }));
    // The tokens are cleared only after the request resolves, hence the wait; the refresh token is
    // then checked without another one.
    await waitFor(() => expect(useSessionStore.getState().accessToken).toBe(''));
    expect(remove).toHaveBeenCalledWith('/users');
    expect(useSessionStore.getState().refreshToken).toBe('');
    expect(notices()).toEqual([]);
  });

  it('keeps the user signed in with the dialog open when the deletion fails, and shows nothing', async () => {
    const remove = jest.spyOn(ApiClient, 'delete').mockRejectedValueOnce(new Error('Something went wrong'));
    await openDialog();
    await user.press(screen.getByRole('button', { name: 'はい' }));
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    // The button is busy while the request runs. Waiting for it to be enabled shows that the
    // failure has been handled, so the checks below do not pass too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'はい' })).toBeEnabled());
    expect(dialogTitle()).toBeOnTheScreen();
    expect(notices()).toEqual([]);
    expect(useSessionStore.getState()).toMatchObject({ accessToken: 'access', refreshToken: 'refresh' });

    // Another try is possible from the same dialog.
    remove.mockResolvedValueOnce({ data: '' });
    // The first rejection was set for one call only, so this press gets the success and ends the
    // session.
    await user.press(screen.getByRole('button', { name: 'はい' }));
    await waitFor(() => expect(useSessionStore.getState().accessToken).toBe(''));
  });
});
