/*
 * Checks the pure helpers behind the account screens against three fixed rows, two in rupees and
 * one in dollars whose balance cannot be read. Each transfer case lays its changes over the form
 * that openTransfer gives, runs planTransfer on it, and compares either the error word or the
 * amounts in minor units. The same rows then show when a transfer can open and how balances read.
 */
import { describe, expect, it } from 'vitest';
import { Currency, Money, UnreadableAmount } from '../../domain/money.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { balanceText, openTransfer, planTransfer, type TransferForm } from './accounts_state.ts';

/**
 * The order matters: openTransfer picks the first two rows, so an unchanged form moves cash to
 * bank in one currency.
 */
const rows: MoneyAccountRow[] = [
  ['cash', 'Cash', new Money(0, Currency.pkr)],
  ['bank', 'Bank', new Money(0, Currency.pkr)],
  ['wallet', 'Wallet', new UnreadableAmount(Currency.usd)],
];
const form = (change: Partial<TransferForm>): TransferForm => ({ ...openTransfer(rows)!, ...change });

describe('the transfer\'s form', () => {
  it.each([
    { name: 'one currency: no received amount, the note trimmed', change: { amountText: '1,250.5', noteText: ' rent ' }, plan: { amount: 125050, received: null, note: 'rent' } },
    { name: 'into dollars: the received amount in dollars', change: { to: 'wallet', amountText: '280', receivedText: '1' }, plan: { amount: 28000, received: 100, note: '' } },
    { name: 'the same account twice, before the amount is read', change: { to: 'cash', amountText: 'abc' }, plan: 'transferSame' },
    { name: 'into dollars without the received amount', change: { to: 'wallet', amountText: '280' }, plan: 'saveFailed' },
    { name: 'a received amount of too many decimals', change: { to: 'wallet', amountText: '280', receivedText: '1.005' }, plan: 'saveFailed' },
    { name: 'a received amount that a rupee transfer never reads', change: { amountText: '5', receivedText: 'abc' }, plan: { amount: 500, received: null, note: '' } },
  ])('$name', ({ change, plan }) => {
    const planned = planTransfer(rows, form(change));
    if (typeof plan === 'string') {
      expect(planned).toEqual({ ok: false, error: plan });
      return;
    }
    // Narrows planned to its ok branch, and puts the error word in the failure when a good form is
    // refused.
    if (!planned.ok) throw new Error(`refused: ${planned.error}`);
    const { amount, received, note } = planned.draft;
    expect({ amount: amount.minor, received: received?.minor ?? null, note }).toEqual(plan);
    // The minor units alone would not tell 100 cents from 100 paisa, so the currency is checked
    // too.
    expect(received?.currency ?? null).toBe(plan.received === null ? null : Currency.usd);
  });

  it('needs two accounts to open', () => {
    expect(openTransfer(rows.slice(0, 1))).toBeNull();
    expect(openTransfer(rows)).toMatchObject({ from: 'cash', to: 'bank' });
  });

  it('shows a balance past the safe range as the code and a mark', () => {
    expect(rows.map(([, , balance]) => balanceText(balance, 'en'))).toEqual(['PKR 0.00', 'PKR 0.00', 'USD \u2014']);
  });
});
