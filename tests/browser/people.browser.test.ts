// People in Chromium, browser profiles as devices, against a local shop
// server the test starts: founder A (English, wide window) makes a shop,
// creates an account through the mail's link and signs in; invites a partner
// and sends the code; B (Urdu, phone width), a fresh profile, joins with the
// code typed in lower case with blanks and sees the lists without buttons.
// A invites a salesman, whom C (English, phone width) joins as, without the
// backup and people sections. B's second device D (English, wide) picks the
// shop from Your shops and is told the owner must approve it; A (now at
// phone width) sees it waiting in orange and approves, and D joins. A
// removes C's device after the question, and C's next pass wipes the shop
// and tells why; A removes member B, whose devices then read Sync problem
// and keep their books (B on a wide window). A signs out and back in with
// Google through the server's test provider; E (English, phone width), who
// belongs to no shop, sees none in Your shops and is refused a used code.
// The steps follow one another in one story: each test takes up the devices
// the one before left.
//
// The test build names a backend no network knows; each profile's requests
// to it are handed to the test server this file starts.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../src/l10n/app_localizations_ur.ts';
import { startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { applySchema } from '../../server/src/schema.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import { routeTestBackend } from './test_backend.ts';

const shots = 'test-results/people';
const password = 'a-good-password';

let cluster: Cluster;
let server: TestServer;
let site: StaticSite;
const profiles: Browser[] = [];

beforeAll(async () => {
  site = await serveFolder('dist-test');
  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database shop');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('shop'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('shop'), siteUrl: `${site.url}/` });
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  for (const profile of profiles) await profile.close();
  await server?.stop();
  await cluster?.dispose();
  await site?.close();
});

/** A fresh profile whose backend requests reach the test server, and the messaging links it opened. */
async function device(): Promise<{ context: BrowserContext; sent: string[] }> {
  const profile = await launchBrowser();
  profiles.push(profile);
  const { context } = profile;
  await routeTestBackend(context, server);
  const sent: string[] = [];
  await context.route('https://wa.me/**', async (route) => {
    sent.push(route.request().url());
    await route.fulfill({ body: 'messaging app', contentType: 'text/plain' });
  });
  return { context, sent };
}

const key = (id: string) => `[data-testid="${id}"]`;

async function newShop(page: Page, language: 'en' | 'ur', name: string): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.click(key(`lang-${language}`));
  await page.click(key('cat-general'));
  await page.fill(key('shopNameField'), name);
  await page.click(key('startButton'));
  await page.waitForSelector(key('home'));
}

/** The account's mail link followed, as the user opens it. */
async function confirmByMail(email: string): Promise<void> {
  const mail = await server.waitForMail(email);
  const link = /https?:\/\/\S+/.exec(mail.text ?? String(mail))![0];
  await fetch(link, { redirect: 'manual' });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

const testIds = (page: Page, prefix: string) =>
  page.$$eval(`[data-testid^="${prefix}"]`, (elements) => elements.map((e) => e.getAttribute('data-testid')));

/** On the join screen: an account made through the mail's link, then signed in. */
async function newAccountToJoin(page: Page, email: string): Promise<void> {
  await page.fill(key('emailField'), email);
  await page.fill(key('passwordField'), password);
  await page.click(key('createAccount'));
  await confirmByMail(email);
  await page.click(key('signIn'));
  await page.waitForSelector(key('signedInAs'), { timeout: 30_000 });
}

/** A fresh profile's page at `width`, on the join screen in `language`. */
async function joinScreen(profile: { context: BrowserContext }, language: 'en' | 'ur', width: number): Promise<Page> {
  const page = await profile.context.newPage();
  await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
  await page.goto(`${site.url}/`);
  await page.click(key(`lang-${language}`));
  await page.click(key('joinShop'));
  await page.waitForSelector(key('joinScreen'));
  return page;
}

/** The founder's new invitation of `role`, its dialog closed again. */
async function invite(founder: Page, role: 'Salesman' | 'Partner'): Promise<string> {
  await founder.click(key(`invite${role}`));
  const code = (await founder.textContent(key('inviteCode'), { timeout: 30_000 }))!;
  await founder.click(key('closeInvite'));
  await founder.waitForSelector(key(`revoke-${code}`));
  return code;
}

/** The code of the device tile on the founder's list whose lines hold `text`. */
async function deviceCodeOf(founder: Page, text: string): Promise<string> {
  await founder.click(key('refreshDevices'));
  const tile = founder.locator('[data-testid^="deviceLines-"]', { hasText: text });
  await tile.waitFor({ timeout: 30_000 });
  return (await tile.getAttribute('data-testid'))!.slice('deviceLines-'.length);
}

/** The account screen, from the home screen's sync status (a change of layout shows the home screen alone). */
async function openAccount(page: Page): Promise<void> {
  if ((await page.$(key('accountScreen'))) !== null) return;
  await page.click(key('syncStatus'));
  await page.waitForSelector(key('signedInBlock'), { timeout: 30_000 });
}

/** The account screen's pass on request, until its status is `status`. */
async function passUntil(page: Page, status: string): Promise<void> {
  await page.click(key('syncNow'));
  await page.waitForSelector(`${key('syncStatusTile')}[data-status="${status}"]`, { timeout: 30_000 });
}

interface Story {
  readonly a: { context: BrowserContext; sent: string[] };
  readonly founder: Page;
  readonly aEmail: string;
  readonly b: { context: BrowserContext; sent: string[] };
  readonly partner: Page;
  readonly bEmail: string;
  readonly partnerCode: string;
  c?: Page;
  d?: Page;
}
let story: Story | undefined;
const told = () => {
  if (story === undefined) throw new Error('The story before this step failed');
  return story;
};

it('the founder invites a partner, who joins with the code and sees the lists without buttons', async () => {
  const a = await device();
  const founder = await a.context.newPage();
  await founder.setViewportSize({ width: 1280, height: 800 });
  await newShop(founder, 'en', 'Ali Traders');
  await founder.click(key('syncStatus'));
  const aEmail = 'founder@example.com';
  await founder.fill(key('emailField'), aEmail);
  await founder.fill(key('passwordField'), password);
  await founder.click(key('createAccount'));
  await founder.waitForSelector(`${key('accountMessage')}:has-text("We sent you an email")`);
  await confirmByMail(aEmail);
  await founder.click(key('signIn'));
  await founder.waitForSelector(`${key('syncStatusTile')}[data-status="idle"]`, { timeout: 30_000 });
  // The lists were read before the first pass put the shop on the server.
  await founder.click(key('refreshPeople'));
  await founder.waitForSelector(key(`member-${aEmail}`));
  await founder.waitForSelector(key('devicesSection'));
  await shot(founder, 'founder-1280-en');

  await founder.click(key('invitePartner'));
  const code = (await founder.textContent(key('inviteCode'), { timeout: 30_000 }))!;
  expect(code).toMatch(/^[A-Z0-9]+$/);
  await founder.waitForTimeout(400); // the dialog's opening fade
  await shot(founder, 'invite-dialog-1280-en');
  await founder.click(key('shareInvite'));
  await expect.poll(() => a.sent.length, { timeout: 10_000 }).toBe(1);
  expect(decodeURIComponent(new URL(a.sent[0]!).searchParams.get('text')!)).toContain(code);
  expect(a.sent[0]).toContain(encodeURIComponent('Ali Traders'));
  await founder.click(key('closeInvite'));
  await founder.waitForSelector(key(`revoke-${code}`));

  const b = await device();
  const partner = await b.context.newPage();
  await partner.setViewportSize({ width: 390, height: 844 });
  await partner.goto(`${site.url}/`);
  await partner.click(key('lang-ur'));
  await partner.click(key('joinShop'));
  await partner.waitForSelector(key('joinScreen'));
  const bEmail = 'partner@example.com';
  await partner.fill(key('emailField'), bEmail);
  await partner.fill(key('passwordField'), password);
  await partner.click(key('createAccount'));
  await confirmByMail(bEmail);
  await partner.click(key('signIn'));
  await partner.waitForSelector(key('signedInAs'), { timeout: 30_000 });
  await partner.fill(key('inviteCodeField'), `  ${code.toLowerCase()} `);
  await partner.click(key('joinButton'));
  await partner.waitForSelector(key('home'), { timeout: 60_000 });
  await partner.click(key('syncStatus'));
  await partner.waitForSelector(key(`member-${bEmail}`), { timeout: 30_000 });
  await partner.waitForSelector(key(`member-${aEmail}`));
  expect(await testIds(partner, 'removeMember-')).toEqual([]);
  expect(await testIds(partner, 'invite')).toEqual([]);
  expect(await partner.$(key('devicesSection'))).toBeNull();
  await shot(partner, 'partner-390-ur');

  await founder.click(key('refreshPeople'));
  await founder.waitForSelector(key(`removeMember-${bEmail}`));
  story = { a, founder, aEmail, b, partner, bEmail, partnerCode: code };
}, 300_000);


it('a salesman joins with his code and has neither the backup nor the people section', async () => {
  const { founder } = told();
  const code = await invite(founder, 'Salesman');
  const c = await joinScreen(await device(), 'en', 390);
  await newAccountToJoin(c, 'salesman@example.com');
  await c.fill(key('inviteCodeField'), code);
  await c.click(key('joinButton'));
  await c.waitForSelector(key('home'), { timeout: 60_000 });
  await c.click(key('syncStatus'));
  await c.waitForSelector(`${key('syncStatusTile')}[data-status="idle"]`, { timeout: 30_000 });
  expect([await c.$(key('backupSection')), await c.$(key('peopleSection')), await c.$(key('devicesSection'))]).toEqual([null, null, null]);
  await shot(c, 'salesman-390-en');
  told().c = c;
}, 180_000);

it("the partner's second device waits for the founder's approval, shown in orange, and then joins", async () => {
  const { founder, bEmail } = told();
  const d = await joinScreen(await device(), 'en', 1280);
  await d.fill(key('emailField'), bEmail);
  await d.fill(key('passwordField'), password);
  await d.click(key('signIn'));
  const shop = d.locator('[data-testid^="myShop-"]');
  await shop.waitFor({ timeout: 30_000 });
  await shop.click();
  await d.waitForSelector(`${key('joinError')}:has-text("${en.joinPending}")`, { timeout: 30_000 });
  await shot(d, 'second-device-waits-1280-en');

  // The narrow layout starts from the home screen.
  await founder.setViewportSize({ width: 390, height: 844 });
  await founder.waitForSelector(key('pane'), { state: 'detached' });
  await openAccount(founder);
  const waiting = await deviceCodeOf(founder, en.deviceWaiting);
  const lines = founder.locator(key(`deviceLines-${waiting}`));
  expect(await lines.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight])).toEqual(['rgb(230, 81, 0)', '600']);
  expect(await lines.textContent()).toContain(bEmail);
  await founder.locator(key(`device-${waiting}`)).scrollIntoViewIfNeeded();
  await shot(founder, 'device-waiting-390-en');
  await founder.click(key(`approveDevice-${waiting}`));
  await founder.waitForSelector(key(`approveDevice-${waiting}`), { state: 'detached', timeout: 30_000 });
  expect(await lines.textContent()).not.toContain(en.deviceWaiting);

  await shop.click();
  await d.waitForSelector(key('home'), { timeout: 60_000 });
  await d.click(key('syncStatus'));
  await d.waitForSelector(`${key('syncStatusTile')}[data-status="idle"]`, { timeout: 30_000 });
  told().d = d;
}, 180_000);

it("a removed device is wiped at its next pass; a removed member's devices read Sync problem and keep their books", async () => {
  const { founder, partner, bEmail } = told();
  const c = told().c!;
  const d = told().d!;
  const cDevice = await deviceCodeOf(founder, 'salesman@example.com');
  await founder.click(key(`removeDevice-${cDevice}`));
  await founder.waitForSelector(key('removeDeviceDialog'));
  await shot(founder, 'remove-device-question-390-en');
  await founder.click(key('confirmRemoveDevice'));
  await founder.waitForSelector(key(`device-${cDevice}`), { state: 'detached', timeout: 30_000 });
  await c.click(key('syncNow'));
  await c.waitForSelector(key('deviceRemovedNotice'), { timeout: 60_000 });
  await c.waitForTimeout(400); // the notice's opening fade
  await shot(c, 'device-removed-390');
  await c.click(key('deviceRemovedClose'));
  await c.waitForSelector(key('deviceRemovedNotice'), { state: 'detached' });
  expect(await c.$(key('home'))).toBeNull();

  await founder.click(key('refreshPeople'));
  await founder.click(key(`removeMember-${bEmail}`));
  await founder.waitForSelector(key(`member-${bEmail}`), { state: 'detached', timeout: 30_000 });
  await partner.setViewportSize({ width: 1280, height: 800 });
  await openAccount(partner);
  await passUntil(partner, 'error');
  expect(await partner.textContent(key('syncStatusText'))).toBe(ur.syncError);
  await shot(partner, 'removed-member-1280-ur');
  await passUntil(d, 'error');
  expect(await d.textContent(key('syncStatusText'))).toBe(en.syncError);
  await shot(d, 'removed-member-1280-en');
  for (const page of [partner, d]) {
    await page.reload();
    // Still refused at the pass of the new start, with the shop open.
    await page.waitForSelector(`${key('syncStatus')}[data-status="error"]`, { timeout: 30_000 });
    await page.locator(key('home'), { hasText: 'Ali Traders' }).waitFor();
    expect(await page.$(key('deviceRemovedNotice'))).toBeNull();
  }
}, 180_000);

it('the founder signs in again with Google; someone of no shop sees none and is refused a used code', async () => {
  const { founder, aEmail, partnerCode } = told();
  await founder.setViewportSize({ width: 1280, height: 800 });
  await openAccount(founder);
  await founder.click(key('signOut'));
  await founder.waitForSelector(key('google'));
  await founder.click(key('google'));
  await founder.waitForSelector(key('providerEmail'), { timeout: 30_000 });
  await founder.fill(key('providerEmail'), aEmail);
  await founder.click(key('providerSignIn'));
  await founder.waitForSelector(key('home'), { timeout: 30_000 });
  expect(new URL(founder.url()).searchParams.has('code')).toBe(false);
  await founder.click(key('syncStatus'));
  await founder.waitForSelector(`${key('syncStatusTile')}[data-status="idle"]`, { timeout: 30_000 });
  expect(await founder.textContent(key('signedInAs'))).toBe(aEmail);
  await shot(founder, 'google-back-1280-en');

  const e = await device();
  const stranger = await joinScreen(e, 'en', 390);
  const asked = stranger.waitForResponse((response) => response.url().endsWith('/rpc/my_shops'), { timeout: 60_000 });
  await newAccountToJoin(stranger, 'stranger@example.com');
  expect((await asked).ok()).toBe(true);
  await stranger.fill(key('inviteCodeField'), partnerCode);
  await stranger.click(key('joinButton'));
  await stranger.waitForSelector(key('joinError'), { timeout: 30_000 });
  expect(await stranger.textContent(key('joinError'))).toBe(en.inviteInvalid);
  expect(await testIds(stranger, 'myShop-')).toEqual([]);
  await shot(stranger, 'no-shop-used-code-390-en');
}, 180_000);
