// Journal memos are machine keys ("sale:3-15", "opening-balance", an English
// account name); this file turns them into sentences of the interface language
// at the moment they are shown, so a change of language re-words every list.
// Pure functions over the string tables: no React, no state.
import { MemoPrefix, openingBalanceMemo } from '../domain/memos.ts';
import { languageDirection, type AppLocalizations } from '../l10n/app_localizations.ts';

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A bill number, date, serial, name or signed quantity placed inside a
 * sentence. In a right-to-left sentence the bidi algorithm would otherwise
 * reorder its pieces ("3-15" shows as "15-3", "-2" as "2-"), so there it goes
 * between first-strong and pop isolates; in English it is returned as it is.
 */
export function numberInText(l10n: AppLocalizations, text: string): string {
  return languageDirection(l10n.localeTag) === 'rtl' ? FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE : text;
}

/** The default accounts a user sees are stored under English names and shown translated; in table order, exact. */
const defaultAccounts: readonly (readonly [string, (l10n: AppLocalizations) => string])[] = [
  ['Cash', (l) => l.accCash],
  ['Rent', (l) => l.accRent],
  ['Salary', (l) => l.accSalary],
  ['Electricity', (l) => l.accElectricity],
  ['Other Expenses', (l) => l.accOtherExpenses],
];

/** The shown name of an account, or of any stored text that may be one; other texts are returned unchanged. */
export function accountName(l10n: AppLocalizations, name: string): string {
  for (const [stored, shown] of defaultAccounts) if (name === stored) return shown(l10n);
  return name;
}

type Wording = (l10n: AppLocalizations, rest: string) => string;

/**
 * The prefixes in the order they are tried; the first match wins. The reason
 * of a reversal is an English word the domain wrote, shown as stored and not
 * isolated, since it is text rather than a number.
 */
const prefixed: readonly (readonly [string, Wording])[] = [
  [MemoPrefix.sale, (l, rest) => l.memoSale(numberInText(l, rest))],
  [MemoPrefix.purchaseReturn, (l, rest) => l.memoPurchaseReturn(numberInText(l, rest))],
  [MemoPrefix.saleReturn, (l, rest) => l.memoReturn(numberInText(l, rest))],
  [MemoPrefix.purchase, (l, rest) => l.memoPurchase(numberInText(l, rest))],
  [MemoPrefix.saleCost, (l, rest) => l.memoSaleCost(numberInText(l, rest))],
  [MemoPrefix.openingStock, (l, rest) => l.memoOpeningStock(numberInText(l, rest))],
  [MemoPrefix.reversal, (l, rest) => l.memoReversal(rest)],
  [MemoPrefix.labour, (l, rest) => l.memoLabour(numberInText(l, rest))],
  [MemoPrefix.advance, (l, rest) => l.memoAdvance(numberInText(l, rest))],
];

/** The display text of a stored journal memo; notes and other texts are shown as stored (default account names translated). */
export function describeMemo(l10n: AppLocalizations, memo: string): string {
  if (memo === openingBalanceMemo) return l10n.memoOpeningBalance;
  for (const [prefix, wording] of prefixed) {
    if (memo.startsWith(prefix)) return wording(l10n, memo.slice(prefix.length));
  }
  return accountName(l10n, memo);
}
