// Acceptance of the reports in Chromium: a seeded shop built in Node goes
// into the pool, the worker over OPFS builds its seven reports (this month
// and this year where a period applies), and each equals, value for value,
// the same report built in Node over better-sqlite3. The page's period
// equals the worker's.
import { readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppDatabase } from '../../src/data/db.ts';
import type { Period, PeriodKind } from '../../src/domain/reports/period.ts';
import { buildRandomBooks, type RandomBooks } from '../../src/domain/reports/testing/random_books.ts';
import { reportForm, type ReportForm } from '../../src/domain/reports/testing/report_form.ts';
import { openNodeConnection } from '../../src/platform/node/better_sqlite_connection.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';
import { useTestBuild } from './harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops } from './seeded_shops.ts';
import type { ReportsCore } from './reports_worker.ts';

declare const reportsProbe: Remote<WorkerRoot<ReportsCore>>;
declare const buildReports: (month: Period, year: Period) => Promise<ReportForm[]>;
declare const pagePeriod: (kind: PeriodKind, nowMs: number) => Period;

const build = useTestBuild();
let folder = '';
let db: AppDatabase;
let books: RandomBooks;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'pexil-reports-browser-'));
  db = new AppDatabase(openNodeConnection(join(folder, 'pexil.sqlite')));
  // About 150 days of books up to today, so this month and this year hold documents.
  books = buildRandomBooks(db, 5, 250, new Date(Date.now() - 150 * 86_400_000));
});
afterAll(() => {
  db?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(SEED_FOLDER, { recursive: true, force: true });
});

it('builds the seven reports in the worker over OPFS, each equal to the one built in Node', async () => {
  db.connection.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const bytes = new Uint8Array(readFileSync(join(folder, 'pexil.sqlite')));
  const shop = { file: 'pexil.sqlite', name: 'Random shop', language: 'en', category: 'laptop' as const, bytes };
  const registry = await writeSeedShops([shop]);
  await installSeedShops(build.context, build.url, [shop], registry);

  const page = await build.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[reports] ${String(e)}\n`));
  await page.goto(`${build.url}/tests/browser/reports.html`);
  await page.waitForFunction(() => document.title === 'reports ready');
  expect(await page.evaluate(() => reportsProbe.start())).toBe('ready');
  await page.evaluate(async (shopId) => {
    await reportsProbe.core.openShop('pexil.sqlite');
    await reportsProbe.core.setSession(shopId, null);
  }, books.shopId);

  const nowMs = await page.evaluate(() => Date.now());
  const [month, year, workerMonth, workerYear] = await page.evaluate(async (now) => {
    return [pagePeriod('month', now), pagePeriod('year', now), await reportsProbe.core.periodOf('month', now), await reportsProbe.core.periodOf('year', now)];
  }, nowMs);
  expect(workerMonth).toEqual(month);
  expect(workerYear).toEqual(year);

  const inBrowser = await page.evaluate(([m, y]) => buildReports(m, y), [month, year] as const);
  const r = books.services.reports;
  const inNode = [month, year].flatMap((p) => [r.sales(p), r.profit(p), r.expenses(p), r.dayBook(p)]);
  inNode.push(r.vanto(), r.stockReport(), r.shipments());
  expect(inBrowser).toEqual(inNode.map(reportForm));
  // The shop is not empty where it counts: bills this year, lines in the day book, rows of stock and parties.
  const bills = inBrowser[4]!.tables[0]!.rows.find((row) => row[0] === 'label repBills')!;
  expect(bills[1]).not.toBe('count 0');
  expect(inBrowser.every((f) => !JSON.stringify(f).includes('that is no'))).toBe(true);
  expect(inBrowser[8]!.tables[0]!.rows.length).toBeGreaterThan(0);
});
