import { describe, expect, it } from 'vitest';
import { baseMinor, mulAddDiv, nonNegMod, safeAdd, safeMul, safeSub, toSafe, truncDiv } from './exact.ts';

const max = Number.MAX_SAFE_INTEGER;

describe('baseMinor', () => {
  it.each([
    // [minor, rateMicros, expected]
    [100, 1_000_000, 100],
    [1, 500_000, 1], // 0.5 rounds up
    [1, 499_999, 0],
    [3, 500_000, 2], // 1.5 rounds up
    [0, 280_123_457, 0],
    [1, 1, 0], // a tiny amount at a tiny rate rounds to nothing
    // Negative numerators truncate toward zero: the written formula, not a mirrored
    // rounding, so even -1 at rate 1.0 comes out 0. Posting refuses negatives first.
    [-1, 500_000, 0],
    [-3, 500_000, -1],
    [-1, 1_000_000, 0],
    [-2, 1_000_000, -1],
  ])('(%i × %i + 500000) / 1000000 = %i', (minor, rate, expected) => {
    expect(baseMinor(minor, rate)).toBe(expected);
  });

  it('stays exact where the product passes 2^53', () => {
    // 1,000,294.07 USD at 280.123457: plain doubles give 28020583291.
    const minor = 100_029_407;
    const rate = 280_123_457;
    expect(minor * rate).toBeGreaterThan(max);
    expect(Math.trunc((minor * rate + 500_000) / 1_000_000)).toBe(28_020_583_291);
    expect(baseMinor(minor, rate)).toBe(28_020_583_290);
  });

  it('refuses a result outside the safe range', () => {
    // the largest typed amount at the largest typed rate
    expect(() => baseMinor(99_999_999_999_999, 999_999_999_999)).toThrow(RangeError);
  });
});

describe('mulAddDiv', () => {
  it.each([
    // line values: (thousandths × unit price + 500) / 1000
    [1500, 333, 500, 1000, 500],
    [2500, 199, 500, 1000, 498],
    [1000, 0, 500, 1000, 0],
    [-1500, 333, 500, 1000, -499],
    // average-rate settlement: (OB × K + O / 2) / O
    [2800, 30, 50, 100, 840],
    [max, max, 0, max, max],
  ])('(%i × %i + %i) / %i = %i', (a, b, add, div, expected) => {
    expect(mulAddDiv(a, b, add, div)).toBe(expected);
  });

  it('refuses unsafe operands, a zero divisor and an unsafe result', () => {
    expect(() => mulAddDiv(max + 1, 1, 0, 1)).toThrow(RangeError);
    expect(() => mulAddDiv(1.5, 1, 0, 1)).toThrow(RangeError);
    expect(() => mulAddDiv(1, 1, 0, 0)).toThrow(RangeError);
    expect(() => mulAddDiv(max, 2, 0, 1)).toThrow(RangeError);
  });
});

describe('checked integer helpers', () => {
  it('converts back only inside ±(2^53 − 1)', () => {
    expect(toSafe(BigInt(max))).toBe(max);
    expect(toSafe(-BigInt(max))).toBe(-max);
    expect(() => toSafe(BigInt(max) + 1n)).toThrow(RangeError);
    expect(() => toSafe(-BigInt(max) - 1n)).toThrow(RangeError);
  });

  it('adds, subtracts and multiplies without leaving the safe range', () => {
    expect(safeAdd(max - 1, 1)).toBe(max);
    expect(() => safeAdd(max, 1)).toThrow(RangeError);
    expect(safeSub(-max + 1, 1)).toBe(-max);
    expect(() => safeSub(-max, 1)).toThrow(RangeError);
    expect(safeMul(94_906_265, 94_906_265)).toBe(9_007_199_136_250_225);
    expect(() => safeMul(94_906_267, 94_906_267)).toThrow(RangeError);
    expect(() => safeAdd(0.5, 1)).toThrow(RangeError);
  });

  it('truncates division toward zero', () => {
    expect(truncDiv(7, 2)).toBe(3);
    expect(truncDiv(-7, 2)).toBe(-3);
    expect(truncDiv(max, 100)).toBe(90_071_992_547_409);
  });

  it('gives a remainder in 0 … m − 1 for negative numbers too', () => {
    expect(nonNegMod(7, 100)).toBe(7);
    expect(nonNegMod(-7, 100)).toBe(93);
    expect(Object.is(nonNegMod(-100, 100), 0)).toBe(true);
    expect(() => nonNegMod(1, 0)).toThrow(RangeError);
  });
});
