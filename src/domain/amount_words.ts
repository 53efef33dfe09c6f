// The total in words printed on English and Urdu bills. Rupees are spelled in
// crore and lakh, other currencies in English in thousand / million / billion;
// Urdu always uses crore and lakh.
import { nonNegMod, truncDiv } from './exact.ts';
import type { CurrencyCode, Money } from './money.ts';

const ones = [
  '', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen',
  'nineteen',
];
const tens = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const groupSuffixes = ['', ' thousand', ' million', ' billion'];

/** The international grouping has words up to billions, so 10^12 and above has none. */
const intlLimit = 1_000_000_000_000;

const currencyWords: Record<CurrencyCode, { en: string; enFraction: string; ur: string; urFraction: string }> = {
  PKR: { en: 'Rupees', enFraction: 'Paisa', ur: 'روپے', urFraction: 'پیسے' },
  AED: { en: 'Dirhams', enFraction: 'Fils', ur: 'درہم', urFraction: 'فلس' },
  SAR: { en: 'Riyals', enFraction: 'Halalas', ur: 'ریال', urFraction: 'ہللہ' },
  USD: { en: 'Dollars', enFraction: 'Cents', ur: 'ڈالر', urFraction: 'سینٹ' },
  AFN: { en: 'Afghanis', enFraction: 'Puls', ur: 'افغانی', urFraction: 'پول' },
};

// Every Urdu number below 100 has its own word.
const urdu = [
  '', 'ایک', 'دو', 'تین', 'چار', 'پانچ', 'چھ', 'سات', 'آٹھ', 'نو',
  'دس', 'گیارہ', 'بارہ', 'تیرہ', 'چودہ', 'پندرہ', 'سولہ', 'سترہ', 'اٹھارہ', 'انیس',
  'بیس', 'اکیس', 'بائیس', 'تئیس', 'چوبیس', 'پچیس', 'چھبیس', 'ستائیس', 'اٹھائیس', 'انتیس',
  'تیس', 'اکتیس', 'بتیس', 'تینتیس', 'چونتیس', 'پینتیس', 'چھتیس', 'سینتیس', 'اڑتیس', 'انتالیس',
  'چالیس', 'اکتالیس', 'بیالیس', 'تینتالیس', 'چوالیس', 'پینتالیس', 'چھیالیس', 'سینتالیس', 'اڑتالیس', 'انچاس',
  'پچاس', 'اکیاون', 'باون', 'ترپن', 'چون', 'پچپن', 'چھپن', 'ستاون', 'اٹھاون', 'انسٹھ',
  'ساٹھ', 'اکسٹھ', 'باسٹھ', 'ترسٹھ', 'چونسٹھ', 'پینسٹھ', 'چھیاسٹھ', 'سڑسٹھ', 'اڑسٹھ', 'انہتر',
  'ستر', 'اکہتر', 'بہتر', 'تہتر', 'چوہتر', 'پچہتر', 'چھہتر', 'ستتر', 'اٹھہتر', 'اناسی',
  'اسی', 'اکیاسی', 'بیاسی', 'تراسی', 'چوراسی', 'پچاسی', 'چھیاسی', 'ستاسی', 'اٹھاسی', 'نواسی',
  'نوے', 'اکانوے', 'بانوے', 'ترانوے', 'چورانوے', 'پچانوے', 'چھیانوے', 'ستانوے', 'اٹھانوے', 'ننانوے',
];

/**
 * The phrase for a bill total, or null for a negative amount, a language other
 * than "en" and "ur", or a sum too large for the words available (English
 * outside rupees from 10^12 units up): no words rather than wrong ones.
 */
export function amountInWords(amount: Money, language: string): string | null {
  if (amount.minor < 0) return null;
  const fraction = nonNegMod(amount.minor, 100);
  const whole = truncDiv(amount.minor, 100);
  const words = currencyWords[amount.currency.code];
  if (language === 'en') {
    const number =
      whole === 0 ? 'zero' : amount.currency.code === 'PKR' ? _enSouthAsian(whole) : _enIntl(whole);
    if (number === null) return null;
    const fractionPart = fraction === 0 ? '' : ` and ${_en99(fraction)} ${words.enFraction}`;
    const phrase = `${words.en} ${number}${fractionPart} only`;
    return phrase.charAt(0).toUpperCase() + phrase.slice(1);
  }
  if (language === 'ur') {
    const number = whole === 0 ? 'صفر' : _urWords(whole);
    const fractionPart = fraction === 0 ? '' : ` اور ${urdu[fraction]} ${words.urFraction}`;
    return `${number} ${words.ur}${fractionPart} صرف`;
  }
  return null;
}

function _en99(n: number): string {
  if (n < 20) return ones[n]!;
  const unit = n % 10;
  return tens[truncDiv(n, 10)]! + (unit === 0 ? '' : `-${ones[unit]}`);
}

function _en999(n: number): string {
  const parts: string[] = [];
  const hundreds = truncDiv(n, 100);
  if (hundreds > 0) parts.push(`${ones[hundreds]} hundred`);
  if (n % 100 > 0) parts.push(_en99(n % 100));
  return parts.join(' ');
}

/** Null from 10^12 up: there is no group word past billion. */
function _enIntl(n: number): string | null {
  if (n >= intlLimit) return null;
  const parts: string[] = [];
  for (let group = 3, rest = n; group >= 0; group--) {
    const size = 1000 ** group;
    const value = truncDiv(rest, size);
    rest %= size;
    if (value > 0) parts.push(_en999(value) + groupSuffixes[group]);
  }
  return parts.join(' ');
}

interface SouthAsianParts {
  crore: number;
  lakh: number;
  thousand: number;
  hundred: number;
  rest: number;
}

function southAsianParts(n: number): SouthAsianParts {
  return {
    crore: truncDiv(n, 10_000_000),
    lakh: truncDiv(n, 100_000) % 100,
    thousand: truncDiv(n, 1000) % 100,
    hundred: truncDiv(n, 100) % 10,
    rest: n % 100,
  };
}

function _enSouthAsian(n: number): string | null {
  const p = southAsianParts(n);
  const parts: string[] = [];
  if (p.crore > 0) {
    // A crore count of 1000 or more reads in the international grouping.
    const crore = _enIntl(p.crore);
    if (crore === null) return null;
    parts.push(`${crore} crore`);
  }
  if (p.lakh > 0) parts.push(`${_en99(p.lakh)} lakh`);
  if (p.thousand > 0) parts.push(`${_en99(p.thousand)} thousand`);
  if (p.hundred > 0) parts.push(`${ones[p.hundred]} hundred`);
  if (p.rest > 0) parts.push(_en99(p.rest));
  return parts.join(' ');
}

function _urWords(n: number): string {
  const p = southAsianParts(n);
  const parts: string[] = [];
  if (p.crore > 0) parts.push(`${p.crore <= 99 ? urdu[p.crore] : _urWords(p.crore)} کروڑ`);
  if (p.lakh > 0) parts.push(`${urdu[p.lakh]} لاکھ`);
  if (p.thousand > 0) parts.push(`${urdu[p.thousand]} ہزار`);
  if (p.hundred > 0) parts.push(`${urdu[p.hundred]} سو`);
  if (p.rest > 0) parts.push(urdu[p.rest]!);
  return parts.join(' ');
}
