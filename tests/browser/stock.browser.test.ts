// The stock tab and the serial search in Chromium, at phone and desktop sizes
// in Urdu and English, walked as a new shop would: an item added with
// opening stock and its cost, a phone with three pieces scanned (one of them
// twice), a labour item; a price edited; the phone refused the bin, its stock
// named; the labour item moved to the bin; on the desktop a search, and the
// picked item's facts and history beside the list; then a phone sold on the
// entry screen, and its piece found by its serial from the home screen, the
// bill number, the customer and the warranty's day in their order on screen.
// The page is the real application of the party screens' test page.
// Screenshots go to PEXIL_SHOTS (dist-test/shots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';
import { visualOrder } from './visual_order.ts';

declare const pexilApp: AppHook;
declare const partiesFontsReady: Promise<void>;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');
const isolate = (t: AppLocalizations, text: string) => (t.localeTag === 'en' ? text : `\u2068${text}\u2069`);
const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

function on(page: Page, lang: string, width: number) {
  const id = (testId: string) => page.getByTestId(testId);
  return {
    id,
    shot: async (name: string) => {
      await page.evaluate(() => partiesFontsReady);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(shots, `stock-${lang}-${width}-${name}.png`) });
    },
    /** The id of the shop's live product of that name. */
    productId: (name: string) => page.evaluate(async (n) => (await pexilApp.core.stock.list()).find((r) => r.product.name === n)!.product.id, name),
    names: () => page.$$eval('[data-testid^="item-"] .MuiListItemText-primary', (els) => els.map((e) => e.textContent)),
  };
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('the stock tab in %s at %i × %i', (lang, width, height, t) => {
  it('adds, edits and deletes items, shows one beside the list, and finds a sold piece by its serial', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[stock ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/tests/browser/parties.html`);
      const { id, shot, productId, names } = on(page, lang, width);
      const wide = width >= 1000;
      await id(`lang-${lang}`).click();
      await id('cat-general').click();
      await id('shopNameField').fill('Corner Store');
      await id('startButton').click();
      await id('home').waitFor();
      await id(wide ? 'side-3' : 'tab-3').click();
      await id('stockScreen').waitFor();
      await id('noEntries').waitFor();
      if (wide) expect(await id('pickItem').textContent()).toBe(t.pickItemToOpen);

      // Rice with opening stock and its cost.
      await id('addProduct').click();
      await id('productName').fill('Rice');
      await id('unit-kg').click();
      await id('salePriceField').fill('120');
      await id('openingQtyField').fill('25.5');
      await id('openingCostField').fill('100');
      await shot('add');
      await id('saveProduct').click();
      await id('addProductDialog').waitFor({ state: 'detached' });
      const rice = await productId('Rice');
      await expect.poll(() => id(`item-${rice}`).getByTestId('itemStock').textContent()).toBe(`${t.onHand}: ${isolate(t, '25.5')} ${t.unitKg}`);

      // A phone with three pieces, one scanned twice, a year's warranty.
      await id('addProduct').click();
      await id('productName').fill('Phone X');
      await id('trackSerialSwitch').check();
      for (const serial of ['imei 111', '222', '333', ' 2 2 2']) {
        await id('openingSerialField').fill(serial);
        await id('openingSerialField').press('Enter');
      }
      await id('salePriceField').fill('50000');
      await id('warrantyField').fill('365');
      await id('openingCostField').fill('40000');
      await shot('add-phone');
      await id('saveProduct').click();
      await id('addProductDialog').waitFor({ state: 'detached' });
      const phone = await productId('Phone X');
      await expect.poll(() => id(`item-${phone}`).getByTestId('itemStock').textContent()).toBe(`${t.onHand}: ${isolate(t, '3')} ${t.unitPcs}`);

      // Labour, which has no stock.
      await id('addProduct').click();
      await id('productName').fill('Screen fitting');
      await id('serviceSwitch').check();
      await id('salePriceField').fill('500');
      await id('saveProduct').click();
      await id('addProductDialog').waitFor({ state: 'detached' });
      const fitting = await productId('Screen fitting');
      await expect.poll(() => id(`item-${fitting}`).getByTestId('itemStock').textContent()).toBe(t.serviceShort);
      expect(await names()).toEqual(['Phone X', 'Rice', 'Screen fitting']);
      await shot('list');

      /** The edit dialog of an item: from its tile on a phone, from the pane's button beside the list. */
      const openEdit = async (productIdOf: string) => {
        await id(`item-${productIdOf}`).click();
        if (wide) {
          await id('itemPane').waitFor();
          await id('editItem').click();
        }
        await id('editProductDialog').waitFor();
      };

      // A new price for the rice.
      await openEdit(rice);
      expect(await id('editSalePrice').inputValue()).toBe('120.00');
      await id('editSalePrice').fill('125');
      await id('saveEditProduct').click();
      await id('editProductDialog').waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(async (p) => (await pexilApp.core.stock.product(p)).salePriceMinor, rice)).toBe(12_500);

      // The phone still has three pieces: the bin refuses it and says so.
      await openEdit(phone);
      await id('deleteProduct').click();
      await id('confirmDelete').click();
      await expect.poll(() => id('binMessage').textContent()).toBe(t.deleteItemHasStock(isolate(t, '3')));
      await shot('delete-refused');
      await id('editProductDialog').getByRole('button', { name: t.cancel, exact: true }).click();
      await id('editProductDialog').waitFor({ state: 'detached' });

      // The labour item goes.
      await openEdit(fitting);
      await id('deleteProduct').click();
      await id('confirmDelete').click();
      await id('editProductDialog').waitFor({ state: 'detached' });
      await expect.poll(names).toEqual(['Phone X', 'Rice']);
      expect(await id('binMessage').textContent()).toBe(t.movedToBin);

      if (wide) {
        // Keyboard: a tile is reached by Tab and Enter picks it.
        await id('stockSearch').fill('ri');
        await expect.poll(names).toEqual(['Rice']);
        await id('stockSearch').press('Tab');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe(`item-${rice}`);
        await page.keyboard.press('Enter');
        await expect.poll(() => id('itemPaneName').textContent()).toBe('Rice');
        await expect.poll(() => id('factOnHand').textContent()).toBe(`${isolate(t, '25.5')} ${t.unitKg}`);
        expect(await id('factSalePrice').textContent()).toContain('125.00');
        expect(await id('factValue').textContent()).toContain('2,550.00');
        await expect.poll(() => page.getByTestId('historyRow').count()).toBe(1);
        const row = id('historyRow').first();
        expect(await row.getByTestId('histType').textContent()).toBe(t.openingStockShort);
        expect(await row.getByTestId('histQty').textContent()).toBe('+25.5');
        expect(await visualOrder(row.getByTestId('histQty'), '+25.5')).toBe('+25.5');
        expect(await row.getByTestId('histQty').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 125, 50)');
        // The table keeps its columns, in the text's own scale: the type 110 wide, the bill number 64, the quantity 70, the rate 120.
        const widths = await id('itemHistory').evaluate((e) => {
          const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
          return [...e.children].map((c) => Math.round(c.getBoundingClientRect().width / scale));
        });
        expect([widths[1], widths[3], widths[4], widths[5]]).toEqual([110, 64, 70, 120]);
        // Every row's date column as wide as the heading's.
        const dateWidths = await page.$$eval('[data-testid="itemHistory"] > :first-child, [data-testid="histDate"]', (els) => els.map((e) => e.getBoundingClientRect().width));
        expect(new Set(dateWidths).size).toBe(1);
        await shot('pane');
        await id('stockSearch').fill('');
      }

      // A phone sold on credit to Ali on the entry screen.
      await id('newMenu').click();
      await id('newSale').click();
      await id('addItem').click();
      await id('productPicker').getByText('Phone X', { exact: true }).click();
      await id('serial-0').fill('222');
      await id('serial-0').press('Enter');
      await id('pay-credit').click();
      await id('newPartyInline').click();
      await id('inlinePartyName').fill('Ali');
      await id('saveInlineParty').click();
      await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('home').waitFor();

      if (wide) {
        // The phone's history beside the list now holds the sale.
        await id(`item-${phone}`).click();
        await expect.poll(() => page.getByTestId('historyRow').count()).toBe(2);
        const sold = id('historyRow').first();
        expect(await sold.getByTestId('histQty').textContent()).toBe('-1');
        expect(await visualOrder(sold.getByTestId('histQty'), '-1')).toBe('-1');
        expect(await sold.getByTestId('histParty').textContent()).toBe('Ali');
        expect(await sold.getByTestId('histBill').textContent()).toBe('1-1');
        await shot('pane-sold');
      }

      // The piece, found by its serial from the home screen.
      await id(wide ? 'sideSerial' : 'serialSearch').click();
      await id('serialQuery').waitFor();
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('serialQuery');
      await id('serialQuery').fill('  2 22 ');
      await id('serialQuery').press('Enter');
      await id('serialCard').waitFor();
      const today = day(new Date());
      const until = day(new Date(Date.now() + 365 * 24 * 60 * 60 * 1000));
      expect(await id('serialProduct').textContent()).toBe('Phone X');
      expect(await id('serialStatus').textContent()).toBe(t.soldStatus);
      expect(await id('serialSold').textContent()).toBe(`${t.soldOn(isolate(t, today))} · ${t.invoiceNo} ${isolate(t, '1-1')} · Ali`);
      expect(await id('serialWarranty').textContent()).toBe(t.warrantyUntil(isolate(t, until)));
      for (const [line, value] of [['serialSold', today], ['serialSold', '1-1'], ['serialWarranty', until], ['serialBought', today]] as const) {
        expect(await visualOrder(id(line), value)).toBe(value);
      }
      // The bill number stands between the sale's day and the customer, in the line's own direction.
      const at = (text: string) =>
        id('serialSold').evaluate((root, part) => {
          const node = [...root.querySelectorAll('*')].concat(root).flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === 3 && n.textContent!.includes(part))!;
          const range = document.createRange();
          const start = node.textContent!.indexOf(part);
          range.setStart(node, start);
          range.setEnd(node, start + part.length);
          return range.getBoundingClientRect().left;
        }, text);
      const [dayX, billX, nameX] = [await at(today), await at('1-1'), await at('Ali')];
      expect(lang === 'en' ? dayX < billX && billX < nameX : dayX > billX && billX > nameX).toBe(true);
      await shot('serial');
      await id('serialQuery').fill('NOPE');
      await id('serialQuery').press('Enter');
      await expect.poll(() => id('notFound').textContent()).toBe(t.notFound);
    } finally {
      await browser.close();
    }
  });
});
