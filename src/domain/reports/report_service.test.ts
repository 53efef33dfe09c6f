// Every report of seeded random shops against the plain transcription of
// its rules, on both drivers: no shortcut of the service (grouped sums,
// joins in place of id lists, second-bound ranges, the stock figures kept
// per connection) may change a figure. The transcription with a planted
// fault must come out different, or the shops would not test that rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../../platform/wasm/wasm_connection.ts';
import { periodOf, type Period } from './period.ts';
import { reportKinds, takesPeriod, type Report, type ReportKind } from './report.ts';
import type { ReportService } from './report_service.ts';
import { buildRandomBooks, type RandomBooks } from './testing/random_books.ts';
import { reportDifference, TranscribedReports, type PlantedFaults } from './testing/transcribed_reports.ts';

const zone = 'America/New_York';
const before = process.env.TZ;
beforeAll(() => {
  process.env.TZ = zone;
});
afterAll(() => {
  process.env.TZ = before;
});

const drivers: [string, () => AppDatabase | Promise<AppDatabase>][] = [
  ['better-sqlite3', () => new AppDatabase(openNodeConnection(':memory:'))],
  ['sqlite-wasm', async () => new AppDatabase(await openWasmMemoryConnection())],
];

/** Days, months, a year and stretches between two documents, all from the history's own midnights and dates. */
function periodsOf(books: RandomBooks, db: AppDatabase): Period[] {
  const m = books.midnights;
  const at = (i: number) => m[Math.min(Math.max(i, 0), m.length - 1)]!;
  const dates = db.select('SELECT DISTINCT date FROM journal_entries ORDER BY date').map((r) => new Date((r.date as number) * 1000));
  // Bills dated exactly at a local midnight, to bound periods by.
  const sharp = db
    .select('SELECT DISTINCT date FROM sales ORDER BY date')
    .map((r) => new Date((r.date as number) * 1000))
    .filter((d) => d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0);
  const periods: Period[] = [
    { start: at(3), end: at(4) },
    { start: at(10), end: at(11) },
    { start: at(20), end: at(37) },
    periodOf('month', at(40)),
    periodOf('month', at(70)),
    periodOf('week', at(55)),
    periodOf('year', at(5)),
    // Near the end of the books, where the day book takes the balance brought forward from the account's running totals.
    { start: at(m.length - 6), end: at(m.length - 5) },
    periodOf('month', at(m.length - 2)),
    { start: dates[Math.floor(dates.length / 3)]!, end: dates[Math.floor((2 * dates.length) / 3)]! },
    { start: sharp[0]!, end: sharp[sharp.length - 1]! },
    { start: sharp[1]!, end: sharp[2]! },
    { start: new Date(0), end: new Date(books.last.getTime() + 86_400_000) },
  ];
  return periods.filter((p) => p.start.getTime() < p.end.getTime());
}

function serviceReport(service: ReportService, kind: ReportKind, period: Period | null): Report {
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

/** Every difference between the service and the transcription over the given periods. */
function differences(books: RandomBooks, db: AppDatabase, periods: readonly Period[], faults: PlantedFaults = {}): string[] {
  const transcribed = new TranscribedReports(db, books.shopId, faults);
  const found: string[] = [];
  for (const kind of reportKinds) {
    for (const period of takesPeriod(kind) ? periods : [null]) {
      const difference = reportDifference(serviceReport(books.services.reports, kind, period), transcribed.build(kind, period));
      if (difference !== null) found.push(`${kind} ${period === null ? '' : `${period.start.toISOString()}`}: ${difference}`);
    }
  }
  return found;
}

describe.each(drivers)('the reports of random shops on %s', (_driver, open) => {
  it.each([1, 2, 3])('equal the transcription of their rules, seed %i', async (seed) => {
    const db = await open();
    try {
      const books = buildRandomBooks(db, seed, 320, new Date(2024, 0, 25, 9));
      expect(books.taken).toBeGreaterThan(200);
      const periods = periodsOf(books, db);
      expect(differences(books, db, periods)).toEqual([]);
      // Once more after more books: the stock figures kept on this connection must follow.
      books.services.stock.addMove(db.select('SELECT id FROM products LIMIT 1')[0]!.id as string, 7000, 'extra', 'opening', 333);
      expect(differences(books, db, [])).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('the comparison', () => {
  let db: AppDatabase;
  let books: RandomBooks;
  beforeAll(() => {
    db = new AppDatabase(openNodeConnection(':memory:'));
    books = buildRandomBooks(db, 7, 320, new Date(2024, 0, 25, 9));
  });
  afterAll(() => db.close());

  it.each<[string, PlantedFaults, ReportKind[]]>([
    ['a payment carried past an empty queue', { carryPastEmptyQueue: true }, ['vanto']],
    ['a period bound off by one second', { boundShiftSeconds: 1 }, ['sales', 'profit', 'dayBook']],
  ])('fails on %s', (_what, faults, kinds) => {
    const found = differences(books, db, periodsOf(books, db), faults);
    for (const kind of kinds) expect(found.some((d) => d.startsWith(kind)), kind).toBe(true);
  });
});
