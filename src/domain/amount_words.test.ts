/*
 * Pins the wording of money amounts in English and Urdu, and the cases that give null instead of
 * words. The tables pass amounts in minor units and compare the whole sentence, so unit names,
 * their place, the joining word and the closing word are all fixed. Together they show where the
 * two languages group large numbers differently and where English runs out of words.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amount_words.ts';
import { Currency, Money } from './money.ts';

/**
 * Builds minor units from whole units and a fraction of hundredths: `major(1_234_567, 89)` is
 * 123456789.
 */
const major = (units: number, fraction = 0) => units * 100 + fraction;
const trillion = 1_000_000_000_000;

// English rupees count in lakh and crore, the other currencies tested in thousands, millions and
// billions. The largest rupee case splits 90071992547409.91 into 9007199 crore, 25 lakh, 47
// thousand, 409 and 91 Paisa, and the crore count itself is worded with million and thousand. A
// zero fraction is left out, but zero whole units are still spoken.
describe('amountInWords in English', () => {
  it.each([
    [Currency.pkr, 0, 'Rupees zero only'],
    [Currency.pkr, 50, 'Rupees zero and fifty Paisa only'],
    [Currency.pkr, major(13), 'Rupees thirteen only'],
    [Currency.usd, major(19, 19), 'Dollars nineteen and nineteen Cents only'],
    [Currency.sar, major(42, 7), 'Riyals forty-two and seven Halalas only'],
    [Currency.aed, major(90), 'Dirhams ninety only'],
    [Currency.aed, major(100), 'Dirhams one hundred only'],
    [Currency.sar, major(105), 'Riyals one hundred five only'],
    [Currency.afn, major(1, 1), 'Afghanis one and one Puls only'],
    [Currency.pkr, major(99_999), 'Rupees ninety-nine thousand nine hundred ninety-nine only'],
    [Currency.pkr, major(100_000), 'Rupees one lakh only'],
    [Currency.pkr, major(9_999_999), 'Rupees ninety-nine lakh ninety-nine thousand nine hundred ninety-nine only'],
    [Currency.pkr, major(10_000_000), 'Rupees one crore only'],
    [Currency.pkr, major(120_000_000), 'Rupees twelve crore only'],
    [
      Currency.pkr,
      major(1_234_567, 89),
      'Rupees twelve lakh thirty-four thousand five hundred sixty-seven and eighty-nine Paisa only',
    ],
    [Currency.pkr, major(12_000_000_000), 'Rupees one thousand two hundred crore only'],
    [Currency.usd, major(100_000), 'Dollars one hundred thousand only'],
    [Currency.usd, major(1_000_000), 'Dollars one million only'],
    [
      Currency.usd,
      major(1_234_567, 89),
      'Dollars one million two hundred thirty-four thousand five hundred sixty-seven and eighty-nine Cents only',
    ],
    [
      Currency.usd,
      major(999_999_999_999, 99),
      'Dollars nine hundred ninety-nine billion nine hundred ninety-nine million nine hundred ninety-nine' +
        ' thousand nine hundred ninety-nine and ninety-nine Cents only',
    ],
    // Rupees have crore to carry any size.
    [Currency.pkr, major(trillion), 'Rupees one hundred thousand crore only'],
    [
      Currency.pkr,
      Number.MAX_SAFE_INTEGER,
      'Rupees nine million seven thousand one hundred ninety-nine crore twenty-five lakh forty-seven' +
        ' thousand four hundred nine and ninety-one Paisa only',
    ],
  ])('%s %i', (currency, minor, words) => {
    expect(amountInWords(new Money(minor, currency), 'en')).toBe(words);
  });

  // The limit lies exactly at one trillion whole units: 999,999,999,999.99 dollars still has words
  // in the table above, one cent more has none.
  it.each([
    [Currency.usd, major(trillion)],
    [Currency.aed, major(trillion, 1)],
    [Currency.sar, Number.MAX_SAFE_INTEGER],
  ])('gives no words past billions outside rupees: %s %i', (currency, minor) => {
    // Without a word above billion the high part would silently vanish.
    expect(amountInWords(new Money(minor, currency), 'en')).toBeNull();
  });
});

// Here the unit name follows the number instead of leading it. The count of crore is itself
// grouped in lakh, so a trillion dollars reads as one lakh crore, where English rupees say one
// hundred thousand crore.
describe('amountInWords in Urdu', () => {
  it.each([
    [Currency.pkr, 0, 'صفر روپے صرف'],
    [Currency.pkr, 50, 'صفر روپے اور پچاس پیسے صرف'],
    [Currency.pkr, major(13), 'تیرہ روپے صرف'],
    [Currency.pkr, major(1500), 'ایک ہزار پانچ سو روپے صرف'],
    [Currency.pkr, major(100_000), 'ایک لاکھ روپے صرف'],
    [Currency.pkr, major(10_000_000), 'ایک کروڑ روپے صرف'],
    [Currency.pkr, major(1_234_567, 89), 'بارہ لاکھ چونتیس ہزار پانچ سو سڑسٹھ روپے اور نواسی پیسے صرف'],
    [Currency.pkr, major(990_000_000), 'ننانوے کروڑ روپے صرف'],
    [Currency.pkr, major(1_000_000_000), 'ایک سو کروڑ روپے صرف'],
    [Currency.usd, major(1, 1), 'ایک ڈالر اور ایک سینٹ صرف'],
    [Currency.aed, major(77), 'ستتر درہم صرف'],
    [Currency.sar, major(2, 50), 'دو ریال اور پچاس ہللہ صرف'],
    [Currency.afn, major(1000), 'ایک ہزار افغانی صرف'],
    // Urdu groups every currency in crore, so even the largest totals have words.
    [Currency.usd, major(trillion), 'ایک لاکھ کروڑ ڈالر صرف'],
  ])('%s %i', (currency, minor, words) => {
    expect(amountInWords(new Money(minor, currency), 'ur')).toBe(words);
  });
});

describe('amountInWords without words', () => {
  // One rupee has words in both supported languages, so a null here can come only from the
  // language. "EN" shows that the code is matched by exact case.
  it.each(['ps', 'fa', 'ar', 'EN', ''])('gives none in %j', (language) => {
    expect(amountInWords(new Money(100, Currency.pkr), language)).toBeNull();
  });

  it('gives none for a negative amount', () => {
    // One Paisa below zero has no whole rupee to carry the sign, while -100 is exactly one
    // negative rupee; both must be refused, whichever part holds the amount.
    expect(amountInWords(new Money(-1, Currency.pkr), 'en')).toBeNull();
    expect(amountInWords(new Money(-100, Currency.pkr), 'ur')).toBeNull();
  });
});
