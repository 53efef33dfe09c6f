// The dashboard in Chromium, at phone and desktop sizes in Urdu and English:
// a new shop buys, sells, takes a return and is paid on the entry screens
// opened from the quick actions, and the home tab shows what the core's own
// balances say, reloaded after each screen closes but the reports; the
// actions are reached by Tab and run by Enter. A shop built in Node with a
// serial sold on two bills, parked sync rows and low stock shows its cards,
// on an owner's device and on a salesman's. Screenshots go to PEXIL_SHOTS
// (dist-test/shots).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../../src/core/boundary_types.ts';
import { CoreApi } from '../../src/core/core_api.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { PartyKind } from '../../src/domain/vanto.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { openNodeConnection } from '../../src/platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../src/platform/node/node_support_directory.ts';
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

const isolate = (t: AppLocalizations, text: string) => (t.localeTag === 'en' ? text : `\u2068${text}\u2069`);
const FIGURES = ['salesToday', 'salesMonth', 'toReceive', 'toPay', 'cashAndBank'] as const;

function on(page: Page, name: string) {
  const id = (testId: string) => page.getByTestId(testId);
  return {
    id,
    shot: (what: string) => page.screenshot({ path: join(shots, `dashboard-${name}-${what}.png`), fullPage: true }),
    /** The figures the home tab shows, by name. */
    shown: () =>
      page.$$eval('[data-testid^="dash-"]', (els) => Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.testid!.slice(5), e.textContent]))),
    /** Marks the dashboard on show, so a fresh mount can be told from the same one. */
    mark: () => page.evaluate(() => ((window as { shownDashboard?: Element | null }).shownDashboard = document.querySelector('[data-testid="quickSale"]'))),
    remounted: () =>
      page.evaluate(() => {
        const now = document.querySelector('[data-testid="quickSale"]');
        return now !== null && now !== (window as { shownDashboard?: Element | null }).shownDashboard;
      }),
  };
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('the dashboard in %s at %i × %i', (lang, width, height, t) => {
  it('shows what the books hold after entries on the screens, reloading after each but the reports', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[dashboard ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/`);
      const { id, shot, shown, mark, remounted } = on(page, `${lang}-${width}`);
      await id(`lang-${lang}`).click();
      await id('cat-oilTyre').click();
      await id('shopNameField').fill('Tyre House');
      await id('startButton').click();
      await id('quickSale').waitFor();
      expect(await id('allGood').textContent()).toBe(t.allGood);
      await shot('empty');
      const rows = await page.$$eval('[data-testid^="quickRow-"]', (els) => els.map((row) => [...row.children].map((s) => (s as HTMLElement).dataset.testid ?? '-')));
      expect(rows).toEqual(
        width >= 1000
          ? [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports', 'quickJobs', 'quickWorkers']]
          : [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports'], ['quickJobs', 'quickWorkers', '-', '-']],
      );

      /** Runs an entry from a quick action; the home tab is mounted afresh once its screen has closed. */
      const fromAction = async (key: string, enter: () => Promise<void>) => {
        await mark();
        await id(key).click();
        await enter();
        await expect.poll(remounted).toBe(true);
      };

      // Five tyres bought from a new supplier, 10.00 of the 30.00 paid in cash.
      await fromAction('quickPurchase', async () => {
        await id('addItem').click();
        await id('pickNewProduct').click();
        await id('productName').fill('Tyre');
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
      });
      const sale = async (fill: () => Promise<void>) =>
        fromAction('quickSale', async () => {
          await id('addItem').click();
          await id('productPicker').getByText('Tyre', { exact: true }).click();
          await fill();
          await id('saveTrade').click();
          await id('closeSaved').click();
        });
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
      // The cash sale's tyre comes back, its money paid out of the till.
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
      // An expense of 4.00 from the till.
      await fromAction('quickExpense', async () => {
        await id('expenseAmount').fill('4');
        await id('expcat-Rent').click();
        await id('saveExpense').click();
        await id('expenseScreen').waitFor({ state: 'detached' });
      });

      const books = await page.evaluate(async () => {
        const core = pexilApp.core;
        const owed = async (kind: 'customer' | 'supplier') => {
          let sum = 0;
          for (const party of await core.vanto.parties(kind)) sum += Math.max(0, (await core.vanto.balance(party.id)).minor);
          return sum;
        };
        let cash = 0;
        for (const [, , balance] of await core.moneyAccounts.list()) cash += (balance as { minor: number }).minor;
        const sales = (await core.sales.recent()).filter((s) => !s.cancelled).reduce((sum, s) => sum + s.totalMinor, 0);
        return { toReceive: await owed('customer'), toPay: await owed('supplier'), cashAndBank: cash, sales };
      });
      // The core's own balances, and the sums by hand: 30 + 10 sold, 10 back; 25 owed by Ali, 20 to Bilal; 5 + 10 - 10 - 10 - 4 in the till.
      expect(books).toEqual({ toReceive: 2500, toPay: 2000, cashAndBank: -900, sales: 4000 });
      const pkr = (minor: number) => new Money(minor, Currency.pkr).format(lang);
      expect(await shown()).toEqual({
        toReceive: pkr(books.toReceive),
        toPay: pkr(books.toPay),
        cashAndBank: pkr(books.cashAndBank),
        salesToday: pkr(books.sales - 1000),
        salesMonth: pkr(books.sales - 1000),
      });
      expect(Object.keys(await shown()).sort()).toEqual([...FIGURES].sort());
      // The last saves' messages gone first, so the picture shows the tab itself.
      for (const key of ['returnSaved', 'moneyBelowZero']) await id(key).waitFor({ state: 'detached', timeout: 10_000 });
      await shot('figures');

      // Every other action opens its screen; the reports leave the tab as it was.
      for (const [key, screenId, reloads] of [
        ['quickReports', 'reportsScreen', false],
        ['quickJobs', 'jobsScreen', true],
        ['quickWorkers', 'partyList-worker', true],
      ] as const) {
        await mark();
        await id(key).click();
        await id(screenId).waitFor();
        await page.getByTestId('back').last().click();
        await id(screenId).waitFor({ state: 'detached' });
        await id('quickSale').waitFor();
        await page.waitForTimeout(200);
        expect(await remounted(), key).toBe(reloads);
      }

      // The keyboard: Tab goes from one action to the next, Enter opens it.
      await id('quickSale').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe('quickPurchase');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await id('expenseScreen').waitFor();
      await page.getByTestId('back').last().click();
      await id('expenseScreen').waitFor({ state: 'detached' });
    } finally {
      await browser.close();
    }
  });
});

/** Where the first character of `needle` stands in the title of the element: its line's top and its left edge. */
function placeOf(page: Page, testId: string, needle: string): Promise<{ top: number; left: number }> {
  return page.evaluate(
    ([testId, needle]) => {
      const node = document.createTreeWalker(document.querySelector(`[data-testid="${testId}"] p`)!, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const at = node.data.indexOf(needle);
      if (at < 0) throw new Error(`${needle} is not in ${node.data}`);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const { top, left } = range.getBoundingClientRect();
      return { top, left };
    },
    [testId, needle] as const,
  );
}

/**
 * A shop built in Node: a phone sold here whose serial another device sold
 * too, rows sync set aside, and two products below their minimum.
 */
async function conflictShop(language: string, role: 'owner' | 'salesman'): Promise<{ bytes: Uint8Array; bills: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-dashboard-'));
  try {
    registerBoundaryTypes();
    const core = new CoreApi(new NodeSupportDirectory(folder));
    await core.openShop('pexil.sqlite');
    const shopId = core.business.create(Currency.pkr, 'mobile', language, 'Mobile Point');
    core.setSession(shopId, null);
    const pkr = (minor: number) => new Money(minor, Currency.pkr);
    const phone = core.stock.addProduct('Galaxy A15', 2000, pkr(4_000_000), pkr(4_500_000), 'pcs', { tracksSerial: true, openingSerials: ['35-7721', '35-7722'] });
    const cover = core.stock.addProduct('Phone cover', 3000, pkr(20_000), pkr(50_000), 'pcs');
    const charger = core.stock.addProduct('Charger 25W', 1500, pkr(90_000), pkr(150_000), 'pcs');
    const ali = core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const [cash] = core.moneyAccounts.list()[0]!;
    const sold = core.sales.createSale(ali, null, [{ productId: phone, qtyMilli: 1000, unitPrice: pkr(4_500_000), serials: ['35-7721'] }], 'retail', cash, pkr(2_000_000), null, null, null);
    core.closeShop();
    const connection = openNodeConnection(join(folder, 'pexil.sqlite'));
    try {
      // The other device's bill of the same piece, a minute later, as sync brings it.
      const at = Math.trunc(Date.now() / 1000) + 60;
      connection.run(
        "INSERT INTO sales (id, business_id, device_code, number, date, total_minor, paid_minor, entry_id) VALUES ('other-sale', ?, 2, 14, ?, 4500000, 4500000, 'other-entry')",
        [shopId, at],
      );
      connection.run("INSERT INTO doc_serials (id, business_id, doc_type, doc_id, serial, created_at) VALUES ('other-link', ?, 'sale', 'other-sale', '35-7721', ?)", [shopId, at]);
      for (const row of ['a', 'b', 'c']) {
        connection.run("INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES ('pull', 'sales', ?, '{}', 'refused', 0)", [row]);
      }
      connection.run('UPDATE products SET min_stock_milli = 5000 WHERE id IN (?, ?)', [cover, charger]);
      connection.run('UPDATE device_info SET role = ? WHERE id = 1', [role]);
    } finally {
      connection.close();
    }
    return { bytes: readFileSync(join(folder, 'pexil.sqlite')), bills: [`${sold.deviceCode}-${sold.number}`, '2-14'] };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe.each([
  ['en', 390, 'owner', appLocalizationsEn],
  ['ur', 390, 'owner', appLocalizationsUr],
  ['en', 1280, 'owner', appLocalizationsEn],
  ['ur', 1280, 'owner', appLocalizationsUr],
  ['ur', 390, 'salesman', appLocalizationsUr],
  ['en', 1280, 'salesman', appLocalizationsEn],
] as const)('a shop with a conflict in %s at %i, seen by its %s', (lang, width, role, t) => {
  it('shows the conflict with its bills in order, the parked rows and the low stock', async () => {
    const browser = await launchBrowser();
    try {
      const { bytes, bills } = await conflictShop(lang, role);
      const shops = [{ file: 'pexil.sqlite', name: 'Mobile Point', language: lang, category: 'mobile' as const, bytes }];
      await installSeedShops(browser.context, site.url, shops, await writeSeedShops(shops));
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[conflict ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height: 844 });
      await page.goto(`${site.url}/`);
      const { id, shot, shown } = on(page, `${role}-${lang}-${width}`);
      await id('conflict-35-7721').waitFor();
      const title = t.serialConflict(isolate(t, '35-7721'), bills.map((b) => isolate(t, b)).join(' / '));
      expect(await id('conflict-35-7721').textContent()).toBe(title + t.serialConflictHelp);
      // Each number reads left to right inside the sentence, and the bills come in the sentence's own reading order.
      const place = (needle: string) => placeOf(page, 'conflict-35-7721', needle);
      for (const [left, right] of [['35-', '7721'], ['2-', '14']]) {
        const [a, b] = [await place(left!), await place(right!)];
        expect(a.top === b.top && a.left < b.left, `${left} left of ${right}`).toBe(true);
      }
      const [first, second] = [await place('1-1'), await place('2-1')];
      const inOrder = first.top < second.top || (first.top === second.top && (lang === 'en' ? first.left < second.left : first.left > second.left));
      expect(inOrder, 'the bills in order').toBe(true);
      expect(await id('syncParked').textContent()).toBe(t.syncParked(3) + t.syncParkedHelp);
      expect(await page.$$eval('[data-testid^="low-"]', (els) => els.map((e) => e.textContent))).toEqual([
        `Charger 25W${isolate(t, '1.5')} ${t.unitPcs}`,
        `Phone cover${isolate(t, '3')} ${t.unitPcs}`,
      ]);
      const figures = Object.keys(await shown());
      const actions = await page.$$eval('[data-testid^="quick"]:not([data-testid^="quickRow"])', (els) => els.map((e) => (e as HTMLElement).dataset.testid));
      if (role === 'salesman') {
        expect(figures).toEqual(['salesToday']);
        expect(actions).toEqual(['quickSale']);
      } else {
        expect(figures.sort()).toEqual([...FIGURES].sort());
        expect(actions).toEqual(['quickSale', 'quickPurchase', 'quickExpense', 'quickReports']);
      }
      // The cards are reached by Tab.
      await id('conflict-35-7721').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe('syncParked');
      await shot('conflict');
    } finally {
      await browser.close();
    }
  });
});
