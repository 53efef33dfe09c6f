/*
 * Pins the text of bill amounts in five languages, down to digits, separators and minus signs.
 * Amounts are built from minor units, a hundred to the unit, passed through billNum or billMoney
 * and compared with literal strings.
 */
import { describe, expect, it } from 'vitest';
import { Currency, Money } from '../domain/money.ts';
import { billMoney, billNum } from './bill_numbers.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);

// Node's ICU; the browser acceptance pins Chromium's, which may differ.
const nodeNumbers: Record<string, readonly string[]> = {
  en: ['1,250', '1,250.50', 'PKR -1,250.50', '400,000'],
  ur: ['1,250', '1,250.50', 'PKR \u200e-1,250.50', '400,000'],
  ps: ['\u06f1\u066c\u06f2\u06f5\u06f0', '\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', 'PKR \u200e-\u200e\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', '\u06f4\u06f0\u06f0\u066c\u06f0\u06f0\u06f0'],
  fa: ['\u06f1\u066c\u06f2\u06f5\u06f0', '\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', 'PKR \u200e\u2212\u06f1\u066c\u06f2\u06f5\u06f0\u066b\u06f5\u06f0', '\u06f4\u06f0\u06f0\u066c\u06f0\u06f0\u06f0'],
  ar: ['1,250', '1,250.50', 'PKR \u200e-1,250.50', '400,000'],
};

describe('bill amounts', () => {
  it.each(Object.entries(nodeNumbers))('writes %s amounts in its own digits, decimals only when there is a fraction', (lang, expected) => {
    // The results stand in the order of the expected list. 125,000 minor units divide evenly by
    // 100 and lose their decimals; 125,050 leave 50 over and keep two.
    expect([billNum(pkr(125_000), lang), billNum(pkr(125_050), lang), billMoney(pkr(-125_050), lang), billNum(pkr(40_000_000), lang)]).toEqual(expected);
  });

  it('groups in threes and keeps amounts near the safe limit exact', () => {
    // For the -5 below, (-5 % 100 + 100) % 100 gives 95, not 0, so its decimals are written too.
    expect(billNum(pkr(Number.MAX_SAFE_INTEGER), 'en')).toBe('90,071,992,547,409.91');
    expect(billNum(pkr(-5), 'en')).toBe('-0.05');
  });
});
