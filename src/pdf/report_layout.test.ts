/*
 * Lays out made-up reports and checks the page model that comes back, then writes reports to PDF
 * and checks the bytes. The layout cases call `layout`, pick items off the pages by role and
 * compare their texts, sizes and positions with the page margins and the grid's padding. The PDF
 * cases load the written bytes again, or render them to an image and look for ink where the model
 * puts each line. The cases share one fixed instant and the time zone set before the run, since
 * the printed days depend on them.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Currency, Money } from '../domain/money.ts';
import {
  countCell,
  dateCell,
  emptyCell,
  labelCell,
  moneyCell,
  percentCell,
  qtyCell,
  report,
  reportTable,
  textCell,
  type Report,
  type ReportRow,
  type ReportTable,
} from '../domain/reports/report.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { appLocalizationsEn as en } from '../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../l10n/app_localizations_ur.ts';
import { cellText, periodText } from '../ui/reports/report_text.ts';
import { textItems, textsOf, visualText, type LayoutDocument, type LayoutPage, type TextItem } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import type { PdfAssets } from './pdf_assets.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { writePdf } from './pdf_writer.ts';
import { a4Height, a4Width, pageMargin } from './report_layout.ts';
import { buildReportLayout, buildReportPdf } from './report_pdf.ts';
import { inkIn, lineBox, renderPage, textOnly } from './testing/raster.ts';

const before = process.env.TZ;
// Periods are built from local dates and printed as days, so the zone is pinned before a case
// runs. `now` is created earlier, while the module loads, and stays right because it is an
// absolute instant: 06:00 UTC, or 11:00 on the same day in Karachi.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  process.env.TZ = before;
});

const now = new Date(Date.UTC(2024, 4, 1, 6, 0));
/**
 * Amounts are given in minor units: 1234 prints as PKR 12.34 and -5 as PKR -0.05.
 */
const pkr = (minor: number) => moneyCell(new Money(minor, Currency.pkr));
const layout = (r: Report, lang = 'en', shopName = 'Ahmad Traders'): Promise<LayoutDocument> => buildReportLayout(r, lang, shopName, nodePdfAssets, now);

const stockColumns = ['repItem', 'repQty', 'repAvgCost', 'repStockValue', 'repLow'];
/**
 * Quantities are in thousandths, so row 1 prints 0.25. Rows 0, 5, 10 and so on carry the low-stock
 * label; the others end in an empty cell, for which the layout adds no text item, so a row of five
 * cells can give four texts.
 */
const stockRow = (i: number, name = `Item ${i}`): ReportRow => [textCell(name), qtyCell(i * 250), pkr(i * 1234), pkr(i * 98_765), i % 5 === 0 ? labelCell('repLowStock') : emptyCell];
/**
 * The default total is a fixed amount, not the sum of the rows, so a case can expect PKR 12,345.67
 * whatever rows it passes. It needs one cell per entry of `stockColumns`, because the layout reads
 * cells by column index.
 */
const stock = (rows: readonly ReportRow[], total: ReportRow | null = [labelCell('repTotal'), emptyCell, emptyCell, pkr(1_234_567), emptyCell]): Report =>
  report('stock', null, [reportTable({ key: 'repStock', columns: stockColumns, rows, total })]);
const stockOf = (n: number) => stock(Array.from({ length: n }, (_, i) => stockRow(i)));

const all = (doc: LayoutDocument, role: string) => doc.pages.flatMap((p) => textsOf(p, role));
const itemsOf = (page: LayoutPage, role: string) => textItems(page).filter((t) => t.role === role);
/**
 * An item's `y` is the top of its line, not the baseline, so the lower edge is the top plus ascent
 * and descent.
 */
const bottom = (t: TextItem) => t.y + t.line.ascent + t.line.descent;

describe('report layout', () => {
  it.each([
    { what: 'a shop name', shopName: 'Ahmad Traders', first: ['Ahmad Traders', en.reportStock, 'As of now \u00b7 2024-05-01'] },
    { what: 'no shop name', shopName: '', first: [en.reportStock, 'As of now \u00b7 2024-05-01', en.repStock] },
  ])('opens with $what, the title and the period line, at their sizes', async ({ shopName, first }) => {
    const doc = await layout(stockOf(3), 'en', shopName);
    const page = doc.pages[0]!;
    expect(textsOf(page).slice(0, 3)).toEqual(first);
    // Keyed by role, so the last item of a role wins: this samples one line per role and does not
    // compare a role's lines with each other.
    const sizes = Object.fromEntries(textItems(page).map((t) => [t.role, [t.size, t.line.runs[0]!.font]]));
    expect(sizes).toMatchObject({
      title: [14, 'helveticaBold'],
      period: [9, 'helvetica'],
      tableTitle: [11, 'helveticaBold'],
      heading: [8, 'helveticaBold'],
      cell: [8, 'helvetica'],
      total: [8, 'helveticaBold'],
    });
    if (shopName !== '') expect(sizes.shopName).toEqual([16, 'helveticaBold']);
    expect(textsOf(page, 'shopName')).toEqual(shopName === '' ? [] : [shopName]);
    expect(doc.pages.every((p) => p.width === a4Width && p.height === a4Height)).toBe(true);
  });

  it.each([
    {
      what: 'rows and a total',
      table: reportTable({ key: 'repStock', columns: stockColumns, rows: [stockRow(1)], total: [labelCell('repTotal'), emptyCell, emptyCell, pkr(5), emptyCell] }),
      heading: [en.repItem, en.repQty, en.repAvgCost, en.repStockValue],
      cells: ['Item 1', '0.25', 'PKR 12.34', 'PKR 987.65'],
      total: [en.repTotal, 'PKR 0.05'],
      fills: ['heading.fill', 'total.fill'],
    },
    {
      what: 'only a total',
      table: reportTable({ key: 'repItems', columns: ['repItem', 'repAmount'], rows: [], total: [labelCell('repTotal'), pkr(0)] }),
      heading: [en.repItem, en.repAmount],
      cells: [],
      total: [en.repTotal, 'PKR 0.00'],
      fills: ['heading.fill', 'total.fill'],
    },
    {
      what: 'neither rows nor a total',
      table: reportTable({ key: 'repItems', columns: ['repItem', 'repAmount'], rows: [] }),
      heading: [],
      cells: [],
      total: [],
      fills: [],
    },
  ])('draws a table of $what', async ({ table, heading, cells, total, fills }) => {
    // The period's end is exclusive: a range up to 1 June prints 31 May as its last day.
    const page = (await layout(report('sales', { start: new Date(2024, 4, 1), end: new Date(2024, 5, 1) }, [table]))).pages[0]!;
    expect(textsOf(page, 'period')).toEqual(['2024-05-01 \u2013 2024-05-31']);
    expect(textsOf(page, 'heading')).toEqual(heading);
    expect(textsOf(page, 'cell')).toEqual(cells);
    expect(textsOf(page, 'total')).toEqual(total);
    // The order counts here: the heading row is drawn first and the total row last, and body rows
    // have no fill.
    expect(page.items.filter((i) => i.kind === 'rect').map((i) => i.role)).toEqual(fills);
    const noRows = itemsOf(page, 'noRows');
    // An empty `heading` marks the case without a grid. A total alone is enough for a grid, so the
    // line saying there are no rows belongs to the third case only.
    expect(noRows.map((t) => [t.line.text, t.size])).toEqual(heading.length === 0 ? [[en.noRows, 8]] : []);
    expect(page.items.some((i) => i.role === 'grid')).toBe(heading.length > 0);
  });

  it('draws the grid in 0.5 pt grey lines, the heading row and the total row on their greys', async () => {
    const page = (await layout(stockOf(4))).pages[0]!;
    // Each row draws the line at its own top, and closing the grid adds the bottom line and the
    // column lines. That is why there is one more line than rows, and one more than columns.
    const rules = page.items.filter((i) => i.kind === 'rule');
    expect(new Set(rules.map((r) => (r.kind === 'rule' ? `${r.width} ${r.color.r} ${r.color.g} ${r.color.b}` : '')))).toEqual(new Set(['0.5 0.459 0.459 0.459']));
    const fills = Object.fromEntries(page.items.filter((i) => i.kind === 'rect').map((i) => [i.role, i.kind === 'rect' ? i.fill.r : 0]));
    expect(fills).toEqual({ 'heading.fill': 0.933, 'total.fill': 0.961 });
    // Six rows: seven lines across, and six column lines (five columns) from the grid's top to its bottom.
    const across = rules.filter((r) => r.kind === 'rule' && r.y1 === r.y2);
    const down = rules.filter((r) => r.kind === 'rule' && r.x1 === r.x2);
    expect([across.length, down.length]).toEqual([7, 6]);
    // Every cell's text keeps 3 pt from its column's lines and 2 pt from the rows'.
    const xs = down.map((r) => (r.kind === 'rule' ? r.x1 : 0)).sort((a, b) => a - b);
    const ys = across.map((r) => (r.kind === 'rule' ? r.y1 : 0)).sort((a, b) => a - b);
    for (const t of textItems(page).filter((t) => ['heading', 'cell', 'total'].includes(t.role))) {
      // The nearest column line at or before the text's left edge; the small tolerance absorbs
      // floating-point error. The gaps are checked as minimums, since a short text leaves more
      // room on the side it is not aligned to.
      const left = Math.max(...xs.filter((x) => x <= t.x + 1e-6));
      const right = Math.min(...xs.filter((x) => x >= t.x + t.line.width - 1e-6));
      expect(t.x - left).toBeGreaterThanOrEqual(3 - 1e-6);
      expect(right - (t.x + t.line.width)).toBeGreaterThanOrEqual(3 - 1e-6);
      // Exactly 2 pt can be expected because each cell here fits on one line at its full size. The
      // second line of a wrapped cell, or an amount set smaller, would stand lower.
      expect(t.y - Math.max(...ys.filter((y) => y <= t.y + 1e-6))).toBeCloseTo(2, 6);
    }
  });

  it('flows 500 rows over several pages, every row once and in order, the heading on the first page only', async () => {
    const doc = await layout(stockOf(500));
    expect(doc.pages.length).toBeGreaterThan(5);
    expect(all(doc, 'cell').filter((t) => t.startsWith('Item '))).toEqual(Array.from({ length: 500 }, (_, i) => `Item ${i}`));
    // Five columns but four heading texts: the last column's label comes out empty and is not
    // drawn.
    expect(doc.pages.map((p) => textsOf(p, 'heading').length)).toEqual([4, ...doc.pages.slice(1).map(() => 0)]);
    expect(all(doc, 'total')).toEqual([en.repTotal, 'PKR 12,345.67']);
    for (const page of doc.pages) {
      for (const t of textItems(page)) {
        expect(t.y).toBeGreaterThanOrEqual(pageMargin);
        expect(bottom(t)).toBeLessThanOrEqual(a4Height - pageMargin + 1e-6);
      }
      // Each page's stretch of the grid is closed: its column lines end on its last line across.
      const rules = page.items.filter((i) => i.kind === 'rule');
      const lastAcross = Math.max(...rules.map((r) => (r.kind === 'rule' && r.y1 === r.y2 ? r.y1 : -1)));
      const columnEnds = rules.map((r) => (r.kind === 'rule' && r.x1 === r.x2 ? r.y2 : null)).filter((y) => y !== null);
      // Six column lines mean a single stretch of grid on the page; closing it twice on one page
      // would give twelve.
      expect(columnEnds.length).toBe(6);
      expect(new Set(columnEnds)).toEqual(new Set([lastAcross]));
    }
    // No page header or footer: the pages after the first begin with the grid at the top margin.
    for (const page of doc.pages.slice(1)) expect(Math.min(...textItems(page).map((t) => t.y))).toBeCloseTo(pageMargin + 2, 6);
  });

  it('keeps a table title on the page of its first rows, and a row whole on one page', async () => {
    // Tables have one to seven rows in turn, and row `i` has `i * 9` words before "end", up to 54,
    // so the later rows wrap. The mix makes page breaks fall at many different points within a
    // table.
    const tables: ReportTable[] = Array.from({ length: 40 }, (_, k) =>
      reportTable({ key: 'repDayBook', title: `Account ${k}`, columns: ['repDate', 'repDetail'], rows: Array.from({ length: 1 + (k % 7) }, (_, i) => [dateCell(now), textCell(`${'word '.repeat(i * 9)}end`)]) }),
    );
    const doc = await layout(report('dayBook', { start: new Date(2024, 4, 1), end: new Date(2024, 5, 1) }, tables));
    expect(doc.pages.length).toBeGreaterThan(2);
    expect(all(doc, 'tableTitle')).toEqual(tables.map((t) => t.title));
    for (const page of doc.pages) {
      const texts = textItems(page);
      texts.forEach((t, i) => {
        // A title left last on its page has no following text, so the lookup gives undefined and
        // the check fails.
        if (t.role === 'tableTitle') expect(texts[i + 1]?.role).toBe('heading');
      });
    }
    // A wrapped cell's lines stay together: each row's last word is on the page of its first.
    for (const page of doc.pages) {
      const cells = textsOf(page, 'cell');
      // Each row has one date, on its first line, and one text finishing in "end", on its last. A
      // row split over two pages would upset the counts on both.
      expect(cells.filter((t) => t.endsWith('end')).length).toBe(cells.filter((t) => t === '2024-05-01').length);
    }
  });

  it('runs lines and columns from the right in a right-to-left report, numbers still left to right', async () => {
    const rows = [stockRow(1, 'چائے کی پتی'), [textCell('Tea'), qtyCell(-1250), pkr(-5), pkr(0), emptyCell] as ReportRow];
    const doc = await layout(stock(rows), 'ur', 'احمد ٹریڈرز');
    expect(doc.rtl).toBe(true);
    const page = doc.pages[0]!;
    // The shop's name ends at the right margin.
    const shop = itemsOf(page, 'shopName')[0]!;
    expect(shop.x + shop.line.width).toBeCloseTo(a4Width - pageMargin, 6);
    // The first column stands rightmost, the others to its left in order.
    const headings = itemsOf(page, 'heading');
    expect(headings.map((h) => h.line.text)).toEqual([ur.repItem, ur.repQty, ur.repAvgCost, ur.repStockValue]);
    const rights = headings.map((h) => h.x + h.line.width);
    expect([...rights].sort((a, b) => b - a)).toEqual(rights);
    // The 3 pt is the cell's inner padding, between the grid's right edge and the first column's
    // text.
    expect(rights[0]).toBeCloseTo(a4Width - pageMargin - 3, 6);
    // A negative quantity reads with its minus first, as in a left-to-right line.
    const cells = itemsOf(page, 'cell');
    const negative = [cellText(qtyCell(-1250), ur, 'ur'), cellText(pkr(-5), ur, 'ur')];
    // The item is found by its stored text and then compared through `visualText`, since the
    // stored text would be the same even if the minus were drawn on the wrong side.
    expect(negative.map((text) => visualText(cells.find((t) => t.line.text === text)!.line))).toEqual(['-1.25', 'PKR -0.05']);
    expect(new Set(textItems(page).flatMap((t) => t.line.runs.map((r) => r.font)))).toEqual(new Set(['naskh']));
    expect(textsOf(page, 'period')).toEqual([periodText(stock(rows), ur, now)]);
  });

  it('sets an Urdu name in an English report in the fallback face', async () => {
    const page = (await layout(stock([stockRow(1, 'احمد رضا'), stockRow(2)]))).pages[0]!;
    // A set with one face in it shows that no run of the text, its blank included, fell to another
    // font.
    const fonts = (text: string) => new Set(itemsOf(page, 'cell').find((t) => t.line.text === text)!.line.runs.map((r) => r.font));
    expect(fonts('احمد رضا')).toEqual(new Set(['naskh']));
    expect(fonts('Item 2')).toEqual(new Set(['helvetica']));
  });

  it('gives a wide table the page: long texts wrap, amounts stay whole at their size, nothing leaves the grid', async () => {
    const columns = ['repShipment', 'repBought', 'repCost', 'repSold', 'repSalesValue', 'repSoldCost', 'repProfit', 'repMargin', 'repSellThrough', 'repLeft'];
    const long = 'A container of mixed goods from the coast, opened at the shop in three lots over the month';
    const row: ReportRow = [textCell(long), qtyCell(12_000), pkr(123_456_789), qtyCell(5000), pkr(99_988_877), pkr(55_566_677), pkr(-1_234_567), percentCell(-1234), percentCell(4166), countCell(7)];
    const page = (await layout(report('shipments', null, [reportTable({ key: 'repShipments', columns, rows: [row] })]))).pages[0]!;
    const cells = itemsOf(page, 'cell');
    // Size 8 is the cell look's own size, so these amounts were not set smaller to fit: the name
    // column and the headings gave up the room instead.
    expect(cells.filter((t) => t.line.text.startsWith('PKR')).map((t) => [t.line.text, t.size])).toEqual(
      ['PKR 1,234,567.89', 'PKR 999,888.77', 'PKR 555,666.77', 'PKR -12,345.67'].map((t) => [t, 8]),
    );
    // Any piece of the long text counts as a line of it; the number cells cannot match, as that
    // text has no digits. Joining with a blank restores the original because wrapping breaks at
    // blanks and drops them.
    const nameLines = cells.filter((t) => long.includes(t.line.text) && t.line.text !== '');
    expect(nameLines.length).toBeGreaterThan(1);
    expect(nameLines.map((t) => t.line.text).join(' ')).toBe(long);
    for (const t of textItems(page)) expect(t.x + t.line.width).toBeLessThanOrEqual(a4Width - pageMargin + 1e-6);
    for (const t of textItems(page)) expect(t.x).toBeGreaterThanOrEqual(pageMargin - 1e-6);
  });

  it.each(['en', 'ur'])('ends a cell of 100,000 characters where its row still fits a page (%s)', async (lang) => {
    // One word this long is broken between characters and cut at the line limit: 841.89 - 48 - 4
    // leaves 789.89 pt, and at 1.7 × 8 = 13.6 pt a line that allows 58 lines. The row after it
    // must still be drawn.
    const doc = await layout(stock([stockRow(1, 'x'.repeat(100_000)), stockRow(2)]), lang);
    const giant = doc.pages.flatMap((p) => itemsOf(p, 'cell')).filter((t) => t.line.text.startsWith('xxx'));
    expect(giant.at(-1)!.line.text.endsWith('\u2026')).toBe(true);
    expect(doc.pages.filter((p) => itemsOf(p, 'cell').some((t) => t.line.text.startsWith('xxx'))).length).toBe(1);
    expect(all(doc, 'cell')).toContain('Item 2');
  });
});

describe('report PDF', () => {
  it.each(['en', 'ur'])('writes an A4 PDF whose pages match the layout (%s)', async (lang) => {
    const r = stockOf(200);
    const bytes = await buildReportPdf(r, lang, 'Shop', nodePdfAssets, now);
    const pdf = await PDFDocument.load(bytes);
    // The layout is built again from the same report, language and instant, so a differing count
    // means pages were lost or added in writing.
    expect(pdf.getPageCount()).toBe((await layout(r, lang, 'Shop')).pages.length);
    for (const page of pdf.getPages()) expect([page.getWidth(), page.getHeight()]).toEqual([a4Width, a4Height]);
    expect(pdf.getTitle()).toBe(lookupAppLocalizations(lang).reportStock);
  });

  // A glyph id that misses its font, or a run the writer skips, draws nothing.
  it.each([
    { lang: 'en', r: stock([stockRow(1, 'احمد رضا'), stockRow(2), stockRow(5)]) },
    { lang: 'ur', r: stock([stockRow(1, 'چائے کی پتی'), stockRow(2, 'Tea'), [textCell('x'), qtyCell(-1250), pkr(-5), pkr(0), emptyCell]]) },
  ])('draws every text line of a $lang report', async ({ lang, r }) => {
    // Fills and grid lines are left out, since their ink inside a line's box would hide a text
    // that was not drawn.
    const doc = textOnly(await layout(r, lang));
    const bytes = await writePdf(doc, await loadPdfEngine(nodePdfAssets));
    const image = renderPage(bytes, 1, 100);
    const blank = textItems(doc.pages[0]!)
      .filter((t) => t.line.text.trim() !== '')
      .filter((t) => {
        // The scale must be the one given to `renderPage`, or the box would cover the wrong part
        // of the image.
        const box = lineBox(t, 100);
        // A line counts as blank when its ink is under 2% of its box: for a box of 40 by 12, under
        // 9.6.
        return inkIn(image, box) < 0.02 * box.w * box.h;
      })
      .map((t) => `${t.role}: ${t.line.text}`);
    expect(blank).toEqual([]);
  });

  it('reads the font once for every export of the process, and again after a failed read', async () => {
    // A new assets object has its own count, and one read is expected although earlier cases
    // already loaded the font through `nodePdfAssets`. The second export changes both report and
    // language and must still reuse that read.
    const naskhFont = vi.fn(() => nodePdfAssets.naskhFont());
    const assets: PdfAssets = { naskhFont };
    await buildReportPdf(stockOf(2), 'ur', 'Shop', assets, now);
    await buildReportPdf(stockOf(3), 'en', 'Shop', assets, now);
    expect(naskhFont).toHaveBeenCalledTimes(1);

    // Fails on the first call and works from then on. Both exports below share one assets object,
    // so a rejected read that stayed cached would make the second fail too.
    const failing = vi.fn<() => Promise<Uint8Array>>().mockRejectedValueOnce(new Error('font missing')).mockImplementation(() => nodePdfAssets.naskhFont());
    const flaky: PdfAssets = { naskhFont: failing };
    await expect(buildReportPdf(stockOf(2), 'ur', 'Shop', flaky, now)).rejects.toThrow('font missing');
    await expect(buildReportPdf(stockOf(2), 'ur', 'Shop', flaky, now)).resolves.toBeInstanceOf(Uint8Array);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
