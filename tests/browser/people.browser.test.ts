// People in Chromium, browser profiles as devices, against a local shop
// server the test starts: founder A (English, wide window) makes a shop,
// creates an account through the mail's link and signs in; invites a partner
// and sends the code; B (Urdu, phone width), a fresh profile, joins with the
// code typed in lower case with blanks and sees the lists without buttons;
// A signs out and back in with Google through the server's test provider.
//
// The app is built once with a backend address no network knows; each
// profile's requests to it are handed to the test server, whose port and
// key are only known at run time.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { applySchema } from '../../server/src/schema.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';

const backend = 'http://pexil-backend.test';
const builtKey = 'routed-key';
const shots = 'test-results/people';
const password = 'a-good-password';

let cluster: Cluster;
let server: TestServer;
let site: StaticSite;
const profiles: Browser[] = [];

beforeAll(async () => {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-backend', '--logLevel', 'warn'], {
    // As it ships: the test runner's NODE_ENV would make it a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_BACKEND_URL: backend, VITE_BACKEND_KEY: builtKey },
    stdio: 'inherit',
  });
  site = await serveFolder('dist-backend');
  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database shop');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('shop'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('shop'), siteUrl: `${site.url}/` });
  mkdirSync(shots, { recursive: true });
}, 600_000);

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
  await context.route(`${backend}/**`, async (route) => {
    const request = route.request();
    const headers = { ...request.headers() };
    if (headers.apikey === builtKey) headers.apikey = server.anonKey;
    if (headers.authorization === `Bearer ${builtKey}`) headers.authorization = `Bearer ${server.anonKey}`;
    const response = await route.fetch({ url: request.url().replace(backend, server.url), headers, maxRedirects: 0 });
    await route.fulfill({ response });
  });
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

it('the founder invites a partner, who joins with the code and sees the lists without buttons; the founder signs in again with Google', async () => {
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
}, 300_000);
