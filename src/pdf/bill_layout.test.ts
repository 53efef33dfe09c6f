/*
 * Lays sample bills out with the Node assets and checks the resulting pages as data, with no PDF
 * written. Items are found by their role, so a test can ask what a label says, which fonts its
 * runs use and where its box stands. Positions are measured from the page's top, y growing
 * downwards, and compared with a tolerance of 1e-6 for rounding. The first group covers wording,
 * mirroring and page breaks, the later two the largest numbers and texts longer than a page.
 */
import { describe, expect, it } from 'vitest';
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { Currency, Money } from '../domain/money.ts';
import { buildBillLayout } from './bill_pdf.ts';
import { a5Height, a5Width } from './bill_layout.ts';
import { billNum } from './bill_numbers.ts';
import { formatQty } from '../domain/stock.ts';
import { textItems, textsOf, visualText, type LayoutDocument, type LayoutPage } from './layout_model.ts';
import { nodePdfAssets } from './pdf_assets_node.ts';
import { line, longBill, pkr, plainStyle, sampleBill } from './testing/sample_bills.ts';

/**
 * The language is passed apart from the data, so a test in another language names it twice: once
 * for sampleBill and once here.
 */
const layout = (data: BillData, lang = 'en', style: BillStyle = plainStyle): Promise<LayoutDocument> =>
  buildBillLayout(data, lang, style, nodePdfAssets);

const first = (doc: LayoutDocument): LayoutPage => doc.pages[0]!;
/**
 * Gives undefined when the page has no text of that role, so a missing item shows up as a failed
 * comparison and not as an exception.
 */
const one = (page: LayoutPage, role: string): string | undefined => textsOf(page, role)[0];
const roles = (page: LayoutPage): Set<string> => new Set(page.items.map((i) => i.role));

/** The footer stands at the page's foot and nothing of the body runs into it. */
function expectBodyAboveFooter(page: LayoutPage): void {
  // The kind has to be narrowed to a rectangle before its height can be read; a page without a
  // footer fails here with a clear message.
  const footer = page.items.find((i) => i.role === 'footer');
  if (footer?.kind !== 'rect') throw new Error('No footer on the page');
  expect(footer.y + footer.h).toBeCloseTo(a5Height, 6);
  // The footer's own texts lie inside its band and would fail the check, so every role that starts
  // with "footer" is left out.
  for (const item of textItems(page).filter((t) => !t.role.startsWith('footer'))) {
    // A text's y is the top of its line, so its bottom edge is y plus ascent plus descent.
    expect(item.y + item.line.ascent + item.line.descent).toBeLessThanOrEqual(footer.y + 1e-6);
  }
}

/** A one-pixel white PNG. */
const tinyPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('bill layout', () => {
  it('lays the sample bill out in English: totals, closing box, words and chip', async () => {
    const page = first(await layout(sampleBill('en')));
    expect(one(page, 'total.label')).toBe('Total');
    expect(one(page, 'total.value')).toBe('PKR 400,000');
    expect(one(page, 'paid.value')).toBe('PKR 100,000');
    expect([one(page, 'previousBalance.label'), one(page, 'previousBalance.value')]).toEqual(['Previous balance', 'PKR 50,000']);
    // The closing amount takes in the earlier balance: 400,000 less 100,000 paid leaves 300,000,
    // and 50,000 from before makes 350,000.
    expect([one(page, 'closingBox.label'), one(page, 'closingBox.value')]).toEqual(['Balance due', 'PKR 350,000']);
    expect(textsOf(page, 'words')).toEqual(['Rupees four lakh only']);
    expect(one(page, 'chipText')).toBe('Credit \u00b7 Wholesale');
    expect(one(page, 'title')).toBe('BILL');
    // Left to right in Helvetica: the party box starts at the left margin.
    const fonts = new Set(textItems(page).flatMap((t) => t.line.runs.map((r) => r.font)));
    // Comparing whole sets also fails when a third font slips in, not just when one of these is
    // missing.
    expect(fonts).toEqual(new Set(['helvetica', 'helveticaBold']));
    const party = page.items.find((i) => i.role === 'partyBox');
    expect(party?.kind === 'rect' && party.x).toBe(22);
  });

  it.each([
    { lang: 'ur', words: true },
    { lang: 'ps', words: false },
    { lang: 'fa', words: false },
    { lang: 'ar', words: false },
  ])('sets a $lang bill right to left in the Naskh face (amount in words: $words)', async ({ lang, words }) => {
    const doc = await layout(sampleBill(lang), lang);
    const page = first(doc);
    expect(doc.rtl).toBe(true);
    const fonts = new Set(textItems(page).flatMap((t) => t.line.runs.map((r) => r.font)));
    // One face for the whole page means that Latin parts such as the currency code are set in
    // Naskh too, with no fallback to Helvetica.
    expect(fonts).toEqual(new Set(['naskh']));
    expect(textsOf(page, 'words').length).toBe(words ? 1 : 0);
    if (lang === 'ur') expect(textsOf(page, 'words')[0]).toContain('لاکھ');
    // Mirrored: the party box ends at the right margin.
    const party = page.items.find((i) => i.role === 'partyBox');
    // The mirror image of the English bill, where the same box starts at 22: here its right edge
    // lies 22 short of the page width.
    expect(party?.kind === 'rect' && party.x + party.w).toBeCloseTo(a5Width - 22, 6);
  });

  it('shows no previous balance and the remaining label when the balance before was zero', async () => {
    // A zero balance before is treated differently from an amount: the line goes away and the
    // closing label changes, while the value is just 400,000 - 100,000 = 300,000.
    const page = first(await layout(sampleBill('en', { balanceBefore: pkr(0), balanceAfter: pkr(300_000) })));
    expect(roles(page).has('previousBalance.label')).toBe(false);
    expect([one(page, 'closingBox.label'), one(page, 'closingBox.value')]).toEqual(['Remaining', 'PKR 300,000']);
  });

  it('shows cash for a bill without a party, no phone, and the amount due as closing amount', async () => {
    // Null balances mean there is no account to close, so the box falls back to the amount due on
    // this bill, 300,000.
    const page = first(await layout(sampleBill('en', { partyName: null, partyPhone: null, balanceBefore: null, balanceAfter: null })));
    expect(one(page, 'partyBox.value')).toBe('Cash');
    expect(roles(page).has('partyBox.sub')).toBe(false);
    expect(one(page, 'closingBox.value')).toBe('PKR 300,000');
  });

  it('shows the cash chip and no closing box when nothing is due', async () => {
    // Paid equals total, so nothing is due, and with null balances there is no closing amount to
    // show either.
    const page = first(await layout(sampleBill('en', { paid: pkr(400_000), due: pkr(0), balanceBefore: null, balanceAfter: null, wholesale: false })));
    expect(one(page, 'chipText')).toBe('Cash \u00b7 Retail');
    expect(roles(page).has('closingBox')).toBe(false);
  });

  it('prints a serial line with no warranty on a retail sale, and only the serial line on a purchase', async () => {
    // Quantities are in thousandths, so 1000 is one piece. The serials are given out of order on
    // purpose of the check: they have to print as stored, not sorted. The cable has no serials and
    // must add neither a serial nor a warranty line.
    const lines = [line('Phone', 1000, pkr(1_000), { serials: ['IMEI-2', 'IMEI-1'] }), line('Cable', 1000, pkr(100))];
    const sale = first(await layout(sampleBill('en', { lines, wholesale: false })));
    expect(textsOf(sale, 'row.serials')).toEqual(['S/N: IMEI-2, IMEI-1']);
    expect(textsOf(sale, 'row.warranty')).toEqual(['No warranty']);
    const purchase = first(await layout(sampleBill('en', { lines, purchase: true })));
    expect(textsOf(purchase, 'row.serials')).toEqual(['S/N: IMEI-2, IMEI-1']);
    expect(textsOf(purchase, 'row.warranty')).toEqual([]);
    // On a purchase the chip drops its second half, so neither wholesale nor retail is named.
    expect(one(purchase, 'chipText')).toBe('Credit');
    expect(one(purchase, 'partyBox.label')).toBe('Supplier');
    expect(one(purchase, 'sign.party')).toBe("Supplier's signature");
  });

  it('prints a returned amount with a minus before it, named by the side of the bill', async () => {
    const sale = first(await layout(sampleBill('en', { returned: pkr(2_000) })));
    // The returned amount is passed in as a positive number; the minus is added when the bill is
    // laid out.
    expect([one(sale, 'returned.label'), one(sale, 'returned.value')]).toEqual(['Returned', '- PKR 2,000']);
    const purchase = first(await layout(sampleBill('en', { returned: pkr(2_000), purchase: true })));
    expect(one(purchase, 'returned.label')).toBe('Sent back');
  });

  it('gives a vehicle with only a model the model as its value, and shares the row 5 : 4 without a vehicle', async () => {
    const withModel = first(await layout(sampleBill('en', { vehicleModel: 'Corolla 2015' })));
    expect(one(withModel, 'vehicleBox.value')).toBe('Corolla 2015');
    expect(roles(withModel).has('vehicleBox.sub')).toBe(false);
    const both = first(await layout(sampleBill('en', { vehicleNo: 'LEA-1234', vehicleModel: 'Corolla 2015' })));
    expect([one(both, 'vehicleBox.value'), one(both, 'vehicleBox.sub')]).toEqual(['LEA-1234', 'Corolla 2015']);

    const plain = first(await layout(sampleBill('en')));
    // NaN for a missing box makes the ratio NaN, which fails the comparison below instead of
    // passing unnoticed.
    const width = (role: string) => {
      const box = plain.items.find((i) => i.role === role);
      return box?.kind === 'rect' ? box.w : NaN;
    };
    expect(roles(plain).has('vehicleBox')).toBe(false);
    expect(width('partyBox') / width('billBox')).toBeCloseTo(5 / 4, 6);
  });

  it('prints the table header and no rows for a bill without lines, then the totals', async () => {
    const page = first(await layout(sampleBill('en', { lines: [] })));
    expect(textsOf(page, 'tableHeader.cell')).toEqual(['#', 'Item', 'Qty', 'Rate', 'Amount']);
    expect(textsOf(page, 'row.name')).toEqual([]);
    // The total is taken from the bill's data and not summed from its rows, so it still reads
    // 400,000 with no rows at all.
    expect(one(page, 'total.value')).toBe('PKR 400,000');
  });

  it.each([
    { price: pkr(1_250), cell: '1,250', total: 'PKR 1,250' },
    { price: pkr(1_250, 50), cell: '1,250.50', total: 'PKR 1,250.50' },
  ])('writes $total without decimals only when whole', async ({ price, cell, total }) => {
    // One piece is sold, so rate and amount are the same text. The cells leave the currency out
    // and the total carries it: 1,250 and 50 hundredths give "1,250.50" in the row and "PKR
    // 1,250.50" below.
    const page = first(await layout(sampleBill('en', { lines: [line('Item', 1000, price)], total: price, paid: price, due: pkr(0) })));
    expect([one(page, 'row.rate'), one(page, 'row.amount'), one(page, 'total.value')]).toEqual([cell, cell, total]);
  });

  it("uses the bill's shop name in the header, the initial and the signature when the style has none", async () => {
    const page = first(await layout(sampleBill('en', { shopName: 'zam zam traders' })));
    expect(one(page, 'shopName')).toBe('zam zam traders');
    // The initial is put in capitals while the name itself keeps its spelling.
    expect(one(page, 'initial')).toBe('Z');
    expect(one(page, 'sign.shop')).toBe('For zam zam traders');
    const styled = first(await layout(sampleBill('en'), 'en', { ...plainStyle, shopName: 'Star Two' }));
    expect([one(styled, 'shopName'), one(styled, 'initial'), one(styled, 'sign.shop')]).toEqual(['Star Two', 'S', 'For Star Two']);
    // A name of blanks has no first letter to take, so the initial falls back to a fixed "P".
    const empty = first(await layout(sampleBill('en', { shopName: ' ' })));
    expect(one(empty, 'initial')).toBe('P');
  });

  it('clamps the shop name and the footer to two lines ending in an ellipsis', async () => {
    const long = 'Al-Madina Mobile and Electronics Wholesale and Retail Traders of Hall Road Lahore';
    const page = first(await layout(sampleBill('en', { shopName: long }), 'en', { ...plainStyle, footer: `${long}. ${long}. ${long}.` }));
    for (const role of ['shopName', 'footer.text']) {
      const lines = textsOf(page, role);
      expect(lines.length).toBe(2);
      expect(lines[1]!.endsWith('\u2026')).toBe(true);
    }
    // The cut is made at the end of the second line; the first breaks at a blank and keeps its
    // words whole.
    expect(textsOf(page, 'shopName')[0]).toBe('Al-Madina Mobile and');
  });

  // The first 20 bytes of the PNG still hold its signature but stop inside the header chunk, so a
  // look at the signature alone would take the broken file for a picture. Each failing case has to
  // end in the initial, not in an error.
  it.each([
    { name: 'unreadable bytes', logo: Uint8Array.of(1, 2, 3, 4, 5), image: false },
    { name: 'a broken PNG', logo: tinyPng.slice(0, 20), image: false },
    { name: 'an empty logo', logo: new Uint8Array(0), image: false },
    { name: 'a PNG', logo: tinyPng, image: true },
  ])('shows the initial for $name, a picture only when it reads', async ({ logo, image }) => {
    const page = first(await layout(sampleBill('en'), 'en', { ...plainStyle, logo }));
    expect(roles(page).has('logo')).toBe(image);
    expect(roles(page).has('initial')).toBe(!image);
  });

  it('continues 60 lines over further pages, each with the footer and only the first with the header band', async () => {
    const doc = await layout(longBill('en', 60));
    expect(doc.pages.length).toBeGreaterThan(1);
    // Comparing the whole list with "index is 0" checks both halves at once: the band is on the
    // first page and on no later one.
    expect(doc.pages.map((p) => roles(p).has('headerBand'))).toEqual(doc.pages.map((_, i) => i === 0));
    for (const page of doc.pages) {
      expect(textsOf(page, 'footer.text')).toEqual(['Thank you for your business!']);
      expectBodyAboveFooter(page);
    }
    const names = doc.pages.flatMap((p) => textsOf(p, 'row.index'));
    // The numbers 1 to 60 in sequence show that no row was lost, repeated or moved at a page
    // break.
    expect(names).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
  });

  it('continues a line whose serials outgrow a page on the next, losing none', async () => {
    // The quantity of 600,000 thousandths is 600 pieces, one for each serial from SN0000 to
    // SN0599.
    const serials = Array.from({ length: 600 }, (_, i) => `SN${String(i).padStart(4, '0')}`);
    const doc = await layout(sampleBill('en', { lines: [line('Laptop', 600_000, pkr(100), { serials })], purchase: true }));
    expect(doc.pages.length).toBeGreaterThan(2);
    // The pieces are joined with a blank so that serials on either side of a line or page break do
    // not run together. A serial split in two would no longer match the pattern, and the
    // comparison covers order and repeats as well.
    const printed = doc.pages.flatMap((p) => textsOf(p, 'row.serials')).join(' ');
    expect(printed.match(/SN\d{4}/g)).toEqual(serials);
    for (const page of doc.pages) {
      expectBodyAboveFooter(page);
    }
    // The row's number is printed where the row starts and is not repeated on the pages that
    // continue it.
    expect(doc.pages.flatMap((p) => textsOf(p, 'row.index'))).toEqual(['1']);
  });

  it('keeps a negative Persian amount in its own order, minus first', async () => {
    // The amount is in hundredths: -125,050 is minus 1,250.50, which the expected text spells in
    // Persian digits.
    const minus = new Money(-125_050, Currency.pkr);
    const page = first(await layout(sampleBill('fa', { due: minus, balanceBefore: null, balanceAfter: null }), 'fa'));
    const value = textItems(page).find((t) => t.role === 'closingBox.value')!;
    // Persian digits and separators, the minus before them, left to right on paper.
    expect(visualText(value.line).replace(/\s+/g, ' ')).toBe('PKR \u2212\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0');
    expect(value.line.runs.every((r) => r.font === 'naskh')).toBe(true);
  });

  it.each(['ur', 'ar', 'fa', 'ps'])('prints the minus before a returned amount on a %s bill', async (lang) => {
    const page = first(await layout(sampleBill(lang, { returned: pkr(500) }), lang));
    const value = textItems(page).find((t) => t.role === 'returned.value')!;
    // Runs of white space are folded to one blank first, and the amount has to be a single
    // unbroken token. The digits differ between languages, so the pattern leaves them open and
    // fixes just the order of minus, currency and number.
    expect(visualText(value.line).replace(/\s+/g, ' ')).toMatch(/^- PKR \S+$/);
  });

  it.each(['ur', 'ar', 'fa', 'ps'])('keeps dates in year-month-day order inside %s lines', async (lang) => {
    // Months count from zero in a Date, so 6 is July and the warranty reads 2024-07-05. After
    // Arabic letters the bidirectional rules can turn groups joined by hyphens around, 12-34 into
    // 34-12, which is why a serial is checked beside the dates.
    const lines = [line('x', 1000, pkr(10), { serials: ['12-34'], warrantyUntil: new Date(2024, 6, 5) })];
    const page = first(await layout(sampleBill(lang, { lines, wholesale: false }), lang));
    const read = (role: string) => visualText(textItems(page).find((t) => t.role === role)!.line);
    expect(read('billBox.sub')).toContain('2024-01-05');
    expect(read('row.warranty')).toContain('2024-07-05');
    expect(read('row.serials')).toContain('12-34');
  });
});

/** No two of the texts overlap: any two either stand apart side by side or one above the other. */
function expectApart(page: LayoutPage, roles: readonly string[]): void {
  // A role with no text on the page adds no pair to compare, so its presence has to be checked
  // apart from this.
  const items = textItems(page).filter((t) => roles.includes(t.role));
  for (const a of items) {
    for (const b of items) {
      // Items are told apart by identity and not by role, so two lines of the same role are still
      // checked against each other.
      if (a === b) continue;
      // Edges that just touch count as apart, and the small tolerance keeps rounding from being
      // reported as an overlap.
      const side = a.x + a.line.width <= b.x + 1e-6 || b.x + b.line.width <= a.x + 1e-6;
      const stacked = a.y + a.line.ascent + a.line.descent <= b.y + 1e-6 || b.y + b.line.ascent + b.line.descent <= a.y + 1e-6;
      if (!side && !stacked) throw new Error(`${a.role} "${a.line.text}" runs into ${b.role} "${b.line.text}"`);
    }
  }
}

describe('numbers on the bill', () => {
  const big = (minor: number) => new Money(minor, Currency.pkr);
  const rowRoles = ['row.index', 'row.name', 'row.qty', 'row.rate', 'row.amount'];
  // The large cases sit near the limit of exact integers: 9,007,199,254,740,991 thousandths is a
  // quantity of 9,007,199,254,740.991, and 900,719,925,474,099 hundredths is a rate of
  // 9,007,199,254,740.99. With one piece of gold, the amount is as wide as the rate.
  it.each([
    { name: 'a quantity of 1,250.125', lang: 'en', row: line('Rice', 1_250_125, pkr(1_250, 50)) },
    { name: 'a quantity of 1,250.125', lang: 'ur', row: line('چاول', 1_250_125, pkr(1_250, 50)) },
    { name: 'a rate and an amount near the largest there is', lang: 'en', row: line('Gold', 1000, big(900_719_925_474_099)) },
    { name: 'a quantity near the largest there is', lang: 'fa', row: line('طلا', 9_007_199_254_740_991, big(1)) },
  ])('keeps $name on one line in its column, clear of its neighbours ($lang)', async ({ lang, row }) => {
    const page = first(await layout(sampleBill(lang, { lines: [row] }), lang));
    // A list of exactly one text is expected because a number wrapped over two lines would come
    // back as two. The quantity is formatted without a language, unlike rate and amount.
    expect(textsOf(page, 'row.qty')).toEqual([formatQty(row.qtyMilli)]);
    expect(textsOf(page, 'row.rate')).toEqual([billNum(row.price, lang)]);
    expect(textsOf(page, 'row.amount')).toEqual([billNum(row.amount, lang)]);
    expectApart(page, rowRoles);
    const header = page.items.find((i) => i.role === 'tableHeader');
    if (header?.kind !== 'rect') throw new Error('No table header');
    for (const t of textItems(page).filter((i) => rowRoles.includes(i.role))) {
      // Both edges are held to the header's width, since a number could be clear of its neighbours
      // and still stick out of the table.
      expect(t.x).toBeGreaterThanOrEqual(header.x - 1e-6);
      expect(t.x + t.line.width).toBeLessThanOrEqual(header.x + header.w + 1e-6);
    }
  });

  it('keeps the number of the thousandth line on one line', async () => {
    const doc = await layout(longBill('en', 1000));
    const indexes = doc.pages.flatMap((p) => textsOf(p, 'row.index'));
    // An index broken over two lines would add an entry, so the list would no longer match from
    // that row on.
    expect(indexes).toEqual(Array.from({ length: 1000 }, (_, i) => String(i + 1)));
  });

  it('keeps a long bill number and the totals of the largest amounts whole, labels beside them', async () => {
    const most = big(Number.MAX_SAFE_INTEGER);
    // Nothing is due here, yet the closing box is still expected, because the balance after the
    // bill is given. The largest safe integer in hundredths is 90,071,992,547,409.91.
    const data = sampleBill('en', { billNo: '123456-1234567890', total: most, paid: most, due: pkr(0), balanceBefore: pkr(1), balanceAfter: most });
    const page = first(await layout(data));
    expect(textsOf(page, 'billBox.value')).toEqual(['123456-1234567890']);
    for (const role of ['total', 'paid', 'closingBox']) {
      expect(textsOf(page, `${role}.value`)).toEqual(['PKR 90,071,992,547,409.91']);
      expectApart(page, [`${role}.label`, `${role}.value`]);
    }
    expectApart(page, ['billBox.value', 'billBox.sub', 'partyBox.value', 'partyBox.sub']);
  });
});

describe('texts a page cannot hold', () => {
  it.each(['en', 'ur'])('ends a party name, phone and shop name of 100,000 characters where its block still fits the page (%s)', async (lang) => {
    // The repeats give 110,000 characters in English and 90,000 in Urdu, far more than a page can
    // hold in either.
    const name = (lang === 'en' ? 'Ahmed Raza ' : 'احمد رضا ').repeat(10_000);
    const doc = await layout(sampleBill(lang, { partyName: name, shopName: name, partyPhone: '0300 '.repeat(20_000) }), lang, { ...plainStyle, phone: '0300 '.repeat(20_000) });
    for (const page of doc.pages) expectBodyAboveFooter(page);
    const page = first(doc);
    for (const role of ['partyBox.value', 'partyBox.sub', 'phone', 'shopName']) expect(textsOf(page, role).at(-1)!.endsWith('\u2026')).toBe(true);
    // The signature block can land on a later page, so its lines are gathered from all pages
    // before the last one is checked.
    const shop = doc.pages.flatMap((p) => textsOf(p, 'sign.shop'));
    expect(shop.at(-1)!.endsWith('\u2026')).toBe(true);
  });

  it.each([
    { lang: 'en', word: 'Galaxy' },
    { lang: 'ur', word: 'پاکستان' },
  ])('ends an item name of 100,000 characters where a page ends, with or without blanks, and its serials still all print ($lang)', async ({ lang, word }) => {
    const serials = Array.from({ length: 400 }, (_, i) => `SN${String(i).padStart(4, '0')}`);
    for (const blanks of [true, false]) {
      // Without blanks there is no word boundary to break at, so the name has to be split inside
      // the word. Both forms are cut to exactly 100,000 characters.
      const name = (blanks ? `${word} ` : word).repeat(20_000).slice(0, 100_000);
      const doc = await layout(sampleBill(lang, { lines: [line(name, 400_000, pkr(100), { serials }), line('Tea', 1000, pkr(10))], purchase: true }), lang);
      const names = doc.pages.flatMap((p) => textsOf(p, 'row.name'));
      // "Tea" is the last name printed, which makes the one before it the final line of the long
      // name.
      expect(names.at(-2)!.endsWith('\u2026')).toBe(true);
      // The name takes at most one page.
      expect(doc.pages.filter((p) => textsOf(p, 'row.name').length > 1).length).toBe(1);
      // Cutting the name short must not cost any serials: all 400 follow it in order, over as many
      // pages as they need.
      expect(doc.pages.flatMap((p) => textsOf(p, 'row.serials')).join(' ').match(/SN\d{4}/g)).toEqual(serials);
      for (const page of doc.pages) expectBodyAboveFooter(page);
    }
  });
});
