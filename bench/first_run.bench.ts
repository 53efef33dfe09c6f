// First run in Chromium against the test build: from the tap on Start to the
// home screen painted, against the core's creation of a shop alone (the one
// write the tap makes), measured in the same run. Each first run takes a
// fresh profile, as a new device does.
import type { Page } from 'playwright-core';
import type { AppHook } from '../tests/browser/app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from '../tests/browser/harness.ts';
import { buildTestSite, median } from './shell.bench.ts';

type TestWindow = { pexilApp: AppHook };

const RUNS = 5;
const CREATES = 20;

async function toSetup(page: Page, site: StaticSite): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.click('[data-testid="lang-ur"]');
  await page.click('[data-testid="cat-kiryana"]');
  await page.fill('[data-testid="shopNameField"]', 'کریانہ سٹور');
  await page.evaluate(() => document.fonts.ready);
}

/** Milliseconds from the tap to the first frame painted after the home screen came. */
function startToHome(page: Page): Promise<number> {
  // No named functions inside: the page gets the function's text alone.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="gate-home"]') === null) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector('[data-testid="startButton"]') as HTMLElement).click();
      }),
  );
}

function createAlone(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const app = (globalThis as unknown as TestWindow).pexilApp;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await app.createShop(`Shop ${i}`, 'ur');
      times.push(performance.now() - started);
    }
    return times;
  }, CREATES);
}

export async function runFirstRunBenchmark(): Promise<void> {
  buildTestSite();
  const site = await serveFolder('dist-test');
  const firstRuns: number[] = [];
  const creates: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const browser = await launchBrowser();
      try {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 390, height: 820 });
        await toSetup(page, site);
        firstRuns.push(await startToHome(page));
        creates.push(...(await createAlone(page)));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await site.close();
  }
  const tap = median(firstRuns);
  const create = median(creates);
  console.log(
    `first run, Start tap to home painted: ${tap.toFixed(1)} ms vs the core's business.create alone ${create.toFixed(1)} ms = ${(tap / create).toFixed(2)}x`,
  );
}
