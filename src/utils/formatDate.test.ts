/*
 * Checks both formatters against the same instants, so the date with time and the date alone must
 * agree on the Japanese day.
 */
import { formatCollectionItemPurchasedDate, formatMissionDate } from './formatDate';

describe('Japan-time date formatters', () => {
  // Midnight in Japan is 15:00 UTC: one millisecond earlier still prints 23:59 of the old day,
  // because seconds are cut, not rounded. `Date.UTC` counts months from zero, so its 2 means
  // March.
  it.each([
    ['2024-03-05T00:07:00Z', '2024.03.05 09:07', '2024.03.05'],
    ['2024-12-31T15:30:00Z', '2025.01.01 00:30', '2025.01.01'],
    ['2024-12-31T14:59:59.999Z', '2024.12.31 23:59', '2024.12.31'],
    ['2024-12-31T15:00:00Z', '2025.01.01 00:00', '2025.01.01'],
    ['2024-02-28T15:00:00Z', '2024.02.29 00:00', '2024.02.29'],
    ['2024-03-05T09:07:00+09:00', '2024.03.05 09:07', '2024.03.05'],
    ['2024-03-04T19:07:00-05:00', '2024.03.05 09:07', '2024.03.05'],
    [Date.UTC(2024, 2, 5, 0, 7), '2024.03.05 09:07', '2024.03.05'],
  ])('%p', (instant, missionDate, purchasedDate) => {
    expect(formatMissionDate(instant)).toBe(missionDate);
    expect(formatCollectionItemPurchasedDate(instant)).toBe(purchasedDate);
  });

  it.each([undefined, null, '', 'not a date', NaN])('gives the empty text for %p', (instant) => {
    expect(formatMissionDate(instant)).toBe('');
    expect(formatCollectionItemPurchasedDate(instant)).toBe('');
  });
});
