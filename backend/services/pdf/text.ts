import { normalizeHex } from '../../../common/colors';
import type { PdfDoc } from './theme';

/**
 * Text as the standard PDF fonts can show it, and the font, size and fill colour it is written in.
 */

/** The longest run without a blank or line break that is handed to the page writer in one piece. */
export const MAX_UNBROKEN_RUN = 1000;

const OUTSIDE_LATIN1 = /[^\u0020-\u00FF\n]/;
const DASHES = /[\u2013\u2014]/g;
const DOUBLE_QUOTES = /[\u201E\u201C\u201D]/g;
const SINGLE_QUOTES = /[\u201A\u2018\u2019]/g;
const ELLIPSIS = /\u2026/g;
const NOT_SHOWABLE = /[^\u0020-\u00FF\u20AC\n]/gu;

/**
 * Characters the standard fonts lack, written as what a reader takes to mean the same, so that
 * "Abstand ≥ 2 Std." keeps its meaning instead of losing the sign. What has no plain form (emoji,
 * other scripts) is still dropped.
 */
const PLAIN_EQUIVALENTS: Readonly<Record<string, string>> = {
  '\u2265': '>=', '\u2264': '<=', '\u2248': '~', '\u223C': '~',
  '\u2192': '->', '\u2190': '<-', '\u2194': '<->', '\u21D2': '=>',
  '\u2212': '-', '\u2010': '-', '\u2011': '-', '\u2022': '-',
  '\u2153': '1/3', '\u2154': '2/3', '\u215B': '1/8',
  '\u2032': "'", '\u2033': '"',
  // the Greek mu typed for "micro" (µg) is the micro sign of the fonts
  '\u03BC': '\u00B5',
  '\u2082': '2', '\u2083': '3',
  '\uFB01': 'fi', '\uFB02': 'fl',
  // thin and other narrow spaces
  '\u2002': ' ', '\u2003': ' ', '\u2007': ' ', '\u2009': ' ', '\u202F': ' ',
};
const HAS_PLAIN_EQUIVALENT = new RegExp(`[${Object.keys(PLAIN_EQUIVALENTS).join('')}]`, 'g');

/** Latin letters beyond Latin-1, as in Turkish, Polish, Czech or Vietnamese names. */
const LATIN_BEYOND_LATIN1 = /[\u0100-\u024F\u1E00-\u1EFF]/g;
const COMBINING_MARKS = /\p{M}/gu;
/** Latin letters that do not break apart into a base letter and marks. */
const BASE_LETTERS: Readonly<Record<string, string>> = {
  '\u0131': 'i', '\u0141': 'L', '\u0142': 'l', '\u0110': 'D', '\u0111': 'd', '\u0126': 'H', '\u0127': 'h',
  '\u0166': 'T', '\u0167': 't', '\u013F': 'L', '\u0140': 'l', '\u0152': 'OE', '\u0153': 'oe',
  '\u0132': 'IJ', '\u0133': 'ij', '\u017F': 's', '\u1E9E': 'SS', '\u0138': 'k', '\u014A': 'N', '\u014B': 'n',
};

/**
 * A Latin letter the fonts lack as the letter it is built on ("Yıldız" → "Yildiz", "Dvořák" →
 * "Dvorák"), so a client's name keeps all of its letters; one that still has no Latin-1 form goes.
 */
function baseLetter(letter: string): string {
  const base = BASE_LETTERS[letter] ?? letter.normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
  return OUTSIDE_LATIN1.test(base) ? '' : base;
}
const LONG_RUN = new RegExp(`[^ \\n]{${MAX_UNBROKEN_RUN}}(?=[^ \\n])`, 'g');

/**
 * Reduces a text to what the standard PDF fonts can show: letters with separately typed accents
 * (as some systems paste umlauts) are joined first; typographic dashes, quotes, the ellipsis and
 * the signs of PLAIN_EQUIVALENTS become their plain forms; Latin letters beyond Latin-1 become
 * their base letters; everything else outside Latin-1 goes, except € and line feeds.
 * A run of more than a thousand characters without a blank (no word or web address is that
 * long) gets a line break after every thousand: the page writer splits an overlong word by
 * measuring the rest of it again for every line, which for a pasted block of a megabyte would
 * hold up the whole service for minutes.
 */
export function sanitize(text: unknown): string {
  if (text === null || text === undefined) return '';
  let out = String(text);
  // most texts are plain Latin-1 already and pass through without being rebuilt
  if (OUTSIDE_LATIN1.test(out)) {
    out = out
      .normalize('NFC')
      .replace(DASHES, '-')
      .replace(DOUBLE_QUOTES, '"')
      .replace(SINGLE_QUOTES, "'")
      .replace(ELLIPSIS, '...')
      .replace(HAS_PLAIN_EQUIVALENT, (c) => PLAIN_EQUIVALENTS[c])
      .replace(LATIN_BEYOND_LATIN1, baseLetter)
      .replace(NOT_SHOWABLE, '');
  }
  return out.length > MAX_UNBROKEN_RUN ? out.replace(LONG_RUN, '$&\n') : out;
}

// ---------------------------------------------------------------- fill colour

type FillColor = [PDFKit.Mixins.ColorValue, number | undefined];
/** The page each document last had its fill colour set on through setFill. */
const FILL_PAGE = Symbol('fillPage');
type DocWithFill = PdfDoc & { _fillColor?: FillColor; [FILL_PAGE]?: unknown };

/** The fill colour the page writer is using right now (black before anything was set). */
export function currentFillColor(doc: PdfDoc): FillColor {
  return (doc as DocWithFill)._fillColor ?? ['#000000', undefined];
}

const HEX_FILL = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/** Item colours are chosen freely, so the table of built operators is emptied when it grows large. */
const FILL_OPERATOR_LIMIT = 256;
const fillOperators = new Map<string, string>();

/**
 * The page operators that make a hex colour the fill colour, byte for byte what the page writer
 * emits for it; built once per colour instead of parsing the colour and formatting its three
 * channels again on every call.
 */
function fillOperator(color: string): string | null {
  const known = fillOperators.get(color);
  if (known !== undefined) return known;
  if (!HEX_FILL.test(color)) return null;
  const value = parseInt((normalizeHex(color) as string).slice(1), 16);
  const channels = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((c) => c / 255);
  const operator = `/DeviceRGB cs\n${channels.join(' ')} scn`;
  if (fillOperators.size >= FILL_OPERATOR_LIMIT) fillOperators.clear();
  fillOperators.set(color, operator);
  return operator;
}

/**
 * Sets the fill colour for what follows, like `doc.fillColor`. A colour that is already the fill
 * colour on the current page is not written again (these documents never change the fill colour
 * between save and restore, so the page's state is the last colour set on it).
 */
export function setFill(doc: PdfDoc, color: PDFKit.Mixins.ColorValue, opacity?: number): PdfDoc {
  if (typeof color !== 'string') return doc.fillColor(color, opacity);
  const state = doc as DocWithFill;
  const current = state._fillColor;
  if (current && current[0] === color && current[1] === opacity && state[FILL_PAGE] === doc.page) return doc;
  const operator = opacity === undefined ? fillOperator(color) : null;
  if (operator === null) {
    doc.fillColor(color, opacity);
  } else {
    doc.addContent(operator);
    state._fillColor = [color, undefined];
  }
  // kept on the document itself: a weak table from documents to pages would make the garbage
  // collector carry every finished document along for longer
  state[FILL_PAGE] = doc.page;
  return doc;
}

/** Font, size and fill colour for the text that follows. */
export function textStyle(doc: PdfDoc, font: string, size: number, color: string): PdfDoc {
  return setFill(doc.font(font).fontSize(size), color);
}

/** Joins the non-empty parts (each trimmed) with the separator. */
export function joinNonEmpty(parts: ReadonlyArray<string | null | undefined>, separator: string): string {
  return parts.map((p) => (p ?? '').trim()).filter((p) => p !== '').join(separator);
}

// ---------------------------------------------------------------- measuring

/** Texts that hold nothing that forces or allows a break inside a word: no line feed, soft hyphen or control. */
const NO_FORCED_BREAK = /^[\u0020-\u007E\u00A0-\u00AC\u00AE-\u00FF\u20AC]+$/;
const LETTER_OR_DIGIT = 'A-Za-z0-9\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF';
/**
 * After blanks that follow a letter, a digit or closing punctuation and precede a letter or digit
 * the line breaker always may break: no word reaches across.
 */
const SURE_BREAK = new RegExp(`(?<=[${LETTER_OR_DIGIT},.:;!?)] +)(?=[${LETTER_OR_DIGIT}])`);
/**
 * No character the fonts show advances further than this (in ems): the widest glyph ("@" in
 * Helvetica, 1.015) with the strongest kerning that widens a pair (0.06).
 */
const WIDEST_ADVANCE = 1.1;
/** Between two letters or digits the line breaker never breaks; next to anything else it may. */
const BREAK_NEIGHBOUR = new RegExp(`[^${LETTER_OR_DIGIT}]`, 'g');
/**
 * The strongest kerning of the two fonts (Helvetica "KPX" pairs, in ems). The wrapper measures
 * each word on its own, so a word may be this much wider than its part of the whole text's width.
 */
const STRONGEST_KERN = 0.18;
/** Room for rounding in the wrapper's sums. */
const SUM_SLACK = 1e-3;

function fontSizeOf(doc: PdfDoc): number {
  return (doc as PdfDoc & { _fontSize: number })._fontSize;
}

/**
 * Whether the wrapper certainly writes the text on one line of the given width: when even the
 * widest characters would fit (most short texts, at no cost), or when it fits even if every
 * possible break cost it the strongest kerning.
 */
function surelyOneLine(doc: PdfDoc, text: string, width: number): boolean {
  if (!(width > 0) || !NO_FORCED_BREAK.test(text)) return false;
  const size = fontSizeOf(doc);
  if (text.length * WIDEST_ADVANCE * size + SUM_SLACK <= width) return true;
  const breaks = text.match(BREAK_NEIGHBOUR)?.length ?? 0;
  return doc.widthOfString(text) + 2 * breaks * STRONGEST_KERN * size + SUM_SLACK <= width;
}

/** A way to measure a text's height at a width: exactly (textHeight) or as an upper bound (heightAtMost). */
export type TextMeasure = (doc: PdfDoc, text: string, width: number) => number;

/**
 * The height `doc.heightOfString(text, { width })` answers in the current font and size (these
 * documents never set a line gap). A text that is surely one line is not wrapped just to be
 * measured; every other text is measured by the wrapper itself.
 */
export function textHeight(doc: PdfDoc, text: string, width: number): number {
  if (surelyOneLine(doc, text, width)) {
    // the wrapper adds the line's height to the current position and answers the difference
    const { y } = doc;
    return y + doc.currentLineHeight(true) - y;
  }
  return doc.heightOfString(text, { width });
}

/**
 * A height the text surely does not exceed when wrapped to the width, found without wrapping it.
 * The wrapper ends a line only when the next word does not fit, so every line but the last holds
 * more than the width less the widest word; the words together are at most as wide as their
 * characters at the widest advance. Infinite when that says nothing (a word as wide as the line,
 * a soft hyphen or a control character).
 */
export function heightAtMost(doc: PdfDoc, text: string, width: number): number {
  const advance = WIDEST_ADVANCE * fontSizeOf(doc);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    if (paragraph === '') {
      lines += 1;
      continue;
    }
    if (!NO_FORCED_BREAK.test(paragraph)) return Number.POSITIVE_INFINITY;
    if (paragraph.length * advance <= width) {
      // even at the widest advance the whole paragraph fits on one line
      lines += 1;
      continue;
    }
    const longestWord = paragraph.split(SURE_BREAK).reduce((most, part) => Math.max(most, part.length), 0);
    const room = width - longestWord * advance;
    if (room <= 0) return Number.POSITIVE_INFINITY;
    lines += 1 + Math.floor((paragraph.length * advance) / room);
  }
  return lines * doc.currentLineHeight(true) + SUM_SLACK;
}
