// The cash and bank screens in Chromium, at phone and desktop sizes in Urdu
// and English, walked as a new shop would: cash sales on the entry screen,
// then the "Cash & bank" tab (Cash found by its stored name in every
// language), a bank account and a dollar wallet added, 500 moved from Cash
// to the bank with a double click on Save (one transfer, checked in the books
// through the core), the wallet picked to see the received field, and the
// Cash statement opened by keyboard, where the transfer is cancelled through
// the entry actions. The page is the real application of the party screens'
// test page, which hands a test the page's own money classes.
// Screenshots go to PEXIL_SHOTS (dist-test/shots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';

declare const pexilApp: AppHook;
declare const partiesMoney: { Money: typeof import('../../src/domain/money.ts').Money; Currency: typeof import('../../src/domain/money.ts').Currency };
declare const partiesFontsReady: Promise<void>;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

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
      // A dialog still fading in would show half drawn.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(shots, `accounts-${lang}-${width}-${name}.png`) });
    },
    balance: (name: string) => id(`account-${name}`).getByTestId('accountBalance').textContent(),
    lines: () => page.$$eval('[data-testid^="acline-"]', (els) => els.map((e) => (e as HTMLElement).dataset.testid!.slice('acline-'.length))),
    struck: (entryId: string) =>
      page.$eval(`[data-testid="acline-${entryId}"] [data-testid="lineAmount"]`, (e) => getComputedStyle(e).textDecorationLine),
    colour: (entryId: string) => page.$eval(`[data-testid="acline-${entryId}"] [data-testid="lineAmount"]`, (e) => getComputedStyle(e).color),
  };
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('cash and bank in %s at %i × %i', (lang, width, height, t) => {
  it('adds a bank and a wallet, moves money once for a double click, and cancels it from the statement', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[accounts ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/tests/browser/parties.html`);
      const { id, shot, balance, lines, struck, colour } = on(page, lang, width);
      const wide = width >= 1000;
      await id(`lang-${lang}`).click();
      await id('cat-general').click();
      await id('shopNameField').fill('Corner Store');
      await id('startButton').click();
      await id('home').waitFor();
      await page.evaluate(async () => {
        const { Money, Currency } = partiesMoney;
        await pexilApp.core.stock.addProduct('Tyre', 20_000, new Money(60_000, Currency.pkr), new Money(100_000, Currency.pkr), 'pcs');
      });

      // Two sales paid in cash on the entry screen: 3,000.00 into Cash.
      for (const qty of ['2', '1']) {
        await id('newMenu').click();
        await id('newSale').click();
        await id('addItem').click();
        await id('productPicker').getByText('Tyre', { exact: true }).click();
        await id('qty-0').fill(qty);
        await id('saveTrade').click();
        await id('closeSaved').click();
        await id('home').waitFor();
      }

      // The tab, and Cash by its stored name whatever the language.
      await id(wide ? 'side-4' : 'tab-4').click();
      await id('account-Cash').waitFor();
      await expect.poll(() => balance('Cash')).toBe('PKR 3,000.00');
      expect(await id('account-Cash').textContent()).toContain(t.accCash);
      await shot('list');

      // A bank in rupees (the dialog's defaults) and a wallet in dollars.
      await id('addAccount').click();
      await id('accountName').fill('Meezan');
      await shot('add-account');
      await id('saveAccount').click();
      await id('account-Meezan').waitFor();
      await id('addAccount').click();
      await id('accountName').fill('Payoneer');
      // The segments (one stop, the arrows and End within) and then the chips are reached by Tab, and pressed from the keyboard.
      const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('subtype-cash');
      await page.keyboard.press('End');
      expect(await focused()).toBe('subtype-wallet');
      await page.keyboard.press('Space');
      expect(await id('subtype-wallet').getAttribute('aria-pressed')).toBe('true');
      for (const key of ['pcur-AED', 'pcur-PKR', 'pcur-SAR', 'pcur-USD']) {
        await page.keyboard.press('Tab');
        expect(await focused()).toBe(key);
      }
      await page.keyboard.press('Enter');
      expect(await id('pcur-USD').getAttribute('aria-pressed')).toBe('true');
      await id('saveAccount').click();
      await expect.poll(() => balance('Payoneer')).toBe('USD 0.00');
      const [cash, bank, wallet] = await page.evaluate(async () => (await pexilApp.core.moneyAccounts.list()).map(([accountId]) => accountId));
      expect(await page.evaluate(async (w) => (await pexilApp.core.moneyAccounts.list()).find(([a]) => a === w)![2].currency.code, wallet!)).toBe('USD');

      // 500 from Cash to the bank; Save pressed twice in a row moves it once.
      await id('openTransfer').click();
      await id('transferDialog').waitFor();
      expect(await id('transferFrom').textContent()).toBe(`${t.accCash} (PKR)`);
      expect(await id('transferTo').textContent()).toBe('Meezan (PKR)');
      await id('transferAmount').fill('500');
      await id('transferNote').fill('to the bank');
      await shot('transfer');
      await id('saveTransfer').dblclick();
      await id('transferDialog').waitFor({ state: 'detached' });
      await expect.poll(() => id('accountsMessage').textContent()).toBe(t.transferDone);
      await expect.poll(() => balance('Meezan')).toBe('PKR 500.00');
      await expect.poll(() => balance('Cash')).toBe('PKR 2,500.00');
      const moved = await page.evaluate(async (b) => (await pexilApp.core.moneyAccounts.statementPage(b, null)).lines.map((l) => [l.entryId, l.memo, l.amount.minor]), bank!);
      expect(moved).toEqual([[expect.any(String), 'to the bank', 50_000]]);
      const [[transfer]] = moved as [[string]];

      // Picking the wallet shows what arrives in dollars; the books hold no dollar rate, so it stays unsaved.
      await id('openTransfer').click();
      // The drop-downs are reached by Tab: back from the amount, which has the focus.
      await id('transferAmount').waitFor();
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('transferTo');
      await id('transferTo').click();
      await page.getByRole('option', { name: 'Payoneer (USD)' }).click();
      await id('transferReceived').waitFor();
      expect(await id('transferDialog').textContent()).toContain(t.transferReceived('USD'));
      await id('transferAmount').fill('100');
      await id('transferReceived').fill('1');
      await id('saveTransfer').click();
      await expect.poll(() => id('transferError').textContent()).toBe(t.saveFailed);
      await shot('transfer-received');
      await id('cancelTransfer').click();
      await id('transferDialog').waitFor({ state: 'detached' });

      // The Cash statement, opened from the keyboard: newest first, the transfer out in red.
      await id('account-Cash').focus();
      await page.keyboard.press('Enter');
      await id('accountStatement').waitFor();
      expect(await id('statementTitle').textContent()).toBe(t.accCash);
      await expect.poll(async () => (await lines()).length).toBe(3);
      expect((await lines())[0]).toBe(transfer);
      expect(await id(`acline-${transfer}`).getByTestId('lineAmount').textContent()).toBe('\u2212 PKR 500.00');
      expect(await colour(transfer!)).toBe('rgb(211, 47, 47)');
      expect(await id(`acline-${transfer}`).getByTestId('lineBalance').textContent()).toBe('PKR 2,500.00');
      await shot('statement');

      // Cancelled through the entry actions: the transfer and its reversal struck through, the balance back.
      await id(`acline-${transfer}`).focus();
      await page.keyboard.press('Enter');
      await id('entryCancel').click();
      await id('confirmCancelEntry').click();
      await expect.poll(() => id('entryMessage').textContent()).toBe(t.entryCancelDone);
      await expect.poll(async () => (await lines()).length).toBe(4);
      const [reversal] = await lines();
      for (const entry of [transfer!, reversal!]) {
        expect(await struck(entry)).toBe('line-through');
        expect(await id(`acline-${entry}`).textContent()).toContain(t.billCancelled);
      }
      expect(await id(`acline-${reversal}`).getByTestId('lineBalance').textContent()).toBe('PKR 3,000.00');
      await shot('cancelled');
      await page.getByTestId('back').last().click();
      await id('accountStatement').waitFor({ state: 'detached' });
      await expect.poll(() => balance('Cash')).toBe('PKR 3,000.00');
      await expect.poll(() => balance('Meezan')).toBe('PKR 0.00');
      expect(await page.evaluate(async (c) => (await pexilApp.core.moneyAccounts.statementPage(c, null)).lines.length, cash!)).toBe(4);
    } finally {
      await browser.close();
    }
  });
});
