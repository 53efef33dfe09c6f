// The home screen in Chromium: a switch of shop (the switcher's row tapped to
// the new home painted) and a cold start (navigation to the shop's home
// painted), onto the 100,000-sale shop against the same onto an empty shop,
// in the same run. The big shop is built in Node and written into the pool
// through the test build's probe, as a device that already holds it.
import { execFileSync } from 'node:child_process';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { rmSync } from 'node:fs';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const ROUNDS = 7;
const WIDTH = 400;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Resolves with the page clock when the home screen shows `name` in its title, checked every frame. */
function paintedWith(page: Page, name: string): Promise<number> {
  return page
    .waitForFunction(
      (shown) => {
        const w = window as { homePaintedAt?: number };
        if (document.querySelector('[data-testid="shopTitle"]')?.textContent !== shown) return false;
        w.homePaintedAt ??= performance.now();
        return w.homePaintedAt;
      },
      name,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** From the tap on the shop's row to its home painted. */
async function switchInto(page: Page, shop: SeedShop): Promise<number> {
  await page.click('[data-testid="shopSwitcher"]');
  await page.waitForSelector(`[data-testid="shop-${shop.file}"]`);
  const tapped = await page.evaluate((file) => {
    (window as { homePaintedAt?: number }).homePaintedAt = undefined;
    const at = performance.now();
    document.querySelector<HTMLElement>(`[data-testid="shop-${file}"]`)!.click();
    return at;
  }, shop.file);
  return (await paintedWith(page, shop.name)) - tapped;
}

/** From the navigation's start to the open shop's home painted. */
async function coldStart(page: Page, shop: SeedShop): Promise<number> {
  await page.reload();
  return paintedWith(page, shop.name);
}

export async function runHomeBenchmarks(): Promise<void> {
  console.log(`home screen in Chromium (${PAST_SALES.toLocaleString('en')} sales vs an empty shop, median of ${ROUNDS}):`);
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const synthetic = buildSyntheticShop({ sales: PAST_SALES });
  const big: SeedShop = { file: 'shop-00000000b16b.sqlite', name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes: (synthetic.raw as unknown as Database.Database).serialize() };
  synthetic.close();
  const empty: SeedShop = { file: 'pexil.sqlite', name: 'Empty Traders', language: 'en' };
  const shops = [empty, big];
  const registry = await writeSeedShops(shops);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, shops, registry);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: WIDTH, height: 800 });
    await page.goto(`${site.url}/`);
    await paintedWith(page, empty.name);
    const times = { switchBig: [] as number[], switchEmpty: [] as number[], coldBig: [] as number[], coldEmpty: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.switchBig.push(await switchInto(page, big));
      times.coldBig.push(await coldStart(page, big));
      times.switchEmpty.push(await switchInto(page, empty));
      times.coldEmpty.push(await coldStart(page, empty));
    }
    const report = (label: string, subject: number[], baseline: number[]) => {
      const s = median(subject);
      const b = median(baseline);
      console.log(`${label}: ${s.toFixed(1)} ms vs empty shop ${b.toFixed(1)} ms = ${(s / b).toFixed(2)}x`);
    };
    report('shop switch to its home painted', times.switchBig, times.switchEmpty);
    report('cold start to the home painted', times.coldBig, times.coldEmpty);
  } finally {
    await browser.close();
    await site.close();
    // Half a gigabyte of served shop is not kept beside the build.
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}
