/*
 * Checks in a real Chromium how the application's navigation, toasts, dialogs and right-to-left
 * text behave, by driving sample pages served from dist-test. One site and one browser serve all
 * the tests, while each test opens its own page, closed again after it. open() chooses the sample
 * view by the query string and returns once navProbe exists; the tests then act through test ids
 * and read route names, history depth and popstate counts back through that probe. History steps
 * finish asynchronously, so a test waits for a probed state or a fixed time before it asserts.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { NavProbe } from './nav_page.tsx';
import { visible, visualOrder as visualOrderOf } from './visual_order.ts';

/**
 * Exists only inside the page, so it may be used only in callbacks handed to evaluate or
 * waitForFunction; in the test's own process the name is undefined.
 */
declare const navProbe: NavProbe;

let site: StaticSite;
let browser: Browser;
/** Screenshots of the sentences, to be looked at. */
const shots = join(tmpdir(), 'pexil-nav-shots');

beforeAll(async () => {
  site = await serveFolder('dist-test');
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

// The optional calls cover a beforeAll that failed halfway: a browser that never started must not
// raise a second error here and hide the first.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const pages: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none
  // even though the array is shared.
  for (const page of pages.splice(0)) if (!page.isClosed()) await page.close();
});

async function open(query: string, width = 1200, options: { clock?: boolean } = {}): Promise<Page> {
  const page = await browser.context.newPage();
  pages.push(page);
  await page.setViewportSize({ width, height: 800 });
  const start = new Date('2026-03-12T09:00:00Z').getTime();
  // The clock goes in before the navigation, so that timers set by the page's first scripts
  // already run on it.
  if (options.clock) await page.clock.install({ time: start });
  await page.goto(`${site.url}/tests/browser/nav.html?${query}`);
  // typeof gives 'undefined' for a name not yet defined instead of throwing, so the wait can poll
  // before the page's script has run. The probe is set before React renders, so callers still wait
  // for the elements they need.
  await page.waitForFunction(() => typeof navProbe === 'object');
  // The page's clock runs on by itself until paused; from here only the test moves it.
  if (options.clock) await page.clock.pauseAt(start + 60_000);
  return page;
}

const rootRoutes = (page: Page) => page.evaluate(() => navProbe.root());
const paneRoutes = (page: Page) => page.evaluate(() => navProbe.pane());
/**
 * Counts forward entries too: going back leaves the number as it is, and only a push after going
 * back cuts the forward ones off.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const shown = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

describe('back in Chromium', () => {
  it("pops exactly one page per browser back, and a refused pop keeps the page and its history entry", async () => {
    const page = await open('view=home');
    await page.getByTestId('openPage').click();
    await page.getByTestId('page-1-input').fill('half a sale');
    await page.getByTestId('page-1-openNext').click();
    expect(await rootRoutes(page)).toEqual(['root', 'page', 'page']);
    // Say this is 4. The first back leaves it at 4, since the entry of the closed page stays as a
    // forward one. The refused back steps one lower, and pushing page-1's entry again drops the
    // two above it and adds one: 3, the entries - 1 expected below.
    const entries = await historyLength(page);

    await page.goBack();
    await page.waitForFunction(() => navProbe.root().length === 2);
    // The text survives only if the covered page stayed mounted, as it lives in that page's own
    // state.
    expect(await page.getByTestId('page-1-input').inputValue()).toBe('half a sale');
    expect(await shown(page, 'page-1')).toBe(true);

    await page.getByTestId('page-1-guard').check();
    const depth = await page.evaluate(() => navProbe.depth());
    await page.goBack();
    // The first back made one popstate, so the second marks this one. Waiting for the depth alone
    // would pass at once, because it still has the old value until the back lands.
    await page.waitForFunction(() => navProbe.popStates >= 2);
    await page.waitForFunction((d) => navProbe.depth() === d, depth);
    expect(await rootRoutes(page)).toEqual(['root', 'page']);
    // The entry came back in place of the one the back left: no entry more, none less.
    expect(await historyLength(page)).toBe(entries - 1);

    await page.getByTestId('page-1-guard').uncheck();
    await page.goBack();
    await page.waitForFunction(() => navProbe.root().length === 1);
    expect(await shown(page, 'page-1')).toBe(false);
  });

  it('closes a dialog with Escape before the pane page beneath it, then that page', async () => {
    const page = await open('view=home');
    await page.getByTestId('openInPane').click();
    await page.getByTestId('pane-page-dialog').click();
    await page.getByTestId('dialogInput').waitFor();
    // The dialog belongs to the root navigator although a pane page opened it. That is why the
    // home page's pane back stands aside for the first Escape.
    expect(await rootRoutes(page)).toEqual(['root', 'dialog']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => navProbe.root().length === 1);
    expect(await paneRoutes(page)).toEqual(['pane-root', 'page']);
    // Focus came back to the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pane-page-dialog');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => navProbe.pane().length === 1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('openInPane');
  });

  it('goes back once in the pane for a synthetic pointer-down of the back button', async () => {
    const page = await open('view=home');
    await page.getByTestId('openInPane').click();
    await page.getByTestId('pane-page-openNext').click();
    expect(await paneRoutes(page)).toEqual(['pane-root', 'page', 'page']);
    // Button 3 is the back button, and 8 is its bit in buttons (1 << 3). A dispatched event makes
    // Chromium take no history step itself, so what moves here is the application's doing alone.
    await page.getByTestId('pane-page-next-openNext').dispatchEvent('pointerdown', { buttons: 8, button: 3, bubbles: true });
    // A fixed wait, since a wrong second step could come late and there is no event to wait for
    // when all is well.
    await page.waitForTimeout(200);
    expect(await paneRoutes(page)).toEqual(['pane-root', 'page']);
    expect(await page.evaluate(() => navProbe.popStates)).toBe(0);
  });

  it('goes back once for a real press of the back button, in the pane and over a full page', async () => {
    const page = await open('view=home');
    const cdp = await browser.context.newCDPSession(page);
    const press = async (x: number, y: number) => {
      // The driver knows three buttons; the protocol sends the fourth as the device would.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'back', buttons: 8, clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'back', buttons: 0, clickCount: 1 });
      await page.waitForTimeout(400);
    };
    await page.getByTestId('openInPane').click();
    await page.getByTestId('pane-page-openNext').click();
    const entries = await historyLength(page);
    const box = (await page.getByTestId('pane').boundingBox())!;
    // Aims at the middle of the pane, inside the area whose listener handles the back button.
    await press(box.x + box.width / 2, box.y + 300);
    expect(await paneRoutes(page)).toEqual(['pane-root', 'page']);
    expect(await rootRoutes(page)).toEqual(['root']);
    expect(await historyLength(page)).toBe(entries);
    const paneSteps = await page.evaluate(() => navProbe.popStates);
    // The cancelled release kept Chromium from stepping back in its history.
    expect(paneSteps).toBe(0);

    // Over a full page no area listens: the application goes back once, whether or not the browser steps too.
    await page.getByTestId('side').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('openPage').click();
    await press(300, 400);
    expect(await rootRoutes(page)).toEqual(['root']);
    // The page left open in the pane shows that one press went back once: a second step would have
    // closed it as well.
    expect(await paneRoutes(page)).toEqual(['pane-root', 'page']);
  });
});

describe("Chromium's own step for the back button", () => {
  it.each([
    { cancelled: false, steps: 1 },
    { cancelled: true, steps: 0 },
  ])('steps back on the release unless the mouse-up is cancelled: cancelled $cancelled', async ({ cancelled, steps }) => {
    const page = await browser.context.newPage();
    pages.push(page);
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.evaluate((cancel) => {
      const w = window as unknown as { pops: number };
      w.pops = 0;
      // Gives the browser an entry to step back from within the same document, so a step shows as
      // a popstate and not as a page load.
      history.pushState({ depth: 1 }, '');
      addEventListener('popstate', () => (w.pops += 1));
      // Capture on the window runs ahead of handlers deeper in the page; only button 3 is
      // cancelled, so the ordinary click below is untouched.
      if (cancel) addEventListener('mouseup', (e) => e.button === 3 && e.preventDefault(), { capture: true });
    }, cancelled);
    // Chromium's back may skip entries of a page the user never touched; this click counts as a
    // touch.
    await page.mouse.click(5, 5);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 50, y: 50, button: 'back', buttons: 8, clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 50, y: 50, button: 'back', buttons: 0, clickCount: 1 });
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { pops: number }).pops)).toBe(steps);
  });
});

describe('toasts in Chromium', () => {
  it('keeps a toast of a closing page 3.5 s and lets clicks through it', async () => {
    const page = await open('view=home', 1200, { clock: true });
    await page.getByTestId('openPage').click();
    await page.getByTestId('page-1-toastAndClose').click();
    // The page must be gone before the toast is measured, so that what is checked is a toast
    // outliving the page that showed it.
    await page.getByTestId('page-1').waitFor({ state: 'detached' });
    const toast = page.getByTestId('purchaseSaved');
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    expect(box.y).toBe(64);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // elementFromPoint passes over elements that take no pointer events. The button spans 50 to
    // 130 px from the top, so the toast at 64 lies over it, and the button is found only if the
    // toast lets the pointer through.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute('data-testid'), [x, y])).toBe('underToast');
    await page.mouse.click(x, y);
    expect(await page.evaluate(() => navProbe.clicks)).toBe(1);
    // 3400 ms leaves the toast up, and the next 100 reach 3500. The timeout after that is real
    // time, as the page's paused clock does not drive the test's own waits.
    await page.clock.runFor(3400);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(100);
    await toast.waitFor({ state: 'detached', timeout: 1000 });
  });
});

describe('frames and direction in Chromium', () => {
  // Both sides of the limit: at 1000 px the page fills the window, one pixel more puts it in a
  // frame that leaves it 920 px.
  it.each([
    { width: 1000, card: false, childWidth: 1000 },
    { width: 1001, card: true, childWidth: 920 },
  ])('shows the onboarding card at $width px: $card', async ({ width, card, childWidth }) => {
    const page = await open('view=gate&shop=', width);
    await page.getByTestId('gate').waitFor();
    expect(await page.getByTestId('wideFrame').count()).toBe(card ? 1 : 0);
    expect(Math.round((await page.getByTestId('gate').boundingBox())!.width)).toBe(childWidth);
  });

  it.each([
    { lang: 'ur', dir: 'rtl' },
    { lang: 'en', dir: 'ltr' },
  ])('renders a dialog inside the cover container, $dir in $lang', async ({ lang, dir }) => {
    const page = await open(`view=home&lang=${lang}`);
    await page.getByTestId('openPage').click();
    await page.getByTestId('page-1-dialog').click();
    const paper = page.locator('.MuiDialog-paper');
    await paper.waitFor();
    // Checks the attribute and the computed direction apart: a dialog drawn outside the container
    // could still look right by inheriting from the document.
    const where = await paper.evaluate((el) => ({
      inContainer: document.querySelector('[data-testid="portalContainer"]')!.contains(el),
      dir: el.closest('[dir]')?.getAttribute('dir'),
      direction: getComputedStyle(el).direction,
    }));
    expect(where).toEqual({ inContainer: true, dir, direction: dir });
    const ok = (await page.getByTestId('dialogOk').boundingBox())!;
    const box = (await paper.boundingBox())!;
    // The actions sit at the end of the line: the right in English, the left in Urdu.
    expect(ok.x + ok.width / 2 > box.x + box.width / 2).toBe(dir === 'ltr');
    await page.screenshot({ path: join(shots, `dialog-${lang}.png`) });
  });
});

describe('numbers inside right-to-left sentences', () => {
  const visualOrder = (page: Page, testId: string, value: string) => visualOrderOf(page.getByTestId(testId).first(), value);

  it('isolates bills, dates, signed quantities and amounts where plain text would reorder them', async () => {
    const page = await open('view=bidi');
    // evaluate waits for the returned promise, so the characters are measured in the bundled fonts
    // and do not shift when one loads late.
    await page.evaluate(() => navProbe.fontsReady);
    await page.getByTestId('ur-bill-plain').waitFor();
    const seen: Record<string, string> = {};
    for (const lang of ['ur', 'fa', 'ar', 'ps']) {
      for (const [kind, value] of [
        ['bill', '3-15'],
        ['date', '2025-03-12'],
        ['qty', '-2'],
      ] as const) {
        seen[`${lang}-${kind}-plain`] = await visualOrder(page, `${lang}-${kind}-plain`, value);
        expect(await visualOrder(page, `${lang}-${kind}-isolated`, value)).toBe(value);
      }
      // Takes the amount from the page's own text, from PKR to the end, so the test need not
      // repeat how each language formats it.
      const amount = await page.getByTestId(`${lang}-money-plain`).evaluate((el) => el.textContent!.slice(el.textContent!.indexOf('PKR')));
      // The plain amount is only logged below; the expectation at the end covers bill, date and
      // quantity.
      seen[`${lang}-money-plain`] = await visualOrder(page, `${lang}-money-plain`, amount);
      expect(await visualOrder(page, `${lang}-money-isolated`, amount)).toBe(visible(amount));
    }
    console.info('unisolated, as shown:', seen);
    await page.screenshot({ path: join(shots, 'bidi.png'), fullPage: true });
    // Without the isolates the bidi algorithm reorders them (measured here), which is why screens isolate them.
    for (const lang of ['ur', 'fa', 'ar', 'ps']) {
      // After Arabic letters the digits count as Arabic numbers, which a hyphen does not join. So
      // 3-15 falls into 3, - and 15, laid from the right, and reads 15-3 on the screen; -2 becomes
      // 2- in the same way.
      expect([seen[`${lang}-bill-plain`], seen[`${lang}-date-plain`], seen[`${lang}-qty-plain`]]).toEqual(['15-3', '12-03-2025', '2-']);
    }
  });

  // Unlike the table above, the sentence here is built by the application's own warning, so this
  // covers the isolation that warning applies.
  it.each(['ur', 'fa', 'ar', 'ps'])('keeps the amount of the below-zero toast in order in %s', async (lang) => {
    const page = await open(`view=moneyToast&lang=${lang}`, 600);
    await page.evaluate(() => navProbe.fontsReady);
    const toast = page.getByTestId('moneyBelowZero');
    await toast.waitFor();
    const text = (await toast.textContent())!;
    const amount = text.slice(text.indexOf('PKR'));
    expect(await visualOrder(page, 'moneyBelowZero', amount)).toBe(visible(amount));
    await toast.screenshot({ path: join(shots, `money-${lang}.png`) });
  });
});
