/*
 * Checks how reads primed before any screen exists are shared with the screens drawn afterwards.
 * Each case primes one key, then draws components that read the same key, and counts the calls of
 * the fetcher: the count tells an answer taken from the cache from one asked for again. The cases
 * cover a finished, a pending and a failed read, then the same with an answer handed in as
 * `early`, where a count of zero means the server was never asked.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { act, createTestQueryClient, render, screen, setup } from '@/test/render';

import { primeReads } from './primeReads';

/**
 * One key for every Balance, so that header, home and wallet share a single cache entry and a
 * fetch under way.
 */
const KEY = ['PORTFOLIO'];
const user = setup();

/**
 * Shows "…" as long as there is no data, which lets a test tell waiting from an answer.
 */
function Balance({ label, read }: { label: string; read: () => Promise<string> }) {
  const { data } = useQuery({ queryKey: KEY, queryFn: read });
  return <Text>{`${label} ${data ?? '…'}`}</Text>;
}

/** The header and the home screen drawn together, and a wallet opened later. */
function Screens({ read }: { read: () => Promise<string> }) {
  // The wallet mounts only after a press, so its observer is added well after those of the first
  // commit.
  const [walletOpen, setWalletOpen] = useState(false);
  return (
    <>
      <Balance label="header" read={read} />
      <Balance label="home" read={read} />
      <Pressable accessibilityRole="button" onPress={() => setWalletOpen(true)}>
        <Text>wallet</Text>
      </Pressable>
      {walletOpen ? <Balance label="wallet" read={read} /> : null}
    </>
  );
}

describe('primeReads', () => {
  it('lets the first screens take the early answer, and later ones read again', async () => {
    // Two different answers: 12 can only come from the primed call and 15 only from a later one.
    const read = jest.fn<Promise<string>, []>().mockResolvedValueOnce('12 ZEL').mockResolvedValue('15 ZEL');
    const queryClient = createTestQueryClient();
    // Awaited, so the answer is in the cache before anything is drawn and the getByText checks
    // below can be immediate.
    await act(() => primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]));
    expect(read).toHaveBeenCalledTimes(1);

    render(<Screens read={read} />, { queryClient });
    expect(screen.getByText('header 12 ZEL')).toBeOnTheScreen();
    expect(screen.getByText('home 12 ZEL')).toBeOnTheScreen();
    // The first observer sets a zero-delay timer that ends the endless stale time. Waiting 10 ms
    // lets it run, and shows that screens already mounted do not read again because of it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(read).toHaveBeenCalledTimes(1);

    // A credit since the start must show where the balance is opened next.
    await user.press(screen.getByRole('button', { name: 'wallet' }));
    // The wallet may first draw the cached 12 and then refetch as it mounts, hence the waiting
    // findByText.
    expect(await screen.findByText('wallet 15 ZEL')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shares a read still under way with the screens drawn meanwhile', async () => {
    const read = jest.fn<Promise<string>, []>().mockResolvedValue('12 ZEL');
    const queryClient = createTestQueryClient();
    const primed = primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]);
    // Drawn without awaiting `primed`: the observers join the fetch in progress, so one call
    // serves both the prefetch and the two balances.
    render(<Screens read={read} />, { queryClient });
    await act(() => primed);
    expect(await screen.findByText('header 12 ZEL')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('leaves an early read that failed to the screens, which read again', async () => {
    const read = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('12 ZEL');
    const queryClient = createTestQueryClient();
    // Does not throw although the read rejects, since prefetchQuery swallows the error; the entry
    // is left without data.
    await act(() => primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]));
    render(<Screens read={read} />, { queryClient });
    expect(await screen.findByText('header 12 ZEL')).toBeOnTheScreen();
    // One failed early call and one from the screens: header and home mount together and share the
    // second fetch.
    expect(read).toHaveBeenCalledTimes(2);
  });

  describe("with the page's own answer (its script asked before the bundle came)", () => {
    it('takes it as the first answer without asking, and later screens read again', async () => {
      const read = jest.fn<Promise<string>, []>().mockResolvedValue('15 ZEL');
      const queryClient = createTestQueryClient();
      await act(() =>
        primeReads(queryClient, [{ queryKey: KEY, queryFn: read, early: Promise.resolve('12 ZEL') }]),
      );
      render(<Screens read={read} />, { queryClient });
      expect(screen.getByText('header 12 ZEL')).toBeOnTheScreen();
      expect(screen.getByText('home 12 ZEL')).toBeOnTheScreen();
      expect(read).not.toHaveBeenCalled();

      // By now the early answer counts as stale, so mounting the wallet makes the first real call
      // of `read`.
      await user.press(screen.getByRole('button', { name: 'wallet' }));
      expect(await screen.findByText('wallet 15 ZEL')).toBeOnTheScreen();
      expect(read).toHaveBeenCalledTimes(1);
    });

    it('asks as usual when the page got no answer to use (a refusal, a failure, another token)', async () => {
      const read = jest.fn<Promise<string>, []>().mockResolvedValue('12 ZEL');
      const queryClient = createTestQueryClient();
      // An `early` that resolves to undefined passes the same fetch on to `read`, so priming still
      // ends with data and the screens add no call of their own.
      await act(() =>
        primeReads(queryClient, [{ queryKey: KEY, queryFn: read, early: Promise.resolve(undefined) }]),
      );
      render(<Screens read={read} />, { queryClient });
      expect(screen.getByText('header 12 ZEL')).toBeOnTheScreen();
      expect(read).toHaveBeenCalledTimes(1);
    });

    it('lets screens drawn while it is under way wait for it rather than ask again', async () => {
      const read = jest.fn<Promise<string>, []>().mockResolvedValue('15 ZEL');
      let answer!: (data: string) => void;
      // The promise constructor runs its callback at once, so `answer` is set before it is called
      // below; that is what the `!` in its declaration relies on.
      const early = new Promise<string>((resolve) => (answer = resolve));
      const queryClient = createTestQueryClient();
      const primed = primeReads(queryClient, [{ queryKey: KEY, queryFn: read, early }]);
      render(<Screens read={read} />, { queryClient });
      expect(screen.getByText('header …')).toBeOnTheScreen();
      answer('12 ZEL');
      await act(() => primed);
      expect(await screen.findByText('header 12 ZEL')).toBeOnTheScreen();
      expect(read).not.toHaveBeenCalled();
    });

    it('is used once: a refetch after it asks the server', async () => {
      const read = jest.fn<Promise<string>, []>().mockResolvedValue('15 ZEL');
      const queryClient = createTestQueryClient();
      await act(() =>
        primeReads(queryClient, [{ queryKey: KEY, queryFn: read, early: Promise.resolve('12 ZEL') }]),
      );
      render(<Screens read={read} />, { queryClient });
      // refetchQueries ignores staleness, so this fetches in any case; 12 turning into 15 with one
      // call shows that the early answer is not handed out a second time.
      await act(() => queryClient.refetchQueries({ queryKey: KEY }));
      expect(await screen.findByText('header 15 ZEL')).toBeOnTheScreen();
      expect(read).toHaveBeenCalledTimes(1);
    });
  });
});
