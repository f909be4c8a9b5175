import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { makeTestEnv } from '../../../helpers/env';
import { pageImage, pdfInfo, pdfLinks, pdfText, pdfWords } from '../../../helpers/pdf';
import { makeBrokenPng, makePng } from '../../../helpers/png';
import { createPdfDocument, pdfToBuffer } from '../../../../backend/services/pdf/document';
import { contactLine, drawFooter, drawLetterhead } from '../../../../backend/services/pdf/letterhead';
import { hasLink, splitLinks, writeWithLinks } from '../../../../backend/services/pdf/links';
import { sanitize } from '../../../../backend/services/pdf/text';
import { CONTENT_WIDTH, pdfTheme, type PdfDoc } from '../../../../backend/services/pdf/theme';
import { DEFAULT_ACCENT, darken } from '../../../../common/colors';

const env = makeTestEnv();
const letterheadDir = path.join(env.dataDir, 'letterhead');
fs.mkdirSync(letterheadDir, { recursive: true });
fs.writeFileSync(path.join(letterheadDir, 'logo.png'), makePng(240, 60));
fs.writeFileSync(path.join(letterheadDir, 'kaputt.png'), makeBrokenPng());
fs.writeFileSync(path.join(letterheadDir, 'kein-bild.png'), 'das ist kein Bild');
fs.writeFileSync(path.join(env.dataDir, 'ausserhalb.png'), makePng(20, 20));

describe('colours', () => {
  it.each([
    [{ accent_color: '#2f6f8f' }, { primary: '#2f6f8f', primaryDark: darken('#2f6f8f') }],
    [{ accent_color: ' 3D5A80 ' }, { primary: '#3d5a80', primaryDark: darken('#3d5a80') }],
    [{ accent_color: 'petrol' }, { primary: DEFAULT_ACCENT, primaryDark: '#334316' }],
    [{ accent_color: null }, { primary: '#719430', primaryDark: '#334316' }],
    [null, { primary: '#719430', primaryDark: '#334316' }],
  ])('pdfTheme(%j)', (settings, expected) => {
    expect(pdfTheme(settings)).toEqual(expected);
  });
});

describe('text filter', () => {
  it.each([
    ['Grüße aus Köln, Maß: 3 × 5 € – „gut“ ‚so‘ ’n “x”…', 'Grüße aus Köln, Maß: 3 × 5 € - "gut" \'so\' \'n "x"...'],
    ['Zeile 1\nZeile 2', 'Zeile 1\nZeile 2'],
    ['Tab\there', 'Tabhere'],
    ['Energie 🔋⚡ gut 😀', 'Energie  gut '],
    ['em—dash', 'em-dash'],
    ['Ωmega 漢字 ok', 'mega  ok'],
    ['a\r\nb', 'a\nb'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['Abstand zu Medikamenten ≥ 2 Std., ≤ 3× täglich → morgens ≈ ½ TL', 'Abstand zu Medikamenten >= 2 Std., <= 3× täglich -> morgens ~ ½ TL'],
    ['50 μg, CO₂, Temperatur −2 °C', '50 µg, CO2, Temperatur -2 °C'],
    // an umlaut typed as u and a combining diaeresis stays an umlaut
    ['Gru\u0308n', 'Grün'],
    // Latin letters the fonts lack keep their base letter, so no name loses a letter
    ['Özlem Yıldız, Łukasz Wałęsa, Antonín Dvořák, Şahin Öztürk', 'Özlem Yildiz, Lukasz Walesa, Antonín Dvorák, Sahin Öztürk'],
    ['Nguyễn Thị Minh Khai, Đặng, Œuvre, GROẞ', 'Nguyen Thi Minh Khai, Dang, OEuvre, GROSS'],
  ])('sanitize(%j) is %j', (input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });
});

describe('link detection', () => {
  it.each([
    ['Infos unter www.praxis.de.', [
      { text: 'Infos unter ', link: null },
      { text: 'www.praxis.de', link: 'https://www.praxis.de' },
      { text: '.', link: null },
    ]],
    ['(siehe https://a.de/x)', [
      { text: '(siehe ', link: null },
      { text: 'https://a.de/x', link: 'https://a.de/x' },
      { text: ')', link: null },
    ]],
    ['https://de.wikipedia.org/wiki/Zink_(Element)', [
      { text: 'https://de.wikipedia.org/wiki/Zink_(Element)', link: 'https://de.wikipedia.org/wiki/Zink_(Element)' },
    ]],
    ['(Wiki: https://de.wikipedia.org/wiki/Zink_(Element)).', [
      { text: '(Wiki: ', link: null },
      { text: 'https://de.wikipedia.org/wiki/Zink_(Element)', link: 'https://de.wikipedia.org/wiki/Zink_(Element)' },
      { text: ').', link: null },
    ]],
    ['WWW.Shop.DE/rabatt?! und HTTP://x.de;', [
      { text: 'WWW.Shop.DE/rabatt', link: 'https://WWW.Shop.DE/rabatt' },
      { text: '?! und ', link: null },
      { text: 'HTTP://x.de', link: 'HTTP://x.de' },
      { text: ';', link: null },
    ]],
    ['<https://a.de>"https://b.de"', [
      { text: '<', link: null },
      { text: 'https://a.de', link: 'https://a.de' },
      { text: '>"', link: null },
      { text: 'https://b.de', link: 'https://b.de' },
      { text: '"', link: null },
    ]],
    ['Zeile\nhttps://a.de\tweiter', [
      { text: 'Zeile\n', link: null },
      { text: 'https://a.de', link: 'https://a.de' },
      { text: '\tweiter', link: null },
    ]],
    ['ohne Adresse', [{ text: 'ohne Adresse', link: null }]],
    ['', []],
  ])('splitLinks(%j)', (input, expected) => {
    expect(splitLinks(input)).toEqual(expected);
    expect(splitLinks(input).map((s) => s.text).join('')).toBe(input);
  });

  it.each([
    ['siehe www.a.de', true],
    ['http://x', true],
    ['keine Adresse hier', false],
    ['e-mail@www', false],
    [null, false],
  ])('hasLink(%j) is %j', (input, expected) => {
    expect(hasLink(input)).toBe(expected);
  });
});

const FIXED_DATE = new Date('2026-07-05T10:00:00Z');
function rawDoc(): PdfDoc {
  return new PDFDocument({ size: 'A4', margin: 50, info: { CreationDate: FIXED_DATE } });
}
function withoutId(pdf: Buffer): string {
  return pdf.toString('latin1').replace(/\/ID \[[^\]]*\]/, '');
}

describe('writing with links', () => {
  it('a text without any address is written exactly as a plain text call, in the current colour', async () => {
    const text = 'Dreimal täglich 20 Tropfen vor dem Essen.';
    const a = rawDoc();
    a.fillColor('#dc2626');
    writeWithLinks(a, text, 50, 200, { width: 300 });
    const b = rawDoc();
    b.fillColor('#dc2626');
    b.text(text, 50, 200, { width: 300 });
    expect(withoutId(await pdfToBuffer(a))).toBe(withoutId(await pdfToBuffer(b)));
  });

  it('a wrapping address is clickable on every line it occupies, and the colour is restored', async () => {
    const url = 'https://www.beispiel-praxis.de/empfehlungen/mikronaehrstoffe/zink-und-selen/dosierung';
    const doc = await createPdfDocument({ title: 'T', author: 'A' });
    doc.fillColor('#333333');
    writeWithLinks(doc, `Mehr dazu unter ${url} und in der Praxis.`, 50, 300, { width: 160 }, '#334316');
    expect((doc as unknown as { _fillColor: unknown[] })._fillColor[0]).toBe('#333333');
    doc.text('Danach', 50, 500);
    const pdf = await pdfToBuffer(doc);
    const links = pdfLinks(pdf);
    expect(links.length).toBeGreaterThanOrEqual(2);
    expect(new Set(links.map((l) => l.uri))).toEqual(new Set([url]));
    // every piece of the address that was written lies inside one of its link rectangles
    const words = pdfWords(pdf).filter((w) => url.includes(w.text) && w.text.length > 3);
    expect(words.length).toBeGreaterThanOrEqual(2);
    for (const w of words) {
      const cx = (w.xMin + w.xMax) / 2;
      const cy = (w.yMin + w.yMax) / 2;
      expect(links.some((l) => l.rect.x1 <= cx && cx <= l.rect.x2 && l.rect.y1 <= cy && cy <= l.rect.y2)).toBe(true);
    }
    // the plain words after the address carry no link
    const after = pdfWords(pdf).find((w) => w.text === 'Praxis.');
    expect(after).toBeDefined();
    const ax = (after!.xMin + after!.xMax) / 2;
    const ay = (after!.yMin + after!.yMax) / 2;
    expect(links.some((l) => l.rect.x1 <= ax && ax <= l.rect.x2 && l.rect.y1 <= ay && ay <= l.rect.y2)).toBe(false);
    expect(pdfText(pdf).replace(/\s+/g, ' ')).toContain('Mehr dazu unter');
  });

  it('two addresses get one target each, a www address with https in front', async () => {
    const doc = await createPdfDocument({ title: 'T', author: 'A' });
    writeWithLinks(doc, 'Shop: www.shop.de, Wiki (https://de.wikipedia.org/wiki/Zink).', 50, 200, { width: CONTENT_WIDTH });
    const links = pdfLinks(await pdfToBuffer(doc));
    expect(links.map((l) => l.uri)).toEqual(['https://www.shop.de', 'https://de.wikipedia.org/wiki/Zink']);
  });
});

async function letterheadPdf(settings: Record<string, unknown>) {
  const doc = await createPdfDocument({ title: 'Kopf', author: 'Test' });
  const result = drawLetterhead(doc, settings, pdfTheme(settings));
  drawFooter(doc, settings, 65, [contactLine(settings, '  -  ')]);
  return { result, pdf: await pdfToBuffer(doc) };
}

const PRACTICE = {
  practice_name: 'Naturheilpraxis Weiß', owner_name: 'Anna Weiß', practice_address: 'Lindenstraße 4',
  practice_zip: '79098', practice_city: 'Freiburg', practice_email: 'info@weiss.de', practice_phone: '0761 123',
  practice_web: 'www.weiss.de',
};

describe('letterhead and footer', () => {
  it.each([
    ['a logo in the letterhead folder moves the header to x 185', 'logo.png', true, 185],
    ['a deleted logo file leaves the practice name at x 50', 'geloescht.png', false, 50],
    ['a file that is not an image is left out', 'kein-bild.png', false, 50],
    ['an image with broken pixel data is left out and the document still finishes', 'kaputt.png', false, 50],
    ['only the base name counts: a path that climbs out still reads inside the folder', '../../x/logo.png', true, 185],
    ['a file outside the letterhead folder is never drawn', '../ausserhalb.png', false, 50],
    ['no logo', null, false, 50],
  ])('%s', async (_label, logo, drawn, x) => {
    const { result, pdf } = await letterheadPdf({ ...PRACTICE, logo_filename: logo });
    expect(result).toEqual({ logoDrawn: drawn, headerX: x });
    const name = pdfWords(pdf).find((w) => w.text === 'Naturheilpraxis')!;
    expect(name.xMin).toBeCloseTo(x, 0);
    // placed on the page means: named in the page's image resources
    expect(/\/XObject <<\s*\/I\d+ \d+ 0 R/.test(pdf.toString('latin1'))).toBe(drawn);
  });

  it('a logo replaced under the same name shows in the very next PDF; the same logo again looks the same', async () => {
    const file = path.join(letterheadDir, 'wechsel.png');
    /** The colour in the middle of the logo box (the 240 x 60 logo is drawn 120 x 30 at x 50, y 40). */
    const logoColour = async () => {
      const { pdf } = await letterheadPdf({ ...PRACTICE, logo_filename: 'wechsel.png' });
      const image = pageImage(pdf, 1, 72);
      const i = (55 * image.width + 110) * 4;
      return [...image.data.subarray(i, i + 3)];
    };
    // half transparent, so the page writer separates colour and transparency
    fs.writeFileSync(file, makePng(240, 60, [200, 20, 20, 200]));
    const red = await logoColour();
    expect(red[0]).toBeGreaterThan(red[2] + 80);
    expect(await logoColour()).toEqual(red);
    fs.writeFileSync(file, makePng(240, 60, [20, 20, 200, 200]));
    const blue = await logoColour();
    expect(blue[2]).toBeGreaterThan(blue[0] + 80);
  });

  it('writes name, subline and footer lines with the practice data', async () => {
    const { pdf } = await letterheadPdf(PRACTICE);
    const lines = pdfText(pdf, { layout: true }).split('\n').map((l) => l.trim()).filter(Boolean);
    expect(lines[0]).toBe('Naturheilpraxis Weiß');
    expect(lines[1].replace(/\s+/g, ' ')).toBe('Anna Weiß · Lindenstraße 4 · 79098 Freiburg');
    expect(lines.at(-2)!.replace(/\s+/g, ' ')).toBe('Naturheilpraxis Weiß · Anna Weiß');
    expect(lines.at(-1)!.replace(/\s+/g, ' ')).toBe('info@weiss.de - 0761 123 - www.weiss.de');
    const words = pdfWords(pdf);
    const sub = words.find((w) => w.text === 'Anna')!;
    const footer = words.filter((w) => w.text === 'Anna').at(-1)!;
    expect(sub.yMin).toBeGreaterThan(60);
    expect(sub.yMin).toBeLessThan(80);
    expect(footer.yMin).toBeGreaterThan(776.89);
    expect(pdfInfo(pdf).Pages).toBe('1');
  });

  it('without a practice name the subline moves up to y 48; without any names the footer reads Tessaro', async () => {
    const { pdf } = await letterheadPdf({ practice_address: 'Weg 1' });
    const words = pdfWords(pdf);
    const sub = words.find((w) => w.text === 'Weg')!;
    expect(sub.yMin).toBeGreaterThan(46);
    expect(sub.yMin).toBeLessThan(60);
    expect(words.filter((w) => w.text === 'Tessaro')).toHaveLength(1);
    expect(words.find((w) => w.text === 'Tessaro')!.yMin).toBeGreaterThan(776.89);
  });

  it('the footer stays on the last page even when the content reaches the bottom margin', async () => {
    const doc = await createPdfDocument({ title: 'Lang', author: 'Test' });
    drawLetterhead(doc, PRACTICE, pdfTheme(PRACTICE));
    doc.text('Inhalt '.repeat(1400), 50, 120, { width: CONTENT_WIDTH });
    drawFooter(doc, PRACTICE, 65, [contactLine(PRACTICE, '  -  ')]);
    const pdf = await pdfToBuffer(doc);
    const pages = Number(pdfInfo(pdf).Pages);
    expect(pages).toBeGreaterThan(1);
    const words = pdfWords(pdf);
    expect(words.filter((w) => w.text === 'info@weiss.de').map((w) => w.page)).toEqual([pages]);
    expect(words.filter((w) => w.text === 'Lindenstraße').map((w) => w.page)).toEqual([1]);
  });

  it('carries the shared metadata', async () => {
    const doc = await createPdfDocument({ title: 'Rezept für Jörg', author: 'Anna Weiß' });
    const info = pdfInfo(await pdfToBuffer(doc));
    expect([info.Title, info.Author, info.Creator, info.Producer]).toEqual(['Rezept für Jörg', 'Anna Weiß', 'Tessaro', 'Tessaro']);
    expect(info['Page size']).toMatch(/595\.2\d? x 841\.8\d? pts \(A4\)/);
  });
});
