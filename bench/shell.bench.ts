// The shell's figures. In Node: one sale's save time with the core's change
// listener attached, on a shop whose outbox is empty against one holding
// 200,000 rows (a device that never synced), which should cost the same. In
// Chromium, against the test build: a cold start (navigation to the first
// screen with the fonts ready) and one switch of shop, each against the
// start page the shell replaced (the worker started and the shop opened,
// nothing drawn), measured in the same run.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { compare } from './compare.ts';
import { buildSyntheticShop, type SyntheticShop } from './synthetic_shop.ts';
import { Money } from '../src/domain/money.ts';
import { PriceMode } from '../src/domain/sales.ts';
import type { AppHook } from '../tests/browser/app_hook.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';

/** What the test build's pages put on the window. */
type TestWindow = {
  pexilApp: AppHook;
  probe: { start(): Promise<string>; core: { openShop(file: string): Promise<unknown> } };
};

const OUTBOX_ROWS = 200_000;
const BROWSER_RUNS = 5;

function shopWithOutbox(rows: number): SyntheticShop {
  const shop = buildSyntheticShop({ customers: 20, products: 60, serialProducts: 0 });
  shop.raw
    .prepare(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT OR IGNORE INTO outbox (tbl, row_id) SELECT 'parties', 'seed-' || i FROM n",
    )
    .run(rows);
  // The core listens to every commit, so a sale's save includes what the listener costs.
  shop.db.onChange(() => undefined);
  return shop;
}

/** Sells one line of the next product, round the products, paid in cash. */
function seller(shop: SyntheticShop): () => void {
  let next = 0;
  return () => {
    const product = shop.products[next++ % shop.products.length]!;
    const price = new Money(product.priceMinor, shop.currency);
    shop.sales.createSale(
      null,
      null,
      [{ productId: product.id, qtyMilli: 1000, unitPrice: price, serials: [] }],
      PriceMode.retail,
      shop.cash,
      price,
      null,
      null,
      null,
    );
  };
}

async function saleAtOutboxSizes(): Promise<void> {
  const empty = shopWithOutbox(0);
  const full = shopWithOutbox(OUTBOX_ROWS);
  await compare({
    name: `one sale's save with ${OUTBOX_ROWS.toLocaleString('en')} outbox rows`,
    baselineName: 'with an empty outbox',
    baseline: seller(empty),
    subject: seller(full),
  });
  empty.close();
  full.close();
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const GATE = '[data-testid="languageScreen"], [data-testid="categoryScreen"], [data-testid="gate-home"]';

/** Builds the test build the browser figures run against. */
export function buildTestSite(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
}

async function browserFigures(): Promise<void> {
  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  const onPage = async (work: (page: Page) => Promise<number>): Promise<number> => {
    const page = await browser.context.newPage();
    try {
      return await work(page);
    } finally {
      await page.close();
    }
  };
  const startPage: number[] = [];
  const coldStart: number[] = [];
  const switches: number[] = [];
  try {
    for (let run = 0; run < BROWSER_RUNS; run++) {
      startPage.push(
        await onPage(async (page) => {
          const started = performance.now();
          await page.goto(`${site.url}/tests/browser/probe.html`);
          await page.waitForFunction(() => document.title === 'probe ready');
          await page.evaluate(async () => {
            const p = (globalThis as unknown as TestWindow).probe;
            await p.start();
            await p.core.openShop('pexil.sqlite');
          });
          return performance.now() - started;
        }),
      );
      coldStart.push(
        await onPage(async (page) => {
          const started = performance.now();
          await page.goto(`${site.url}/`);
          await page.waitForSelector(GATE);
          await page.evaluate(() => document.fonts.ready);
          return performance.now() - started;
        }),
      );
    }
    await onPage(async (page) => {
      await page.goto(`${site.url}/`);
      await page.waitForSelector(GATE);
      const files = await page.evaluate(async () => {
        const app = (globalThis as unknown as TestWindow).pexilApp;
        if (app.host.shops.length === 0) await app.seedShop('First', 'ur');
        if (app.host.shops.length === 1) {
          await app.host.addNew();
          await (app.host.getView() as { opened: Promise<void> }).opened;
          await app.seedShop('Second', 'ur');
        }
        return app.host.shops.map((s) => s.file);
      });
      for (let run = 0; run < BROWSER_RUNS; run++) {
        const target = files[run % 2]!;
        const started = performance.now();
        await page.evaluate((file) => {
          return (globalThis as unknown as TestWindow).pexilApp.host.open(file);
        }, target);
        await page.waitForSelector('[data-testid="gate-home"]');
        switches.push(performance.now() - started);
      }
      return 0;
    });
  } finally {
    await browser.close();
    await site.close();
  }
  const base = median(startPage);
  const report = (name: string, values: number[]) =>
    console.log(`${name}: ${median(values).toFixed(0)} ms vs start page ${base.toFixed(0)} ms = ${(median(values) / base).toFixed(2)}x`);
  report('cold start to the first screen, fonts ready', coldStart);
  report('one shop switch', switches);
}

export async function runShellBenchmarks(): Promise<void> {
  await saleAtOutboxSizes();
  await browserFigures();
}
