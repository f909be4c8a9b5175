import type { BitMatrix } from 'qrcode';
import type { PaymentCode, SwissQrBill } from '../invoicing/paymentCode';
import { MM } from './letterWindow';
import { textStyle } from './text';
import { FONT, type PdfDoc } from './theme';

/**
 * Payment codes drawn into the invoice page as vectors: the GiroCode as a square of modules
 * beside the payment request, the Swiss QR-bill as the payment part at the foot of a page. The
 * libraries are loaded with the first invoice that carries a code.
 */

/** The GiroCode with its quiet zone, about 25 mm square. */
export const EPC_CODE_SIZE = 25 * MM;
export const EPC_CAPTION = 'Bequem bezahlen: Code mit der Banking-App scannen';
/** Modules of white around the code, as QR readers expect. */
const QUIET_ZONE = 4;
const CAPTION_SIZE = 7;
const CAPTION_WIDTH = 180;
const CAPTION_GAP = 3;
/** How far (in points) a module's rectangle reaches into the row below it. */
const SEAM_OVERLAP = 0.01;

/** A GiroCode ready to be placed: its height with the caption and how to draw it with its top right corner at (right, y). */
export interface PlacedEpcCode {
  kind: 'epc';
  height: number;
  width: number;
  draw(doc: PdfDoc, right: number, y: number): void;
}

/** A QR-bill ready to be attached at the foot of the current page. */
export interface PlacedQrBill {
  kind: 'qrbill';
  /** the height of the payment part at the page's foot: 105 mm */
  height: number;
  attach(doc: PdfDoc): void;
}

export type PlacedPaymentCode = PlacedEpcCode | PlacedQrBill;

type QrLibrary = typeof import('qrcode');
let qrLibrary: Promise<QrLibrary> | null = null;

/** The QR library is loaded with the first GiroCode and kept; importing it again costs more than the code itself. */
function loadQrLibrary(): Promise<QrLibrary> {
  qrLibrary ??= import('qrcode').then((module) => module.default);
  return qrLibrary;
}

interface ModuleRect {
  col: number;
  row: number;
  width: number;
  rows: number;
}

/**
 * The dark modules as one path in module units: each run of dark modules in a row is one
 * rectangle, and a run that repeats in the rows below grows downwards instead of starting a new
 * one. `overlap` (in modules) makes each rectangle a hair taller, so a rectangle ending above
 * another leaves no white seam between them when rendered.
 */
export function modulePath(matrix: BitMatrix, overlap: number): string {
  const { size, data } = matrix;
  /** rectangles still growing, by the run's first and last column */
  let open = new Map<number, ModuleRect>();
  const rects: string[] = [];
  const close = (rect: ModuleRect) => {
    // rounded as the page writer rounds its numbers
    rects.push(`${rect.col} ${rect.row} ${rect.width} ${Math.round((rect.rows + overlap) * 1e6) / 1e6} re`);
  };
  for (let row = 0; row < size; row += 1) {
    const next = new Map<number, ModuleRect>();
    const offset = row * size;
    for (let col = 0; col < size; col += 1) {
      if (!data[offset + col]) continue;
      const start = col;
      while (col + 1 < size && data[offset + col + 1]) col += 1;
      const key = start * size + col;
      const above = open.get(key);
      if (above) {
        above.rows += 1;
        open.delete(key);
        next.set(key, above);
      } else {
        next.set(key, { col: start, row, width: col - start + 1, rows: 1 });
      }
    }
    for (const rect of open.values()) close(rect);
    open = next;
  }
  for (const rect of open.values()) close(rect);
  return rects.join('\n');
}

async function epcCode(payload: string): Promise<PlacedEpcCode> {
  const QRCode = await loadQrLibrary();
  // the EPC guidelines ask for error correction level M
  const matrix = QRCode.create(payload, { errorCorrectionLevel: 'M' }).modules;
  const module = EPC_CODE_SIZE / (matrix.size + 2 * QUIET_ZONE);
  const path = modulePath(matrix, SEAM_OVERLAP / module);
  return {
    kind: 'epc',
    width: EPC_CODE_SIZE,
    height: EPC_CODE_SIZE + CAPTION_GAP + CAPTION_SIZE * 1.2,
    draw(doc, right, y) {
      const left = right - EPC_CODE_SIZE;
      // drawn in module units: one scaled path, written in one piece
      doc.save().transform(module, 0, 0, module, left + QUIET_ZONE * module, y + QUIET_ZONE * module);
      doc.addContent(path);
      doc.fillColor('#000000').fill().restore();
      const captionTop = y + EPC_CODE_SIZE + CAPTION_GAP;
      textStyle(doc, FONT, CAPTION_SIZE, '#666')
        .text(EPC_CAPTION, right - CAPTION_WIDTH, captionTop, { width: CAPTION_WIDTH, align: 'right', lineBreak: false });
    },
  };
}

async function qrBill(data: SwissQrBill): Promise<PlacedQrBill | null> {
  const { SwissQRBill } = await import('swissqrbill/pdf');
  let bill: InstanceType<typeof SwissQRBill>;
  try {
    // the library checks every field; a bill it refuses is left out and the invoice still renders
    bill = new SwissQRBill(data, { language: 'DE' });
  } catch {
    return null;
  }
  return {
    kind: 'qrbill',
    height: SwissQRBill.height,
    attach(doc) {
      // the payment part reaches the page's lower edge; nothing may push it onto a page of its own
      doc.page.margins.bottom = 0;
      doc.y = doc.page.height - SwissQRBill.height;
      // the payment part is printed in black, whatever the page wrote last
      textStyle(doc, FONT, 10, '#000000');
      bill.attachTo(doc as unknown as PDFKit.PDFDocument, 0, doc.page.height - SwissQRBill.height);
    },
  };
}

/** The code prepared for drawing, or null when the library refuses it. */
export async function placePaymentCode(code: PaymentCode | null): Promise<PlacedPaymentCode | null> {
  if (!code) return null;
  return code.kind === 'epc' ? epcCode(code.payload) : qrBill(code.data);
}
