// The application lock in Chromium, as a new user meets it, on a phone-sized
// and a desktop-sized window in Urdu and English. Served at
// http://localhost: face and fingerprint need a secure context and a domain
// (on 127.0.0.1 no credential can be made). Playwright's clock runs the page's
// waits; the core worker's process clock, which counts the lockout down, is
// moved on by the same amount from the test. Chromium's virtual authenticator
// stands in for the face or fingerprint. Screenshots in the shots folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';

declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');
const PIN = '4821';

let site: StaticSite;
let origin = '';
beforeAll(async () => {
  site = await serveFolder('dist-test');
  origin = site.url.replace('127.0.0.1', 'localhost');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

/** Records, from the first paint on, which of the white cover and the lock screen show, in order. */
const recordCovers = () => {
  const seen: string[] = [];
  (globalThis as { lockSeen?: string[] }).lockSeen = seen;
  const look = () => {
    // From the first tree on; what start-up shows before it is not the lock's.
    if (document.querySelector('[data-testid="lockCover"]') === null) return;
    const now = document.querySelector('[data-testid="lockWhite"]') ? 'white' : document.querySelector('[data-testid="lockScreen"]') ? 'lock' : 'open';
    if (seen.at(-1) !== now) seen.push(now);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

/** Hides the page for `ms` on Playwright's clock, then brings it back in front. */
async function away(page: Page, ms: number): Promise<void> {
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  await page.clock.runFor(ms);
  await show('visible');
}

/** The core worker's clock made movable: returns the step that moves it on. */
async function movableWorkerClock(page: Page): Promise<(ms: number) => Promise<void>> {
  await expect.poll(() => page.workers().some((w) => w.url().includes('core_worker'))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes('core_worker'))!;
  await worker.evaluate(() => {
    const real = performance.now.bind(performance);
    let shift = 0;
    (globalThis as { moveClock?: (ms: number) => void }).moveClock = (ms) => void (shift += ms);
    performance.now = () => real() + shift;
  });
  return (ms) => worker.evaluate((m) => (globalThis as unknown as { moveClock: (ms: number) => void }).moveClock(m), ms);
}

async function profile(width: number, height: number, label: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page ${label}] error ${String(e)}\n`));
  await page.setViewportSize({ width, height });
  await page.addInitScript(recordCovers);
  return { browser, page };
}

async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('in %s at %i × %i', (lang, width, height, t: AppLocalizations) => {
  const shot = async (page: Page, name: string) => {
    // Past the fields' and dialogs' animations.
    await page.clock.runFor(400);
    await page.screenshot({ path: join(shots, `lock-${lang}-${width}-${name}.png`) });
  };

  it('locks at start and after a minute away, waits after five wrong PINs, and opens on the screen as it was left', async () => {
    const { browser, page } = await profile(width, height, `lock ${lang} ${width}`);
    try {
      const id = (testId: string) => page.getByTestId(testId);
      const message = () => id('pinError').textContent();
      const tryPin = async (pin: string) => {
        await id('pinField').fill(pin);
        await id('unlock').click();
      };
      await page.clock.install();
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      await id('languageScreen').waitFor();
      await page.evaluate(([name, l]) => pexilApp.seedShop(name, l), ['Zafar Traders', lang] as const);
      await page.evaluate(() => pexilApp.host.restart());
      await id('home').waitFor();

      await id('syncStatus').click();
      await id('setPin').click();
      await id('newPin').fill(PIN);
      await id('confirmPin').fill('4812');
      await id('savePin').click();
      await expect.poll(() => id('pinDialogError').textContent()).toBe(t.pinMismatch);
      await shot(page, 'pin-dialog');
      await id('confirmPin').fill(PIN);
      await id('savePin').click();
      await id('appLockOn').waitFor();
      // Set, it does not lock at once.
      expect(await id('lockScreen').count()).toBe(0);
      await shot(page, 'settings-on');

      // A reload is a start: the white cover, then the lock screen, the content kept behind it.
      await page.reload();
      await id('lockScreen').waitFor();
      const moveWorkerClock = await movableWorkerClock(page);
      expect(await page.evaluate(() => (globalThis as { lockSeen?: string[] }).lockSeen)).toEqual(['white', 'lock']);
      expect(await id('lockedContent').getAttribute('aria-hidden')).toBe('true');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pinField');
      await expect.poll(() => id('home').count()).toBe(1);
      await shot(page, 'locked');
      await tryPin(PIN);
      await id('lockScreen').waitFor({ state: 'detached' });

      // A half-typed sale with its new customer's dialog open, then away: 59 seconds stays open, 60 locks.
      await id('newMenu').click();
      await id('newSale').click();
      await id('paidField').fill('250');
      await id('newPartyInline').click();
      await id('inlinePartyName').fill('Nasir');
      await away(page, 59_000);
      await page.clock.runFor(200);
      expect(await id('lockScreen').count()).toBe(0);
      await away(page, 60_000);
      await id('lockScreen').waitFor();
      // The dialog behind takes no focus from the PIN field, and back goes nowhere while locked.
      await page.clock.runFor(500);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pinField');
      await page.keyboard.press('Escape');
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await shot(page, 'relocked');

      await page.keyboard.type('1111');
      await page.keyboard.press('Enter');
      await expect.poll(message).toBe(t.pinTriesLeft(4));
      for (const left of [3, 2, 1]) {
        await tryPin('1111');
        await expect.poll(message).toBe(t.pinTriesLeft(left));
      }
      await tryPin('1111');
      await expect.poll(message).toBe(t.pinLockedWait(30));
      expect(await id('pinField').inputValue()).toBe('');
      await shot(page, 'wait');
      await tryPin(PIN);
      await expect.poll(message).toMatch(new RegExp(`^${t.pinLockedWait(30).replace('30', '(29|30)').replace(/[.]/g, '\\.')}$`));

      await page.clock.runFor(30_000);
      await moveWorkerClock(30_000);
      await tryPin(PIN);
      await id('lockScreen').waitFor({ state: 'detached' });
      expect(await id('inlinePartyName').inputValue()).toBe('Nasir');
      expect(await page.locator('[role="dialog"]').count()).toBe(1);
      await shot(page, 'opened-as-left');
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
      expect(await id('paidField').inputValue()).toBe('250');
    } finally {
      await browser.close();
    }
  });

  it('opens by face or fingerprint, says when switching on did not pass, and stays open once the PIN is removed', async () => {
    const { browser, page } = await profile(width, height, `bio ${lang} ${width}`);
    try {
      const id = (testId: string) => page.getByTestId(testId);
      const { cdp, id: authenticator } = await virtualAuthenticator(page);
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      await id('languageScreen').waitFor();
      await page.evaluate(([name, l]) => pexilApp.seedShop(name, l), ['Bilal Mobiles', lang] as const);
      await page.evaluate(() => pexilApp.host.restart());
      await id('home').waitFor();
      await id('syncStatus').click();
      await id('setPin').click();
      await id('newPin').fill(PIN);
      await id('confirmPin').fill(PIN);
      await id('savePin').click();

      // Verification failing: switching on says so and stays off.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: false });
      await id('bioSwitch').click();
      await expect.poll(() => page.getByText(t.bioFailed).count(), { timeout: 20_000 }).toBe(1);
      expect(await id('bioSwitch').isChecked()).toBe(false);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `lock-${lang}-${width}-bio-failed.png`) });

      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: true });
      await id('bioSwitch').click();
      await expect.poll(() => id('bioSwitch').isChecked(), { timeout: 20_000 }).toBe(true);
      expect(await page.getByText(t.bioFailed).count()).toBe(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `lock-${lang}-${width}-bio-on.png`) });

      // A start: the prompt opens by itself and the authenticator passes it.
      await page.reload();
      await id('home').waitFor();
      await expect.poll(() => page.evaluate(() => (globalThis as { lockSeen?: string[] }).lockSeen), { timeout: 20_000 }).toEqual(['white', 'lock', 'open']);
      expect(await id('lockedContent').getAttribute('aria-hidden')).toBeNull();

      // The prompt failing leaves the lock screen with its PIN field and the face / fingerprint button.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: false });
      await page.reload();
      await id('bioUnlock').waitFor();
      await expect.poll(() => id('bioUnlock').isEnabled(), { timeout: 20_000 }).toBe(true);
      expect(await id('pinError').count()).toBe(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `lock-${lang}-${width}-bio-lock-screen.png`) });
      await id('pinField').fill(PIN);
      await id('unlock').click();
      await id('lockScreen').waitFor({ state: 'detached' });

      // Removing the PIN after one wrong try: no lock on the next start, and no switch.
      await id('syncStatus').click();
      await id('removePin').click();
      await id('currentPin').fill('1111');
      await id('confirmRemovePin').click();
      await expect.poll(() => page.getByText(t.wrongPin, { exact: true }).count()).toBe(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `lock-${lang}-${width}-remove-wrong.png`) });
      await id('currentPin').fill(PIN);
      await id('confirmRemovePin').click();
      await id('setPin').waitFor();
      expect(await id('bioSwitch').count()).toBe(0);
      await page.reload();
      await id('home').waitFor();
      await expect.poll(() => page.evaluate(() => (globalThis as { lockSeen?: string[] }).lockSeen)).toEqual(['white', 'open']);
      await id('syncStatus').click();
      await id('setPin').waitFor();
      expect(await id('bioSwitch').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
