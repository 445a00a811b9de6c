/*
 * Checks rounding, grouping and the '0' fallback of `fixedNumber` through one table of value,
 * digits and expected text.
 */
import { fixedNumber } from './fixedNumber';

describe('fixedNumber', () => {
  // Rounding goes towards minus infinity, so -1.234 becomes -1.24 while 1234.567 becomes 1,234.56.
  // The 0.29 row guards the decimal arithmetic: in floating point 0.29 * 100 is just under 29, and
  // flooring that would give 0.28.
  it.each<[unknown, number | undefined, string]>([
    [1234.567, undefined, '1,234.56'],
    [2, undefined, '2'],
    [0.5, undefined, '0.5'],
    [0.29, undefined, '0.29'],
    [2.3, undefined, '2.3'],
    [99.999, undefined, '99.99'],
    [0.004, undefined, '0'],
    [0.01, undefined, '0.01'],
    [0.009999, undefined, '0'],
    [-1.234, undefined, '-1.24'],
    [-0.004, undefined, '-0.01'],
    [-2, undefined, '-2'],
    [-0, undefined, '0'],
    ['12.345', undefined, '12.34'],
    [' 7.5 ', undefined, '7.5'],
    ['abc', undefined, '0'],
    ['', undefined, '0'],
    [undefined, undefined, '0'],
    [null, undefined, '0'],
    [NaN, undefined, '0'],
    [Infinity, undefined, '0'],
    [{}, undefined, '0'],
    [0.1 + 0.2, undefined, '0.3'],
    [1.005, undefined, '1'],
    [1e21, undefined, '1,000,000,000,000,000,000,000'],
    ['123456789012345678901234.999', undefined, '123,456,789,012,345,678,901,234.99'],
    [1e-7, 8, '0.0000001'],
    [1234.567, 0, '1,234'],
    [1234.567, 1, '1,234.5'],
    [1234.5, 4, '1,234.5'],
    [999999.999, 2, '999,999.99'],
    [1000, undefined, '1,000'],
    [100, undefined, '100'],
  ])('fixedNumber(%p, %p) is %p', (value, digits, expected) => {
    // An undefined `digits` selects the default of 2.
    expect(fixedNumber(value, digits)).toBe(expected);
  });
});
