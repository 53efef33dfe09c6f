/*
 * Pins the round trip between whole minor units and the text of an editable money field. Fixed
 * pairs check the formatter, a loop sends its output back through the parser, and the remaining
 * tables feed the parser zero, accepted and refused input. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { MoneyFormatException } from '../../domain/errors.ts';
import { Currency } from '../../domain/money.ts';
import { parseMoneyOrZero, plainAmount } from './amounts.ts';

describe('plainAmount', () => {
  // The largest safe integer, 9007199254740991, splits into 90071992547409 and 91, so a lost digit
  // would show here; 5 needs its cents padded to "05".
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [123456, '1234.56'],
    [100000000, '1000000.00'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i minor units read %s', (minor, text) => {
    expect(plainAmount(minor)).toBe(text);
  });

  it('parses back to the same amount', () => {
    for (const minor of [5, 100, 123456, 99999999999999]) {
      expect(parseMoneyOrZero(plainAmount(minor), Currency.pkr).minor).toBe(minor);
    }
  });
});

describe('parseMoneyOrZero', () => {
  // The zero pattern knows only ASCII 0 and the point, so the last two rows can match it only
  // after their digits are normalized.
  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['one zero', '0'],
    ['several zeros', '000'],
    ['zero point zero', '0.0'],
    ['zero with two decimals', '0.00'],
    ['an Arabic-Indic zero', '\u0660'],
    ['Extended Arabic-Indic zeros with the Arabic decimal sign', '\u06f0\u066b\u06f0\u06f0'],
  ])('%s is zero in the given currency', (_name, text) => {
    const money = parseMoneyOrZero(text, Currency.usd);
    expect(money.minor).toBe(0);
    expect(money.currency).toBe(Currency.usd);
  });

  // A single decimal counts tens of minor units: ".5" in the first row adds 50 to 125000.
  it.each([
    ['1,250.5', 125050],
    [' 12.3 ', 1230],
    ['\u06f1\u06f2\u066b\u06f5', 1250],
    ['007', 700],
  ])('%s reads %i minor units', (text, minor) => {
    expect(parseMoneyOrZero(text, Currency.pkr).minor).toBe(minor);
  });

  // "0." misses the zero shortcut, which wants a digit after the point, and so reaches
  // `Money.parse`.
  it.each([['0.'], ['12.345'], ['-5'], ['abc'], ['1,25'], ['.']])('%s is refused with MoneyFormatException', (text) => {
    expect(() => parseMoneyOrZero(text, Currency.pkr)).toThrow(MoneyFormatException);
  });
});
