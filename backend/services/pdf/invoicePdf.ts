import type { InvoiceIssuer, Patient } from '../../../common/rows';
import { query } from '../../db/query';
import { formatDateDe } from '../shared/dates';
import { MAX_NAME_PART } from '../shared/filenames';
import { getInvoice, type InvoiceLine, type InvoiceWithLines } from '../invoicing/invoices';
import { issuerFromSettings } from '../invoicing/issuer';
import { paymentCodeFor } from '../invoicing/paymentCode';
import { formatMoney } from '../invoicing/money';
import { rateNetLabel, rateTaxLabel, taxNumberLine, taxSumLabel } from '../invoicing/tax';
import { lineTotalCents, taxByRate } from '../../../common/invoiceTotals';
import { getSettings, paymentTermsDays } from '../settings/store';
import { createPdfDocument, pdfToBuffer, rule } from './document';
import { FOOTER_OFFSET_INVOICE, contactLine, drawFooter, drawLetterhead } from './letterhead';
import { BODY_TOP, drawFoldMarks, drawRecipient, drawReturnLine, fitLine } from './letterWindow';
import { writeWithLinks } from './links';
import { drawPageHeads, pageCount, pageOfPages } from './pages';
import { placePaymentCode, type PlacedEpcCode, type PlacedPaymentCode } from './paymentCodePdf';
import { heightAtMost, joinNonEmpty, sanitize, setFill, textHeight, textStyle, type TextMeasure } from './text';
import {
  CONTENT_LEFT, CONTENT_RIGHT, CONTENT_WIDTH, FONT, FONT_BOLD, MARGIN, PAGE_HEIGHT, pdfTheme, type PdfDoc, type PdfTheme,
} from './theme';

/** Content of every page ends this far above the invoice footer's rule, so the footer always fits on the last page. */
const FOOTER_GAP = 12;
const CONTENT_LIMIT = PAGE_HEIGHT - FOOTER_OFFSET_INVOICE - FOOTER_GAP;

const POS_X = 50;
const TITLE_X = 75;
/** The columns' usual places; a wider amount moves its column's left edge, never across its neighbour. */
const USUAL = { titleWidth: 275, qtyRight: 405, qtyWidth: 45, priceRight: 475, priceWidth: 60, totalWidth: 55 } as const;
const COLUMN_GAP = 10;
const GAP_BEFORE_TOTAL = 15;
/** Labels of the sums end here, or further left when their amount needs the room. */
const SUM_LABEL_RIGHT = 470;
const LABEL_GAP = 12;
const INFO_BOX = { x: 375.28, width: 170 } as const;
const INFO_LINE = 13;
/** The GiroCode keeps this distance to the payment request at its left. */
const CODE_GAP = 16;
/** Above a QR-bill the footer's rule sits this far above the payment part, its lines end just above it. */
const FOOTER_ABOVE_BILL = 44;

export interface InvoicePdf {
  pdf: Buffer;
  filename: string;
}

/** The practice data printed on the invoice: its own stored copy, with the letterhead logo of now. */
type PrintedIssuer = InvoiceIssuer & { logo_filename: string | null };

/** Everything one invoice PDF prints. */
interface InvoiceDocument {
  invoice: InvoiceWithLines;
  issuer: PrintedIssuer;
  /** "{name}, geb. {date}" of the treated client when someone else receives the invoice; empty otherwise */
  treatedPerson: string;
  /** the GiroCode beside the payment request or the QR-bill at the foot of the last page */
  paymentCode: PlacedPaymentCode | null;
}

/** "Rechnung-{number}.pdf" with every character other than letters, digits, hyphen and underscore replaced. */
export function invoicePdfFilename(invoiceNo: string): string {
  // the prefix comes from the settings as typed; the name part is as long as a file system allows
  return `Rechnung-${invoiceNo.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_NAME_PART)}.pdf`;
}

/** The shortest decimal form with a decimal comma: 1, 1,5, 0,25. */
function quantityText(quantity: number): string {
  const q = Number(quantity);
  return String(Number.isFinite(q) && q !== 0 ? q : 1).replace('.', ',');
}

/** A text ending at `right`; a text wider than its box grows to the left instead of wrapping. */
function rightText(doc: PdfDoc, text: string, right: number, y: number): number {
  const x = right - doc.widthOfString(text);
  doc.text(text, x, y, { lineBreak: false });
  return x;
}

function widest(doc: PdfDoc, texts: Iterable<string>): number {
  let most = 0;
  for (const text of texts) most = Math.max(most, doc.widthOfString(text));
  return most;
}

// ---------------------------------------------------------------- table

interface Columns {
  titleWidth: number;
  qtyRight: number;
  priceRight: number;
  totalRight: number;
}

/**
 * The table's columns for the amounts this invoice prints: each amount column is at least as
 * wide as its widest amount, and each column keeps a gap to the next, so a million in francs
 * never runs into the unit price or the quantity.
 */
function tableColumns(doc: PdfDoc, invoice: InvoiceWithLines): Columns {
  doc.font(FONT).fontSize(9.5);
  const currency = invoice.currency;
  const totalWidth = Math.max(USUAL.totalWidth, widest(doc, invoice.lines.map((l) => formatMoney(lineTotalCents(l.quantity, l.unit_price_cents), currency))));
  const totalRight = CONTENT_RIGHT;
  const priceRight = Math.min(USUAL.priceRight, totalRight - totalWidth - GAP_BEFORE_TOTAL);
  const priceWidth = Math.max(USUAL.priceWidth, widest(doc, invoice.lines.map((l) => formatMoney(l.unit_price_cents, currency))));
  const qtyRight = Math.min(USUAL.qtyRight, priceRight - priceWidth - COLUMN_GAP);
  const qtyWidth = Math.max(USUAL.qtyWidth, widest(doc, invoice.lines.map((l) => quantityText(l.quantity))));
  const titleWidth = Math.min(USUAL.titleWidth, qtyRight - qtyWidth - COLUMN_GAP - TITLE_X);
  return { titleWidth, qtyRight, priceRight, totalRight };
}

class InvoiceWriter {
  private readonly columns: Columns;

  constructor(private readonly doc: PdfDoc, private readonly data: InvoiceDocument, private readonly theme: PdfTheme) {
    this.columns = tableColumns(doc, data.invoice);
  }

  tableHead(top: number): number {
    const { doc, columns } = this;
    textStyle(doc, FONT_BOLD, 9, '#333');
    doc.text('Pos', POS_X, top, { lineBreak: false });
    doc.text('Leistung', TITLE_X, top, { lineBreak: false });
    rightText(doc, 'Menge', columns.qtyRight, top);
    rightText(doc, 'Einzel', columns.priceRight, top);
    rightText(doc, 'Gesamt', columns.totalRight, top);
    const y = top + 14;
    rule(doc, y, this.theme.primary, 1);
    return y + 8;
  }

  private lineHeight(line: InvoiceLine, measure: TextMeasure): number {
    const { doc } = this;
    const width = this.columns.titleWidth;
    doc.font(FONT).fontSize(9.5);
    let h = measure(doc, sanitize(line.title), width);
    if (line.description) {
      doc.fontSize(8.5);
      h += 1 + measure(doc, sanitize(line.description), width);
    }
    return h + 8;
  }

  /**
   * Whether the row still fits on the page when it starts at y. A row whose upper bound fits is
   * not wrapped a second time just to measure it; only rows near the end of the page are.
   */
  lineFits(line: InvoiceLine, y: number): boolean {
    return y + this.lineHeight(line, heightAtMost) <= CONTENT_LIMIT || y + this.lineHeight(line, textHeight) <= CONTENT_LIMIT;
  }

  line(line: InvoiceLine, index: number, y: number): number {
    const { doc, columns } = this;
    const currency = this.data.invoice.currency;
    textStyle(doc, FONT, 9.5, '#111');
    doc.text(String(index + 1), POS_X, y, { lineBreak: false });
    rightText(doc, quantityText(line.quantity), columns.qtyRight, y);
    rightText(doc, formatMoney(line.unit_price_cents, currency), columns.priceRight, y);
    rightText(doc, formatMoney(lineTotalCents(line.quantity, line.unit_price_cents), currency), columns.totalRight, y);
    doc.text(sanitize(line.title), TITLE_X, y, { width: columns.titleWidth });
    let next = doc.y;
    if (line.description) {
      setFill(doc.fontSize(8.5), '#777').text(sanitize(line.description), TITLE_X, next + 1, { width: columns.titleWidth });
      next = doc.y;
    }
    return next + 8;
  }
}

// ---------------------------------------------------------------- sums

interface Sum {
  label: string;
  cents: number;
  bold?: boolean;
}

/**
 * The sums under the table. With VAT: the net subtotal, with several rates the net amount of
 * each, and the tax of each rate with its rate — unless the stored tax is not what the lines
 * give (an invoice from before), then the stored tax as one sum.
 */
function sumsOf(invoice: InvoiceWithLines, country: string): Sum[] {
  const total: Sum = { label: 'Gesamtbetrag:', cents: invoice.total_cents, bold: true };
  if (invoice.tax_mode !== 'vat') return [total];
  const rates = taxByRate(invoice.lines, invoice.tax_mode);
  const sums: Sum[] = [{ label: 'Zwischensumme (netto):', cents: invoice.subtotal_cents }];
  if (rates.reduce((sum, r) => sum + r.tax_cents, 0) !== invoice.tax_cents) {
    sums.push({ label: taxSumLabel(invoice.currency, country), cents: invoice.tax_cents });
    return [...sums, total];
  }
  if (rates.length > 1) {
    for (const r of rates) sums.push({ label: rateNetLabel(r.rate, invoice.currency, country), cents: r.net_cents });
  }
  for (const r of rates) {
    if (r.rate !== 0) sums.push({ label: rateTaxLabel(r.rate, invoice.currency, country), cents: r.tax_cents });
  }
  return [...sums, total];
}

function sumHeight(sum: Sum): number {
  return sum.bold ? 18 : 14;
}

// ---------------------------------------------------------------- texts of the invoice

function paymentRequest(invoice: InvoiceWithLines, issuer: PrintedIssuer): string {
  if (invoice.due_date) {
    return `Bitte überweise den Betrag bis zum ${formatDateDe(invoice.due_date)} auf das unten angegebene Konto.`;
  }
  return `Bitte überweise den Betrag innerhalb von ${paymentTermsDays(issuer)} Tagen auf das unten angegebene Konto.`;
}

export const SERVICE_DATE_IS_INVOICE_DATE = 'Leistungsdatum entspricht dem Rechnungsdatum.';

/** The lines above the table: who was treated, the diagnosis, the service period (label, text). */
function subjectLines(data: InvoiceDocument): Array<[string, string]> {
  const { invoice } = data;
  const lines: Array<[string, string]> = [];
  if (data.treatedPerson) lines.push(['Behandelte Person:', data.treatedPerson]);
  const diagnosis = sanitize(invoice.diagnosis).trim();
  if (diagnosis) lines.push(['Diagnose:', diagnosis]);
  const period = sanitize(invoice.service_period).trim();
  lines.push(period ? ['Leistungszeitraum:', period] : ['', SERVICE_DATE_IS_INVOICE_DATE]);
  return lines;
}

function bankLine(issuer: PrintedIssuer): string {
  const iban = sanitize(issuer.bank_iban).trim();
  const bic = sanitize(issuer.bank_bic).trim();
  return joinNonEmpty([sanitize(issuer.bank_name), iban && `IBAN: ${iban}`, bic && `BIC: ${bic}`], '  ·  ');
}

/** Practice (else owner), street, postcode and town. */
function returnLineParts(issuer: PrintedIssuer): string[] {
  return [
    sanitize(issuer.practice_name) || sanitize(issuer.owner_name),
    sanitize(issuer.practice_address),
    sanitize(`${issuer.practice_zip} ${issuer.practice_city}`.trim()),
  ];
}

function recipientLines(invoice: InvoiceWithLines): string[] {
  return [
    invoice.recipient_name,
    ...(invoice.recipient_address ?? '').split('\n'),
    `${invoice.recipient_zip ?? ''} ${invoice.recipient_city ?? ''}`,
  ];
}

// ---------------------------------------------------------------- the document

/** Writes the invoice data at the right of the first page; answers where the page count goes. */
function drawInvoiceData(doc: PdfDoc, data: InvoiceDocument): number {
  const { invoice, issuer } = data;
  const box = { width: INFO_BOX.width, align: 'right' as const, lineBreak: false };
  textStyle(doc, FONT_BOLD, 10, '#333').text('RECHNUNG', INFO_BOX.x, 125, box);
  let y = 139;
  const lines = [`Nr. ${sanitize(invoice.invoice_no)}`, `Datum: ${formatDateDe(invoice.date)}`];
  const taxNumber = taxNumberLine(sanitize(issuer.tax_number), issuer.country);
  if (taxNumber) lines.push(taxNumber);
  for (const line of lines) {
    const fitted = fitLine(doc, line, 10, INFO_BOX.width);
    textStyle(doc, FONT, fitted.size, '#111').text(fitted.text, INFO_BOX.x, y, box);
    y += INFO_LINE;
  }
  return y;
}

function renderInvoice(doc: PdfDoc, data: InvoiceDocument): void {
  const { invoice, issuer } = data;
  const theme = pdfTheme(issuer);
  const writer = new InvoiceWriter(doc, data, theme);
  // every page ends above the footer's place; pages the writer continues on by itself as well
  const keepFooterFree = () => { doc.page.margins.bottom = PAGE_HEIGHT - CONTENT_LIMIT; };
  keepFooterFree();
  doc.on('pageAdded', keepFooterFree);

  drawLetterhead(doc, issuer, theme);
  drawReturnLine(doc, returnLineParts(issuer));
  drawRecipient(doc, recipientLines(invoice));
  const pageCountY = drawInvoiceData(doc, data);

  let y = BODY_TOP;
  for (const [label, value] of subjectLines(data)) {
    textStyle(doc, label ? FONT_BOLD : FONT, 10, '#333');
    if (label) {
      doc.text(`${label} `, CONTENT_LEFT, y, { width: CONTENT_WIDTH, continued: true }).font(FONT).text(value);
    } else {
      doc.text(value, CONTENT_LEFT, y, { width: CONTENT_WIDTH });
    }
    y = doc.y + 2;
  }

  y = writer.tableHead(y + 12);
  invoice.lines.forEach((line, index) => {
    if (!writer.lineFits(line, y)) {
      // the table continues on the next page under its head
      doc.addPage();
      y = writer.tableHead(MARGIN);
    }
    y = writer.line(line, index, y);
  });

  const sums = sumsOf(invoice, issuer.country);
  const taxNote = sanitize(invoice.tax_note).trim() ? sanitize(invoice.tax_note) : '';
  const request = paymentRequest(invoice, issuer);
  const epc = data.paymentCode?.kind === 'epc' ? data.paymentCode : null;
  if (y + closingHeight(doc, sums, taxNote, request, epc) > CONTENT_LIMIT) {
    doc.addPage();
    y = MARGIN;
  }

  rule(doc, y, '#ddd', 0.8);
  y += 10;
  // all labels end where the widest amount leaves room, so none touches its amount
  const sumFont = (sum: Sum) => textStyle(doc, sum.bold ? FONT_BOLD : FONT, sum.bold ? 11 : 9.5, '#111');
  const labelRight = sums.reduce((right, sum) => {
    const amountWidth = sumFont(sum).widthOfString(formatMoney(sum.cents, invoice.currency));
    return Math.min(right, CONTENT_RIGHT - amountWidth - LABEL_GAP);
  }, SUM_LABEL_RIGHT);
  for (const sum of sums) {
    sumFont(sum);
    rightText(doc, formatMoney(sum.cents, invoice.currency), CONTENT_RIGHT, y);
    rightText(doc, sum.label, labelRight, y);
    y += sumHeight(sum);
  }

  if (taxNote) {
    y += 6;
    textStyle(doc, FONT, 8.5, '#777').text(taxNote, CONTENT_LEFT, y, { width: CONTENT_WIDTH, align: 'left' });
    y = doc.y + 6;
  }

  y += 14;
  textStyle(doc, FONT, 10, '#333').text(request, CONTENT_LEFT, y, { width: requestWidth(epc) });
  if (epc) {
    const requestBottom = doc.y;
    epc.draw(doc, CONTENT_RIGHT, y);
    doc.y = Math.max(requestBottom, y + epc.height);
  }

  if (invoice.notes) {
    doc.moveDown(0.6);
    textStyle(doc, FONT, 9.5, '#555');
    writeWithLinks(doc, sanitize(invoice.notes), CONTENT_LEFT, doc.y, { width: CONTENT_WIDTH }, theme.primaryDark);
  }

  const bill = data.paymentCode?.kind === 'qrbill' ? data.paymentCode : null;
  let footerOffset = FOOTER_OFFSET_INVOICE;
  if (bill) {
    // the payment part takes the foot of the last page and the footer moves above it; when the
    // content reaches down there, both go to a page of their own
    footerOffset = bill.height + FOOTER_ABOVE_BILL;
    if (doc.y > PAGE_HEIGHT - footerOffset - FOOTER_GAP) doc.addPage();
  }
  doc.removeListener('pageAdded', keepFooterFree);
  drawFooter(doc, issuer, footerOffset, [bankLine(issuer), contactLine(issuer, '  ·  ')]);
  bill?.attach(doc);
  const billOnFirstPage = bill !== null && pageCount(doc) === 1;
  drawPageHeads(doc, `Rechnung ${sanitize(invoice.invoice_no)}`, (pages) => {
    drawFoldMarks(doc, billOnFirstPage ? PAGE_HEIGHT - bill.height : undefined);
    textStyle(doc, FONT, 10, '#111')
      .text(pageOfPages(1, pages), INFO_BOX.x, pageCountY, { width: INFO_BOX.width, align: 'right', lineBreak: false });
  });
}

/** The payment request leaves room for the GiroCode at its right. */
function requestWidth(epc: PlacedEpcCode | null): number {
  return epc ? CONTENT_WIDTH - epc.width - CODE_GAP : CONTENT_WIDTH;
}

/** Height of the closing block (rule, sums, tax note, payment request with its code), which is kept on one page. */
function closingHeight(doc: PdfDoc, sums: Sum[], taxNote: string, request: string, epc: PlacedEpcCode | null): number {
  let h = 10 + sums.reduce((sum, s) => sum + sumHeight(s), 0);
  if (taxNote) {
    doc.font(FONT).fontSize(8.5);
    h += 6 + textHeight(doc, taxNote, CONTENT_WIDTH) + 6;
  }
  doc.font(FONT).fontSize(10);
  h += 14 + Math.max(textHeight(doc, request, requestWidth(epc)), epc?.height ?? 0);
  return h;
}

/** "{first} {last}, geb. {date of birth}" when the invoice goes to someone other than the treated client. */
async function treatedPerson(invoice: InvoiceWithLines): Promise<string> {
  if (!invoice.patient_id) return '';
  const { rows: [client] } = await query<Pick<Patient, 'first_name' | 'last_name' | 'dob'>>(
    'SELECT first_name, last_name, dob FROM patients WHERE id = $1',
    [invoice.patient_id],
  );
  if (!client) return '';
  const name = sanitize(`${client.first_name ?? ''} ${client.last_name ?? ''}`).replace(/\s+/g, ' ').trim();
  if (!name || name === sanitize(invoice.recipient_name).replace(/\s+/g, ' ').trim()) return '';
  return client.dob ? `${name}, geb. ${formatDateDe(client.dob)}` : name;
}

/**
 * The invoice as a PDF in the practice's letterhead, or null when there is no such invoice. The
 * practice data come from the invoice's own copy, so a later change of the settings never alters
 * an invoice already written; only an invoice stored without a copy takes today's settings.
 */
export async function buildInvoicePdf(id: string): Promise<InvoicePdf | null> {
  const invoice = await getInvoice(id);
  if (!invoice) return null;
  const settings = await getSettings();
  const issuer: PrintedIssuer = {
    ...(invoice.issuer ?? issuerFromSettings(settings)),
    logo_filename: settings?.logo_filename ?? null,
  };
  const author = sanitize(issuer.owner_name).trim() || sanitize(issuer.practice_name).trim();
  const doc = await createPdfDocument({ title: `Rechnung ${invoice.invoice_no}`, author });
  const paymentCode = await placePaymentCode(paymentCodeFor(invoice, issuer));
  renderInvoice(doc, { invoice, issuer, treatedPerson: await treatedPerson(invoice), paymentCode });
  return { pdf: await pdfToBuffer(doc), filename: invoicePdfFilename(invoice.invoice_no) };
}
