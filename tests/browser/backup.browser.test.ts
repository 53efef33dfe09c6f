// Backups in Chromium. In the core worker over the SQLite pool: made plain
// and sealed, staged with a wrong and the right password, and a file whose
// database claims 1 KiB and inflates past a gigabyte, after which the worker
// still answers. Then as a new user would, on a phone-sized and a desktop-
// sized window in Urdu and English: profile A makes a backup with and without
// a password and both downloads arrive; profile B, a shop of its own, is told
// a picked PDF is no backup before any question, refuses a wrong password
// with the shop untouched, and with the right one starts again on A's books.
// Screenshots in the shots folder.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';
import { Backup } from '../../src/domain/backup/backup.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { dayMonthTimeText } from '../../src/ui/dates.ts';
import { numberInText } from '../../src/ui/memo.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { ProbeCore } from './probe_worker.ts';

/**
 * Both names exist only in the browser: `pexilApp` on the app's page, `probe` on the probe page.
 * They may be used only inside callbacks given to `page.evaluate` or `waitForFunction`.
 */
declare const pexilApp: AppHook;
declare const probe: Remote<WorkerRoot<ProbeCore>>;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

/**
 * Launches a separate browser for each profile, and the caller must close it. The error listener
 * is attached before any navigation, so errors during start-up are printed too; they are logged
 * and do not fail the test by themselves.
 */
async function profile(width: number, height: number, label: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`[page ${label}] error ${String(e)}\n`));
  await page.setViewportSize({ width, height });
  return { browser, page };
}

describe('backups in the core worker', () => {
  it('are made and staged in the pool, and a lying file is stopped with the worker still answering', async () => {
    const { browser, page } = await profile(800, 600, 'probe');
    try {
      await page.goto(`${site.url}/tests/browser/probe.html`);
      // The page's title is the signal that its script has run and `probe` can be called.
      await page.waitForFunction(() => document.title === 'probe ready');
      expect(await page.evaluate(() => probe.start())).toBe('ready');
      const run = await page.evaluate(() => probe.core.backupRun());
      // Months count from zero in this constructor, so the expected time is 5 March 2025, 09:07
      // local time.
      expect(run.info).toEqual({ shop: 'Worker Traders', createdAt: new Date(2025, 2, 5, 9, 7), locked: true });
      expect(run.sealedBytes).toBeGreaterThan(run.plainBytes);
      // The single entry in `databases` checks that neither the staged copies nor the stopped file
      // leave a database behind in the pool.
      expect(run).toMatchObject({ wrongPassword: 'wrongPassword', stagedShop: 'Worker Traders', stagedTriggers: 0, bomb: 'zip:size', databases: ['pexil.sqlite'] });
      // Asked after the oversized file was refused: an answer shows that the worker survived it.
      expect(await page.evaluate(() => probe.core.ping())).toBe('pong');
    } finally {
      await browser.close();
    }
  });
});

// Two languages at two window sizes give four runs. The first three values fill the title, and the
// fourth supplies the texts the screen is expected to show in that language.
describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('in %s at %i × %i', (lang, width, height, t: AppLocalizations) => {
  it('moves a shop from one profile to another through a sealed backup', async () => {
    // Language and width are part of the file name, so the four runs don't overwrite each other's
    // pictures: the Urdu phone run writes `backup-ur-390-confirm.png`, for example.
    const shot = async (page: Page, name: string) => {
      // Past the fields' and dialogs' animations.
      await page.waitForTimeout(350);
      await page.screenshot({ path: join(shots, `backup-${lang}-${width}-${name}.png`) });
    };
    // Brings a new profile to the account screen's backup section. The language screen shows that
    // no shop exists yet; the shop is then seeded and the host restarted, so that the app opens on
    // home with it. Sales are added only after home has appeared.
    const openAccount = async (page: Page, shop: string, sales: number) => {
      await page.goto(`${site.url}/`);
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      await page.getByTestId('languageScreen').waitFor();
      await page.evaluate(([name, l]) => pexilApp.seedShop(name, l), [shop, lang] as const);
      await page.evaluate(() => pexilApp.host.restart());
      await page.getByTestId('home').waitFor();
      await page.evaluate((n) => pexilApp.addSales(n), sales);
      await page.getByTestId('syncStatus').click();
      await page.getByTestId('backupSection').waitFor();
    };

    // Profile A: a shop with sales makes a sealed backup, then one without a password.
    const a = await profile(width, height, `A ${lang} ${width}`);
    // Declared outside the block because profile B restores these bytes after A's browser has
    // closed.
    let sealed: Uint8Array;
    try {
      const page = a.page;
      const id = (testId: string) => page.getByTestId(testId);
      await openAccount(page, 'Zafar Traders', 3);
      await shot(page, 'account');
      await id('makeBackup').click();
      await id('backupPasswordField').fill('kh@ta-123');
      // One character short of the first entry, so locking must show the mismatch error. The
      // dialog stays open, which is why only the second field is filled again.
      await id('backupPasswordAgain').fill('kh@ta-12');
      await id('backupLock').click();
      await expect.poll(() => id('backupPasswordError').textContent()).toBe(t.backupPasswordMismatch);
      await id('backupPasswordAgain').fill('kh@ta-123');
      await shot(page, 'lock-dialog');
      // The wait is registered before the click, or a quick download could arrive with nobody
      // listening.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), id('backupLock').click()]);
      expect(download.suggestedFilename()).toMatch(/^DorvVanto-backup-Zafar-Traders-\d{4}-\d{2}-\d{2}-\d{4}\.pexil$/);
      // Read into memory now, since Playwright deletes downloaded files when their browser context
      // closes.
      sealed = new Uint8Array(readFileSync((await download.path())!));
      await expect.poll(() => id('backupMessage').textContent()).toBe(t.backupMade);
      await shot(page, 'made');
      await id('makeBackup').click();
      const [plainDownload] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), id('backupNoLock').click()]);
      const plain = new Uint8Array(readFileSync((await plainDownload.path())!));
      // No password is passed in either call, so the shop's name and the locked flag must be
      // readable from a sealed file as well.
      expect(Backup.read(plain)).toMatchObject({ shop: 'Zafar Traders', locked: false });
      expect(Backup.read(sealed)).toMatchObject({ shop: 'Zafar Traders', locked: true });
    } finally {
      await a.browser.close();
    }

    // Profile B: a shop of its own restores A's sealed backup.
    const b = await profile(width, height, `B ${lang} ${width}`);
    try {
      const page = b.page;
      const id = (testId: string) => page.getByTestId(testId);
      await openAccount(page, 'Bilal Mobiles', 1);
      // Hands the app a file straight from memory, through the same chooser a user would get, with
      // no copy on disk.
      const pick = async (name: string, mimeType: string, bytes: Uint8Array) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), id('restoreBackup').click()]);
        await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
      };
      // Asks the running app's core and not the screen, so it tells which books are really open.
      const shopName = () => page.evaluate(async () => (await pexilApp.core.business.first())?.name);

      await pick('bill-1-1.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n%%EOF\n'));
      await expect.poll(() => id('backupMessage').textContent()).toBe(t.backupNotPexil);
      // Checked after the message has appeared, when the app has already judged the file; an
      // earlier count of zero would prove nothing.
      expect(await id('restoreConfirm').count()).toBe(0);
      await shot(page, 'not-a-backup');

      // Builds the expected date text from the file's own creation time with the app's formatting
      // helpers, so the comparison holds in both languages.
      const madeOn = numberInText(t, dayMonthTimeText(Backup.read(sealed).createdAt, lang));
      await pick('backup.pexil', 'application/octet-stream', sealed);
      await expect.poll(() => id('restoreConfirmText').textContent()).toBe(t.restoreConfirm('Zafar Traders', madeOn));
      await shot(page, 'confirm');
      await id('confirmRestore').click();
      // Differs from the real password in its last character only.
      await id('restorePasswordField').fill('kh@ta-124');
      await shot(page, 'password');
      await id('restorePasswordOk').click();
      await expect.poll(() => id('backupMessage').textContent(), { timeout: 20_000 }).toBe(t.backupWrongPassword);
      expect(await shopName()).toBe('Bilal Mobiles');
      await shot(page, 'wrong-password');

      // The refused password ended the first attempt, so the restore begins again from picking the
      // file.
      await pick('backup.pexil', 'application/octet-stream', sealed);
      await id('confirmRestore').click();
      await id('restorePasswordField').fill('kh@ta-123');
      await id('restorePasswordOk').click();
      // The account screen leaving the page marks the restore as done; home and the shop's name
      // are checked after that.
      await id('accountScreen').waitFor({ state: 'detached', timeout: 30_000 });
      await id('home').waitFor();
      await expect.poll(shopName).toBe('Zafar Traders');
      // A had three sales and B one. Three shows that A's books replaced B's, as a merge would
      // give four.
      expect(await page.evaluate(async () => (await pexilApp.core.sales.recent()).length)).toBe(3);
      await shot(page, 'restored');
    } finally {
      await b.browser.close();
    }
  });
});
