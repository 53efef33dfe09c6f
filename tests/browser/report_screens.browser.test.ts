// The report screens in Chromium, at phone and desktop sizes in Urdu and
// English, walked as a new grocery would: a purchase on credit partly paid,
// a sale on credit partly paid, a cash sale and its return, all on the entry
// screens; then Reports from the app bar or the side menu (six tiles), this
// month's sales whose figures are the core's own sums, last week through
// "Choose dates", the workbook downloaded and read by LibreOffice, the PDF
// downloaded and drawn by pdftoppm, and a customer opened from the vanto
// report by Tab and Enter, back to the same report. A laptop shop lists
// seven tiles and a salesman's seeded device one. Screenshots go to
// PEXIL_SHOTS (dist-test/shots).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../src/domain/money.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { dayText } from '../../src/ui/dates.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';
import { installSeedShops, writeSeedShops } from './seeded_shops.ts';

declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

function on(page: Page, name: string) {
  const id = (testId: string) => page.getByTestId(testId);
  return {
    id,
    shot: (what: string) => page.screenshot({ path: join(shots, `reports-${name}-${what}.png`) }),
    tiles: () => page.$$eval('[data-testid^="report-"]', (els) => els.map((e) => (e as HTMLElement).dataset.testid)),
    /** The label and value of each row of the first table (the summary), by their cells' texts. */
    summary: () => page.$$eval('[data-testid="reportTable-0"] tbody tr', (rows) => rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))),
  };
}

/** Monday to Sunday of the week before the one of `now`. */
function lastWeek(now: Date): { first: string; last: string } {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday - 6);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { first: dayText(monday), last: dayText(sunday) };
}

/** LibreOffice headless with a profile of its own, so no other run's settings or lock touch it. */
function soffice(profile: string, args: readonly string[]): void {
  execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', ...args], { stdio: 'pipe', timeout: 120_000 });
}

async function enterBooks(page: Page, lang: string, width: number): Promise<void> {
  const id = (testId: string) => page.getByTestId(testId);
  await id(`lang-${lang}`).click();
  await id('cat-kiryana').click();
  await id('shopNameField').fill('Rahim Kiryana');
  await id('startButton').click();
  await id('quickSale').waitFor();
  // Five packs of sugar bought from a new supplier at 6.00, 10.00 of the 30.00 paid.
  await id('quickPurchase').click();
  await id('addItem').click();
  await id('pickNewProduct').click();
  await id('productName').fill('Sugar');
  await id('salePriceField').fill('10');
  await id('saveProduct').click();
  await id('qty-0').fill('5');
  await id('price-0').fill('6');
  await id('pay-credit').click();
  await id('newPartyInline').click();
  await id('inlinePartyName').fill('Bilal');
  await id('saveInlineParty').click();
  await expect.poll(() => id('partyPicker').textContent()).toContain('Bilal');
  await id('paidField').fill('10');
  await id('saveTrade').click();
  await id('purchaseSaved').waitFor();
  await id('quickSale').waitFor();
  const sale = async (fill: () => Promise<void>) => {
    await id('quickSale').click();
    await id('addItem').click();
    await id('productPicker').getByText('Sugar', { exact: true }).click();
    await fill();
    await id('saveTrade').click();
    await id('closeSaved').click();
    await id('quickSale').waitFor();
  };
  // Three on credit to a new customer who pays 5.00 of the 30.00, then one for cash.
  await sale(async () => {
    await id('qty-0').fill('3');
    await id('pay-credit').click();
    await id('newPartyInline').click();
    await id('inlinePartyName').fill('Ali');
    await id('saveInlineParty').click();
    await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
    await id('paidField').fill('5');
  });
  await sale(async () => undefined);
  // The cash sale's pack comes back, its money paid out of the till.
  await id(width < 1000 ? 'bills' : 'sideBills').click();
  await id('bill-1-2').click();
  await id('startReturn').click();
  await id('retQty-0').fill('1');
  await id('saveReturn').click();
  await id('returnSaved').waitFor();
  await id('billDetail').waitFor();
  await page.getByTestId('back').last().click();
  await id('billDetail').waitFor({ state: 'detached' });
  await page.getByTestId('back').last().click();
  await id('billsScreen').waitFor({ state: 'detached' });
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('the reports in %s at %i × %i', (lang, width, height, t: AppLocalizations) => {
  it("show the month's sales as the core sums them, choose dates, export both files and open a customer", async () => {
    const browser = await launchBrowser();
    const dir = mkdtempSync(join(tmpdir(), 'pexil-report-screens-'));
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[reports ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/`);
      const { id, shot, tiles, summary } = on(page, `${lang}-${width}`);
      await enterBooks(page, lang, width);

      await id(width < 1000 ? 'reports' : 'sideReports').click();
      await id('report-sales').waitFor();
      expect(await tiles()).toEqual(['sales', 'profit', 'vanto', 'stock', 'expenses', 'dayBook'].map((k) => `report-${k}`));
      // The entries' messages gone first, so the pictures show the reports themselves.
      for (const key of ['purchaseSaved', 'returnSaved', 'moneyBelowZero']) await id(key).waitFor({ state: 'detached', timeout: 15_000 });
      await shot('list');

      await id('report-sales').click();
      await id('periodLine').waitFor();
      expect(await page.getAttribute('[data-testid="period-month"]', 'aria-pressed')).toBe('true');
      const books = await page.evaluate(async () => {
        const sales = (await pexilApp.core.sales.recent()).filter((s) => !s.cancelled);
        return { total: sales.reduce((sum, s) => sum + s.totalMinor, 0), paid: sales.reduce((sum, s) => sum + s.paidMinor, 0), bills: sales.length };
      });
      // The core's own sums, and by hand: 30 + 10 sold, 10 back for cash; 5 + 10 paid, 10 paid out.
      expect(books).toEqual({ total: 4000, paid: 1500, bills: 2 });
      const pkr = (minor: number) => new Money(minor, Currency.pkr).format(lang);
      expect(await summary()).toEqual([
        [t.repTotalSales, pkr(books.total)],
        [t.repReturns, pkr(-1000)],
        [t.repNetSales, pkr(books.total - 1000)],
        [t.repCashReceived, pkr(books.paid - 1000)],
        [t.repOnCredit, pkr(books.total - 1000 - (books.paid - 1000))],
        [t.repBills, String(books.bills)],
      ]);
      await shot('sales-month');

      // Last week, through the dialog of two days: nothing was sold then.
      const week = lastWeek(new Date());
      await id('period-custom').click();
      await id('dateRangeDialog').waitFor();
      await page.waitForTimeout(400);
      await shot('dates');
      await id('rangeFirst').fill(week.first);
      await id('rangeLast').fill(week.last);
      await id('rangeOk').click();
      await expect.poll(() => id('periodLine').textContent()).toBe(`${week.first} \u2013 ${week.last}`);
      expect(await page.getAttribute('[data-testid="period-custom"]', 'aria-pressed')).toBe('true');
      expect((await summary())[0]).toEqual([t.repTotalSales, pkr(0)]);

      // Excel: the workbook downloads under its name and LibreOffice reads it.
      const [workbook] = await Promise.all([page.waitForEvent('download'), id('exportExcel').click()]);
      expect(workbook.suggestedFilename()).toBe(`pexil-sales-${week.first}.xlsx`);
      const xlsx = join(dir, workbook.suggestedFilename());
      await workbook.saveAs(xlsx);
      // The first sheet as UTF-8 CSV: comma, double quote, from line 1.
      soffice(join(dir, 'profile'), ['--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', join(dir, 'csv'), xlsx]);
      const csv = readFileSync(join(dir, 'csv', readdirSync(join(dir, 'csv'))[0]!), 'utf8').split(/\r?\n/);
      expect(csv.some((line) => line.startsWith(`"${t.repTotalSales}",`)), csv.join('\n')).toBe(true);
      await expect.poll(() => id('exportExcel').isEnabled()).toBe(true);

      // Share PDF: with no share sheet in the browser, a download of a PDF that poppler draws.
      const [pdfDownload] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), id('sharePdf').click()]);
      expect(pdfDownload.suggestedFilename()).toBe(`pexil-sales-${week.first}.pdf`);
      const pdf = join(dir, 'report.pdf');
      await pdfDownload.saveAs(pdf);
      expect(readFileSync(pdf).subarray(0, 4).toString('latin1')).toBe('%PDF');
      const drawn = join(shots, `reports-${lang}-${width}-pdf`);
      execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', pdf, drawn]);
      expect(existsSync(`${drawn}.png`)).toBe(true);

      // The vanto report: Ali reached by Tab from the export buttons, opened by Enter, and back to the same report.
      await page.getByTestId('back').last().click();
      await id('report-vanto').click();
      const ali = page.locator('[data-testid^="partyRow-"]', { hasText: 'Ali' });
      await ali.waitFor();
      await page.evaluate(() => ((window as { shownGrid?: Element | null }).shownGrid = document.querySelector('[data-testid="reportTable-0"]')));
      await shot('vanto');
      await id('sharePdf').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(await ali.getAttribute('data-testid'));
      await page.keyboard.press('Enter');
      await id('partyDetail').waitFor();
      expect(await id('partyTitle').textContent()).toBe('Ali');
      await shot('customer');
      await page.getByTestId('back').last().click();
      await id('partyDetail').waitFor({ state: 'detached' });
      await ali.waitFor();
      expect(await page.evaluate(() => document.querySelector('[data-testid="reportTable-0"]') === (window as { shownGrid?: Element | null }).shownGrid)).toBe(true);
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each([
  ['a laptop shop', 'laptop', 'owner', 1280, ['sales', 'profit', 'vanto', 'stock', 'shipments', 'expenses', 'dayBook']],
  ["a salesman's device", 'kiryana', 'salesman', 390, ['sales']],
] as const)('the report list of %s', (name, category, role, width, listed) => {
  it(`lists ${listed.length} tile(s)`, async () => {
    const browser = await launchBrowser();
    try {
      const shops = [{ file: 'pexil.sqlite', name: 'Seeded', language: 'ur', category, role }];
      await installSeedShops(browser.context, site.url, shops, await writeSeedShops(shops));
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[report list ${name}] ${String(e)}\n`));
      await page.setViewportSize({ width, height: 844 });
      await page.goto(`${site.url}/`);
      const { id, shot, tiles } = on(page, `${role}-${category}-${width}`);
      await id('home').waitFor();
      await id(width < 1000 ? 'reports' : 'sideReports').click();
      await id('report-sales').waitFor();
      expect(await tiles()).toEqual(listed.map((k) => `report-${k}`));
      await shot('list');
    } finally {
      await browser.close();
    }
  });
});
