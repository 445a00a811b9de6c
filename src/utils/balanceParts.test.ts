/*
 * Checks the split of a balance into integer and rest, including the values shown as plain zero.
 */
import { balanceParts } from './balanceParts';

describe('balanceParts', () => {
  // Fractions are cut: 0.999 gives '.99', never 1.
  it.each([
    [undefined, '0', ' ZEL'],
    [0, '0', ' ZEL'],
    ['', '0', ' ZEL'],
    [0.004, '0', ' ZEL'],
    [5, '5', ' ZEL'],
    [0.999, '0', '.99 ZEL'],
    [1234, '1,234', ' ZEL'],
    [1234.567, '1,234', '.56 ZEL'],
    ['1000000.999', '1,000,000', '.99 ZEL'],
  ])('%p → %p + %p', (balance, integer, rest) => {
    expect(balanceParts(balance)).toEqual({ integer, rest });
  });
});
