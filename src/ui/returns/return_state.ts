// The form both return screens share: one card per line that still has
// something to give back, ticked pieces or a typed quantity, how the money
// goes back, and the checks before the core is asked. The sale and the
// purchase side differ only in how their cards are made and which refund
// choices they offer; those live in their own files. Pure: no React.
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { Currency, Money } from '../../domain/money.ts';
import { lineValueMinor, parseQtyMilli } from '../../domain/stock.ts';

export interface ReturnItem {
  /** The sale or purchase item the card gives back. */
  readonly itemId: string;
  readonly name: string;
  /** Unit price of a sale line, unit cost of a purchase line. */
  readonly price: Money;
  /** What can still go back, in thousandths; always above zero. */
  readonly left: number;
  /** Whether the card offers ticks rather than a quantity field. */
  readonly bySerial: boolean;
  /** The pieces that may be ticked, in the line's order. */
  readonly serials: readonly string[];
  /** The ticked pieces, in the order they were ticked. */
  readonly ticked: readonly string[];
  readonly qtyText: string;
}

export type ReturnError = 'returnTooMany' | 'returnNothing' | 'purchaseReturnNotInShop' | 'saveFailed';

export interface ReturnState {
  readonly loaded: boolean;
  readonly currency: Currency;
  readonly items: readonly ReturnItem[];
  readonly accounts: readonly MoneyAccountRow[];
  readonly accountId: string | null;
  readonly toCash: boolean;
  /** Whether the document has a party, so the money can go onto its account. */
  readonly withParty: boolean;
  readonly saving: boolean;
  readonly error: ReturnError | null;
}

export interface ReturnLoad {
  readonly currency: Currency;
  readonly items: readonly ReturnItem[];
  /** Already kept to the document's currency. */
  readonly accounts: readonly MoneyAccountRow[];
  readonly withParty: boolean;
  readonly toCash: boolean;
}

export type ReturnAction =
  | { readonly type: 'loaded'; readonly load: ReturnLoad }
  | { readonly type: 'qty'; readonly index: number; readonly text: string }
  | { readonly type: 'tick'; readonly index: number; readonly serial: string; readonly on: boolean }
  | { readonly type: 'toCash'; readonly toCash: boolean }
  | { readonly type: 'account'; readonly accountId: string }
  | { readonly type: 'saving' }
  | { readonly type: 'failed'; readonly error: ReturnError }
  | { readonly type: 'done' };

export const initialReturnState: ReturnState = Object.freeze({
  loaded: false,
  currency: Currency.pkr,
  items: [],
  accounts: [],
  accountId: null,
  toCash: true,
  withParty: false,
  saving: false,
  error: null,
});

function withItem(state: ReturnState, index: number, change: (item: ReturnItem) => ReturnItem): ReturnState {
  const item = state.items[index];
  if (item === undefined) return state;
  return { ...state, items: state.items.map((it, i) => (i === index ? change(it) : it)) };
}

export function returnReducer(state: ReturnState, action: ReturnAction): ReturnState {
  switch (action.type) {
    case 'loaded': {
      const { load } = action;
      return {
        ...state,
        loaded: true,
        currency: load.currency,
        items: load.items,
        accounts: load.accounts,
        accountId: load.accounts[0]?.[0] ?? null,
        withParty: load.withParty,
        toCash: load.withParty ? load.toCash : true,
      };
    }
    case 'qty':
      return withItem(state, action.index, (item) => ({ ...item, qtyText: action.text }));
    case 'tick':
      return withItem(state, action.index, (item) => {
        if (!item.serials.includes(action.serial)) return item;
        const without = item.ticked.filter((s) => s !== action.serial);
        return { ...item, ticked: action.on ? [...without, action.serial] : without };
      });
    case 'toCash':
      // Without a party there is nothing to take the money off.
      return { ...state, toCash: action.toCash || !state.withParty };
    case 'account':
      return state.accounts.some(([id]) => id === action.accountId) ? { ...state, accountId: action.accountId } : state;
    case 'saving':
      return { ...state, saving: true, error: null };
    case 'failed':
      return { ...state, saving: false, error: action.error };
    case 'done':
      return { ...state, saving: false };
  }
}

/** The chosen quantity in thousandths: ticks × 1000, 0 for an empty field, -1 for one that does not read. */
export function chosenQtyMilli(item: ReturnItem): number {
  if (item.bySerial) return item.ticked.length * 1000;
  const text = item.qtyText.trim();
  if (text === '') return 0;
  try {
    return parseQtyMilli(text);
  } catch {
    return -1;
  }
}

/** The amount shown while choosing; the core works out what it posts itself. An unreadable quantity adds nothing. */
export function returnValue(state: ReturnState): Money {
  let minor = 0;
  for (const item of state.items) {
    const q = chosenQtyMilli(item);
    if (q > 0) minor += lineValueMinor(q, item.price.minor);
  }
  return new Money(minor, state.currency);
}

export interface PlannedLine {
  readonly itemId: string;
  readonly qtyMilli: number;
  readonly serials: readonly string[];
}

/** The lines to send, or why nothing is sent: any bad card wins over an empty form. */
export function planReturn(state: ReturnState): { ok: true; lines: PlannedLine[] } | { ok: false; error: ReturnError } {
  const lines: PlannedLine[] = [];
  for (const item of state.items) {
    const q = chosenQtyMilli(item);
    if (q < 0 || q > item.left) return { ok: false, error: 'returnTooMany' };
    if (q === 0) continue;
    lines.push({ itemId: item.itemId, qtyMilli: q, serials: item.bySerial ? [...item.ticked] : [] });
  }
  if (lines.length === 0) return { ok: false, error: 'returnNothing' };
  return { ok: true, lines };
}

/** The account that takes or pays the money: only with cash back. */
export function refundAccountId(state: ReturnState): string | null {
  return state.toCash ? state.accountId : null;
}

/** The money accounts whose balance is in this currency, in their order. */
export function accountsIn(accounts: readonly MoneyAccountRow[], currency: Currency): MoneyAccountRow[] {
  return accounts.filter(([, , balance]) => balance.currency.code === currency.code);
}
