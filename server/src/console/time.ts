// Japan keeps no summer time: its clock is UTC + 9 hours all year.
const JST_OFFSET_MS = 9 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026.12.26 14:05" in Japan time, as the app writes dates; empty for no or an unreadable instant. */
export function formatJst(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const d = new Date(time + JST_OFFSET_MS);
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * The instant a Japan-time day ("2026-12-26", a date input's value) begins; with `end`, the instant
 * the day after begins, so that a range "from–to" takes the whole last day. Undefined for anything else.
 */
export function jstDayStart(day: string | undefined, end = false): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return new Date(utc - JST_OFFSET_MS + (end ? DAY_MS : 0)).toISOString();
}

/** A datetime-local input's value ("2026-12-26T14:05") showing the instant in Japan time; empty when unreadable. */
export function jstLocalValue(at: Date): string {
  if (Number.isNaN(at.getTime())) return '';
  const d = new Date(at.getTime() + JST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The instant a datetime-local input's value names, read as Japan time; undefined for anything else. */
export function readJstLocal(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (y < 2000 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  // Date.UTC rolls 2月30日 over into March: such a day is no day.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
    return undefined;
  return new Date(utc - JST_OFFSET_MS);
}
