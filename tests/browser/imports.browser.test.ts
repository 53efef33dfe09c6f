// The import pages in Chromium, on a phone-sized and a desktop-sized window,
// in Urdu and English, walked as a new owner would: a stock list saved by
// LibreOffice (two title rows, Urdu names) picked through the browser's own
// file chooser, its guessed header and columns, one column changed by hand
// and the header row's neighbour reached by Tab and the arrow keys, the
// preview and the rows left out, and the items added, which the test page's
// list then shows with their stock and value; a CSV written with semicolons
// brought in as customers; then a zip bomb and a 70 MB file, each refused at
// once, after which the page still reads a good file. Screenshots in the
// shots folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { craftZip, zeroBomb } from '../../src/data/zip/testing/craft_zip.ts';
import { relationshipsXml, workbookXml } from '../../src/domain/importer/testing/workbook.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');
const stockList = fileURLToPath(new URL('../../src/domain/importer/testing/stock_list.xlsx', import.meta.url));

let site: StaticSite;
let files = '';
const file = (name: string) => join(files, name);

beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
  files = mkdtempSync(join(tmpdir(), 'pexil-import-files-'));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  writeFileSync(file('customers.csv'), 'Customer;Mobile;Balance\nAli Raza;0300 1111111;1,500\nبلال;0301 2222222;2500\nDawood;;0\nTotal;;4000\n');
  writeFileSync(file('small.csv'), 'Item,Qty,Cost\nTea,2,100\n');
  // A sheet that declares 1 KiB and would inflate to 100 MiB.
  writeFileSync(
    file('bomb.xlsx'),
    craftZip([
      { name: 'xl/workbook.xml', content: utf8(workbookXml()) },
      { name: 'xl/_rels/workbook.xml.rels', content: utf8(relationshipsXml()) },
      { name: 'xl/worksheets/sheet1.xml', data: zeroBomb(100 * 1024 * 1024), size: 1024 },
    ]),
  );
  writeFileSync(file('huge.csv'), Buffer.alloc(70 * 1000 * 1000, 'a,1\n'));
  writeFileSync(file('unreadable.csv'), `Item,Qty,Cost\n${Array.from({ length: 20_000 }, (_, i) => `Item ${i},lots,1`).join('\n')}\n`);
});
afterAll(async () => {
  await site?.close();
  rmSync(files, { recursive: true, force: true });
});

async function openPage(lang: string, width: number, height: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page ${lang} ${width}] error ${String(e)}\n`));
  await page.setViewportSize({ width, height });
  await page.goto(`${site.url}/tests/browser/imports.html?lang=${lang}`);
  return { page, close: () => browser.close() };
}

/** Picks the file through the browser's own file chooser, as a user would. */
async function pickThroughChooser(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pickFile').click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(path);
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('in %s at %i × %i', (lang, width, height, t: AppLocalizations) => {
  it('brings in stock from a LibreOffice workbook, customers from a CSV, and refuses a bomb and a huge file', async () => {
    const { page, close } = await openPage(lang, width, height);
    try {
      const id = (testId: string) => page.getByTestId(testId);
      const shot = async (name: string) => {
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `${lang}-${width}-import-${name}.png`) });
      };
      const money = (minor: number) => new Money(minor, Currency.pkr).format(lang);
      const value = (testId: string) => id(testId).inputValue();
      await id('launcher').waitFor();
      await page.waitForFunction(() => 'importsFonts' in globalThis);
      await page.evaluate(() => (globalThis as unknown as { importsFonts: Promise<void> }).importsFonts);

      await id('openItemImport').click();
      await id('importItemsScreen').waitFor();
      await shot('items-empty');
      await pickThroughChooser(page, stockList);
      await expect.poll(() => id('importSummary').textContent()).toBe(t.importSummary(5, money(2_000_000), 3));
      // The two title rows are passed over: the header is the sheet's row 3.
      expect(await value('headerRow')).toBe('2');
      expect(await Promise.all(['name', 'qty', 'purchasePrice', 'salePrice', 'stockValue'].map((f) => value(`col-${f}`)))).toEqual(['1', '2', '3', '4', '5']);
      expect(await id('col-qty').locator('option').allTextContents()).toEqual([t.importNoColumn, 'Item Code', 'Item Name', 'Qty', 'Purchase Price', 'Sale Price', 'Stock Value']);
      await shot('items-guessed');

      // The cost from the purchase price, not the stock value.
      await id('col-stockValue').selectOption('');
      await expect.poll(() => id('importSummary').textContent()).toBe(t.importSummary(5, money(1_970_000), 3));
      // From the header row, Tab reaches the name's column and the arrow keys change it.
      await id('headerRow').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('col-name');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => value('col-name')).toBe('2');
      await expect.poll(() => id('importSummary').textContent()).not.toBe(t.importSummary(5, money(1_970_000), 3));
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => value('col-name')).toBe('1');
      await expect.poll(() => id('importSummary').textContent()).toBe(t.importSummary(5, money(1_970_000), 3));
      expect(await id('line-2').textContent()).toContain(money(320_000));
      expect(await id('skip-8').textContent()).toBe(`${t.importRow} 8: اسکرین گارڈ${t.importSkipQty}`);
      expect(await id('skip-10').textContent()).toBe(`${t.importRow} 10: پاور بینک${t.importSkipCost}`);
      expect(await id('skip-11').textContent()).toBe(`${t.importRow} 11: ہیڈ فون${t.importSkipExists}`);
      await shot('items-preview');
      await id('importSkippedList').scrollIntoViewIfNeeded();
      await shot('items-left-out');

      await id('importNow').click();
      await expect.poll(() => id('importDone').textContent()).toBe(t.importDone(5));
      await id('importItemsScreen').waitFor({ state: 'detached' });
      await expect.poll(() => id('product-Nokia 105').textContent()).toBe(`Nokia 105: 3 · ${money(960_000)}`);
      expect(await id('product-سام سنگ چارجر').textContent()).toBe(`سام سنگ چارجر: 12 · ${money(540_000)}`);
      expect(await id('product-موبائل کور').textContent()).toBe(`موبائل کور: 0 · ${money(0)}`);
      await shot('items-added');

      await id('openPartyImport').click();
      await id('importPartiesScreen').waitFor();
      await pickThroughChooser(page, file('customers.csv'));
      await expect.poll(() => id('importSummary').textContent()).toBe(t.importPartySummary(2, money(400_000), 0, money(0), 1, 0));
      expect(await Promise.all(['name', 'phone', 'receivable', 'payable', 'balance'].map((f) => value(`col-${f}`)))).toEqual(['0', '1', '', '', '2']);
      expect(await id('line-1').textContent()).toBe(`بلال${t.importToReceive}: ${money(250_000)} · 0301 2222222`);
      await shot('parties-preview');
      await id('importNow').click();
      await expect.poll(() => id('importPartiesDone').textContent()).toBe(t.importPartiesDone(2));
      await expect.poll(() => id('party-Ali Raza').textContent()).toBe(`Ali Raza (customer): ${money(150_000)}`);
      expect(await id('party-بلال').textContent()).toBe(`بلال (customer): ${money(250_000)}`);

      await id('openItemImport').click();
      await id('importItemsScreen').waitFor();
      await pickThroughChooser(page, file('bomb.xlsx'));
      await expect.poll(() => id('importProblem').textContent()).toBe(t.importBadFile);
      expect(await id('importSummary').count()).toBe(0);
      await pickThroughChooser(page, file('huge.csv'));
      await expect.poll(() => id('importProblem').textContent()).toBe(t.importBadFile);
      await shot('items-refused');
      // The page and the core still work.
      await pickThroughChooser(page, file('small.csv'));
      await expect.poll(() => id('importSummary').textContent()).toBe(t.importSummary(1, money(20_000), 0));
      expect(await id('importProblem').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('a long list of rows left out', () => {
  it('draws only the lines in view and scrolls to the last of 20,000', async () => {
    const { page, close } = await openPage('en', 390, 844);
    try {
      const id = (testId: string) => page.getByTestId(testId);
      await id('launcher').waitFor();
      await id('openItemImport').click();
      await pickThroughChooser(page, file('unreadable.csv'));
      await expect.poll(() => id('importSummary').textContent()).toBe(appLocalizationsEn.importSummary(0, new Money(0, Currency.pkr).format('en'), 20_000));
      const list = id('importSkippedList');
      expect(await list.getAttribute('data-count')).toBe('20000');
      expect(await page.locator('[data-testid^="skip-"]').count()).toBeLessThan(40);
      await id('importSkippedRows').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
      await id('skip-20001').waitFor();
      expect(await id('skip-20001').textContent()).toBe(`Row 20001: Item 19999${appLocalizationsEn.importSkipQty}`);
      expect(await page.locator('[data-testid^="skip-"]').count()).toBeLessThan(40);
      await list.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, 'en-390-import-long-left-out.png') });
    } finally {
      await close();
    }
  });
});
