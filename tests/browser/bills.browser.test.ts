// The bills in Chromium from the home screen, at phone and desktop sizes in
// Urdu and English: a new shop buys and sells on the entry screen, then finds
// its bills by number, party and vehicle, prints, saves, edits and deletes
// one, and opens the purchases tab; a salesman's device sees neither the tab
// nor edit and delete. The entry actions run from the test page's list of
// journal lines. Screenshots go to PEXIL_SHOTS (dist-test/shots).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { registerBoundaryTypes } from '../../src/core/boundary_types.ts';
import { CoreApi } from '../../src/core/core_api.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { PartyKind } from '../../src/domain/vanto.ts';
import { openNodeConnection } from '../../src/platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../src/platform/node/node_support_directory.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';
import { installSeedShops, writeSeedShops } from './seeded_shops.ts';

/**
 * These names have values in the page, not in Node: the page's start-up puts billsPrinted,
 * entryResults and billsMoney on its global object. They are declared here for their types and
 * belong inside page.evaluate callbacks, which are sent to the page as source text.
 */
declare const pexilApp: AppHook;
declare const billsPrinted: { name: string; head: string }[];
declare const entryResults: boolean[];
/**
 * A callback run in the page cannot reach this file's imports, so the set-up there takes Money and
 * Currency from this object, which holds the classes of the page's own bundle.
 */
declare const billsMoney: { Money: typeof import('../../src/domain/money.ts').Money; Currency: typeof import('../../src/domain/money.ts').Currency };

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

/**
 * One server is shared by every suite here, while each test launches and closes its own browser,
 * so no shop carries over from one test to the next.
 */
let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // When serving the folder fails, site is still undefined here; the optional call keeps that
  // first failure from being followed by a second one.
  await site?.close();
});

/**
 * Outside English the app sets a bill number between U+2068 and U+2069, so that right-to-left text
 * around it cannot reorder it. The checks compare whole strings, so the expected text needs the
 * same invisible marks: "1-1" stays three characters in English and becomes five in Urdu.
 */
const isolate = (t: AppLocalizations, text: string) => (t.localeTag === 'en' ? text : `\u2068${text}\u2069`);

/** The page's helpers over its test ids. */
function on(page: Page, lang: string, width: number) {
  // Gives a locator, not an element: it is looked up again at each use, so it may be made before
  // the element exists and still works after a re-render.
  const id = (testId: string) => page.getByTestId(testId);
  return {
    id,
    // Language and width are part of the file name, as in bills-ur-390-list.png, so runs do not
    // overwrite each other. The salesman and entry suites reuse some of these pairs, so a shot's
    // own name must differ between suites too.
    shot: (name: string) => page.screenshot({ path: join(shots, `bills-${lang}-${width}-${name}.png`) }),
    // Reads the test ids in document order and does not wait, so callers poll or first wait for a
    // row. The hyphen in a prefix such as "bill-" matters: without it billSearch and billDetail
    // would be counted as rows.
    rows: (prefix: string) =>
      page.$$eval(`[data-testid^="${prefix}"]`, (els) => els.map((e) => (e as HTMLElement).dataset.testid!)),
    /** Waits until the three PDF tiles take taps again. */
    idle: (key: string) => page.waitForSelector(`[data-testid="${key}"]:not([disabled])`),
  };
}

// The width also decides the way in: below 1000 the bills open from "bills" on the home screen,
// otherwise from "sideBills".
describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('the bills in %s at %i × %i', (lang, width, height, t) => {
  // The steps form one chain over one shop: the bill numbers, the totals and the refused delete at
  // the end all rest on the trades entered first, so a change to one trade shifts what later lines
  // expect.
  it('are found, printed, saved, edited and deleted, and a sold purchase is refused its delete', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      // An uncaught page error is written out, not turned into a failure; it explains a later
      // timeout that would otherwise say just which element was missing.
      page.on('pageerror', (e) => process.stderr.write(`[bills ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/tests/browser/bills.html`);
      const { id, shot, rows, idle } = on(page, lang, width);
      await id(`lang-${lang}`).click();
      await id('cat-oilTyre').click();
      await id('shopNameField').fill('Tyre House');
      await id('startButton').click();
      await id('home').waitFor();

      // Five pieces bought on credit from a supplier added on the spot.
      await id('newMenu').click();
      await id('newPurchase').click();
      await id('addItem').click();
      await id('pickNewProduct').click();
      await id('productName').fill('Tyre');
      await id('salePriceField').fill('10');
      await id('saveProduct').click();
      await id('qty-0').fill('5');
      await id('price-0').fill('6');
      await id('shipmentField').fill('Lot 9');
      await id('pay-credit').click();
      await id('newPartyInline').click();
      await id('inlinePartyName').fill('Bilal');
      await id('saveInlineParty').click();
      // The picker takes on the new supplier some time after the tap, so saving waits until his
      // name shows there.
      await expect.poll(() => id('partyPicker').textContent()).toContain('Bilal');
      await id('saveTrade').click();
      // A saved purchase goes back to the home screen without a tap, unlike a sale, whose closing
      // message has to be closed.
      await id('purchaseSaved').waitFor();
      await id('home').waitFor();

      // Three sales: a walk-in with a vehicle, one on credit to a new customer, one more for cash.
      const sale = async (fill: () => Promise<void>) => {
        await id('newMenu').click();
        await id('newSale').click();
        await id('addItem').click();
        await id('productPicker').getByText('Tyre', { exact: true }).click();
        await fill();
        await id('saveTrade').click();
        await id('closeSaved').click();
        await id('home').waitFor();
      };
      // This becomes bill 1-1. The number is typed in small letters with a space, and the search
      // below looks for it without the space.
      await sale(() => id('vehicleNoField').fill('lea 1234'));
      await sale(async () => {
        await id('pay-credit').click();
        await id('newPartyInline').click();
        await id('inlinePartyName').fill('Ali');
        await id('saveInlineParty').click();
        await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
      });
      await sale(async () => undefined);

      // The bills, from the home screen.
      await id(width < 1000 ? 'bills' : 'sideBills').click();
      await id('bill-1-3').waitFor();
      // Newest first: the third sale heads the list.
      expect(await rows('bill-')).toEqual(['bill-1-3', 'bill-1-2', 'bill-1-1']);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('billSearch');
      await shot('list');
      // In turn these match a bill number, a party regardless of capitals ("ali" finds Ali), and a
      // vehicle regardless of the space ("lea1234" finds "lea 1234"). The empty query brings back
      // the whole list, which shows that the filter is undone.
      for (const [query, found] of [
        ['1-2', ['bill-1-2']],
        ['ali', ['bill-1-2']],
        ['lea1234', ['bill-1-1']],
        ['', ['bill-1-3', 'bill-1-2', 'bill-1-1']],
      ] as const) {
        await id('billSearch').fill(query);
        await expect.poll(() => rows('bill-')).toEqual(found);
        if (query === 'ali') await shot('search');
      }

      // One bill: printed, saved, then edited under the same number.
      await id('bill-1-1').click();
      await id('billDetail').waitFor();
      // The title fills in once the bill's read answers, after the page shows.
      await expect.poll(() => page.getByRole('heading', { level: 1 }).last().textContent()).toBe(`${t.invoiceNo} ${isolate(t, '1-1')}`);
      await shot('bill');
      await id('printBill').click();
      // The recording printer keeps the job's name and its first four bytes, and "%PDF" is how a
      // PDF file begins. Comparing the whole array also shows that one tap made exactly one job.
      await expect.poll(() => page.evaluate(() => billsPrinted), { timeout: 20_000 }).toEqual([{ name: 'bill-1-1.pdf', head: '%PDF' }]);
      await idle('saveBillPdf');
      // The wait for the download starts before the click; the other way round, a quick download
      // could fire its event with nobody listening.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), id('saveBillPdf').click()]);
      expect(download.suggestedFilename()).toBe('bill-1-1.pdf');
      await idle('editBill');
      await id('editBill').click();
      await id('saveTrade').waitFor();
      // The entry screen opens before the bill's values are in it. Waiting for the old quantity
      // keeps the new one from being typed into a form that is still loading.
      await expect.poll(() => id('qty-0').inputValue()).toBe('1');
      // Two pieces at 10 make 20, and 20 is paid, so the bill is settled in full and its row must
      // show 20.00 afterwards.
      await id('qty-0').fill('2');
      await id('paidField').fill('20');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await expect.poll(() => id('detailMessage').textContent()).toBe(t.billEditedNote(isolate(t, '1-1')));
      // Still three rows in the same order: the edit neither adds a bill nor moves the edited one
      // to the top.
      await expect.poll(() => rows('bill-')).toEqual(['bill-1-3', 'bill-1-2', 'bill-1-1']);
      expect(await id('bill-1-1').textContent()).toContain('20.00');

      // Another one to the recycle bin: it stays listed, marked cancelled.
      await id('bill-1-3').click();
      await id('deleteBill').click();
      await shot('delete-question');
      await id('confirmDelete').click();
      await expect.poll(() => id('bill-1-3').textContent()).toContain(t.billCancelled);
      await shot('list-cancelled');

      // The purchases tab: the purchase, its PDF, and a delete refused since its goods were sold.
      await id('tabPurchases').click();
      await id('purchase-1-1').click();
      await id('purchaseDetail').waitFor();
      expect(await id('purchaseHeader').textContent()).toContain('Lot 9');
      await shot('purchase');
      const [pdf] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), id('savePurchasePdf').click()]);
      expect(pdf.suggestedFilename()).toBe('purchase-1-1.pdf');
      // Of the five pieces bought, bill 1-1 now holds two and bill 1-2 one, so the purchase cannot
      // be taken back although bill 1-3 is cancelled.
      await id('cancelPurchase').click();
      await id('confirmDelete').click();
      // The bill's "moved" message may still stand; the refusal follows it.
      await expect.poll(() => id('binMessage').textContent(), { timeout: 10_000 }).toBe(t.purchaseDeleteStockUsed);
      await shot('purchase-refused');
      expect(await id('purchaseDetail').count()).toBe(1);
      // Asks the core directly, so the result does not rest on what the screens show. The callback
      // reduces the records to numbers and booleans, which pass from the page to Node unchanged.
      const books = await page.evaluate(async () => {
        const [purchase] = await pexilApp.core.purchases.recent();
        return { purchaseCancelled: purchase!.cancelled, sales: (await pexilApp.core.sales.recent()).map((s) => [s.number, s.cancelled]) };
      });
      // Three sales and not four: the edited bill is listed once, under number 1 and not
      // cancelled.
      expect(books).toEqual({ purchaseCancelled: false, sales: [[3, true], [2, false], [1, false]] });
    } finally {
      await browser.close();
    }
  });
});

/** A salesman's shop file with one credit sale on it, built in Node. */
async function salesmanShop(language: string): Promise<Uint8Array> {
  // Each call gets a folder of its own, so two shops built at the same time cannot meet in one
  // file.
  const folder = mkdtempSync(join(tmpdir(), 'pexil-salesman-'));
  try {
    registerBoundaryTypes();
    const core = new CoreApi(new NodeSupportDirectory(folder));
    await core.openShop('pexil.sqlite');
    core.setSession(core.business.create(Currency.pkr, 'general', language, 'Counter'), null);
    const pkr = (minor: number) => new Money(minor, Currency.pkr);
    const tyre = core.stock.addProduct('Tyre', 5000, pkr(600), pkr(1000), 'pcs');
    const ali = core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const [cash] = core.moneyAccounts.list()[0]!;
    // 2000 thousandths are two pieces; at 10.00 each the bill is 20.00. With nothing paid it stays
    // wholly on credit, which the list is later expected to say.
    core.sales.createSale(ali, null, [{ productId: tyre, qtyMilli: 2000, unitPrice: pkr(1000), serials: [] }], 'retail', cash, pkr(0), null, null, null);
    // The shop is closed before a second connection opens the same file.
    core.closeShop();
    const connection = openNodeConnection(join(folder, 'pexil.sqlite'));
    // The role is changed last and by plain SQL, so the product, the customer and the sale are
    // entered before the device counts as a salesman's.
    connection.run("UPDATE device_info SET role = 'salesman' WHERE id = 1", []);
    connection.close();
    // The connection is closed by now, so the file holds the new role. The bytes are in memory
    // before the finally block removes the folder.
    return readFileSync(join(folder, 'pexil.sqlite'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe.each([
  ['ur', 390, appLocalizationsUr],
  ['en', 1280, appLocalizationsEn],
] as const)('on a salesman\'s device in %s at %i', (lang, width, t) => {
  it('shows the sales alone, and a bill without edit, delete or return', async () => {
    const browser = await launchBrowser();
    try {
      const shops = [{ file: 'pexil.sqlite', name: 'Counter', language: lang, bytes: await salesmanShop(lang) }];
      // The shop is put into the browser context before any page opens, so the app starts on the
      // home screen and not on the choice of language.
      await installSeedShops(browser.context, site.url, shops, await writeSeedShops(shops));
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[salesman ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${site.url}/tests/browser/bills.html`);
      const { id, shot, rows } = on(page, lang, width);
      await id('home').waitFor();
      await id(width < 1000 ? 'bills' : 'sideBills').click();
      await id('bill-1-1').waitFor();
      // count() answers at once, and a page still loading would also give 0. The wait for the
      // bill's row above is what gives this check its meaning.
      expect(await id('tabPurchases').count()).toBe(0);
      expect(await id('bill-1-1').textContent()).toContain(t.credit);
      await shot('salesman-list');
      await id('bill-1-1').click();
      await id('printBill').waitFor();
      // Takes every test id inside the action area, so the exact comparison fails on an extra tile
      // of any name, not just on edit or delete.
      const tiles = await page.$$eval('[data-testid="billActions"] [data-testid]', (els) => els.map((e) => (e as HTMLElement).dataset.testid));
      expect(tiles).toEqual(['resendBill', 'saveBillPdf', 'printBill']);
      expect(await id('startReturn').count()).toBe(0);
      await shot('salesman-bill');
    } finally {
      await browser.close();
    }
  });
});

describe.each([
  ['en', 390, appLocalizationsEn],
  ['ur', 1280, appLocalizationsUr],
] as const)('the entry actions in %s at %i', (lang, width, t) => {
  it('open a sale\'s bill, cancel a payment, refuse a sold purchase and only inform on a cancelled entry', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[entries ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height: 800 });
      // No language screen comes first here: the page reads the language from the address and,
      // finding no shop, creates one itself.
      await page.goto(`${site.url}/tests/browser/bills.html?entries&lang=${lang}`);
      const { id, shot } = on(page, lang, width);
      await id('entriesPage').waitFor();
      // Runs in the page against its real core and hands back just the entry ids, from which the
      // list's test ids are made.
      const ids = await page.evaluate(async () => {
        const core = pexilApp.core;
        const { Money, Currency } = billsMoney;
        const pkr = (minor: number) => new Money(minor, Currency.pkr);
        const [cash] = (await core.moneyAccounts.list())[0]!;
        // The product starts with no stock, so all of it comes from the purchase: two pieces in,
        // one sold, and the purchase can no longer be cancelled.
        const tyre = await core.stock.addProduct('Tyre', 0, null, pkr(1000), 'pcs');
        const bilal = await core.vanto.addParty(Currency.pkr, 'supplier', 'Bilal', null);
        const ali = await core.vanto.addParty(Currency.pkr, 'customer', 'Ali', null);
        await core.purchases.createPurchase([{ productId: tyre, qtyMilli: 2000, unitCost: pkr(600), serials: [] }], cash, pkr(0), null, bilal);
        await core.sales.createSale(ali, null, [{ productId: tyre, qtyMilli: 1000, unitPrice: pkr(1000), serials: [] }], 'retail', cash, pkr(0), null, null, null);
        const payment = await core.vanto.receivePayment(ali, pkr(300), cash, 'on account');
        const [purchase] = await core.purchases.recent();
        const [sale] = await core.sales.recent();
        return { payment, purchase: purchase!.entryId, sale: sale!.entryId };
      });
      // The list was read when the page opened, before these entries existed, so it has to be
      // loaded again.
      await id('reloadEntries').click();
      await id(`entry-${ids.payment}`).waitFor();
      await shot('entries');
      // The page adds one answer for each finished action, so comparing the whole array checks
      // both how many have ended and what each gave.
      const results = () => page.evaluate(() => entryResults);

      await id(`entry-${ids.sale}`).click();
      await id('billDetail').waitFor();
      // The answer is expected once the bill is left, and it is true although nothing on the bill
      // was changed.
      await page.getByTestId('back').last().click();
      await expect.poll(results).toEqual([true]);

      await id(`entry-${ids.payment}`).click();
      await expect.poll(() => id('entryCancel').textContent()).toBe(t.entryCancel);
      await shot('entry-sheet');
      await id('entryCancel').click();
      await id('confirmCancelEntry').click();
      await expect.poll(() => id('entryMessage').textContent()).toBe(t.entryCancelDone);
      await expect.poll(results).toEqual([true, true]);

      await id(`entry-${ids.purchase}`).click();
      await expect.poll(() => id('entryCancel').textContent()).toBe(t.entryCancelPurchase);
      await id('entryCancel').click();
      await id('confirmCancelEntry').click();
      await expect.poll(() => id('entryMessage').textContent(), { timeout: 10_000 }).toBe(t.entryStockUsed);
      // A refusal answers false, and on false the page does not reload its list.
      await expect.poll(results).toEqual([true, true, false]);

      // The payment, cancelled: its own line now says so, and the sheet only informs.
      await id(`entry-${ids.payment}`).click();
      await expect.poll(() => id('entryNoAction').textContent()).toBe(t.entryAlreadyCancelled);
      await shot('entry-none');
      await page.keyboard.press('Escape');
      // Closing the sheet without an action also counts as an answer, false, which makes four in
      // all.
      await expect.poll(results).toEqual([true, true, false, false]);
      const books = await page.evaluate(async () => {
        const [purchase] = await pexilApp.core.purchases.recent();
        return purchase!.cancelled;
      });
      expect(books).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
