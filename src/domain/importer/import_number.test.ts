/*
 * Pins importNumber's results in thousandths from a table of cell texts, with null for text it
 * does not read as a number, and then its zeros.
 */
import { describe, expect, it } from 'vitest';
import { importNumber } from './import_number.ts';

describe('reading a number', () => {
  it.each<[string, number | null]>([
    ['Rs. 1,250.50', 1_250_500],
    ['(300)', -300_000],
    ['۱۲۳', 123_000],
    ['١٢٣٫٥', 123_500],
    ['١٬٢٣٤', 1_234_000],
    ['1 250', 1_250_000],
    ['1,23,456', null],
    ['12%', null],
    ['-', null],
    ['', null],
    ['0.0005', 1],
    ['-0.0005', -1],
    ['-0.0004', 0],
    ['(-5)', 5_000],
    ['PKR 99', 99_000],
    ['99 pkr.', 99_000],
    ['AED  7.25', 7_250],
    ['  ₨ 40  ', 40_000],
    ['500 روپے', 500_000],
    ['$1e3', 1_000_000],
    ['4.4999999999999996E-2', 45],
    ['+.5', 500],
    ['e5', null],
    ['1e12', null],
    ['999999999999', 999_999_999_999_000],
    ['-999999999999.9999', -1_000_000_000_000_000],
    ['1e400', null],
    ['12 apples', null],
    ['1,000,000', 1_000_000_000],
    ['1,00', null],
  ])('%j', (cell, expected) => {
    expect(importNumber(cell)).toBe(expected);
  });

  // '(0)' is the harder case: the brackets turn a magnitude of 0 into -0, which the last line of
  // importNumber replaces with 0. For '-0' no sign is applied, as -0 < 0 is false.
  it('never gives a negative zero', () => {
    expect(Object.is(importNumber('-0'), 0)).toBe(true);
    expect(Object.is(importNumber('(0)'), 0)).toBe(true);
  });
});
