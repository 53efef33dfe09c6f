// The new-job form: seven texts, the three pickers and what they offer, the
// red error line and the busy flag; and what Save makes of it. Pure: no React.
import type { Party } from '../../data/tables/index.ts';
import { MoneyFormatException } from '../../domain/errors.ts';
import type { OpenJobArgs } from '../../domain/jobs.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import type { Currency } from '../../domain/money.ts';
import { parseMoneyOrZero } from '../widgets/amounts.ts';

export type JobTextField = 'vehicleNo' | 'vehicleModel' | 'customerName' | 'phone' | 'work' | 'estimate' | 'advance';

/** The texts of the red line, each a key of the string tables. */
export type NewJobError = 'jobWorkNeeded' | 'jobAdvanceNeedsName' | 'invalidAmount' | 'saveFailed';

export interface NewJobState {
  readonly texts: Readonly<Record<JobTextField, string>>;
  /** The shop's base currency; null until the page has loaded. */
  readonly currency: Currency | null;
  /** Customers whose account is in the base currency, by name. */
  readonly customers: readonly Party[];
  readonly workers: readonly Party[];
  /** Money accounts in the base currency, oldest first. */
  readonly accounts: readonly MoneyAccountRow[];
  /** Null: a new or walk-in customer, typed in the name and phone fields. */
  readonly customerId: string | null;
  readonly workerId: string | null;
  readonly accountId: string | null;
  readonly error: NewJobError | null;
  readonly busy: boolean;
}

export interface NewJobLoad {
  readonly currency: Currency;
  readonly customers: readonly Party[];
  readonly workers: readonly Party[];
  readonly accounts: readonly MoneyAccountRow[];
}

export type NewJobAction =
  | { readonly type: 'loaded'; readonly load: NewJobLoad }
  | { readonly type: 'text'; readonly field: JobTextField; readonly text: string }
  | { readonly type: 'customer'; readonly customerId: string | null }
  | { readonly type: 'worker'; readonly workerId: string | null }
  | { readonly type: 'account'; readonly accountId: string }
  | { readonly type: 'saving' }
  | { readonly type: 'failed'; readonly error: NewJobError }
  | { readonly type: 'idle' };

const blankTexts: Readonly<Record<JobTextField, string>> = Object.freeze({
  vehicleNo: '',
  vehicleModel: '',
  customerName: '',
  phone: '',
  work: '',
  estimate: '',
  advance: '',
});

export const initialNewJobState: NewJobState = Object.freeze({
  texts: blankTexts,
  currency: null,
  customers: [],
  workers: [],
  accounts: [],
  customerId: null,
  workerId: null,
  accountId: null,
  error: null,
  busy: false,
});

export function newJobReducer(state: NewJobState, action: NewJobAction): NewJobState {
  switch (action.type) {
    case 'loaded': {
      const { currency } = action.load;
      const customers = action.load.customers.filter((p) => p.currency === currency.code);
      const accounts = action.load.accounts.filter(([, , balance]) => balance.currency.code === currency.code);
      return { ...state, currency, customers, workers: action.load.workers, accounts, accountId: accounts[0]?.[0] ?? null };
    }
    case 'text':
      return { ...state, texts: { ...state.texts, [action.field]: action.text } };
    case 'customer':
      // The typed name and phone stay behind the chosen customer, for when the choice is taken back.
      return action.customerId === null || state.customers.some((p) => p.id === action.customerId)
        ? { ...state, customerId: action.customerId }
        : state;
    case 'worker':
      return action.workerId === null || state.workers.some((p) => p.id === action.workerId) ? { ...state, workerId: action.workerId } : state;
    case 'account':
      return state.accounts.some(([id]) => id === action.accountId) ? { ...state, accountId: action.accountId } : state;
    case 'saving':
      return { ...state, busy: true, error: null };
    case 'failed':
      return { ...state, busy: false, error: action.error };
    case 'idle':
      return { ...state, busy: false };
  }
}

/** The account picker is offered only where an advance is being typed (and, by the picker itself, only for a choice of two or more). */
export function offersAccount(state: NewJobState): boolean {
  return state.texts.advance.trim() !== '';
}

export type NewJobCheck =
  | { readonly ok: true; readonly args: OpenJobArgs }
  | { readonly ok: false; readonly error: Exclude<NewJobError, 'saveFailed'> };

/**
 * The form's own checks, in order: both amounts read (blank or zeros are
 * zero); the work is written; an advance names its customer, chosen or typed.
 * The texts go as typed: the books trim them and read the vehicle number.
 */
export function checkNewJob(state: NewJobState): NewJobCheck {
  const { currency, texts } = state;
  if (currency === null) throw new Error('The form has not loaded');
  let estimate;
  let advance;
  try {
    estimate = parseMoneyOrZero(texts.estimate, currency);
    advance = parseMoneyOrZero(texts.advance, currency);
  } catch (error) {
    if (error instanceof MoneyFormatException) return { ok: false, error: 'invalidAmount' };
    throw error;
  }
  if (texts.work.trim() === '') return { ok: false, error: 'jobWorkNeeded' };
  const withAdvance = advance.minor !== 0;
  if (withAdvance && state.customerId === null && texts.customerName.trim() === '') {
    return { ok: false, error: 'jobAdvanceNeedsName' };
  }
  return {
    ok: true,
    args: {
      advance,
      customerName: texts.customerName,
      estimate,
      moneyAccountId: withAdvance ? state.accountId : null,
      partyId: state.customerId,
      phone: texts.phone,
      vehicleModel: texts.vehicleModel,
      vehicleNo: texts.vehicleNo,
      work: texts.work,
      workerId: state.workerId,
    },
  };
}
