/*
 * Checks two rules about data and the session, each through a tiny component that uses the real
 * hook. A first load that fails while signed in must raise a notice with a retry, which goes away
 * only when the read succeeds; a failed refetch, or a failure without a session, must raise none.
 * When the session ends the query cache must be emptied, including data cached before the first
 * draw.
 */
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-snackbar';

import { useSessionStore } from '@/store';
import { act, createTestQueryClient, notices, render, screen, waitFor } from '@/test/render';

import { useClearCacheOnSignOut } from './useClearCacheOnSignOut';
import { LOAD_FAILED_TEXT, LOAD_RETRY_TEXT, useLoadFailureNotice } from './useLoadFailureNotice';

/**
 * The fallback "0 ZEL" looks like a real, empty balance, which is the confusion the notice is
 * there to prevent.
 */
function Balance({ read }: { read: () => Promise<string> }) {
  useLoadFailureNotice();
  const { data } = useQuery({ queryKey: ['PORTFOLIO'], queryFn: read });
  return <Text>{data ?? '0 ZEL'}</Text>;
}

/**
 * A function, so that each call makes its own rejection and none exists before a query handles it.
 */
const failing = () => Promise.reject(new Error('サーバエラー'));
/**
 * The button of the newest snackbar; calling its onPress stands for a tap.
 */
const lastAction = () => jest.mocked(Snackbar.show).mock.calls.at(-1)?.[0].action;
const failureNotices = () => notices().filter((n) => n.text === LOAD_FAILED_TEXT);

describe('a failed first load', () => {
  // The notice depends on a token that is not empty, read from the store at each cache event.
  beforeEach(() => useSessionStore.setState({ accessToken: 'a1', refreshToken: 'r1' }));

  it('says so until a retry from the notice succeeds', async () => {
    const read = jest.fn<Promise<string>, []>(failing);
    render(<Balance read={read} />);
    await waitFor(() => expect(failureNotices()).toEqual([{ text: LOAD_FAILED_TEXT, error: true }]));
    expect(lastAction()?.text).toBe(LOAD_RETRY_TEXT);
    expect(screen.getByText('0 ZEL')).toBeOnTheScreen();

    // A retry that fails again brings the notice back (another notice may have replaced it).
    act(() => lastAction()?.onPress?.());
    await waitFor(() => expect(failureNotices()).toHaveLength(2));
    // The failed retry leaves the read in the failed set, so the notice is replaced and not
    // dismissed.
    expect(Snackbar.dismiss).not.toHaveBeenCalled();

    read.mockResolvedValue('12 ZEL');
    act(() => lastAction()?.onPress?.());
    expect(await screen.findByText('12 ZEL')).toBeOnTheScreen();
    expect(Snackbar.dismiss).toHaveBeenCalledTimes(1);
  });

  it('stays silent when a refetch fails with data shown', async () => {
    const read = jest.fn<Promise<string>, []>().mockResolvedValueOnce('12 ZEL').mockImplementation(failing);
    const { queryClient } = render(<Balance read={read} />);
    expect(await screen.findByText('12 ZEL')).toBeOnTheScreen();
    // The cached 12 ZEL survives the error, so this is not a failed first load.
    await act(() => queryClient.refetchQueries());
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('12 ZEL')).toBeOnTheScreen();
    expect(failureNotices()).toEqual([]);
  });

  it('stays silent once the session has ended', async () => {
    useSessionStore.setState({ accessToken: '', refreshToken: '' });
    const read = jest.fn<Promise<string>, []>(failing);
    render(<Balance read={read} />);
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Lets the rejection reach the cache before the check; otherwise an empty list would prove
    // nothing.
    await act(async () => undefined);
    expect(failureNotices()).toEqual([]);
  });
});

function Gate({ signedIn }: { signedIn: boolean }) {
  useClearCacheOnSignOut(signedIn);
  return null;
}

describe('the end of a session', () => {
  // The last column is the number of cache entries left: only going from signed in to signed out
  // clears the one entry.
  it.each([
    ['signed in → signed out', [true, false], 0],
    ['signed in all along', [true, true], 1],
    ['signed out → signed in', [false, true], 1],
  ] as const)('%s', (_label, [before, after], left) => {
    const { queryClient, rerender } = render(<Gate signedIn={before} />);
    queryClient.setQueryData(['PROFILE'], { nickname: 'first user' });
    rerender(<Gate signedIn={after} />);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(left);
  });

  it('also takes what was read at load for a session that ended before the app drew', () => {
    const queryClient = createTestQueryClient();
    // Filled before the first draw: a cache that is not empty then counts as an earlier session,
    // even though the gate was never signed in.
    queryClient.setQueryData(['PROFILE'], { nickname: 'first user' });
    render(<Gate signedIn={false} />, { queryClient });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});
