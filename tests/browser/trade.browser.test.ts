// The entry screen in Chromium on the test build's trade page, on a phone-
// sized and a desktop-sized window, in Urdu and English: a new shop's first
// purchase with a new item, then cash, credit, wholesale and serial sales, the
// refusals, an edit and a job's bill, each checked in the books.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CoreRemote } from '../../src/ui/app/core_context.tsx';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';

/**
 * Two suites click through the real screens by test id. The first opens the trade page in both
 * languages and two window sizes and, after the clicks, reads the books straight from the core in
 * the page. The second starts at the app's own front page, sets up a shop and judges only by what
 * the screen shows. Inside a test the steps build on one another: stock bought first is sold
 * later, and bill numbers count up from 1, so the order matters.
 */
declare const tradeCore: CoreRemote;
declare const tradeShared: { name: string; head: string; size: number }[];
declare const tradeOpenJob: (advanceMinor: number) => Promise<string>;

/**
 * Screenshots go to dist-test/shots unless PEXIL_SHOTS names another folder; language and width in
 * the file names keep the runs from overwriting one another.
 */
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
 * Outside English a bill number is expected between U+2068 and U+2069, the marks that isolate its
 * direction from the text around it. The messages are compared as whole strings, so the invisible
 * marks have to be there too.
 */
const isolate = (t: AppLocalizations, text: string) => (t.localeTag === 'en' ? text : `\u2068${text}\u2069`);

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('in %s at %i × %i', (lang, width, height, t) => {
  it('buys, sells four ways, refuses, edits and bills a job, all in the books', async () => {
    // Every case launches its own browser and expects its first purchase to be 1-1, so it must
    // begin with empty books.
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      // Errors thrown in the page would otherwise stay in its console; this prints them with the
      // case's language and width, but does not fail the test by itself.
      page.on('pageerror', (e) => process.stderr.write(`[page ${lang} ${width}] error ${String(e)}\n`));
      await page.setViewportSize({ width, height });
      await page.goto(`${site.url}/tests/browser/trade.html?lang=${lang}`);
      await page.waitForFunction(() => 'tradeCore' in globalThis);
      await page.getByTestId('launcher').waitFor();
      const id = (testId: string) => page.getByTestId(testId);
      const shot = (name: string) => page.screenshot({ path: join(shots, `${lang}-${width}-${name}.png`) });
      // The reader travels as source text and is called in the page with its tradeCore, as in ((c)
      // => c.sales.recent())(tradeCore). It can therefore use nothing from the test's own scope,
      // only its parameter and the page's globals.
      const books = <T>(read: (core: CoreRemote) => Promise<T>) =>
        page.evaluate(`(${read.toString()})(tradeCore)`) as Promise<T>;
      const scan = async (serial: string) => {
        await id('serial-0').fill(serial);
        await id('serial-0').press('Enter');
      };
      // Searches by the first two letters in lower case, "te" for Tea, so the search has to ignore
      // case; the exact name then chooses the row.
      const pick = async (name: string) => {
        await id('addItem').click();
        await id('pickSearch').fill(name.slice(0, 2).toLowerCase());
        await id('productPicker').getByText(name, { exact: true }).click();
      };
      const snack = () => id('tradeMessage').textContent();

      // A first purchase, with a new item made in the picker.
      await id('newPurchase').click();
      await id('addItem').click();
      await id('pickNewProduct').click();
      await id('productName').fill('Tea');
      await id('salePriceField').fill('10');
      await id('saveProduct').click();
      await id('qty-0').fill('5');
      await id('price-0').fill('6');
      await shot('purchase');
      await id('saveTrade').click();
      await expect.poll(() => id('purchaseSaved').textContent()).toBe(t.purchaseSavedMsg(isolate(t, '1-1')));
      // Five at 6.00 come to 30.00, which the books keep as 3000 minor units.
      expect(await books((c) => c.purchases.recent())).toMatchObject([{ number: 1, totalMinor: 3000 }]);

      // A serial item bought with two scanned pieces.
      await id('newPurchase').click();
      await id('addItem').click();
      await id('pickNewProduct').click();
      await id('productName').fill('Phone');
      await id('trackSerialSwitch').check();
      await id('salePriceField').fill('500');
      await id('saveProduct').click();
      // Entered with a space and in lower case; the sale further down scans the same piece as "p1"
      // and "P 1", and both must match it.
      await scan('p 1');
      await scan('p2');
      await id('price-0').fill('400');
      await id('saveTrade').click();
      await id('launcher').waitFor();

      // Cash: the bill goes to the sharer as a PDF.
      await id('newSale').click();
      await pick('Tea');
      await expect.poll(() => id('tradeTotal').textContent()).toContain(t.total);
      await id('saveTrade').click();
      await id('saleSaved').waitFor();
      await shot('sale-saved');
      await id('sendBill').click();
      await id('launcher').waitFor();
      // Sending the bill also leaves the saved view, so no closeSaved click is needed. The first
      // bytes show that a PDF was shared; its size is left open.
      expect(await page.evaluate(() => tradeShared)).toEqual([{ name: 'bill-1-1.pdf', head: '%PDF', size: expect.any(Number) }]);

      // Credit to a customer added inline.
      await id('newSale').click();
      await pick('Tea');
      await id('pay-credit').click();
      await id('newPartyInline').click();
      await id('inlinePartyName').fill('Ali');
      await id('inlinePartyPhone').fill('0300 1234567');
      await id('saveInlineParty').click();
      await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
      // The phone keeps its distance from the name in either direction.
      const [name, phone] = await id('partyPicker').locator('span').evaluateAll((spans) =>
        spans.map((s) => s.getBoundingClientRect()).map((b) => ({ left: b.left, right: b.right })),
      );
      // The first span is the name and the second the phone. In English the phone stands to the
      // right, so the gap runs from the name's right edge to the phone's left; in Urdu the two are
      // mirrored. A name ending at 100 and a phone starting at 108 give 8, which passes.
      expect(lang === 'en' ? phone!.left - name!.right : name!.left - phone!.right).toBeGreaterThanOrEqual(6);
      await shot('credit');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('launcher').waitFor();

      // Wholesale, and a serial scanned twice that counts once.
      await id('newSale').click();
      await pick('Tea');
      // Tea was given no wholesale price, and the bill still comes to its sale price of 10.00.
      await id('mode-wholesale').click();
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('newSale').click();
      await pick('Phone');
      await scan('p1');
      await scan('P 1');
      expect(await id('serialCount-0').textContent()).toBe('× 1');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('launcher').waitFor();
      const sales = await books((c) => c.sales.recent());
      // Newest first: the phone at 500.00, the wholesale tea, the credit sale with nothing paid,
      // and the first cash sale. Index 2 is therefore the credit sale, which must carry its
      // customer.
      expect(sales.map((s) => [s.number, s.totalMinor, s.paidMinor, s.priceMode])).toEqual([
        [4, 50000, 50000, 'retail'],
        [3, 1000, 1000, 'wholesale'],
        [2, 1000, 0, 'retail'],
        [1, 1000, 1000, 'retail'],
      ]);
      expect(sales[2]!.partyId).not.toBeNull();

      // Refusals: too much paid, then a serial that is not in stock.
      await id('newSale').click();
      await pick('Tea');
      // 1000 is offered for a bill of 10.00. The refusal leaves the form open, so the same form
      // goes on to the next case.
      await id('paidField').fill('1000');
      await id('saveTrade').click();
      await expect.poll(snack).toBe(t.paidTooMuch);
      await shot('paid-too-much');
      await id('removeLine-0').click();
      await pick('Phone');
      await scan('x1');
      // A paid amount of 1000 would also be too much for the phone at 500.00. Payment is switched
      // to credit and back before saving, and the refusal must now be about the serial.
      await id('pay-credit').click();
      await id('pay-cash').click();
      await id('saveTrade').click();
      // The serial typed as "x1" is reported as X1, in its normalised form. The longer wait leaves
      // time for this message to take the place of the previous refusal.
      await expect.poll(snack, { timeout: 10_000 }).toBe(`${t.serialShort} X1: ${t.notFound}`);
      // Neither refused bill may leave a trace: the count stays at the four sales saved before.
      expect(await books((c) => c.sales.recent())).toHaveLength(4);
      // A half-entered bill asks before it is left.
      await id('back').click();
      await id('leaveForm').waitFor();
      await shot('leave');
      await id('leaveFormYes').click();
      await id('launcher').waitFor();

      // An edit keeps the bill's number.
      await id('editLatestSale').click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toContain('1-4');
      // The number reads 1-4 in a right-to-left title too: "1" stands left of "4".
      const [one, four] = await page.evaluate(() => {
        // Measures each digit by a one-character range in the heading's first text node, since its
        // place on screen can differ from its place in the string when text runs right to left.
        const text = document.querySelector('h1')!.firstChild as Text;
        return ['1', '4'].map((digit) => {
          const range = document.createRange();
          const at = text.data.indexOf(digit);
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          return range.getBoundingClientRect().left;
        });
      });
      expect(one).toBeLessThan(four!);
      await id('price-0').fill('450');
      await shot('edit');
      await id('saveTrade').click();
      await expect.poll(() => id('saleSaved').textContent()).toContain(t.saleSaved(isolate(t, '1-4')));
      await id('closeSaved').click();
      await id('launcher').waitFor();
      const edited = await books((c) => c.sales.recent());
      // The price drops from 500 to 450, so sale 4 goes from 50000 to 45000 and is still the
      // newest entry under its old number.
      expect(edited.map((s) => [s.number, s.totalMinor])[0]).toEqual([4, 45000]);

      // A repair job billed: the advance comes off what is paid now, and the job closes.
      const jobId = await page.evaluate(() => tradeOpenJob(100000));
      await id('billOpenJob').click();
      // The vehicle number and the customer come from the job; waiting for both makes sure the
      // form is filled before an item is added.
      await expect.poll(() => id('vehicleNoField').inputValue()).toBe('LEA 1');
      await expect.poll(() => id('partyPicker').textContent()).toContain('Ali');
      await pick('Tea');
      expect(await id('paidField').inputValue()).toBe('0.00');
      await shot('job');
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('launcher').waitFor();
      // No step closes the job by hand, so saving its bill must have set it to done.
      expect(await books((c) => c.jobs.list())).toMatchObject([{ id: jobId, status: 'done' }]);
    } finally {
      await browser.close();
    }
  });
});

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('from the home screen in %s at %i × %i', (lang, width, height, t) => {
  it('a new user buys a new item and sells it', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width, height });
      const id = (testId: string) => page.getByTestId(testId);
      // This is the app's root page, not the trade page, so the language, the shop's category and
      // its name have to be entered before the home screen appears.
      await page.goto(`${site.url}/`);
      await id(`lang-${lang}`).click();
      await id('cat-kiryana').click();
      await id('shopNameField').fill('Corner Store');
      await id('startButton').click();
      await id('home').waitFor();

      await id('newMenu').click();
      await id('newPurchase').click();
      await id('addItem').click();
      await id('pickNewProduct').click();
      await id('productName').fill('Sugar');
      await id('salePriceField').fill('150');
      await id('saveProduct').click();
      // Ten are bought so that the sale of 2.5 below is covered by stock.
      await id('qty-0').fill('10');
      await id('price-0').fill('120');
      await id('saveTrade').click();
      await expect.poll(() => id('purchaseSaved').textContent()).toBe(t.purchaseSavedMsg(isolate(t, '1-1')));
      await id('home').waitFor();

      await id('newMenu').click();
      await id('newSale').click();
      await id('addItem').click();
      await id('productPicker').getByText('Sugar', { exact: true }).click();
      await id('qty-0').fill('2.5');
      // 2.5 at 150 is 375.00. The paid field is never typed into; it has to follow the total once
      // the fractional quantity is entered, hence the poll.
      await expect.poll(() => id('paidField').inputValue()).toBe('375.00');
      await page.screenshot({ path: join(shots, `${lang}-${width}-home-sale.png`) });
      await id('saveTrade').click();
      await id('closeSaved').click();
      await id('home').waitFor();
    } finally {
      await browser.close();
    }
  });
});
