// The reports as the screens get them: through the boundary, as plain data
// whose money and dates arrive as the page's own classes, value for value
// what the service builds on the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess } from './rpc.ts';
import { AppDatabase } from '../data/db.ts';
import { Money } from '../domain/money.ts';
import { periodOf } from '../domain/reports/period.ts';
import type { Report } from '../domain/reports/report.ts';
import { buildRandomBooks } from '../domain/reports/testing/random_books.ts';
import { reportDifference } from '../domain/reports/testing/transcribed_reports.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';

/**
 * Shared by the hooks and the test: set before the test runs, removed with everything in it
 * afterwards.
 */
let folder = '';
beforeAll(() => {
  registerBoundaryTypes();
  folder = mkdtempSync(join(tmpdir(), 'pexil-reports-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('hands every report across the boundary value for value, money as Money and days as Dates', async () => {
  const db = new AppDatabase(openNodeConnection(join(folder, 'pexil.sqlite')));
  // The random books are written through this connection into the same file the core later opens
  // by name, so both sides read the same rows.
  const books = buildRandomBooks(db, 11, 150, new Date(2024, 0, 25, 9));
  const core = new CoreApi(new NodeSupportDirectory(folder));
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  try {
    const api = link.client.api;
    await api.openShop('pexil.sqlite');
    // The report service exists only for a session that names a shop, so this comes before the
    // first report call.
    await api.setSession(books.shopId, null);
    const month = periodOf('month', books.last);
    const local = books.services.reports;
    // In each pair the left report crossed the boundary and the right one was built directly from
    // the same books.
    const pairs: [Report, Report][] = [
      [await api.reports.sales(month), local.sales(month)],
      [await api.reports.profit(month), local.profit(month)],
      [await api.reports.vanto(), local.vanto()],
      [await api.reports.stockReport(), local.stockReport()],
      [await api.reports.shipments(), local.shipments()],
      [await api.reports.expenses(month), local.expenses(month)],
      [await api.reports.dayBook(month), local.dayBook(month)],
    ];
    for (const [arrived, built] of pairs) expect(reportDifference(arrived, built)).toBeNull();
    // The total is a single row of cells, so it is wrapped in an array before flat() joins it with
    // the rows: rows [[a, b]] and total [c, d] give a, b, c, d.
    const cells = pairs.flatMap(([arrived]) => arrived.tables.flatMap((t) => [...t.rows, ...(t.total === null ? [] : [t.total])].flat()));
    expect(cells.filter((c) => c.kind === 'money').every((c) => c.value instanceof Money)).toBe(true);
    expect(cells.filter((c) => c.kind === 'date').every((c) => c.value instanceof Date)).toBe(true);
    // every() is true for an empty list, so without this line the Date check above could pass with
    // no dates at all.
    expect(cells.some((c) => c.kind === 'date')).toBe(true);
    expect(pairs[0]![0].period!.start).toEqual(month.start);
  } finally {
    link.close();
    core.closeShop();
    db.close();
  }
});
