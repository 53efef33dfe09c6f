/*
 * Checks how thousandths round to minor units and which names count as an exported list's total
 * line.
 */
import { describe, expect, it } from 'vitest';
import { isTotalRow, minorOfThousandths } from './import_rows.ts';

describe('money from thousandths', () => {
  it.each<[number, number]>([
    [0, 0],
    [4, 0],
    [5, 1],
    [1_250_500, 125_050],
    [-4, 0],
    [-5, -1],
    [-1_250_505, -125_051],
  ])('%i thousandths are %i minor units', (thousandths, minor) => {
    // Object.is tells -0 from 0: -4 is computed as 0 - truncDiv(9, 10), which must come out as
    // plain 0.
    expect(Object.is(minorOfThousandths(thousandths), minor)).toBe(true);
  });
});


describe('total rows', () => {
  it.each<[string, boolean]>([
    ['Total', true],
    ['TOTAL:', true],
    ['Grand Total Amount', true],
    ['grandtotal', true],
    ['Totals.', true],
    ['Total stock ：', true],
    ['کل', true],
    ['  جمع کل  ', true],
    ['ټول', true],
    ['Total Tea', false],
    ['Subtotal', false],
    ['کل پرزے', false],
  ])('%j: %s', (name, total) => {
    expect(isTotalRow(name)).toBe(total);
  });

  // The cut from the end stops at the final b, so the blanks before it are not walked.
  it('reads a name of a thousand inner blanks at once', () => {
    expect(isTotalRow(`a${' '.repeat(998)}b`)).toBe(false);
  });
});
