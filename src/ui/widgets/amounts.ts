// The two functions behind every editable money field: the plain text a
// field is filled with, and the reading of what the user typed where an empty
// field means zero. Display text elsewhere goes through `Money.format`.
import { Currency, Money, normalizeDigits } from '../../domain/money.ts';

/**
 * Whole units in ASCII digits, ".", and exactly two decimals: no grouping and
 * no currency, the same in every language, so the text parses back as typed.
 * Built from the integer, never through a float division.
 */
export function plainAmount(minor: number): string {
  const abs = Math.abs(minor);
  const cents = abs % 100;
  const whole = (abs - cents) / 100;
  return `${minor < 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`;
}

const zerosOnly = /^0+(\.0+)?$/;

/**
 * Blank or zeros only ("0", "000", "0.00", "٠") is zero; anything else must be
 * an amount `Money.parse` accepts, whose `MoneyFormatException` reaches the
 * caller unchanged ("0.", "12.345", "-5" among them).
 */
export function parseMoneyOrZero(text: string, currency: Currency): Money {
  const normalized = normalizeDigits(text);
  if (normalized === '' || zerosOnly.test(normalized)) return new Money(0, currency);
  return Money.parse(normalized, currency);
}
