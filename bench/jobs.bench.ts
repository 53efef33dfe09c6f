// Job cards on the 100,000-sale shop with 10,000 jobs of which 300 are open,
// the open ones among the oldest. In Node through the boundary: the open
// tab's read (the shop and every open job, as the list asks for them) against
// a raw SQL of the same rows, and against the same read when the shop holds
// 1,000 jobs (no index orders jobs by date or status, so the table's size
// shows there). In Chromium: the open tab tapped to its 300 tiles painted,
// against `jobs.listOpen()` through the boundary in the same page; and a new
// job with an advance saved (the tap to its tile painted in the list read
// again), against `JobService.open` with an advance through the boundary.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { guardAreas } from '../src/core/argument_checks.ts';
import { areaChecks } from '../src/core/area_checks.ts';
import { buildAreas } from '../src/core/areas.ts';
import { registerBoundaryTypes } from '../src/core/boundary_types.ts';
import { connectInProcess } from '../src/core/rpc.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { AppDatabase } from '../src/data/db.ts';
import { JobStatus } from '../src/domain/jobs.ts';
import { Money } from '../src/domain/money.ts';
import { BetterSqliteConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { compare } from './compare.ts';
import { buildTestSite, median } from './shell.bench.ts';
import { buildSyntheticShop, type SyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const FEW_JOBS = 1_000;
const MANY_JOBS = 10_000;
const OPEN_JOBS = 300;
const ROUNDS = 7;
const OPEN_ROWS = 'SELECT * FROM jobs WHERE business_id = ? AND status = ? ORDER BY created_at DESC, number DESC';

interface Books {
  readonly raw: Database.Database;
  readonly db: AppDatabase;
  readonly shopId: string;
  close(): void;
}

/**
 * Adds `count` jobs ten minutes apart, every fourth with an advance from a
 * customer of the shop; of every ten the first `openOfTen` stay open, the
 * rest are cancelled with the advance kept.
 */
function addJobs(books: Books, shop: SyntheticShop, count: number, openOfTen: number): void {
  const services = openShopServices(books.db, { businessId: books.shopId, clock: shop.clock });
  const pkr = (minor: number) => new Money(minor, shop.currency);
  for (let i = 0; i < count; i++) {
    shop.clock.set(new Date(shop.clock().getTime() + 600_000));
    const advance = i % 4 === 0;
    const job = services.books.jobs.open({
      advance: pkr(advance ? 50_000 : 0),
      estimate: pkr(300_000),
      moneyAccountId: advance ? shop.cash : null,
      partyId: advance ? shop.customerIds[i % shop.customerIds.length]! : null,
      customerName: advance ? null : `Walk-in ${i}`,
      vehicleNo: `LEA ${1000 + (i % 9000)}`,
      vehicleModel: 'Civic',
      work: 'Tint and seat covers',
    });
    if (i % 10 >= openOfTen) services.books.jobs.cancel(job.id, false);
  }
}

/** The screen's read of the open tab, through the boundary over these books. */
function openTabRead(books: Books, shop: SyntheticShop) {
  registerBoundaryTypes();
  const services = openShopServices(books.db, { businessId: books.shopId, clock: shop.clock });
  const link = connectInProcess(guardAreas(buildAreas(() => services), areaChecks));
  const api = link.client.api;
  return {
    read: async () => {
      await Promise.all([api.business.get(books.shopId), api.jobs.listOpen()]);
    },
    close: () => link.close(),
  };
}

const over = (raw: Database.Database, shopId: string): Books => {
  const db = new AppDatabase(new BetterSqliteConnection(raw));
  db.onChange(() => undefined);
  return { raw, db, shopId, close: () => raw.close() };
};

async function nodeFigures(shop: SyntheticShop, few: Books, many: Books): Promise<void> {
  const fewRead = openTabRead(few, shop);
  const manyRead = openTabRead(many, shop);
  const rows = many.raw.prepare(OPEN_ROWS);
  try {
    const open = rows.all(many.shopId, JobStatus.open).length;
    if (open !== OPEN_JOBS) throw new Error(`Expected ${OPEN_JOBS} open jobs, found ${open}`);
    await compare({
      name: `open tab's read (shop and ${OPEN_JOBS} open jobs) at ${MANY_JOBS.toLocaleString('en')} jobs`,
      baselineName: 'raw SQL of the same rows',
      baseline: () => void rows.all(many.shopId, JobStatus.open),
      subject: manyRead.read,
    });
    await compare({
      name: `open tab's read at ${MANY_JOBS.toLocaleString('en')} jobs`,
      baselineName: `the same at ${FEW_JOBS.toLocaleString('en')} jobs`,
      baseline: fewRead.read,
      subject: manyRead.read,
    });
  } finally {
    fewRead.close();
    manyRead.close();
  }
}

// The page's side is written as text: the benchmark runs under tsx, whose
// helper for function names does not exist in the page.
const paintedWhen = (done: string) =>
  `new Promise((resolve) => { const check = () => (${done}) ? requestAnimationFrame(() => resolve(performance.now() - at)) : requestAnimationFrame(check); requestAnimationFrame(check); })`;

/** Taps `tap` in the page and resolves with the ms until `done` holds on a painted frame. */
function timed(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(`(() => { const at = performance.now(); document.querySelector(${JSON.stringify(tap)}).click(); return ${paintedWhen(done)}; })()`) as Promise<number>;
}

const through = (page: Page, call: string) =>
  page.evaluate(`(async () => { const at = performance.now(); await ${call}; return performance.now() - at; })()`) as Promise<number>;

const tileCount = 'document.querySelectorAll(\'[data-testid^="job-"]\').length';

async function chromiumFigures(bytes: Uint8Array): Promise<void> {
  buildTestSite();
  const big: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Autos', language: 'en', category: 'carDecoration', bytes };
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
    await page.click('[data-testid="quickJobs"]');
    await page.waitForFunction(`${tileCount} === ${OPEN_JOBS}`, undefined, { timeout: 120_000 });
    const times = { listOpen: [] as number[], first: [] as number[], tab: [] as number[], open: [] as number[], save: [] as number[] };
    let open = OPEN_JOBS;
    let next = MANY_JOBS + 1;
    for (let round = 0; round < ROUNDS; round++) {
      times.listOpen.push(await through(page, 'pexilApp.core.jobs.listOpen()'));
      const toClosed = async () => {
        await page.click('[data-testid="jobsClosedTab"]');
        await page.waitForFunction(`document.querySelector('[data-testid="jobsClosedTab"]').getAttribute('aria-pressed') === 'true' && ${tileCount} > 0 && ${tileCount} < ${open}`);
      };
      await toClosed();
      times.first.push(await timed(page, '[data-testid="jobsOpenTab"]', `${tileCount} > 0`));
      await toClosed();
      times.tab.push(await timed(page, '[data-testid="jobsOpenTab"]', `${tileCount} === ${open}`));

      times.open.push(await through(page, `pexilApp.openJob('Round ${round}', 50000)`));
      next += 1;
      open += 1;
      // The list shows the job opened beside it once it reads again; the page's own then follows.
      await page.click('[data-testid="newJob"]');
      await page.fill('[data-testid="jobVehicleNo"]', `LEB ${round}`);
      await page.fill('[data-testid="jobCustomerName"]', `Walk-in round ${round}`);
      await page.fill('[data-testid="jobWork"]', 'Tint');
      await page.fill('[data-testid="jobAdvance"]', '500');
      times.save.push(await timed(page, '[data-testid="saveJob"]', `document.querySelector('[data-testid="job-1-${next}"]') !== null`));
      next += 1;
      open += 1;
    }
    const base = median(times.listOpen);
    console.log(`jobs.listOpen() through the boundary in Chromium: ${base.toFixed(1)} ms`);
    for (const [label, values] of [
      ['open tab tapped to its first tiles painted', times.first],
      [`open tab tapped to all its ${OPEN_JOBS}+ tiles painted`, times.tab],
    ] as const) {
      console.log(`${label}: ${median(values).toFixed(1)} ms = ${(median(values) / base).toFixed(2)}x jobs.listOpen()`);
    }
    const opened = median(times.open);
    console.log(`JobService.open with an advance through the boundary: ${opened.toFixed(1)} ms`);
    console.log(`a new job with an advance saved, to its tile painted in the list read again: ${median(times.save).toFixed(1)} ms = ${(median(times.save) / opened).toFixed(2)}x JobService.open`);
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}

export async function runJobsBenchmarks(): Promise<void> {
  console.log(`job cards (${PAST_SALES.toLocaleString('en')} sales, ${MANY_JOBS.toLocaleString('en')} jobs of which ${OPEN_JOBS} open, medians of ${ROUNDS} in Chromium):`);
  const shop = buildSyntheticShop({ sales: PAST_SALES });
  // The shop becomes a workshop, so the home screen offers its job cards.
  shop.db.execute('UPDATE businesses SET category = ? WHERE id = ?', ['carDecoration', shop.shopId]);
  const few: Books = { raw: shop.raw as unknown as Database.Database, db: shop.db, shopId: shop.shopId, close: () => undefined };
  addJobs(few, shop, FEW_JOBS, 3);
  const many = over(new Database(few.raw.serialize()), shop.shopId);
  addJobs(many, shop, MANY_JOBS - FEW_JOBS, 0);
  try {
    await nodeFigures(shop, few, many);
    const bytes = many.raw.serialize();
    await chromiumFigures(bytes);
  } finally {
    many.close();
    shop.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runJobsBenchmarks();
