import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { CaseResult, ProbeCore } from './probe_worker.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';

type Probe = Remote<WorkerRoot<ProbeCore>>;
declare const probe: Probe;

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

async function openProbe(): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(`${site.url}/tests/browser/probe.html`);
  await page.waitForFunction(() => document.title === 'probe ready');
  expect(await page.evaluate(() => probe.start())).toBe('ready');
  return page;
}

describe('the core worker in Chromium', () => {
  it('passes every connection case on OPFS pool files', async () => {
    const page = await openProbe();
    const results: CaseResult[] = await page.evaluate(() => probe.core.runConnectionSuite());
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    await page.close();
  });

  it('opens a shop database on the wasm driver to the whole schema', async () => {
    const page = await openProbe();
    const results: CaseResult[] = await page.evaluate(() => probe.core.runOpenSequenceSuite());
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    await page.close();
  });

  it('keeps a database file and a plain file across a page reload', async () => {
    const page = await openProbe();
    await page.evaluate(() => probe.core.writeMarker('persist.sqlite', 'before reload'));
    const written = await page.evaluate(() => probe.core.fileRoundTrip('shops.json', '{"a":1}'));
    expect(written.read).toBe('{"a":1}');
    expect(written.list).toContain('shops.json');
    expect(written.list).not.toContain('shops.json.tmp');
    await page.reload();
    await page.waitForFunction(() => document.title === 'probe ready');
    expect(await page.evaluate(() => probe.start())).toBe('ready');
    expect(await page.evaluate(() => probe.core.readMarkers('persist.sqlite'))).toEqual(['before reload']);
    expect(await page.evaluate(() => probe.core.databases())).toContain('persist.sqlite');
    const again = await page.evaluate(() => probe.core.fileRoundTrip('other.txt', 'x'));
    expect(again.list).toEqual(expect.arrayContaining(['shops.json', 'other.txt']));
    await page.close();
  });

  it('shows a second tab a one-line message and leaves the pool alone', async () => {
    const first = await browser.context.newPage();
    await first.goto(`${site.url}/`);
    await first.waitForSelector('[data-phase="open"]');
    const second = await browser.context.newPage();
    await second.goto(`${site.url}/`);
    await second.waitForSelector('[data-phase="busy"]');
    expect(await second.textContent('[data-testid="status"]')).toMatch(/already open in another tab/);
    await second.close();
    await first.close();
  });
});
