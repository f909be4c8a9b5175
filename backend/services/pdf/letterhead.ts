import fs from 'node:fs';
import path from 'node:path';
import { getDataDir } from '../../db/connection';
import { rule } from './document';
import { joinNonEmpty, sanitize, textStyle } from './text';
import {
  CONTENT_LEFT, CONTENT_RIGHT, CONTENT_WIDTH, FONT, FONT_BOLD, type PdfDoc, type PdfSettings, type PdfTheme,
} from './theme';

/** The letterhead at the top of the first page and the footer at the bottom of the last page. */

/** Distance of the footer rule from the bottom edge of the page. */
export const FOOTER_OFFSET_PRESCRIPTION = 65;
export const FOOTER_OFFSET_INVOICE = 78;

const LOGO_BOX = { x: 50, y: 40, width: 120, height: 50 };
const HEADER_X_WITH_LOGO = 185;
const LETTERHEAD_RULE_Y = 105;
export const LETTERHEAD_FOLDER = 'letterhead';

/**
 * The logo file inside the letterhead folder. Only the base name of the stored value is used, so
 * a restored or edited database can never point the PDF writer at another file.
 */
export function logoPath(logoFilename: string | null | undefined): string | null {
  if (!logoFilename) return null;
  const base = path.basename(String(logoFilename).replace(/\\/g, '/'));
  if (!base || base === '.' || base === '..') return null;
  return path.join(getDataDir(), LETTERHEAD_FOLDER, base);
}

/** An image as the page writer holds it once opened; `obj` is set while it is being embedded. */
interface OpenedImage {
  width: number;
  height: number;
  obj?: { end(): void } | null;
}

/**
 * The steps of the page writer's PNG images that decode the pixels and compress them again
 * (colour and transparency apart), and the two results they leave for `finalize`.
 */
interface PngSteps {
  imgData: unknown;
  alphaChannel?: unknown;
  splitAlphaChannel?: () => void;
  loadIndexedAlphaChannel?: () => void;
  decodeData?: () => void;
  finalize?: () => void;
}

/**
 * The logo as the last document embedded it: its file's bytes and the compressed pixel data the
 * page writer made of them. Decoding and compressing a logo with transparency costs more than
 * the rest of an invoice, so the next document with the same bytes takes the result as it is;
 * any other bytes (a new or edited logo) are embedded afresh and replace it.
 */
let embeddedLogo: { source: Buffer; imgData: unknown; alphaChannel: unknown } | null = null;

function openLogo(doc: PdfDoc, source: Buffer): OpenedImage {
  const image = (doc as unknown as { openImage(src: Buffer): OpenedImage & PngSteps }).openImage(source);
  // only the page writer's PNG images have these steps; anything else is embedded as it comes
  if (typeof image.splitAlphaChannel !== 'function' || typeof image.finalize !== 'function') return image;
  const known = embeddedLogo?.source.equals(source) ? embeddedLogo : null;
  if (known) {
    const reuse = function (this: PngSteps) {
      this.imgData = known.imgData;
      this.alphaChannel = known.alphaChannel;
    };
    image.splitAlphaChannel = reuse;
    image.loadIndexedAlphaChannel = reuse;
    image.decodeData = reuse;
    return image;
  }
  const finalize = image.finalize;
  image.finalize = function (this: PngSteps) {
    embeddedLogo = { source, imgData: this.imgData, alphaChannel: this.alphaChannel };
    finalize.call(this);
  };
  return image;
}

/** Draws the logo scaled into its box; a missing or unreadable file is left out silently. */
function drawLogo(doc: PdfDoc, logoFilename: string | null | undefined): boolean {
  const file = logoPath(logoFilename);
  if (!file) return false;
  let image: OpenedImage;
  try {
    // opening parses the file without touching the document yet
    image = openLogo(doc, fs.readFileSync(file));
  } catch {
    return false;
  }
  try {
    doc.image(image as unknown as PDFKit.Mixins.ImageSrc, LOGO_BOX.x, LOGO_BOX.y, { fit: [LOGO_BOX.width, LOGO_BOX.height] });
    return true;
  } catch {
    // the image object may already be registered with the document; close it, or the
    // document would wait for it forever and never finish
    const pending = image.obj;
    if (pending) {
      try { pending.end(); } catch { /* already closed */ }
    }
    return false;
  }
}

export interface LetterheadResult {
  logoDrawn: boolean;
  headerX: number;
}

/** Letterhead at the top of the first page: logo, practice name, subline and the accent rule. */
export function drawLetterhead(doc: PdfDoc, settings: PdfSettings | null | undefined, theme: PdfTheme): LetterheadResult {
  const logoDrawn = drawLogo(doc, settings?.logo_filename);
  const headerX = logoDrawn ? HEADER_X_WITH_LOGO : CONTENT_LEFT;
  const practiceName = sanitize(settings?.practice_name).trim();
  if (practiceName) {
    textStyle(doc, FONT_BOLD, 18, theme.primaryDark).text(practiceName, headerX, 42);
  }
  const subline = joinNonEmpty([
    sanitize(settings?.owner_name),
    sanitize(settings?.practice_address),
    sanitize(`${settings?.practice_zip ?? ''} ${settings?.practice_city ?? ''}`.trim()),
  ], '  ·  ');
  if (subline) {
    textStyle(doc, FONT, 10, theme.primary).text(subline, headerX, practiceName ? 64 : 48);
  }
  doc.save()
    .moveTo(CONTENT_LEFT, LETTERHEAD_RULE_Y).lineTo(CONTENT_RIGHT, LETTERHEAD_RULE_Y)
    .lineWidth(2).strokeColor(theme.primary).stroke()
    .restore();
  return { logoDrawn, headerX };
}

// ---------------------------------------------------------------- footer

/** The practice's contact line: e-mail, phone and web address, each filtered. */
export function contactLine(settings: PdfSettings | null | undefined, separator: string): string {
  return joinNonEmpty([
    sanitize(settings?.practice_email),
    sanitize(settings?.practice_phone),
    sanitize(settings?.practice_web),
  ], separator);
}

/**
 * Footer at the bottom of the current (last) page, drawn after all content: a thin rule, the
 * practice and owner name, and the document's own lines at rule + 18, rule + 30, … (an empty line
 * keeps its place and is left out).
 */
export function drawFooter(
  doc: PdfDoc,
  settings: PdfSettings | null | undefined,
  offsetFromBottom: number,
  extraLines: ReadonlyArray<string>,
): void {
  // the footer sits below the content margin; it must never start a page of its own
  doc.page.margins.bottom = 0;
  const ruleY = doc.page.height - offsetFromBottom;
  rule(doc, ruleY, '#ddd', 0.5);
  const first = joinNonEmpty([sanitize(settings?.practice_name), sanitize(settings?.owner_name)], ' · ') || 'Tessaro';
  textStyle(doc, FONT, 9, '#999')
    .text(first, CONTENT_LEFT, ruleY + 6, { width: CONTENT_WIDTH, align: 'center' });
  extraLines.forEach((line, i) => {
    if (!line) return;
    textStyle(doc, FONT, 8, '#aaa')
      .text(line, CONTENT_LEFT, ruleY + 18 + 12 * i, { width: CONTENT_WIDTH, align: 'center' });
  });
}
