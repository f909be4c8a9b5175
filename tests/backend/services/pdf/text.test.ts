import { describe, expect, it } from 'vitest';
import { createPdfDocument } from '../../../../backend/services/pdf/document';
import { heightAtMost, textHeight } from '../../../../backend/services/pdf/text';
import { FONT, FONT_BOLD } from '../../../../backend/services/pdf/theme';

/** A small deterministic generator, so a failing text can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// letters that kern strongly with a blank or a dot next to them, and the marks the wrapper breaks at
const ALPHABET = 'AVTWYLPFyvwr.,-/: aäoöüß0123456789';
// the widest characters the fonts show, and some narrow ones
const SHOWABLE = '@@@WWWMMMÆÆ%%mmmw€€  .-il';

describe('text height', () => {
  it('answers what the wrapper answers, also where words measured one by one no longer fit on the line', async () => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    const next = random(26);
    let oneLineOnlyAsWhole = 0;
    for (let i = 0; i < 3000; i += 1) {
      const length = 1 + Math.floor(next() * 40);
      let text = '';
      for (let c = 0; c < length; c += 1) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
      doc.font(next() < 0.5 ? FONT : FONT_BOLD).fontSize(6 + Math.floor(next() * 9));
      // widths around the text's own width, where one line turns into two
      const whole = doc.widthOfString(text);
      const width = Math.max(1, whole + (next() - 0.3) * 12);
      doc.y = 100 + next() * 600;
      const expected = doc.heightOfString(text, { width });
      expect(textHeight(doc, text, width), `${JSON.stringify(text)} in ${width}`).toBe(expected);
      if (whole <= width && expected > doc.currentLineHeight(true) + 1e-9) oneLineOnlyAsWhole += 1;
    }
    // the texts included ones that fit as a whole but not word by word: the case a plain width check gets wrong
    expect(oneLineOnlyAsWhole).toBeGreaterThan(0);
  });

  it('answers what the wrapper answers for texts of wide characters on lines about as wide as their characters', async () => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    const next = random(2026);
    for (let i = 0; i < 1500; i += 1) {
      const length = 1 + Math.floor(next() * 30);
      let text = '';
      for (let c = 0; c < length; c += 1) text += SHOWABLE[Math.floor(next() * SHOWABLE.length)];
      const size = 6 + Math.floor(next() * 9);
      doc.font(next() < 0.5 ? FONT : FONT_BOLD).fontSize(size);
      // each character given between 0.8 and 1.2 of the font size
      const width = length * size * (0.8 + next() * 0.4);
      expect(textHeight(doc, text, width), `${JSON.stringify(text)} in ${width}`).toBe(doc.heightOfString(text, { width }));
    }
  });

  it.each([
    ['a line feed', 'Morgens\nAbends', 400],
    ['a soft hyphen', 'Nahrungs\u00ADergänzung', 400],
    ['a text wider than the line', 'Bitte nach vier Wochen melden und die Dosierung anpassen.', 120],
    ['a single word wider than the line', 'Rabattcode:SONNENHOF2026FRUEHJAHR', 60],
    ['the widest character forty times, a little wider than the line', '@'.repeat(40), 400],
    ['a blank text', '   ', 400],
    ['an empty text', '', 400],
  ])('%s is measured as the wrapper measures it', async (_label, text, width) => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    doc.font(FONT).fontSize(10);
    expect(textHeight(doc, text, width)).toBe(doc.heightOfString(text, { width }));
  });
});

describe('height at most', () => {
  const WORDS = ['Kapsel', 'täglich', 'Mittel', 'AVT', 'WWW', '@@', 'Zink-Präparat', 'www.sonnenhof.de/hinweis-5', '(Bio)', '3x', 'ß', 'Öl,', '"gut"', 'Magnesium', '-', '/', 'Hinweis:', 'z.B.', 'so?', 'gut!', 'Zink;', '(', '1.', '[A]'];

  it('is never below what the wrapper measures, for texts of words, blanks and line feeds at any width', async () => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    const next = random(7);
    for (let i = 0; i < 2000; i += 1) {
      const count = 1 + Math.floor(next() * 40);
      let text = '';
      for (let w = 0; w < count; w += 1) {
        text += WORDS[Math.floor(next() * WORDS.length)];
        const gap = next();
        text += gap < 0.08 ? '\n' : gap < 0.15 ? '  ' : gap < 0.2 ? '' : ' ';
      }
      doc.font(next() < 0.5 ? FONT : FONT_BOLD).fontSize(6 + Math.floor(next() * 9));
      const width = 20 + next() * 480;
      expect(heightAtMost(doc, text, width), `${JSON.stringify(text)} in ${width}`).toBeGreaterThanOrEqual(doc.heightOfString(text, { width }));
    }
  });

  it('is never below what the wrapper measures for words of the widest characters on lines a few words wide', async () => {
    // lines that waste the most room: each holds one or two wide words and leaves the rest empty
    const WIDE = ['@@@@', 'WWW', 'MMMM@', '(@@', '@@)', '"W"', '@@,', 'WW.', '@-@', '@/@', '¿@', '@!'];
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    const next = random(11);
    for (let i = 0; i < 2000; i += 1) {
      const size = 6 + Math.floor(next() * 9);
      doc.font(next() < 0.5 ? FONT : FONT_BOLD).fontSize(size);
      let text: string;
      let width: number;
      if (i % 3 === 0) {
        const words = Array.from({ length: 2 + Math.floor(next() * 30) }, () => WIDE[Math.floor(next() * WIDE.length)]);
        text = words.join(next() < 0.8 ? ' ' : '  ');
        width = (6 + next() * 14) * size * 1.1;
      } else {
        // words of one length on lines that hold one word but not two; after an opening
        // parenthesis and its blank the line never breaks, so "( " belongs to the next word
        const length = 2 + Math.floor(next() * 6);
        const opening = i % 3 === 2;
        text = Array.from({ length: 4 + Math.floor(next() * 30) }, () => 'W'.repeat(length)).join(opening ? ' ( ' : ' ');
        width = (1.1 + next() * 0.9) * (length + (opening ? 2 : 0)) * size;
      }
      expect(heightAtMost(doc, text, width), `${JSON.stringify(text)} in ${width}`).toBeGreaterThanOrEqual(doc.heightOfString(text, { width }));
    }
  });

  it('is near enough to the measured height to spare measuring a paragraph far from the page end', async () => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    doc.font(FONT).fontSize(9.5);
    const text = 'Verspannungen, einseitige Haltungen und wenig Bewegung stören den Fluss in deinem Körper und machen dich müde.';
    const exact = doc.heightOfString(text, { width: 495 });
    expect(heightAtMost(doc, text, 495)).toBeLessThan(3 * exact);
  });

  it.each([
    ['a soft hyphen', 'Nahrungs\u00ADergänzung'],
    ['a word as wide as the line', 'Rabattcode:SONNENHOF2026FRUEHJAHR'],
  ])('says nothing for %s', async (_label, text) => {
    const doc = await createPdfDocument({ title: 'Maß', author: 'Test' });
    doc.font(FONT).fontSize(10);
    expect(heightAtMost(doc, text, 60)).toBe(Number.POSITIVE_INFINITY);
  });
});
