// People and sign-in in Chromium, the test build's backend routed to the
// local shop server on a private PostgreSQL 15 cluster, each figure a ratio
// to a baseline measured in the same round (min, median and max over the
// rounds):
// - an invitation from the tap to its dialog painted, against a pass (the
//   account screen's Sync now until it is free again) plus a bare
//   create_invite from the page;
// - the people section's load with 20 members and 10 invitations (Refresh
//   until the changed list is painted), against its two bare calls from the
//   page, one after the other;
// - a Google sign-in through the test provider until the status reads
//   Synced (the leg to the provider's page and the leg back, without the
//   typing between), against a password sign-in until Synced.
// Every backend call of the page, the bare ones too, travels the same route.
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasPostgres, startCluster } from '../server/src/cluster.ts';
import { postgresDatabase } from '../server/src/database.ts';
import { applySchema } from '../server/src/schema.ts';
import { startTestServer } from '../server/testing/test_server.ts';
import { SupabaseShopServer } from '../src/sync/shop_server.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { routeTestBackend, testBackendAddress, testBackendKey } from '../tests/browser/test_backend.ts';
import { buildTestSite } from './shell.bench.ts';

const ROUNDS = 5;
const MEMBERS = 20;
const INVITES = 10;
const PASSWORD = 'a-good-password';
const FOUNDER = 'founder@example.com';

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(name: string, baselineName: string, subjects: readonly number[], baselines: readonly number[]): void {
  const ratios = subjects.map((s, i) => s / baselines[i]!).sort((a, b) => a - b);
  console.log(
    `  ${name}: ${median(subjects).toFixed(1)} ms vs ${baselineName} ${median(baselines).toFixed(1)} ms` +
      ` = min ${ratios[0]!.toFixed(2)}x, median ${median(ratios).toFixed(2)}x, max ${ratios.at(-1)!.toFixed(2)}x`,
  );
}

const key = (id: string) => `[data-testid="${id}"]`;

/**
 * Taps `tap` on the page's clock and waits until each selector of `phases`
 * has matched, in order; the time to the frame after the last.
 */
function tapUntil(page: Page, tap: string, phases: readonly string[]): Promise<number> {
  // A text, not a function: the runner's transform would name the inner
  // functions with a helper the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const phases = ${JSON.stringify(phases)};
    let next = 0;
    let started = 0;
    function check() {
      while (next < phases.length && document.querySelector(phases[next]) !== null) next += 1;
      if (next < phases.length) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.now() - started));
    }
    const observer = new MutationObserver(check);
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('Still waiting for ' + phases[next]));
    }, 60000);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    started = performance.now();
    document.querySelector(${JSON.stringify(key(tap))}).click();
    check();
  })`) as Promise<number>;
}

/** Bare calls of remote procedures from the page, one after the other, as the signed-in user; their time. */
function bareCalls(page: Page, token: string, calls: readonly { name: string; args: Record<string, unknown> }[]): Promise<number> {
  return page.evaluate(
    async ({ address, apiKey, token, calls }) => {
      const started = performance.now();
      for (const call of calls) {
        const response = await fetch(`${address}/rest/v1/rpc/${call.name}`, {
          method: 'POST',
          headers: { apikey: apiKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(call.args),
        });
        if (!response.ok) throw new Error(`${call.name} answered ${response.status}`);
        await response.json();
      }
      return performance.now() - started;
    },
    { address: testBackendAddress, apiKey: testBackendKey, token, calls },
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (data.session === null) throw new Error('The founder has no session');
  return data.session.access_token;
}

export async function runPeopleBenchmarks(): Promise<void> {
  if (!hasPostgres()) {
    console.log('people and sign-in in Chromium: skipped, no PostgreSQL 15 on this machine');
    return;
  }
  console.log(`people and sign-in in Chromium against the local shop server (${ROUNDS} rounds):`);
  buildTestSite();
  const site = await serveFolder('dist-test');
  const cluster = await startCluster();
  const stops: (() => Promise<void>)[] = [() => site.close(), () => cluster.dispose()];
  try {
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    await admin.script('create database shop');
    await admin.close();
    const db = postgresDatabase({ connectionString: cluster.url('shop'), maxConnections: 1 });
    await applySchema(db);
    await db.close();
    const server = await startTestServer({ databaseUrl: cluster.url('shop'), siteUrl: `${site.url}/` });
    stops.unshift(() => server.stop());
    const browser = await launchBrowser();
    stops.unshift(() => browser.close());
    await routeTestBackend(browser.context, server);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });

    // The founder's shop, made in the app and synced up by a password sign-in.
    const founder = await server.signIn(FOUNDER, PASSWORD);
    await page.goto(`${site.url}/`);
    await page.click(key('lang-en'));
    await page.click(key('cat-general'));
    await page.fill(key('shopNameField'), 'Bench Traders');
    await page.click(key('startButton'));
    await page.waitForSelector(key('home'));
    await page.click(key('syncStatus'));
    const signInWithPassword = async () => {
      await page.fill(key('emailField'), FOUNDER);
      await page.fill(key('passwordField'), PASSWORD);
      return timed(async () => {
        await page.click(key('signIn'));
        await page.waitForSelector(`${key('syncStatusTile')}[data-status="idle"]`, { timeout: 60_000 });
      });
    };
    const signOut = async () => {
      await page.click(key('signOut'));
      await page.waitForSelector(key('google'));
    };
    await signInWithPassword();
    const invites = new SupabaseShopServer(founder);
    const shopId = String((await invites.myShops())[0]!.business.id);
    for (let i = 1; i < MEMBERS; i++) {
      const code = await invites.createInvite(shopId, i % 4 === 0 ? 'owner' : 'salesman');
      await new SupabaseShopServer(await server.signIn(`member${i}@example.com`, PASSWORD)).acceptInvite(code);
    }
    const token = await accessToken(founder);

    // An invitation: the tap to its dialog, against a pass and a bare create_invite.
    const passThenInvite = async () =>
      (await tapUntil(page, 'syncNow', [`${key('syncNow')}[disabled]`, `${key('syncNow')}:not([disabled])`])) +
      (await bareCalls(page, token, [{ name: 'create_invite', args: { p_business_id: shopId, p_role: 'owner' } }]));
    const inviteToDialog = async () => {
      const took = await tapUntil(page, 'invitePartner', [key('inviteCode')]);
      await page.click(key('closeInvite'));
      await page.waitForSelector(key('inviteDialog'), { state: 'detached' });
      await page.waitForSelector(`${key('invitePartner')}:not([disabled])`);
      return took;
    };
    await passThenInvite();
    await inviteToDialog();
    const invited: number[] = [];
    const passes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      passes.push(await passThenInvite());
      invited.push(await inviteToDialog());
    }
    report('an invitation, the tap to its dialog', 'a pass plus a bare create_invite', invited, passes);

    // The people section: the list changed on the server, Refresh until it shows.
    for (const open of await invites.openInvites(shopId)) await invites.revokeInvite(open.code);
    const open: string[] = [];
    for (let i = 0; i < INVITES; i++) open.push(await invites.createInvite(shopId, 'salesman'));
    const lists = [
      { name: 'list_members', args: { p_business_id: shopId } },
      { name: 'list_invites', args: { p_business_id: shopId } },
    ];
    const reload = async () => {
      await invites.revokeInvite(open.shift()!);
      const code = await invites.createInvite(shopId, 'salesman');
      open.push(code);
      return tapUntil(page, 'refreshPeople', [key(`revoke-${code}`)]);
    };
    await page.click(key('refreshPeople'));
    await page.waitForSelector(key(`revoke-${open.at(-1)!}`));
    if ((await page.$$('[data-testid^="member-"]')).length !== MEMBERS) throw new Error(`The section shows no ${MEMBERS} members`);
    await bareCalls(page, token, lists);
    await reload();
    const loads: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareCalls(page, token, lists));
      loads.push(await reload());
    }
    report(`the people section with ${MEMBERS} members and ${INVITES} invitations`, 'its two bare calls', loads, bare);

    // Google through the test provider against a password, each to Synced.
    const signInWithGoogle = async () => {
      const out = await timed(async () => {
        await page.click(key('google'));
        await page.waitForSelector(key('providerEmail'), { timeout: 60_000 });
      });
      await page.fill(key('providerEmail'), FOUNDER);
      const back = await timed(async () => {
        await page.click(key('providerSignIn'));
        await page.waitForSelector(`${key('syncStatus')}[data-status="idle"]`, { timeout: 60_000 });
      });
      await page.click(key('syncStatus'));
      await page.waitForSelector(key('signedInBlock'));
      if ((await page.textContent(key('signedInAs'))) !== FOUNDER) throw new Error('Google signed in someone else');
      return out + back;
    };
    await signOut();
    await signInWithGoogle();
    const googles: number[] = [];
    const passwords: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await signOut();
      passwords.push(await signInWithPassword());
      await signOut();
      googles.push(await signInWithGoogle());
    }
    report('a Google sign-in to Synced', 'a password sign-in to Synced', googles, passwords);
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
