// A form with unsaved input in Chromium: the browser's back asks, a second
// back answers no, yes leaves; the page asks before unloading only while
// input is there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshAppPerTest } from './app_page.ts';
import type { AppHook } from './app_hook.ts';

declare const pexilApp: AppHook;

const app = freshAppPerTest();
const key = (k: string) => `[data-testid="${k}"]`;

/** Whether the page would ask before unloading now: its unload event is cancelled. */
function unloadAsks(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

describe('a form that would lose input', () => {
  it('asks on the browser\'s back, and before unloading only while it holds input', async () => {
    // On a phone the form is a page of the application's navigator itself.
    const page = await app.open({ width: 390, height: 800 });
    await page.waitForSelector(key('languageScreen'));
    await page.evaluate(() => pexilApp.seedShop('Ali Traders', 'en'));
    await page.evaluate(() => pexilApp.host.restart());
    await page.click(key('newEntryFab'));
    await page.click(key('newExpense'));
    await page.fill(key('expenseAmount'), '150');

    expect(await unloadAsks(page)).toBe(true);

    await page.goBack();
    await page.waitForSelector(key('leaveForm'));
    // A second back answers the question with no.
    await page.goBack();
    await page.waitForSelector(key('leaveForm'), { state: 'detached' });
    expect(await page.inputValue(key('expenseAmount'))).toBe('150');

    await page.goBack();
    await page.waitForSelector(key('leaveForm'));
    await page.click(key('leaveFormYes'));
    await page.waitForSelector(key('expenseAmount'), { state: 'detached' });

    expect(await unloadAsks(page)).toBe(false);
  });
});
