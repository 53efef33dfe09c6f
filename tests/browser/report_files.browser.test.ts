// Acceptance of the report files in Chromium: the worker over OPFS builds
// every report of a seeded shop (three money accounts besides a dollar
// wallet, a customer named in Urdu, five hundred products), the page hands
// each to the PDF worker as it holds it, and the worker writes its workbook
// and its PDF in Urdu and in English. LibreOffice reads every sheet of every
// workbook back: each cell equals the report's text or number, money shown
// through its currency's format, and the Urdu sheets print right to left.
// The PDFs render, and the English stock report holds every product once.
// Pages to look at go to PEXIL_SHOTS (dist-test/shots).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppDatabase } from '../../src/data/db.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { MoneySubtype } from '../../src/domain/money_accounts.ts';
import type { Period, PeriodKind } from '../../src/domain/reports/period.ts';
import type { Cell, Report, ReportKind } from '../../src/domain/reports/report.ts';
import type { ReportService } from '../../src/domain/reports/report_service.ts';
import { buildRandomBooks, type RandomBooks } from '../../src/domain/reports/testing/random_books.ts';
import { PartyKind } from '../../src/domain/vanto.ts';
import { lookupAppLocalizations, type AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { openNodeConnection } from '../../src/platform/node/better_sqlite_connection.ts';
import { inkIn, renderPage, renderPages, savePagePng, type GreyImage } from '../../src/pdf/testing/raster.ts';
import { pageTexts } from '../../src/pdf/testing/text_layer.ts';
import { cellText, periodText, reportLabel, reportTitle, tableTitle } from '../../src/ui/reports/report_text.ts';
import { sheetNames } from '../../src/ui/reports/report_xlsx.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';
import { useTestBuild } from './harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops } from './seeded_shops.ts';
import type { ReportFiles } from './reports_page.ts';
import type { ReportsCore } from './reports_worker.ts';

declare const reportsProbe: Remote<WorkerRoot<ReportsCore>>;
declare const pagePeriod: (kind: PeriodKind, nowMs: number) => Period;
declare const buildReportFiles: (period: Period, languages: readonly string[], shopName: string) => Promise<ReportFiles[]>;

const build = useTestBuild();
const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');
const shopName = 'احمد الیکٹرانکس';
const products = 500;
let folder = '';
let db: AppDatabase;
let books: RandomBooks;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'pexil-report-files-browser-'));
  db = new AppDatabase(openNodeConnection(join(folder, 'pexil.sqlite')));
  // Cash, a bank and a dollar wallet, and about four months of books up to today.
  books = buildRandomBooks(db, 29, 200, new Date(Date.now() - 120 * 86_400_000));
  const { business, moneyAccounts, vanto, stock } = books.services;
  const pkr = (minor: number) => new Money(minor, Currency.pkr);
  const wallet = moneyAccounts.add(Currency.pkr, 'Easypaisa', MoneySubtype.wallet);
  moneyAccounts.transfer(business.systemAccountId(books.shopId, 'cash'), wallet, pkr(2_500_000), 'Top up', null);
  const ahmad = vanto.addParty(Currency.pkr, PartyKind.customer, 'احمد رضا', '03001234567');
  vanto.giveCredit(ahmad, pkr(125_000), books.clock(), 'ادھار', 1_000_000);
  for (let i = 0; i < products; i++) stock.addProduct(`Part ${String(i).padStart(3, '0')}`, (1 + (i % 9)) * 1000, pkr(100 + i), pkr(250 + i), 'pcs');
  db.connection.exec('PRAGMA wal_checkpoint(TRUNCATE)');
});
afterAll(() => {
  db?.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(SEED_FOLDER, { recursive: true, force: true });
});

function nodeReport(reports: ReportService, kind: ReportKind, period: Period): Report {
  switch (kind) {
    case 'sales':
      return reports.sales(period);
    case 'profit':
      return reports.profit(period);
    case 'expenses':
      return reports.expenses(period);
    case 'dayBook':
      return reports.dayBook(period);
    case 'vanto':
      return reports.vanto();
    case 'stock':
      return reports.stockReport();
    case 'shipments':
      return reports.shipments();
  }
}

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A cell as LibreOffice shows it: money in its currency's format, other numbers as they are, texts as the report words them. */
function shown(cell: Cell, t: AppLocalizations, lang: string): string {
  switch (cell.kind) {
    case 'money':
      return `${grouped.format(cell.value.minor / 100)} ${cell.value.currency.code}`;
    case 'qty':
      return String(cell.value / 1000);
    case 'count':
      return String(cell.value);
    case 'percent':
      return String(cell.value / 100);
    default:
      return cellText(cell, t, lang);
  }
}

/** Each sheet's name and rows as they should read, trailing empty cells left off. */
function expectedSheets(report: Report, lang: string, now: Date): { name: string; rows: string[][] }[] {
  const t = lookupAppLocalizations(lang);
  const names = sheetNames(report.tables.map((table) => tableTitle(table, t)));
  return report.tables.map((table, i) => ({
    name: names[i]!,
    rows: [
      [`${reportTitle(report.kind, t)} \u2014 ${tableTitle(table, t)}`],
      [periodText(report, t, now)],
      table.columns.map((key) => reportLabel(t, key)),
      ...[...table.rows, ...(table.total === null ? [] : [table.total])].map((row) => row.map((cell) => shown(cell, t, lang))),
    ].map(trimEnd),
  }));
}

function trimEnd(row: string[]): string[] {
  let end = row.length;
  while (end > 0 && row[end - 1] === '') end--;
  return row.slice(0, end);
}

/** RFC 4180 fields: commas, double quotes doubled inside quoted fields, line ends inside them kept. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** LibreOffice headless with a profile of its own for this run, so no other run's settings or lock touch it. */
function soffice(profile: string, args: readonly string[]): void {
  execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', ...args], { stdio: 'pipe', timeout: 120_000 });
}

/**
 * The CSV filter: comma, double quote, UTF-8, from line 1, cells as shown
 * (so money carries its format), every sheet to a file of its own
 * ("name-Sheet.csv"; LibreOffice 7.2 and later).
 */
const csvFilter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,true,false,false,-1';

/** Where the ink of a page's first line of text lies across the page, as shares of its width. */
function firstLineInk(image: GreyImage): { left: number; right: number } {
  let top = -1;
  for (let y = 0; y < image.height && top < 0; y++) if (inkIn(image, { x: 0, y, w: image.width, h: 1 }) > 0) top = y;
  if (top < 0) throw new Error('A blank page');
  let bottom = top;
  while (bottom < image.height && inkIn(image, { x: 0, y: bottom, w: image.width, h: 1 }) > 0) bottom++;
  let left = image.width;
  let right = 0;
  for (let x = 0; x < image.width; x++) {
    if (inkIn(image, { x, y: top, w: 1, h: bottom - top }) === 0) continue;
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return { left: left / image.width, right: right / image.width };
}

it('writes every report in Urdu and English as a workbook LibreOffice reads back cell for cell, and as a PDF', { timeout: 240_000 }, async () => {
  const bytes = new Uint8Array(readFileSync(join(folder, 'pexil.sqlite')));
  const shop = { file: 'pexil.sqlite', name: 'Random shop', language: 'ur', category: 'laptop' as const, bytes };
  await installSeedShops(build.context, build.url, [shop], await writeSeedShops([shop]));

  const page = await build.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[report files] ${String(e)}\n`));
  await page.goto(`${build.url}/tests/browser/reports.html`);
  await page.waitForFunction(() => document.title === 'reports ready');
  expect(await page.evaluate(() => reportsProbe.start())).toBe('ready');
  await page.evaluate(async (shopId) => {
    await reportsProbe.core.openShop('pexil.sqlite');
    await reportsProbe.core.setSession(shopId, null);
  }, books.shopId);
  const nowMs = await page.evaluate(() => Date.now());
  const year = await page.evaluate((now) => pagePeriod('year', now), nowMs);
  const files = await page.evaluate(([p, name]) => buildReportFiles(p, ['ur', 'en'], name), [year, shopName] as const);
  expect(files.map((f) => `${f.lang} ${f.kind}`)).toEqual(
    ['ur', 'en'].flatMap((lang) => ['sales', 'profit', 'vanto', 'stock', 'shipments', 'expenses', 'dayBook'].map((kind) => `${lang} ${kind}`)),
  );

  mkdirSync(shots, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'pexil-report-files-'));
  try {
    const workbooks: string[] = [];
    for (const f of files) {
      const base = join(dir, `${f.lang}-${f.kind}`);
      writeFileSync(`${base}.xlsx`, Buffer.from(f.xlsx, 'base64'));
      writeFileSync(`${base}.pdf`, Buffer.from(f.pdf, 'base64'));
      workbooks.push(`${base}.xlsx`);
    }
    const profile = join(dir, 'libreoffice-profile');
    const csv = join(dir, 'csv');
    soffice(profile, ['--convert-to', csvFilter, '--outdir', csv, ...workbooks]);

    const now = new Date(nowMs);
    let sheets = 0;
    for (const f of files) {
      const report = nodeReport(books.services.reports, f.kind as ReportKind, year);
      for (const sheet of expectedSheets(report, f.lang, now)) {
        const read = parseCsv(readFileSync(join(csv, `${f.lang}-${f.kind}-${sheet.name}.csv`), 'utf8')).map(trimEnd);
        while (read.length > 0 && read.at(-1)!.length === 0 && read.length > sheet.rows.length) read.pop();
        expect({ file: `${f.lang}-${f.kind}`, sheet: sheet.name, rows: read }).toEqual({ file: `${f.lang}-${f.kind}`, sheet: sheet.name, rows: sheet.rows });
        sheets++;
      }
    }
    // The day books hold one sheet per money account: cash, the bank, the two wallets.
    expect(sheets).toBe(files.reduce((n, f) => n + nodeReport(books.services.reports, f.kind as ReportKind, year).tables.length, 0));
    expect(readdirSync(csv).filter((name) => name.startsWith('en-dayBook-'))).toHaveLength(4);

    // Printed by LibreOffice, an Urdu sheet starts at the right edge, an English one at the left.
    const printed = join(dir, 'printed');
    soffice(profile, ['--convert-to', 'pdf', '--outdir', printed, ...workbooks.filter((w) => /(ur|en)-(vanto|dayBook)\.xlsx$/.test(w))]);
    for (const kind of ['vanto', 'dayBook']) {
      const ur = firstLineInk(renderPage(readFileSync(join(printed, `ur-${kind}.pdf`)), 1, 50));
      const en = firstLineInk(renderPage(readFileSync(join(printed, `en-${kind}.pdf`)), 1, 50));
      expect({ kind, urduEndsRight: ur.right > 0.85, urduStartsPastMiddle: ur.left > 0.4, englishStartsLeft: en.left < 0.15 }).toEqual({
        kind,
        urduEndsRight: true,
        urduStartsPastMiddle: true,
        englishStartsLeft: true,
      });
      if (kind === 'vanto') savePagePng(readFileSync(join(printed, `ur-${kind}.pdf`)), 1, 100, join(shots, 'report-files-libreoffice-ur-vanto.png'));
    }

    // The report PDFs: every page renders; the stock report's pages hold each product once.
    const pdf = (lang: string, kind: string) => new Uint8Array(readFileSync(join(dir, `${lang}-${kind}.pdf`)));
    for (const f of files) expect(renderPages(pdf(f.lang, f.kind), 20).length).toBeGreaterThan(0);
    const stockText = pageTexts(pdf('en', 'stock'));
    expect(stockText.length).toBeGreaterThan(5);
    const parts = stockText.join('\n').match(/Part \d{3}/g) ?? [];
    expect(parts).toEqual(Array.from({ length: products }, (_, i) => `Part ${String(i).padStart(3, '0')}`));
    expect(stockText[0]).toContain(lookupAppLocalizations('en').repItem);
    expect(stockText.slice(1).some((p) => p.includes(lookupAppLocalizations('en').repAvgCost))).toBe(false);
    for (const lang of ['ur', 'en']) {
      const stock = pdf(lang, 'stock');
      const pages = renderPages(stock, 20).length;
      savePagePng(stock, 1, 150, join(shots, `report-files-${lang}-stock-first.png`));
      savePagePng(stock, pages, 150, join(shots, `report-files-${lang}-stock-last.png`));
      savePagePng(pdf(lang, 'vanto'), 1, 150, join(shots, `report-files-${lang}-vanto.png`));
      savePagePng(pdf(lang, 'dayBook'), 1, 150, join(shots, `report-files-${lang}-dayBook.png`));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
