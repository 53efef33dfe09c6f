// The bill list and a bill's page in Chromium on the 100,000-sale shop: the
// list's load (the home screen's bills button tapped to its first rows
// painted, and to all 500), one search keystroke (typed to the filtered rows painted) and a
// bill's open (its row tapped to its action tiles painted), each against
// `sales.recent()` alone through the boundary in the same page and run.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const ROUNDS = 7;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The page's side is written as text: the benchmark runs under tsx, whose
// helper for function names does not exist in the page.
const paintedWhen = (done: string) =>
  `new Promise((resolve) => { const check = () => (${done}) ? requestAnimationFrame(() => resolve(performance.now() - at)) : requestAnimationFrame(check); requestAnimationFrame(check); })`;

/** Taps `tap` in the page and resolves with the ms until `done` holds on a painted frame. */
function timed(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(`(() => { const at = performance.now(); document.querySelector(${JSON.stringify(tap)}).click(); return ${paintedWhen(done)}; })()`) as Promise<number>;
}

/** Types `text` into the search field as one input event; ms until `done` holds on a painted frame. */
function typed(page: Page, text: string, done: string): Promise<number> {
  return page.evaluate(
    `(() => { const input = document.querySelector('[data-testid="billSearch"]'); ` +
      `const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; ` +
      `const at = performance.now(); setter.call(input, ${JSON.stringify(text)}); input.dispatchEvent(new Event('input', { bubbles: true })); ` +
      `return ${paintedWhen(done)}; })()`,
  ) as Promise<number>;
}

const rowCount = 'document.querySelectorAll(\'[data-testid^="bill-"]\').length';

export async function runBillsBenchmarks(): Promise<void> {
  console.log(`bill list and page in Chromium (${PAST_SALES.toLocaleString('en')} sales, median of ${ROUNDS}):`);
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const synthetic = buildSyntheticShop({ sales: PAST_SALES });
  const big: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes: (synthetic.raw as unknown as Database.Database).serialize() };
  synthetic.close();
  const registry = await writeSeedShops([big]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [big], registry);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${site.url}/`);
    await page.waitForSelector('[data-testid="home"]', { timeout: 120_000 });
    await page.waitForFunction(() => 'pexilApp' in globalThis);
    const times = { recent: [] as number[], first: [] as number[], list: [] as number[], keystroke: [] as number[], detail: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.recent.push((await page.evaluate('(async () => { const at = performance.now(); await pexilApp.core.sales.recent(); return performance.now() - at; })()')) as number);
      times.first.push(await timed(page, '[data-testid="bills"]', `${rowCount} > 0`));
      await page.getByTestId('back').last().click();
      await page.waitForSelector('[data-testid="billsScreen"]', { state: 'detached' });
      times.list.push(await timed(page, '[data-testid="bills"]', `${rowCount} === 500`));
      // "9" leaves out every bill without a 9 in its number or name.
      times.keystroke.push(await typed(page, '9', `${rowCount} > 0 && ${rowCount} < 500`));
      await typed(page, '', `${rowCount} === 500`);
      times.detail.push(await timed(page, '[data-testid^="bill-"]', 'document.querySelector(\'[data-testid="billActions"]\') !== null'));
      await page.getByTestId('back').last().click();
      await page.waitForSelector('[data-testid="billDetail"]', { state: 'detached' });
      await page.getByTestId('back').last().click();
      await page.waitForSelector('[data-testid="billsScreen"]', { state: 'detached' });
    }
    const base = median(times.recent);
    console.log(`sales.recent() through the boundary: ${base.toFixed(1)} ms`);
    for (const [label, values] of [
      ['bill list opened to its first rows painted', times.first],
      ['bill list opened to all 500 rows painted', times.list],
      ['one search keystroke to the filtered rows painted', times.keystroke],
      ['a bill tapped to its page painted', times.detail],
    ] as const) {
      const m = median(values);
      console.log(`${label}: ${m.toFixed(1)} ms = ${(m / base).toFixed(2)}x sales.recent()`);
    }
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}
