// Money, the five currencies, and the parsers every typed amount and rate goes
// through. Amounts are whole minor units (hundredths); all arithmetic is on
// safe integers and refuses to leave that range rather than round.
import { ArgumentError, MoneyFormatException, StateError } from './errors.ts';
import { safeAdd, safeSub } from './exact.ts';

export type CurrencyCode = 'AED' | 'PKR' | 'SAR' | 'USD' | 'AFN';

/**
 * Stored by `code` only. The members are singletons, so a currency rebuilt
 * from its code with `fromCode` is the very same object and compares with ===.
 */
export class Currency {
  static readonly aed = new Currency('aed', 'AED', 0);
  static readonly pkr = new Currency('pkr', 'PKR', 1);
  static readonly sar = new Currency('sar', 'SAR', 2);
  static readonly usd = new Currency('usd', 'USD', 3);
  static readonly afn = new Currency('afn', 'AFN', 4);

  /** Declared order; `index` is the position here. */
  static readonly values: readonly Currency[] = Object.freeze([
    Currency.aed,
    Currency.pkr,
    Currency.sar,
    Currency.usd,
    Currency.afn,
  ]);

  private constructor(
    readonly name: string,
    readonly code: CurrencyCode,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match; codes come from the database, so a miss is misuse. */
  static fromCode(code: string): Currency {
    const found = Currency.values.find((c) => c.code === code);
    if (found === undefined) throw new StateError(`No element: no currency with code "${code}"`);
    return found;
  }

  toString(): string {
    return `Currency.${this.name}`;
  }
}

const formatters = new Map<string, { plain: Intl.NumberFormat; whole: Intl.NumberFormat; group: string }>();

function formatterFor(locale: string): { plain: Intl.NumberFormat; whole: Intl.NumberFormat; group: string } {
  let f = formatters.get(locale);
  if (f === undefined) {
    const plain = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: false,
    });
    const whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: false });
    const grouped = new Intl.NumberFormat(locale, { useGrouping: 'always' });
    const group = grouped.formatToParts(1000).find((p) => p.type === 'group')?.value ?? ',';
    f = { plain, whole, group };
    formatters.set(locale, f);
  }
  return f;
}

/** Groups of three from the right, whatever grouping the locale itself prefers. */
function groupThousands(digits: string, separator: string): string {
  const chars = [...digits];
  let out = '';
  chars.forEach((ch, i) => {
    if (i > 0 && (chars.length - i) % 3 === 0) out += separator;
    out += ch;
  });
  return out;
}

/**
 * An amount of minor units as the locale writes the number: groups of three,
 * the locale's digits, separators and minus sign (direction marks included,
 * as the locale gives them), with two decimals or, for `decimals` 0, none (the
 * amount must then be whole). The decimal text is built from the integer, so
 * large amounts are never rounded through a double.
 */
export function formatMinorUnits(minor: number, locale: string, decimals: 0 | 2): string {
  const { plain, whole, group } = formatterFor(locale);
  const abs = Math.abs(minor);
  if (decimals === 0 && abs % 100 !== 0) throw new ArgumentError(`${minor} minor units are not a whole amount`);
  const frac = decimals === 0 ? '' : `.${String(abs % 100).padStart(2, '0')}`;
  const decimal = `${minor < 0 ? '-' : ''}${(abs - (abs % 100)) / 100}${frac}` as `${number}`;
  return (decimals === 0 ? whole : plain)
    .formatToParts(decimal)
    .map((p) => (p.type === 'integer' ? groupThousands(p.value, group) : p.value))
    .join('');
}

export class Money {
  readonly minor: number;
  readonly currency: Currency;

  constructor(minor: number, currency: Currency) {
    if (!Number.isSafeInteger(minor)) {
      throw new RangeError(`Money minor units must be a safe integer: ${minor}`);
    }
    // -0 would otherwise survive negate() and print as a negative zero.
    this.minor = minor + 0;
    this.currency = currency;
    Object.freeze(this);
  }

  /** Rebuilds a value from its stored or transported form. */
  static fromCode(minor: number, code: string): Money {
    return new Money(minor, Currency.fromCode(code));
  }

  plus(other: Money): Money {
    this._checkSame(other);
    return new Money(safeAdd(this.minor, other.minor), this.currency);
  }

  minus(other: Money): Money {
    this._checkSame(other);
    return new Money(safeSub(this.minor, other.minor), this.currency);
  }

  negate(): Money {
    return new Money(-this.minor, this.currency);
  }

  equals(other: Money): boolean {
    return this.minor === other.minor && this.currency === other.currency;
  }

  /** Log form: "PKR 1250". */
  toString(): string {
    return `${this.currency.code} ${this.minor}`;
  }

  /**
   * Display form: the code, one blank, then the amount with thousands grouping
   * and exactly two decimals in the locale's digits, separators and minus sign.
   */
  format(locale: string): string {
    return `${this.currency.code} ${formatMinorUnits(this.minor, locale, 2)}`;
  }

  /** A typed amount above zero, at most 999,999,999,999.99. */
  static parse(text: string, currency: Currency): Money {
    const s = normalizeDigits(text);
    if (s === '') throw new MoneyFormatException('empty');
    const m = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/.exec(s);
    if (m === null) {
      throw new MoneyFormatException(/\.\d{3,}$/.test(s) ? 'too many decimals' : 'not a number');
    }
    const integer = m[1]!.replaceAll(',', '').replace(/^0+/, '');
    if (integer.length > 12) throw new MoneyFormatException('too large');
    const minor = Number(integer || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
    if (minor === 0) throw new MoneyFormatException('must be more than zero');
    return new Money(minor, currency);
  }

  private _checkSame(other: Money): void {
    if (this.currency !== other.currency) {
      throw new ArgumentError(`Cannot combine ${this.currency.code} with ${other.currency.code}`);
    }
  }
}

/**
 * An amount the books hold but cannot show: the lines of a stored file that
 * add up past the safe range (written before such sums were refused, or
 * brought in by sync). It keeps the currency, so a list still files the row
 * where it belongs and shows the figure as unreadable instead of failing whole.
 */
export class UnreadableAmount {
  constructor(readonly currency: Currency) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.currency.code} (unreadable)`;
  }
}

// Unicode White_Space plus U+FEFF; JS \s covers all of it except U+0085.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * Brings typed numbers to ASCII: Arabic-Indic and Extended Arabic-Indic digits
 * become 0-9, the Arabic decimal and thousands separators "." and ",". Blanks
 * and direction marks that keyboards and pasted text slip in are dropped, but
 * other inner white space (tab, no-break space) stays so the parse rejects it.
 */
export function normalizeDigits(text: string): string {
  let out = '';
  for (const ch of text.replace(edgeSpace, '')) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x06f0 && cp <= 0x06f9) out += String.fromCharCode(0x30 + cp - 0x06f0);
    else if (cp >= 0x0660 && cp <= 0x0669) out += String.fromCharCode(0x30 + cp - 0x0660);
    else if (cp === 0x066b) out += '.';
    else if (cp === 0x066c) out += ',';
    else if (cp === 0x0020 || cp === 0x061c || cp === 0x200e || cp === 0x200f) continue;
    else out += ch;
  }
  return out;
}

/** A typed exchange rate in millionths (1000000 is 1.0), at most 999999.999999. */
export function parseRateMicros(text: string): number {
  const m = /^(\d{1,6})(?:\.(\d{1,6}))?$/.exec(normalizeDigits(text));
  if (m === null) throw new MoneyFormatException('not a rate');
  const rate = Number(m[1]) * 1000000 + Number((m[2] ?? '').padEnd(6, '0'));
  if (rate === 0) throw new MoneyFormatException('rate must be more than zero');
  return rate;
}
