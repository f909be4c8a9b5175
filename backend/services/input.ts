import { HttpError } from '../errors';
import { canonicalInstant, isIsoDate } from './shared/dates';
import { roundCents } from '../../common/invoiceTotals';

/**
 * Coercion of request values (JSON bodies and query parameters) into what the services store and
 * compare. Each function either gives the value in its one accepted form or refuses it with a
 * German 400 message, so bad input never reaches the database as "[object Object]", "true" or an
 * inexact number.
 */

/** Absent from the body, or sent as null. */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** Absent, null or the empty text. */
export function isMissingOrEmpty(value: unknown): boolean {
  return isMissing(value) || value === '';
}

/** Absent, null and the empty text all store as "no value"; anything else as sent. */
export function emptyToNull<T>(value: T): Exclude<T, undefined> | null {
  return isMissingOrEmpty(value) ? null : (value as Exclude<T, undefined>);
}

// ---------------------------------------------------------------------------------------------
// Texts

/**
 * A text field: a text as sent, a finite number as its digits, nothing as null. A list, an
 * object or a truth value is refused with `message`.
 */
export function requestText(value: unknown, message: string): string | null {
  if (isMissing(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new HttpError(400, message);
}

/** An optional text column: as `requestText`, and the empty text clears it (null). */
export function optionalText(value: unknown, message: string): string | null {
  const text = requestText(value, message);
  return text === '' ? null : text;
}

/** As `requestText`, given back trimmed; blanks alone store nothing (null). */
export function trimmedText(value: unknown, message: string): string | null {
  const text = requestText(value, message)?.trim();
  return text ? text : null;
}

/** A field that takes texts only (a number is refused too): nothing as null, a text as sent. */
export function strictText(value: unknown, message: string): string | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

/**
 * A text field that never refuses: a text as sent, a finite number as its digits, anything else
 * (nothing, a list, an object, a truth value) as null.
 */
export function lenientText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text that holds more than blanks, as sent; anything else (blanks, no text) as null. */
export function givenText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A text that must hold more than blanks, given back trimmed; anything else is refused with `message`. */
export function requiredText(value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new HttpError(400, message);
  return text;
}

/** A query parameter as one non-empty text: the first of a repeated parameter, null when absent or empty. */
export function queryText(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}

// ---------------------------------------------------------------------------------------------
// Dates and instants

/**
 * A point in time with date, time and zone, in the one stored UTC form
 * `YYYY-MM-DDTHH:MM:SS.sssZ` that range filters compare as text.
 */
export function instantField(value: unknown, field: string): string {
  const instant = canonicalInstant(value);
  if (!instant) throw new HttpError(400, `${field} ist kein gültiger Zeitpunkt (erwartet z. B. 2026-07-14T07:00:00.000Z)`);
  return instant;
}

/** A calendar date `YYYY-MM-DD` that exists; nothing or the empty text as null, anything else refused. */
export function optionalDate(value: unknown, message: string): string | null {
  if (isMissingOrEmpty(value)) return null;
  if (!isIsoDate(value)) throw new HttpError(400, message);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Integers

/**
 * The id of a row numbered by the database, written in digits. The engine would also take " 12",
 * "12.0", "1.2e1" or "12" followed by a NUL byte for row 12, so that a mistyped id could change or
 * delete another row; anything but digits names no row (null).
 */
export function rowId(value: unknown): number | null {
  const text = String(value);
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * A count such as `limit` or `offset`: digits only (blanks around them allowed), `fallback` when
 * absent or empty, the first of a repeated query parameter. A number beyond the whole numbers the
 * database can hold would arrive there as an inexact real and is refused.
 */
export function countParam(value: unknown, fallback: number, name: string): number {
  if (isMissingOrEmpty(value)) return fallback;
  const text = (Array.isArray(value) ? String(value[0]) : String(value)).trim();
  if (!/^\d+$/.test(text)) throw new HttpError(400, `${name} muss eine ganze Zahl ab 0 sein`);
  const count = Number(text);
  if (!Number.isSafeInteger(count)) throw new HttpError(400, `${name} ist zu groß`);
  return count;
}

/**
 * A whole number of at least 1, sent as a number or its text; a fraction counts its whole part.
 * Beyond the safe integers counting up by one no longer changes the number, so it is refused.
 */
export function countFromOne(value: unknown, name: string): number {
  // a list or an object is no number (and may not even convert)
  const given = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  const count = Math.floor(given);
  if (!Number.isFinite(count) || count < 1) throw new HttpError(400, `${name} muss mindestens 1 sein`);
  if (!Number.isSafeInteger(count)) throw new HttpError(400, `${name} ist zu groß`);
  return count;
}

// ---------------------------------------------------------------------------------------------
// Amounts

/**
 * A number field such as a quantity or a tax rate: a number, or a text of one (blanks around it
 * allowed); `fallback` when absent, null or the empty text. Anything else is refused with `message`.
 */
export function numberField(value: unknown, fallback: number, message: string): number {
  if (isMissingOrEmpty(value)) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, message);
  return n;
}

/**
 * An amount in whole cents, rounded as the totals round. Beyond the safe integers it would be
 * stored as an inexact real and is refused with `tooLarge`.
 */
export function centsField(value: unknown, fallback: number, messages: { invalid: string; tooLarge: string }): number {
  const cents = roundCents(numberField(value, fallback, messages.invalid));
  if (!Number.isSafeInteger(cents)) throw new HttpError(400, messages.tooLarge);
  return cents;
}

// ---------------------------------------------------------------------------------------------
// Years

/** The year of a statistics or export request: exactly four digits (it also names the download). */
export function yearParam(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) {
    throw new HttpError(400, 'Ungültiges Jahr — bitte eine vierstellige Jahreszahl angeben');
  }
  return value;
}
