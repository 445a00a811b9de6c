/*
 * Runs one table of amounts through both converters: where `toUnits` answers undefined, `unitsOf`
 * must throw a RangeError, and elsewhere both must give the same number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { toUnits, unitsOf } from '../src/units.ts';

describe('ZEL amounts in base units', () => {
  // One ZEL is 1,000,000 units, so 2.5 gives 2,500,000 and 0.000001 gives 1.
  const cases: [number, number | undefined][] = [
    [0, 0],
    [1, 1_000_000],
    [2.5, 2_500_000],
    [0.000001, 1],
    [1_000_000_000, 1_000_000_000_000_000],
    [-3, -3_000_000],
    // More than six fraction digits is refused, never rounded.
    [0.0000001, undefined],
    [1.0000005, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1e300, undefined],
  ];
  for (const [zel, units] of cases) {
    it(`${zel} ZEL: ${units ?? 'no amount'}`, () => {
      assert.equal(toUnits(zel), units);
      if (units === undefined) assert.throws(() => unitsOf(zel), RangeError);
      else assert.equal(unitsOf(zel), units);
    });
  }
});
