// The words every statement line shares, a party's or a money account's: the
// signed amount, the moment to the minute and the " · " between the parts of
// its subtitle. Pure: no React.
import { formatMinorUnits, type Money } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';

/** Between the parts of a line's subtitle. */
export const STATEMENT_SEPARATOR = ' \u00b7 ';

const MINUS = '\u2212';

/** "+ " or "− ", the code, a blank and the amount without its sign. */
export function signedAmount(amount: Money, language: string): string {
  const sign = amount.minor < 0 ? `${MINUS} ` : '+ ';
  return `${sign}${amount.currency.code} ${formatMinorUnits(Math.abs(amount.minor), language, 2)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The line's date and time to the minute, local, as year-month-day hours:minutes. */
export function lineWhen(t: AppLocalizations, date: Date): string {
  return numberInText(t, `${dayText(date)} ${two(date.getHours())}:${two(date.getMinutes())}`);
}
