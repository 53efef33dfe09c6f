/*
 * Checks the date texts against fixed moments and across every supported language. The dates are
 * built from local parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { supportedLanguageCodes } from '../l10n/app_localizations.ts';
import { dayMonthTimeText, dayText, gregorianDateFormat } from './dates.ts';

/** Digits of any script as ASCII, so the year can be found whatever the language writes. */
const ascii = (text: string) => text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.codePointAt(0)! & 0xf) % 10));

describe('dates', () => {
  // The times next to midnight would show a slip into UTC as the wrong day, and the year 999 shows
  // the padding to four digits.
  it.each([
    [new Date(2025, 2, 12, 23, 59), '2025-03-12'],
    [new Date(2025, 11, 1, 0, 0), '2025-12-01'],
    [new Date(999, 0, 5), '0999-01-05'],
  ])('writes the local day of %s as %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });

  it.each(supportedLanguageCodes)('writes %s dates on the Gregorian calendar', (language) => {
    const format = gregorianDateFormat(language, { year: 'numeric', month: 'long', day: 'numeric' });
    expect(format.resolvedOptions().calendar).toBe('gregory');
    const text = ascii(format.format(new Date(2025, 2, 12)));
    expect(text).toContain('2025');
    // 1403 is the Solar Hijri year of that same day.
    expect(text).not.toContain('1403');
    expect(text).not.toMatch(/AP/);
  });

  it.each([
    [new Date(2025, 2, 5, 9, 7), '5 Mar 2025, 9:07 AM'],
    [new Date(2025, 11, 31, 0, 0), '31 Dec 2025, 12:00 AM'],
    [new Date(2024, 5, 15, 23, 59), '15 Jun 2024, 11:59 PM'],
  ])('writes %s as day, short month, year and the 12-hour time: %s', (date, text) => {
    expect(dayMonthTimeText(date, 'en')).toBe(text);
  });

  it.each(supportedLanguageCodes)('writes a moment in %s in the same order, on the Gregorian calendar', (language) => {
    // The hour 21 must come out as 9, with some day period after the minutes; its wording is left
    // to the language.
    const text = ascii(dayMonthTimeText(new Date(2025, 2, 5, 21, 7), language));
    expect(text).toMatch(/^5 \S.* 2025, 9:07 \S/);
  });
});
