import type { Patient } from '../../../common/rows';
import { DEFAULT_INTRO_8F } from '../../db/seeds';
import { query } from '../../db/query';
import { formatDateDe } from '../shared/dates';
import { factorFallbackTitle, factorTextMap, type FactorText, type Mode } from '../recommendations/factorTexts';
import { safeFilename } from '../shared/filenames';
import { parseFactors, parseRecs, type PrescriptionRow, type RecItem } from '../recommendations/prescriptions';
import { getSettings, type Settings } from '../settings/store';
import { createPdfDocument, documentAuthor, pdfToBuffer, rule } from './document';
import { FOOTER_OFFSET_PRESCRIPTION, contactLine, drawFooter, drawLetterhead } from './letterhead';
import { writeWithLinks } from './links';
import { drawPageHeads } from './pages';
import { heightAtMost, sanitize, setFill, textHeight, textStyle, type TextMeasure } from './text';
import { CONTENT_LEFT, CONTENT_RIGHT, CONTENT_WIDTH, FONT, FONT_BOLD, pdfTheme, type PdfDoc, type PdfTheme } from './theme';

export const DISCLAIMER_COACH =
  'Diese Empfehlung dient der Unterstützung der Selbstregulation und stellt keine Heilbehandlung, Diagnose oder Therapie dar. Sie ersetzt keine Beratung durch Arzt oder Heilpraktiker. Nahrungsergänzungen bitte gemäß Hersteller-Verzehrempfehlung verwenden; bei Erkrankungen oder Medikamenteneinnahme die Anwendung ärztlich abklären.';

export const FURTHER_RECOMMENDATIONS = 'Weitere Empfehlungen';

export interface PrescriptionPdf {
  pdf: Buffer;
  clientName: string;
  dateText: string;
  title: string;
  filename: string;
}

interface PrescriptionWithClient
  extends PrescriptionRow, Pick<Patient, 'first_name' | 'last_name' | 'dob' | 'address' | 'city' | 'zip'> {}

export function documentWord(mode: Mode): string {
  return mode === 'hp' ? 'Rezept' : 'Empfehlung';
}

function modeOf(settings: Settings | null): Mode {
  return settings?.mode === 'hp' ? 'hp' : 'coach';
}

const W = CONTENT_WIDTH;
const DATE_BLOCK_X = CONTENT_RIGHT - 100;
const TOP_BLOCK_Y = 118;
const MIN_RULE_Y = 195;

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** An item colour when it is one the page writer can show, else the default. */
function itemColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}

/** An item font size within what a page can reasonably hold, else the default. */
function itemFontSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 4 && value <= 72 ? value : fallback;
}

function filtered(value: unknown): string {
  return sanitize(value).trim();
}

/** Content stays this far above the footer's rule on every page, so the footer never covers it. */
const FOOTER_GAP = 12;
const BOTTOM_MARGIN = FOOTER_OFFSET_PRESCRIPTION + FOOTER_GAP;
/** A heading is kept on the page with this much of what follows it, at most. */
const KEEP_WITH_HEADING = 60;

/** One run of text of an item: written in its own font, size and colour, below the one before. */
interface Piece {
  font: string;
  size: number;
  color: string;
  text: string;
  /** web addresses in it become links */
  links: boolean;
}

/** What the body is made of: headings, items (kept on one page each), and space between sections. */
type Block =
  | { kind: 'heading'; text: string; level: 1 | 2 }
  | { kind: 'pieces'; pieces: Piece[]; gapAfter: number }
  | { kind: 'gap'; lines: number };

/** The pieces of a text or remedy item; nothing for a text item without a printable value. */
function itemBlock(item: RecItem): Block | null {
  if (item.type === 'category') return { kind: 'heading', text: String(item.title ?? ''), level: 2 };
  if (item.type === 'text') {
    const value = filtered(item.value);
    if (!value) return null;
    return {
      kind: 'pieces',
      pieces: [{ font: item.bold ? FONT_BOLD : FONT, size: itemFontSize(item.fontSize, 10), color: itemColor(item.color, '#333'), text: value, links: true }],
      gapAfter: 0.3,
    };
  }
  const bodyFont = item.bold ? FONT_BOLD : FONT;
  // the name line is written even when the name is empty
  const pieces: Piece[] = [{ font: FONT_BOLD, size: itemFontSize(item.fontSize, 11), color: itemColor(item.color, '#111'), text: `   ${filtered(item.name)}`, links: false }];
  const hersteller = filtered(item.hersteller);
  if (hersteller) pieces.push({ font: bodyFont, size: 9, color: '#888', text: `   ${hersteller}`, links: false });
  const dosage = filtered(item.dosage);
  if (dosage) pieces.push({ font: bodyFont, size: 10, color: '#555', text: `   ${dosage}`, links: true });
  const notes = filtered(item.notes);
  if (notes) pieces.push({ font: FONT, size: 9, color: '#999', text: `   ${notes}`, links: true });
  return { kind: 'pieces', pieces, gapAfter: 0.2 };
}

function hasContent(blocks: readonly Block[]): boolean {
  return blocks.some((b) => b.kind === 'pieces');
}

/**
 * Drops headings with nothing under them: a heading of an item group is empty when the next
 * heading (or the end) follows before any item. A section heading stays while anything of its
 * section is printed.
 */
function withoutEmptyHeadings(blocks: readonly Block[]): Block[] {
  return blocks.filter((block, i) => {
    if (block.kind !== 'heading') return true;
    for (const next of blocks.slice(i + 1)) {
      if (next.kind === 'pieces') return true;
      if (next.kind === 'heading' && next.level <= block.level) return false;
    }
    return false;
  });
}

/** A section: its heading, then its blocks; left out entirely when nothing in it is printed. */
function section(heading: string, blocks: Block[], gapAfter = 0): Block[] {
  const inner = withoutEmptyHeadings(blocks);
  if (!hasContent(inner)) return [];
  return [{ kind: 'heading', text: heading, level: 1 }, ...inner, ...(gapAfter ? [{ kind: 'gap', lines: gapAfter } as const] : [])];
}

class PrescriptionWriter {
  constructor(private readonly doc: PdfDoc, private readonly theme: PdfTheme) {}

  private bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  /** Starts a new page first when the height no longer fits on this one but would on a new one. */
  private keepTogether(height: number): void {
    const { doc } = this;
    const fresh = this.bottom() - doc.page.margins.top;
    if (doc.y + height > this.bottom() && height <= fresh && doc.y > doc.page.margins.top) doc.addPage();
  }

  /**
   * keepTogether for a height that is only measured when it may not fit: a block whose upper
   * bound still fits on this page needs no page break, whatever its exact height.
   */
  keepMeasuredTogether(height: (measure: TextMeasure) => number): void {
    if (this.doc.y + height(heightAtMost) <= this.bottom()) return;
    this.keepTogether(height(textHeight));
  }

  private lineHeight(font: string, size: number): number {
    return this.doc.font(font).fontSize(size).currentLineHeight(true);
  }

  private headingHeight(): number {
    return this.lineHeight(FONT_BOLD, 12) * 1.8;
  }

  /** Exact heights of the blocks measured so far: a block after a heading is measured for both, once. */
  private readonly measured = new Map<Block, number>();

  private blockHeight(measure: TextMeasure, block: Block | undefined): number {
    if (block?.kind === 'heading') return this.headingHeight();
    if (block?.kind !== 'pieces') return 0;
    const exact = measure === textHeight;
    const known = exact ? this.measured.get(block) : undefined;
    if (known !== undefined) return known;
    const { doc } = this;
    let h = 0;
    for (const piece of block.pieces) h += measure(doc.font(piece.font).fontSize(piece.size), piece.text, W);
    const last = block.pieces[block.pieces.length - 1];
    h += this.lineHeight(last.font, last.size) * block.gapAfter;
    if (exact) this.measured.set(block, h);
    return h;
  }

  heading(text: string): void {
    const { doc } = this;
    // the space above is measured in the heading's own font, whatever was measured before
    textStyle(doc, FONT_BOLD, 12, this.theme.primary).moveDown(0.4);
    doc.text(sanitize(text), CONTENT_LEFT);
    rule(doc, doc.y, this.theme.primary, 0.8, CONTENT_LEFT, CONTENT_LEFT + W / 2);
    doc.moveDown(0.4);
  }

  /** A heading kept on the page with the beginning of what follows it, so it never stands alone at a page's foot. */
  headingWithNext(text: string, next: Block | undefined): void {
    this.keepMeasuredTogether((measure) => this.headingHeight() + Math.min(this.blockHeight(measure, next), KEEP_WITH_HEADING));
    this.heading(text);
  }

  pieces(block: Extract<Block, { kind: 'pieces' }>): void {
    const { doc } = this;
    for (const piece of block.pieces) {
      textStyle(doc, piece.font, piece.size, piece.color);
      if (piece.links) writeWithLinks(doc, piece.text, CONTENT_LEFT, doc.y, { width: W }, this.theme.primaryDark);
      else doc.text(piece.text, CONTENT_LEFT, doc.y, { width: W });
    }
    doc.moveDown(block.gapAfter);
  }

  /** The body: every item on one page, every heading with what follows it. */
  blocks(blocks: readonly Block[]): void {
    blocks.forEach((block, i) => {
      if (block.kind === 'heading') {
        this.headingWithNext(block.text, blocks[i + 1]);
      } else if (block.kind === 'pieces') {
        this.keepMeasuredTogether((measure) => this.blockHeight(measure, block));
        this.pieces(block);
      } else {
        this.doc.moveDown(block.lines);
      }
    });
  }

  /** A block of its own measured height (notes, disclaimer) kept on one page where it fits. */
  keepBlock(height: number): void {
    this.keepTogether(height);
  }
}

async function loadPrescription(id: string): Promise<PrescriptionWithClient | null> {
  const { rows } = await query<PrescriptionWithClient>(
    `SELECT p.*, c.first_name, c.last_name, c.dob, c.address, c.city, c.zip
       FROM prescriptions p JOIN patients c ON c.id = p.patient_id
      WHERE p.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * The recommendation as a PDF in the practice's letterhead, built on request and never stored.
 * Nothing when the recommendation or its client no longer exists.
 */
export async function buildPrescriptionPdf(id: string): Promise<PrescriptionPdf | null> {
  const row = await loadPrescription(id);
  if (!row) return null;
  const settings = await getSettings();
  const mode = modeOf(settings);
  const word = documentWord(mode);
  const theme = pdfTheme(settings);
  const items = parseRecs(row.recommendations);
  const factors = parseFactors(row.factors).sort((a, b) => a - b);
  const eightFactor = row.template_type === '8f' && factors.length > 0;
  const factorTexts = eightFactor ? await factorTextMap(mode) : new Map<number, FactorText>();

  const clientName = filtered(`${row.first_name ?? ''} ${row.last_name ?? ''}`);
  const dateText = formatDateDe(row.created_at);
  const title = filtered(row.title) || word;
  const filename = `${word}-${safeFilename(clientName, dateText)}`;

  const doc = await createPdfDocument({ title, author: documentAuthor(settings) });
  const writer = new PrescriptionWriter(doc, theme);
  // every page ends above the footer's place, also the pages the writer continues on by itself
  const keepFooterFree = () => { doc.page.margins.bottom = BOTTOM_MARGIN; };
  keepFooterFree();
  doc.on('pageAdded', keepFooterFree);

  drawLetterhead(doc, settings, theme);

  // client block on the left
  textStyle(doc, FONT_BOLD, 10, '#333').text('KLIENT', CONTENT_LEFT, TOP_BLOCK_Y);
  doc.moveDown(0.3);
  textStyle(doc, FONT, 13, '#111').text(clientName, CONTENT_LEFT);
  const address = filtered(row.address);
  const city = filtered(row.city);
  if (address || city) {
    setFill(doc.fontSize(10), '#555');
    if (address) doc.text(address, CONTENT_LEFT);
    if (city) doc.text(filtered(`${row.zip ?? ''} ${city}`), CONTENT_LEFT);
  }
  if (row.dob) doc.text(`Geb.: ${sanitize(formatDateDe(row.dob))}`, CONTENT_LEFT);
  const clientBlockEnd = doc.y;

  // date block on the right
  textStyle(doc, FONT_BOLD, 10, '#333').text('DATUM', DATE_BLOCK_X, TOP_BLOCK_Y, { width: 100, align: 'right' });
  textStyle(doc, FONT, 10, '#111').text(dateText, DATE_BLOCK_X, 130, { width: 100, align: 'right' });
  // a client block that runs long (wrapped name or address) pushes the rule down instead of being crossed
  const ruleY = Math.max(doc.y + 10, clientBlockEnd + 10, MIN_RULE_Y);
  rule(doc, ruleY, '#ddd', 1);

  textStyle(doc, FONT_BOLD, 15, theme.primaryDark).text(title, CONTENT_LEFT, ruleY + 16, { width: W });
  doc.moveDown(0.8);

  if (eightFactor) {
    const factorTitle = (nr: number) => filtered(factorTexts.get(nr)?.title) || factorFallbackTitle(nr);
    const intro = filtered(settings?.intro_text_8f) || DEFAULT_INTRO_8F;
    textStyle(doc, FONT, 10, '#333').text(intro, CONTENT_LEFT, doc.y, { width: W });
    doc.moveDown(0.25);
    textStyle(doc, FONT_BOLD, 10.5, theme.primaryDark)
      .text(factors.map(factorTitle).join('  ·  '), CONTENT_LEFT, doc.y, { width: W });
    doc.moveDown(0.6);
    const body: Block[] = [];
    for (const nr of factors) {
      const description = filtered(factorTexts.get(nr)?.description);
      const blocks: Block[] = description
        ? [{ kind: 'pieces', pieces: [{ font: FONT, size: 9.5, color: '#666', text: description, links: true }], gapAfter: 0.35 }]
        : [];
      for (const item of items) if (factorOf(item) === nr) pushItem(blocks, item);
      body.push(...section(factorTitle(nr), blocks, 0.3));
    }
    const rest: Block[] = [];
    for (const item of items) if (!factors.includes(factorOf(item))) pushItem(rest, item);
    body.push(...section(FURTHER_RECOMMENDATIONS, rest));
    writer.blocks(body);
  } else {
    const body: Block[] = [];
    for (const item of items) pushItem(body, item);
    writer.blocks(withoutEmptyHeadings(body));
  }

  const notes = typeof row.notes === 'string' ? row.notes : '';
  if (notes.trim()) {
    doc.moveDown(0.8);
    // the rule and "Hinweise:" go with the first lines of the notes
    writer.keepBlock(KEEP_WITH_HEADING);
    rule(doc, doc.y, '#ddd', 1);
    doc.moveDown(0.5);
    textStyle(doc, FONT_BOLD, 10, '#555').text('Hinweise:', CONTENT_LEFT, doc.y, { width: W });
    doc.moveDown(0.2);
    textStyle(doc, FONT, 10, '#333');
    writeWithLinks(doc, sanitize(notes), CONTENT_LEFT, doc.y, { width: W }, theme.primaryDark);
  }

  if (mode === 'coach') {
    doc.moveDown(1.2);
    textStyle(doc, FONT, 8, '#888');
    writer.keepMeasuredTogether((measure) => measure(doc, DISCLAIMER_COACH, W));
    textStyle(doc, FONT, 8, '#888').text(DISCLAIMER_COACH, CONTENT_LEFT, doc.y, { width: W });
  }

  doc.removeListener('pageAdded', keepFooterFree);
  drawFooter(doc, settings, FOOTER_OFFSET_PRESCRIPTION, [contactLine(settings, '  -  ')]);
  drawPageHeads(doc, clientName);
  const pdf = await pdfToBuffer(doc);
  return { pdf, clientName, dateText, title, filename };
}

/** Adds an item's block, unless the item prints nothing. */
function pushItem(blocks: Block[], item: RecItem): void {
  const block = itemBlock(item);
  if (block) blocks.push(block);
}

/** The factor section an item belongs to; 0 for none (never a selected factor). */
function factorOf(item: RecItem): number {
  const n = typeof item.factor === 'string' ? Number(item.factor) : item.factor;
  return typeof n === 'number' && Number.isInteger(n) ? n : 0;
}
