/** Calendar dates as `YYYY-MM-DD` text, "today" in local time, and the German short date form. */

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function isoOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local calendar date. */
export function todayLocal(now: Date = new Date()): string {
  return isoOf(now);
}

/** True for an existing calendar date written `YYYY-MM-DD`. */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** Adds calendar days; the date is taken at local noon, so a change of summer time cannot shift it. */
export function addDays(isoDate: string, days: number): string {
  const m = ISO_DATE.exec(isoDate);
  if (!m) throw new Error(`Ungültiges Datum: ${isoDate}`);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  d.setDate(d.getDate() + days);
  return isoOf(d);
}

/**
 * German short form without leading zeros: 2026-07-05 → "5.7.2026". A time stamp is written as its
 * local calendar date; a text that is neither is given back unchanged, nothing as "".
 */
export function formatDateDe(value: string | null | undefined): string {
  if (!value) return '';
  let iso = value;
  if (value.includes('T')) {
    const t = new Date(value);
    if (!Number.isNaN(t.getTime())) iso = isoOf(t);
  }
  const m = ISO_DATE.exec(iso);
  if (!m) return value;
  return `${Number(m[3])}.${Number(m[2])}.${m[1]}`;
}
