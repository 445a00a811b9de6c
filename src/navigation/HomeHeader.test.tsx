/*
 * Renders the header over a query cache filled by hand, then checks the tree badge and the label
 * of the wallet button. The cache is seeded before the first render, so the assertions can read
 * the screen at once without awaiting a fetch.
 */
import { type Portfolio, portfolioQuery, type Profile, profileQuery } from '@/services/account';
import { createTestQueryClient, renderScreen, screen } from '@/test/render';

import { HomeHeader } from './HomeHeader';

function renderWithPortfolio(portfolio: unknown) {
  const queryClient = createTestQueryClient();
  // Fresh for good, so the header shows what the cache holds and fetches nothing.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, staleTime: Infinity },
  });
  queryClient.setQueryData(profileQuery().queryKey, { nickname: 'n', avatarUrl: '' } as Profile);
  // Answers of any shape, as a server might send them.
  if (portfolio !== undefined) queryClient.setQueryData(portfolioQuery().queryKey, portfolio as Portfolio);
  return renderScreen(() => <HomeHeader />, undefined, { queryClient });
}

describe('HomeHeader', () => {
  // Ranks 4 and 0 have no entry in the header's badge table, so all three labels must be absent
  // for them.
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
    // 1234.567 is cut to 1,234.56, where rounding would give 1,234.57.
    expect(screen.getByRole('button', { name: 'ウォレット 1,234.56 ZEL' })).toBeOnTheScreen();
  });

  it('shows no badge and a zero balance while the portfolio is missing', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Undefined skips the seeding, so the header falls back to a missing rank and a balance of 0.
    renderWithPortfolio(undefined);
    expect(screen.queryByLabelText(/ツリーレベル/)).toBeNull();
    expect(screen.getByRole('button', { name: 'ウォレット 0 ZEL' })).toBeOnTheScreen();
  });
});
