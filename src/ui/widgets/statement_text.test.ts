/*
 * Checks the two texts of a statement line: the signed amount, where zero takes the plus, and the
 * local time to the minute.
 */
import { describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { lineWhen, signedAmount } from './statement_text.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);

describe('the words of a statement line', () => {
  it.each([
    [0, 'en', '+ PKR 0.00'],
    [123456, 'en', '+ PKR 1,234.56'],
    [-123456, 'en', '\u2212 PKR 1,234.56'],
    [-5, 'en', '\u2212 PKR 0.05'],
  ])('signs %i as %s', (minor, language, text) => {
    expect(signedAmount(pkr(minor), language)).toBe(text);
  });

  it('gives the local minute, isolated in a right-to-left language', () => {
    // Months count from 0, so 2 is March. The 59 seconds are cut off, not rounded up to 09:08.
    const at = new Date(2024, 2, 5, 9, 7, 59);
    expect(lineWhen(en, at)).toBe('2024-03-05 09:07');
    expect(lineWhen(ur, at)).toBe('\u20682024-03-05 09:07\u2069');
  });
});
