import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { act, createTestQueryClient, render, screen, setup } from '@/test/render';

import { primeReads } from './primeReads';

const KEY = ['PORTFOLIO'];
const user = setup();

function Balance({ label, read }: { label: string; read: () => Promise<string> }) {
  const { data } = useQuery({ queryKey: KEY, queryFn: read });
  return <Text>{`${label} ${data ?? '…'}`}</Text>;
}

/** The header and the home screen drawn together, and a wallet opened later. */
function Screens({ read }: { read: () => Promise<string> }) {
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
    const read = jest.fn<Promise<string>, []>().mockResolvedValueOnce('12 ZEL').mockResolvedValue('15 ZEL');
    const queryClient = createTestQueryClient();
    await act(() => primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]));
    expect(read).toHaveBeenCalledTimes(1);

    render(<Screens read={read} />, { queryClient });
    expect(screen.getByText('header 12 ZEL')).toBeOnTheScreen();
    expect(screen.getByText('home 12 ZEL')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(read).toHaveBeenCalledTimes(1);

    // A credit since the start must show where the balance is opened next.
    await user.press(screen.getByRole('button', { name: 'wallet' }));
    expect(await screen.findByText('wallet 15 ZEL')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shares a read still under way with the screens drawn meanwhile', async () => {
    const read = jest.fn<Promise<string>, []>().mockResolvedValue('12 ZEL');
    const queryClient = createTestQueryClient();
    const primed = primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]);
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
    await act(() => primeReads(queryClient, [{ queryKey: KEY, queryFn: read }]));
    render(<Screens read={read} />, { queryClient });
    expect(await screen.findByText('header 12 ZEL')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
