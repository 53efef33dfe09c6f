// The party screens and the recycle bin in Chromium, at phone and desktop
// sizes in Urdu and English, walked as a new shop would: credit sales on the
// entry screen, then the customer's account from the customers tab (beside
// the list on the desktop), a payment received into Cash, a line's bill, a
// payment cancelled through the entry actions, a reminder (a recording
// message sender keeps the link), a rename, a delete refused for the balance,
// the account settled and the customer deleted, then the customer and a
// deleted bill brought back from the recycle bin in the side menu. A
// customer in dollars without a dollar account is refused its payment.
// Screenshots go to PEXIL_SHOTS (dist-test/shots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';

declare const pexilApp: AppHook;
declare const messagesSent: string[];
declare const partiesMoney: { Money: typeof import('../../src/domain/money.ts').Money; Currency: typeof import('../../src/domain/money.ts').Currency };
declare const partiesFontsReady: Promise<void>;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await site?.close();
});

/** A message queued behind one still shown waits its turn of four seconds. */
const later = { timeout: 10_000 };

const isolate = (t: AppLocalizations, text: string) => (t.localeTag === 'en' ? text : `\u2068${text}\u2069`);

function on(page: Page, lang: string, width: number) {
  const id = (testId: string) => page.getByTestId(testId);
  return {
    id,
    shot: async (name: string) => {
      await page.evaluate(() => partiesFontsReady);
      await page.screenshot({ path: join(shots, `parties-${lang}-${width}-${name}.png`) });
    },
    party: (name: string) => page.locator('[data-testid^="party-"]', { hasText: name }),
    lines: () => page.$$eval('[data-testid^="kline-"]', (els) => els.map((e) => (e as HTMLElement).dataset.testid!.slice('kline-'.length))),
    struck: (entryId: string) =>
      page.$eval(`[data-testid="kline-${entryId}"] [data-testid="lineAmount"]`, (e) => getComputedStyle(e).textDecorationLine),
  };
}

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('the parties in %s at %i × %i', (lang, width, height, t) => {
  it('are credited, paid, cancelled, reminded, renamed, settled, deleted and restored', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[parties ${lang} ${width}] ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/tests/browser/parties.html`);
      const { id, shot, party, lines, struck } = on(page, lang, width);
      const wide = width >= 1000;
      await id(`lang-${lang}`).click();
      await id('cat-oilTyre').click();
      await id('shopNameField').fill('Tyre House');
      await id('startButton').click();
      await id('home').waitFor();
      await page.evaluate(async () => {
        const { Money, Currency } = partiesMoney;
        await pexilApp.core.stock.addProduct('Tyre', 20_000, new Money(600, Currency.pkr), new Money(1000, Currency.pkr), 'pcs');
      });

      // Two sales on credit to a customer added on the spot.
      for (const qty of ['2', '3']) {
        await id('newMenu').click();
        await id('newSale').click();
        await id('addItem').click();
        await id('productPicker').getByText('Tyre', { exact: true }).click();
        await id('qty-0').fill(qty);
        await id('pay-credit').click();
        if (qty === '2') {
          await id('newPartyInline').click();
          await id('inlinePartyName').fill('Ali');
          await id('saveInlineParty').click();
        } else {
          await id('partyPicker').click();
          await page.getByRole('option', { name: 'Ali' }).click();
        }
        await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
        await id('saveTrade').click();
        await id('closeSaved').click();
        await id('home').waitFor();
      }

      // The customers: Ali owes the two bills.
      await id(wide ? 'side-1' : 'tab-1').click();
      await party('Ali').waitFor();
      await expect.poll(() => party('Ali').textContent()).toContain(`${t.theyOwe}: PKR 50.00`);
      await shot('list');
      // Rows are reached by Tab and opened by Enter, as by a tap.
      await party('Ali').focus();
      await page.keyboard.press('Enter');
      await id('partyDetail').waitFor();
      if (wide) {
        // Beside the list, in the pane of the customers tab.
        expect(await page.locator('[data-testid="partyList-customer"] [data-testid="partyDetail"]').count()).toBe(1);
        expect(await id('partyDetail').getByTestId('back').count()).toBe(0);
      }
      await expect.poll(() => id('balanceText').textContent()).toBe(`${t.theyOwe}: PKR 50.00`);
      expect(await lines()).toHaveLength(2);
      await shot('account');

      // A payment received into Cash; beside the list the row follows at once.
      await id('received').click();
      await id('amountField').fill('15');
      await id('noteField').fill('first');
      await shot('entry-dialog');
      await id('saveAmount').click();
      await id('entryDialog').waitFor({ state: 'detached' });
      await expect.poll(() => id('balanceText').textContent()).toBe(`${t.theyOwe}: PKR 35.00`);
      if (wide) await expect.poll(() => party('Ali').textContent()).toContain('PKR 35.00');
      const [payment, secondSale, firstSale] = await lines();
      expect(await id(`kline-${payment}`).textContent()).toContain(`${t.received} · first`);
      expect(await id(`kline-${firstSale}`).textContent()).toContain(t.memoSale(isolate(t, '1-1')));

      // A line's bill opens, and closes again.
      await id(`kline-${secondSale}`).click();
      await id('billDetail').waitFor();
      await shot('line-bill');
      await page.getByTestId('back').last().click();
      await id('billDetail').waitFor({ state: 'detached' });

      // The payment cancelled through the entry actions: it and its reversal struck through.
      await id(`kline-${payment}`).click();
      await id('entryCancel').click();
      await id('confirmCancelEntry').click();
      await expect.poll(() => id('entryMessage').textContent()).toBe(t.entryCancelDone);
      await expect.poll(async () => (await lines()).length).toBe(4);
      const [reversal] = await lines();
      for (const entry of [payment!, reversal!]) expect(await struck(entry)).toBe('line-through');
      await expect.poll(() => id('balanceText').textContent()).toBe(`${t.theyOwe}: PKR 50.00`);
      await shot('cancelled');

      // A reminder: the recording sender keeps the link.
      await id('remindWhatsApp').click();
      await expect.poll(() => page.evaluate(() => messagesSent.length)).toBe(1);
      const sent = await page.evaluate(() => messagesSent[0]!);
      expect(decodeURIComponent(sent.slice(sent.indexOf('?text=') + 6))).toBe(t.reminderMessage('Ali', 'Tyre House', 'PKR 50.00'));

      // Renamed.
      await id('editParty').click();
      await id('editPartyName').fill('Ali Khan');
      await id('editPartyPhone').fill('0300 1234567');
      await id('saveEditParty').click();
      await expect.poll(() => id('partyTitle').textContent()).toBe('Ali Khan');
      if (wide) await expect.poll(() => party('Ali Khan').count()).toBe(1);

      // A delete is refused while Ali owes.
      await id('deleteParty').click();
      await id('confirmDelete').click();
      await expect.poll(() => id('binMessage').textContent(), later).toBe(t.deletePartyHasBalance('PKR 50.00'));
      await shot('delete-refused');

      // One bill deleted from its line, the rest settled, then Ali deleted.
      await id(`kline-${secondSale}`).click();
      await id('deleteBill').click();
      await id('confirmDelete').click();
      await id('billDetail').waitFor({ state: 'detached' });
      await expect.poll(() => id('balanceText').textContent()).toBe(`${t.theyOwe}: PKR 20.00`);
      await id('received').click();
      await id('amountField').fill('20');
      await id('saveAmount').click();
      await expect.poll(() => id('balanceText').textContent()).toBe(t.settled);
      await id('deleteParty').click();
      await id('confirmDelete').click();
      await expect.poll(() => id('binMessage').textContent(), later).toBe(t.movedToBin);
      await id('partyDetail').waitFor({ state: 'detached' });
      if (wide) await id('pickParty').waitFor();
      await expect.poll(() => party('Ali').count()).toBe(0);

      // The recycle bin of the side menu: the customer and the bill come back.
      if (!wide) await page.setViewportSize({ width: 1280, height: 800 });
      await id('sideRecycleBin').click();
      await id('recycleBinScreen').waitFor();
      const ali = await page.evaluate(async () => (await pexilApp.core.bin.items()).find((b) => b.kind === 'party')!.id);
      const bill = await page.evaluate(async () => (await pexilApp.core.bin.items()).find((b) => b.kind === 'sale')!.id);
      await id(`bin-${ali}`).waitFor();
      expect(await id(`bin-${bill}`).textContent()).toContain(t.memoSale(isolate(t, '1-2')));
      expect(await id(`bin-${ali}`).textContent()).toContain(t.deletedOn(isolate(t, await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }))));
      await shot('bin');
      await id(`restore-${ali}`).click();
      await id('confirmRestore').click();
      await expect.poll(() => id('binMessage').textContent(), later).toBe(t.restoredDone);
      await id(`bin-${ali}`).waitFor({ state: 'detached' });
      await id(`restore-${bill}`).click();
      await id('confirmRestore').click();
      await expect.poll(() => id('binMessage').textContent(), later).toBe(t.restoredAsBill(isolate(t, '1-3')));
      await id(`bin-${bill}`).waitFor({ state: 'detached' });
      await shot('bin-restored');
      await id('side-1').click();
      await expect.poll(() => party('Ali Khan').textContent()).toContain(`${t.theyOwe}: PKR 30.00`);
      if (!wide) await page.setViewportSize({ width, height });

      // A customer in dollars, and no dollar account to pay into.
      await id('addParty').click();
      await id('partyName').fill('Carl');
      await id('pcur-USD').click();
      await shot('add-party');
      await id('saveParty').click();
      await party('Carl').click();
      await id('received').click();
      await expect.poll(() => id('needAccount').textContent()).toBe(t.needAccount('USD'));
      expect(await id('entryDialog').count()).toBe(0);
      await shot('need-account');
    } finally {
      await browser.close();
    }
  });
});
