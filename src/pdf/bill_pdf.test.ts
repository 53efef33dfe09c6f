import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildBillLayout, buildBillPdf } from './bill_pdf.ts';
import { a5Height, a5Width } from './bill_layout.ts';
import { textItems } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { writePdf } from './pdf_writer.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { inkIn, lineBox, renderPage, textOnly } from './testing/raster.ts';
import { fullStyle, longBill, sampleBill } from './testing/sample_bills.ts';

describe('bill PDF', () => {
  it.each(['en', 'ur'])('writes an A5 PDF whose pages match the layout (%s)', async (lang) => {
    const data = longBill(lang, 60);
    const bytes = await buildBillPdf(data, lang, fullStyle(lang), nodePdfAssets);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const layout = await buildBillLayout(data, lang, fullStyle(lang), nodePdfAssets);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(layout.pages.length);
    for (const page of pdf.getPages()) {
      expect(page.getWidth()).toBeCloseTo(a5Width, 3);
      expect(page.getHeight()).toBeCloseTo(a5Height, 3);
    }
    expect(pdf.getTitle()).toBe(layout.title);
  });

  it('embeds the Naskh face only when a run needs it', async () => {
    const english = await buildBillPdf(sampleBill('en'), 'en', fullStyle('en'), nodePdfAssets);
    const urdu = await buildBillPdf(sampleBill('ur'), 'ur', fullStyle('ur'), nodePdfAssets);
    const withUrduName = await buildBillPdf(sampleBill('en', { partyName: 'احمد رضا' }), 'en', fullStyle('en'), nodePdfAssets);
    expect(english.length).toBeLessThan(20_000);
    expect(urdu.length).toBeGreaterThan(80_000);
    expect(withUrduName.length).toBeGreaterThan(80_000);
  });

  // A glyph id that misses its font draws nothing; so does a run the writer
  // skips. Every line of the layout must leave ink where the layout put it.
  it.each([
    { lang: 'en', data: sampleBill('en', { partyName: 'احمد رضا' }) },
    { lang: 'ur', data: sampleBill('ur') },
    { lang: 'ar', data: sampleBill('ar') },
    { lang: 'fa', data: sampleBill('fa') },
    { lang: 'ur', data: longBill('ur', 12) },
  ])('draws every text line of a $lang bill', async ({ lang, data }) => {
    const layout = textOnly(await buildBillLayout(data, lang, fullStyle(lang), nodePdfAssets));
    const bytes = await writePdf(layout, await loadPdfEngine(nodePdfAssets));
    const dpi = 100;
    layout.pages.forEach((page, p) => {
      const image = renderPage(bytes, p + 1, dpi);
      const blank = textItems(page)
        .filter((t) => t.line.text.trim() !== '')
        .filter((t) => {
          const box = lineBox(t, dpi);
          return inkIn(image, box) < 0.02 * box.w * box.h;
        })
        .map((t) => `${t.role}: ${t.line.text}`);
      expect(blank).toEqual([]);
    });
  });
});
