// The reports on the 100,000-sale shop with every other document (over a
// million journal lines): each report, for this month and this year where a
// period applies, against the same figures written by hand in SQL on the raw
// driver (plus the least code for what SQL cannot finish), after checking
// that both give the same figures (goal: at most 1.5x each). The stock report
// also on a fresh connection, where its first build adds up every product's
// history once. Then the month's sales and the party balances in Chromium's
// worker, against the same SQL on a connection of the worker's own to the
// file, in alternating rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/db.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { periodOf, periodSeconds, type Period } from '../src/domain/reports/period.ts';
import type { Report, ReportKind } from '../src/domain/reports/report.ts';
import type { ReportService } from '../src/domain/reports/report_service.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import type { Remote } from '../src/core/rpc.ts';
import type { WorkerRoot } from '../src/core/worker_host.ts';
import type { ReportsCore } from '../tests/browser/reports_worker.ts';
import { plainDifference, plainReport, reportBaselines, type Query } from './report_baselines.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const GOAL = 1.5;
const ROUNDS = 9;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

declare const reportsProbe: Remote<WorkerRoot<ReportsCore>>;

function build(service: ReportService, kind: ReportKind, period: Period | null): Report {
  switch (kind) {
    case 'sales':
      return service.sales(period!);
    case 'profit':
      return service.profit(period!);
    case 'expenses':
      return service.expenses(period!);
    case 'dayBook':
      return service.dayBook(period!);
    case 'vanto':
      return service.vanto();
    case 'stock':
      return service.stockReport();
    case 'shipments':
      return service.shipments();
  }
}

/** Statements prepared once, whole numbers bound as integers, as a careful hand would use the driver. */
function rawQuery(raw: Database.Database): Query {
  const statements = new Map<string, Database.Statement>();
  return (sql, params) => {
    let statement = statements.get(sql);
    if (statement === undefined) statements.set(sql, (statement = raw.prepare(sql)));
    const values = params.map((p) => (typeof p === 'number' && Number.isInteger(p) ? BigInt(p) : p));
    // Numbered placeholders ("?1") bind by number, as an object.
    const bound = /\?\d/.test(sql) ? [Object.fromEntries(values.map((v, i) => [i + 1, v]))] : values;
    return statement.all(...bound) as Record<string, unknown>[];
  };
}

/**
 * Subject and baseline in alternating rounds until both have run for the
 * budget (and at least five times each); the medians and their ratio. A
 * year's report takes a second or more, too long for a sampler's dozens of
 * rounds.
 */
function measure(name: string, baseline: () => unknown, subject: () => unknown, budgetMs: number): number {
  const times = { baseline: [] as number[], subject: [] as number[] };
  const started = performance.now();
  while (times.subject.length < 5 || (performance.now() - started < budgetMs && times.subject.length < 200)) {
    for (const [side, run] of [['subject', subject], ['baseline', baseline]] as const) {
      const at = performance.now();
      run();
      times[side].push(performance.now() - at);
    }
  }
  const s = median(times.subject);
  const b = median(times.baseline);
  console.log(`${name}: ${s.toFixed(1)} ms vs hand-written SQL ${b.toFixed(1)} ms = ${(s / b).toFixed(2)}x (median of ${times.subject.length})`);
  return s / b;
}

function check(kind: ReportKind, report: Report, baseline: ReturnType<(typeof reportBaselines)[ReportKind]>): void {
  const difference = plainDifference(plainReport(report), baseline);
  if (difference !== null) throw new Error(`The ${kind} report and its hand-written SQL differ: ${difference}`);
}


export async function runReportsBenchmarks(): Promise<void> {
  console.log(`reports on ${PAST_SALES.toLocaleString('en')} sales and every other document (goal ≤ ${GOAL}x hand-written SQL):`);
  const shop = buildSyntheticShop({ sales: PAST_SALES, allDocuments: true });
  const lines = shop.db.select('SELECT COUNT(*) AS n FROM journal_lines')[0]!.n as number;
  console.log(`  the shop's journal holds ${lines.toLocaleString('en')} lines`);
  const raw = shop.raw as unknown as Database.Database;
  const query = rawQuery(raw);
  const now = shop.clock();
  const month = periodOf('month', now);
  const year = periodOf('year', now);
  const cases: [string, ReportKind, Period | null][] = [
    ['sales, this month', 'sales', month],
    ['sales, this year', 'sales', year],
    ['profit, this month', 'profit', month],
    ['profit, this year', 'profit', year],
    ['expenses, this month', 'expenses', month],
    ['expenses, this year', 'expenses', year],
    ['day book, this month', 'dayBook', month],
    ['day book, this year', 'dayBook', year],
    ['party balances', 'vanto', null],
    ['stock', 'stock', null],
    ['shipments', 'shipments', null],
  ];
  const over: string[] = [];
  for (const [name, kind, period] of cases) {
    const bounds = period === null ? { from: 0, to: 0 } : periodSeconds(period);
    const baseline = () => reportBaselines[kind](query, shop.shopId, bounds);
    const subject = () => build(shop.services.reports, kind, period);
    check(kind, subject(), baseline());
    if (measure(`  ${name}`, baseline, subject, 4000) > GOAL) over.push(name);
  }

  // A fresh connection for each build: the stock figures are added up from every move once.
  const folder = mkdtempSync(join(tmpdir(), 'pexil-reports-bench-'));
  try {
    const file = join(folder, 'shop.sqlite');
    writeFileSync(file, raw.serialize());
    const fresh = () => {
      const db = new AppDatabase(openNodeConnection(file));
      try {
        return openShopServices(db, { businessId: shop.shopId, clock: shop.clock }).reports.stockReport();
      } finally {
        db.close();
      }
    };
    const freshBaseline = () => {
      const handle = new Database(file);
      try {
        return reportBaselines.stock(rawQuery(handle), shop.shopId, { from: 0, to: 0 });
      } finally {
        handle.close();
      }
    };
    check('stock', fresh(), freshBaseline());
    if (measure('  stock on a fresh connection (both)', freshBaseline, fresh, 4000) > GOAL) over.push('stock on a fresh connection');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  await inChromium(raw.serialize(), shop.shopId, shop.clock().getTime(), over);
  shop.close();
  if (over.length > 0) console.log(`  over the goal: ${over.join(', ')}`);
}

/** The month's sales and the party balances in the worker over OPFS, against the same SQL on the worker's connection. */
async function inChromium(bytes: Uint8Array, shopId: string, nowMs: number, over: string[]): Promise<void> {
  console.log(`  in Chromium's worker (median of ${ROUNDS} alternating rounds):`);
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const seed: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes };
  const registry = await writeSeedShops([seed]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [seed], registry);
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/reports.html`);
    await page.waitForFunction(() => document.title === 'reports ready');
    // The probe page that installed the shop lets go of the pool a moment after it closes.
    for (let tries = 0; (await page.evaluate(() => reportsProbe.start())) !== 'ready'; tries++) {
      if (tries === 50) throw new Error('The reports page never got the pool');
      await page.reload();
      await page.waitForFunction(() => document.title === 'reports ready');
    }
    for (const [name, kind, periodKind] of [
      ['sales, this month', 'sales', 'month'],
      ['party balances', 'vanto', null],
    ] as const) {
      const timed = await page.evaluate(
        async ([shop, now, k, p, rounds]) => {
          const core = reportsProbe.core;
          await core.openShop('pexil.sqlite');
          await core.setSession(shop, null);
          const period = p === null ? null : await core.periodOf(p, now);
          return core.timeAgainstBaseline('pexil.sqlite', shop, k, period, rounds);
        },
        [shopId, nowMs, kind, periodKind, ROUNDS] as const,
      );
      const subject = median(timed.subject);
      const baseline = median(timed.baseline);
      console.log(`  ${name}: ${subject.toFixed(1)} ms vs hand-written SQL on the raw driver ${baseline.toFixed(1)} ms = ${(subject / baseline).toFixed(2)}x`);
      if (subject / baseline > GOAL) over.push(`${name} in Chromium`);
    }
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}

