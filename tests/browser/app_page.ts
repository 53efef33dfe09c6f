// The application of the test build on a fresh profile per test: the files
// that drive the app end to end register this once at their top.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';

/** Serves the test build for the file's tests and closes each test's browser after it. */
export function freshAppPerTest(): { open(viewport?: { width: number; height: number }): Promise<Page> } {
  let site: StaticSite;
  let browser: Browser | null = null;
  beforeAll(async () => {
    site = await serveFolder('dist-test');
  });
  afterAll(async () => {
    await site?.close();
  });
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });
  return {
    async open(viewport) {
      browser = await launchBrowser();
      const page = await browser.context.newPage();
      if (viewport !== undefined) await page.setViewportSize(viewport);
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(`${site.url}/`);
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      return page;
    },
  };
}
