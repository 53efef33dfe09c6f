// The bill in the test build: the PDF worker builds it (font and shaping
// engine fetched from the build's own files, once), beside the core worker,
// and the page prints and shares it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestBuild } from './harness.ts';
import type { ProbeCore } from './probe_worker.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';

declare const probe: Remote<WorkerRoot<ProbeCore>>;
declare const probeBills: () => Promise<{ name: string; size: number; head: string; ms: number }[]>;
declare const probePrint: () => Promise<{ frames: { src: string; title: string }[] }>;
declare const probeShare: () => Promise<void>;
declare const probeNumbers: () => Record<string, string[]>;
declare const probeReadBehindBill: () => Promise<{ aloneMs: number; behindMs: number; billMs: number; readFirst: boolean }>;

const build = useTestBuild();

/** Every web request of the page and its workers. */
const requested = new WeakMap<Page, string[]>();

async function openProbe(): Promise<Page> {
  const page = await build.newPage();
  const urls: string[] = [];
  requested.set(page, urls);
  page.on('request', (request) => urls.push(request.url()));
  await page.goto(`${build.url}/tests/browser/probe.html`);
  await page.waitForFunction(() => document.title === 'probe ready');
  expect(await page.evaluate(() => probe.start())).toBe('ready');
  return page;
}

describe('the bill in Chromium', () => {
  it('builds the sample bill in all five languages and a 60-line Urdu bill in the PDF worker', async () => {
    const page = await openProbe();
    const built = await page.evaluate(() => probeBills());
    expect(built.map((b) => [b.name, b.head])).toEqual([
      ['sample ur', '%PDF-'],
      ['sample en', '%PDF-'],
      ['sample ps', '%PDF-'],
      ['sample fa', '%PDF-'],
      ['sample ar', '%PDF-'],
      ['60 lines ur', '%PDF-'],
    ]);
    // The right-to-left bills embed the Naskh face; the English one needs only the standard fonts.
    for (const b of built) expect(b.size).toBeGreaterThan(b.name === 'sample en' ? 1_000 : 80_000);
    // The font and the shaping engine come from the build itself; nothing from outside.
    const urls = requested.get(page)!.filter((u) => /^https?:/.test(u));
    expect(urls.filter((u) => !u.startsWith(build.url))).toEqual([]);
    expect(urls.filter((u) => /\.(ttf|wasm)$/.test(u)).map((u) => u.replace(/^.*\/assets\/([A-Za-z]+).*(\.\w+)$/, '$1$2')).sort()).toEqual(
      ['NotoNaskhArabic.ttf', 'harfbuzz.wasm', 'sqlite.wasm'].sort(),
    );
  });

  it('answers a read of the books sent right behind the heaviest bill while that bill is still being made', async () => {
    const page = await openProbe();
    const { readFirst, billMs } = await page.evaluate(() => probeReadBehindBill());
    expect(billMs).toBeGreaterThan(0);
    expect(readFirst).toBe(true);
  });

  it("writes the bill's amounts with Chromium's number formats as pinned here", async () => {
    const page = await openProbe();
    // Chromium's ICU, which may differ from Node's: 1,250; 1,250.50; a negative total; 400,000.
    expect(await page.evaluate(() => probeNumbers())).toEqual({
      en: ['1,250', '1,250.50', 'PKR -1,250.50', '400,000'],
      ur: ['1,250', '1,250.50', 'PKR \u200e-1,250.50', '400,000'],
      // Chromium carries no Pashto number data and falls back to the root format (Node writes Pashto digits).
      ps: ['1,250', '1,250.50', 'PKR -1,250.50', '400,000'],
      fa: ['\u06f1\u066c\u06f2\u06f5\u06f0', '\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', 'PKR \u200e\u2212\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', '\u06f4\u06f0\u06f0\u066c\u06f0\u06f0\u06f0'],
      ar: ['1,250', '1,250.50', 'PKR \u200e-1,250.50', '400,000'],
    });
  });

  it("prints from the frame's own dialog, and opens the system viewer where the browser has none", async () => {
    const page = await openProbe();
    const viewerEnabled = (on: boolean) =>
      page.evaluate((value) => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => value }), on);

    // With a viewer the frame's own print call comes, the file name as the page's title meanwhile.
    await viewerEnabled(true);
    const printed = await page.evaluate(() => probePrint());
    expect(printed.frames).toEqual([{ src: expect.stringMatching(/^blob:/), title: 'bill-2-15.pdf' }]);
    expect(await page.title()).toBe('probe ready');

    // Without one (Android, some headless builds) the file opens in a tab of its own.
    await viewerEnabled(false);
    const opened = build.context.waitForEvent('page');
    const again = await page.evaluate(() => probePrint());
    expect(again.frames).toEqual([]);
    const viewer = await opened;
    build.track(viewer);
    expect(viewer.url()).toMatch(/^blob:/);
  });

  it('shares as a download named after the bill, since Chromium on Linux has no share sheet', async () => {
    const page = await openProbe();
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const arrived = page.waitForEvent('download');
    await page.evaluate(() => probeShare());
    const download = await arrived;
    expect(download.suggestedFilename()).toBe('bill-2-15.pdf');
    const bytes = readFileSync(await download.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
