import { FONT, FONT_BOLD, type PdfDoc } from './theme';

/**
 * Measuring the standard fonts with tables of numbers. The PDF library measures a text up to four
 * times (to place it, to wrap it, to move on after it and to encode it) and for every pair of
 * letters builds a string to look up its kerning in a table of strings; that lookup alone took a
 * seventh of an invoice's time. The widths here come from the same font data, summed in the same
 * order, so every width and every position written is exactly the library's own.
 */

/** The font data the library reads a standard font from (its metrics file, parsed). */
interface StandardFontData {
  glyphWidths: Record<string, number>;
  kernPairs: Record<string, number>;
  characterToGlyph(codePoint: number): string;
  encodeText(text: string): string[];
}

interface GlyphPosition {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth: number;
}

/** A font of one document as the library holds it; `font` is the shared font data. */
interface DocumentFont {
  font?: unknown;
  widthOfString(text: string, size: number): number;
  encode(text: string): [string[], GlyphPosition[]];
}

const NO_GLYPH = -1;
const FIRST_ASTRAL = 0x10000;
const KEPT_CODES = 1024;

class FontTables {
  private readonly ids = new Map<string, number>();
  private readonly widths: number[] = [];
  private readonly kerning = new Map<number, number>();
  /** glyph of each code point below U+10000, filled as they occur */
  private readonly glyphOfCode = new Int16Array(FIRST_ASTRAL).fill(NO_GLYPH);
  /** the code written for each character, kept for the first few hundred characters met */
  private readonly hexOfCode = new Map<number, string>();
  /** glyphs below this id are the font's own and may kern; a glyph met later (".notdef") never does */
  private readonly kerned: number;

  constructor(private readonly data: StandardFontData) {
    for (const [name, width] of Object.entries(data.glyphWidths)) this.idOf(name, width);
    // names kerned but without a width of their own still get a place
    const pairs = Object.entries(data.kernPairs).map(([key, amount]) => [key.split('\0'), amount] as const);
    for (const [[left, right]] of pairs) {
      this.idOf(left);
      this.idOf(right);
    }
    this.kerned = this.widths.length;
    for (const [[left, right], amount] of pairs) this.kerning.set(this.pairKey(this.idOf(left), this.idOf(right)), amount);
  }

  private idOf(name: string, width = 0): number {
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.widths.length;
      this.ids.set(name, id);
      // the library reads a glyph without a width as 0
      this.widths.push(width || 0);
    }
    return id;
  }

  /** Where the kerning between two of the font's own glyphs is kept. */
  private pairKey(left: number, right: number): number {
    return left * this.kerned + right;
  }

  private glyph(codePoint: number): number {
    if (codePoint >= FIRST_ASTRAL) return this.idOf(this.data.characterToGlyph(codePoint));
    let id = this.glyphOfCode[codePoint];
    if (id === NO_GLYPH) {
      id = this.idOf(this.data.characterToGlyph(codePoint));
      this.glyphOfCode[codePoint] = id;
    }
    return id;
  }

  /** The glyphs of the text, one per code point, as the library splits it. */
  private glyphs(text: string): number[] {
    const glyphs: number[] = [];
    for (let i = 0; i < text.length;) {
      const codePoint = text.codePointAt(i)!;
      glyphs.push(this.glyph(codePoint));
      i += codePoint >= FIRST_ASTRAL ? 2 : 1;
    }
    return glyphs;
  }

  /** Each glyph's advance: its width and the kerning towards the next glyph. */
  private advance(glyphs: readonly number[], index: number): number {
    const left = glyphs[index];
    const right = index + 1 < glyphs.length ? glyphs[index + 1] : NO_GLYPH;
    const kern = left < this.kerned && right !== NO_GLYPH && right < this.kerned ? this.kerning.get(this.pairKey(left, right)) ?? 0 : 0;
    return this.widths[left] + kern;
  }

  widthOfString(text: string, size: number): number {
    const glyphs = this.glyphs(text);
    let width = 0;
    for (let i = 0; i < glyphs.length; i++) width += this.advance(glyphs, i);
    return width * (size / 1000);
  }

  encode(text: string): [string[], GlyphPosition[]] {
    const encoded: string[] = [];
    for (let i = 0; i < text.length;) {
      const codePoint = text.codePointAt(i)!;
      const width = codePoint >= FIRST_ASTRAL ? 2 : 1;
      let hex = this.hexOfCode.get(codePoint);
      if (hex === undefined) {
        hex = this.data.encodeText(text.slice(i, i + width))[0];
        // the printed texts hold a few hundred characters at most; a flood of others is not kept
        if (this.hexOfCode.size < KEPT_CODES) this.hexOfCode.set(codePoint, hex);
      }
      encoded.push(hex);
      i += width;
    }
    const glyphs = this.glyphs(text);
    const positions = glyphs.map((glyph, index): GlyphPosition => ({
      xAdvance: this.advance(glyphs, index), yAdvance: 0, xOffset: 0, yOffset: 0, advanceWidth: this.widths[glyph],
    }));
    return [encoded, positions];
  }
}

function isStandardFontData(data: unknown): data is StandardFontData {
  const d = data as Partial<StandardFontData> | undefined;
  return typeof d?.glyphWidths === 'object' && typeof d.kernPairs === 'object'
    && typeof d.characterToGlyph === 'function' && typeof d.encodeText === 'function';
}

/** Tables per font data, which the library shares between all documents. */
const tablesOf = new WeakMap<StandardFontData, FontTables>();

function tablesFor(data: StandardFontData): FontTables {
  let tables = tablesOf.get(data);
  if (!tables) {
    tables = new FontTables(data);
    tablesOf.set(data, tables);
  }
  return tables;
}

type DocWithFont = PdfDoc & { _font?: DocumentFont };

/**
 * Lets the document measure its standard fonts by the tables; answers whether it could. A font
 * the library holds in another form (an embedded font) is left to the library. The document's
 * current font stays what it was.
 */
export function measureByTables(doc: PdfDoc, fonts: readonly string[] = [FONT, FONT_BOLD]): boolean {
  const state = doc as DocWithFont;
  const current = state._font;
  let all = true;
  for (const name of fonts) {
    const font = (doc.font(name) as DocWithFont)._font!;
    if (!isStandardFontData(font.font)) {
      all = false;
      continue;
    }
    const tables = tablesFor(font.font);
    font.widthOfString = (text, size) => tables.widthOfString(String(text), size);
    font.encode = (text) => tables.encode(String(text));
  }
  if (current) state._font = current;
  return all;
}
