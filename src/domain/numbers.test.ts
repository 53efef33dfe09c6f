import { describe, expect, it } from 'vitest';
import { billNumber } from './numbers.ts';

describe('billNumber', () => {
  it.each([
    [3, 41, '3-41'],
    [12, 7, '12-7'],
    [3, -5, '3--5'], // the old copy of an edited document
    [1, -1_700_000_000_000_000, '1--1700000000000000'], // an edit marker in microseconds
    [0, 0, '0-0'],
  ])('(%i, %i) → %s', (device, number, text) => {
    expect(billNumber(device, number)).toBe(text);
  });

  it('refuses parts that are not safe integers', () => {
    expect(() => billNumber(1, 2.5)).toThrow(RangeError);
    expect(() => billNumber(2 ** 53, 1)).toThrow(RangeError);
  });
});
