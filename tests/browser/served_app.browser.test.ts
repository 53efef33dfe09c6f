// What the two serving commands give a browser: `npm start` the production
// build, started as the README says, and the development server of `npm run
// dev` (Vite over the project's config), each on a free port of this
// machine. Neither gets in the way of a server a developer has running: the
// preview passes Vite's one-per-project lock, and the development server
// bundles its libraries into a folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, type Browser } from './harness.ts';

interface Served {
  readonly url: string;
  /** Everything the command printed so far. */
  output(): string;
}

let running: ChildProcess | null = null;
let browser: Browser | null = null;
let dev: ViteDevServer | null = null;
let cache = '';

afterEach(async () => {
  await browser?.close();
  browser = null;
  await dev?.close();
  dev = null;
  if (cache !== '') rmSync(cache, { recursive: true, force: true });
  cache = '';
  // The command runs in a process group of its own: npm, its shell and the server go together.
  if (running?.pid !== undefined && running.exitCode === null) {
    const exited = new Promise((done) => running!.once('exit', done));
    process.kill(-running.pid, 'SIGTERM');
    await exited;
  }
  running = null;
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('No port');
  return address.port;
}

/** Runs an npm script with extra arguments for the server and waits until the page answers. */
async function serve(script: string, ...args: string[]): Promise<Served> {
  const port = await freePort();
  let output = '';
  const child = spawn('npm', ['run', '--silent', script, '--', '--port', String(port), ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm run ${script} ended:\n${output}`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  return { url, output: () => output };
}

describe('what the serving commands serve', () => {
  it('npm start builds the app and serves the build, favicon included', async () => {
    const served = await serve('start', '--bypass-lock');
    const html = await (await fetch(`${served.url}/`)).text();
    // The built page names its hashed bundle; the development server's would load its client and the sources.
    expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/[^"]+\.js"/);
    expect(html).not.toContain('/@vite/client');
    expect(html).not.toContain('/src/main.tsx');

    browser = await launchBrowser();
    const page = await browser.context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${served.url}/`);
    await page.getByTestId('languageScreen').waitFor();
    // The browser asks for the icon on its own; wait for that answer too.
    await expect.poll(() => page.evaluate(() => fetch('/favicon.ico').then((r) => r.status))).toBe(200);
    expect(missing).toEqual([]);
  });

  it('npm run dev has the libraries the workers load later bundled before the first page, so the first bill does not reload it', async () => {
    // A fresh dependency bundle, as on a machine that never ran the server.
    cache = mkdtempSync(join(tmpdir(), 'pexil-vite-cache-'));
    const reloads: unknown[] = [];
    dev = await createViteServer({
      configFile: 'vite.config.ts',
      cacheDir: cache,
      logLevel: 'silent',
      optimizeDeps: { force: true },
      server: { port: await freePort() },
    });
    // Every full reload the server tells its pages to make.
    const hot = dev.environments.client.hot as unknown as { send(payload: unknown, ...rest: unknown[]): void };
    const send = hot.send.bind(hot);
    hot.send = (payload, ...rest) => {
      if ((payload as { type?: string } | null)?.type === 'full-reload') reloads.push(payload);
      send(payload, ...rest);
    };
    await dev.listen();
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(dev.resolvedUrls!.local[0]!);
    await page.getByTestId('languageScreen').waitFor();
    await page.evaluate(() => ((globalThis as { stillThisPage?: boolean }).stillThisPage = true));
    // The core worker loads the bill's PDF code on the first bill; the page takes the same modules from the server.
    // A library the server had not bundled yet reloads the page before the import could finish.
    // (A string, so that the test runner leaves the page's own import alone.)
    await page.evaluate("import('/src/pdf/bill_pdf.ts').then(() => true)");
    expect(await page.evaluate(() => (globalThis as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
    expect(reloads).toEqual([]);
  });
});
