// The invoices overview's rules: what is loaded and merged, the three groups and their sums, the
// check against the service's own count of open invoices, the revenue years, and the texts of the
// reminder and payment dialogs.
import type { InvoiceListEntry, InvoiceReminder, InvoiceStats, ReminderPreview } from '../../api/types';
import { formatDate, isCalendarDay, todayIso } from '../../lib/format';
import { isOverdue, monthKey, monthLabel, reminderLevelName } from '../../lib/invoices';
import { formatMoney } from '../../lib/money';

/** Anything but a list counts as no invoices. */
export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The newest invoices and every open one, each once. The list route answers only the newest
 * 500; the open ones come in a request of their own, so an old unpaid invoice never drops out of
 * the open and overdue groups or the outstanding sum.
 */
export function mergeInvoices(newest: readonly InvoiceListEntry[], open: readonly InvoiceListEntry[]): InvoiceListEntry[] {
  const seen = new Set(newest.map((i) => i.id));
  return [...newest, ...open.filter((i) => !seen.has(i.id))];
}

export interface MonthGroup {
  key: string;
  label: string;
  invoices: InvoiceListEntry[];
  /** the paid invoices' amounts; cancelled ones count in the number only */
  paidCents: number;
}

export interface Overview {
  open: InvoiceListEntry[];
  overdue: InvoiceListEntry[];
  openNotOverdue: InvoiceListEntry[];
  settled: MonthGroup[];
  outstandingCents: number;
  /** the newest invoice's currency, else EUR */
  currency: string;
}

const byDueDate = (a: InvoiceListEntry, b: InvoiceListEntry) => {
  const x = a.due_date ?? '';
  const y = b.due_date ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

export function overview(invoices: readonly InvoiceListEntry[], today: string = todayIso()): Overview {
  const open = invoices.filter((i) => i.status === 'offen');
  const overdue = open.filter((i) => isOverdue(i, today)).sort(byDueDate);
  const openNotOverdue = open.filter((i) => !isOverdue(i, today)).sort(byDueDate);
  const groups = new Map<string, MonthGroup>();
  for (const invoice of invoices) {
    if (invoice.status === 'offen') continue;
    const key = monthKey(invoice.paid_at || invoice.date);
    const group = groups.get(key) ?? { key, label: monthLabel(key), invoices: [], paidCents: 0 };
    group.invoices.push(invoice);
    if (invoice.status === 'bezahlt') group.paidCents += Number(invoice.total_cents) || 0;
    groups.set(key, group);
  }
  const settled = [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return {
    open,
    overdue,
    openNotOverdue,
    settled,
    outstandingCents: open.reduce((sum, i) => sum + (Number(i.total_cents) || 0), 0),
    currency: invoices[0]?.currency || 'EUR',
  };
}

export const headingSummary = (o: Overview) => `${o.open.length} offen · ${formatMoney(o.outstandingCents, o.currency)} ausstehend`;

export function groupSummary(group: MonthGroup, currency: string): string {
  const n = group.invoices.length;
  return `${n} ${n === 1 ? 'Rechnung' : 'Rechnungen'} · ${formatMoney(group.paidCents, currency)} eingegangen`;
}

/**
 * The service's own count of open invoices against the list: they differ when more invoices are
 * open than one request answers (or when the two answers crossed a change). Null when they agree
 * or the count could not be read.
 */
export function openCountNote(listed: number, stats: Pick<InvoiceStats, 'open'> | null, currency: string): string | null {
  if (!stats?.open || stats.open.count === listed) return null;
  return `⚠ Insgesamt sind ${stats.open.count} Rechnungen über ${formatMoney(stats.open.sum_cents, currency)} offen — `
    + `hier aufgeführt ${listed === 1 ? 'ist 1' : `sind ${listed}`}. Die übrigen findest du in den Akten der Klienten.`;
}

export const paidToast = (i: Pick<InvoiceListEntry, 'invoice_no'>) => `Rechnung ${i.invoice_no} als bezahlt markiert ✓`;

/** The service's answer lacks the client's names: it is merged into the row, never put in its place. */
export function mergeRow<Row extends { id: string }>(rows: readonly Row[], answer: Partial<Row> & { id: string }): Row[] {
  return rows.map((row) => (row.id === answer.id ? { ...row, ...answer } : row));
}

// ── revenue ──────────────────────────────────────────────────────────────────

/** The years to choose from, newest first: those with invoices, and always the chosen one. */
export function revenueYears(years: readonly string[] | undefined, chosen: string): string[] {
  const all = new Set([...(years ?? []), chosen]);
  return [...all].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

// ── the reminder dialog ──────────────────────────────────────────────────────

export function reminderTitle(preview: ReminderPreview | null, invoiceNo: string): string {
  return `📨 ${preview ? preview.level_name : 'Mahnung'} — Rechnung ${invoiceNo}`;
}

/** The reminder about to be made is the highest level. */
export function isLastLevel(preview: ReminderPreview | null, reminderLevel: number): boolean {
  return !!preview && preview.is_last && preview.level >= preview.max_level && reminderLevel >= preview.max_level - 1;
}

export function historyLine(history: readonly InvoiceReminder[]): string | null {
  if (history.length === 0) return null;
  return `Bisher: ${history.map((h) => `${reminderLevelName(h.level)} am ${formatDate(h.sent_at)}${h.channel === 'manuell' ? ' (selbst verschickt)' : ''}`).join(' · ')}`;
}

export function reminderToast(mode: 'email' | 'note', levelName: string, newDueDate: string): string {
  return mode === 'email'
    ? `${levelName} per E-Mail verschickt — neue Frist ${formatDate(newDueDate)} ✓`
    : `${levelName} vermerkt — neue Frist ${formatDate(newDueDate)} ✓`;
}

/**
 * A reminder's subject or text with the new deadline it names moved from one day to another
 * ("bis zum 1.1.2027" → "bis zum 8.1.2027"), whether or not the practitioner changed the text
 * otherwise. Other dates stay, also those that end in the same digits ("11.1.2027"); a day
 * that is not a whole date changes nothing.
 */
export function movedDeadline(text: string, from: string, to: string): string {
  if (!isCalendarDay(from) || !isCalendarDay(to) || from === to) return text;
  const before = formatDate(from).replace(/\./g, '\\.');
  return text.replace(new RegExp(`(?<![\\d.])${before}(?!\\d)`, 'g'), formatDate(to));
}

export const NO_RECIPIENT_NOTE = 'Keine E-Mail beim Rechnungsempfänger hinterlegt — du kannst die Mahnung nur vermerken '
  + '(z.B. wenn du sie ausdruckst oder selbst verschickst).';

export const PAYMENT_DATE_REQUIRED = 'Bitte das Datum des Zahlungseingangs wählen.';
