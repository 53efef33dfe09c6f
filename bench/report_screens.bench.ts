// The report page in Chromium on the 100,000-sale shop with every other
// document, the page's clock standing at the end of the shop's history: the
// sales report of this month from its tile tapped to its first grid painted,
// against `reports.sales` of the same month alone through the boundary; and
// the workbook of this year's day book from the Excel button tapped to the
// download handed to the browser, against `reportFiles.xlsx` of the same
// report alone, in the same page and run.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const ROUNDS = 7;
/** The year's day book is nearly half a million rows: each export takes tens of seconds. */
const EXPORT_ROUNDS = 3;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The page's side is written as text: the benchmark runs under tsx, whose
// helper for function names does not exist in the page.
const paintedWhen = (done: string) =>
  `new Promise((resolve) => { const check = () => (${done}) ? requestAnimationFrame(() => resolve(performance.now() - at)) : requestAnimationFrame(check); requestAnimationFrame(check); })`;

/** Taps `tap` and resolves with the ms until `done` holds on a painted frame. */
function timed(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(`(() => { const at = performance.now(); document.querySelector(${JSON.stringify(tap)}).click(); return ${paintedWhen(done)}; })()`) as Promise<number>;
}

/** Taps `tap` and resolves with the ms until the page clicks a download link (the web sharer's last step). */
function timedDownload(page: Page, tap: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => { const click = HTMLAnchorElement.prototype.click; ` +
      `HTMLAnchorElement.prototype.click = function () { if (this.download) { HTMLAnchorElement.prototype.click = click; resolve(performance.now() - at); } }; ` +
      `const at = performance.now(); document.querySelector(${JSON.stringify(tap)}).click(); })`,
  ) as Promise<number>;
}

const periodCode = (kind: 'month' | 'year') =>
  kind === 'month'
    ? '{ start: new Date(new Date().getFullYear(), new Date().getMonth(), 1), end: new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1) }'
    : '{ start: new Date(new Date().getFullYear(), 0, 1), end: new Date(new Date().getFullYear() + 1, 0, 1) }';

const gridPainted = 'document.querySelector(\'[data-testid="reportTable-0"] table\') !== null && document.querySelector(\'[data-testid="reportLoading"]\') === null';
const back = async (page: Page, screenId: string) => {
  await page.getByTestId('back').last().click();
  await page.waitForSelector(`[data-testid="${screenId}"]`, { state: 'detached' });
};

export async function runReportScreensBenchmarks(): Promise<void> {
  console.log(`report page in Chromium (${PAST_SALES.toLocaleString('en')} sales with every other document, median of ${ROUNDS}):`);
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const synthetic = buildSyntheticShop({ sales: PAST_SALES, allDocuments: true });
  const end = synthetic.clock();
  const big: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes: (synthetic.raw as unknown as Database.Database).serialize() };
  synthetic.close();
  const registry = await writeSeedShops([big]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [big], registry);
    const page = await browser.context.newPage();
    // This month and this year are those of the shop's last sales.
    await page.clock.setFixedTime(end);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${site.url}/`);
    await page.waitForSelector('[data-testid="home"]', { timeout: 120_000 });
    await page.waitForFunction(() => 'pexilApp' in globalThis);
    await page.getByTestId('reports').click();
    await page.waitForSelector('[data-testid="report-sales"]');

    const times = { sales: [] as number[], page: [] as number[], xlsx: [] as number[], exported: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.sales.push((await page.evaluate(`(async () => { const at = performance.now(); await pexilApp.core.reports.sales(${periodCode('month')}); return performance.now() - at; })()`)) as number);
      times.page.push(await timed(page, '[data-testid="report-sales"]', gridPainted));
      await back(page, 'reportView');
    }
    await page.getByTestId('report-dayBook').click();
    await page.getByTestId('period-year').click();
    await page.waitForFunction(gridPainted, undefined, { timeout: 120_000 });
    const rows = (await page.evaluate(`pexilApp.core.reports.dayBook(${periodCode('year')}).then((r) => r.tables.reduce((n, t) => n + t.rows.length, 0))`)) as number;
    for (let round = 0; round < EXPORT_ROUNDS; round++) {
      times.xlsx.push(
        (await page.evaluate(
          `(async () => { const report = await pexilApp.core.reports.dayBook(${periodCode('year')}); const at = performance.now(); await pexilApp.reportFiles.xlsx(report, 'en'); return performance.now() - at; })()`,
        )) as number,
      );
      times.exported.push(await timedDownload(page, '[data-testid="exportExcel"]'));
      await page.waitForFunction(() => !(document.querySelector('[data-testid="exportExcel"]') as HTMLButtonElement).disabled);
    }
    const sales = median(times.sales);
    const painted = median(times.page);
    console.log(`reports.sales, this month, through the boundary: ${sales.toFixed(1)} ms`);
    console.log(`report page, sales of this month, tile tapped to its grid painted: ${painted.toFixed(1)} ms = ${(painted / sales).toFixed(2)}x reports.sales`);
    const xlsx = median(times.xlsx);
    const exported = median(times.exported);
    console.log(`reportFiles.xlsx, this year's day book (${rows.toLocaleString('en')} rows, median of ${EXPORT_ROUNDS}): ${xlsx.toFixed(1)} ms`);
    console.log(`report page, this year's day book, Excel tapped to the download: ${exported.toFixed(1)} ms = ${(exported / xlsx).toFixed(2)}x reportFiles.xlsx`);
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}
