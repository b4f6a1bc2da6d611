// Strict ISO 8601 reader (extended form) and the fixed display patterns.
// A date-time without zone designator is local time; a date alone is local midnight
// (not the UTC midnight that `new Date("2025-01-31")` would give).

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  // month 1..12, proleptic Gregorian calendar (Date.UTC would read years 0-99 as 1900-1999).
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

export function parseIsoDate(text: string): Date | undefined {
  const m = ISO_RE.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const utc = m[8] !== undefined;
  const hasOffset = m[9] !== undefined;
  if (utc || hasOffset) {
    let offsetMinutes = 0;
    if (hasOffset) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = (oh * 60 + om) * (m[9] === '-' ? -1 : 1);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Date(d.getTime() - offsetMinutes * 60_000);
  }
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "HH:mm" in local time. */
export function formatHHmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "dd/MM · HH:mm" in local time. */
export function formatDdMmHHmm(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} · ${formatHHmm(d)}`;
}

/** UTC text with milliseconds and "Z", e.g. "2025-03-01T17:00:00.000Z". */
export function toUtcIso(d: Date): string {
  return d.toISOString();
}
