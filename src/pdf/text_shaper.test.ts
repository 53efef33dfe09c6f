import { describe, expect, it } from 'vitest';
import { visualText } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import type { PrimaryFace } from './text_shaper.ts';

const shaper = (await loadPdfEngine(nodePdfAssets)).shaper;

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
    expect(shape(text, primary).runs.map((r) => r.font)).toEqual(fonts);
  });

  it('draws U+2212 as "-" and no direction marks on the Helvetica path', () => {
    const line = shape('\u200e\u22121,250\u2066x\u2069', 'latin');
    expect(line.runs.map((r) => r.drawn).join('')).toBe('-1,250x');
  });

  it('leaves direction controls out of the Naskh glyphs', () => {
    const plain = shape('تاریخ: 2024', 'naskh');
    const isolated = shape('تاریخ: \u20682024\u2069', 'naskh');
    expect(isolated.runs.flatMap((r) => r.glyphs ?? []).map((g) => g.id)).toEqual(plain.runs.flatMap((r) => r.glyphs ?? []).map((g) => g.id));
    expect(isolated.width).toBeCloseTo(plain.width, 6);
  });

  it('puts runs in visual order and mirrors brackets in right-to-left stretches', () => {
    expect(visualText(shape('کل (PKR 5)', 'naskh'))).toBe('(PKR 5) لک');
    expect(visualText(shape('abc (دکان) def', 'latin', false))).toBe('abc (ناکد) def');
    // HarfBuzz mirrors a bracket set right to left: "(" draws the glyph of ")".
    const glyph = (text: string, rtl: boolean) => shape(text, 'naskh', rtl).runs[0]!.glyphs![0]!.id;
    expect(glyph('(', true)).toBe(glyph(')', false));
  });

  it('joins Arabic letters: a word is narrower than its letters set apart', () => {
    const word = shape('سینٹر', 'naskh');
    const apart = [...'سینٹر'].reduce((w, ch) => w + shape(ch, 'naskh').width, 0);
    expect(word.runs[0]!.glyphs!.length).toBeGreaterThan(0);
    expect(word.width).toBeLessThan(apart);
  });
});
