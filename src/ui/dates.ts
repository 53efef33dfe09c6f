// Dates as screens show them. Lists, pages and bills write the local calendar
// day as year-month-day in ASCII digits; a date written out by the platform
// (a picker's heading, a period's name) uses the Gregorian calendar in every
// language, since Intl would pick the Solar Hijri one for Persian and Pashto
// ("AP ۱۴۰۳ کب ۲۲"). A date placed inside a right-to-left sentence still goes
// through `numberInText`, or "2025-03-12" shows as "12-03-2025".
import type { AppLanguageCode } from '../l10n/app_localizations.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day: four-digit year, "-", two-digit month, "-", two-digit day. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date format of the interface language on the Gregorian calendar, in that language's digits. */
export function gregorianDateFormat(language: AppLanguageCode, options: Omit<Intl.DateTimeFormatOptions, 'calendar'> = {}): Intl.DateTimeFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, { ...options, calendar: 'gregory' });
    formats.set(key, format);
  }
  return format;
}

/**
 * A moment as day, short month name, year, then the hour on the 12-hour
 * clock, minutes and the day period ("5 Mar 2025, 9:07 AM"), the names and
 * digits in the interface language.
 */
export function dayMonthTimeText(date: Date, language: AppLanguageCode): string {
  const parts = gregorianDateFormat(language, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** A moment as the short date and then hour and minute, in the interface language ("3/5/2025 9:07 AM"). */
export function shortDayTimeText(date: Date, language: AppLanguageCode): string {
  const day = gregorianDateFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
  const clock = gregorianDateFormat(language, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${clock}`;
}
