/*
 * Feeds small header tables to the guessers and compares the whole result: the chosen row and the
 * column of each field found. The item cases cover how a cell is matched, how columns compete for
 * a field and how rows compete to be the header; the party cases cover their own word table. The
 * last group checks the fallback without columns and the normalising step that matching relies on.
 */
import { describe, expect, it } from 'vitest';
import { blankGuess, guessItemColumns, guessPartyColumns, normalizeHeader, type ColumnGuess } from './column_guess.ts';
import type { Table } from './table.ts';

/**
 * Columns are keyed by plain string here, so one helper builds the expected value for item and
 * party guesses alike.
 */
const at = (headerIndex: number, columns: ColumnGuess<string>['columns']) => ({ headerIndex, columns });

describe('guessing the item columns', () => {
  // A whole-header match scores 2 and a partial one 1, and a later column replaces an earlier one
  // only with a higher score. So Product Details (1) yields to Item (2), while Product after Item
  // (2 against 2) does not. Rows compare by number of fields, then by sum: Items with Quantity in
  // pcs gives 1 + 1 = 2 and loses to Item with Qty at 2 + 2 = 4.
  it.each<[string, Table, ReturnType<typeof at> | null]>([
    ['all five fields by exact words', [['Item Name', 'Qty', 'Purchase Price', 'Sale Price', 'Stock Value']], at(0, { name: 0, qty: 1, purchasePrice: 2, salePrice: 3, stockValue: 4 })],
    ['an item code beside the name is never the name; a percent column never anything', [['Item Code', 'Item Name', 'GST %', 'Margin %']], at(0, { name: 1 })],
    ['a part of a word: Qty (pcs) is the quantity', [['Product', 'Qty (pcs)']], at(0, { name: 0, qty: 1 })],
    ['Stock Value and Closing Value go to the value, not to the quantity', [['Item', 'Closing Stock', 'Closing Value']], at(0, { name: 0, qty: 1, stockValue: 2 })],
    ['ignore words leave a column out: Min Stock, Last Sale Price, Reserved Qty', [['Name', 'Min Stock', 'Last Sale Price', 'Reserved Qty', 'MRP']], at(0, { name: 0, salePrice: 4 })],
    ['an exact word beats an earlier partial one', [['Product Details', 'Item', 'Rate']], at(0, { name: 1, purchasePrice: 2 })],
    ['among equal scores the leftmost wins', [['Item', 'Product', 'Qty']], at(0, { name: 0, qty: 2 })],
    ['Urdu, Arabic and Persian headers', [['نام', 'تعداد', 'لاگت', 'قیمت فروخت', 'مالیت']], at(0, { name: 0, qty: 1, purchasePrice: 2, salePrice: 3, stockValue: 4 })],
    ['separators and case: ITEM_NAME, sale-price, Cost/Unit', [['ITEM_NAME', 'sale-price', 'Cost/Unit']], at(0, { name: 0, salePrice: 1, purchasePrice: 2 })],
    ['two title rows above the header', [['Zafar Traders'], ['Stock as of today'], ['Item', 'Qty', 'Value']], at(2, { name: 0, qty: 1, stockValue: 2 })],
    ['a header in row 20 is not looked at', [...Array.from({ length: 20 }, () => ['notes']), ['Item', 'Qty']], null],
    ['a header in row 19 is', [...Array.from({ length: 19 }, () => ['notes']), ['Item', 'Qty']], at(19, { name: 0, qty: 1 })],
    ['a row that names no name column does not count', [['Qty', 'Rate', 'Value'], ['x']], null],
    ['of two rows with a name, the one with more fields', [['Item'], ['Item', 'Qty']], at(1, { name: 0, qty: 1 })],
    ['then the higher sum of scores', [['Items', 'Quantity in pcs'], ['Item', 'Qty']], at(1, { name: 0, qty: 1 })],
    ['then the earlier row', [['Item', 'Qty'], ['Product', 'Quantity']], at(0, { name: 0, qty: 1 })],
  ])('%s', (_what, rows, expected) => {
    // A column guessed beyond the expected ones fails as well, which is how the ignored headers
    // are proved to name nothing.
    expect(guessItemColumns(rows)).toEqual(expected);
  });

  it('looks at a given header row alone, and gives none when it names no name, or lies past the table', () => {
    const rows: Table = [['Item', 'Qty'], ['Name', 'Rate'], ['Qty']];
    // Row 0 would win an open search, being earlier with the same two fields and the same sum of
    // 4. The index returned still counts from the top of the table.
    expect(guessItemColumns(rows, 1)).toEqual(at(1, { name: 0, purchasePrice: 1 }));
    expect(guessItemColumns(rows, 2)).toBeNull();
    // An index past the three rows leaves nothing to look at, so the answer is null rather than a
    // failed read.
    expect(guessItemColumns(rows, 30)).toBeNull();
  });
});

describe('guessing the party columns', () => {
  // Receivable Balance also contains the word balance, yet goes to receivable: whole-header
  // matches are tried for all fields before partial ones.
  it.each<[string, Table, ReturnType<typeof at> | null]>([
    ['a party export', [['Party Name', 'Phone No', 'Receivable Balance', 'Payable Balance', 'Email']], at(0, { name: 0, phone: 1, receivable: 2, payable: 3 })],
    ['a hand-made list', [['Customer', 'Mobile Number', 'Balance']], at(0, { name: 0, phone: 1, balance: 2 })],
    ['Urdu words: name, phone, to get, to give', [['نام', 'فون', 'لینا', 'دینا']], at(0, { name: 0, phone: 1, receivable: 2, payable: 3 })],
    ['You Will Get and You Will Give', [['Name', 'You Will Get', 'You Will Give']], at(0, { name: 0, receivable: 1, payable: 2 })],
    ['an address or a date column names nothing', [['Name', 'Address', 'Last Payment Date', 'Amount']], at(0, { name: 0, balance: 3 })],
  ])('%s', (_what, rows, expected) => {
    expect(guessPartyColumns(rows)).toEqual(expected);
  });
});

describe('the blank guess and header words', () => {
  // Unlike the guessers, this search has no 20-row limit, so text in row 30 is found. A result of
  // 0 can mean either that the first row has text or that no row does.
  it.each<[string, Table, number]>([
    ['the first row with text other than blanks', [[], ['  ', ''], ['', 'x']], 2],
    ['0 when no row has any', [['  '], []], 0],
    ['0 for an empty table', [], 0],
    ['a row past the twentieth', [...Array.from({ length: 30 }, () => ['']), ['late']], 30],
  ])('%s', (_what, rows, header) => {
    expect(blankGuess(rows)).toEqual({ headerIndex: header, columns: {} });
  });

  // Matching compares whole headers and splits on one blank to find ignored words, so a mixed run
  // such as ".-" must become a single blank, and the one left by a closing bracket must be
  // trimmed.
  it('normalises separators to single blanks', () => {
    expect(normalizeHeader('  Qty (pcs) ')).toBe('qty pcs');
    expect(normalizeHeader('Item__Name//x.-y')).toBe('item name x y');
  });
});
