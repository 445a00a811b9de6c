import { type Instant, toEpochMs } from './instant';

// Japan keeps UTC+9 all year (no daylight saving), so a fixed offset is exact and does not
// depend on the JS engine shipping time-zone data.
const TOKYO_OFFSET_MS = 9 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function formatTokyo(value: Instant, withTime: boolean): string {
  const ms = toEpochMs(value);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + TOKYO_OFFSET_MS);
  const date = `${pad(d.getUTCFullYear(), 4)}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`;
  return withTime ? `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : date;
}

/** "YYYY.MM.DD HH:mm" in Japan time; empty text for an unreadable instant. */
export function formatMissionDate(value: Instant): string {
  return formatTokyo(value, true);
}

/** "YYYY.MM.DD" in Japan time; empty text for an unreadable instant. */
export function formatCollectionItemPurchasedDate(value: Instant): string {
  return formatTokyo(value, false);
}
