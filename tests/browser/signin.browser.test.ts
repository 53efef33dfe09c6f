// Signing in and keeping a shop in sync, walked in Chromium as a new user
// would, with two browser profiles as two devices of one shop against the
// local shop server this file starts, at phone and desktop sizes in Urdu and
// English. On device A: a new shop and two sales; Account & sync, Create
// account, the link from the mail, Sign in: Syncing, then Synced. Device B,
// a fresh profile: Join a shop, sign in, the shop from Your shops, A's sales
// in its bill list. B sells and A's bill list shows it after Sync now; B cut
// off says so, sells, comes back and is Synced, and A gets it (on a wide
// window by its own minute's pass, into the bill list left open). A signs
// out (Sync is off), a wrong password shows the server's words, and A signs
// in again. Screenshots go to PEXIL_SHOTS (dist-test/shots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { applySchema } from '../../server/src/schema.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import { routeTestBackend, type RoutedBackend } from './test_backend.ts';
import type { AppHook } from './app_hook.ts';

declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');
const password = 'a-good-password';
const green = 'rgb(56, 142, 60)';

let cluster: Cluster;
let server: TestServer;
let site: StaticSite;

beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database shop');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('shop'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('shop'), siteUrl: site.url });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await cluster?.dispose();
  await site?.close();
});

/** A device: a profile of its own with the app open at the given size. */
async function device(name: string, width: number, height: number): Promise<{ browser: Browser; backend: RoutedBackend; page: Page }> {
  const browser = await launchBrowser();
  const backend = await routeTestBackend(browser.context, server);
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[signin ${name} ${width}] ${String(e)}\n`));
  await page.setViewportSize({ width, height });
  await page.goto(`${site.url}/`);
  return { browser, backend, page };
}

function on(page: Page, lang: string, width: number, who: string) {
  const id = (testId: string) => page.getByTestId(testId);
  /** Of the controls both layouts draw, the one on screen. */
  const shown = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();
  const wide = width >= 1000;
  return {
    id,
    shot: async (name: string) => {
      await page.waitForFunction(() => document.fonts.status === 'loaded' && document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(shots, `signin-${lang}-${width}-${who}-${name}.png`) });
    },
    /** The sync status the top bar's icon shows. */
    status: () => shown('syncStatus').getAttribute('data-status'),
    iconColour: () => shown('syncStatus').evaluate((e) => getComputedStyle(e).color),
    bills: () => page.locator('[data-testid^="bill-"]').count(),
    /** The bill list: in the pane beside the menu on a wide window, else a page over home. */
    openBills: async () => {
      if (await id('tabSales').isVisible()) return;
      await id(wide ? 'sideBills' : 'bills').click();
      await id('tabSales').waitFor();
    },
    /** Home again: the bill list's page closed on a phone, the Home item on a wide window. */
    home: async () => {
      if (await shown('newMenu').isVisible()) return;
      if (wide) await id('side-0').click();
      else await id('back').click();
      await shown('newMenu').waitFor();
    },
    openAccount: async () => {
      await shown('syncStatus').click();
      await id('accountScreen').waitFor();
    },
    back: async () => {
      await id('accountScreen').getByRole('button').first().click();
      await id('accountScreen').waitFor({ state: 'detached' });
    },
    /** An item with opening stock, from the stock tab. */
    addItem: async () => {
      await id(wide ? 'side-3' : 'tab-3').click();
      await shown('addProduct').click();
      await id('productName').fill('Tea');
      await id('salePriceField').fill('50');
      await id('openingQtyField').fill('100');
      await id('openingCostField').fill('30');
      await id('saveProduct').click();
      await id('addProductDialog').waitFor({ state: 'detached' });
      await id(wide ? 'side-0' : 'tab-0').click();
    },
    /** A sale of one "Tea" paid in cash on the entry screen. */
    sell: async () => {
      await shown('newMenu').click();
      await id('newSale').click();
      await id('addItem').click();
      await id('productPicker').getByText('Tea', { exact: true }).click();
      await id('price-0').waitFor();
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('home').waitFor();
    },
  };
}

/** The sales the server holds for the shop. */
async function serverSales(shopId: string): Promise<number> {
  const [row] = await server.sql<{ n: string }>("select count(*) n from pexil.rows where shop = $1 and tbl = 'sales'", [shopId]);
  return Number(row!.n);
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('signing in and sync in %s at %i × %i', (lang, width, height, t) => {
  it('an owner signs up and syncs, a second device joins, sales go both ways, offline and back, sign-out and a wrong password', async () => {
    const email = `owner-${lang}-${width}@example.com`;
    const a = await device('A', width, height);
    let b: Awaited<ReturnType<typeof device>> | null = null;
    try {
      const A = on(a.page, lang, width, 'a');
      await A.id(`lang-${lang}`).click();
      await A.id('cat-general').click();
      await A.id('shopNameField').fill('Corner Store');
      await A.id('startButton').click();
      await A.id('home').waitFor();
      await A.addItem();
      await A.sell();
      await A.sell();
      expect(await A.status()).toBe('off');

      // Account & sync: Create account, and the mail's link back to the app.
      await A.openAccount();
      await expect.poll(() => A.id('syncStatusText').textContent()).toBe(t.syncOff);
      await A.id('emailField').fill(`  ${email} `);
      await A.id('passwordField').fill(password);
      await A.id('createAccount').click();
      await expect.poll(() => A.id('accountMessage').textContent()).toBe(t.checkEmailToConfirm);
      await A.shot('created');
      const mail = await server.waitForMail(email);
      await a.page.goto(mail.link);
      await a.page.waitForURL((url) => url.origin === site.url);
      await A.id('home').waitFor();

      // Sign in: the tile goes through Syncing to Synced, the icon green.
      await A.openAccount();
      await a.page.evaluate(() => {
        const seen: string[] = [];
        (window as { seenStatus?: string[] }).seenStatus = seen;
        const note = () => {
          const status = document.querySelector('[data-testid="syncStatusTile"]')?.getAttribute('data-status');
          if (status && seen.at(-1) !== status) seen.push(status);
        };
        note();
        new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
      });
      await A.id('emailField').fill(email);
      await A.id('passwordField').fill(password);
      await A.id('signIn').click();
      await A.id('signedInBlock').waitFor();
      await expect.poll(() => A.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncIdle);
      expect(await a.page.evaluate(() => (window as { seenStatus?: string[] }).seenStatus)).toEqual(['off', 'syncing', 'idle']);
      await A.shot('synced');
      await A.back();
      expect(await A.status()).toBe('idle');
      expect(await A.iconColour()).toBe(green);
      const shopId = await a.page.evaluate(async () => (await pexilApp.core.business.first())!.id);
      expect(await serverSales(shopId)).toBe(2);

      // Device B, a fresh profile: Join a shop, sign in, Your shops.
      b = await device('B', width, height);
      const B = on(b.page, lang, width, 'b');
      await B.id(`lang-${lang}`).click();
      await B.id('joinShop').click();
      await B.id('joinScreen').waitFor();
      await B.id('emailField').fill(email);
      await B.id('passwordField').fill(password);
      await B.id('signIn').click();
      await B.id(`myShop-${shopId}`).waitFor();
      // The address starts where the heading below it does, on the reading side of the page.
      const start = (text: Locator) =>
        text.evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const box = range.getBoundingClientRect();
          return Math.round(getComputedStyle(document.body).direction === 'rtl' ? box.right : box.left);
        });
      expect(Math.abs((await start(B.id('signedInAs'))) - (await start(b.page.getByText(t.myShopsTitle, { exact: true }))))).toBeLessThanOrEqual(1);
      expect(await B.id(`myShop-${shopId}`).textContent()).toContain('Corner Store');
      await B.shot('your-shops');
      await B.id(`myShop-${shopId}`).click();
      await B.id('home').waitFor();
      await expect.poll(() => B.status(), { timeout: 30_000 }).toBe('idle');
      await expect.poll(() => B.id('dash-salesToday').textContent()).toContain('100.00');
      await B.shot('joined');
      await B.openBills();
      await expect.poll(() => B.bills()).toBe(2);
      await B.shot('joined-bills');
      await B.home();

      // B sells; A, its bill list open, presses Sync now and the list shows it.
      await B.sell();
      await expect.poll(() => serverSales(shopId), { timeout: 30_000 }).toBe(3);
      await A.openAccount();
      await A.id('syncNow').click();
      await expect.poll(() => A.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncIdle);
      await A.back();
      await A.openBills();
      await expect.poll(() => A.bills(), { timeout: 30_000 }).toBe(3);
      await A.shot('got-b-sale');
      await A.home();

      // B cut off: No internet, a sale all the same; back online, Synced.
      await b.backend.setOffline(true);
      await B.openAccount();
      await B.id('syncNow').click();
      await expect.poll(() => B.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncOffline);
      await B.shot('offline');
      await B.back();
      await B.sell();
      expect(await B.status()).toBe('offline');
      await b.backend.setOffline(false);
      await B.openAccount();
      await B.id('syncNow').click();
      await expect.poll(() => B.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncIdle);
      await B.shot('back-online');
      expect(await serverSales(shopId)).toBe(4);
      if (width >= 1000) {
        // Beside the menu the bill list stays open: the minute's pass brings the sale into it.
        await A.openBills();
        await a.page.getByTestId('tabSales').evaluate((e) => e.setAttribute('data-kept', ''));
        await expect.poll(() => A.bills(), { timeout: 75_000, interval: 1000 }).toBe(4);
        expect(await a.page.locator('[data-testid="tabSales"][data-kept]').count()).toBe(1);
        await A.shot('got-b-sale-on-its-own');
      } else {
        await A.openAccount();
        await A.id('syncNow').click();
        await expect.poll(() => A.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncIdle);
        await A.back();
        await A.openBills();
        await expect.poll(() => A.bills(), { timeout: 30_000 }).toBe(4);
      }
      await A.home();

      // A signs out: Sync is off. A wrong password: the server's words. Then in again.
      await A.openAccount();
      await A.id('signOut').click();
      await A.id('signInBlock').waitFor();
      await expect.poll(() => A.id('syncStatusText').textContent()).toBe(t.syncOff);
      expect(await A.id('syncStatusTile').getAttribute('data-status')).toBe('off');
      await A.shot('signed-out');
      await A.id('emailField').fill(email);
      await A.id('passwordField').fill('not-the-password');
      await A.id('signIn').click();
      await expect.poll(() => A.id('accountMessage').textContent()).toBe('Invalid login credentials');
      await A.shot('wrong-password');
      await A.id('passwordField').fill(password);
      await A.id('signIn').click();
      await expect.poll(() => A.id('syncStatusText').textContent(), { timeout: 30_000 }).toBe(t.syncIdle);
      await A.shot('signed-in-again');
      await A.back();
      expect(await A.iconColour()).toBe(green);
    } finally {
      await b?.browser.close();
      await a.browser.close();
    }
  }, 300_000);
});
