/** A date-time as the server sends it: ISO 8601 text with a zone, or epoch milliseconds. */
export type Instant = string | number | Date | null | undefined;

/** Epoch milliseconds of an instant, or NaN when it cannot be read. */
export function toEpochMs(value: Instant): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return NaN;
}
