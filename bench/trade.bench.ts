// The entry screen in Chromium on the test build's trade page, over the
// 100,000-sale shop of 1,000 products: a keystroke in the first quantity of a
// 30-line bill to the new total painted, and a keystroke in the picker's
// search to the refiltered list painted, each against a keystroke in a plain
// input on the same page; and a 20-line sale's save (the tap to the after-sale
// dialog painted) against the same `createSale` through the boundary alone.
import type Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { buildTestSite, median } from './shell.bench.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
const PRODUCTS = 1000;
const KEYSTROKES = 21;
const SAVES = 7;
/** The synthetic shop's first products track serials; the lines here use the plain ones after them. */
const FIRST_PLAIN = 20;

/**
 * Milliseconds from setting the input's value (as typing does) to the frame
 * after the watched text (or count of matching elements) first changed. The
 * page gets the code as text: the Node loader would wrap named functions in
 * helpers the page does not have.
 */
function keystroke(page: Page, input: string, value: string, watch: string, mode: 'text' | 'count'): Promise<Stroke> {
  const args = JSON.stringify([input, value, watch, mode]);
  return page.evaluate(`(([inputSel, text, watchSel, how]) => new Promise((resolve) => {
    const read = () => how === 'count' ? String(document.querySelectorAll(watchSel).length) : (document.querySelector(watchSel)?.textContent ?? '');
    const before = read();
    const field = document.querySelector(inputSel);
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const started = performance.now();
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const handled = performance.now() - started;
    const check = () => {
      if (read() === before) requestAnimationFrame(check);
      else requestAnimationFrame(() => resolve({ painted: performance.now() - started, handled }));
    };
    requestAnimationFrame(check);
  }))(${args})`) as Promise<Stroke>;
}

/** To the frame painted after the change, and the part spent in the input's own handling (the render). */
interface Stroke {
  readonly painted: number;
  readonly handled: number;
}

/** A plain input whose listener writes a text, or a list of `rows` lines, beside it. */
async function addPlainInput(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;bottom:0;left:0;z-index:2000;background:#fff';
    box.innerHTML = '<input id="plainInput"><span id="plainOut"></span>';
    document.body.append(box);
    const input = box.querySelector('input');
    const out = box.querySelector('span');
    input.addEventListener('input', () => {
      out.textContent = 'PKR ' + (Number(input.value) * 99.99).toFixed(2);
    });
  })()`);
}

async function pickRow(page: Page, index: number): Promise<void> {
  await page.click('[data-testid="addItem"]');
  await page.locator('[data-testid^="pickItem-"]').nth(FIRST_PLAIN + index).click();
  await page.waitForSelector('[data-testid="productPicker"]', { state: 'detached' });
}

const ratio = (label: string, subject: number[], baseline: number[], base: string) => {
  const s = median(subject);
  const b = median(baseline);
  console.log(`${label}: ${s.toFixed(1)} ms vs ${base} ${b.toFixed(1)} ms = ${(s / b).toFixed(2)}x`);
};

const strokes = (label: string, subject: Stroke[], baseline: Stroke[]) => {
  ratio(`${label}, to the frame painted`, subject.map((x) => x.painted), baseline.map((x) => x.painted), 'a plain input');
  ratio(`${label}, handling the keystroke`, subject.map((x) => x.handled), baseline.map((x) => x.handled), 'a plain input');
};

export async function runTradeBenchmarks(): Promise<void> {
  console.log(`entry screen in Chromium (${PAST_SALES.toLocaleString('en')} sales, ${PRODUCTS} products, medians):`);
  buildTestSite();
  const synthetic = buildSyntheticShop({ sales: PAST_SALES, products: PRODUCTS, popularity: 1, serialProducts: FIRST_PLAIN });
  const products = synthetic.products.slice(FIRST_PLAIN, FIRST_PLAIN + 20).map((p) => ({ productId: p.id, qtyMilli: 1000, priceMinor: 1000 }));
  const big: SeedShop = {
    file: 'shop-00000000b16b.sqlite',
    name: 'Synthetic Traders',
    language: 'en',
    category: 'electronics',
    bytes: (synthetic.raw as unknown as Database.Database).serialize(),
  };
  synthetic.close();
  const registry = await writeSeedShops([big]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [big], registry);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${site.url}/tests/browser/trade.html?lang=en`);
    await page.waitForSelector('[data-testid="launcher"]');
    await addPlainInput(page);

    // Thirty lines, then keystrokes in the first quantity.
    await page.click('[data-testid="newSale"]');
    await page.waitForSelector('[data-testid="saveTrade"]');
    for (let i = 0; i < 30; i++) await pickRow(page, i);
    const qty: Stroke[] = [];
    const plain: Stroke[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      qty.push(await keystroke(page, '[data-testid="qty-0"]', String(2 + (i % 2)), '[data-testid="tradeTotal"]', 'text'));
      plain.push(await keystroke(page, '#plainInput', String(2 + (i % 2)), '#plainOut', 'text'));
    }
    strokes('keystroke in qty-0 to tradeTotal, 30 lines', qty, plain);

    // The picker over every product: one that narrows to one row, then back to all.
    await page.click('[data-testid="addItem"]');
    await page.waitForSelector('[data-testid="pickSearch"]');
    const filter: Stroke[] = [];
    const plainAgain: Stroke[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      const text = i % 2 === 0 ? 'product 0999' : '';
      filter.push(await keystroke(page, '[data-testid="pickSearch"]', text, '[data-testid^="pickItem-"]', 'count'));
      plainAgain.push(await keystroke(page, '#plainInput', String(i), '#plainOut', 'text'));
    }
    strokes(`picker filtering over ${PRODUCTS} products`, filter, plainAgain);
    await page.keyboard.press('Escape');
    await page.click('[data-testid="back"]');
    await page.click('[data-testid="leaveFormYes"]');
    await page.waitForSelector('[data-testid="launcher"]');

    // A 20-line sale saved from the screen against the same sale through the boundary.
    const saves: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < SAVES; round++) {
      await page.click('[data-testid="newSale"]');
      await page.waitForSelector('[data-testid="saveTrade"]');
      for (let i = 0; i < 20; i++) await pickRow(page, i);
      saves.push(
        (await page.evaluate(`new Promise((resolve) => {
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-testid="saleSaved"]') === null) return;
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          document.querySelector('[data-testid="saveTrade"]').click();
        })`)) as number,
      );
      await page.click('[data-testid="closeSaved"]');
      await page.waitForSelector('[data-testid="launcher"]');
      direct.push((await page.evaluate(`tradeSellDirect(${JSON.stringify(products)})`)) as number);
    }
    ratio('20-line sale saved from the screen', saves, direct, 'createSale through the boundary');
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}
