// How the bill writes amounts: the table's cells without a currency, the
// totals with it; whole amounts without decimals, others with two, in the
// digits and signs of the interface language.
import { formatMinorUnits, type Money } from '../domain/money.ts';

/** The amount's number alone: "1,250" or "1,250.50". */
export function billNum(amount: Money, localeCode: string): string {
  const whole = ((amount.minor % 100) + 100) % 100 === 0;
  return formatMinorUnits(amount.minor, localeCode, whole ? 0 : 2);
}

/** The currency's code, a blank and the number: "PKR 1,250". */
export function billMoney(amount: Money, localeCode: string): string {
  return `${amount.currency.code} ${billNum(amount, localeCode)}`;
}
