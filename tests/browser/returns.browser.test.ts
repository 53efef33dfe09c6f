// Returns, the expense screen and the bill design in Chromium, on a phone-
// sized and a desktop-sized window, in Urdu and English: part of a sale back
// by quantity and by a ticked piece, once for cash and once onto the
// customer's account, goods back to the supplier (the returns from the test
// build's page, from the bill's and the purchase's own pages); then in the application
// itself an expense under a new head from the new-entry menu, and a bill
// design with two picked pictures, a colour, a sample and Save, which the next
// bill's layout carries. Each checked in the books; screenshots in the shots
// folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { billData } from '../../src/domain/bill.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { appLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../../src/l10n/app_localizations_ur.ts';
import { brandColor } from '../../src/pdf/bill_layout.ts';
import { buildBillLayout } from '../../src/pdf/bill_pdf.ts';
import { nodePdfAssets } from '../../src/pdf/pdf_assets_node.ts';
import type { AppHook } from './app_hook.ts';
import { launchBrowser, serveFolder, type StaticSite } from './harness.ts';
import { leftEdgeOf, visible, visualOrder } from './visual_order.ts';

/**
 * Names a global of the application's page, not of Node, so it may be used only inside functions
 * handed to page.evaluate, which run in the browser.
 */
declare const pexilApp: AppHook;

const shots = process.env.PEXIL_SHOTS ?? join('dist-test', 'shots');

/**
 * Set in beforeAll, after the describe bodies have run, so site.url may be read only inside a
 * test.
 */
let site: StaticSite;
beforeAll(async () => {
  site = await serveFolder('dist-test');
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // When serveFolder fails, site is still undefined; the optional call keeps the cleanup from
  // adding a second error on top of the first.
  await site?.close();
});

/** A 2 × 2 24-bit BMP: the rows bottom up, each padded to four bytes. */
function bmp(): number[] {
  // One row: two pixels of three bytes each, blue first, make six bytes, and two zeros pad them to
  // eight. Both rows are alike, so their order doesn't show.
  const row = [0, 0, 255, 255, 255, 255, 0, 0];
  const pixels = [...row, ...row];
  // The headers take 14 + 40 = 54 bytes and the two rows 16, so the whole file is 70 bytes.
  const size = 54 + pixels.length;
  // The low byte comes first, as BMP stores its numbers: le(70, 4) gives 70, 0, 0, 0, and le(2835,
  // 4) gives 19, 11, 0, 0.
  const le = (value: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (value >> (8 * i)) & 0xff);
  // The lengths here must agree with the bytes around them: 54 is the offset at which the pixels
  // start, 40 the length of the second header, and the positive height means that the rows run
  // bottom up.
  return [66, 77, ...le(size, 4), 0, 0, 0, 0, ...le(54, 4), ...le(40, 4), ...le(2, 4), ...le(2, 4), 1, 0, 24, 0, ...le(0, 4), ...le(pixels.length, 4), ...le(2835, 4), ...le(2835, 4), 0, 0, 0, 0, 0, 0, 0, 0, ...pixels];
}
const gif = [...Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')];
/**
 * Latin-1 makes one byte of each character, so the accented letters after the PDF header stay
 * single bytes above 127; UTF-8 would make two of each.
 */
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];

/**
 * Each call launches a browser, and the returned close shuts that browser rather than just the
 * page, so callers run it in a finally block. The language here only labels error output; the page
 * takes its own from the address or from the seeded shop.
 */
async function openPage(url: string, width: number, height: number, lang: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  // An uncaught error in the page is only printed; it doesn't fail the test by itself.
  page.on('pageerror', (e) => process.stderr.write(`[page ${lang} ${width}] error ${String(e)}\n`));
  // The size is set before the address is opened, so the page's first layout already has it.
  await page.setViewportSize({ width, height });
  await page.goto(url);
  return { page, close: () => browser.close() };
}

describe('the logo conversion in Chromium', () => {
  it('turns PNG, JPEG, GIF, WebP and BMP into PNG at their own size, and refuses what is no picture', async () => {
    const { page, close } = await openPage(`${site.url}/tests/browser/returns.html?lang=en`, 800, 600, 'en');
    try {
      // The page sets its hooks at the end of an asynchronous start, after the core worker is up,
      // so a finished page load is not enough to go on.
      await page.waitForFunction(() => 'returnsConvert' in globalThis);
      // Arguments to evaluate are serialised on their way to the browser, so the bytes travel as a
      // plain array of numbers and the page makes a Uint8Array of them.
      const convert = (bytes: number[]) =>
        page.evaluate((b) => (globalThis as unknown as { returnsConvert: (b: number[]) => Promise<unknown> }).returnsConvert(b), bytes);
      // evaluate passes a single argument, hence the tuple that the function takes apart again in
      // the page.
      const encode = (type: string, w: number, h: number) =>
        page.evaluate(
          ([t, ww, hh]) => (globalThis as unknown as { returnsEncode: (t: string, w: number, h: number) => Promise<number[]> }).returnsEncode(t, ww, hh),
          [type, w, h] as const,
        );
      // Used twice: as the first eight bytes expected of each converted picture, and as the start
      // of a broken file that has the right signature and nothing valid after it.
      const png = [137, 80, 78, 71, 13, 10, 26, 10];
      // Each case holds a name, the input bytes and the expected size, where null means the
      // conversion must refuse the input. The sizes differ from case to case, and width and height
      // differ in the three encoded pictures, so swapped sides would show.
      const cases: [string, number[], { width: number; height: number } | null][] = [
        ['PNG', await encode('image/png', 30, 20), { width: 30, height: 20 }],
        ['JPEG', await encode('image/jpeg', 31, 21), { width: 31, height: 21 }],
        ['WebP', await encode('image/webp', 32, 22), { width: 32, height: 22 }],
        ['GIF', gif, { width: 1, height: 1 }],
        ['BMP', bmp(), { width: 2, height: 2 }],
        ['text', ascii('just some words'), null],
        ['PDF', ascii('%PDF-1.7\n%âãÏÓ\n'), null],
        ['RIFF that is not WebP', [...ascii('RIFF'), 36, 0, 0, 0, ...ascii('WAVEfmt '), ...new Array(24).fill(0)], null],
        ['three bytes', [137, 80, 78], null],
        ['a PNG signature over garbage', [...png, 1, 2, 3, 4], null],
      ];
      for (const [name, bytes, size] of cases) {
        // The page reads width and height from the header of the PNG that comes out, so the
        // comparison covers the result and not the input's own header.
        const out = await convert(bytes);
        // The case's name is the assertion's message, which tells the failing format apart within
        // the loop.
        expect(out === null ? null : { ...(out as object) }, name).toEqual(size === null ? null : { ...size, signature: png });
      }
    } finally {
      await close();
    }
  });
});

describe.each([
  ['en', 390, 844, appLocalizationsEn],
  ['ur', 390, 844, appLocalizationsUr],
  ['en', 1280, 800, appLocalizationsEn],
  ['ur', 1280, 800, appLocalizationsUr],
] as const)('in %s at %i × %i', (lang, width, height, t) => {
  it('returns by quantity and by piece, for cash and onto the account, and goods to the supplier', async () => {
    const { page, close } = await openPage(`${site.url}/tests/browser/returns.html?lang=${lang}`, width, height, lang);
    try {
      await page.waitForFunction(() => 'returnsCore' in globalThis);
      // The launcher renders only after its effect has found or created the shop and opened it in
      // the session, so nothing may be seeded before it appears.
      await page.getByTestId('launcher').waitFor();
      const id = (testId: string) => page.getByTestId(testId);
      const shot = (name: string) => page.screenshot({ path: join(shots, `${lang}-${width}-${name}.png`) });
      // Runs a script as the body of an async function in the page, with the core and a maker of
      // rupee amounts in scope. Amounts are in minor units and quantities in thousandths, so
      // qtyMilli 3000 is three. What the script returns must survive serialisation, so the reads
      // below return a plain number or string.
      const books = <T>(read: string) => page.evaluate(`(async (core, pkr) => { ${read} })(returnsCore, returnsPkr)`) as Promise<T>;

      // A purchase of tea and two phones from a supplier on credit, then a cash sale to a walk-in customer.
      await books(`
        const tea = await core.stock.addProduct('Tea', 0, null, pkr(1000), 'pcs', { isService: false, tracksSerial: false, openingSerials: [], wholesalePrice: null });
        const phone = await core.stock.addProduct('Phone', 0, null, pkr(20000), 'pcs', { isService: false, tracksSerial: true, openingSerials: [], wholesalePrice: null });
        const supplier = await core.vanto.addParty(pkr(0).currency, 'supplier', 'Karim', null);
        await core.vanto.addParty(pkr(0).currency, 'customer', 'Bilal', null);
        await core.purchases.createPurchase([
          { productId: tea, qtyMilli: 10000, unitCost: pkr(600), serials: [] },
          { productId: phone, qtyMilli: 2000, unitCost: pkr(15000), serials: ['SN1', 'SN2'] },
        ], null, pkr(0), null, supplier);
        const [cash] = (await core.moneyAccounts.list())[0];
        await core.sales.createSale(null, null, [
          { productId: tea, qtyMilli: 3000, unitPrice: pkr(1000), serials: [] },
          { productId: phone, qtyMilli: 1000, unitPrice: pkr(20000), serials: ['SN1'] },
        ], 'retail', cash, pkr(23000), null, null, null);
      `);

      // Counts at once without waiting, so callers poll it. The hyphen in the prefix keeps
      // returnSaved out of the count.
      const returnRows = () => page.locator('[data-testid^="return-"]').count();
      await id('openLatestBill').click();
      await id('startReturn').click();
      // One and a half of the three teas at 1000 make 1500, and the phone adds 20000: the 21500
      // expected below.
      await id('retQty-0').fill('1.5');
      await id('retSerial-SN1').check();
      expect(await id('retValue').textContent()).toBe(new Money(21500, Currency.pkr).format(lang));
      // A walk-in customer has no account, so cash is preselected and the account choice isn't
      // offered at all.
      expect(await id('retCash').isChecked()).toBe(true);
      expect(await id('retVanto').count()).toBe(0);
      await shot('sale-return-cash');
      await id('saveReturn').click();
      await expect.poll(() => id('returnSaved').textContent()).toBe(t.returnSaved);
      // Back on the bill's page, which shows the return.
      await expect.poll(returnRows).toBe(1);
      // Reading the text needs exactly one match, which the poll above has made sure of.
      expect(await page.locator('[data-testid^="return-"]').textContent()).toContain(new Money(21500, Currency.pkr).format(lang));
      await id('back').click();
      // The sale brought in 3 × 1000 + 20000 = 23000 and the purchase was on credit, so 1500 stays
      // in the cash account after the refund.
      expect(await books<number>(`return (await core.moneyAccounts.list())[0][2].minor;`)).toBe(23000 - 21500);
      // The returned piece must be in stock again, since it goes back to the supplier further
      // down.
      expect(await books<string>(`return (await core.serials.unitsOf(['SN1']))[0].status;`)).toBe('inStock');

      // A credit sale to the customer, half of it back onto the customer's account.
      await books(`
        const items = (await core.stock.list()).map((r) => r.product);
        const tea = items.find((p) => p.name === 'Tea').id;
        const phone = items.find((p) => p.name === 'Phone').id;
        const [bilal] = await core.vanto.parties('customer');
        await core.sales.createSale(bilal.id, null, [
          { productId: tea, qtyMilli: 2000, unitPrice: pkr(1000), serials: [] },
          { productId: phone, qtyMilli: 1000, unitPrice: pkr(20000), serials: ['SN2'] },
        ], 'retail', null, pkr(0), null, null, null);
      `);
      // The button looks up the newest sale at each click, so this now opens the credit sale.
      await id('openLatestBill').click();
      await id('startReturn').click();
      // Nothing was paid on this bill, and the return starts out on the customer's account instead
      // of cash.
      expect(await id('retVanto').isChecked()).toBe(true);
      // The bill number 1-2 reads left to right inside the title in either direction.
      const digitsLeftToRight = await id('saleReturnScreen').locator('h1').evaluate((h1) => {
        // The number must lie in the heading's first text node. A title without it gives index -1,
        // at which setStart throws, so a missing number can't pass as a correct order.
        const text = h1.firstChild as Text;
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        };
        const start = text.data.indexOf('1-2');
        // Compares the left edges of the 1 and the 2; if the number were turned round to 2-1 on
        // screen, the 1 would lie further right.
        return at(start) < at(start + 2);
      });
      expect(digitsLeftToRight).toBe(true);
      // One tea at 1000 and the phone at 20000 make a return of 21000.
      await id('retQty-0').fill('1');
      // The piece by keyboard: tab onto its box and tick it with Space.
      await id('retSerial-SN2').focus();
      await page.keyboard.press('Space');
      expect(await id('retSerial-SN2').isChecked()).toBe(true);
      await shot('sale-return-vanto');
      await id('saveReturn').click();
      // The screen closes itself after saving; the rows are counted only once it has gone.
      await id('saleReturnScreen').waitFor({ state: 'detached' });
      await expect.poll(returnRows).toBe(1);
      await id('back').click();
      // The credit sale was 2 × 1000 + 20000 = 22000, so the customer still owes 1000.
      expect(await books<number>(`const [bilal] = await core.vanto.parties('customer'); return (await core.vanto.balance(bilal.id)).minor;`)).toBe(22000 - 21000);

      // Goods back to the supplier: tea and one of the two pieces that came back from the customers.
      await id('openLatestPurchase').click();
      await id('startPurchaseReturn').click();
      // The purchase was wholly on credit, and the supplier's account is the preselected choice.
      expect(await id('pretVanto').isChecked()).toBe(true);
      await id('pretQty-0').fill('2');
      await id('pretSerial-SN1').check();
      // Ticking one piece must not tick the other one of the same purchase line.
      expect(await id('pretSerial-SN2').isChecked()).toBe(false);
      await shot('purchase-return');
      await id('savePurchaseReturn').click();
      await id('purchaseReturnScreen').waitFor({ state: 'detached' });
      // The purchase's page shows what went back.
      await page.getByText(t.supplierReturnLine(new Money(2 * 600 + 15000, Currency.pkr).format(lang))).waitFor();
      // The purchase came to 6000 + 30000 = 36000 at cost. Two teas and a phone going back take
      // off 16200, which leaves 19800 owed to the supplier.
      const owed = await books<number>(`const [karim] = await core.vanto.parties('supplier'); return (await core.vanto.balance(karim.id)).minor;`);
      expect(owed).toBe(10 * 600 + 2 * 15000 - (2 * 600 + 15000));
    } finally {
      await close();
    }
  });

  it('records an expense under a new head from the new-entry menu, and designs the bill', async () => {
    const { page, close } = await openPage(`${site.url}/`, width, height, lang);
    try {
      await page.waitForFunction(() => 'pexilApp' in globalThis);
      // With no shop yet the application opens on the choice of language; the shop is seeded
      // behind that screen, and the restart brings the application up with it.
      await page.getByTestId('languageScreen').waitFor();
      // The language is passed as an argument because the function runs in the page and can't see
      // this test's variables.
      await page.evaluate((l) => pexilApp.seedShop('Zafar Traders', l), lang);
      await page.evaluate(() => pexilApp.host.restart());
      const id = (testId: string) => page.getByTestId(testId);
      // Past the fields' label animation.
      const shot = async (name: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, `${lang}-${width}-${name}.png`) });
      };

      await id('newMenu').click();
      await id('newExpense').click();
      await id('newCategory').click();
      await id('categoryName').fill('Tea for staff');
      await id('saveCategory').click();
      // Saving a new head also selects it, without a further click.
      await expect.poll(() => id('expcat-Tea for staff').getAttribute('aria-pressed')).toBe('true');
      // Chips by keyboard: Space chooses the focused one.
      await id('expcat-Rent').focus();
      await page.keyboard.press('Space');
      expect(await id('expcat-Rent').getAttribute('aria-pressed')).toBe('true');
      // Goes back from Rent to the new head, so that the expense is recorded under that one.
      await id('expcat-Tea for staff').focus();
      await page.keyboard.press('Space');
      // Typed with a grouping comma and decimals, which must be read as 125050 minor units.
      await id('expenseAmount').fill('1,250.50');
      await shot('expense');
      await id('saveExpense').click();
      // The cash account starts at nothing, so the expense takes it to -125050. It is saved all
      // the same, and the notice names the account and its new balance.
      await expect.poll(() => id('moneyBelowZero').textContent()).toBe(
        t.moneyBelowZero(t.accCash, new Money(-125050, Currency.pkr).format(lang)),
      );
      await shot('expense-below-zero');
      await id('expenseScreen').waitFor({ state: 'detached' });
      // The notice goes away without a click from the test.
      await id('moneyBelowZero').waitFor({ state: 'detached' });
      const expense = await page.evaluate(async () => {
        // A new head stands last in the list. Only the name and the plain minor amount are handed
        // back, as the result is serialised on its way to Node.
        const heads = await pexilApp.core.expenses.categories();
        const [, , balance] = (await pexilApp.core.moneyAccounts.list())[0]!;
        return { head: heads.at(-1)!.name, cash: (balance as { minor?: number }).minor };
      });
      expect(expense).toEqual({ head: 'Tea for staff', cash: -125050 });

      // Bill design from the account screen: a PNG, then a JPEG, a colour, the sample, Save.
      const pictures = await page.evaluate(async () => {
        // Draws in the browser, which has the encoders. The two pictures differ in width, 64 and
        // 120, so the preview's natural width tells which of them it shows.
        const draw = async (type: string, w: number, h: number) => {
          const canvas = new OffscreenCanvas(w, h);
          const c = canvas.getContext('2d')!;
          c.fillStyle = type === 'image/png' ? '#2e7d32' : '#ffb300';
          c.fillRect(0, 0, w, h);
          return [...new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer())];
        };
        return { png: await draw('image/png', 64, 64), jpeg: await draw('image/jpeg', 120, 80) };
      });
      await id('syncStatus').click();
      await id('openBillDesign').click();
      await id('billPreview').waitFor();
      const pick = async (name: string, mimeType: string, bytes: number[]) => {
        // The wait must start before the click, or the chooser could open unnoticed; so the
        // promise is kept here and awaited after the click.
        const chooser = page.waitForEvent('filechooser');
        await id('chooseLogo').click();
        await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
      };
      await pick('logo.png', 'image/png', pictures.png);
      await id('previewLogo').waitFor();
      await pick('photo.jpg', 'image/jpeg', pictures.jpeg);
      // The first logo's preview is already there, so waiting for the element would prove nothing;
      // only the width of 120 shows that the second picture has replaced it.
      await expect.poll(() => id('previewLogo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
      // The swatch by keyboard, as the chips.
      await id('color-ff1565c0').focus();
      await page.keyboard.press('Space');
      expect(await id('color-ff1565c0').getAttribute('aria-checked')).toBe('true');
      await id('billPhone').fill('0300 1234567');
      await shot('bill-design');
      // Listens before the click for the same reason as with the file chooser.
      const download = page.waitForEvent('download');
      await id('sampleBill').click();
      expect((await download).suggestedFilename()).toBe('sample-bill.pdf');
      await id('saveBillStyle').click();
      await expect.poll(() => id('billDesignSaved').textContent()).toBe(t.billDesignSaved);

      const style = await page.evaluate(async () => {
        const s = await pexilApp.core.billStyle.load();
        // The logo's bytes are spread into a plain array for the way to Node, and made a
        // Uint8Array again below for the layout.
        return { ...s, logo: s.logo === null ? null : [...s.logo] };
      });
      // The shop's name was left alone on the design screen, so the style stores null for it and
      // not the name of the shop.
      expect(style).toMatchObject({ color: 0xff1565c0, phone: '0300 1234567', shopName: null });
      const logo = new Uint8Array(style.logo!);
      // The picture picked last was a JPEG, yet what is stored starts with the PNG signature: it
      // was converted before saving.
      expect([...logo.slice(0, 4)]).toEqual([137, 80, 78, 71]);
      // The next bill, laid out with the stored style, carries that logo and colour.
      const pkr = (minor: number) => new Money(minor, Currency.pkr);
      const bill = billData({
        shopName: 'Zafar Traders', billNo: '1-1', date: new Date(), partyName: null, partyPhone: null, lines: [],
        total: pkr(100), paid: pkr(100), due: pkr(0), wholesale: false, balanceBefore: null, balanceAfter: null,
      });
      // The layout is built in Node from the style read out of the page, so this checks the stored
      // values and not the screen's preview.
      const layout = await buildBillLayout(bill, lang, { ...style, logo }, nodePdfAssets);
      const items = layout.pages[0]!.items;
      const logoItem = items.find((i) => i.role === 'logo') as { format: string; bytes: Uint8Array } | undefined;
      expect(logoItem?.format).toBe('png');
      // The layout must carry the logo's bytes unchanged.
      expect(logoItem?.bytes).toEqual(logo);
      const band = items.find((i) => i.role === 'headerBand') as { fill: unknown } | undefined;
      expect(band?.fill).toEqual(brandColor(0xff1565c0));
    } finally {
      await close();
    }
  });
});

// The narrow window alone is used here, as the order of the text is the subject and not the
// layout.
describe.each(['ur', 'ps', 'fa', 'ar'] as const)('right-to-left order in %s', (lang) => {
  it('keeps serials and the minus of what came back in order, and a return line reads "price · how many can come back"', async () => {
    const { page, close } = await openPage(`${site.url}/tests/browser/returns.html?lang=${lang}`, 390, 844, lang);
    try {
      await page.waitForFunction(() => 'returnsCore' in globalThis);
      await page.getByTestId('launcher').waitFor();
      const id = (testId: string) => page.getByTestId(testId);
      const books = (read: string) => page.evaluate(`(async (core, pkr) => { ${read} })(returnsCore, returnsPkr)`);
      // Two phones and ten packs of tea from a supplier; a phone and three packs sold, the phone brought back.
      await books(`
        const tea = await core.stock.addProduct('Tea', 0, null, pkr(100000), 'pcs', { isService: false, tracksSerial: false, openingSerials: [], wholesalePrice: null });
        const phone = await core.stock.addProduct('Phone', 0, null, pkr(4500000), 'pcs', { isService: false, tracksSerial: true, openingSerials: [], wholesalePrice: null });
        const supplier = await core.vanto.addParty(pkr(0).currency, 'supplier', 'Karim', null);
        await core.purchases.createPurchase([
          { productId: tea, qtyMilli: 10000, unitCost: pkr(60000), serials: [] },
          { productId: phone, qtyMilli: 2000, unitCost: pkr(4000000), serials: ['35-1234', '35-5678'] },
        ], null, pkr(0), null, supplier);
        const [cash] = (await core.moneyAccounts.list())[0];
        const sale = await core.sales.createSale(null, null, [
          { productId: tea, qtyMilli: 3000, unitPrice: pkr(100000), serials: [] },
          { productId: phone, qtyMilli: 1000, unitPrice: pkr(4500000), serials: ['35-1234'] },
        ], 'retail', cash, pkr(4800000), null, null, null);
        const bill = await core.bills.forSale(sale.id);
        const phoneLine = bill.lines.find((l) => l.serials.length > 0);
        await core.sales.returnSale(sale.id, [{ saleItemId: phoneLine.itemId, qtyMilli: 1000, serials: ['35-1234'] }], true, cash);
      `);
      // Formatted by the page's own number formats, which may differ from Node's.
      const money = (minor: number) =>
        page.evaluate(([m, l]) => (globalThis as unknown as { returnsPkr: (m: number) => Money }).returnsPkr(m).format(l), [minor, lang] as const);
      /** On screen from right to left, as the line is read: each part's left edge lies left of the one before. */
      const readsRightToLeft = async (element: ReturnType<typeof id>, parts: readonly string[]) => {
        // Measures where each part starts on screen. For three parts, left edges of 300, 250 and
        // 240 pass; 300, 240 and 250 don't, and neither do two equal edges.
        const edges = await Promise.all(parts.map((part) => leftEdgeOf(element, part)));
        return edges.every((x, i) => i === 0 || x < edges[i - 1]!);
      };

      await id('openLatestBill').click();
      const phoneCard = page.locator('[data-testid^="line-"]').filter({ hasText: 'Phone' });
      // Among Arabic letters, the groups of digits around a hyphen can change places on screen and
      // show 1234-35, so the serial is compared in the order it is seen.
      expect(await visualOrder(phoneCard, '35-1234')).toBe('35-1234');
      // The phone's price behind a true minus sign, not a hyphen; the sign must stay on the same
      // side of the amount as in this string.
      const returned = `\u2212 ${await money(4500000)}`;
      expect(await visualOrder(id('billTotals'), returned)).toBe(visible(returned));
      await page.screenshot({ path: join(shots, `${lang}-390-bill-rtl.png`) });

      await id('startReturn').click();
      const teaCard = id('saleReturnScreen').locator('.MuiCard-root').filter({ hasText: 'Tea' });
      // Only the phone has come back so far, so all three packs of tea can still be returned.
      expect(await readsRightToLeft(teaCard, [await money(100000), '\u00b7', '3'])).toBe(true);
      await page.screenshot({ path: join(shots, `${lang}-390-return-rtl.png`) });
      // Both pages have a button with this id, so each is looked up within its own screen, the
      // return's first and then the bill's.
      await id('saleReturnScreen').getByTestId('back').click();
      await id('billDetail').getByTestId('back').click();

      await id('openLatestPurchase').click();
      const phones = page.locator('[data-testid^="purchaseLine-"]').filter({ hasText: 'Phone' });
      // Both serials stand on the one purchase line, and each must keep its order beside the
      // other.
      expect(await visualOrder(phones, '35-1234')).toBe('35-1234');
      expect(await visualOrder(phones, '35-5678')).toBe('35-5678');
      await id('startPurchaseReturn').click();
      const teaBack = id('purchaseReturnScreen').locator('.MuiCard-root').filter({ hasText: 'Tea' });
      // The count here is the ten packs bought, although three of them have been sold since.
      expect(await readsRightToLeft(teaBack, [await money(60000), '\u00b7', '10'])).toBe(true);
      await page.screenshot({ path: join(shots, `${lang}-390-purchase-return-rtl.png`) });
    } finally {
      await close();
    }
  });
});
