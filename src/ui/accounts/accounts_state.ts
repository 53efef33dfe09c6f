// What the money account screens show and do, worked out from the account
// rows and the typed texts: a row's balance, the transfer dialog's form up to
// the service call it makes, and the words and colour of a statement line.
// Pure: no React.
import type { AccountLine } from '../../domain/corrections.ts';
import { MoneyFormatException } from '../../domain/errors.ts';
import { Currency, Money, type UnreadableAmount } from '../../domain/money.ts';
import type { MoneyAccountRow, MoneySubtype } from '../../domain/money_accounts.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { accountName, describeMemo } from '../memo.ts';
import { lineWhen, STATEMENT_SEPARATOR } from '../widgets/statement_text.ts';

/** Stands where a balance past the safe range cannot be shown as a figure. */
export const UNREADABLE_MARK = '\u2014';

/** A row's balance as the list shows it: `Money.format`, or the code and a mark when the books cannot add it up. */
export function balanceText(balance: Money | UnreadableAmount, language: string): string {
  return balance instanceof Money ? balance.format(language) : `${balance.currency.code} ${UNREADABLE_MARK}`;
}

/** An account as the transfer's drop-downs offer it: its shown name and its currency's code. */
export function accountChoiceLabel(t: AppLocalizations, [, name, balance]: MoneyAccountRow): string {
  return `${accountName(t, name)} (${balance.currency.code})`;
}

// ---------------------------------------------------------------------------
// Moving money.

/** What the transfer dialog holds; it opens on the first two rows with empty texts. */
export interface TransferForm {
  readonly from: string;
  readonly to: string;
  readonly amountText: string;
  readonly receivedText: string;
  readonly noteText: string;
}

/** The form a transfer starts with, or null when there are not two accounts to move between. */
export function openTransfer(rows: readonly MoneyAccountRow[]): TransferForm | null {
  if (rows.length < 2) return null;
  return { from: rows[0]![0], to: rows[1]![0], amountText: '', receivedText: '', noteText: '' };
}

export interface TransferCurrencies {
  readonly from: Currency;
  readonly to: Currency;
  /** The received field shows. */
  readonly differ: boolean;
}

/** The currencies of the two picked accounts, as the rows shown give them. */
export function transferCurrencies(rows: readonly MoneyAccountRow[], form: TransferForm): TransferCurrencies {
  const currencyOf = (id: string) => {
    const row = rows.find(([rowId]) => rowId === id);
    if (row === undefined) throw new Error(`No account ${id} among the rows shown`);
    return row[2].currency;
  };
  const from = currencyOf(form.from);
  const to = currencyOf(form.to);
  return { from, to, differ: from !== to };
}

/** One transfer, ready for its service call. */
export interface TransferDraft {
  readonly from: string;
  readonly to: string;
  readonly amount: Money;
  readonly note: string;
  /** What arrives, in the target's currency; null between accounts of one currency. */
  readonly received: Money | null;
}

export type TransferPlan =
  | { readonly ok: true; readonly draft: TransferDraft }
  | { readonly ok: false; readonly error: 'transferSame' | 'saveFailed' };

/**
 * Reads the form. The same account on both sides has its own words; an
 * amount that does not parse reads as any other failure of the save.
 */
export function planTransfer(rows: readonly MoneyAccountRow[], form: TransferForm): TransferPlan {
  if (form.from === form.to) return { ok: false, error: 'transferSame' };
  const currencies = transferCurrencies(rows, form);
  try {
    const amount = Money.parse(form.amountText, currencies.from);
    const received = currencies.differ ? Money.parse(form.receivedText, currencies.to) : null;
    return { ok: true, draft: { from: form.from, to: form.to, amount, note: form.noteText.trim(), received } };
  } catch (error) {
    if (error instanceof MoneyFormatException) return { ok: false, error: 'saveFailed' };
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Adding an account.

/** What the add dialog closes with. */
export interface NewAccount {
  /** As typed; the caller trims it. */
  readonly name: string;
  readonly subtype: MoneySubtype;
  readonly currency: Currency;
}

// ---------------------------------------------------------------------------
// The statement.

/** Green 700 for money in (or nothing), red 700 for money out. */
export const MONEY_IN_COLOR = '#388E3C';
export const MONEY_OUT_COLOR = '#D32F2F';

export function lineColor(line: AccountLine): string {
  return line.amount.minor < 0 ? MONEY_OUT_COLOR : MONEY_IN_COLOR;
}

/** Under the amount: when, what the memo says (when it says anything), and whether it is cancelled. */
export function accountLineSubtitle(t: AppLocalizations, line: AccountLine, cancelled: boolean): string {
  const parts = [lineWhen(t, line.date)];
  if (line.memo !== '') parts.push(describeMemo(t, line.memo));
  if (cancelled) parts.push(t.billCancelled);
  return parts.join(STATEMENT_SEPARATOR);
}
