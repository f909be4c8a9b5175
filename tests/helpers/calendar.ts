import ICAL from 'ical.js';
import { expect } from 'vitest';
import { getDb } from '../../backend/db/connection';
import type { ReceivedMail } from './smtp';

/** Calendar test helpers: settings and clients written straight into the test database, invitations read back. */

export function setSettings(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    if (!/^[a-z_0-9]+$/.test(key)) throw new Error(`unknown settings column ${key}`);
    const stored = typeof value === 'boolean' ? Number(value) : value;
    getDb().prepare(`UPDATE settings SET ${key} = ? WHERE id = 1`).run(stored as never);
  }
}

export function addClient(first = 'Anna', last = 'Berger', email: string | null = 'anna@example.org'): string {
  return (getDb().prepare('INSERT INTO patients (first_name, last_name, email) VALUES (?, ?, ?) RETURNING id')
    .get(first, last, email) as { id: string }).id;
}

/** The content lines of a calendar text with folding undone, as a parser sees them; the text must end in CR LF. */
export function icsLines(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  return text.slice(0, -2).replace(/\r\n /g, '').split('\r\n');
}

export interface MailedCalendar {
  /** the method parameter of the text/calendar alternative */
  method: string;
  text: string;
  calendar: ICAL.Component;
  event: ICAL.Component;
  /** content lines with folding undone */
  lines: string[];
}

/** The text/calendar alternative of a received mail, parsed by a real iCalendar parser. */
export function mailedCalendar(mail: ReceivedMail): MailedCalendar {
  const part = mail.parsed.attachments.find((a) => a.contentType === 'text/calendar');
  if (!part) throw new Error(`mail "${mail.parsed.subject}" carries no text/calendar part`);
  const contentType = part.headers.get('content-type') as { params?: Record<string, string> } | undefined;
  const text = part.content.toString('utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  const event = calendar.getFirstSubcomponent('vevent');
  if (!event) throw new Error('calendar without event');
  return {
    method: contentType?.params?.method ?? '',
    text,
    calendar,
    event,
    lines: icsLines(text),
  };
}

/** The mails that arrived for one recipient address. */
export function mailsTo(mails: readonly ReceivedMail[], address: string): ReceivedMail[] {
  return mails.filter((m) => m.to.includes(address));
}
