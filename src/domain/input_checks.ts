// Checks of what a service is handed. Across the core boundary only run-time
// checks hold: a null name, a currency that is no `Currency`, a kind that is
// no member or a number past the safe range must be refused as an argument
// error before anything runs, not surface later as a TypeError, a raw SQLite
// error or a row that breaks every read of its table.
import { ArgumentError } from './errors.ts';
import { Currency, Money } from './money.ts';

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`${what} must be a text`);
  return value;
}

export function requireOptionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  return requireText(value, what);
}

/** One of the `Currency` members; a look-alike object is refused. */
export function requireCurrency(value: unknown, what = 'Currency'): Currency {
  if (!(value instanceof Currency) || !Currency.values.includes(value)) {
    throw new ArgumentError(`${what} must be one of ${Currency.values.map((c) => c.code).join(', ')}`);
  }
  return value;
}

export function requireMoney(value: unknown, what = 'Amount'): Money {
  if (!(value instanceof Money)) throw new ArgumentError(`${what} must be an amount of money`);
  return value;
}

export function requireOptionalMoney(value: unknown, what = 'Amount'): Money | null {
  if (value === null || value === undefined) return null;
  return requireMoney(value, what);
}

/** A member of an enumeration object (`{ cash: 'cash', ... }`). */
export function requireMember<O extends Readonly<Record<string, string>>>(
  members: O,
  value: unknown,
  what: string,
): O[keyof O] {
  const names = Object.values(members);
  if (typeof value !== 'string' || !names.includes(value)) {
    throw new ArgumentError(`${what} must be one of ${names.join(', ')}`);
  }
  return value as O[keyof O];
}

export function requireSafeInteger(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`${what} must be a whole number in the safe range`);
  return value as number;
}

export function requireList<T = unknown>(value: unknown, what: string): readonly T[] {
  if (!Array.isArray(value)) throw new ArgumentError(`${what} must be a list`);
  return value as readonly T[];
}

/**
 * Runs arithmetic on what the user typed: a result past the safe range (a
 * total of huge quantities and prices) is a refusal of the input, not a fault.
 */
export function withinRange<T>(what: string, compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof RangeError) throw new ArgumentError(`${what} is too large`);
    throw error;
  }
}

/**
 * Document lines as the trade and return screens send them: objects with the
 * text id under `idKey`, a quantity in thousandths and a list of serials.
 */
export function requireLines(lines: unknown, idKey: string): void {
  for (const line of requireList<Record<string, unknown>>(lines, 'Lines')) {
    if (line === null || typeof line !== 'object') throw new ArgumentError('A line must be an object');
    requireText(line[idKey], 'The item of a line');
    requireSafeInteger(line.qtyMilli, 'Quantity');
    for (const serial of requireList(line.serials, 'Serials')) requireText(serial, 'A serial');
  }
}
