// First run end to end in Chromium, in each interface language on a phone and
// a wide window, each on a fresh profile. Screenshots of every step go to
// PEXIL_SHOTS (a temporary folder unless set), to be looked at.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { freshAppPerTest } from './app_page.ts';
import type { AppHook } from './app_hook.ts';

/**
 * Drives the built application through Playwright pages, reading what is on screen by test id and
 * what was stored through the `pexilApp` hook in the page. The first suite walks one story for
 * each width and language: choose, go back, choose again, fill in, start, then compare the saved
 * shop with what was entered. Its steps depend on their order, since each one waits for the screen
 * the previous step opened. The second suite sizes the category grid on its own, and starts adding
 * a second shop only to leave again. The helpers above the suites measure, photograph and look for
 * cut text.
 */
declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join(tmpdir(), 'pexil-shots');
mkdirSync(shots, { recursive: true });

const app = freshAppPerTest();
const openApp = (width: number) => app.open({ width, height: 820 });

const key = (k: string) => `[data-testid="${k}"]`;

/**
 * Playwright gives a null box for an element that is not visible, so this throws with the selector
 * in the message instead of letting a later coordinate comparison fail obscurely. Only the first
 * match is measured.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (b === null) throw new Error(`${selector} is not shown`);
  return b;
}

async function shot(page: Page, name: string): Promise<void> {
  // Until the fonts have loaded, the picture could show fallback faces.
  await page.evaluate(() => document.fonts.ready);
  // Let the chips' and ripples' transitions end.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The elements that cut their own text: their lines are taller than the box that clips them. */
async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  // An element whose overflow is visible cuts nothing, so it is skipped. Both heights are whole
  // numbers, so one pixel of difference is put down to rounding: 21 in a box of 20 passes, 22 is
  // reported.
  return page.$$eval(selector, (elements) =>
    elements
      .filter((e) => getComputedStyle(e).overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 1)
      .map((e) => `${e.tagName} "${e.textContent}" ${e.scrollHeight}>${e.clientHeight}`),
  );
}

/**
 * Each language takes a different category, so the value read back from the stored shop cannot be
 * right by way of one fixed default.
 */
const names: Record<AppLanguageCode, { name: string; category: string }> = {
  ur: { name: 'علی موبائل اینڈ الیکٹرانکس سینٹر', category: 'mobile' },
  en: { name: 'Ali Tyres and Lubricants of Saddar Bazaar', category: 'oilTyre' },
  ps: { name: 'د خان ساختماني توکي', category: 'buildingMaterials' },
  fa: { name: 'پوشاک نگین', category: 'textile' },
  ar: { name: 'مطعم الخليج', category: 'restaurant' },
};

describe.each([390, 1280])('first run at %i px', (width) => {
  it.each(['ur', 'en', 'ps', 'fa', 'ar'] as const)('in %s: language, category, name, currency, Start, home', async (language) => {
    const rtl = language !== 'en';
    const { name, category } = names[language];
    const page = await openApp(width);
    const tag = `${width}-${language}`;
    await page.waitForSelector(key('languageScreen'));
    // Named by width alone, because no language is chosen yet; the five runs at one width write
    // the same picture.
    await shot(page, `${width}-1-language`);

    await page.click(key(`lang-${language}`));
    await page.waitForSelector(key('categoryScreen'));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      language,
      rtl ? 'rtl' : 'ltr',
    ]);
    // The phone's grid has two columns; the wide window's onboarding card (920) three.
    expect(await page.getAttribute(key('categoryGrid'), 'data-columns')).toBe(width < 1000 ? '2' : '3');
    const first = await box(page, key('cat-kiryana'));
    const second = await box(page, key('cat-mobile'));
    // Neighbours in the first row: right to left, the second tile has the smaller x.
    expect(second.x < first.x).toBe(rtl);
    expect(first.height).toBe(86);
    await shot(page, `${tag}-2-category`);

    await page.click(key(`cat-${category}`));
    await page.waitForSelector(key('shopSetupScreen'));
    // Back from setup returns to the categories, then to the languages.
    await page.goBack();
    await page.waitForSelector(`${key('shopSetupScreen')}`, { state: 'detached' });
    expect(await page.isVisible(key('categoryScreen'))).toBe(true);
    await page.goBack();
    await page.waitForSelector(key('categoryScreen'), { state: 'detached' });
    expect(await page.isVisible(key('languageScreen'))).toBe(true);
    // Going forward again after two steps back must work just as the first pass did.
    await page.click(key(`lang-${language}`));
    await page.click(key(`cat-${category}`));
    await page.waitForSelector(key('shopSetupScreen'));

    // Every control in reading order by Tab, in either direction.
    await page.focus(key('shopNameField'));
    const order: string[] = [];
    // Focus starts in the name field, which is not recorded, so six presses cover the five
    // currencies and the button. An element without a test id is recorded as an empty string and
    // fails the comparison.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? ''));
    }
    expect(order).toEqual(['cur-AED', 'cur-PKR', 'cur-SAR', 'cur-USD', 'cur-AFN', 'startButton']);

    await page.fill(key('shopNameField'), name);
    await page.click(key('cur-USD'));
    expect(await page.textContent(key('businessCardPill'))).toBe('USD');
    const card = await box(page, key('businessCard'));
    const mark = await box(page, key('businessCardWatermark'));
    expect(card.height).toBe(190);
    // The watermark sits in the bottom corner at the end of the line.
    expect(Math.round(mark.y + mark.height)).toBe(Math.round(card.y + card.height));
    if (rtl) expect(Math.round(mark.x)).toBe(Math.round(card.x));
    else expect(Math.round(mark.x + mark.width)).toBe(Math.round(card.x + card.width));
    // Mirrored: the back arrow stands at the start of the top bar.
    const back = await box(page, `${key('shopSetupScreen')} ${key('back')}`);
    const title = await box(page, `${key('shopSetupScreen')} h1`);
    expect(back.x > title.x).toBe(rtl);
    await shot(page, `${tag}-3-setup`);
    // Runs with the name already filled in. Comparing with an empty list makes a failure print the
    // offending texts with their heights.
    expect(await clippedTexts(page, `${key('shopSetupScreen')} label, ${key('shopSetupScreen')} h1, ${key('shopSetupScreen')} h2`)).toEqual([]);

    // A double click stands for an impatient user; the count of writes touching `businesses` below
    // must still be one.
    await page.dblclick(key('startButton'));
    await page.waitForSelector(key('gate-home'));
    await page.waitForSelector(key('shopSetupScreen'), { state: 'detached' });
    const shop = await page.evaluate(() => pexilApp.core.business.first());
    expect([shop?.name, shop?.category, shop?.baseCurrency, shop?.language]).toEqual([name, category, 'USD', language]);
    expect(await page.evaluate(() => pexilApp.writes.filter((tables) => tables.includes('businesses')).length)).toBe(1);
    await shot(page, `${tag}-4-home`);

    // The browser's back does not return to onboarding.
    await page.goBack();
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // navigation time to show itself.
    await page.waitForTimeout(200);
    expect(await page.isVisible(key('gate-home'))).toBe(true);
    expect(await page.locator(`${key('languageScreen')}, ${key('categoryScreen')}, ${key('shopSetupScreen')}`).count()).toBe(0);
  });
});

describe('the category grid and a shop being added', () => {
  it('counts its columns by its own width: two at 639, three at 640', async () => {
    const page = await openApp(1280);
    await page.click(key('lang-en'));
    await page.waitForSelector(key('categoryGrid'));
    // Returning to 639 checks that the third column is also given up when the grid shrinks.
    for (const [w, columns] of [[639, '2'], [640, '3'], [639, '2']] as const) {
      // The window stays at 1280 throughout, so a layout that looked at the window's width would
      // fail here.
      await page.$eval(key('categoryGrid'), (grid, px) => ((grid as HTMLElement).style.width = `${px}px`), w);
      await page.waitForFunction(
        ([selector, want]) => document.querySelector(selector!)?.getAttribute('data-columns') === want,
        [key('categoryGrid'), columns],
      );
    }
  });

  it('asks a shop being added for its category in the language of the shop it came from; back and the arrow each bring that shop back', async () => {
    const page = await openApp(390);
    await page.waitForSelector(key('languageScreen'));
    // The shop is put in through the hook, without walking the onboarding screens.
    await page.evaluate(() => pexilApp.seedShop('First', 'ar'));
    const first = await page.evaluate(() => pexilApp.host.current);
    await page.evaluate(() => pexilApp.host.restart());
    await page.waitForSelector(key('gate-home'));

    // Both ways out run on the same page, so the second round also shows that the first left the
    // app able to add again.
    for (const leave of ['browser back', 'backToShop'] as const) {
      // As the user does, who taps the home screen's switcher to add a shop.
      await page.click(key('gate-home'));
      await page.evaluate(() => pexilApp.host.addNew());
      await page.waitForSelector(key('categoryScreen'));
      // No language was picked for the new shop; Arabic can only come from the seeded one.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
      expect(await page.isVisible(key('backToShop'))).toBe(true);
      await shot(page, `adding-${leave.replace(' ', '-')}`);
      if (leave === 'browser back') await page.goBack();
      else await page.click(key('backToShop'));
      await page.waitForSelector(key('gate-home'));
      expect(await page.evaluate(() => pexilApp.host.current)).toBe(first);
      const snapshot = await page.evaluate(() => pexilApp.core.shops.load());
      // Leaving must drop the unfinished shop: the list holds the first shop alone, and the adding
      // state is off.
      expect(snapshot.entries.map((e) => e.file)).toEqual([first]);
      expect(snapshot.adding).toBe(false);
    }
  });
});
