// The fair baseline of a PDF: every text the document writes, in the font and size it writes it,
// recorded from the PDF library while the real document is built, then written again into a bare
// document that does nothing else (no positions, lines, colours, links or images). What else it
// draws is the caller's: the invoice's baseline also draws the invoice's GiroCode.
import PDFDocument from 'pdfkit';
import { pdfToBuffer } from '../backend/services/pdf/document';
import { measureByTables } from '../backend/services/pdf/fontMetrics';

export interface WrittenText {
  text: string;
  font: string;
  size: number;
  width?: number;
  /** false for a text written on one line without wrapping, as the document wrote it */
  lineBreak?: false;
}

type TextWriter = (this: PDFKit.PDFDocument, text: unknown, ...rest: unknown[]) => PDFKit.PDFDocument;
interface FontState { _font?: { name?: string }; _fontSize?: number }

/** Builds the document once and answers what it wrote; the library is left as it was. */
export async function recordTexts(build: () => Promise<unknown>): Promise<WrittenText[]> {
  const proto = PDFDocument.prototype as unknown as { text: TextWriter };
  const original = proto.text;
  const written: WrittenText[] = [];
  proto.text = function recordText(this: PDFKit.PDFDocument, text: unknown, ...rest: unknown[]) {
    const options = rest.find((r): r is { width?: number; lineBreak?: boolean } => typeof r === 'object' && r !== null) ?? {};
    const state = this as unknown as FontState;
    written.push({
      text: String(text ?? ''), font: state._font?.name ?? 'Helvetica', size: state._fontSize ?? 12, width: options.width,
      ...(options.lineBreak === false ? { lineBreak: false } : {}),
    });
    return original.call(this, text, ...rest);
  };
  try {
    await build();
  } finally {
    proto.text = original;
  }
  if (written.length === 0) throw new Error('Das Dokument hat keinen Text geschrieben.');
  return written;
}

export interface BareOptions {
  /** measure the fonts by the same tables as the service's documents instead of the library's own way */
  tables?: boolean;
  /** draws what the document shows besides its texts */
  draw?: (doc: PDFKit.PDFDocument) => void;
}

export function writeTextsBare(texts: readonly WrittenText[], { tables = false, draw }: BareOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 50 });
  if (tables) measureByTables(doc);
  // a text the document writes without wrapping is not wrapped here either
  for (const t of texts) {
    doc.font(t.font).fontSize(t.size).text(t.text, { ...(t.width ? { width: t.width } : {}), ...(t.lineBreak === false ? { lineBreak: false } : {}) });
  }
  draw?.(doc);
  return pdfToBuffer(doc);
}

/** The fonts of the recorded texts, for the figure's description. */
export function fontsOf(texts: readonly WrittenText[]): string {
  return [...new Set(texts.map((t) => t.font))].sort().join(' und ');
}
