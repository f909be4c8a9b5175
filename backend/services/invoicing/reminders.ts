import { query, transaction } from '../../db/query';
import { HttpError } from '../../errors';
import { formatDateDe, todayLocal } from '../shared/dates';
import { givenText, optionalDate } from '../input';
import { logEmail } from '../mail/emailLog';
import { dateAfterDays, getInvoice } from './invoices';
import { sendMail } from '../mail/transport';
import { formatMoney } from './money';
import { buildInvoicePdf } from '../pdf/invoicePdf';
import { getSettings, type Settings } from '../settings/store';
import { renderBraceTemplate } from '../mail/templates';
import type { Invoice, InvoiceReminder, InvoiceWithLines, ReminderPreview } from '../../../common/rows';

/** Payment reminders in levels and the mailing of invoices. */

export const INVOICE_NOT_FOUND = 'Rechnung nicht gefunden';
export const ONLY_OPEN_INVOICES = 'Nur offene Rechnungen können gemahnt werden';
export const NO_RECIPIENT_FOR_REMINDER =
  'Keine Empfänger-E-Mail hinterlegt — „Nur vermerken" nutzen oder E-Mail beim Rechnungsempfänger eintragen';
export const NO_RECIPIENT = 'Keine Empfänger-E-Mail hinterlegt';

const DEFAULT_REMINDER_MAX = 3;
const DEFAULT_REMINDER_DAYS = 7;
const BAD_REMINDER_TERM = 'Die Frist für Zahlungserinnerungen in den Einstellungen ergibt kein gültiges Datum';
const BAD_NEW_DUE_DATE = 'Die neue Zahlungsfrist ist kein gültiges Datum (JJJJ-MM-TT)';

export type ReminderLevel = 1 | 2 | 3;

export function reminderLevelName(level: number): string {
  if (level <= 1) return 'Zahlungserinnerung';
  if (level === 2) return '2. Mahnung';
  return 'Letzte Mahnung';
}

/** The placeholders of the reminder texts with the description the settings screen shows. */
export const REMINDER_PLACEHOLDERS: ReadonlyArray<readonly [string, string]> = [
  ['{name}', 'Name des Rechnungsempfängers'],
  ['{rechnungsnr}', 'Rechnungsnummer'],
  ['{rechnungsdatum}', 'Rechnungsdatum'],
  ['{betrag}', 'Rechnungsbetrag'],
  ['{frist}', 'Bisherige Zahlungsfrist'],
  ['{neue_frist}', 'Neue Zahlungsfrist'],
  ['{coach}', 'Dein Name'],
  ['{praxis}', 'Praxisname'],
];

export const DEFAULT_REMINDER_TEMPLATES: Readonly<Record<ReminderLevel, string>> = {
  1: [
    'Guten Tag {name},',
    '',
    'sicher ist es dir nur durchgerutscht: Die Rechnung {rechnungsnr} vom {rechnungsdatum} über {betrag} war bis zum {frist} fällig. Bitte überweise den Betrag bis zum {neue_frist}.',
    '',
    'Solltest du bereits überwiesen haben, betrachte diese Nachricht einfach als gegenstandslos.',
    '',
    'Herzliche Grüße',
    '{coach}',
  ].join('\n'),
  2: [
    'Guten Tag {name},',
    '',
    'trotz meiner Zahlungserinnerung ist die Rechnung {rechnungsnr} vom {rechnungsdatum} über {betrag} weiterhin offen. Bitte begleiche den Betrag bis spätestens {neue_frist}.',
    '',
    'Falls sich deine Zahlung mit dieser Nachricht überschnitten hat, danke ich dir — dann kannst du sie ignorieren.',
    '',
    'Herzliche Grüße',
    '{coach}',
  ].join('\n'),
  3: [
    'Guten Tag {name},',
    '',
    'die Rechnung {rechnungsnr} vom {rechnungsdatum} über {betrag} ist trotz mehrfacher Erinnerung weiterhin offen. Ich bitte dich letztmalig, den Betrag bis zum {neue_frist} zu überweisen. Sollte bis dahin kein Zahlungseingang erfolgen, sehe ich mich gezwungen, weitere Schritte einzuleiten.',
    '',
    'Herzliche Grüße',
    '{coach}',
  ].join('\n'),
};

type InvoiceFields = Pick<Invoice, 'recipient_name' | 'invoice_no' | 'date' | 'total_cents' | 'currency' | 'due_date'>;
type NameSettings = Pick<Settings, 'owner_name' | 'practice_name'>;

export interface ReminderContext {
  invoice: InvoiceFields;
  settings: Partial<NameSettings> | null | undefined;
  /** `YYYY-MM-DD` */
  newDueDate: string;
}

function practitionerName(settings: Partial<NameSettings> | null | undefined): string {
  return settings?.owner_name || settings?.practice_name || '';
}

function reminderValues({ invoice, settings, newDueDate }: ReminderContext): Record<string, string> {
  return {
    name: invoice.recipient_name ?? '',
    rechnungsnr: invoice.invoice_no ?? '',
    rechnungsdatum: formatDateDe(invoice.date),
    betrag: formatMoney(invoice.total_cents, invoice.currency),
    frist: formatDateDe(invoice.due_date),
    neue_frist: formatDateDe(newDueDate),
    coach: practitionerName(settings),
    praxis: settings?.practice_name || '',
  };
}

/** Fills a reminder text; brace runs that are not placeholders stay as written. */
export function renderReminderTemplate(template: string, context: ReminderContext): string {
  return renderBraceTemplate(template, reminderValues(context));
}

// ---------------------------------------------------------------------------------------------
// Preview

function wholeNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

export function highestReminderLevel(settings: Settings | Record<string, unknown> | null): number {
  return Math.min(3, Math.max(1, wholeNumber(settings?.reminder_max, DEFAULT_REMINDER_MAX)));
}

function reminderTemplate(settings: Settings | null, level: number): string {
  return givenText(settings?.[`reminder_template_${level}`]) ?? DEFAULT_REMINDER_TEMPLATES[level as ReminderLevel];
}

async function openInvoiceRow(id: string): Promise<Invoice> {
  const { rows: [row] } = await query<Invoice>('SELECT * FROM invoices WHERE id = $1', [id]);
  if (!row) throw new HttpError(404, INVOICE_NOT_FOUND);
  if (row.status !== 'offen') throw new HttpError(400, ONLY_OPEN_INVOICES);
  return row;
}

function buildPreview(invoice: Invoice, settings: Settings | null, now: Date, dueDate?: string): ReminderPreview {
  const maxLevel = highestReminderLevel(settings);
  const level = Math.min(Math.max(0, wholeNumber(invoice.reminder_level, 0)) + 1, maxLevel);
  const newDueDate = dueDate
    ?? dateAfterDays(todayLocal(now), wholeNumber(settings?.reminder_days, DEFAULT_REMINDER_DAYS), BAD_REMINDER_TERM);
  const levelName = reminderLevelName(level);
  return {
    level,
    level_name: levelName,
    max_level: maxLevel,
    is_last: level >= maxLevel,
    subject: `${levelName} zur Rechnung ${invoice.invoice_no}`,
    text: renderReminderTemplate(reminderTemplate(settings, level), { invoice, settings, newDueDate }),
    new_due_date: newDueDate,
    recipient_email: invoice.recipient_email || null,
  };
}

/** The next reminder of an open invoice, ready to be edited. */
export async function previewReminder(invoiceId: string, now: Date = new Date()): Promise<ReminderPreview> {
  const invoice = await openInvoiceRow(invoiceId);
  return buildPreview(invoice, await getSettings(), now);
}

// ---------------------------------------------------------------------------------------------
// Reminding

/** Reminders of one invoice run one after the other, so two quick clicks cannot both take the same level. */
const invoiceQueues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(invoiceId: string, work: () => Promise<T>): Promise<T> {
  const before = invoiceQueues.get(invoiceId) ?? Promise.resolve();
  const result = before.then(work, work);
  const tail = result.catch(() => undefined);
  invoiceQueues.set(invoiceId, tail);
  void tail.then(() => {
    if (invoiceQueues.get(invoiceId) === tail) invoiceQueues.delete(invoiceId);
  });
  return result;
}

export interface RemindInput {
  mode?: unknown;
  subject?: unknown;
  text?: unknown;
  new_due_date?: unknown;
  to?: unknown;
}

/**
 * Sends (mode other than `note`) or only records the next payment reminder. The history row,
 * the new level and the new due date are written together, and only after the mail went out;
 * a failed mail records nothing.
 */
export function remind(invoiceId: string, input: RemindInput, now: Date = new Date()): Promise<InvoiceWithLines> {
  return oneAtATime(invoiceId, async () => {
    const invoice = await openInvoiceRow(invoiceId);
    const settings = await getSettings();
    // blanks around the date are forgiven here; blanks alone ask for the default
    const givenDate = optionalDate(givenText(input.new_due_date)?.trim(), BAD_NEW_DUE_DATE);
    // the default text names the due date that is recorded, also when the caller chose another one
    const preview = buildPreview(invoice, settings, now, givenDate ?? undefined);
    const subject = givenText(input.subject) ?? preview.subject;
    const text = givenText(input.text) ?? preview.text;
    const noteOnly = input.mode === 'note';

    if (!noteOnly) {
      const recipient = givenText(input.to) ?? invoice.recipient_email ?? '';
      if (recipient.trim() === '') throw new HttpError(400, NO_RECIPIENT_FOR_REMINDER);
      const pdf = await buildInvoicePdf(invoiceId);
      if (!pdf) throw new HttpError(404, INVOICE_NOT_FOUND);
      await sendMail({
        to: recipient,
        replyTo: settings?.practice_email || null,
        subject,
        text,
        attachments: [{ filename: pdf.filename, content: pdf.pdf, contentType: 'application/pdf' }],
        patientId: invoice.patient_id,
        emailType: 'reminder',
      });
      await logEmail({
        patient_id: invoice.patient_id,
        to_email: recipient,
        subject,
        body_text: text,
        has_attachment: true,
        email_type: 'reminder',
      });
    }

    transaction((tx) => {
      tx.query('INSERT INTO invoice_reminders (invoice_id, level, new_due_date, channel, body_text) VALUES ($1, $2, $3, $4, $5)',
        [invoiceId, preview.level, preview.new_due_date, noteOnly ? 'manuell' : 'email', text]);
      tx.query('UPDATE invoices SET reminder_level = $1, due_date = $2 WHERE id = $3', [preview.level, preview.new_due_date, invoiceId]);
    });

    const updated = await getInvoice(invoiceId);
    if (!updated) throw new HttpError(404, INVOICE_NOT_FOUND);
    return updated;
  });
}

/** The reminder history of an invoice, oldest first; empty when there is no such invoice. */
export async function listReminders(invoiceId: string): Promise<InvoiceReminder[]> {
  const { rows } = await query<InvoiceReminder>('SELECT * FROM invoice_reminders WHERE invoice_id = $1 ORDER BY sent_at, id', [invoiceId]);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Mailing an invoice

export interface SendInvoiceInput {
  to?: unknown;
  subject?: unknown;
  text?: unknown;
}

type InvoiceMailFields = Pick<Invoice, 'recipient_name' | 'invoice_no' | 'total_cents' | 'currency' | 'due_date'>;

/** The standard text of an invoice mail names amount and due date (the due date only when there is one). */
export function defaultInvoiceMailText(invoice: InvoiceMailFields, settings: Partial<NameSettings> | null): string {
  const amount = formatMoney(invoice.total_cents, invoice.currency);
  const due = invoice.due_date ? `, zahlbar bis ${formatDateDe(invoice.due_date)}` : '';
  return [
    `Guten Tag ${invoice.recipient_name ?? ''},`,
    '',
    `anbei erhältst du die Rechnung ${invoice.invoice_no} über ${amount}${due}.`,
    '',
    'Herzliche Grüße',
    practitionerName(settings),
  ].join('\n');
}

/**
 * Mails the invoice PDF in any status. The first successful mailing sets `sent_at`, which then
 * stays; a failed mailing leaves it as it was.
 */
export async function sendInvoice(invoiceId: string, input: SendInvoiceInput): Promise<{ ok: true }> {
  const { rows: [row] } = await query<Invoice>('SELECT * FROM invoices WHERE id = $1', [invoiceId]);
  if (!row) throw new HttpError(404, INVOICE_NOT_FOUND);
  const recipient = givenText(input.to) ?? row.recipient_email ?? '';
  if (recipient.trim() === '') throw new HttpError(400, NO_RECIPIENT);
  const settings = await getSettings();
  const pdf = await buildInvoicePdf(invoiceId);
  if (!pdf) throw new HttpError(404, INVOICE_NOT_FOUND);
  const ownText = givenText(input.text);
  const standardSubject = `Rechnung ${row.invoice_no}`;
  const subject = givenText(input.subject) ?? standardSubject;

  await sendMail({
    to: recipient,
    replyTo: settings?.practice_email || null,
    subject,
    text: ownText ?? defaultInvoiceMailText(row, settings),
    attachments: [{ filename: pdf.filename, content: pdf.pdf, contentType: 'application/pdf' }],
    patientId: row.patient_id,
    emailType: 'invoice',
  });

  await query("UPDATE invoices SET sent_at = COALESCE(sent_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) WHERE id = $1", [invoiceId]);
  // the e-mail history lists every mailing of an invoice under its standard subject
  await logEmail({
    patient_id: row.patient_id,
    to_email: recipient,
    subject: standardSubject,
    body_text: ownText ?? '',
    has_attachment: true,
    email_type: 'invoice',
  });
  return { ok: true };
}
