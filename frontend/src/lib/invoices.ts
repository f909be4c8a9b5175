import { todayIso } from './format';

interface DueInvoice {
  status: string;
  due_date?: string | null;
}

/** Open, with a due date, and that date lies before today (both as YYYY-MM-DD texts). */
export function isOverdue(invoice: DueInvoice, today: string = todayIso()): boolean {
  return invoice.status === 'offen' && !!invoice.due_date && invoice.due_date < today;
}

/** YYYY-MM of a date text; empty for no date. */
export function monthKey(date: string | null | undefined): string {
  return date ? date.slice(0, 7) : '';
}
