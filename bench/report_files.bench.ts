// The report files. The workbook of this year's day book and of the party
// balances on the 100,000-sale shop with every other document, against
// fflate zipping the same XML parts already built (what the writer adds is
// the XML itself); the PDF of a 1,000-row stock report in Urdu and in
// English, cold (the first of a fresh process, which loads the shaping
// engine and the font) and warm, against a one-row report through the same
// writer; and each file's size and page count.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { compare } from './compare.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { periodOf } from '../src/domain/reports/period.ts';
import { emptyCell, labelCell, moneyCell, qtyCell, report, reportTable, textCell, type Report } from '../src/domain/reports/report.ts';
import { lookupAppLocalizations } from '../src/l10n/app_localizations.ts';
import { nodePdfAssets } from '../src/pdf/pdf_assets_node.ts';
import { buildReportPdf } from '../src/pdf/report_pdf.ts';
import { reportXlsx, workbookParts } from '../src/ui/reports/report_xlsx.ts';

const PAST_SALES = 100_000;

/** A stock report of `rows` products, a tenth of them running low, names in English and Urdu. */
export function stockReportOf(rows: number): Report {
  const pkr = (minor: number) => moneyCell(new Money(minor, Currency.pkr));
  const body = Array.from({ length: rows }, (_, i) => [
    textCell(i % 4 === 0 ? `چائے کی پتی ${i}` : `Item ${i} of the shop's stock`),
    qtyCell((i % 37) * 1500),
    pkr(1000 + i * 37),
    pkr(Math.round(((i % 37) * 1500 * (1000 + i * 37)) / 1000)),
    i % 10 === 0 ? labelCell('repLowStock') : emptyCell,
  ]);
  return report('stock', null, [
    reportTable({ key: 'repStock', columns: ['repItem', 'repQty', 'repAvgCost', 'repStockValue', 'repLow'], rows: body, total: [labelCell('repTotal'), emptyCell, emptyCell, pkr(123_456_789), emptyCell] }),
  ]);
}

/** The first report PDF of a fresh process, median of a few processes, in milliseconds. */
function coldMs(lang: string, rows: number, runs = 5): number {
  const script = fileURLToPath(new URL('./report_pdf_cold.ts', import.meta.url));
  const times = Array.from({ length: runs }, () => Number(execFileSync(process.execPath, ['--import', 'tsx', script, lang, String(rows)], { encoding: 'utf8' }).trim()));
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

const kib = (bytes: Uint8Array) => `${(bytes.length / 1024).toFixed(1)} KiB`;

export async function runReportFilesBenchmarks(): Promise<void> {
  const shop = buildSyntheticShop({ sales: PAST_SALES, allDocuments: true });
  const texts = lookupAppLocalizations('ur');
  const utf8 = new TextEncoder();
  const now = shop.clock();
  for (const [name, built] of [
    ["this year's day book", shop.services.reports.dayBook(periodOf('year', now))],
    ['party balances', shop.services.reports.vanto()],
  ] as const) {
    const rows = built.tables.reduce((n, t) => n + t.rows.length, 0);
    const parts = workbookParts(built, texts, 'ur', now).map((p) => [p.name, utf8.encode(p.xml)] as const);
    const bytes = reportXlsx(built, texts, 'ur', now);
    await compare({
      name: `report xlsx, ${name} (${rows.toLocaleString('en')} rows, Urdu)`,
      baselineName: 'fflate zipping the same parts',
      baseline: () => zipSync(Object.fromEntries(parts.map(([n, data]) => [n, [data, { level: 6 }]]))),
      subject: () => reportXlsx(built, texts, 'ur', now),
      time: 3000,
      minSamples: 1,
    });
    console.log(`report xlsx size, ${name}: ${kib(bytes)}, ${built.tables.length} sheets`);
  }
  shop.close();

  const one = stockReportOf(1);
  const thousand = stockReportOf(1000);
  for (const lang of ['ur', 'en']) {
    const base = coldMs(lang, 1);
    const cold = coldMs(lang, 1000);
    console.log(`report PDF cold, 1,000-row stock report (${lang}): ${cold.toFixed(1)} ms vs a one-row report ${base.toFixed(1)} ms = ${(cold / base).toFixed(2)}x`);
  }
  for (const lang of ['ur', 'en']) {
    const build = (r: Report) => buildReportPdf(r, lang, 'Synthetic Traders', nodePdfAssets, now);
    await build(one);
    await compare({ name: `report PDF warm, 1,000-row stock report (${lang})`, baselineName: 'a one-row report', baseline: () => build(one), subject: () => build(thousand), time: 3000, minSamples: 3 });
    for (const [name, r] of [['one-row', one], ['1,000-row', thousand]] as const) {
      const bytes = await build(r);
      console.log(`report PDF size, ${name} stock report (${lang}): ${kib(bytes)}, ${(await PDFDocument.load(bytes)).getPageCount()} pages`);
    }
  }
}
