import { measureByTables } from './fontMetrics';
import { sanitize, textStyle } from './text';
import { CONTENT_LEFT, CONTENT_RIGHT, FONT, MARGIN, type PdfDoc, type PdfSettings } from './theme';

/** Creating a document of the practice, collecting its bytes, and the drawing basics both PDFs use. */

let pdfWriter: Promise<typeof import('pdfkit')> | null = null;

/** The PDF library is loaded with the first document, not when the service starts. */
function loadPdfWriter(): Promise<typeof import('pdfkit')> {
  pdfWriter ??= import('pdfkit').then((module) => module.default);
  return pdfWriter;
}

export interface PdfMeta {
  title: string;
  author: string;
}

/**
 * An A4 document with the shared margins and metadata; Helvetica 10 in black to start with. Its
 * pages stay open until it ends, so page numbers can be written once the last page exists.
 */
export async function createPdfDocument(meta: PdfMeta): Promise<PdfDoc> {
  const PDFDocument = await loadPdfWriter();
  const doc = new PDFDocument({
    size: 'A4',
    bufferPages: true,
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    info: { Title: meta.title, Author: meta.author, Creator: 'Tessaro', Producer: 'Tessaro' },
  });
  measureByTables(doc);
  textStyle(doc, FONT, 10, '#000000');
  return doc;
}

/** Ends the document and collects its bytes. */
export function pdfToBuffer(doc: PdfDoc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

/** Author of a document: the owner, else the practice, else the product name. */
export function documentAuthor(settings: PdfSettings | null | undefined): string {
  return sanitize(settings?.owner_name).trim() || sanitize(settings?.practice_name).trim() || 'Tessaro';
}

/** Draws a horizontal rule across the given x range at y. */
export function rule(doc: PdfDoc, y: number, color: string, width: number, x1 = CONTENT_LEFT, x2 = CONTENT_RIGHT): void {
  doc.save().moveTo(x1, y).lineTo(x2, y).lineWidth(width).strokeColor(color).stroke().restore();
}
