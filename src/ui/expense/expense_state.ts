// The expense form: a head (an expense account of the shop), an amount and
// the money account that paid it. Pure: no React.
import type { Account } from '../../data/tables/index.ts';
import { MoneyFormatException } from '../../domain/errors.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { Money, type Currency } from '../../domain/money.ts';

/** An expense head as the page shows it. */
export type ExpenseHead = Pick<Account, 'id' | 'name'>;

export interface ExpenseState {
  readonly amountText: string;
  readonly categories: readonly ExpenseHead[];
  /** Only those in the shop's currency. */
  readonly accounts: readonly MoneyAccountRow[];
  readonly categoryId: string | null;
  readonly accountId: string | null;
  /** The shop's currency; null while loading. */
  readonly currency: Currency | null;
  readonly saving: boolean;
}

export type ExpenseAction =
  | { readonly type: 'loaded'; readonly currency: Currency; readonly categories: readonly ExpenseHead[]; readonly accounts: readonly MoneyAccountRow[] }
  /** A head just stored: shown and chosen at once, before the page reads the heads again. */
  | { readonly type: 'headAdded'; readonly head: ExpenseHead }
  | { readonly type: 'amount'; readonly text: string }
  | { readonly type: 'category'; readonly categoryId: string }
  | { readonly type: 'account'; readonly accountId: string }
  | { readonly type: 'saving'; readonly saving: boolean };

export const initialExpenseState: ExpenseState = Object.freeze({
  amountText: '',
  categories: [],
  accounts: [],
  categoryId: null,
  accountId: null,
  currency: null,
  saving: false,
});

export function expenseReducer(state: ExpenseState, action: ExpenseAction): ExpenseState {
  switch (action.type) {
    case 'loaded': {
      const accounts = action.accounts.filter(([, , balance]) => balance.currency.code === action.currency.code);
      // Every load (also after a new head) starts the paying account again at the first; the chosen head stays.
      return { ...state, currency: action.currency, categories: action.categories, accounts, accountId: accounts[0]?.[0] ?? null };
    }
    case 'headAdded': {
      const known = state.categories.some((c) => c.id === action.head.id);
      return { ...state, categories: known ? state.categories : [...state.categories, action.head], categoryId: action.head.id };
    }
    case 'amount':
      return { ...state, amountText: action.text };
    case 'category':
      return { ...state, categoryId: action.categoryId };
    case 'account':
      return state.accounts.some(([id]) => id === action.accountId) ? { ...state, accountId: action.accountId } : state;
    case 'saving':
      return { ...state, saving: action.saving };
  }
}

/** Leaving asks first only while an amount is typed. */
export function isExpenseDirty(state: ExpenseState): boolean {
  return state.amountText.trim() !== '';
}

export function canSaveExpense(state: ExpenseState): boolean {
  return state.categoryId !== null && !state.saving;
}

export type ExpenseCheck =
  | { readonly ok: true; readonly amount: Money; readonly categoryId: string; readonly accountId: string }
  | { readonly ok: false; readonly refusal: 'invalidAmount' | 'needAccount' }
  /** Not ready to save: nothing happens. */
  | { readonly ok: false; readonly refusal: null };

/** What Save does with the form as it is; a missing paying account is said, not silently ignored. */
export function checkExpense(state: ExpenseState): ExpenseCheck {
  if (state.saving || state.categoryId === null || state.currency === null) return { ok: false, refusal: null };
  if (state.accountId === null) return { ok: false, refusal: 'needAccount' };
  try {
    return { ok: true, amount: Money.parse(state.amountText, state.currency), categoryId: state.categoryId, accountId: state.accountId };
  } catch (error) {
    if (error instanceof MoneyFormatException) return { ok: false, refusal: 'invalidAmount' };
    throw error;
  }
}
