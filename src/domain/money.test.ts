/*
 * Pins down the money module from the outside: the currency members, exact arithmetic on minor
 * units, display in several locales, and the parsers for typed amounts and rates. Most groups are
 * tables of input and expected output, so a new case is one more row. The digit and mark builders
 * defined first feed both the formatting and the parsing tables, and refusals of typed text are
 * compared by their reason rather than by class alone. The last test ties the codes declared for
 * the store to the currency members.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, MoneyFormatException, StateError } from './errors.ts';
import { Currency, Money, normalizeDigits, parseRateMicros } from './money.ts';

/**
 * Takes minor units, so pkr(1250) stands for 12.50; every expected amount below is in hundredths.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
const usd = (minor: number) => new Money(minor, Currency.usd);

// Digit builders, so the tables below stay readable.
const ext = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * Characters other than ASCII digits pass through unchanged, so separators are added from their
 * own constants and a table row can mix scripts on purpose.
 */
const arab = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const arDecimal = '\u066b';
const arThousands = '\u066c';
/**
 * The three direction marks are invisible in print. Written as escapes, they stay visible in the
 * source and in the expected strings built from them.
 */
const lrm = '\u200e';
const rlm = '\u200f';
const alm = '\u061c';

/**
 * Gives the reason of a refusal, so a table can tell "empty" from "not a number" where the class
 * is the same. Another kind of error is thrown on unchanged, and a run that throws nothing fails
 * here, so an input accepted by mistake cannot pass.
 */
function reasonOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof MoneyFormatException) return e.reason;
    throw e;
  }
  throw new Error('no MoneyFormatException');
}

describe('Currency', () => {
  it('keeps the declared order, codes and names', () => {
    // The index is passed to each constructor by hand, so this row-by-row check is what keeps it
    // equal to the position in the list.
    expect(Currency.values.map((c) => [c.index, c.name, c.code])).toEqual([
      [0, 'aed', 'AED'],
      [1, 'pkr', 'PKR'],
      [2, 'sar', 'SAR'],
      [3, 'usd', 'USD'],
      [4, 'afn', 'AFN'],
    ]);
  });

  it('comes back as the same member from its code', () => {
    // Identity, not just equal fields: the money code compares currencies with ===, so a copy
    // would count as a different currency.
    for (const c of Currency.values) expect(Currency.fromCode(c.code)).toBe(c);
  });

  // The lookup neither folds case nor trims, hence the lower-case code and the one with a leading
  // blank among the misses.
  it.each(['pkr', 'XYZ', '', ' PKR'])('refuses the code %j with a state error', (code) => {
    expect(() => Currency.fromCode(code)).toThrow(StateError);
  });
});

describe('Money values', () => {
  it('adds, subtracts and negates in one currency', () => {
    expect(pkr(1250).plus(pkr(50))).toEqual(pkr(1300));
    expect(pkr(50).minus(pkr(1250))).toEqual(pkr(-1200));
    expect(pkr(-7).negate().minor).toBe(7);
  });

  it('refuses to combine currencies, even with a zero amount', () => {
    expect(() => pkr(100).plus(usd(0))).toThrow(ArgumentError);
    // An error instance as the expected value pins the message too. The currency of the left
    // operand is named first, which the reversed pair on the next line confirms.
    expect(() => pkr(100).plus(usd(0))).toThrow(new ArgumentError('Cannot combine PKR with USD'));
    expect(() => usd(100).minus(pkr(1))).toThrow(new ArgumentError('Cannot combine USD with PKR'));
  });

  it('refuses amounts outside the safe range instead of rounding', () => {
    const max = Number.MAX_SAFE_INTEGER;
    // The first two results leave the range through plus and minus, the other two never get past
    // the constructor. max + 1 is 2 to the power 53, which a double holds exactly but which is no
    // longer a safe integer.
    expect(() => pkr(max).plus(pkr(1))).toThrow(RangeError);
    expect(() => pkr(-max).minus(pkr(1))).toThrow(RangeError);
    expect(() => pkr(max + 1)).toThrow(RangeError);
    expect(() => pkr(1.5)).toThrow(RangeError);
  });

  it('compares by value and rebuilds from its code', () => {
    expect(pkr(5).equals(pkr(5))).toBe(true);
    expect(pkr(5).equals(pkr(6))).toBe(false);
    // The same number of minor units in another currency is a different value, so a comparison of
    // the amounts alone would not do.
    expect(pkr(5).equals(new Money(5, Currency.aed))).toBe(false);
    const sent = pkr(1250);
    const back = Money.fromCode(sent.minor, sent.currency.code);
    // The pair of minor units and code is all that is stored or sent, and it has to be enough to
    // rebuild an equal value.
    expect(back.equals(sent)).toBe(true);
    expect(back.currency).toBe(Currency.pkr);
  });

  it('has no negative zero', () => {
    // Object.is tells -0 from 0, which === does not. Negating zero gives -0, and the constructor
    // turns it back by adding 0.
    expect(Object.is(pkr(0).negate().minor, 0)).toBe(true);
    expect(pkr(-0).equals(pkr(0))).toBe(true);
  });

  it('reads as code and minor units in logs', () => {
    expect(String(pkr(1250))).toBe('PKR 1250');
    expect(String(usd(-5))).toBe('USD -5');
  });
});

describe('Money.format', () => {
  // The amount's digits, separators and minus sign are kept exactly as the
  // locale's number formatter gives them, direction marks included: Urdu,
  // Pashto, Persian and Arabic put a left-to-right mark before the minus, and
  // Pashto another after it; Persian uses U+2212 as its minus. Persian and
  // Pashto write Extended Arabic-Indic digits with the Arabic separators,
  // Urdu and Arabic Latin digits. Grouping is always by thousands, and a zero
  // never prints a minus.
  const minusLrm = `${lrm}-`;
  // Each row is locale, minor units and text. For 123456789 the remainder by 100 gives the
  // decimals 89, the rest is 1234567, and groups of three from the right make 1,234,567. The
  // smallest amounts show the padding: 5 becomes 0.05. In the non-Latin rows the digits,
  // separators and sign come from the runtime's locale data, so an update of that data can change
  // them without any change to the money code.
  it.each([
    ['en', 123456789, 'PKR 1,234,567.89'],
    ['en', -123456, 'PKR -1,234.56'],
    ['en', 5, 'PKR 0.05'],
    ['ur', 123456789, 'PKR 1,234,567.89'],
    ['ur', -123456, `PKR ${minusLrm}1,234.56`],
    ['ur', 0, 'PKR 0.00'],
    ['ar', 123456789, 'PKR 1,234,567.89'],
    ['ar', -5, `PKR ${minusLrm}0.05`],
    ['fa', 123456789, `PKR ${ext('1')}${arThousands}${ext('234')}${arThousands}${ext('567')}${arDecimal}${ext('89')}`],
    ['fa', -123456, `PKR ${lrm}\u2212${ext('1')}${arThousands}${ext('234')}${arDecimal}${ext('56')}`],
    ['fa', 0, `PKR ${ext('0')}${arDecimal}${ext('00')}`],
    ['ps', 100000, `PKR ${ext('1')}${arThousands}${ext('000')}${arDecimal}${ext('00')}`],
    ['ps', -123456, `PKR ${lrm}-${lrm}${ext('1')}${arThousands}${ext('234')}${arDecimal}${ext('56')}`],
    // Thousands even where the locale itself groups in lakhs.
    ['en-IN', 123456789, 'PKR 1,234,567.89'],
    // Built from the integer, so no double rounding at the top of the range.
    ['en', Number.MAX_SAFE_INTEGER, 'PKR 90,071,992,547,409.91'],
  ])('%s %i', (locale, minor, text) => {
    expect(pkr(minor).format(locale)).toBe(text);
  });

  it('prints zero from a negated zero without a minus in every language', () => {
    for (const locale of ['ur', 'en', 'ps', 'fa', 'ar']) {
      // Compares against the plain zero of the same locale, so no expected text per language is
      // needed.
      expect(pkr(0).negate().format(locale)).toBe(pkr(0).format(locale));
    }
  });

  it('keeps the currency code first', () => {
    expect(new Money(-100, Currency.aed).format('en')).toBe('AED -1.00');
  });
});

describe('normalizeDigits', () => {
  // White space at the ends is trimmed first, then each code point is mapped, dropped or kept. A
  // blank and the direction marks are dropped wherever they stand, while an inner tab or no-break
  // space survives so that the parser can refuse it. U+1D7D9 lies in neither digit range and comes
  // through whole because the loop walks code points, not UTF-16 units.
  it.each([
    [ext('0123456789'), '0123456789'],
    [arab('0123456789'), '0123456789'],
    [`${ext('1')}${arThousands}${ext('234')}${arDecimal}${ext('5')}`, '1,234.5'],
    [` 1 000 `, '1000'],
    [`${lrm}12${rlm}3${alm}4`, '1234'],
    ['\u00a0\t\n\u0085\ufeff12\u3000', '12'], // every kind of white space at the ends
    ['1\t2', '1\t2'], // inner white space other than the blank stays
    ['1\u00a02', '1\u00a02'],
    ['\u{1d7d9}x', '\u{1d7d9}x'], // other code points, surrogate pairs included, stay
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(normalizeDigits(input)).toBe(output);
  });
});

describe('Money.parse', () => {
  // For "1,234.5" the integer part loses its comma and gives 1234, the decimals are padded from
  // "5" to "50", and 1234 * 100 + 50 is 123450. The twelve-digit limit counts after leading zeros
  // are stripped, so thirteen characters with twelve zeros in front still parse as 1.00.
  it.each([
    ['1,234.5', 123450],
    ['1234.50', 123450],
    ['0.05', 5],
    ['7', 700],
    [`${ext('123')}${arDecimal}${ext('45')}`, 12345],
    [`${arab('123')}${arDecimal}${arab('45')}`, 12345],
    [`${ext('1')}${arThousands}${ext('000')}`, 100000],
    [`${lrm}${arab('1')}${arThousands}${arab('000')}${rlm}`, 100000],
    [' 1 000 ', 100000],
    ['0000000000001', 100], // leading zeros are not significant digits
    ['999999999999.99', 99999999999999],
    ['999,999,999,999.99', 99999999999999],
  ])('%j → %i', (text, minor) => {
    expect(Money.parse(text, Currency.pkr)).toEqual(pkr(minor));
  });

  it('keeps the currency it was given', () => {
    expect(Money.parse('1', Currency.afn).currency).toBe(Currency.afn);
  });

  // The order of the checks decides the reason. Text that normalizes to nothing is "empty",
  // direction marks alone included. A shape that does not match is "too many decimals" only if it
  // ends in a point and three or more digits, otherwise "not a number", so "1,2345" fails on its
  // grouping. Size comes next, and zero last.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    [lrm + rlm, 'empty'],
    ['1.234', 'too many decimals'],
    ['1,000.125', 'too many decimals'],
    [`1${arDecimal}${ext('234')}`, 'too many decimals'],
    ['12,34', 'not a number'],
    ['1,2345', 'not a number'],
    ['1.2.3', 'not a number'],
    ['-5', 'not a number'],
    ['+5', 'not a number'],
    ['.5', 'not a number'],
    ['5.', 'not a number'],
    ['1\t000', 'not a number'],
    ['1\u00a0000', 'not a number'],
    ['1e3', 'not a number'],
    ['abc', 'not a number'],
    ['1000000000000', 'too large'],
    ['1,000,000,000,000', 'too large'],
    ['0', 'must be more than zero'],
    ['0.0', 'must be more than zero'],
    ['00.00', 'must be more than zero'],
    [ext('0'), 'must be more than zero'],
  ])('%j fails with %j', (text, reason) => {
    expect(reasonOf(() => Money.parse(text, Currency.pkr))).toBe(reason);
  });

  it('carries the reason in its text form', () => {
    expect(String(new MoneyFormatException('empty'))).toBe('MoneyFormatException: empty');
  });
});

describe('parseRateMicros', () => {
  // The result is in millionths: 280.123457 is 280 * 1000000 + 123457. Shorter decimals are padded
  // to six digits, so "1.5" adds 500000.
  it.each([
    ['1', 1_000_000],
    ['1.5', 1_500_000],
    ['280', 280_000_000],
    ['0.000001', 1],
    ['280.123457', 280_123_457],
    ['999999.999999', 999_999_999_999],
    [`${ext('280')}${arDecimal}${ext('5')}`, 280_500_000],
    [` ${lrm}1.25 `, 1_250_000],
  ])('%j → %i', (text, rate) => {
    expect(parseRateMicros(text)).toBe(rate);
  });

  // Unlike amounts, rates take no thousands separator, so "1,000" is refused as firmly as "1,5".
  // At most six digits may stand on either side of the point, and the zero check applies only to
  // text that already has the right shape.
  it.each([
    ['', 'not a rate'],
    ['1234567', 'not a rate'],
    ['1,5', 'not a rate'],
    ['1,000', 'not a rate'],
    ['1.1234567', 'not a rate'],
    ['-1', 'not a rate'],
    ['.5', 'not a rate'],
    ['0', 'rate must be more than zero'],
    ['0.0', 'rate must be more than zero'],
    ['000000.000000', 'rate must be more than zero'],
  ])('%j fails with %j', (text, reason) => {
    expect(reasonOf(() => parseRateMicros(text))).toBe(reason);
  });
});

describe('the currency codes of the store', () => {
  it('are exactly the codes of the Currency members, which every currency column takes', async () => {
    // Loaded inside the test, so the other tests in the file do not depend on the data tables
    // being importable.
    const { CurrencyCodes } = await import('../data/tables/index.ts');
    // Arrays compare in order, so the store's codes must follow the members' declared order as
    // well as match them.
    expect(Object.values(CurrencyCodes)).toEqual(Currency.values.map((c) => c.code));
  });
});
