/*
 * Checks the typed cells and tables that reports are made of. Pairs of cells go through
 * `cellEquals` both ways, and equal pairs must share a hash, which ties the two functions
 * together; the log form is compared as exact text. Tables are built through `reportTable`, first
 * with shapes it must refuse and then to show that the result is frozen.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../errors.ts';
import { Currency, Money } from '../money.ts';
import {
  cellEquals,
  cellHash,
  cellToString,
  countCell,
  dateCell,
  emptyCell,
  labelCell,
  memoCell,
  moneyCell,
  percentCell,
  qtyCell,
  reportTable,
  takesPeriod,
  textCell,
  type Cell,
} from './report.ts';

const pkr = (minor: number) => moneyCell(new Money(minor, Currency.pkr));
/**
 * A whole second, because a Date's `toString` drops milliseconds and the case that goes through
 * local text must come back to the same instant.
 */
const instant = Date.UTC(2024, 4, 1, 19, 0, 0);

describe('cells compare by kind and value', () => {
  it.each<[string, Cell, Cell, boolean]>([
    ['money of one currency', pkr(100), pkr(100), true],
    ['PKR against USD', pkr(100), moneyCell(new Money(100, Currency.usd)), false],
    ['money of other minor units', pkr(100), pkr(101), false],
    ['two labels of one key', labelCell('repTotal'), labelCell('repTotal'), true],
    ['a text against a label of one text', textCell('repTotal'), labelCell('repTotal'), false],
    ['a text against a memo of one text', textCell('sale:1-1'), memoCell('sale:1-1'), false],
    ['a quantity against a count of 5', qtyCell(5), countCell(5), false],
    ['a count against a percent of 5', countCell(5), percentCell(5), false],
    ['one instant, made in UTC and in local time', dateCell(new Date(instant)), dateCell(new Date(new Date(instant).toString())), true],
    ['two instants a millisecond apart', dateCell(new Date(instant)), dateCell(new Date(instant + 1)), false],
    ['the filler and an empty text', emptyCell, textCell(''), true],
  ])('%s', (_what, a, b, equal) => {
    expect(cellEquals(a, b)).toBe(equal);
    expect(cellEquals(b, a)).toBe(equal);
    // Only this direction is a rule: unequal cells may share a 32-bit hash.
    if (equal) expect(cellHash(a)).toBe(cellHash(b));
  });

  it('hash kinds of one value apart, so a table of cells does not collide by value alone', () => {
    // These six share the value form 5, so the kind mixed into the hash is what tells them apart.
    const hashes = [textCell('5'), labelCell('5'), memoCell('5'), qtyCell(5), countCell(5), percentCell(5)].map(cellHash);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it.each<[Cell, string]>([
    [pkr(1250), 'MoneyCell(1250 PKR)'],
    [labelCell('repTotal'), 'LabelCell(repTotal)'],
    [qtyCell(-1500), 'QtyCell(-1500)'],
    [dateCell(new Date(instant)), 'DateCell(2024-05-01T19:00:00.000Z)'],
  ])('writes %s for logs', (cell, text) => {
    expect(cellToString(cell)).toBe(text);
  });
});

describe('report tables', () => {
  it('refuse a row without one cell per column, and row ids that are not one per row', () => {
    const columns = ['repWhat', 'repValue'];
    expect(() => reportTable({ key: 'repSummary', columns, rows: [[labelCell('repBills')]] })).toThrow(StateError);
    expect(() => reportTable({ key: 'repSummary', columns, rows: [], total: [emptyCell] })).toThrow(StateError);
    // An empty list is not null, so its 0 ids are measured against the 1 row.
    expect(() => reportTable({ key: 'repCustomers', columns, rows: [[emptyCell, emptyCell]], rowIds: [] })).toThrow(StateError);
  });

  it('cannot be changed once built', () => {
    const table = reportTable({ key: 'repSummary', columns: ['repWhat', 'repValue'], rows: [[labelCell('repBills'), countCell(1)]] });
    // The casts only quiet the compiler. The freeze is what throws, both for the push and for the
    // write below, since modules run in strict mode, where assigning to a frozen property is a
    // TypeError.
    expect(() => (table.rows as Cell[][])[0]!.push(emptyCell)).toThrow(TypeError);
    expect(() => ((table.rows[0]![1] as { value: number }).value = 2)).toThrow(TypeError);
  });

  it('take a period for sales, profit, expenses and the day book only', () => {
    expect((['sales', 'profit', 'vanto', 'stock', 'shipments', 'expenses', 'dayBook'] as const).filter(takesPeriod)).toEqual([
      'sales',
      'profit',
      'expenses',
      'dayBook',
    ]);
  });
});
