/*
 * Previews tables against a shop with its own database, checks the items, skip reasons and totals,
 * and then imports some of those previews. Products a test needs must be set up before the
 * preview, which reads the shop's names at that moment. Rollback is shown by making one stock call
 * fail and comparing table counts from before and after. The last case goes full circle: one
 * shop's stock is written to a workbook, read back, and imported into a second shop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors.ts';
import { lineValueMinor } from '../stock.ts';
import { openBooksShop, type BooksShop } from '../testing/books_fixture.ts';
import { guessItemColumns, type ColumnGuess, type ItemField } from './column_guess.ts';
import { ImportService, itemValueMinor } from './item_import.ts';
import { readTable } from './read_table.ts';
import type { Table } from './table.ts';
import { tableWorkbook, type WorkbookValue } from './testing/workbook.ts';

/**
 * Holds the shop that open() made, so afterEach closes it even when an expectation fails. There is
 * room for one: a test that needs a second shop has to close that one itself.
 */
let shop: BooksShop | null = null;
afterEach(() => {
  shop?.db.close();
  shop = null;
  vi.restoreAllMocks();
});

function open(): { shop: BooksShop; service: ImportService } {
  shop = openBooksShop();
  const { db, ledger, business, stock } = shop;
  return { shop, service: new ImportService(db, ledger, business, stock) };
}

const header = ['Item Name', 'Qty', 'Purchase Price', 'Sale Price', 'Stock Value'];
/**
 * The header sits at index 1, so tables used with this guess need one row above it; tests whose
 * header comes first override headerIndex with 0.
 */
const guess: ColumnGuess<ItemField> = { headerIndex: 1, columns: { name: 0, qty: 1, purchasePrice: 2, salePrice: 3, stockValue: 4 } };
const count = (s: BooksShop, table: string) => (s.db.select(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n as number);

describe('the item preview', () => {
  it('adds, leaves out with a reason, and passes over silently, row by row', () => {
    const { shop: s, service } = open();
    s.product('  existing  ');
    const binned = s.product('Binned');
    // A binned product no longer blocks its name, so the row 'Binned' further down is previewed as
    // a new item.
    s.bin.deleteProduct(binned);
    // Row numbers in the skipped list are index plus one: 'Salt' is at index 5 and is reported as
    // row 6. '  tea ' clashes with the 'Tea' row of this same table, because accepted names join
    // the set of taken ones. 'Huge' reads as 999,999,999,999,000 thousandths, past the limit of
    // 1e12. 'Too much' passes the quantity and price checks, but 1,000,000 × 2,000,000 is 2e12,
    // past the limit on an item's value.
    const rows: Table = [
      ['Stock list'],
      header,
      ['Tea', '5', '', '', '1000'],
      ['Sugar', '5', '150', '250', ''],
      ['Both', '4', '999', '', '100'],
      ['Salt', '5', '', '', ''],
      ['Bag', '', '', '80', ''],
      ['EXISTING', '1', '10', '', ''],
      ['Binned', '2', '10', '', ''],
      ['  tea ', '1', '1', '', ''],
      ['Letters', 'abc', '1', '', ''],
      ['Negative', '-1', '1', '', ''],
      ['Huge', '999999999999', '1', '', ''],
      ['Priced badly', '1', '1', 'x', ''],
      ['Priced below zero', '1', '1', '-5', ''],
      ['Too much', '1000000', '2000000', '', ''],
      ['Free', '2', '0', '', ''],
      ['Gold', '1.001', '', '', '999999999974.071'],
      ['Short'],
      ['', '9', '9', '9', '9'],
      ['Total', '', '', '', '9999'],
      ['Grand Total:', '', '', '', '9999'],
    ];
    const preview = service.previewItems(rows, guess);
    // For Tea the value of 1000 is 100,000 minor units, and (100,000 × 1000 + 2500) / 5000
    // truncates to a unit cost of 20,000. 'Bag' and 'Short' have no quantity, so a missing cost
    // becomes zero instead of a skip.
    expect(preview.items.map((i) => [i.name, i.qtyMilli, i.cost.minor, i.salePrice.minor])).toEqual([
      ['Tea', 5000, 20000, 0],
      ['Sugar', 5000, 15000, 25000],
      // The stock value wins over a purchase price.
      ['Both', 4000, 2500, 0],
      ['Bag', 0, 0, 8000],
      ['Binned', 2000, 1000, 0],
      ['Free', 2000, 0, 0],
      // (value × 1000 + q / 2) / q passes 2^53: in doubles it comes out one minor unit high.
      ['Gold', 1001, 99_900_099_897_509, 0],
      ['Short', 0, 0, 0],
    ]);
    expect(preview.skipped.map((r) => [r.rowNumber, r.name, r.reason])).toEqual([
      [6, 'Salt', 'noCost'],
      [8, 'EXISTING', 'exists'],
      [10, 'tea', 'exists'],
      [11, 'Letters', 'badQty'],
      [12, 'Negative', 'badQty'],
      [13, 'Huge', 'badQty'],
      [14, 'Priced badly', 'badPrice'],
      [15, 'Priced below zero', 'badPrice'],
      [16, 'Too much', 'tooLarge'],
    ]);
    expect(preview.currency.code).toBe('PKR');
    expect(preview.totalValue.minor).toBe(preview.items.reduce((sum, item) => sum + itemValueMinor(item), 0));
    // Multiplying back gives the cell's value again: 5000 thousandths at 20,000 minor units are
    // 100,000, which is the 1000 in the Tea row.
    expect(itemValueMinor(preview.items[0]!)).toBe(100_000);
  });

  it('refuses a file whose stock value in all passes the safe range, never rounding it', () => {
    const { service } = open();
    // Each row is just under the limit for one item; a hundred of them are not.
    const rows: Table = [header, ...Array.from({ length: 100 }, (_, i) => [`Gold ${i}`, '1', '999999999999', '', ''])];
    // The slice keeps the header and 89 items, about 8.9e15 minor units in all. The safe range
    // ends near 9.007e15, so the sum overflows at the 91st item of the full table.
    expect(service.previewItems(rows.slice(0, 90), { ...guess, headerIndex: 0 }).totalValue.minor).toBe(89 * 99_999_999_999_900);
    expect(() => service.previewItems(rows, { ...guess, headerIndex: 0 })).toThrow(ArgumentError);
  });

  it('gives no items for a guess without a name column, and reads nothing above the header', () => {
    const { service } = open();
    const rows: Table = [['Tea', '5'], header, ['Sugar', '1', '1']];
    // Without a name column each row's name reads as empty, and such rows are passed over without
    // a skip entry.
    expect(service.previewItems(rows, { headerIndex: 1, columns: { qty: 1 } }).items).toEqual([]);
    expect(service.previewItems(rows, guess).items.map((i) => i.name)).toEqual(['Sugar']);
  });
});

describe('the item import', () => {
  it('adds each item with its opening stock and opening-stock entry, and items without stock bare', () => {
    const { shop: s, service } = open();
    // The empty first row puts the header at index 1, where the guess expects it.
    const preview = service.previewItems([[], header, ['Tea', '2.5', '120', '200', ''], ['Bag', '0', '30', '50', '']], guess);
    expect(service.importItems(preview)).toBe(2);
    // This destructuring relies on list() returning Bag before Tea, although the file has them the
    // other way round.
    const [bag, tea] = s.stock.list();
    expect([tea!.product.name, tea!.onHandMilli, s.stock.averageCostMinor(tea!.product.id), tea!.product.salePriceMinor, tea!.product.unit]).toEqual(['Tea', 2500, 12000, 20000, 'pcs']);
    expect([bag!.product.name, bag!.onHandMilli, bag!.product.salePriceMinor]).toEqual(['Bag', 0, 5000]);
    // Bag has a purchase price of 30 but no stock, so importItems passes null as its cost; the
    // single stock move belongs to Tea.
    expect(count(s, 'stock_moves')).toBe(1);
    expect(s.db.select("SELECT memo FROM journal_entries WHERE memo LIKE 'opening-stock:%'").map((r) => r.memo)).toEqual(['opening-stock:Tea']);
  });

  it('adds nothing when the 500th product fails', () => {
    const { shop: s, service } = open();
    const rows: Table = [header, ...Array.from({ length: 600 }, (_, i) => [`Item ${i}`, '3', '10', '15', ''])];
    const preview = service.previewItems(rows, { ...guess, headerIndex: 0 });
    // Counted after the preview and before the import, so that a difference can come from
    // importItems alone.
    const before = ['products', 'stock_moves', 'journal_entries', 'journal_lines', 'outbox'].map((t) => count(s, t));
    // Bound before the spy replaces the method; calling s.stock.addProduct from inside the mock
    // would call the mock again.
    const add = s.stock.addProduct.bind(s.stock);
    let calls = 0;
    // The first 499 calls really write their products, so there is something for the outer
    // transaction to roll back.
    vi.spyOn(s.stock, 'addProduct').mockImplementation((...args) => {
      if (++calls === 500) throw new Error('disk gone');
      return add(...args);
    });
    expect(() => service.importItems(preview)).toThrow('disk gone');
    expect(['products', 'stock_moves', 'journal_entries', 'journal_lines', 'outbox'].map((t) => count(s, t))).toEqual(before);
  });

  it('takes an English stock report of one shop into an empty one: the header in row 3, the total passed over, stock and costs equal', () => {
    const source = openBooksShop();
    try {
      source.stock.addProduct('Tea', 3000, source.pkr(33300), source.pkr(40000), 'pcs');
      const cable = source.stock.addProduct('Cable', 0, null, source.pkr(500), 'pcs');
      source.buy([{ productId: cable, qtyMilli: 2000, unitCost: source.pkr(10000), serials: [] }]);
      // The two purchases give Cable an average cost of (2 × 10,000 + 1 × 13,000) / 3 = 11,000
      // minor units, which has to survive the trip through the workbook.
      source.buy([{ productId: cable, qtyMilli: 1000, unitCost: source.pkr(13000), serials: [] }]);
      // Numbers as the export writes them: the shortest decimal, with ".0" after a whole one.
      const decimal = (value: number) => ({ number: Number.isInteger(value) ? `${value}.0` : String(value) });
      const money = (minor: number) => decimal(minor / 100);
      // As the report export writes a stock report: title, period, header, rows, total; texts inline.
      const products = source.stock.list();
      const sheet: WorkbookValue[][] = [
        ['Stock — Stock'],
        ['As of 1 March 2024'],
        ['Item', 'Qty', 'Avg cost', 'Value'],
        ...products.map((row) => {
          const cost = source.stock.averageCostMinor(row.product.id);
          return [row.product.name, decimal(row.onHandMilli! / 1000), money(cost), money(lineValueMinor(row.onHandMilli!, cost))];
        }),
        ['Total', null, null, money(0)],
      ];
      const table = readTable(tableWorkbook(sheet, 'inline'), 'pexil-stock-2024-03-01.xlsx');
      const found = guessItemColumns(table)!;
      // headerIndex counts from zero, so 2 is the third row, below the title and the period.
      expect(found.headerIndex).toBe(2);
      const { shop: target, service } = open();
      const preview = service.previewItems(table, found);
      expect(preview.skipped).toEqual([]);
      expect(service.importItems(preview)).toBe(2);
      // Sale prices are left out of the comparison because the report has no column for them.
      const figures = (books: BooksShop) => books.stock.list().map((row) => [row.product.name, row.onHandMilli, books.stock.averageCostMinor(row.product.id)]);
      expect(figures(target)).toEqual(figures(source));
      // Fixed figures as well, so that two shops that are wrong in the same way do not pass as
      // equal.
      expect(figures(source)).toEqual([
        ['Cable', 3000, 11000],
        ['Tea', 3000, 33300],
      ]);
    } finally {
      // afterEach closes the target shop, the one open() stored; the source was opened directly
      // and is closed here even when an expectation throws.
      source.db.close();
    }
  });
});
