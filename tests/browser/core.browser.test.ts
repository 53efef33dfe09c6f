/*
 * Drives the probe page and the app itself in one Chromium, to check what the core worker does on
 * real browser storage. Most tests call the worker through the page, which runs whole suites there
 * and returns a list of named results for the checks here. Others reload the page to end the
 * worker and then look at what its files still hold, or open two tabs on the same storage. All
 * tests share one browser context, so files stay from test to test and each tab must be closed
 * before the next test can hold the pool.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { CaseResult, ProbeCore } from './probe_worker.ts';
import { boundarySamples, type SampleCheck } from './boundary_samples.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';
import { boundaryErrors } from '../../src/core/boundary_types.ts';
import { supportDirectoryCases } from '../../src/platform/testing/support_directory_suite.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';

/**
 * Exists in the probe page alone, so it is used inside evaluate callbacks; every call on it is
 * answered by a promise.
 */
type Probe = Remote<WorkerRoot<ProbeCore>>;
declare const probe: Probe;
declare const probeErrors: () => Promise<SampleCheck[]>;

/** Any of the start gate's three screens: the app is up with the pool held. */
const GATE_SCREEN = '[data-testid="languageScreen"], [data-testid="categoryScreen"], [data-testid="gate-home"]';

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveFolder('dist-test');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// A test that fails must not leave its tab holding the pool for the next one.
const pages: Page[] = [];
// splice(0) empties the list as it hands over the pages, so the next test starts with none. A page
// that is already closed is passed over.
afterEach(async () => {
  for (const page of pages.splice(0)) if (!page.isClosed()) await page.close();
});

/**
 * Tabs have to be opened through here: one taken straight from the context would not be closed
 * after the test.
 */
async function newPage(): Promise<Page> {
  const page = await browser.context.newPage();
  pages.push(page);
  return page;
}

/**
 * The title tells that the page's script has run, so probe exists; start() must then answer
 * "ready" before any call on the core.
 */
async function openProbe(): Promise<Page> {
  const page = await newPage();
  await page.goto(`${site.url}/tests/browser/probe.html`);
  await page.waitForFunction(() => document.title === 'probe ready');
  expect(await page.evaluate(() => probe.start())).toBe('ready');
  return page;
}

describe('the core worker in Chromium', () => {
  it('passes every connection case on OPFS pool files', async () => {
    const page = await openProbe();
    const results: CaseResult[] = await page.evaluate(() => probe.core.runConnectionSuite());
    // An empty list would pass the next check without a single case having run, hence the lower
    // bound.
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  it('passes every support directory case on OPFS and the pool', async () => {
    const page = await openProbe();
    const results: CaseResult[] = await page.evaluate(() => probe.core.runSupportDirectorySuite());
    // The expected names come from the suite's own list, so a case that was skipped or run out of
    // order fails here.
    expect(results.map((r) => r.name)).toEqual(supportDirectoryCases.map((c) => c.name));
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  it('opens a shop database on the wasm driver to the whole schema', async () => {
    const page = await openProbe();
    const results: CaseResult[] = await page.evaluate(() => probe.core.runOpenSequenceSuite());
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  it('rolls a killed writer\'s hot journal back before a database is copied, renamed or read', async () => {
    const page = await openProbe();
    // Returns with the writer's transaction still open, which is the state the reload has to
    // interrupt.
    await page.evaluate(() => probe.core.writeUntilKilled('shop-00000000000a.sqlite'));
    // The reload ends the worker in the middle of the writer's transaction.
    await page.reload();
    await page.waitForFunction(() => document.title === 'probe ready');
    expect(await page.evaluate(() => probe.start())).toBe('ready');
    // Null stands for success; anything else would appear in the failure message.
    expect(await page.evaluate(() => probe.core.copiesAfterCrash('shop-00000000000a.sqlite'))).toBeNull();
  });

  it('keeps a database file and a plain file across a page reload', async () => {
    const page = await openProbe();
    await page.evaluate(() => probe.core.writeMarker('persist.sqlite', 'before reload'));
    const written = await page.evaluate(() => probe.core.fileRoundTrip('shops.json', '{"a":1}'));
    expect(written.read).toBe('{"a":1}');
    expect(written.list).toContain('shops.json');
    // No temporary file may be left beside the finished one after a write.
    expect(written.list).not.toContain('shops.json.tmp');
    await page.reload();
    await page.waitForFunction(() => document.title === 'probe ready');
    // The reload brought a new worker, which has to be started again before it can read what the
    // earlier one wrote.
    expect(await page.evaluate(() => probe.start())).toBe('ready');
    expect(await page.evaluate(() => probe.core.readMarkers('persist.sqlite'))).toEqual(['before reload']);
    expect(await page.evaluate(() => probe.core.databases())).toContain('persist.sqlite');
    const again = await page.evaluate(() => probe.core.fileRoundTrip('other.txt', 'x'));
    // Names just the two files that matter, since the shared storage may hold others from earlier
    // tests.
    expect(again.list).toEqual(expect.arrayContaining(['shops.json', 'other.txt']));
  });

  it('rebuilds every registered failure as the page\'s own class, by name, in the minified build', async () => {
    const page = await openProbe();
    // Compared in order, so a failure registered without a sample, or a sample without a
    // registration, is caught before any is thrown.
    expect(boundarySamples.map(([name]) => name)).toEqual(boundaryErrors.map(([name]) => name));
    const checks = await page.evaluate(() => probeErrors());
    expect(checks).toEqual(
      boundarySamples.map(([name]) => ({ name, sameClass: true, errorName: name, sameMessage: true })),
    );
  });

  it('shows a second tab a one-line message and leaves the pool alone', async () => {
    const first = await newPage();
    await first.goto(`${site.url}/`);
    // The second tab opens after the first shows a gate screen; opened sooner, it might get the
    // pool itself.
    await first.waitForSelector(GATE_SCREEN);
    const second = await newPage();
    await second.goto(`${site.url}/`);
    await second.waitForSelector('[data-phase="busy"]');
    expect(await second.textContent('[data-testid="status"]')).toMatch(/already open in another tab/);
  });

  it('words a second tab\'s message in the language of the last session', async () => {
    const first = await newPage();
    await first.goto(`${site.url}/`);
    await first.waitForSelector(GATE_SCREEN);
    // Tabs of one origin share localStorage, so the second tab finds this value as it starts.
    await first.evaluate(() => localStorage.setItem('pexil.lastLanguage', 'ur'));
    try {
      const second = await newPage();
      await second.goto(`${site.url}/`);
      const status = await second.waitForSelector('[data-phase="busy"]');
      expect(await status.textContent()).toBe(appLocalizationsUr.alreadyOpenInAnotherTab);
      expect(await status.getAttribute('dir')).toBe('rtl');
    } finally {
      // The context outlives the test, so the language is removed even on failure; otherwise a
      // later test expecting the English message would get the Urdu one.
      await first.evaluate(() => localStorage.removeItem('pexil.lastLanguage'));
    }
  });
});
