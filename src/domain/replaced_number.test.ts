/*
 * Pins the numbers given to replaced documents; the counter behind them lives in the module, so
 * the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { replacedDocumentNumber } from './replaced_number.ts';

describe('replacedDocumentNumber', () => {
  it('is minus the time in microseconds and never repeats within one millisecond', () => {
    const at = new Date(Date.UTC(2030, 0, 1));
    const first = replacedDocumentNumber(at);
    // The same time again is not above the last figure, so that figure plus one is used, then
    // negated.
    const second = replacedDocumentNumber(at);
    const third = replacedDocumentNumber(at);
    expect(first).toBe(-at.getTime() * 1000);
    expect([second, third]).toEqual([first - 1, first - 2]);
    // A later edit goes back to its own clock reading.
    expect(replacedDocumentNumber(new Date(at.getTime() + 5))).toBe(-(at.getTime() + 5) * 1000);
  });
});
