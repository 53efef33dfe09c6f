// What the previews share: a field's cell in a row, the total lines that
// exporting programs end their lists with, and why a row is left out.
import { ArgumentError } from '../errors.ts';
import { safeAdd, truncDiv } from '../exact.ts';
import type { ColumnGuess } from './column_guess.ts';

/** The field's cell in the row, trimmed; empty when the guess has no column for it or the row is shorter. */
export function fieldCell<F extends string>(row: readonly string[], guess: ColumnGuess<F>, field: F): string {
  const column = guess.columns[field];
  return column === undefined ? '' : (row[column] ?? '').trim();
}

const totalPattern = /^(grand\s*)?totals?(\s+(stock|amount|balance|value|qty|quantity))?$/;
const totalWords: ReadonlySet<string> = new Set([
  'کل', 'ٹوٹل', 'کل میزان', 'میزان', 'جمع', 'جمع کل', 'کل جمع', 'المجموع', 'مجموع', 'الإجمالي', 'الاجمالي', 'اجمالي', 'مجموعه', 'جمعا', 'ټول',
]);

const trailing = /[\s:：.]/;

/** Whether the name is an exporting program's total line (Total, TOTAL:, Grand Total Amount, کل). */
export function isTotalRow(name: string): boolean {
  const lower = name.trim().toLowerCase();
  // Cut from the end by hand: a pattern anchored at the end would rescan
  // every inner run of blanks, and a name may hold a thousand of them.
  let end = lower.length;
  while (end > 0 && trailing.test(lower[end - 1]!)) end--;
  const text = lower.slice(0, end).trim();
  return totalPattern.test(text) || totalWords.has(text);
}

/** Why a row is left out, in this order. */
export const SkipReason = {
  exists: 'exists',
  badQty: 'badQty',
  noCost: 'noCost',
  badPrice: 'badPrice',
  badAmount: 'badAmount',
  tooLarge: 'tooLarge',
} as const;
export type SkipReason = (typeof SkipReason)[keyof typeof SkipReason];

/** One left-out row: its number as the user sees it (the row's index plus one), its trimmed name and why. */
export interface SkippedRow {
  readonly rowNumber: number;
  readonly name: string;
  readonly reason: SkipReason;
}

/** Amounts of money from thousandths: minor units rounded half away from zero. */
export function minorOfThousandths(thousandths: number): number {
  return thousandths >= 0 ? truncDiv(thousandths + 5, 10) : 0 - truncDiv(5 - thousandths, 10);
}

/** A running total of a file's amounts; past the safe range the file is refused, never rounded. */
export function sumWithin(total: number, add: number, what: string): number {
  try {
    return safeAdd(total, add);
  } catch (error) {
    if (error instanceof RangeError) throw new ArgumentError(`${what} of this file is too large`);
    throw error;
  }
}
