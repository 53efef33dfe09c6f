// What the stock tab and the item pane make of what the core read: a tile's
// stock line, the pane's facts by product, role and stock, and the cells of
// the history table.
import { describe, expect, it } from 'vitest';
import type { Product } from '../../data/tables/index.ts';
import type { ItemMove } from '../../domain/item_history.ts';
import { Currency } from '../../domain/money.ts';
import type { ProductRow } from '../../domain/stock.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { cellTone, historyCells, matchingRows, paneFacts, tileSubtitle } from './stock_state.ts';

/**
 * The overrides are spread last, so a case names just the fields it turns on. Left alone, this is
 * an ordinary product: isService null counts as no service, there is no wholesale price, and 1000
 * minor units read as "PKR 10.00".
 */
const product = (fields: Partial<Product> = {}): Product => ({
  updatedAt: 0,
  id: 'p1',
  businessId: 'b1',
  name: 'Tea',
  unit: 'pcs',
  salePriceMinor: 1000,
  barcode: null,
  minStockMilli: 0,
  wholesalePriceMinor: null,
  warrantyDays: 0,
  tracksSerial: false,
  isService: null,
  createdAt: new Date(0),
  deletedAt: null,
  ...fields,
});

/**
 * Quantities are in thousandths of the unit, so 12_500 is 12.5. A null stands for moves that could
 * not be added up.
 */
const row = (fields: Partial<Product>, onHandMilli: number | null): ProductRow => ({ product: product(fields), onHandMilli, low: false });

describe('the tiles', () => {
  it.each([
    { name: 'a service: its note, whatever its moves', fields: { isService: true }, qty: -3000, text: en.serviceShort, tone: 'service' },
    { name: 'a part without trailing zeros', fields: { unit: 'kg' as const }, qty: 12_500, text: 'In stock: 12.5 kg', tone: 'plain' },
    { name: 'stock below zero, in red', fields: {}, qty: -1250, text: 'In stock: -1.25 pcs', tone: 'below' },
    { name: 'moves the books cannot add up: the mark, in red', fields: {}, qty: null, text: 'In stock: \u2014 pcs', tone: 'below' },
  ])('$name', ({ fields, qty, text, tone }) => {
    // The service case carries -3000, which would be red for goods, so it passes only while the
    // service check comes before the quantity is looked at.
    expect(tileSubtitle(en, row(fields, qty))).toEqual({ text, tone });
  });

  it('isolates the quantity in a right-to-left line, so "-2" keeps its sign in front', () => {
    // U+2068 and U+2069 open and close a directional isolate around the number alone; the unit
    // stays outside. The English texts above expect no such marks, so they depend on the language.
    expect(tileSubtitle(ur, row({}, -2000)).text).toBe(`${ur.onHand}: \u2068-2\u2069 ${ur.unitPcs}`);
  });

  it('keeps the rows whose name holds the trimmed search in any case, in the list order', () => {
    const rows = [row({ id: 'a', name: 'Green TEA' }, 0), row({ id: 'b', name: 'Sugar' }, 0), row({ id: 'c', name: 'Tea' }, 0)];
    // Both sides are lowercased: "  tea " becomes "tea", which is found in "Green TEA" and "Tea"
    // but not in "Sugar".
    expect(matchingRows(rows, '  tea ').map((r) => r.product.id)).toEqual(['a', 'c']);
    // toBe asks for the very same array, so a blank search must hand back its input and not a
    // filtered copy.
    expect(matchingRows(rows, '   ')).toBe(rows);
    expect(matchingRows(rows, 'salt')).toEqual([]);
  });
});

describe('the pane facts', () => {
  // Stock is in thousandths and cost in minor units, so stock times cost has to be divided by 1000
  // to give a value in minor units.
  const facts = (fields: Partial<Product>, onHandMilli: number, averageCostMinor: number) => ({
    product: product(fields),
    onHandMilli,
    averageCostMinor,
    currency: Currency.pkr,
  });
  // For the rounding case, 1500 × 333 / 1000 is 499.5, and dropping the remainder leaves 499,
  // shown as "PKR 4.99". Zero and negative stock both lose the value line but keep the average
  // cost.
  it.each([
    {
      name: 'a service: its prices alone',
      read: facts({ isService: true, salePriceMinor: 50_000 }, -1000, 0),
      salesman: false,
      shown: [['factSalePrice', 'PKR 500.00']],
    },
    {
      name: 'stock below zero: red, and no value',
      read: facts({}, -2000, 600),
      salesman: false,
      shown: [['factOnHand', '-2 pcs', true], ['factSalePrice', 'PKR 10.00'], ['factAvgCost', 'PKR 6.00']],
    },
    {
      name: '1.5 at 3.33: a value of 4.99, the half dropped',
      read: facts({ wholesalePriceMinor: 900 }, 1500, 333),
      salesman: false,
      shown: [['factOnHand', '1.5 pcs'], ['factSalePrice', 'PKR 10.00'], ['factWholesale', 'PKR 9.00'], ['factAvgCost', 'PKR 3.33'], ['factValue', 'PKR 4.99']],
    },
    {
      name: 'a salesman: no cost and no value',
      read: facts({ wholesalePriceMinor: 900 }, 1500, 333),
      salesman: true,
      shown: [['factOnHand', '1.5 pcs'], ['factSalePrice', 'PKR 10.00'], ['factWholesale', 'PKR 9.00']],
    },
    {
      name: 'no stock: the cost, and no value',
      read: facts({}, 0, 600),
      salesman: false,
      shown: [['factOnHand', '0 pcs'], ['factSalePrice', 'PKR 10.00'], ['factAvgCost', 'PKR 6.00']],
    },
  ])('$name', ({ read, salesman, shown }) => {
    // The flag joins a pair only when it is true, so the table can leave it out elsewhere, and a
    // fact wrongly marked red still fails. Order counts in the comparison; labels are not
    // compared.
    const got = paneFacts(en, read, salesman, 'en').map((f) => (f.below ? [f.key, f.value, true] : [f.key, f.value]));
    expect(got).toEqual(shown);
  });
});

describe('the history cells', () => {
  // Months count from zero, so 4 is May. Half past midnight local time is still 2 May in UTC for
  // zones well ahead of it, so a date taken from UTC would show up there.
  const move = (kind: string, qtyMilli: number, priceMinor: number): ItemMove => ({
    at: new Date(2024, 4, 3, 0, 30),
    kind,
    qtyMilli,
    priceMinor,
    partyName: kind === 'sale' ? 'Ali' : null,
    billNo: kind === 'sale' ? '1-7' : null,
  });
  // "undo" is a kind the label switch does not know, so it shows as stored, and since it is not
  // among the cost kinds a salesman still sees its rate. Its quantity of 1 is the smallest step,
  // 0.001, and must already get a plus.
  it.each([
    { kind: 'opening', qty: 3000, type: en.openingStockShort, shownQty: '+3', owner: 'PKR 6.00', salesman: '\u2014' },
    { kind: 'purchase', qty: 2500, type: en.histPurchase, shownQty: '+2.5', owner: 'PKR 6.00', salesman: '\u2014' },
    { kind: 'sale', qty: -2000, type: en.histSale, shownQty: '-2', owner: 'PKR 6.00', salesman: 'PKR 6.00' },
    { kind: 'return', qty: 1000, type: en.histReturn, shownQty: '+1', owner: 'PKR 6.00', salesman: 'PKR 6.00' },
    { kind: 'preturn', qty: -1000, type: en.histPurchaseReturn, shownQty: '-1', owner: 'PKR 6.00', salesman: '\u2014' },
    { kind: 'cancel', qty: -3000, type: en.billCancelled, shownQty: '-3', owner: 'PKR 6.00', salesman: '\u2014' },
    { kind: 'undo', qty: 1, type: 'undo', shownQty: '+0.001', owner: 'PKR 6.00', salesman: 'PKR 6.00' },
  ])('$kind: $type, $shownQty', ({ kind, qty, type, shownQty, owner, salesman }) => {
    const cells = historyCells(en, move(kind, qty, 600), false, Currency.pkr, 'en');
    expect([cells.type, cells.qty, cells.rate]).toEqual([type, shownQty, owner]);
    // The same move is read again with only the salesman flag changed; just the rate may turn into
    // the dash.
    expect(historyCells(en, move(kind, qty, 600), true, Currency.pkr, 'en').rate).toBe(salesman);
  });

  it('writes the local day, the party and the bill, and leaves them empty when absent', () => {
    expect(historyCells(en, move('sale', -1000, 600), false, Currency.pkr, 'en')).toMatchObject({ date: '2024-05-03', party: 'Ali', billNo: '1-7' });
    // The opening move has null for both party and bill, which must come out as empty strings, not
    // as the word "null".
    expect(historyCells(en, move('opening', 1000, 600), false, Currency.pkr, 'en')).toMatchObject({ party: '', billNo: '' });
  });

  // Only the first character decides, so a price or an empty cell stays plain. %j prints the text
  // as JSON, which keeps the empty case visible in its title.
  it.each([
    ['+3', 'in'],
    ['-2', 'out'],
    ['PKR 6.00', 'plain'],
    ['', 'plain'],
  ] as const)('colours %j as %s', (text, tone) => {
    expect(cellTone(text)).toBe(tone);
  });
});
