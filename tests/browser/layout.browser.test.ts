// The first screens' text at a phone's width, and Urdu's larger script on a
// wide window, measured in Chromium: long names stay within two lines, an
// amount in a line's price field stays whole, the shop's name keeps room in
// the app bar, category labels are cut with an ellipsis rather than clipped,
// and every text the design sizes follows the root's size.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { freshAppPerTest } from './app_page.ts';
import type { AppHook } from './app_hook.ts';
import type { Money } from '../../src/domain/money.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';

declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join(tmpdir(), 'pexil-shots');
mkdirSync(shots, { recursive: true });

const app = freshAppPerTest();
const tables: Record<string, { close: string }> = { en: appLocalizationsEn, ur: appLocalizationsUr };
const longName = Array.from({ length: 6 }, () => 'Premium seat covers with leather piping, matching wheel cover').join(' ');

/** How many lines of its own line height the element shows, and whether it cuts a word sideways. */
const shape = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return { lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)), clippedSideways: el.scrollWidth > el.clientWidth + 1 };
  });

const fontPx = (element: Locator) => element.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** A shop with an item of a 300-character name, an amount of 45000.00 and a bill of both. */
async function shopWithLongNames(page: Page, language: string): Promise<void> {
  await page.evaluate((lang) => pexilApp.seedShop('Ali Car Decoration & Accessories Centre', lang), language);
  await page.evaluate(() => pexilApp.host.restart());
  await page.getByTestId('home').waitFor();
  await page.evaluate(async (name) => {
    const core = pexilApp.core;
    // A fresh shop's cash balance: zero, in the shop's currency; the page's own Money makes the amounts.
    const [cash, , zero] = (await core.moneyAccounts.list())[0]! as unknown as [string, string, Money];
    const pkr = (minor: number) => new (zero.constructor as typeof Money)(minor, zero.currency);
    const options = { isService: false, tracksSerial: false, openingSerials: [], wholesalePrice: null };
    const long = await core.stock.addProduct(name, 5000, pkr(80000), pkr(100000), 'pcs', options);
    const stereo = await core.stock.addProduct('Car stereo', 5000, pkr(4000000), pkr(4500000), 'pcs', options);
    const customer = await core.vanto.addParty(zero.currency, 'customer', name, null);
    await core.sales.createSale(customer, null, [
      { productId: long, qtyMilli: 1000, unitPrice: pkr(100000), serials: [] },
      { productId: stereo, qtyMilli: 1000, unitPrice: pkr(4500000), serials: [] },
    ], 'retail', cash, pkr(4600000), null, null, null);
  }, longName);
}

describe('at a phone width of 390 px', () => {
  it.each(['en', 'ur'])('cuts category labels with an ellipsis, within two lines (%s)', async (language) => {
    const page = await app.open({ width: 390, height: 844 });
    await page.getByTestId(`lang-${language}`).click();
    await page.getByTestId('categoryScreen').waitFor();
    await page.evaluate(() => document.fonts.ready);
    for (const label of await page.locator('[data-testid^="cat-"] p').all()) {
      const { lines, clippedSideways } = await shape(label);
      expect([await label.textContent(), clippedSideways, lines <= 2]).toEqual([await label.textContent(), false, true]);
    }
  });

  it.each(['en', 'ur'])('keeps long names to two lines, an amount of 45000.00 whole and room for the shop name (%s)', async (language) => {
    const page = await app.open({ width: 390, height: 844 });
    await page.getByTestId('languageScreen').waitFor();
    await shopWithLongNames(page, language);
    await page.evaluate(() => document.fonts.ready);
    // The app bar's buttons leave the shop's name more than a third of the width.
    expect((await page.getByTestId('shopTitle').boundingBox())!.width).toBeGreaterThan(120);

    await page.getByTestId('bills').click();
    const row = page.locator('[data-testid^="bill-"]').first();
    expect((await shape(row.locator('.MuiListItemText-primary'))).lines).toBe(2);
    await row.click();
    const card = page.locator('[data-testid^="line-"]').first();
    expect((await shape(card.locator('p').first())).lines).toBe(2);
    await page.screenshot({ path: join(shots, `layout-${language}-390-bill.png`) });
    await page.getByTestId('billDetail').getByTestId('back').click();
    await page.locator('[data-testid="back"]:visible').click();

    await page.getByTestId('newMenu').click();
    await page.getByTestId('newSale').click();
    for (const item of ['Premium', 'Car stereo']) {
      await page.getByTestId('addItem').click();
      await page.locator('[data-testid^="pickItem-"]', { hasText: item }).click();
    }
    const price = page.getByTestId('price-1');
    await price.fill('45000.00');
    await price.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
    expect(await price.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
    const names = page.getByTestId('tradeScreen').locator('.MuiPaper-outlined p');
    expect((await shape(names.first())).lines).toBe(2);
    // The remove button says what it does, to which line.
    const remove = (await page.getByTestId('removeLine-1').getAttribute('aria-label'))!;
    expect([remove.includes('Car stereo'), remove.includes(tables[language]!.close)]).toEqual([true, false]);
    await page.screenshot({ path: join(shots, `layout-${language}-390-sale.png`) });
  });
});

describe('Urdu on a wide window', () => {
  it('draws every sized text of the first screens 1.18 times larger, as the root', async () => {
    const sizes: [string, number][] = [];
    const page = await app.open({ width: 1280, height: 800 });
    const scale = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16);
    const take = async (name: string, element: Locator) => sizes.push([name, (await fontPx(element)) / (await scale())]);
    await take('language button', page.getByTestId('lang-ur'));
    await page.getByTestId('lang-ur').click();
    await take('category label', page.getByTestId('cat-mobile').locator('p'));
    await page.getByTestId('cat-mobile').locator('button').click();
    await page.getByTestId('shopNameField').fill('دکان');
    await take('Start', page.getByTestId('startButton'));
    await page.getByTestId('startButton').click();
    await take('shop name in the side menu', page.getByTestId('sideShop'));
    await page.getByTestId('newMenu').click();
    await take('new-entry row', page.getByTestId('newSale'));
    expect(await scale()).toBeCloseTo(1.18, 5);
    // At the root's size of 16 px each stands at the design's own size.
    expect(sizes).toEqual([
      ['language button', 20],
      ['category label', 15],
      ['Start', 18],
      ['shop name in the side menu', 16],
      ['new-entry row', 16],
    ].map(([name, px]) => [name, expect.closeTo(px as number, 3)]));
  });
});
