// The application shell end to end in Chromium, each test on a fresh profile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshAppPerTest } from './app_page.ts';
import type { AppHook } from './app_hook.ts';

/**
 * Exists only in the page, where installAppHook puts it on globalThis. The tests may name it only
 * inside callbacks handed to page.evaluate; in the test's own process it has no value.
 */
declare const pexilApp: AppHook;

const app = freshAppPerTest();
const openApp = () => app.open();

/** The face Chromium drew the element's text with, as its renderer reports it. */
async function fontOf(page: Page, selector: string): Promise<{ family: string; custom: boolean }[]> {
  // The renderer reports the face in use at the moment of asking, so a font still loading would be
  // reported as its fallback.
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain works on the DOM domain's nodes and refuses to be enabled before it.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids belong to this session: the document is fetched first to get a root to search from,
  // and the id found is used before detaching.
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // One entry for each face used in the node, so text drawn from two faces gives two. The tests'
  // comparison with a one-entry list therefore also fails when a single letter falls back to
  // another font.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont }));
}

const documentLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

describe('the application shell in Chromium', () => {
  it('shows a fresh profile the first-run screen in Urdu, right to left, in the bundled Nastaliq', async () => {
    const page = await openApp();
    const urdu = await page.waitForSelector('[data-testid="languageScreen"] [data-testid="lang-ur"]');
    expect(await urdu.textContent()).toBe('اردو');
    expect(await documentLanguage(page)).toEqual(['ur', 'rtl']);
    expect(await fontOf(page, '[data-testid="lang-ur"]')).toEqual([{ family: 'Noto Nastaliq Urdu', custom: true }]);
  });

  it('asks the browser at every start to keep its storage, logging the answer', async () => {
    const page = await openApp();
    // Headless Chromium keeps the storage of a site it does not know well only when asked.
    const keptAlready = await page.evaluate(() => navigator.storage.persisted());
    const said: string[] = [];
    // Listening starts before the reload because messages logged earlier are not replayed.
    page.on('console', (message) => {
      if (message.text().startsWith('storage kept')) said.push(message.text());
    });
    await page.reload();
    await page.waitForSelector('[data-testid="languageScreen"]');
    // With storage already kept, the test ends here and checks nothing about the log.
    if (keptAlready) return;
    await expect.poll(() => said.length).toBe(1);
    const kept = await page.evaluate(() => navigator.storage.persisted());
    // The logged answer is compared with the browser's own, so a refusal passes as well as a
    // grant.
    expect(said).toEqual([`storage kept by the browser: ${kept ? 'yes' : 'no'}`]);
  });

  it('reopens a seeded shop after a reload with the role of its device settings', async () => {
    const page = await openApp();
    await page.waitForSelector('[data-testid="languageScreen"]');
    await page.evaluate(() => pexilApp.seedShop('Ali Mobiles', 'en'));
    await page.reload();
    const home = await page.waitForSelector('[data-testid="gate-home"]');
    expect(await home.getAttribute('data-role')).toBe('owner');
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
  });

  it('adds, cancels by back, switches, refuses an unknown shop and wipes through the host', async () => {
    const page = await openApp();
    await page.waitForSelector('[data-testid="languageScreen"]');
    await page.evaluate(() => pexilApp.seedShop('First', 'en'));
    // The file name is noted while this shop is the open one; the later steps compare against it.
    const first = await page.evaluate(() => pexilApp.host.current);
    await page.evaluate(() => pexilApp.host.restart());
    await page.waitForSelector('[data-testid="gate-home"]');

    await page.evaluate(() => pexilApp.host.addNew());
    await page.waitForSelector('[data-testid="categoryScreen"]');
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
    await page.click('[data-testid="backToShop"]');
    await page.waitForSelector('[data-testid="gate-home"]');
    // Going back leaves the first shop current and still the only one listed: the abandoned
    // addition adds no entry.
    expect(await page.evaluate(() => [pexilApp.host.current, pexilApp.host.shops.length])).toEqual([first, 1]);

    await page.evaluate(() => pexilApp.host.addNew());
    await page.waitForSelector('[data-testid="categoryScreen"]');
    await page.evaluate(() => pexilApp.seedShop('Second', 'ur'));
    const second = await page.evaluate(() => pexilApp.host.current);
    // The name goes in as an argument, since the callback runs in the page and cannot see the
    // test's variables.
    await page.evaluate((file) => pexilApp.host.open(file), first);
    await page.waitForSelector('[data-testid="gate-home"]');
    expect(await page.evaluate(() => pexilApp.host.current)).toBe(first);

    // No shop has this file name. The host shows its notice and the first shop stays current.
    await page.evaluate(() => pexilApp.host.open('shop-0000000000ff.sqlite'));
    await page.waitForSelector('[data-testid="hostFailedNotice"]');
    await page.waitForSelector('[data-testid="gate-home"]');
    expect(await page.evaluate(() => pexilApp.host.current)).toBe(first);

    await page.evaluate(() => pexilApp.host.wipe());
    await page.waitForSelector('[data-testid="deviceRemovedNotice"]');
    await page.waitForSelector('[data-testid="gate-home"]');
    // The wipe took the open shop, the first, off the list and moved on to the second, whose Urdu
    // the page then takes.
    expect(await page.evaluate(() => [pexilApp.host.current, pexilApp.host.shops.map((s) => s.file)])).toEqual([
      second,
      [second],
    ]);
    expect(await documentLanguage(page)).toEqual(['ur', 'rtl']);
  });

  it('draws Arabic in the bundled Naskh after a switch made offline', async () => {
    const page = await openApp();
    await page.waitForSelector('[data-testid="languageScreen"]');
    await page.evaluate(() => document.fonts.ready);
    // The network goes before the Arabic shop exists, so the switch to Arabic has to find its font
    // without fetching it from the server.
    await page.context().setOffline(true);
    await page.evaluate(() => pexilApp.seedShop('دکان', 'ar'));
    await page.evaluate(() => pexilApp.host.restart());
    await page.waitForSelector('[data-testid="gate-home"] h1');
    expect(await documentLanguage(page)).toEqual(['ar', 'rtl']);
    expect(await fontOf(page, '[data-testid="gate-home"] h1')).toEqual([{ family: 'Noto Naskh Arabic', custom: true }]);
  });
});
