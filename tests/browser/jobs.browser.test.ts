// Job cards in Chromium, as a new car decoration shop walks them on a phone
// and on a desktop, in Urdu and English: a job with a typed customer and an
// advance into Cash, billed on the prefilled sale and found closed; a second
// cancelled with the advance given back, a third with it kept on the
// customer's account, where its running account shows it; each outcome
// checked in the books. The form, the pickers and the sheet are also walked
// by keyboard.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import type { CoreRemote } from '../../src/ui/app/core_context.tsx';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';

const shots = process.env.PEXIL_JOBS_SHOTS ?? join('dist-test', 'shots');

let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** The keys focus lands on, one Tab after another. */
async function tabOrder(page: Page, presses: number): Promise<(string | null)[]> {
  const order = [await focused(page)];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  return order;
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('job cards in %s at %i × %i', (lang, width, height, t: AppLocalizations) => {
  it('records, bills and cancels jobs, each ending right in the books', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[page ${lang} ${width}] error ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      const id = (testId: string) => page.getByTestId(testId);
      const shot = async (name: string) => {
        // A dialog or sheet still fading in would show half drawn.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
        await page.screenshot({ path: join(shots, `jobs-${lang}-${width}-${name}.png`) });
      };
      const books = <T>(read: (core: CoreRemote) => Promise<T>) => page.evaluate(`(${read.toString()})(pexilApp.core)`) as Promise<T>;
      const tiles = () => page.$$eval('[data-testid^="job-"]', (els) => els.map((e) => (e as HTMLElement).dataset.testid));

      await page.goto(`${site.url}/`);
      await id(`lang-${lang}`).click();
      await id('cat-carDecoration').click();
      await id('shopNameField').fill('Shine Autos');
      await id('startButton').click();
      await id('home').waitFor();
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      // The shop's first purchase brings in what the job's bill sells.
      await id('newMenu').click();
      await id('newPurchase').click();
      await id('addItem').click();
      await id('pickNewProduct').click();
      await id('productName').fill('Window film');
      await id('salePriceField').fill('2500');
      await id('saveProduct').click();
      await id('qty-0').fill('10');
      await id('price-0').fill('1200');
      await id('saveTrade').click();
      await id('purchaseSaved').waitFor();
      await id('home').waitFor();
      // Its notices leave before the walk goes on, so the screenshots show the job screens alone.
      await page.waitForSelector('[data-testid="purchaseSaved"], [data-testid="moneyBelowZero"]', { state: 'detached', timeout: 10_000 });

      const cash = () => page.evaluate('pexilApp.core.moneyAccounts.list().then((rows) => rows[0][2].minor)') as Promise<number>;
      const customer = (name: string) =>
        page.evaluate(`pexilApp.core.vanto.parties('customer').then((ps) => ps.find((p) => p.name === ${JSON.stringify(name)})?.id ?? null)`) as Promise<string | null>;
      const balance = (partyId: string) => page.evaluate(`pexilApp.core.vanto.balance(${JSON.stringify(partyId)}).then((m) => m.minor)`) as Promise<number>;

      // From the dashboard to the empty list.
      await id('quickJobs').click();
      await id('jobsScreen').waitFor();
      await id('noJobs').waitFor();
      await shot('empty');

      /** A new job through the form; with `name`, a typed customer. */
      const record = async (fields: { vehicleNo: string; model: string; name: string; phone: string; work: string; estimate: string; advance: string }) => {
        await id('newJob').click();
        await id('saveJob').waitFor();
        await id('jobVehicleNo').fill(fields.vehicleNo);
        await id('jobVehicleModel').fill(fields.model);
        await id('jobCustomerName').fill(fields.name);
        await id('jobPhone').fill(fields.phone);
        await id('jobWork').fill(fields.work);
        await id('jobEstimate').fill(fields.estimate);
        await id('jobAdvance').fill(fields.advance);
      };

      // The first job: a typed customer and an advance of 500 into Cash, the one account, so no picker.
      await record({ vehicleNo: 'LEA 1234', model: 'Civic', name: 'Erum', phone: '03001234567', work: 'Full tint and seat covers', estimate: '3000', advance: '500' });
      expect(await id('jobAccount').count()).toBe(0);
      // Every field in reading order, by keyboard.
      await id('jobVehicleNo').focus();
      expect(await tabOrder(page, 8)).toEqual([
        'jobVehicleNo',
        'jobVehicleModel',
        'jobCustomer',
        'jobCustomerName',
        'jobPhone',
        'jobWork',
        'jobEstimate',
        'jobAdvance',
        'saveJob',
      ]);
      // Reading order runs right to left in Urdu: the number stands on the reading side of the model.
      const [numberX, modelX] = await Promise.all([id('jobVehicleNo').boundingBox(), id('jobVehicleModel').boundingBox()]);
      expect(lang === 'ur' ? numberX!.x > modelX!.x : numberX!.x < modelX!.x).toBe(true);
      await shot('new-job');
      const cashBefore = await cash();
      await id('saveJob').click();
      await id('job-1-1').waitFor();
      expect(await id('job-1-1').textContent()).toContain('LEA 1234 · Civic');
      expect(await id('job-1-1').textContent()).toContain(`${t.advance}: PKR 500.00`);
      const erum = (await customer('Erum'))!;
      expect(erum).not.toBeNull();
      expect([await cash(), await balance(erum)]).toEqual([cashBefore + 50000, -50000]);
      await shot('in-progress');

      // Work done: the sale opens prefilled, with the advance taken off what is paid now.
      await id('job-1-1').click();
      await id('jobActions').waitFor();
      expect(await tabOrder(page, 2).then((order) => order.slice(1))).toEqual(['jobDone', 'jobCancel']);
      await shot('sheet');
      await id('jobDone').click();
      await id('tradeScreen').waitFor();
      await expect.poll(() => id('vehicleNoField').inputValue()).toBe('LEA 1234');
      await expect.poll(() => id('partyPicker').textContent()).toContain('Erum');
      await id('addItem').click();
      await id('productPicker').getByText('Window film', { exact: true }).click();
      await expect.poll(() => id('paidField').inputValue()).toBe('2000.00');
      await shot('bill');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('noJobs').waitFor();
      const [sale] = await books((c) => c.sales.recent());
      expect([sale!.totalMinor, sale!.paidMinor]).toEqual([250000, 200000]);
      // The advance met the bill: the customer owes nothing.
      expect(await balance(erum)).toBe(0);
      await id('jobsClosedTab').click();
      await id('job-1-1').waitFor();
      expect(await id('job-1-1').textContent()).toContain(` · ${t.jobDone}`);
      await shot('closed');
      await id('jobsOpenTab').click();
      await id('noJobs').waitFor();

      // The second job: the picker walked by keyboard, then a typed customer; cancelled with the cash given back.
      await record({ vehicleNo: 'LEB 77', model: 'Corolla', name: 'Farah', phone: '', work: 'Body wrap', estimate: '', advance: '300' });
      await id('jobCustomer').focus();
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => id('jobCustomer').textContent()).toBe('Erum');
      expect(await id('jobCustomerName').count()).toBe(0);
      await page.keyboard.press('ArrowDown');
      await page.getByRole('listbox').waitFor();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await expect.poll(() => id('jobCustomerName').inputValue()).toBe('Farah');
      await id('saveJob').click();
      await id('job-1-2').waitFor();
      const farah = (await customer('Farah'))!;
      const beforeRefund = await cash();
      await id('job-1-2').click();
      await id('jobCancel').click();
      await id('cancelJobDialog').waitFor();
      expect(await id('cancelJobDialog').textContent()).toContain(t.jobAdvanceWhat);
      await shot('cancel-advance');
      await id('advanceRefund').click();
      await id('noJobs').waitFor();
      expect([await cash(), await balance(farah)]).toEqual([beforeRefund - 30000, 0]);

      // The third: cancelled with the advance kept on the customer's account.
      await record({ vehicleNo: '', model: '', name: 'Ghani', phone: '', work: 'Dashboard polish', estimate: '800', advance: '200' });
      await id('saveJob').click();
      await id('job-1-3').waitFor();
      expect(await id('job-1-3').textContent()).toContain('Ghani');
      const ghani = (await customer('Ghani'))!;
      const beforeKeep = await cash();
      await id('job-1-3').click();
      await id('jobCancel').click();
      await id('advanceKeep').click();
      await id('noJobs').waitFor();
      expect([await cash(), await balance(ghani)]).toEqual([beforeKeep, -20000]);
      const jobs = await books((c) => c.jobs.list());
      expect(jobs.map((j) => [j.number, j.status])).toEqual([
        [3, 'cancelled'],
        [2, 'cancelled'],
        [1, 'done'],
      ]);
      await id('jobsClosedTab').click();
      await id('job-1-3').waitFor();
      expect(await tiles()).toEqual(['job-1-3', 'job-1-2', 'job-1-1']);
      expect(await id('job-1-3').textContent()).toContain(` · ${t.billCancelled}`);
      await shot('closed-all');

      // The customer's running account shows the advance kept on it.
      const wide = width >= 1000;
      if (!wide) await id('back').click();
      await id(wide ? 'side-1' : 'tab-1').click();
      await id(`party-${ghani}`).click();
      await id('partyDetail').waitFor();
      await expect.poll(() => id('balanceText').textContent()).toBe(`${t.weOwe}: PKR 200.00`);
      const isolated = t.localeTag === 'en' ? '1-3' : '\u20681-3\u2069';
      expect(await page.locator('[data-testid^="kline-"]').allTextContents()).toEqual([expect.stringContaining(t.memoAdvance(isolated))]);
      await shot('kept-advance');
    } finally {
      await browser.close();
    }
  });
});
