/** ZEL is kept as whole base units (one millionth of a ZEL) so that sums never drift. */
export const UNITS_PER_ZEL = 1_000_000;

/** The base units of an amount; undefined for one that is no ZEL amount (more than six fraction digits, too large). */
export function toUnits(zel: number): number | undefined {
  if (!Number.isFinite(zel)) return undefined;
  const units = Math.round(zel * UNITS_PER_ZEL);
  if (!Number.isSafeInteger(units)) return undefined;
  // Refuse more than six fraction digits rather than rounding someone's money.
  if (units / UNITS_PER_ZEL !== zel) return undefined;
  return units;
}

/** The base units of an amount that must be a ZEL amount already (checked, or our own): never silently 0. */
export function unitsOf(zel: number): number {
  const units = toUnits(zel);
  if (units === undefined) throw new RangeError(`${zel} is not an amount of ZEL`);
  return units;
}

export function toZel(units: number | bigint | string): number {
  return Number(units) / UNITS_PER_ZEL;
}
