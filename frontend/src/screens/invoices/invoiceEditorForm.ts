// The client invoices tab and the invoice editor: the editor's working state, line amounts and
// totals (the service's rule, so the figures equal the saved invoice's), the checks and the body
// sent, the block column and the block dialog, and the questions and toasts of the row actions.
import type {
  Invoice, InvoiceInput, InvoiceItem, InvoiceItemInput, InvoiceLine, InvoiceStatus, InvoiceWithLines, Settings,
} from '../../api/types';
import { INVOICE_STATUSES } from '../../lib/constants';
import { formatDate, todayIso } from '../../lib/format';
import { parsePrice, priceText } from '../../lib/money';
import { computeTotals, lineTotalCents, taxByRate, type TotalsLine } from '../../../../common/invoiceTotals';

// ── what the editor starts from ──────────────────────────────────────────────

export interface WorkingLine {
  /** stays with the line while lines move */
  key: number;
  title: string;
  description: string;
  /** as typed */
  quantity: string;
  /** what the price field shows */
  priceText: string;
  /** the price field read; null while it cannot be read */
  unitPriceCents: number | null;
  /** as typed */
  taxRate: string;
}

export interface EditorSetup {
  vat: boolean;
  currency: string;
  taxNote: string;
  defaultRate: number;
  date: string;
  notes: string;
  diagnosis: string;
  servicePeriod: string;
  lines: WorkingLine[];
}

type SettingsPart = Pick<Settings, 'tax_mode' | 'currency' | 'tax_note_effective' | 'default_tax_rate' | 'country'> & {
  tax_defaults?: Pick<Settings['tax_defaults'], 'vat_rates'>;
};

/**
 * The rate of a new line in VAT mode: the stored default when it is set, else the country's
 * standard rate (DE 19, AT 20, CH 8.1) as the service lists it; 0 outside VAT mode.
 */
export function defaultTaxRate(settings: SettingsPart, vat: boolean): number {
  if (!vat) return 0;
  const stored = Number(settings.default_tax_rate);
  if (Number.isFinite(stored) && stored > 0) return stored;
  const rates = settings.tax_defaults?.vat_rates;
  const byCountry = rates ? Number(rates[settings.country] ?? rates.DE) : NaN;
  return Number.isFinite(byCountry) ? byCountry : 0;
}

let lineKeys = 0;
const nextKey = () => ++lineKeys;

export function emptyLine(defaultRate: number): WorkingLine {
  return { key: nextKey(), title: '', description: '', quantity: '1', priceText: '', unitPriceCents: 0, taxRate: String(defaultRate) };
}

/** A block taken into the invoice: a copy, so editing the block later changes no invoice. */
export function lineFromBlock(block: InvoiceItem, vat: boolean): WorkingLine {
  return {
    key: nextKey(),
    title: block.title,
    description: block.description ?? '',
    quantity: '1',
    priceText: priceText(block.unit_price_cents),
    unitPriceCents: block.unit_price_cents,
    taxRate: String(vat ? Number(block.tax_rate) || 0 : 0),
  };
}

export function lineFromInvoice(line: Pick<InvoiceLine, 'title' | 'description' | 'quantity' | 'unit_price_cents' | 'tax_rate'>): WorkingLine {
  const cents = Number.isFinite(line.unit_price_cents) ? Math.round(line.unit_price_cents) : 0;
  return {
    key: nextKey(),
    title: line.title ?? '',
    description: line.description ?? '',
    quantity: String(Number(line.quantity) || 1),
    priceText: priceText(cents),
    unitPriceCents: cents,
    taxRate: String(Number(line.tax_rate) || 0),
  };
}

export function editorSetup(settings: SettingsPart, invoice: InvoiceWithLines | null, today: string = todayIso()): EditorSetup {
  const vat = invoice ? invoice.tax_mode === 'vat' : settings.tax_mode === 'vat';
  return {
    vat,
    currency: invoice?.currency || settings.currency || 'EUR',
    taxNote: (invoice ? invoice.tax_note : settings.tax_note_effective) ?? '',
    defaultRate: defaultTaxRate(settings, vat),
    date: invoice?.date ? invoice.date.slice(0, 10) : today,
    notes: invoice?.notes ?? '',
    diagnosis: invoice?.diagnosis ?? '',
    servicePeriod: invoice?.service_period ?? '',
    lines: invoice ? invoice.lines.map(lineFromInvoice) : [],
  };
}

/** A typed price: the text as it stands and what it reads as. */
export const withPrice = (line: WorkingLine, text: string): WorkingLine => ({ ...line, priceText: text, unitPriceCents: parsePrice(text) });

export function moveLine(lines: readonly WorkingLine[], index: number, by: -1 | 1): WorkingLine[] {
  const target = index + by;
  if (target < 0 || target >= lines.length) return [...lines];
  const next = [...lines];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

// ── amounts ──────────────────────────────────────────────────────────────────

/** The quantity typed; 0, empty or unreadable counts as 1. A decimal comma is read too. */
export function effectiveQuantity(typed: string): number {
  const q = Number(typed.trim().replace(',', '.'));
  return typed.trim() !== '' && Number.isFinite(q) && q !== 0 ? q : 1;
}

const rateOf = (typed: string) => {
  const r = Number(typed.trim().replace(',', '.'));
  return typed.trim() !== '' && Number.isFinite(r) ? r : 0;
};

/** A line as the totals count it: the quantity and rate as typed, read. */
const totalsLine = (line: WorkingLine, vat: boolean): TotalsLine => ({
  quantity: effectiveQuantity(line.quantity),
  unit_price_cents: line.unitPriceCents ?? 0,
  tax_rate: vat ? rateOf(line.taxRate) : 0,
});

/** Quantity × unit price; an unreadable price counts as 0 until it is mended (saving refuses it). */
export const lineAmount = (line: WorkingLine) => lineTotalCents(effectiveQuantity(line.quantity), line.unitPriceCents ?? 0);

export interface EditorTotals {
  net: number;
  tax: number;
  gross: number;
  /** net and tax per rate, ascending, in VAT mode only */
  byRate: { rate: number; net: number; tax: number }[];
}

/** The service's totals of the lines as typed, so the figures equal the saved invoice's. */
export function editorTotals(lines: readonly WorkingLine[], vat: boolean): EditorTotals {
  const counted = lines.map((line) => totalsLine(line, vat));
  const taxMode = vat ? 'vat' : null;
  const totals = computeTotals(counted, taxMode);
  return {
    net: totals.subtotal_cents,
    tax: totals.tax_cents,
    gross: totals.total_cents,
    byRate: taxByRate(counted, taxMode).map(({ rate, net_cents, tax_cents }) => ({ rate, net: net_cents, tax: tax_cents })),
  };
}

/** "19 %", "8,1 %" */
export const rateText = (rate: number) => `${String(rate).replace('.', ',')} %`;

// ── saving ───────────────────────────────────────────────────────────────────

export const EDITOR_TEXTS = {
  noLines: 'Mindestens eine Position erforderlich',
  noTitle: 'Jede Position braucht einen Titel',
  unreadablePrice: 'Preis nicht lesbar — bitte z.B. 120 oder 120,50 eingeben',
} as const;

export function checkEditor(lines: readonly WorkingLine[]): string | null {
  if (lines.length === 0) return EDITOR_TEXTS.noLines;
  if (lines.some((l) => l.title.trim() === '')) return EDITOR_TEXTS.noTitle;
  const unreadable = lines.findIndex((l) => l.unitPriceCents === null);
  if (unreadable !== -1) return `Position ${unreadable + 1}: ${EDITOR_TEXTS.unreadablePrice}`;
  return null;
}

export interface EditorValues {
  date: string;
  notes: string;
  diagnosis: string;
  servicePeriod: string;
  lines: readonly WorkingLine[];
}

/** Lines in their order; an empty date is left out (a new invoice then gets today, an edited one keeps its date). */
export function editorBody(values: EditorValues): InvoiceInput {
  const body: InvoiceInput = {
    lines: values.lines.map((l) => ({
      title: l.title.trim(),
      ...(l.description.trim() ? { description: l.description.trim() } : {}),
      quantity: effectiveQuantity(l.quantity),
      unit_price_cents: l.unitPriceCents ?? 0,
      tax_rate: rateOf(l.taxRate),
    })),
    notes: values.notes,
    diagnosis: values.diagnosis.trim(),
    service_period: values.servicePeriod.trim(),
  };
  if (values.date !== '') body.date = values.date;
  return body;
}

// ── the block column ─────────────────────────────────────────────────────────

export type BlockView = 'own' | 'gebueh';

export const hasFeeSchedule = (blocks: readonly InvoiceItem[]) => blocks.some((b) => b.catalog === 'gebueh');

// numbers in titles count as numbers: "GebüH 2" and "GebüH 9.3" come before "GebüH 10.1"
const titleOrder = new Intl.Collator('de', { numeric: true });

/** The order of blocks in the column: by title as a reader counts, equal titles by age. */
export function compareBlocks(a: Pick<InvoiceItem, 'id' | 'title'>, b: Pick<InvoiceItem, 'id' | 'title'>): number {
  return titleOrder.compare(a.title, b.title) || a.id - b.id;
}

/**
 * The blocks of the view whose title and description contain the search text (any case), in the
 * column's order; a blank search keeps all.
 */
export function listedBlocks(blocks: readonly InvoiceItem[], view: BlockView, search: string): InvoiceItem[] {
  const inView = blocks.filter((b) => (view === 'gebueh' ? b.catalog === 'gebueh' : b.catalog !== 'gebueh'));
  const needle = search.trim() === '' ? '' : search.toLowerCase();
  return inView.filter((b) => `${b.title} ${b.description ?? ''}`.toLowerCase().includes(needle)).sort(compareBlocks);
}

export const blockHeading = (view: BlockView, count: number) => `${view === 'gebueh' ? 'GebüH-Ziffern' : 'Rechnungsblöcke'} (${count})`;

// ── the block dialog ─────────────────────────────────────────────────────────

export interface BlockForm {
  title: string;
  description: string;
  price: string;
  taxRate: string;
}

export function blockFormFor(block: InvoiceItem | null, defaultRate: number): BlockForm {
  return {
    title: block?.title ?? '',
    description: block?.description ?? '',
    price: block ? priceText(block.unit_price_cents) : '',
    taxRate: String(block ? Number(block.tax_rate) || 0 : defaultRate),
  };
}

export const BLOCK_TITLE_REQUIRED = 'Bezeichnung erforderlich';

export function checkBlock(form: BlockForm): string | null {
  if (form.title.trim() === '') return BLOCK_TITLE_REQUIRED;
  if (parsePrice(form.price) === null) return EDITOR_TEXTS.unreadablePrice;
  return null;
}

export function blockBody(form: BlockForm): InvoiceItemInput {
  return {
    title: form.title.trim(),
    description: form.description.trim() || null,
    unit_price_cents: parsePrice(form.price) ?? 0,
    tax_rate: rateOf(form.taxRate),
  };
}

export const deleteBlockQuestion = (b: Pick<InvoiceItem, 'title'>) => `Rechnungsblock "${b.title}" wirklich löschen?`;

// ── the invoice list of the tab ──────────────────────────────────────────────

type Row = Pick<Invoice, 'status' | 'sent_at'>;

/** Editable while open and never mailed; a sent or paid invoice is corrected by cancelling and reissuing. */
export const canEdit = (i: Row) => i.status === 'offen' && !i.sent_at;
export const canReissue = (i: Row) => i.status !== 'storniert' && (!!i.sent_at || i.status === 'bezahlt');
/** A cancelled invoice is not mailed any more. */
export const canSend = (i: Row) => i.status !== 'storniert';

export const statusLabel = (status: InvoiceStatus) => INVOICE_STATUSES.find((s) => s.value === status)?.label ?? status;

/**
 * The question before a change of status that loses something: leaving "Bezahlt" clears the
 * payment date, "Storniert" is final. Null when nothing is lost.
 */
export function statusQuestion(invoice: Pick<Invoice, 'invoice_no' | 'status' | 'paid_at'>, next: InvoiceStatus): string | null {
  if (next === 'storniert') {
    return `Rechnung ${invoice.invoice_no} stornieren?\n\nEine stornierte Rechnung kann nicht mehr bearbeitet, versendet oder gemahnt werden — `
      + 'die Stornierung ist endgültig. Für eine Korrektur gibt es „↺ Storno + Neu".';
  }
  if (invoice.status === 'bezahlt') {
    const paid = invoice.paid_at ? ` (${formatDate(invoice.paid_at)})` : '';
    return `Rechnung ${invoice.invoice_no} wieder auf „${statusLabel(next)}" setzen?\n\nDas Zahlungsdatum${paid} wird dabei gelöscht.`;
  }
  return null;
}

export const statusToast = (invoiceNo: string, status: InvoiceStatus) => `Rechnung ${invoiceNo}: Status → ${statusLabel(status)} ✓`;

export const reissueQuestion = (i: Pick<Invoice, 'invoice_no'>) =>
  `Rechnung ${i.invoice_no} stornieren und als neue Rechnung (neue Nummer) zum Bearbeiten öffnen?`;
export const reissueToast = (cancelled: string, newNo: string) => `${cancelled} storniert → neue Rechnung ${newNo} erstellt ✓`;

export const SEND_TEXTS = {
  noRecipient: 'Keine Empfänger-E-Mail hinterlegt — bitte beim Rechnungsempfänger eintragen.',
  smtpMissing: 'E-Mail-Versand ist noch nicht eingerichtet. Bitte hinterlege deine SMTP-Zugangsdaten unter Einstellungen → E-Mail-Versand.',
} as const;
export const sendQuestion = (i: Pick<Invoice, 'invoice_no' | 'recipient_email'>) => `Rechnung ${i.invoice_no} als PDF an ${i.recipient_email} senden?`;
export const sentToast = (i: Pick<Invoice, 'invoice_no' | 'recipient_email'>) => `Rechnung ${i.invoice_no} an ${i.recipient_email} gesendet ✓`;
export const updatedToast = (invoiceNo: string) => `Rechnung ${invoiceNo} aktualisiert ✓`;
