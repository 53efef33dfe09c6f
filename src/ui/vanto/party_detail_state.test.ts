/*
 * Checks the pure functions behind the party page: the wording of statement lines, the plan made
 * from the entry form, and the reading of a typed day. Small builders make lines, contexts and
 * forms from the few values that matter to a case, and the current time is passed in as a fixed
 * value. The last group switches the process time zone and puts it back afterwards, so that later
 * tests are not affected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { PartyKind, type VantoLine } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { emptyEntryForm, entryDate, lineSubtitle, lineText, pickedDay, planEntry, type EntryContext } from './party_detail_state.ts';

/**
 * Amounts are in minor units: 500 stands for 5.00.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
/**
 * Months count from 0, so this is 5 March 2024. The 33 seconds are there to show that the subtitle
 * stops at the minute.
 */
const line = (minor: number, memo: string): VantoLine => ({ entryId: 'e1', date: new Date(2024, 2, 5, 14, 7, 33), memo, amount: pkr(minor), balance: pkr(0) });

// The sign is read per kind: -500 is a payment received from a customer but a payment made to a
// supplier or worker. Memos such as `sale:1-7` replace that wording, while a plain note is added
// behind it.
describe('the words of a statement line', () => {
  it.each([
    ['a customer\'s payment without a note', PartyKind.customer, -500, '', en.received],
    ['a customer\'s payment with the user\'s note', PartyKind.customer, -500, 'by hand', `${en.received} · by hand`],
    ['credit given to a customer', PartyKind.customer, 500, '', en.gaveCredit],
    ['a supplier\'s bill', PartyKind.supplier, 500, 'May stock', `${en.billReceived} · May stock`],
    ['a payment to a supplier', PartyKind.supplier, -500, '', en.paid],
    ['a worker\'s labour', PartyKind.worker, 500, 'roof', `${en.workerLabour} · roof`],
    ['a payment to a worker', PartyKind.worker, -500, '', en.paid],
    ['a credit sale, worded from its memo', PartyKind.customer, 500, 'sale:1-7', en.memoSale('1-7')],
    ['an opening balance', PartyKind.supplier, 500, 'opening-balance', en.memoOpeningBalance],
    ['a reversal, whatever its sign', PartyKind.customer, -500, 'reversal:mistake', en.memoReversal('mistake')],
    ['a note that reads as it is stored', PartyKind.customer, -500, 'Cash', `${en.received} · Cash`],
  ] as const)('%s', (_name, kind, minor, memo, text) => {
    expect(lineText(en, kind, line(minor, memo))).toBe(text);
  });

  // In Urdu the memo "Cash" becomes the translated account name and stands without the "received"
  // wording; in the English table above the same memo stays behind it as a note.
  it('gives a system account\'s stored name alone, translated', () => {
    expect(lineText(ur, PartyKind.customer, line(-500, 'Cash'))).toBe(ur.accCash);
  });

  // U+2068 and U+2069 open and close a directional isolate, which keeps the digits of the date in
  // order inside right-to-left text.
  it('leads with the local day and minute, isolated in a right-to-left language, and ends with the cancellation', () => {
    expect(lineSubtitle(en, PartyKind.customer, line(-500, ''), true)).toBe(`2024-03-05 14:07 · ${en.received} · ${en.billCancelled}`);
    expect(lineSubtitle(ur, PartyKind.customer, line(-500, ''), false)).toBe(`\u20682024-03-05 14:07\u2069 · ${ur.received}`);
  });
});

describe('the entry dialog\'s form', () => {
  // `foreign` and the currency change together, because a rate is asked for only when the party's
  // currency differs from the shop's.
  const context = (foreign: boolean): EntryContext => ({
    action: 'received',
    kind: PartyKind.customer,
    partyId: 'p1',
    currency: foreign ? Currency.usd : Currency.pkr,
    foreign,
  });
  const now = new Date(2024, 5, 20, 16, 45, 12);
  const form = (amountText: string, rateText = '') => ({ ...emptyEntryForm('cash', now), amountText, rateText });

  // Rates are in millionths: 280 becomes 280_000_000 and 280.5 becomes 280_500_000, while the
  // shop's own currency takes 1_000_000. A bad rate gives the same error as a bad amount.
  it.each([
    ['an amount in the shop\'s currency takes the unit rate', false, '1,250.50', '', { minor: 125050, rate: 1_000_000 }],
    ['an empty rate', true, '10', '', 'invalidAmount'],
    ['a rate of zero', true, '10', '0', 'invalidAmount'],
    ['a rate of 280', true, '10', '280', { minor: 1000, rate: 280_000_000 }],
    ['a rate in Eastern digits', true, '10', '۲۸۰.۵', { minor: 1000, rate: 280_500_000 }],
    ['no amount', false, '', '', 'invalidAmount'],
    ['an amount of zero', false, '0', '', 'invalidAmount'],
    ['three decimals', false, '1.005', '', 'invalidAmount'],
  ] as const)('%s', (_name, foreign, amountText, rateText, expected) => {
    const plan = planEntry(context(foreign), form(amountText, rateText), now);
    if (typeof expected === 'string') expect(plan).toEqual({ ok: false, error: expected });
    else expect(plan.ok && [plan.draft.amount.minor, plan.draft.rateMicros]).toEqual([expected.minor, expected.rate]);
  });

  // Day and time come from different sources: 3 January 09:00, booked at 16:45:12, gives 3 January
  // 16:45:12.
  it('books a day picked in the past at the time of day it is now, and trims the note', () => {
    const plan = planEntry(context(false), { ...form('5'), noteText: '  paid at the gate ', day: new Date(2024, 0, 3, 9, 0, 0) }, now);
    expect(plan.ok && plan.draft.date).toEqual(new Date(2024, 0, 3, 16, 45, 12));
    expect(plan.ok && plan.draft.note).toBe('paid at the gate');
    expect(entryDate(now, now)).toEqual(now);
  });

  // With `now` on 20 June 2024, the next day is refused, as is anything before 2000. 29 February
  // 2023 must give null although `Date` would roll it over to 1 March. Accepted days are set at
  // noon.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29, 12)],
    ['2000-01-01', new Date(2000, 0, 1, 12)],
    ['1999-12-31', null],
    ['2024-06-21', null],
    ['2023-02-29', null],
    ['', null],
    ['24-02-01', null],
  ])('takes %s from the date field as %s', (text, day) => {
    expect(pickedDay(text, now)).toEqual(day);
  });
});

describe('days across the local midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // An unset variable has to be deleted, since assigning undefined to an environment variable
    // stores the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('picks the local day of a time just after midnight, not the day in UTC', () => {
    // Karachi is five hours ahead of UTC, so 19:20 UTC on 2 May is 00:20 on 3 May there.
    process.env.TZ = 'Asia/Karachi';
    // 00:20 in Karachi is still the day before in UTC.
    const justAfter = new Date(Date.UTC(2024, 4, 2, 19, 20));
    expect(lineSubtitle(en, PartyKind.customer, { ...line(1, ''), date: justAfter }, false)).toMatch(/^2024-05-03 00:20 /);
  });
});
