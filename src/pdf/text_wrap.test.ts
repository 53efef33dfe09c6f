/*
 * Checks `wrapText`, `fitLine` and `wrapWords` against the engine's own shaper, so the widths
 * compared are measured from shaped text and not made up. The engine is loaded once and shared;
 * `wrap` picks the face from the style, and `texts` reduces lines to their strings. Line breaking
 * comes first, from short cases to very long texts and the line limit, then the two functions that
 * shrink a text to keep numbers and serials whole.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import type { LineStyle, PrimaryFace, ShapedLine } from './text_shaper.ts';
import { fitLine, wrapText, wrapWords } from './text_wrap.ts';

/**
 * Awaited at the top level and not in a hook, because a table of cases below calls `shaper.shape`
 * while the tests are still being collected, before hooks run.
 */
const shaper = (await loadPdfEngine(nodePdfAssets)).shaper;

const en: LineStyle = { size: 8.5, bold: true, rtl: false, language: 'en' };
const ur: LineStyle = { size: 8.5, bold: true, rtl: true, language: 'ur' };
const faceOf = (style: LineStyle): PrimaryFace => (style.rtl ? 'naskh' : 'latin');

const wrap = (text: string, style: LineStyle, width: number, maxLines: number | null = null) =>
  wrapText(shaper, text, style, faceOf(style), width, maxLines);
const texts = (lines: readonly ShapedLine[]) => lines.map((l) => l.text);

/** A text of `length` UTF-16 units made of the word, with or without a blank after each. */
const long = (word: string, length: number, blanks: boolean) => (blanks ? `${word} ` : word).repeat(Math.ceil(length / word.length)).slice(0, length);

describe('line breaking', () => {
  it.each([
    { name: 'breaks at blanks', text: 'Samsung Galaxy A15 with charger', width: 60, lines: ['Samsung', 'Galaxy A15', 'with charger'] },
    { name: 'keeps a text that fits whole, blanks and all', text: ' Tea  ', width: 100, lines: [' Tea  '] },
    { name: 'lets blanks hang at a break and starts the next line after them', text: 'Tea     Sugar', width: 30, lines: ['Tea', 'Sugar'] },
    { name: 'starts a new paragraph at a line end', text: 'Tea\nSugar', width: 100, lines: ['Tea', 'Sugar'] },
    { name: 'keeps an empty paragraph as an empty line', text: 'Tea\n\nSugar', width: 100, lines: ['Tea', '', 'Sugar'] },
  ])('$name', ({ text, width, lines }) => {
    const wrapped = wrap(text, en, width);
    expect(texts(wrapped)).toEqual(lines);
    // The tolerance equals `slack` in `wrapText`: widths are differences of summed advances, so
    // rounding may push an exact fit just over.
    for (const line of wrapped.slice(0, -1)) expect(line.width).toBeLessThanOrEqual(width + 1e-6);
  });

  it('breaks inside a word only when it alone is too wide, and only that word', () => {
    const lines = texts(wrap('Go Supercalifragilistic ok', en, 40));
    expect(lines[0]).toBe('Go');
    expect(lines.at(-1)).toBe('ok');
    // With `Go` first and `ok` last, more than three lines means the long word took at least two.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.slice(1, -1).join('')).toBe('Supercalifragilistic');
  });

  it.each([
    { name: 'English with blanks', style: en, word: 'Galaxy', blanks: true },
    { name: 'English without a blank', style: en, word: 'Galaxy', blanks: false },
    { name: 'Urdu with blanks', style: ur, word: 'پاکستان', blanks: true },
    { name: 'Urdu without a blank', style: ur, word: 'پاکستان', blanks: false },
  ])('sets a 100,000-character $name text in lines that fit and lose nothing', ({ style, word, blanks }) => {
    const text = long(word, 100_000, blanks);
    const lines = wrap(text, style, 150);
    expect(lines.length).toBeGreaterThan(500);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(150 + 1e-6);
    // A break at a blank drops it, so joining with one restores it. The Urdu word and its blank
    // make 8 units, and 12,500 of them fill the text exactly: it ends in a blank the last line
    // leaves out, hence `trimEnd`.
    expect(texts(lines).join(blanks ? ' ' : '')).toBe(text.trimEnd());
  });

  it.each([
    { name: 'English', style: en, word: 'Galaxy' },
    { name: 'Urdu', style: ur, word: 'پاکستان' },
  ])('clamps a 100,000-character $name text to two lines, the second ended by an ellipsis', ({ style, word }) => {
    for (const blanks of [true, false]) {
      const text = long(word, 100_000, blanks);
      // The limit also bounds the shaping: 2 lines of 150 pt at 0.2 × 8.5 pt a character give 177,
      // plus the margin of 64, so the first piece is 241 characters, doubled only if that is too
      // few.
      const lines = wrap(text, style, 150, 2);
      expect(lines.length).toBe(2);
      expect(lines[1]!.text.endsWith('\u2026')).toBe(true);
      for (const line of lines) expect(line.width).toBeLessThanOrEqual(150 + 1e-6);
      // What the lines show is the text's beginning.
      expect(text.startsWith(lines[0]!.text)).toBe(true);
    }
  });

  it('clamps a short text only when it needs more lines than allowed', () => {
    expect(texts(wrap('Thank you for your business', en, 60, 2))).toEqual(['Thank you for', 'your business']);
    // `business` is still left when the second line ends after `kind`, so that line gets the
    // ellipsis; above, the text ends with the second line and stays as it is.
    expect(texts(wrap('Thank you for your kind business', en, 60, 2))).toEqual(['Thank you for', 'your kind\u2026']);
  });
});

describe('numbers and words kept whole', () => {
  it.each([
    { name: 'fits at its size', text: '1250.125', width: 40, size: 8.5 },
    { name: 'is set smaller to fit', text: '1250.125', width: 30, size: 30 / shaper.shape('1250.125', en, 'latin').width * 8.5 },
    { name: 'stops at the floor and is wider than its place', text: '90,071,992,547,409.91', width: 30, size: 6 },
  ])('a number that $name', ({ text, width, size }) => {
    const line = fitLine(shaper, text, en, 'latin', width, 6);
    expect(line.text).toBe(text);
    expect(line.size).toBeCloseTo(size, 6);
    // An expected size above 6 means the floor was not reached, so the line must fit; at the floor
    // the number stays whole and overruns.
    if (size > 6) expect(line.width).toBeLessThanOrEqual(width + 1e-6);
    else expect(line.width).toBeGreaterThan(width);
  });

  it('sets a line of serials smaller so the widest serial stays whole, and wraps at the blanks', () => {
    const serials = 'S/N: 356789012345678, 356789012345679';
    const lines = wrapWords(shaper, serials, { ...en, size: 7, bold: false }, 'latin', 60, 6);
    // The comma counts as part of its word, so the first serial is the widest and sets the size
    // for all three lines. Scaled to fill the width, it leaves no room for `S/N:` beside it.
    expect(texts(lines)).toEqual(['S/N:', '356789012345678,', '356789012345679']);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(60 + 1e-6);
    expect(lines[1]!.size).toBeLessThan(7);
  });
});
