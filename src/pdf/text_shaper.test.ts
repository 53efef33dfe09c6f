/*
 * Checks how text becomes positioned runs: the face a character lands in, the characters a glyph
 * cluster owns, and the order runs are drawn in. One shaper serves the whole suite, mostly through
 * a helper that shapes a string as a single line. The line-cutting checks instead shape a
 * paragraph once, cut it at its blanks, and compare the pieces with fresh shaping or with the
 * uncut line.
 */
import { describe, expect, it } from 'vitest';
import { visualText } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import type { PrimaryFace } from './text_shaper.ts';

const shaper = (await loadPdfEngine(nodePdfAssets)).shaper;

/**
 * The direction follows the primary face unless given, and the language follows the direction, so
 * a Latin line passed as right to left would be shaped as Urdu.
 */
const shape = (text: string, primary: PrimaryFace, rtl = primary === 'naskh') =>
  shaper.shape(text, { size: 10, bold: false, rtl, language: rtl ? 'ur' : 'en' }, primary);

describe('text shaping', () => {
  it('loads the engine once for every caller', async () => {
    expect(await loadPdfEngine(nodePdfAssets)).toBe(await loadPdfEngine(nodePdfAssets));
  });

  it.each([
    { name: 'Urdu on an English line falls to the Naskh face', text: 'To احمد', primary: 'latin' as const, fonts: ['helvetica', 'naskh'] },
    { name: 'a character the Naskh face lacks falls to Helvetica', text: 'کل \u0192', primary: 'naskh' as const, fonts: ['helvetica', 'naskh'] },
    { name: 'a blank between two Naskh words on an English line stays with them', text: 'For احمد رضا', primary: 'latin' as const, fonts: ['helvetica', 'naskh'] },
  ])('$name', ({ text, primary, fonts }) => {
    // Runs come in visual order, not reading order: in the second case the Helvetica character is
    // last in the text but leftmost on the line, so it is listed first. In the third, a blank left
    // in Helvetica would split the name and give four runs.
    expect(shape(text, primary).runs.map((r) => r.font)).toEqual(fonts);
  });

  // Neither face holds these: each must still reach the page, as the Naskh
  // face's missing-glyph box, on a line of either face, and keep its text.
  it.each([
    { name: 'an emoji', char: '\u{1f600}' },
    { name: 'an emoji with its presentation selector', char: '\u2764\ufe0f' },
    { name: 'a Devanagari letter', char: '\u0915' },
    { name: 'a double prime', char: '\u2033' },
    { name: 'the rupee sign', char: '\u20a8' },
    { name: 'Omega', char: '\u03a9' },
  ])('gives $name a box of the Naskh face on lines of either face', ({ char }) => {
    for (const [text, primary] of [[`Ali ${char} Store`, 'latin'], [`علی ${char} سٹور`, 'naskh']] as const) {
      const line = shape(text, primary);
      const boxed = line.runs.filter((r) => r.font === 'naskh').flatMap((r) => r.clusters!).filter((c) => c.text.includes(char));
      // Matching the whole of `char` inside one cluster also proves that a surrogate pair, or a
      // heart and its selector, is not split between clusters.
      expect(boxed.length).toBe(1);
      // Glyph 0 is the font's missing-glyph box.
      expect(boxed[0]!.glyphs.map((g) => g.id)).toContain(0);
      expect(boxed[0]!.advance).toBeGreaterThan(0);
      expect(line.runs.map((r) => r.text).join('')).toContain(char);
    }
  });

  it('gives each cluster its own characters, a dotted letter and a vowel mark included', () => {
    const text = 'بنت پٹی شكرًا';
    const clusters = shape(text, 'naskh').runs.flatMap((r) => r.clusters!);
    // Right to left: the clusters read back in reverse give the text.
    expect(clusters.map((c) => c.text).reverse().join('')).toBe(text);
    // The letter and its mark form one cluster of two glyphs; only the letter moves the pen, so
    // the mark lands on it.
    const marked = clusters.find((c) => c.text === 'ر\u064b')!;
    expect(marked.glyphs.length).toBe(2);
    expect(marked.glyphs.filter((g) => g.advance === 0).length).toBe(1);
  });

  // Lines are cut from a paragraph shaped once: each piece has the glyphs it
  // would have shaped alone (joining stops at a blank), and the pieces keep
  // the order bidi gave the whole paragraph.
  const pieces = (text: string, cuts: readonly number[]) => {
    // A cut is the index just after a blank, and each piece stops one short of the next bound to
    // leave that blank out. The extra 1 on the last bound cancels that step: cuts 5, 12, 20 in the
    // 29-character English text give 0–4, 5–11, 12–19 and 20–29.
    const bounds = [0, ...cuts, text.length + 1];
    return bounds.slice(0, -1).map((from, i) => [from, bounds[i + 1]! - 1] as const);
  };
  // Helvetica runs have null clusters and add nothing here, so for English pieces the visual text
  // carries the comparison.
  const glyphIds = (line: ReturnType<typeof shape>) => line.runs.flatMap((r) => (r.clusters ?? []).flatMap((c) => c.glyphs.map((g) => g.id)));

  it.each([
    { name: 'English', text: 'Star Mobile Centre, Hall Road', primary: 'latin' as const, rtl: false, cuts: [5, 12, 20] },
    { name: 'Urdu', text: 'اسٹار موبائل سینٹر ہال روڈ', primary: 'naskh' as const, rtl: true, cuts: [6, 13, 19] },
  ])('cuts lines from a $name paragraph with the glyphs of each piece shaped alone', ({ text, primary, rtl, cuts }) => {
    const style = { size: 10, bold: false, rtl, language: rtl ? 'ur' : 'en' };
    const paragraph = shaper.paragraph(text, style, primary);
    for (const [from, to] of pieces(text, cuts)) {
      const cut = paragraph.line(from, to);
      const alone = shaper.shape(text.slice(from, to), style, primary);
      expect(cut.text).toBe(alone.text);
      expect(visualText(cut)).toBe(visualText(alone));
      expect(glyphIds(cut)).toEqual(glyphIds(alone));
      // Only a kerning pair across the blank may differ.
      expect(Math.abs(cut.width - alone.width)).toBeLessThan(0.5);
    }
  });

  it.each([
    { name: 'an Urdu line', text: 'اسٹار موبائل سینٹر ہال روڈ', cuts: [6, 13, 19] },
    { name: 'an Urdu line with numbers and a Latin word', text: 'بل نمبر 2-15 Star دکان', cuts: [3, 8, 13, 18] },
  ])('keeps the order bidi gave the whole paragraph in the lines cut from $name', ({ text, cuts }) => {
    const style = { size: 10, bold: false, rtl: true, language: 'ur' };
    const paragraph = shaper.paragraph(text, style, 'naskh');
    // Digits after Arabic letters count as Arabic numbers, so "2-15" reads "15-2" within this
    // paragraph but would keep its order if shaped alone. Levels must therefore come from the
    // whole paragraph.
    const lines = pieces(text, cuts).map(([from, to]) => visualText(paragraph.line(from, to)));
    // Right to left, the first line's piece stands rightmost.
    expect(lines.reverse().join(' ')).toBe(visualText(paragraph.line(0, text.length)));
  });

  it('draws U+2212 as "-" and no direction marks on the Helvetica path', () => {
    const line = shape('\u200e\u22121,250\u2066x\u2069', 'latin');
    // The isolated "x" has a higher level and so a run of its own, hence the join.
    expect(line.runs.map((r) => r.drawn).join('')).toBe('-1,250x');
  });

  it('leaves direction controls out of the Naskh glyphs', () => {
    const plain = shape('تاریخ: 2024', 'naskh');
    const isolated = shape('تاریخ: \u20682024\u2069', 'naskh');
    expect(isolated.runs.flatMap((r) => (r.clusters ?? []).flatMap((c) => c.glyphs)).map((g) => g.id)).toEqual(plain.runs.flatMap((r) => (r.clusters ?? []).flatMap((c) => c.glyphs)).map((g) => g.id));
    // Equal width shows that the controls leave no advance behind either.
    expect(isolated.width).toBeCloseTo(plain.width, 6);
  });

  it('puts runs in visual order and mirrors brackets in right-to-left stretches', () => {
    // The closing bracket ends the text, so it stands leftmost and is drawn as "(". "PKR 5" keeps
    // its left-to-right order.
    expect(visualText(shape('کل (PKR 5)', 'naskh'))).toBe('(PKR 5) لک');
    expect(visualText(shape('abc (دکان) def', 'latin', false))).toBe('abc (ناکد) def');
    // HarfBuzz mirrors a bracket set right to left: "(" draws the glyph of ")".
    const glyph = (text: string, rtl: boolean) => shape(text, 'naskh', rtl).runs[0]!.clusters![0]!.glyphs[0]!.id;
    expect(glyph('(', true)).toBe(glyph(')', false));
  });

  it('joins Arabic letters: a word is narrower than its letters set apart', () => {
    const word = shape('سینٹر', 'naskh');
    // Each letter is shaped in a call of its own, without neighbours as context, so it takes its
    // isolated form.
    const apart = [...'سینٹر'].reduce((w, ch) => w + shape(ch, 'naskh').width, 0);
    expect(word.runs[0]!.clusters!.length).toBeGreaterThan(0);
    expect(word.width).toBeLessThan(apart);
  });
});
