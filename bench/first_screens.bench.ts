// The first screens after opening a shop, in Chromium against the test build,
// as a shop owner meets them: a cold start onto the shop (a reload, so a new
// core worker), the home screen painted, then the new-entry button, "new
// sale" (to the entry screen ready) and "add item" (to the item list
// painted); then the same taps again. The first taps come once as fast as a
// script can make them, and once a second after the home screen is painted,
// as a person would find the button. Onto the shop of 100,000 sales and onto
// one of 1,000, taking turns, in rounds. Figures, each a ratio within the
// round: the first taps at 100,000 sales against the same taps again (goal:
// at most 2x) and against the first taps at 1,000 sales (goal: at most 2x);
// and how long after the navigation the core's warm-up ends. The shops are
// built in Node and written into the pool through the test build's probe, as
// a device that already holds them.
import { rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { shownSpread, spreadOf } from './compare.ts';
import { buildTestSite } from './shell.bench.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';

const ROUNDS = 5;
const GOAL = 2;

// The page's side is written as text: the benchmark runs under tsx, whose
// helper for function names does not exist in the page.
const tapped = (tap: string, done: string) =>
  `(() => { const at = performance.now(); document.querySelector(${JSON.stringify(tap)}).click();` +
  ` return new Promise((resolve) => { const check = () => (${done}) ? requestAnimationFrame(() => resolve(performance.now() - at)) : requestAnimationFrame(check); requestAnimationFrame(check); }); })()`;

const shown = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;

interface Taps {
  /** From the tap on "new sale" to the entry screen ready. */
  readonly newSale: number;
  /** From the tap on "add item" to the item list painted. */
  readonly itemList: number;
}

async function taps(page: Page): Promise<Taps> {
  await page.click('[data-testid="newEntryFab"]');
  await page.waitForSelector('[data-testid="newSale"]');
  const newSale = (await page.evaluate(tapped('[data-testid="newSale"]', shown('[data-testid="saveTrade"]')))) as number;
  const itemList = (await page.evaluate(tapped('[data-testid="addItem"]', shown('[data-testid^="pickItem-"]')))) as number;
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="productPicker"]', { state: 'detached' });
  await page.click('[data-testid="back"]');
  await page.waitForSelector('[data-testid="saveTrade"]', { state: 'detached' });
  return { newSale, itemList };
}

/** A cold start onto the shop: it becomes the active one, and the page loads anew. */
async function coldStartOnto(page: Page, shop: SeedShop, pause: number): Promise<void> {
  await page.evaluate((file) => (globalThis as unknown as { pexilApp: { host: { open(f: string): Promise<void> } } }).pexilApp.host.open(file), shop.file);
  await page.reload();
  // Both shops were built under one name: the registry tells them apart.
  await page.waitForFunction(
    (file) =>
      (globalThis as unknown as { pexilApp?: { host: { current: string } } }).pexilApp?.host.current === file &&
      document.querySelector('[data-testid="shopTitle"]') !== null,
    shop.file,
    { polling: 'raf', timeout: 120_000 },
  );
  // Asked at once, so that the answer comes when the warm-up ends.
  await page.evaluate('void pexilApp.core.warmedUp().then(() => { globalThis.warmedUpAt = performance.now(); })');
  if (pause > 0) await page.waitForTimeout(pause);
}

/** Milliseconds from the navigation's start to the end of the core's warm-up. */
const warmedUpAt = (page: Page) =>
  page.waitForFunction('globalThis.warmedUpAt', undefined, { timeout: 120_000 }).then((h) => h.jsonValue() as Promise<number>);

export async function runFirstScreensBenchmarks(): Promise<void> {
  console.log(`first screens after a cold start in Chromium (100,000 sales against 1,000, ${ROUNDS} rounds):`);
  buildTestSite();
  const seeds = [1_000, 100_000].map((sales, i): SeedShop => {
    const synthetic = buildSyntheticShop({ sales });
    const bytes = (synthetic.raw as unknown as Database.Database).serialize();
    synthetic.close();
    return { file: `shop-00000000b1${i}0.sqlite`, name: `Synthetic ${sales}`, language: 'en', category: 'electronics', bytes };
  });
  const [small, large] = seeds as [SeedShop, SeedShop];
  const registry = await writeSeedShops(seeds);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, seeds, registry);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${site.url}/`);
    await page.waitForSelector('[data-testid="shopTitle"]', { timeout: 120_000 });
    for (const pause of [0, 1000]) {
      const rounds: { small: Taps; large: Taps; largeAgain: Taps; warmedUp: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [small, large] : [large, small];
        const figures = new Map<SeedShop, { first: Taps; again: Taps; warmedUp: number }>();
        for (const shop of order) {
          await coldStartOnto(page, shop, pause);
          const first = await taps(page);
          figures.set(shop, { first, again: await taps(page), warmedUp: await warmedUpAt(page) });
        }
        const l = figures.get(large)!;
        rounds.push({ small: figures.get(small)!.first, large: l.first, largeAgain: l.again, warmedUp: l.warmedUp });
      }
      const when = pause === 0 ? 'at once' : `${pause} ms`;
      for (const [label, key] of [
        ['new sale to the entry screen ready', 'newSale'],
        ['add item to the item list painted', 'itemList'],
      ] as const) {
        const againstWarm = spreadOf(rounds.map((r) => r.large[key] / r.largeAgain[key]));
        const againstSmall = spreadOf(rounds.map((r) => r.large[key] / r.small[key]));
        const ms = spreadOf(rounds.map((r) => r.large[key]));
        console.log(
          `first tap ${when} after the home painted, ${label}, at 100,000 sales: ${shownSpread(ms, 'ms')} = ` +
            `${shownSpread(againstWarm, 'x')} the same tap again (goal: at most ${GOAL}x: ${againstWarm.median <= GOAL ? 'met' : 'missed'}), ` +
            `${shownSpread(againstSmall, 'x')} the first tap at 1,000 sales (goal: at most ${GOAL}x: ${againstSmall.median <= GOAL ? 'met' : 'missed'})`,
        );
      }
      console.log(`the warm-up of the 100,000-sale shop ended ${shownSpread(spreadOf(rounds.map((r) => r.warmedUp)), 'ms')} after the navigation`);
    }
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFirstScreensBenchmarks();
