/*
 * Random books are built once in an in-memory database and shared by all cases. Each case builds
 * one report, writes it table by table as workbook bytes in Urdu or English, and reads those bytes
 * back. The cells read are then compared with the report's own: text with what cellText gives,
 * numbers with the scaled value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db.ts';
import { readXlsx } from '../../domain/importer/xlsx_reader.ts';
import type { Period } from '../../domain/reports/period.ts';
import { report as makeReport, type Cell, type Report } from '../../domain/reports/report.ts';
import { buildRandomBooks, type RandomBooks } from '../../domain/reports/testing/random_books.ts';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { cellText } from './report_text.ts';
import { reportXlsx } from './report_xlsx.ts';

// The workbook is read back by the same reader a shop's imports use: what
// one half of the app writes, the other half must read as written.

let db: AppDatabase;
let books: RandomBooks;
let period: Period;

beforeAll(() => {
  db = new AppDatabase(openNodeConnection(':memory:'));
  books = buildRandomBooks(db, 7, 150, new Date(Date.UTC(2024, 0, 1, 9)));
  // One millisecond past the last moment, so a period whose end is exclusive still takes in the
  // last entry.
  period = { start: books.first, end: new Date(books.last.getTime() + 1) };
});
afterAll(() => db?.close());

/** The number a cell holds in the sheet, or null for a cell written as text. */
function numberOf(cell: Cell): number | null {
  // The same divisors the writer uses: money 12345 is 123.45, a quantity of 1500 is 1.5, a
  // percentage of 1250 is 12.5, and a count stays as it is.
  switch (cell.kind) {
    case 'money':
      return cell.value.minor / 100;
    case 'qty':
      return cell.value / 1000;
    case 'count':
      return cell.value;
    case 'percent':
      return cell.value / 100;
    default:
      return null;
  }
}

/**
 * Functions, because this table is read while the tests are being collected, before beforeAll has
 * set books and period.
 */
const kinds: [string, () => Report][] = [
  ['sales', () => books.services.reports.sales(period)],
  ['profit', () => books.services.reports.profit(period)],
  ['expenses', () => books.services.reports.expenses(period)],
  ['dayBook', () => books.services.reports.dayBook(period)],
  ['vanto', () => books.services.reports.vanto()],
  ['stock', () => books.services.reports.stockReport()],
  ['shipments', () => books.services.reports.shipments()],
];

describe('a workbook read back by the import reader', () => {
  it.each(kinds.flatMap(([kind, build]) => ['ur', 'en'].map((lang) => [kind, lang, build] as const)))(
    '%s in %s gives every text cell its text and every number its value, table by table',
    (_kind, lang, build) => {
      const built = build();
      const l10n = lookupAppLocalizations(lang);
      let cells = 0;
      // The reader opens a workbook's first sheet, so each table is written alone.
      for (const table of built.tables) {
        const sheet = readXlsx(reportXlsx(makeReport(built.kind, built.period, [table]), l10n, lang));
        const rows = table.total === null ? table.rows : [...table.rows, table.total];
        rows.forEach((row, i) => {
          // Title, period and headings fill the first three rows, so table row 0 is sheet[3]; the
          // total follows the last row.
          const back = sheet[3 + i] ?? [];
          row.forEach((cell, j) => {
            const value = numberOf(cell);
            // The writer leaves out empty text cells, so a gap stands for the empty text.
            const read = back[j] ?? '';
            if (value === null) expect(read, `row ${i + 1}, column ${j + 1}`).toBe(cellText(cell, l10n, lang));
            else expect(Number(read), `row ${i + 1}, column ${j + 1}`).toBe(value);
            cells++;
          });
        });
      }
      // Without this a report with no rows would pass with nothing compared.
      expect(cells).toBeGreaterThan(0);
    },
  );
});
