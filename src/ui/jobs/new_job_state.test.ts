/*
 * Runs the new-job reducer and the save check together, with no React. Each case folds a `loaded`
 * action and then its own actions over the initial state, then looks at the resulting state or
 * hands it to checkNewJob. The load mixes PKR and USD entries, so filtering by the base currency
 * shows in what comes out.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../../data/tables/index.ts';
import { Currency, Money, UnreadableAmount } from '../../domain/money.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { checkNewJob, initialNewJobState, newJobReducer, type JobTextField, type NewJobAction, type NewJobState } from './new_job_state.ts';

/**
 * Takes minor units, a hundred to the rupee: a typed 50 is pkr(5000).
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
const party = (id: string, currency = 'PKR') => ({ id, name: id, currency }) as Party;
/**
 * The dollar account stands first, so the preselected account has to be the first one left after
 * filtering, not the first one loaded.
 */
const accounts: MoneyAccountRow[] = [
  ['dollars', 'Dollar box', new Money(0, Currency.usd)],
  ['cash', 'Cash', pkr(0)],
  ['bank', 'Meezan', new UnreadableAmount(Currency.pkr)],
];

/**
 * `loaded` has to come first: until then the picker lists are empty, so choices would be refused,
 * and checkNewJob throws while the currency is null.
 */
const loaded = (...actions: NewJobAction[]): NewJobState =>
  [
    { type: 'loaded', load: { currency: Currency.pkr, customers: [party('Erum'), party('Dan', 'USD')], workers: [party('Karim')], accounts } } as const,
    ...actions,
  ].reduce(newJobReducer, initialNewJobState);

const typed = (texts: Partial<Record<JobTextField, string>>): NewJobAction[] =>
  Object.entries(texts).map(([field, text]) => ({ type: 'text', field: field as JobTextField, text }));

describe('the new-job form', () => {
  it('offers what is in the base currency, an unreadable balance too, and starts on its first account', () => {
    const state = loaded();
    expect(state.customers.map((p) => p.id)).toEqual(['Erum']);
    expect(state.accounts.map(([id]) => id)).toEqual(['cash', 'bank']);
    expect(state.accountId).toBe('cash');
    // A choice that is not on offer changes nothing.
    expect(newJobReducer(state, { type: 'account', accountId: 'dollars' })).toBe(state);
    // toBe compares identity: a refused choice returns the very same state object.
    expect(newJobReducer(state, { type: 'customer', customerId: 'Dan' })).toBe(state);
  });

  it.each([
    {
      name: 'no advance: no account goes, whatever is chosen',
      actions: [...typed({ work: 'Tint', estimate: '1,000', advance: '0.00' }), { type: 'account', accountId: 'bank' } as const],
      args: { advance: pkr(0), estimate: pkr(100000), moneyAccountId: null, partyId: null },
    },
    {
      name: 'an advance goes into the chosen account, from the chosen customer',
      actions: [...typed({ work: 'Tint', advance: '٥٠' }), { type: 'account', accountId: 'bank' } as const, { type: 'customer', customerId: 'Erum' } as const],
      args: { advance: pkr(5000), estimate: pkr(0), moneyAccountId: 'bank', partyId: 'Erum' },
    },
    {
      name: 'the texts go as typed',
      actions: [...typed({ work: ' Tint ', vehicleNo: ' lea 1 ', customerName: ' Erum ', phone: ' 03 ', advance: '5' }), { type: 'worker', workerId: 'Karim' } as const],
      args: { work: ' Tint ', vehicleNo: ' lea 1 ', vehicleModel: '', customerName: ' Erum ', phone: ' 03 ', moneyAccountId: 'cash', workerId: 'Karim' },
    },
  ])('$name', ({ actions, args }) => {
    // Only the arguments named in a row are compared. In the first row 0.00 reads as zero minor
    // units, so the chosen bank account is dropped to null.
    expect(checkNewJob(loaded(...actions))).toEqual({ ok: true, args: expect.objectContaining(args) });
  });
});
