// The home screen end to end in Chromium: both layouts at the 1000 px edge,
// a salesman's items, back by Escape, mouse and browser inside the pane, a
// dirty form's question, the shop switcher and the update notice.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { versionFileAddress } from '../../src/build_settings.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import { installSeedShops, writeSeedShops, type SeedShop } from './seeded_shops.ts';
import type { AppHook } from './app_hook.ts';

/**
 * The name exists in the page and not in Node, so it may be used only inside functions handed to
 * page.evaluate, and only after openHome has seen it appear.
 */
declare const pexilApp: AppHook;

const SHOTS = process.env.PEXIL_HOME_SHOTS ?? '/tmp/pexil-home-shots';
/**
 * No role is given here; the salesman test spreads this shop and adds one. The file name matters
 * beyond storage, since the switcher's rows are found by `shop-` plus that name.
 */
const OWNER: SeedShop = { file: 'pexil.sqlite', name: 'Ali Traders', language: 'en' };
const OTHER: SeedShop = { file: 'shop-00000000000b.sqlite', name: 'Bilal Mobiles', language: 'en', category: 'mobile' };

let site: StaticSite;
/**
 * The server is shared by the whole file, while each test gets its own browser through openHome. A
 * test that called openHome twice would lose the first browser, as afterEach closes just the one
 * held here.
 */
let browser: Browser | null = null;

beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});
// Runs after a failed test too. Setting null afterwards keeps a test that fails before its launch
// from closing the previous browser a second time.
afterEach(async () => {
  await browser?.close();
  browser = null;
});

interface Open {
  readonly width: number;
  readonly shops?: readonly SeedShop[];
  /** The version file's body; none answers 404. */
  readonly versionFile?: string;
}

/** A fresh profile holding the shops, the app opened on the first at the given width. */
async function openHome({ width, shops = [OWNER], versionFile }: Open): Promise<{ page: Page; versionAsks: () => number }> {
  // Stored in the outer variable before any step that can throw, so afterEach can still close the
  // browser when seeding or loading fails.
  browser = await launchBrowser();
  let asks = 0;
  // Routed on the context before a page exists, so the first request for the version file is
  // already caught and counted, and none reaches the network.
  await browser.context.route(versionFileAddress, async (route: Route) => {
    asks += 1;
    // The allow-origin header lets the page read the body when the version file's address is on
    // another origin than the loopback server.
    await route.fulfill(
      versionFile === undefined
        ? { status: 404, body: '' }
        : { status: 200, body: versionFile, headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' } },
    );
  });
  const registry = await writeSeedShops(shops);
  // The shops have to be in the profile before the app's page is opened below, because the app is
  // expected to start on the first of them.
  await installSeedShops(browser.context, site.url, shops, registry);
  const page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.setViewportSize({ width, height: 760 });
  await page.goto(`${site.url}/`);
  await page.waitForSelector('[data-testid="home"]');
  // The home screen being drawn does not prove that the hook is set, and tests read pexilApp
  // straight after this returns.
  await page.waitForFunction(() => 'pexilApp' in globalThis);
  // The count is handed out as a function, so a test reads its value at that moment; a plain
  // number would stay at what it was on return.
  return { page, versionAsks: () => asks };
}

/**
 * Returns ids in document order, so callers check order as well as content. An empty `within`
 * searches the whole page. Otherwise the container itself is not matched, only what lies inside
 * it: the prefix `side` within sideMenu does not list sideMenu.
 */
const ids = (page: Page, within: string, prefix: string) =>
  page.$$eval(`${within} [data-testid^="${prefix}"]`, (els) => els.map((e) => (e as HTMLElement).dataset.testid!));
/**
 * Gives a list and not one id, so comparing it with a single-element array also fails when two
 * menu items are marked current at once.
 */
const lit = (page: Page) =>
  page.$$eval('[data-testid="sideMenu"] [aria-current="page"]', (els) => els.map((e) => (e as HTMLElement).dataset.testid!));
/**
 * Also resolves at once if the element was never there, so callers first wait for it to appear or
 * otherwise know that it was open.
 */
const gone = (page: Page, testId: string) => page.waitForSelector(`[data-testid="${testId}"]`, { state: 'detached' });

/**
 * Playwright's own mouse offers left, middle and right only, so the back button goes through a
 * DevTools session, which works in Chromium alone. `buttons` is a bit mask of what is held down: 8
 * for back while pressed, 0 once released. The point is the element's centre: a box at x 200, 600
 * wide, is pressed at x 500.
 */
async function pressMouseBack(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'back', buttons: 8, clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'back', buttons: 0, clickCount: 1 });
  await cdp.detach();
}

describe('the home screen in Chromium', () => {
  it.each([
    { width: 999, wide: false },
    { width: 1000, wide: true },
  ])('at $width px: wide layout $wide', async ({ width, wide }) => {
    const { page } = await openHome({ width });
    // `wide` is passed as an argument because the function runs in the page and cannot see test
    // variables. Waiting for the name matters, as the counts that follow are taken once and do not
    // retry.
    await page.waitForFunction((w) => document.querySelector(w ? '[data-testid="sideShop"]' : '[data-testid="shopTitle"]')?.textContent === 'Ali Traders', wide);
    expect(await page.locator('[data-testid="sideMenu"]').count()).toBe(wide ? 1 : 0);
    expect(await page.locator('[data-route="pane-root"]').count()).toBe(wide ? 1 : 0);
    expect(await ids(page, '', 'tab-')).toEqual(wide ? [] : ['tab-0', 'tab-1', 'tab-2', 'tab-3', 'tab-4']);
    await page.screenshot({ path: `${SHOTS}/home-en-${width}.png` });
  });

  it("shows a salesman exactly his side items and buttons, in Urdu", async () => {
    const salesman: SeedShop = { ...OWNER, name: 'علی ٹریڈرز', language: 'ur', role: 'salesman' };
    const { page } = await openHome({ width: 1280, shops: [salesman] });
    await page.waitForFunction(() => document.querySelector('[data-testid="sideShop"]')?.textContent === 'علی ٹریڈرز');
    // The prefix also catches ids beginning with sideShop, which are the shop's name and its
    // switcher; they are dropped so that the menu entries remain.
    const items = (await ids(page, '[data-testid="sideMenu"]', 'side')).filter((id) => !id.startsWith('sideShop'));
    expect(items).toEqual(['side-0', 'side-1', 'side-2', 'sideNewSale', 'sideBills', 'sideSerial', 'sideSettings']);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ur', 'rtl']);
    await page.screenshot({ path: `${SHOTS}/home-ur-salesman-1280.png` });
    await page.click('[data-testid="sideShopSwitcher"]');
    await page.waitForSelector('[data-testid="shopSwitcherSheet"]');
    // Gives the sheet time to settle before the picture; no check depends on this pause.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/switcher-ur-1280.png` });
    await page.keyboard.press('Escape');
    await gone(page, 'shopSwitcherSheet');
    // Going from 1280 to 420 crosses the 1000 px edge in a running page, so this also covers the
    // change of layout without a reload.
    await page.setViewportSize({ width: 420, height: 800 });
    await page.waitForSelector('[data-testid="tab-2"]');
    expect(await ids(page, '', 'tab-')).toEqual(['tab-0', 'tab-1', 'tab-2']);
    for (const key of ['bills', 'reports', 'serialSearch', 'newMenu', 'newEntryFab']) expect(await page.locator(`[data-testid="${key}"]`).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/home-ur-salesman-420.png` });
  });

  it('closes the pane page by Escape (a sheet over it first), browser back and the mouse back button', async () => {
    const { page } = await openHome({ width: 1000 });
    await page.click('[data-testid="sideBills"]');
    // The nested selector requires the bills screen to be inside the pane's frame; one covering
    // the whole window would not match.
    await page.waitForSelector('[data-testid="pane"] [data-testid="paneFrame"] [data-testid="billsScreen"]');
    expect(await lit(page)).toEqual(['sideBills']);
    await page.click('[data-testid="sideShopSwitcher"]');
    await page.waitForSelector('[data-testid="shopSwitcherSheet"]');
    await page.keyboard.press('Escape');
    await gone(page, 'shopSwitcherSheet');
    // Checked once the sheet has gone: the first Escape must have closed the sheet alone, leaving
    // the second one to close the bills.
    expect(await page.locator('[data-testid="billsScreen"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await gone(page, 'billsScreen');
    expect(await lit(page)).toEqual(['side-0']);

    // The menu is reached by Tab and run by Enter.
    await page.focus('[data-testid="sideBills"]');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe('sideReports');
    await page.focus('[data-testid="sideRecycleBin"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="recycleBinScreen"]');
    await page.goBack();
    await gone(page, 'recycleBinScreen');
    // Home still being there shows that browser back was spent on closing the pane's page and did
    // not leave the app.
    expect(await page.locator('[data-testid="home"]').count()).toBe(1);

    await page.click('[data-testid="sideSerial"]');
    await page.waitForSelector('[data-testid="serialSearchScreen"]');
    await pressMouseBack(page, '[data-testid="serialSearchScreen"]');
    await gone(page, 'serialSearchScreen');
    expect(await page.locator('[data-testid="home"]').count()).toBe(1);
  });

  it('asks before a dirty form in the pane leaves: stay keeps it lit, leave shows the root page and opens nothing', async () => {
    const { page } = await openHome({ width: 1000 });
    await page.click('[data-testid="sideExpense"]');
    // The typed amount is what makes the form dirty, so the next menu click brings up the question
    // instead of switching.
    await page.fill('[data-testid="expenseAmount"]', '150');
    await page.click('[data-testid="side-3"]');
    await page.waitForSelector('[data-testid="leaveForm"]');
    await page.screenshot({ path: `${SHOTS}/home-en-leave-question-1000.png` });
    await page.click('[data-testid="stayOnForm"]');
    await gone(page, 'leaveForm');
    // The amount surviving shows that the same form stayed, not a new one opened in its place.
    expect(await page.inputValue('[data-testid="expenseAmount"]')).toBe('150');
    expect(await lit(page)).toEqual(['sideExpense']);

    await page.click('[data-testid="sideBills"]');
    await page.waitForSelector('[data-testid="leaveForm"]');
    await page.click('[data-testid="leaveFormYes"]');
    await gone(page, 'expenseScreen');
    // A screen that must not open gives nothing to wait for, so it gets a moment to appear before
    // its count is taken.
    await page.waitForTimeout(100);
    expect(await page.locator('[data-testid="billsScreen"]').count()).toBe(0);
    expect(await lit(page)).toEqual(['side-0']);
    // Leaving drops the clicked target as well: the pane falls back to its root page with side-0
    // lit, and bills would need another click.
    expect(await page.locator('[data-route="pane-root"] [data-testid="dashboardScreen"]').count()).toBe(1);
  });

  it('lists two shops in the switcher, opens the other, and adds one that back cancels', async () => {
    const { page } = await openHome({ width: 999, shops: [OWNER, OTHER] });
    await page.focus('[data-testid="shopSwitcher"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="shopSwitcherSheet"]');
    expect(await ids(page, '[data-testid="shopSwitcherSheet"]', 'shop-')).toEqual([`shop-${OWNER.file}`, `shop-${OTHER.file}`]);
    await page.screenshot({ path: `${SHOTS}/switcher-en-999.png` });
    await page.focus(`[data-testid="shop-${OTHER.file}"]`);
    await page.keyboard.press('Enter');
    // The title is awaited first, so the host is asked for its current shop after the switch has
    // reached the screen.
    await page.waitForFunction(() => document.querySelector('[data-testid="shopTitle"]')?.textContent === 'Bilal Mobiles');
    expect(await page.evaluate(() => pexilApp.host.current)).toBe(OTHER.file);

    await page.click('[data-testid="shopSwitcher"]');
    await page.click('[data-testid="addBusiness"]');
    await page.waitForSelector('[data-testid="categoryScreen"]');
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-testid="shopTitle"]')?.textContent === 'Bilal Mobiles');
    // Back must undo the adding completely: the second shop is still current, the adding flag is
    // off, and the list holds the two seeded shops with no third.
    expect(await page.evaluate(() => [pexilApp.host.current, pexilApp.host.adding, pexilApp.host.shops.length])).toEqual([OTHER.file, false, 2]);
  });

  // The pair pins the threshold from both sides: 47 in the file brings up the notice and 46 does
  // not.
  it.each([
    { build: 47, shown: true },
    { build: 46, shown: false },
  ])('a version file of $build shows the notice: $shown, once per run', async ({ build, shown }) => {
    const { page, versionAsks } = await openHome({ width: 1000, shops: [OWNER, OTHER], versionFile: JSON.stringify({ android: { build } }) });
    if (shown) {
      await page.waitForSelector('[data-testid="updateDialog"]');
      await page.screenshot({ path: `${SHOTS}/update-en-1000.png` });
      await page.click('[data-testid="updateLater"]');
      await gone(page, 'updateDialog');
    } else {
      // Absence can only be checked after a wait. The count of one request below then shows that
      // the app did ask and stayed quiet because of the answer.
      await page.waitForTimeout(1500);
      expect(await page.locator('[data-testid="updateDialog"]').count()).toBe(0);
    }
    expect(versionAsks()).toBe(1);
    // A switch restarts the tree, not the run: the new home screen asks nothing.
    await page.click('[data-testid="sideShopSwitcher"]');
    await page.click(`[data-testid="shop-${OTHER.file}"]`);
    await page.waitForFunction(() => document.querySelector('[data-testid="sideShop"]')?.textContent === 'Bilal Mobiles');
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-testid="updateDialog"]').count()).toBe(0);
    // The counter runs across both shops, so it would read 2 if the second home screen had asked
    // again.
    expect(versionAsks()).toBe(1);
  });
});
