// Date and time texts of the interface: dates as day.month.year without leading zeros, times as
// two-digit hours and minutes, an empty value as "–".

export const EMPTY_TEXT = '–';

/** The German month names, January first. */
export const MONTH_NAMES = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's local calendar date as YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A whole day as a date field gives it (an emptied or half-typed field gives none). */
export const isCalendarDay = (value: string): boolean => CALENDAR_DATE.test(value);

/**
 * A calendar date (YYYY-MM-DD) as written, or a time stamp on the local calendar → "3.4.1980".
 * Empty or unreadable → "–".
 */
export function formatDate(value: string | null | undefined): string {
  if (!value) return EMPTY_TEXT;
  const calendar = CALENDAR_DATE.exec(value);
  if (calendar) return `${Number(calendar[3])}.${Number(calendar[2])}.${calendar[1]}`;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return EMPTY_TEXT;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Local time of a time stamp → "09:05"; empty or unreadable → "–". */
export function formatTime(value: string | null | undefined): string {
  if (!value) return EMPTY_TEXT;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return EMPTY_TEXT;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A sending time: the German date, a blank and the time → "3.4.2026 09:05". */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return EMPTY_TEXT;
  const date = formatDate(value);
  return date === EMPTY_TEXT ? EMPTY_TEXT : `${date} ${formatTime(value)}`;
}

/** A value for display, "–" when empty (null, undefined or blank text). */
export function orDash(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return EMPTY_TEXT;
  const text = String(value);
  return text.trim() === '' ? EMPTY_TEXT : text;
}

/**
 * The instant (ISO 8601 UTC) at which today's local calendar day began. Appointments are stored as
 * UTC instants, so "from today on" is this instant, never the local date text (which would miss
 * the appointments of the first one or two hours of the day).
 */
export function localMidnightIso(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** An instant as the German short weekday, day and short month name on the local calendar → "Mo., 3. Apr."; unreadable → "–". */
export function formatShortDay(value: string | null | undefined): string {
  if (!value) return EMPTY_TEXT;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return EMPTY_TEXT;
  return date.toLocaleDateString('de-DE', { weekday: 'short', day: 'numeric', month: 'short' });
}
