import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';

import { accountKeys } from '@/services/account';

import { balanceParts, HomeHeader } from './HomeHeader';

jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: jest.fn() }) }));

function renderWithPortfolio(portfolio: unknown) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity } },
  });
  client.setQueryData(accountKeys.profile(), { nickname: 'n', avatarUrl: '' });
  if (portfolio !== undefined) client.setQueryData(accountKeys.portfolio(), portfolio);
  return render(
    <QueryClientProvider client={client}>
      <HomeHeader />
    </QueryClientProvider>,
  );
}

describe('HomeHeader', () => {
  it.each([
    [1, 'ツリーレベル1'],
    [2, 'ツリーレベル2'],
    [3, 'ツリーレベル3'],
    [4, null],
    [0, null],
  ])('rank %p shows badge %p', (id, badge) => {
    renderWithPortfolio({ ZELBalance: 1234.567, rankDetail: { id } });
    for (const level of [1, 2, 3]) {
      const label = `ツリーレベル${level}`;
      if (label === badge) expect(screen.getByLabelText(label)).toBeOnTheScreen();
      else expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'ウォレット 1,234.56 ZEL' })).toBeOnTheScreen();
  });

  it('shows no badge and a zero balance while the portfolio is missing', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithPortfolio(undefined);
    expect(screen.queryByLabelText(/ツリーレベル/)).toBeNull();
    expect(screen.getByRole('button', { name: 'ウォレット 0 ZEL' })).toBeOnTheScreen();
  });
});

describe('balanceParts', () => {
  it.each([
    [undefined, '0', ' ZEL'],
    [0, '0', ' ZEL'],
    ['', '0', ' ZEL'],
    [0.004, '0', ' ZEL'],
    [1234, '1,234', ' ZEL'],
    [1234.567, '1,234', '.56 ZEL'],
    ['1000000.999', '1,000,000', '.99 ZEL'],
  ])('%p → %p + %p', (balance, integer, rest) => {
    expect(balanceParts(balance)).toEqual({ integer, rest });
  });
});
