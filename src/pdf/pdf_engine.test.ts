/*
 * Drives loadPdfEngine with a font source that fails on its first read, then hands over the real
 * font.
 */
import { describe, expect, it } from 'vitest';
import { nodePdfAssets } from './pdf_assets_node.ts';
import type { PdfAssets } from './pdf_assets.ts';
import { loadPdfEngine } from './pdf_engine.ts';

describe('the engine load', () => {
  it('reads the font once for all callers, and tries again after a failed load', async () => {
    let reads = 0;
    const flaky: PdfAssets = {
      naskhFont: async () => {
        reads++;
        if (reads === 1) throw new Error('offline');
        return nodePdfAssets.naskhFont();
      },
    };
    await expect(loadPdfEngine(flaky)).rejects.toThrow('offline');
    const [a, b] = await Promise.all([loadPdfEngine(flaky), loadPdfEngine(flaky)]);
    expect(a).toBe(b);
    // The failed read plus one shared by both parallel calls; a separate load per caller would
    // give 3.
    expect(reads).toBe(2);
  });
});
