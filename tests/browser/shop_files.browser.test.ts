/*
 * Runs the registry and staged-restore suites inside Chromium, where the probe page's worker
 * executes the cases and reports a name and error for each. Node imports the same case lists to
 * check those names. Both tests share one site and one browser context, and each closes its page
 * when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { CaseResult, ProbeCore } from './probe_worker.ts';
import { shopFilesCases } from '../../src/data/testing/shop_files_suite.ts';
import { swapCases } from '../../src/core/testing/swap_suite.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';

type Probe = Remote<WorkerRoot<ProbeCore>>;
/**
 * Lives in the probe page, not in Node: callbacks passed to page.evaluate can use it, but not this
 * module's variables.
 */
declare const probe: Probe;

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveFolder('dist-test');
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it.
  await browser?.close();
  await site?.close();
});

describe('the shop registry in Chromium', () => {
  it('passes every registry case on the OPFS support directory', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.waitForFunction(() => document.title === 'probe ready');
    expect(await page.evaluate(() => probe.start())).toBe('ready');
    const results: CaseResult[] = await page.evaluate(() => probe.core.runShopFilesSuite());
    // Without this comparison, an empty or shortened result list would pass the error check below.
    expect(results.map((r) => r.name)).toEqual(shopFilesCases.map((c) => c.name));
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    await page.close();
  });

  it('passes every case of the swap of a staged restore on the SQLite pool', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.waitForFunction(() => document.title === 'probe ready');
    expect(await page.evaluate(() => probe.start())).toBe('ready');
    const results: CaseResult[] = await page.evaluate(() => probe.core.runSwapSuite());
    expect(results.map((r) => r.name)).toEqual(swapCases.map((c) => c.name));
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    await page.close();
  });
});
