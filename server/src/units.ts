/** ZEL is kept as whole base units (one millionth of a ZEL) so that sums never drift. */
export const UNITS_PER_ZEL = 1_000_000;

export function toUnits(zel: number): number | undefined {
  if (!Number.isFinite(zel)) return undefined;
  const units = Math.round(zel * UNITS_PER_ZEL);
  if (!Number.isSafeInteger(units)) return undefined;
  // Refuse more than six fraction digits rather than rounding someone's money.
  if (units / UNITS_PER_ZEL !== zel) return undefined;
  return units;
}

export function toZel(units: number | bigint | string): number {
  return Number(units) / UNITS_PER_ZEL;
}
