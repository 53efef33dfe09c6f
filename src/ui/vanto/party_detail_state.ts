// What a party's account page shows and does, worked out from the party's
// kind and its lines: the two entry buttons of each kind, the words of a
// statement line, and the entry dialog's form up to the service call it
// makes. Pure: no React.
import { MoneyFormatException } from '../../domain/errors.ts';
import { Money, parseRateMicros, type Currency } from '../../domain/money.ts';
import { PartyKind, type VantoLine } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { dayText } from '../dates.ts';
import { describeMemo } from '../memo.ts';
import { lineWhen, STATEMENT_SEPARATOR as SEPARATOR } from '../widgets/statement_text.ts';

/** The entry kinds of the page, in their order. */
export type PartyAction = 'gaveCredit' | 'received' | 'billReceived' | 'paid' | 'labour';

export interface EntryButton {
  readonly action: PartyAction;
  readonly key: string;
  readonly color: string;
}

const RED_700 = '#D32F2F';
const GREEN_700 = '#388E3C';

/** The two buttons of each kind: what the party gives, then what settles it. */
export const entryButtons: Readonly<Record<PartyKind, readonly [EntryButton, EntryButton]>> = {
  customer: [
    { action: 'gaveCredit', key: 'gaveCredit', color: RED_700 },
    { action: 'received', key: 'received', color: GREEN_700 },
  ],
  supplier: [
    { action: 'billReceived', key: 'billReceived', color: RED_700 },
    { action: 'paid', key: 'paid', color: GREEN_700 },
  ],
  worker: [
    { action: 'labour', key: 'workerLabourButton', color: RED_700 },
    { action: 'paid', key: 'paid', color: GREEN_700 },
  ],
};

export function actionLabel(t: AppLocalizations, action: PartyAction): string {
  switch (action) {
    case 'gaveCredit':
      return t.gaveCredit;
    case 'received':
      return t.received;
    case 'billReceived':
      return t.billReceived;
    case 'paid':
      return t.paid;
    case 'labour':
      return t.workerLabour;
  }
}

/** Money moves through a cash or bank account only when it is paid. */
export function needsAccount(action: PartyAction): boolean {
  return action === 'received' || action === 'paid';
}

/**
 * The words of a line: a machine memo (a bill, an opening balance, a
 * reversal) or a system account's name speaks for itself; otherwise the
 * action the kind and the sign give, and the user's note after it.
 */
export function lineText(t: AppLocalizations, kind: PartyKind, line: VantoLine): string {
  const described = describeMemo(t, line.memo);
  if (line.memo !== '' && described !== line.memo) return described;
  const raises = line.amount.minor >= 0;
  const action: PartyAction =
    kind === PartyKind.customer ? (raises ? 'gaveCredit' : 'received') : raises ? (kind === PartyKind.supplier ? 'billReceived' : 'labour') : 'paid';
  const label = actionLabel(t, action);
  return line.memo === '' ? label : `${label}${SEPARATOR}${line.memo}`;
}

/** Under the amount: when, what, and whether it is cancelled. */
export function lineSubtitle(t: AppLocalizations, kind: PartyKind, line: VantoLine, cancelled: boolean): string {
  const parts = [lineWhen(t, line.date), lineText(t, kind, line)];
  if (cancelled) parts.push(t.billCancelled);
  return parts.join(SEPARATOR);
}

// ---------------------------------------------------------------------------
// The entry dialog.

/** What the dialog holds; every opening starts with an empty form on today. */
export interface EntryForm {
  readonly amountText: string;
  readonly rateText: string;
  readonly noteText: string;
  readonly accountId: string | null;
  /** The picked day, at any time of it. */
  readonly day: Date;
}

/** The party and the entry the dialog makes. */
export interface EntryContext {
  readonly action: PartyAction;
  readonly kind: PartyKind;
  readonly partyId: string;
  /** The party's currency. */
  readonly currency: Currency;
  /** The party's currency is not the shop's. */
  readonly foreign: boolean;
}

export function emptyEntryForm(accountId: string | null, now: Date): EntryForm {
  return { amountText: '', rateText: '', noteText: '', accountId, day: now };
}

/** One entry, ready for its service call. */
export interface EntryDraft {
  readonly context: EntryContext;
  readonly amount: Money;
  readonly rateMicros: number;
  readonly note: string;
  readonly accountId: string | null;
  readonly date: Date;
}

export type EntryPlan = { readonly ok: true; readonly draft: EntryDraft } | { readonly ok: false; readonly error: 'invalidAmount' };

const UNIT_RATE = 1_000_000;

/** The picked day at the time of day it is now, local. */
export function entryDate(day: Date, now: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds());
}

/** Reads the form: an amount (and a rate for a foreign party) the books take, or why not. */
export function planEntry(context: EntryContext, form: EntryForm, now: Date): EntryPlan {
  try {
    const amount = Money.parse(form.amountText, context.currency);
    const rateMicros = context.foreign ? parseRateMicros(form.rateText) : UNIT_RATE;
    return {
      ok: true,
      draft: { context, amount, rateMicros, note: form.noteText.trim(), accountId: form.accountId, date: entryDate(form.day, now) },
    };
  } catch (error) {
    if (error instanceof MoneyFormatException) return { ok: false, error: 'invalidAmount' };
    throw error;
  }
}

/** The date field's bounds: 1 January 2000 to today. */
export const FIRST_DAY = '2000-01-01';

/** A day the date field gave (year-month-day) within its bounds, or null. */
export function pickedDay(text: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (dayText(day) !== text || text < FIRST_DAY || text > dayText(now)) return null;
  return day;
}
