/*
 * Builds whole bills and checks the PDF bytes against the layout they are drawn from. The layout
 * says which lines exist and where; the bytes are loaded with pdf-lib, rendered to look for ink,
 * or read back as text. Tests that change the layout first call writePdf themselves, since
 * buildBillPdf makes its own layout from the bill data.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildBillLayout, buildBillPdf } from './bill_pdf.ts';
import { a5Height, a5Width } from './bill_layout.ts';
import { textItems } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { writePdf } from './pdf_writer.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { inkIn, lineBox, renderPage, textOnly } from './testing/raster.ts';
import { eachLineAlone, letters, pageTexts } from './testing/text_layer.ts';
import { fullStyle, line, longBill, pkr, sampleBill, sampleNames } from './testing/sample_bills.ts';

describe('bill PDF', () => {
  it.each(['en', 'ur'])('writes an A5 PDF whose pages match the layout (%s)', async (lang) => {
    const data = longBill(lang, 60);
    const bytes = await buildBillPdf(data, lang, fullStyle(lang), nodePdfAssets);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // buildBillPdf returns bytes alone, so the layout is made again from the same inputs to have a
    // page count and title to compare with.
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
    // File size stands in for the embedded face: an English bill stays under 20,000 bytes, and one
    // Urdu customer name in it is enough to pass 80,000.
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
    // The same reduced layout is written and then measured, so the boxes checked below belong to
    // the lines actually drawn.
    const layout = textOnly(await buildBillLayout(data, lang, fullStyle(lang), nodePdfAssets));
    const bytes = await writePdf(layout, await loadPdfEngine(nodePdfAssets));
    const dpi = 100;
    layout.pages.forEach((page, p) => {
      // renderPage counts pages from 1, forEach from 0.
      const image = renderPage(bytes, p + 1, dpi);
      // Lines of nothing but white space are left out, as they have no ink to find.
      const blank = textItems(page)
        .filter((t) => t.line.text.trim() !== '')
        .filter((t) => {
          const box = lineBox(t, dpi);
          // A line counts as blank when ink covers less than 2% of its box: a box of 200 by 15
          // pixels needs at least 60.
          return inkIn(image, box) < 0.02 * box.w * box.h;
        })
        .map((t) => `${t.role}: ${t.line.text}`);
      // Comparing a list of role and text with an empty one makes a failure name the lines that
      // went missing.
      expect(blank).toEqual([]);
    });
  });

  // What the shop and its customers type may hold characters neither face
  // has: the bill is still made, every line leaves ink (a missing-glyph box
  // where there is no glyph) and the text layer gives the characters back.
  const strange = ['\u{1f600}', '\u0915', '\u2033', '\u20a8', '\u03a9', '\u{1f6d2}\u200d'];
  it.each(['en', 'ur', 'ps', 'fa', 'ar'])('makes a %s bill whose names hold characters neither face has', async (lang) => {
    const names = sampleNames[lang]!;
    // The customer's name carries the whole list; the shop name, the item and the footer each take
    // some of it, so several kinds of line meet a missing glyph.
    const data = sampleBill(lang, {
      shopName: `${strange[0]} ${names.shop}`,
      partyName: `${names.customer} ${strange.join(' ')}`,
      lines: [line(`${names.items[0]} ${strange[1]}${strange[2]}`, 1000, pkr(4_368))],
    });
    const style = { ...fullStyle(lang), footer: `${strange[3]} ${strange[4]}` };
    const layout = textOnly(await buildBillLayout(data, lang, style, nodePdfAssets));
    const bytes = await writePdf(layout, await loadPdfEngine(nodePdfAssets));
    // Only the first page is rendered and checked for ink here, while the text below is joined
    // from all pages.
    const image = renderPage(bytes, 1, 100);
    const blank = textItems(layout.pages[0]!).filter((t) => t.line.text.trim() !== '' && inkIn(image, lineBox(t, 100)) < 0.02 * lineBox(t, 100).w * lineBox(t, 100).h);
    expect(blank.map((t) => t.line.text)).toEqual([]);
    const text = pageTexts(bytes).join('');
    // The zero-width joiner in the last entry is not required back, only the visible character
    // before it.
    for (const char of strange) expect(text).toContain(char.replace('\u200d', ''));
    // The bytes above came from the reduced layout, so the complete bill is built once more and
    // must resolve rather than reject.
    await expect(buildBillPdf(data, lang, style, nodePdfAssets)).resolves.toBeInstanceOf(Uint8Array);
  });

  // Copy, search and screen readers take the text layer: each line must give
  // back the letters that were laid out, in their order, numbers and Latin
  // included, in every language.
  it.each(['ur', 'ar', 'fa', 'ps', 'en'])('gives back every line of a %s bill as it was laid out', async (lang) => {
    const names = sampleNames[lang]!;
    // Puts Latin letters, digits, a serial number and a date (month 6 counts from zero, so 5 July)
    // beside the language's own script, which makes lines of mixed direction.
    const data = sampleBill(lang, {
      vehicleNo: 'LEA-1234',
      vehicleModel: lang === 'en' ? 'Corolla' : 'کرولا',
      wholesale: false,
      lines: [line(names.items[0], 2500, pkr(1_250, 50), { serials: ['3512-77'], warrantyUntil: new Date(2024, 6, 5) }), ...sampleBill(lang).lines],
    });
    for (const bill of [data, longBill(lang, 12)]) {
      // Page i of this document answers to lines[i], so each page's text can be compared with one
      // line without splitting it up.
      const { doc, lines } = eachLineAlone(await buildBillLayout(bill, lang, fullStyle(lang), nodePdfAssets));
      const read = pageTexts(await writePdf(doc, await loadPdfEngine(nodePdfAssets)));
      // The arrays from letters are compared as JSON because !== on two arrays would compare
      // identity and report every line as wrong.
      const wrong = lines
        .map((item, i) => ({ role: item.role, laid: item.line.text, read: read[i]!.trim() }))
        .filter(({ laid, read }) => JSON.stringify(letters(laid)) !== JSON.stringify(letters(read)));
      expect(wrong).toEqual([]);
    }
  });
});

