// Serves a built bundle on loopback and drives the system's Chromium.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

/** A static server for one folder, refusing any path outside it. */
export async function serveFolder(folder: string): Promise<StaticSite> {
  const root = resolve(folder);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no build; run the test build first`);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No server address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Chromium from the PEXIL_CHROMIUM setting or from PATH; never a downloaded one. */
export function findChromium(): string {
  const configured = process.env.PEXIL_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set PEXIL_CHROMIUM');
}

export interface Browser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A persistent profile, so OPFS survives reloads within one test file. */
export async function launchBrowser(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'pexil-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface TestBuild {
  /** The served build's address. */
  readonly url: string;
  readonly context: BrowserContext;
  /** A new tab, closed after the test that opened it. */
  newPage(): Promise<Page>;
  /** Closes a tab the page opened itself after the test, too. */
  track(page: Page): void;
}

/**
 * Serves the test build and launches Chromium for one test file. Tabs opened
 * through it close after each test, so a test that fails leaves no tab
 * holding the pool for the next one.
 */
export function useTestBuild(folder = 'dist-test'): TestBuild {
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    site = await serveFolder(folder);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) if (!page.isClosed()) await page.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test build is not up yet');
    return value;
  };
  return {
    get url() {
      return ready(site).url;
    },
    get context() {
      return ready(browser).context;
    },
    async newPage() {
      const page = await ready(browser).context.newPage();
      pages.push(page);
      return page;
    },
    track(page) {
      pages.push(page);
    },
  };
}
