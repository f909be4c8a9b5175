import { query, transaction, whereEquals, type Transaction } from '../../db/query';
import { HttpError } from '../../errors';
import { addDays, isIsoDate, todayLocal } from '../shared/dates';
import {
  centsField, emptyToNull, lenientText, numberField, optionalDate, optionalText, requiredText, strictText, trimmedText,
} from '../input';
import { nextInvoiceNo } from './numbering';
import { getSettings, paymentTermsDays } from '../settings/store';
import { effectiveTaxNote, invoiceTaxMode } from './tax';
import { issuerJson, parseIssuer } from './issuer';
import { computeTotals, type Totals } from '../../../common/invoiceTotals';
import type {
  Invoice, InvoiceLine, InvoiceListEntry, InvoiceStatus, InvoiceWithLines,
} from '../../../common/rows';

// the invoice PDF takes its row types from here
export type { InvoiceLine, InvoiceWithLines } from '../../../common/rows';

export const INVOICE_STATUSES = ['offen', 'bezahlt', 'storniert'] as const satisfies readonly InvoiceStatus[];

export const INVOICE_LOCKED = 'INVOICE_LOCKED';
const UNTITLED_LINE = '(ohne Bezeichnung)';
const LIST_LIMIT = 500;

/** A line as it is stored: title never empty, quantity never 0, price in whole cents. */
export interface LineInput {
  title: string;
  description: string | null;
  quantity: number;
  unit_price_cents: number;
  tax_rate: number;
}

type Body = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Input

/** Brings request lines into their stored form; a line that is not an object or carries no number where one belongs is refused. */
export function normalizeLines(lines: readonly unknown[]): LineInput[] {
  return lines.map((raw, index) => {
    const position = index + 1;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new HttpError(400, `Position ${position} ist keine gültige Rechnungsposition`);
    }
    const line = raw as Body;
    const title = lenientText(line.title) ?? '';
    const notANumber = (what: string) => `Position ${position}: ${what} ist keine gültige Zahl`;
    const quantity = numberField(line.quantity, 1, notANumber('Menge'));
    return {
      title: title.trim() === '' ? UNTITLED_LINE : title,
      description: optionalText(line.description, `Position ${position}: Beschreibung muss ein Text sein`),
      quantity: quantity === 0 ? 1 : quantity,
      unit_price_cents: centsField(line.unit_price_cents, 0, {
        invalid: notANumber('Einzelpreis'),
        tooLarge: `Position ${position}: Einzelpreis ist zu groß`,
      }),
      tax_rate: numberField(line.tax_rate, 0, notANumber('Steuersatz')),
    };
  });
}

/** The totals of lines that are to be stored: refused when an amount leaves the whole cents. */
export function storableTotals(lines: readonly LineInput[], taxMode: unknown): Totals {
  const totals = computeTotals(lines, taxMode);
  if (!Object.values(totals).every((cents) => Number.isSafeInteger(cents))) {
    throw new HttpError(400, 'Der Rechnungsbetrag ist zu groß');
  }
  return totals;
}

const DIAGNOSIS_NOT_TEXT = 'Die Diagnose muss ein Text sein';
const SERVICE_PERIOD_NOT_TEXT = 'Der Leistungszeitraum muss ein Text sein';

/** Notes take texts only; the empty text stores nothing. */
function notesValue(value: unknown): string | null {
  return emptyToNull(strictText(value, 'Notizen müssen ein Text sein'));
}

/**
 * The date some calendar days after another. The number of days comes from the settings, which
 * store what they are sent; a number that leads out of the four-digit years is refused rather
 * than stored as a date that is none.
 */
export function dateAfterDays(date: string, days: number, message: string): string {
  const result = addDays(date, days);
  if (!isIsoDate(result)) throw new HttpError(400, message);
  return result;
}

const BAD_PAYMENT_TERM = 'Die Zahlungsfrist in den Einstellungen ergibt kein gültiges Fälligkeitsdatum';

interface Recipient {
  name: string;
  address: string | null;
  zip: string | null;
  city: string | null;
  email: string | null;
}

/** A column of the stored client row, trimmed; blanks alone count as none. */
function trimmedOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The body's recipient when it has a name, else the client's billing recipient, else the client. */
function resolveRecipient(given: unknown, client: Body): Recipient {
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    const r = given as Body;
    const field = (key: string) => trimmedText(r[key], `Empfänger: ${key} muss ein Text sein`);
    const name = field('name');
    if (name) {
      return { name, address: field('address'), zip: field('zip'), city: field('city'), email: field('email') };
    }
  }
  const billingName = trimmedOrNull(client.billing_name);
  if (billingName) {
    return {
      name: billingName,
      address: trimmedOrNull(client.billing_address),
      zip: trimmedOrNull(client.billing_zip),
      city: trimmedOrNull(client.billing_city),
      email: trimmedOrNull(client.billing_email),
    };
  }
  return {
    name: `${client.first_name ?? ''} ${client.last_name ?? ''}`.trim(),
    address: trimmedOrNull(client.address),
    zip: trimmedOrNull(client.zip),
    city: trimmedOrNull(client.city),
    email: trimmedOrNull(client.email),
  };
}

// ---------------------------------------------------------------------------------------------
// Storage

/** An invoice row as the database holds it: the issuer copy as JSON text. */
type StoredInvoice = Omit<Invoice, 'issuer'> & { issuer: string | null };

/** A new invoice's row without what the database fills in; currency, note and issuer are always written. */
type NewInvoiceRow = Omit<StoredInvoice, 'id' | 'status' | 'created_at' | 'reminder_level' | 'paid_at' | 'sent_at'> & {
  currency: string;
  tax_note: string;
  issuer: string;
};

/** A stored row as the service answers it: the issuer copy read back into an object. */
function fromStored<T extends StoredInvoice>(row: T): Omit<T, 'issuer'> & Pick<Invoice, 'issuer'> {
  return { ...row, issuer: parseIssuer(row.issuer) };
}

/** The columns a new invoice is written with, in the order of their placeholders. */
const NEW_INVOICE_COLUMNS = [
  'patient_id', 'invoice_no', 'date', 'recipient_name', 'recipient_address', 'recipient_zip',
  'recipient_city', 'recipient_email', 'tax_mode', 'currency', 'tax_note', 'subtotal_cents', 'tax_cents', 'total_cents',
  'notes', 'due_date', 'diagnosis', 'service_period', 'issuer',
] as const satisfies ReadonlyArray<keyof NewInvoiceRow>;

const INSERT_INVOICE = `
  INSERT INTO invoices (${NEW_INVOICE_COLUMNS.join(', ')}, status, reminder_level)
  VALUES (${NEW_INVOICE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, 'offen', 0)
  RETURNING id`;

function insertInvoiceRow(tx: Transaction, row: NewInvoiceRow): string {
  const { rows: [stored] } = tx.query<{ id: string }>(INSERT_INVOICE, NEW_INVOICE_COLUMNS.map((column) => row[column]));
  return stored.id;
}

function insertLines(tx: Transaction, invoiceId: string, lines: readonly LineInput[]): void {
  lines.forEach((line, position) => {
    tx.query(
      `INSERT INTO invoice_lines (invoice_id, position, title, description, quantity, unit_price_cents, tax_rate)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [invoiceId, position, line.title, line.description, line.quantity, line.unit_price_cents, line.tax_rate],
    );
  });
}

function readInvoiceRow(tx: Transaction, id: string): Invoice | undefined {
  const { rows: [row] } = tx.query<StoredInvoice>('SELECT * FROM invoices WHERE id = $1', [id]);
  return row && fromStored(row);
}

function readInvoice(tx: Transaction, id: string): InvoiceWithLines | null {
  const row = readInvoiceRow(tx, id);
  if (!row) return null;
  const { rows: lines } = tx.query<InvoiceLine>('SELECT * FROM invoice_lines WHERE invoice_id = $1 ORDER BY position, id', [id]);
  return { ...row, lines };
}

function requireInvoiceRow(tx: Transaction, id: string): Invoice {
  const row = readInvoiceRow(tx, id);
  if (!row) throw new HttpError(404, 'Rechnung nicht gefunden');
  return row;
}

/** An invoice with its lines, read together so no change falls between the row and its lines. */
function invoiceWithLines(id: string): InvoiceWithLines | null {
  return transaction((tx) => readInvoice(tx, id));
}

function existingInvoiceRow(id: string): Invoice {
  return transaction((tx) => requireInvoiceRow(tx, id));
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function getInvoice(id: string): Promise<InvoiceWithLines | null> {
  return invoiceWithLines(id);
}

export async function listInvoices(filter: { patient_id?: unknown; status?: unknown }): Promise<InvoiceListEntry[]> {
  const { where, params } = whereEquals([['i.patient_id', filter.patient_id], ['i.status', filter.status]]);
  const { rows } = await query<Omit<InvoiceListEntry, 'issuer'> & StoredInvoice>(
    `SELECT i.*, p.first_name AS patient_first, p.last_name AS patient_last
       FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id
      ${where}
      ORDER BY i.created_at DESC, i.invoice_no DESC
      LIMIT ${LIST_LIMIT}`,
    params,
  );
  return rows.map((row) => fromStored(row));
}

/**
 * Writes a new invoice. The number is allocated first and stays used even if storing fails;
 * the invoice and all its lines are then stored together or not at all.
 */
export async function createInvoice(body: Body): Promise<InvoiceWithLines> {
  const patientId = requiredText(body.patient_id, 'patient_id erforderlich');
  if (!Array.isArray(body.lines) || body.lines.length === 0) {
    throw new HttpError(400, 'Mindestens eine Rechnungsposition erforderlich');
  }
  const lines = normalizeLines(body.lines);
  const givenDate = optionalDate(body.date, 'Ungültiges Rechnungsdatum');
  const givenDueDate = optionalDate(body.due_date, 'Ungültiges Fälligkeitsdatum');
  const notes = notesValue(body.notes);
  const diagnosis = trimmedText(body.diagnosis, DIAGNOSIS_NOT_TEXT);
  const servicePeriod = trimmedText(body.service_period, SERVICE_PERIOD_NOT_TEXT);

  const settings = await getSettings();
  const { rows: [client] } = await query<Body>('SELECT * FROM patients WHERE id = $1', [patientId]);
  if (!client) throw new HttpError(404, 'Klient nicht gefunden');

  const taxMode = invoiceTaxMode(settings?.tax_mode);
  const recipient = resolveRecipient(body.recipient, client);
  const invoiceNo = nextInvoiceNo(settings ?? {});
  const totals = storableTotals(lines, taxMode);
  const date = givenDate ?? todayLocal();
  const dueDate = givenDueDate ?? dateAfterDays(date, paymentTermsDays(settings), BAD_PAYMENT_TERM);

  return transaction((tx) => {
    const newId = insertInvoiceRow(tx, {
      patient_id: patientId,
      invoice_no: invoiceNo,
      date,
      recipient_name: recipient.name,
      recipient_address: recipient.address,
      recipient_zip: recipient.zip,
      recipient_city: recipient.city,
      recipient_email: recipient.email,
      tax_mode: taxMode,
      currency: typeof settings?.currency === 'string' && settings.currency ? settings.currency : 'EUR',
      // the note of the scheme the invoice carries, also when the stored setting is no known scheme
      tax_note: effectiveTaxNote({ ...settings, tax_mode: taxMode }),
      ...totals,
      notes,
      due_date: dueDate,
      diagnosis,
      service_period: servicePeriod,
      issuer: issuerJson(settings),
    });
    insertLines(tx, newId, lines);
    return readInvoice(tx, newId) as InvoiceWithLines;
  });
}

function lockedMessage(invoiceNo: string): string {
  return `Rechnung ${invoiceNo} wurde bereits versendet und ist nicht mehr änderbar — bitte „Storno + Neu" nutzen`;
}

/**
 * Edits lines, date, notes, due date, diagnosis and service period of an open invoice that was
 * never mailed. An edit also takes the practice data of the settings anew, so an invoice that is
 * corrected before it goes out carries the current address, bank and tax number.
 */
export async function updateInvoice(id: string, body: Body): Promise<InvoiceWithLines> {
  const row = existingInvoiceRow(id);
  if (row.sent_at) throw new HttpError(400, lockedMessage(row.invoice_no), INVOICE_LOCKED);
  if (row.status !== 'offen') throw new HttpError(400, 'Nur offene Rechnungen können bearbeitet werden');

  let lines: LineInput[] | null = null;
  if (body.lines !== undefined && body.lines !== null) {
    if (!Array.isArray(body.lines)) throw new HttpError(400, 'Die Rechnungspositionen müssen eine Liste sein');
    lines = normalizeLines(body.lines);
  }
  const date = optionalDate(body.date, 'Ungültiges Rechnungsdatum') ?? row.date;
  const dueDate = optionalDate(body.due_date, 'Ungültiges Fälligkeitsdatum') ?? row.due_date;
  const notes = 'notes' in body ? notesValue(body.notes) : row.notes;
  const diagnosis = 'diagnosis' in body ? trimmedText(body.diagnosis, DIAGNOSIS_NOT_TEXT) : row.diagnosis;
  const servicePeriod = 'service_period' in body
    ? trimmedText(body.service_period, SERVICE_PERIOD_NOT_TEXT)
    : row.service_period;
  const issuer = issuerJson(await getSettings());
  const totals: Totals = lines
    ? storableTotals(lines, row.tax_mode)
    : { subtotal_cents: row.subtotal_cents, tax_cents: row.tax_cents, total_cents: row.total_cents };

  return transaction((tx) => {
    if (lines) {
      tx.query('DELETE FROM invoice_lines WHERE invoice_id = $1', [id]);
      insertLines(tx, id, lines);
    }
    tx.query(
      `UPDATE invoices SET date = $2, notes = $3, due_date = $4,
         subtotal_cents = $5, tax_cents = $6, total_cents = $7,
         diagnosis = $8, service_period = $9, issuer = $10
       WHERE id = $1`,
      [id, date, notes, dueDate, totals.subtotal_cents, totals.tax_cents, totals.total_cents, diagnosis, servicePeriod, issuer],
    );
    return readInvoice(tx, id) as InvoiceWithLines;
  });
}

function isStatus(value: unknown): value is InvoiceStatus {
  return typeof value === 'string' && (INVOICE_STATUSES as readonly string[]).includes(value);
}

/** Any status may follow any other; the payment date is kept only while the invoice is paid. */
export async function setInvoiceStatus(id: string, body: Body): Promise<Invoice> {
  if (!isStatus(body.status)) throw new HttpError(400, 'Ungültiger Status');
  const paidAt = body.status === 'bezahlt'
    ? optionalDate(body.paid_at, 'Ungültiges Zahlungsdatum') ?? todayLocal()
    : null;
  return transaction((tx) => {
    requireInvoiceRow(tx, id);
    tx.query('UPDATE invoices SET status = $1, paid_at = $2 WHERE id = $3', [body.status, paidAt, id]);
    return readInvoiceRow(tx, id) as Invoice;
  });
}

/**
 * "Storno + Neu": the invoice keeps its number with status cancelled, and a copy with a new number,
 * today's date and the same recipient, lines and totals is opened.
 */
export async function cancelAndCopy(id: string): Promise<{ cancelled: string; invoice: InvoiceWithLines }> {
  const settings = await getSettings();
  const old = existingInvoiceRow(id);
  if (old.status === 'storniert') throw new HttpError(400, 'Rechnung ist bereits storniert');

  const invoiceNo = nextInvoiceNo(settings ?? {});
  const today = todayLocal();
  const dueDate = dateAfterDays(today, paymentTermsDays(settings), BAD_PAYMENT_TERM);

  const invoice = transaction((tx) => {
    tx.query("UPDATE invoices SET status = 'storniert', paid_at = NULL WHERE id = $1", [id]);
    const copyId = insertInvoiceRow(tx, {
      patient_id: old.patient_id,
      invoice_no: invoiceNo,
      date: today,
      recipient_name: old.recipient_name,
      recipient_address: old.recipient_address,
      recipient_zip: old.recipient_zip,
      recipient_city: old.recipient_city,
      recipient_email: old.recipient_email,
      tax_mode: old.tax_mode,
      currency: old.currency ?? 'EUR',
      tax_note: old.tax_note ?? '',
      subtotal_cents: old.subtotal_cents,
      tax_cents: old.tax_cents,
      total_cents: old.total_cents,
      notes: old.notes,
      due_date: dueDate,
      diagnosis: old.diagnosis,
      service_period: old.service_period,
      // the new invoice is written today, with the practice data of today
      issuer: issuerJson(settings),
    });
    tx.query(
      `INSERT INTO invoice_lines (invoice_id, position, title, description, quantity, unit_price_cents, tax_rate)
       SELECT $1, position, title, description, quantity, unit_price_cents, tax_rate
         FROM invoice_lines WHERE invoice_id = $2 ORDER BY position, id`,
      [copyId, id],
    );
    return readInvoice(tx, copyId) as InvoiceWithLines;
  });
  return { cancelled: old.invoice_no, invoice };
}
