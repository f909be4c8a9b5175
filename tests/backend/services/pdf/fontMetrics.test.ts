import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { pdfToBuffer } from '../../../../backend/services/pdf/document';
import { measureByTables } from '../../../../backend/services/pdf/fontMetrics';
import type { PdfDoc } from '../../../../backend/services/pdf/theme';

const FONTS = ['Helvetica', 'Helvetica-Bold', 'Times-Roman'];

// every character of the code page the standard fonts are written in, pairs that kern strongly,
// German texts, and what the code page has no place for (astral, a lone surrogate, Greek)
const winAnsi = Array.from({ length: 224 }, (_, i) => String.fromCharCode(32 + i)).join('') + '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const TEXTS = [
  '', ' ', 'A', winAnsi, 'AVAWATAYLTLVLYPAFAToTaVaWaYoy.r,v.w,', 'Ärztliche Bescheinigung über 1.234,56 €',
  'Bitte überweise den Betrag bis zum 19.07.2026 auf das unten angegebene Konto.', '„Zitat“ – Gedankenstrich — ſ ẞ ß',
  'Emoji 😀 nach Text', [...winAnsi].join('Ω'), [...winAnsi].join('😀'), 'lone \ud800 surrogate', 'Ωμέγα', 'Zeile\nZeile', '\u00ad\u200b\t',
];

function fontOf(doc: PdfDoc): { widthOfString(text: string, size: number): number; encode(text: string): unknown } {
  return (doc as PdfDoc & { _font: never })._font;
}

describe('measuring the standard fonts by tables', () => {
  it('answers exactly the widths and glyph positions the PDF library answers', () => {
    const plain = new PDFDocument();
    const tabled = new PDFDocument().font('Courier');
    expect(measureByTables(tabled, FONTS)).toBe(true);
    expect((fontOf(tabled) as { name?: string }).name).toBe('Courier');
    for (const font of FONTS) {
      const own = fontOf(plain.font(font));
      const fast = fontOf(tabled.font(font));
      expect(fast).not.toBe(own);
      for (const text of TEXTS) {
        for (const size of [7, 9.5, 10, 11, 13.37]) {
          expect(fast.widthOfString(text, size), `${font} ${size} ${JSON.stringify(text)}`).toBe(own.widthOfString(text, size));
        }
        expect(fast.encode(text), `${font} ${JSON.stringify(text)}`).toEqual(own.encode(text));
      }
    }
  });

  it('writes the same document, byte for byte, with wrapped, aligned, justified and continued texts', async () => {
    const write = (tables: boolean) => {
      const doc = new PDFDocument({ size: 'A4', info: { CreationDate: new Date(Date.UTC(2026, 6, 5)) } });
      if (tables) measureByTables(doc);
      const long = `${TEXTS[6]} ${TEXTS[5]} `.repeat(6);
      doc.font('Helvetica').fontSize(9.5).text(long, 50, 60, { width: 230 });
      doc.font('Helvetica-Bold').fontSize(11).text(long, { width: 300, align: 'right' });
      doc.font('Helvetica').text(long, { width: 310, align: 'justify' });
      doc.text('Behandelte Person: ', 50, 600, { width: 495, continued: true }).font('Helvetica-Bold').text(TEXTS[7]);
      doc.text(TEXTS[3], 50, 700, { lineBreak: false });
      doc.fontSize(10).text(TEXTS[4], 300, 740, { width: 200, align: 'center' });
      return pdfToBuffer(doc);
    };
    const [withTables, withoutTables] = await Promise.all([write(true), write(false)]);
    expect(withTables.equals(withoutTables)).toBe(true);
  });

  it('leaves a font the library holds in another form to the library', () => {
    const doc = new PDFDocument();
    const font = fontOf(doc.font('Helvetica')) as { font?: unknown };
    font.font = {};
    expect(measureByTables(doc, ['Helvetica'])).toBe(false);
  });
});
