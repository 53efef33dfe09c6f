// Each text line of a bill as poppler draws the PDF, against the same text
// drawn by Chromium from HTML in the same fonts. Chromium shapes with its own
// HarfBuzz and runs its own bidi, so a line that our engine shapes, orders or
// falls back differently shows as a different picture. The pictures are
// compared by the width of their ink and by a coarse grid of ink density,
// with tolerance for the two rasterisers.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestBuild } from './harness.ts';
import { decodePngGrey } from './png.ts';
import { buildBillLayout } from '../../src/pdf/bill_pdf.ts';
import { naskhFontModule } from '../../src/pdf/pdf_assets.ts';
import { nodePdfAssets } from '../../src/pdf/pdf_assets_node.ts';
import { loadPdfEngine } from '../../src/pdf/pdf_engine.ts';
import { writePdf } from '../../src/pdf/pdf_writer.ts';
import { lineBox, linePerPage, renderPages, savePagePng, textOnly, type GreyImage } from '../../src/pdf/testing/raster.ts';
import { fullStyle, line, pkr, sampleBill } from '../../src/pdf/testing/sample_bills.ts';
import { createRequire } from 'node:module';

const dpi = 300;
const build = useTestBuild();

/** The font file poppler draws a standard font with: whatever fontconfig gives for the name. */
function fontFileFor(pattern: string): string {
  return execFileSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' });
}

const dataUrl = (file: string) => `url(data:font/ttf;base64,${readFileSync(file).toString('base64')})`;

function fontFaces(): string {
  const naskh = createRequire(import.meta.url).resolve(naskhFontModule);
  return [
    // One face for every weight, as the PDF sets bold Naskh text in the same face.
    `@font-face { font-family: TestNaskh; src: ${dataUrl(naskh)}; font-weight: 100 900; }`,
    `@font-face { font-family: TestSans; src: ${dataUrl(fontFileFor('Helvetica'))}; font-weight: 400; }`,
    `@font-face { font-family: TestSans; src: ${dataUrl(fontFileFor('Helvetica:bold'))}; font-weight: 700; }`,
  ].join('\n');
}

interface Ink {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function inkBox(image: GreyImage, region = { x: 0, y: 0, w: image.width, h: image.height }): Ink | null {
  let ink: Ink | null = null;
  for (let y = Math.max(0, region.y); y < Math.min(image.height, region.y + region.h); y++) {
    for (let x = Math.max(0, region.x); x < Math.min(image.width, region.x + region.w); x++) {
      if (image.data[y * image.width + x]! >= 128) continue;
      ink = ink === null ? { x0: x, y0: y, x1: x + 1, y1: y + 1 } : { x0: Math.min(ink.x0, x), y0: Math.min(ink.y0, y), x1: Math.max(ink.x1, x + 1), y1: Math.max(ink.y1, y + 1) };
    }
  }
  return ink;
}

/** Ink density over a grid laid on the ink's box: the picture's shape, whatever its exact pixels. */
function densityGrid(image: GreyImage, ink: Ink, cols: number, rows: number): number[] {
  const cells = new Array<number>(cols * rows).fill(0);
  const counts = new Array<number>(cols * rows).fill(0);
  for (let y = ink.y0; y < ink.y1; y++) {
    for (let x = ink.x0; x < ink.x1; x++) {
      const c = Math.min(cols - 1, Math.floor(((x - ink.x0) / (ink.x1 - ink.x0)) * cols));
      const r = Math.min(rows - 1, Math.floor(((y - ink.y0) / (ink.y1 - ink.y0)) * rows));
      counts[r * cols + c]!++;
      cells[r * cols + c]! += (255 - image.data[y * image.width + x]!) / 255;
    }
  }
  return cells.map((v, i) => (counts[i]! > 0 ? v / counts[i]! : 0));
}

function correlation(a: readonly number[], b: readonly number[]): number {
  const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  a.forEach((x, i) => {
    num += (x - ma) * (b[i]! - mb);
    da += (x - ma) ** 2;
    db += (b[i]! - mb) ** 2;
  });
  return num / Math.sqrt(da * db);
}

/** A bill whose lines cover names, numbers, dates, serials, an address and a phone. */
function billFor(lang: string) {
  const names: Record<string, string> = { en: 'Phone Charger', ur: 'موبائل چارجر', ar: 'شاحن جوال', fa: 'شارژر گوشی', ps: 'د موبایل چارجر' };
  return sampleBill(lang, {
    // An English bill names the party in both scripts: the Naskh face takes over inside the line.
    ...(lang === 'en' ? { partyName: 'Ahmed Raza (احمد رضا)' } : {}),
    vehicleNo: 'LEA-1234',
    vehicleModel: lang === 'en' ? 'Corolla' : 'کرولا',
    wholesale: false,
    lines: [line(names[lang]!, 2500, pkr(1_250, 50), { serials: ['3512-77'], warrantyUntil: new Date(2024, 6, 5) }), ...sampleBill(lang).lines],
  });
}

interface LineResult {
  readonly role: string;
  readonly text: string;
  /** Ink widths in pixels: ours, Chromium's. */
  readonly widths: readonly [number, number];
  readonly correlation: number;
}

async function compareLines(lang: string): Promise<LineResult[]> {
  const layout = textOnly(await buildBillLayout(billFor(lang), lang, fullStyle(lang), nodePdfAssets));
  const engine = await loadPdfEngine(nodePdfAssets);
  const { doc, lines } = linePerPage(layout);
  const pdfImages = renderPages(await writePdf(doc, engine), dpi);
  const out = join(tmpdir(), 'pexil-bill-images');
  if (process.env.PEXIL_KEEP_IMAGES) {
    mkdirSync(out, { recursive: true });
    savePagePng(await writePdf(layout, engine), 1, dpi, join(out, `${lang}-pdf.png`));
  }

  const page = await build.newPage();
  try {
    const divs = lines.map((item, i) => {
      const latinOnly = item.line.runs.every((r) => r.font !== 'naskh');
      const bold = item.line.runs.some((r) => r.font === 'helveticaBold');
      const family = layout.rtl ? 'TestNaskh, TestSans' : 'TestSans, TestNaskh';
      const style = [
        `font-family: ${family}`,
        `font-size: ${(item.size * dpi) / 72}px`,
        `font-weight: ${bold ? 700 : 400}`,
        latinOnly ? 'font-kerning: none' : '',
      ].join(';');
      const text = item.line.text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      return `<div id="l${i}" dir="${item.line.rtl ? 'rtl' : 'ltr'}" style="${style}">${text}</div>`;
    });
    await page.setContent(
      `<!doctype html><html lang="${lang}"><meta charset="utf-8"><style>${fontFaces()}
       body { margin: 0; background: #fff; color: #000; font-synthesis: none; }
       div { white-space: pre; width: fit-content; padding: 12px; }</style>${divs.join('')}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const results: LineResult[] = [];
    for (const [i, item] of lines.entries()) {
      const png = await page.locator(`#l${i}`).screenshot();
      if (process.env.PEXIL_KEEP_IMAGES) writeFileSync(join(out, `${lang}-${i}-chrome.png`), png);
      const chrome = decodePngGrey(png);
      const chromeInk = inkBox(chrome);
      const pdfImage = pdfImages[i]!;
      const pdfInk = inkBox(pdfImage, lineBox(item, dpi, 4));
      if (chromeInk === null || pdfInk === null) {
        results.push({ role: item.role, text: item.line.text, widths: [pdfInk === null ? 0 : pdfInk.x1 - pdfInk.x0, chromeInk === null ? 0 : chromeInk.x1 - chromeInk.x0], correlation: 0 });
        continue;
      }
      // About one cell per four pixels of ink, so a short number is not judged on pixel noise.
      const cols = Math.max(4, Math.min(32, Math.round((chromeInk.x1 - chromeInk.x0) / 4)));
      results.push({
        role: item.role,
        text: item.line.text,
        widths: [pdfInk.x1 - pdfInk.x0, chromeInk.x1 - chromeInk.x0],
        correlation: correlation(densityGrid(pdfImage, pdfInk, cols, 6), densityGrid(chrome, chromeInk, cols, 6)),
      });
    }
    return results;
  } finally {
    await page.close();
  }
}

describe('bill text as drawn, against Chromium', () => {
  it.each(['ur', 'ar', 'fa', 'ps', 'en'])('draws every line of a %s bill as Chromium draws the same text', async (lang) => {
    const results = await compareLines(lang);
    expect(results.length).toBeGreaterThan(25);
    // Two rasterisers differ by a pixel or two at an edge and in the grey of small text.
    const off = results.filter(({ widths: [ours, theirs], correlation }) => Math.abs(ours - theirs) > Math.max(3, 0.04 * theirs) || !(correlation >= 0.8));
    expect(off).toEqual([]);
  });
});
