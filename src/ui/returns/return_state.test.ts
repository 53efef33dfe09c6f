/*
 * Checks the shared return form's pure functions without React or a core: states are built by
 * running the reducer from initialReturnState, then handed to the quantity, plan, value and refund
 * functions. The cases pin down what typed text counts as, which cards reach the plan, how the
 * total is rounded and which account goes with the refund. No state is shared between cases, as
 * each builds its own.
 */
import { describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import {
  chosenQtyMilli,
  initialReturnState,
  planReturn,
  refundAccountId,
  returnReducer,
  returnValue,
  type ReturnItem,
  type ReturnState,
} from './return_state.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);

/**
 * A card without serials, with half a unit left at 3.33, so that returning that half falls on a
 * rounding edge; overrides replace single fields.
 */
const item = (over: Partial<ReturnItem> = {}): ReturnItem => ({
  itemId: 'i1',
  name: 'Rice',
  price: pkr(333),
  left: 500,
  bySerial: false,
  serials: [],
  ticked: [],
  qtyText: '',
  ...over,
});

/**
 * Goes through the loaded action rather than a literal state, so the reducer's own rules apply:
 * the first account 'c' is preselected, and toCash is forced to true without a party.
 */
const loaded = (items: ReturnItem[], withParty = true, toCash = false): ReturnState =>
  returnReducer(initialReturnState, {
    type: 'loaded',
    load: { currency: Currency.pkr, items, accounts: [['c', 'Cash', pkr(0)], ['b', 'Bank', pkr(0)]], withParty, toCash },
  });

describe('a typed quantity against what is left (half a unit)', () => {
  it.each([
    ['0.5', 500, true],
    ['٠٫٥', 500, true],
    ['0.6', 600, false],
    ['0.0005', -1, false],
    ['-0.5', -1, false],
    ['abc', -1, false],
    ['0', -1, false],
    ['  ', 0, false],
  ])('%j reads as %i', (text, milli, sent) => {
    const state = loaded([item({ qtyText: text })]);
    expect(chosenQtyMilli(state.items[0]!)).toBe(milli);
    const plan = planReturn(state);
    expect(plan.ok).toBe(sent);
    // Zero thousandths means an empty field; unreadable text gives -1 and shares its error with a
    // quantity above what is left.
    if (!plan.ok) expect(plan.error).toBe(milli === 0 ? 'returnNothing' : 'returnTooMany');
  });
});

describe('the plan', () => {
  it('sends the ticked pieces in the order ticked, skips empty cards, and a bad card wins over a good one', () => {
    let state = loaded([item({ itemId: 'a' }), item({ itemId: 's', bySerial: true, serials: ['X', 'Y', 'Z'], left: 3000 })]);
    // 'Q' is not among the card's serials, so the reducer ignores it: two ticks remain, giving
    // 2000.
    for (const serial of ['Z', 'X', 'Q']) state = returnReducer(state, { type: 'tick', index: 1, serial, on: true });
    expect(planReturn(state)).toEqual({ ok: true, lines: [{ itemId: 's', qtyMilli: 2000, serials: ['Z', 'X'] }] });
    state = returnReducer(state, { type: 'tick', index: 1, serial: 'Z', on: false });
    // 9 reads as 9000 against 500 left, which refuses the whole plan although 'X' is still ticked.
    state = returnReducer(state, { type: 'qty', index: 0, text: '9' });
    expect(planReturn(state)).toEqual({ ok: false, error: 'returnTooMany' });
  });

  it('values each chosen line rounded half up, an unreadable one adding nothing and one above what is left still adding', () => {
    const state = loaded([item({ qtyText: '0.5' }), item({ itemId: 'b', qtyText: 'x' }), item({ itemId: 'c', qtyText: '1' })]);
    // 0.5 × 3.33 = 1.665 → 1.67; 1 × 3.33
    expect(returnValue(state)).toEqual(pkr(167 + 333));
    expect(returnValue(loaded([item()]))).toEqual(pkr(0));
  });
});

describe('the refund', () => {
  it('keeps cash back on a document without a party, whatever is chosen', () => {
    let state = loaded([item()], false, false);
    expect(state.toCash).toBe(true);
    state = returnReducer(state, { type: 'toCash', toCash: false });
    expect(state.toCash).toBe(true);
    expect(refundAccountId(state)).toBe('c');
  });

  it('sends no account when the money goes onto the party, and takes only an offered account', () => {
    let state = loaded([item()], true, false);
    expect(refundAccountId(state)).toBeNull();
    state = returnReducer(returnReducer(state, { type: 'toCash', toCash: true }), { type: 'account', accountId: 'b' });
    // An id outside the loaded accounts leaves 'b' chosen.
    expect(refundAccountId(returnReducer(state, { type: 'account', accountId: 'nope' }))).toBe('b');
  });
});
