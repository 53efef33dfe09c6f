// The days the range dialog takes: real days inside 2000-01-01 and the last
// day of next year, the first not after the last.
import { describe, expect, it } from 'vitest';
import { checkedRange, initialRange, parseDayField } from './report_view_state.ts';

/**
 * Local 17 May 2024, so the dialog's last day is 31 December 2025; the cases on either side of
 * that bound depend on this year.
 */
const now = new Date(2024, 4, 17, 15, 30);

describe('the range dialog', () => {
  it.each([
    { name: 'one day', first: '2024-05-17', last: '2024-05-17', ok: true },
    { name: 'the first day it takes', first: '2000-01-01', last: '2000-01-31', ok: true },
    { name: 'the day before it', first: '1999-12-31', last: '2000-01-31', ok: false },
    { name: 'the last day of next year', first: '2025-12-01', last: '2025-12-31', ok: true },
    { name: 'the day after it', first: '2025-12-01', last: '2026-01-01', ok: false },
    { name: 'the first after the last', first: '2024-05-18', last: '2024-05-17', ok: false },
    { name: 'a day no month has', first: '2023-02-29', last: '2023-03-05', ok: false },
    { name: 'a leap day', first: '2024-02-29', last: '2024-03-05', ok: true },
    { name: 'an emptied field', first: '', last: '2024-03-05', ok: false },
  ])('$name', ({ first, last, ok }) => {
    const range = checkedRange(first, last, now);
    // The expected days come from the same parser, so this table pins which ranges are accepted;
    // the parser's own result is pinned in the next test.
    expect(range === null ? null : [range.first, range.last]).toEqual(ok ? [parseDayField(first), parseDayField(last)] : null);
  });

  it('reads a field by its calendar fields, never as a UTC instant', () => {
    // `new Date('2024-03-01')` would be midnight UTC, still 29 February west of Greenwich; the
    // parser takes the numbers from the text instead.
    expect(parseDayField('2024-03-01')).toEqual({ year: 2024, month: 3, day: 1 });
  });

  it('offers the month so far the first time, and the last pick after', () => {
    expect(initialRange(null, now)).toEqual({ first: { year: 2024, month: 5, day: 1 }, last: { year: 2024, month: 5, day: 17 } });
    const picked = { first: { year: 2023, month: 2, day: 20 }, last: { year: 2023, month: 3, day: 5 } };
    // `toBe` asks for the very object picked before, handed back untouched and not rebuilt from
    // `now`.
    expect(initialRange(picked, now)).toBe(picked);
  });
});
