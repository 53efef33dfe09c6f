// The shop server as an owner sets it up and a browser app meets it: the SQL
// files applied with psql to an empty PostgreSQL 15 database, `npm run
// server` on that database, and a page of another origin that, with the
// backend client's browser build, signs up, confirms by mail, founds a shop,
// and pushes and pulls a row.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, postgresBinaries, startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { hostedProjectFile, ownerFiles } from '../../server/src/schema.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';

/**
 * Rejects when the command exits with a non-zero code, so a failing psql run fails the setup.
 */
const run = promisify(execFile);

let cluster: Cluster;
let server: ChildProcess;
/**
 * Everything the server has written to stdout so far. It only grows, because the publishable key
 * and the mail link are both searched for in it after they were printed.
 */
let output = '';
let serverUrl: string;
let site: StaticSite;
let browser: Browser;
/**
 * Both folders are made as the module loads, before any hook runs, so the cleanup has their paths
 * even when the setup fails early.
 */
const pageFolder = mkdtempSync(join(tmpdir(), 'pexil-backend-page-'));
const dataFolder = mkdtempSync(join(tmpdir(), 'pexil-backend-data-'));

/**
 * The `??=` keeps one client per loaded document: a later call returns the first client and
 * ignores its arguments. Navigating away drops `window.client`, so the next document makes a new
 * one.
 */
const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Backend page</title><script src="supabase.js"></script></head>
<body><script>
  // The page's one client; on the page the mail's link returns to, it takes
  // the session from the address as it starts.
  window.backend = (url, key) => (window.client ??= supabase.createClient(url, key));
</script></body></html>`;

beforeAll(async () => {
  writeFileSync(join(pageFolder, 'index.html'), page);
  copyFileSync('node_modules/@supabase/supabase-js/dist/umd/supabase.js', join(pageFolder, 'supabase.js'));
  site = await serveFolder(pageFolder);

  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database shop');
  await admin.close();
  // The files go in one after another, in list order. ON_ERROR_STOP makes psql stop with a failing
  // exit code at the first SQL error, where it would otherwise carry on and report success; `-1`
  // wraps each file in a single transaction.
  for (const file of [hostedProjectFile, ...ownerFiles()]) {
    await run(join(postgresBinaries(), 'psql'), [
      '-h', cluster.socketFolder, '-p', String(cluster.port), '-U', 'postgres', '-d', 'shop',
      '-v', 'ON_ERROR_STOP=1', '-1', '-q', '-f', file,
    ]);
  }

  const port = await freePort();
  serverUrl = `http://127.0.0.1:${port}`;
  // `detached` makes npm the leader of a new process group, which is what lets the cleanup signal
  // the whole group through the negative pid. The arguments after `--` go to the script and not to
  // npm.
  server = spawn('npm', ['run', 'server', '--', '--database', cluster.url('shop'), '--data', dataFolder, '--port', String(port), '--site', site.url], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // The key's line serves as the sign that the server is up, and the test reads the key from it.
  await until(() => output.includes('Publishable key: '));
  browser = await launchBrowser();
}, 120_000);

// The optional calls let this run after a setup that stopped halfway. The server is told to stop
// before its database cluster is disposed of.
afterAll(async () => {
  await browser?.close();
  // npm, its shell and the server: the group this test started.
  if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  await site?.close();
  await cluster?.dispose();
  rmSync(pageFolder, { recursive: true, force: true });
  rmSync(dataFolder, { recursive: true, force: true });
});

/**
 * Checks every 100 ms for up to 60 seconds, then throws with the server's output so far. That is
 * half of the setup hook's 120 seconds, so a server that never starts is reported with its output.
 */
async function until(ready: () => boolean, what = 'the server'): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`Waited too long for ${what}:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('a page on another origin signs up, confirms by mail, founds a shop, pushes and pulls a row', async () => {
  const key = /Publishable key: (\S+)/.exec(output)![1]!;
  const email = 'owner@example.com';
  const tab = await browser.context.newPage();
  await tab.goto(`${site.url}/index.html`);

  // The callback runs inside the page and can't see this file's variables, so the values it needs
  // are passed as one serialisable array.
  const signedUp = await tab.evaluate(
    async ([url, key, email, back]) => {
      const { data, error } = await window.backend(url, key).auth.signUp({ email, password: 'a-good-password', options: { emailRedirectTo: back } });
      return { session: data.session, error: error?.message ?? null };
    },
    [serverUrl, key, email, `${site.url}/index.html`] as const,
  );
  // No session and no error together mean the account was accepted but still waits for its mail to
  // be confirmed.
  expect(signedUp).toEqual({ session: null, error: null });

  await until(() => output.includes(`mail to ${email}`), 'the confirmation mail');
  // The link is the first unbroken run of characters on the line after the one that names the
  // recipient.
  const link = new RegExp(`mail to ${email}: .*\\n\\s+(\\S+)`).exec(output)![1]!;
  await tab.goto(link);
  await tab.waitForURL((url) => url.origin === site.url);

  const result = await tab.evaluate(
    async ([url, key]) => {
      // The mail's link loaded a new document, so this call creates a fresh client, and the
      // session checked below must come from the address it returned to.
      const client = window.backend(url, key);
      const { data } = await client.auth.getSession();
      const shop = crypto.randomUUID();
      const install = crypto.randomUUID();
      const business = { updated_at: 1, id: shop, name: 'Corner shop', category: 'general', base_currency: 'PKR', language: 'en', created_at: 1700000000 };
      const code = await client.rpc('create_business', { p_business: business, p_install: install });
      const party = { updated_at: 2, id: crypto.randomUUID(), business_id: shop, kind: 'customer', name: 'Asad', phone: null, currency: 'PKR', created_at: 1700000000, deleted_at: null };
      const pushed = await client.rpc('push_batch', { p_rows: [{ tbl: 'parties', row: party }], p_install: install });
      const pulled = await client.rpc('pull_rows', { p_business_id: shop, p_tbl: 'parties', p_after: 0, p_limit: 500, p_install: install });
      return { email: data.session?.user.email, code: code.data, pushed: pushed.data, pulled: pulled.data, party };
    },
    [serverUrl, key] as const,
  );
  expect(result.email).toBe(email);
  expect(result.code).toBe(1);
  expect(result.pushed).toEqual({ accepted: 1 });
  // The row must come back field for field, nulls included, with the server's `server_seq` added.
  expect(result.pulled).toEqual([{ ...result.party, server_seq: 2 }]);
});

/**
 * Types for the globals that the page's inline script sets, used inside the evaluate callbacks.
 * `client` is optional because it is unset until `backend` is first called.
 */
declare global {
  interface Window {
    backend(url: string, key: string): import('@supabase/supabase-js').SupabaseClient;
    client?: import('@supabase/supabase-js').SupabaseClient;
  }
}
