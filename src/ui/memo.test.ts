/*
 * Checks how stored journal memos and account names become display text, in the real English and
 * Urdu tables and, for the isolate marks, in every supported language. English results are spelled
 * out, while Urdu ones are built from the same table entries with the marks placed by hand. A
 * reworded translation therefore passes, but a wrong entry or a lost mark fails. Texts are
 * compared as lists of code points because the marks have no visible shape.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from '../l10n/app_localizations.ts';
import { accountName, describeMemo, numberInText } from './memo.ts';

const en = lookupAppLocalizations('en');
const ur = lookupAppLocalizations('ur');
/**
 * Declared again here rather than shared with memo.ts, so a changed mark there fails these tests.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/** Code points, so a missing or misplaced isolate mark shows in the diff. */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));

describe('describeMemo', () => {
  // Each row: the stored memo, the English text, and the Urdu text built from the table with the isolated argument.
  it.each([
    { memo: 'opening-balance', en: 'Opening balance', ur: ur.memoOpeningBalance },
    { memo: 'sale:3-15', en: 'Sale #3-15', ur: ur.memoSale(`${FSI}3-15${PDI}`) },
    { memo: 'preturn:2-7', en: 'Return to supplier, purchase #2-7', ur: ur.memoPurchaseReturn(`${FSI}2-7${PDI}`) },
    { memo: 'return:3-15', en: 'Return on bill #3-15', ur: ur.memoReturn(`${FSI}3-15${PDI}`) },
    { memo: 'purchase:1-4', en: 'Purchase #1-4', ur: ur.memoPurchase(`${FSI}1-4${PDI}`) },
    { memo: 'sale-cost:3-15', en: 'Cost of sale #3-15', ur: ur.memoSaleCost(`${FSI}3-15${PDI}`) },
    { memo: 'opening-stock:Tyre 165/70', en: 'Opening stock: Tyre 165/70', ur: ur.memoOpeningStock(`${FSI}Tyre 165/70${PDI}`) },
    { memo: 'reversal:edited', en: 'Reversal: edited', ur: ur.memoReversal('edited') },
    { memo: 'reversal:job 1-2 cancelled', en: 'Reversal: job 1-2 cancelled', ur: ur.memoReversal('job 1-2 cancelled') },
    { memo: 'labour:3-15', en: 'Worker labour, bill 3-15', ur: ur.memoLabour(`${FSI}3-15${PDI}`) },
    { memo: 'advance:J-9', en: 'Advance, job J-9', ur: ur.memoAdvance(`${FSI}J-9${PDI}`) },
    { memo: 'sale:', en: 'Sale #', ur: ur.memoSale(`${FSI}${PDI}`) },
    { memo: 'Cash', en: 'Cash', ur: ur.accCash },
    { memo: 'Other Expenses', en: 'Other Expenses', ur: ur.accOtherExpenses },
    // Unchanged: no prefix matches (case counts), and the fixed key only as the whole memo.
    { memo: 'Sale:1', en: 'Sale:1', ur: 'Sale:1' },
    { memo: 'cash', en: 'cash', ur: 'cash' },
    { memo: 'opening-balancex', en: 'opening-balancex', ur: 'opening-balancex' },
    { memo: 'undo-reversal', en: 'undo-reversal', ur: 'undo-reversal' },
    { memo: 'COGS', en: 'COGS', ur: 'COGS' },
    { memo: 'paid for the van, 3-15', en: 'paid for the van, 3-15', ur: 'paid for the van, 3-15' },
  ])('$memo', ({ memo, en: english, ur: urdu }) => {
    // For "sale:3-15" the prefix is cut off and "3-15" goes into the wording bare, since English
    // runs left to right. "sale-cost:3-15" does not fall to the sale entry, because its fifth
    // character is a hyphen and not the colon.
    expect(codePoints(describeMemo(en, memo))).toEqual(codePoints(english));
    // The same memo gets its argument between the two marks here; for "sale:" the argument is
    // empty and the marks stand side by side.
    expect(codePoints(describeMemo(ur, memo))).toEqual(codePoints(urdu));
  });

  it('isolates the argument in every right-to-left table and never a reversal reason', () => {
    for (const code of supportedLanguageCodes) {
      const l10n = lookupAppLocalizations(code);
      // Holds while English is the one left-to-right language supported; adding another means
      // changing this condition.
      const rtl = code !== 'en';
      expect(describeMemo(l10n, 'sale:3-15').includes(`${FSI}3-15${PDI}`)).toBe(rtl);
      // The range covers all four Unicode isolate characters, so a mark of another kind fails too.
      expect(describeMemo(l10n, 'reversal:mistake')).not.toMatch(/[\u2066-\u2069]/);
    }
  });
});

describe('numberInText and accountName', () => {
  it.each([
    { code: 'en', text: '', out: '' },
    { code: 'en', text: '3-15', out: '3-15' },
    { code: 'ur', text: '3-15', out: `${FSI}3-15${PDI}` },
    { code: 'ar', text: '-2', out: `${FSI}-2${PDI}` },
    { code: 'fa', text: '2025-03-12', out: `${FSI}2025-03-12${PDI}` },
    { code: 'ps', text: '', out: `${FSI}${PDI}` },
  ] as const)('numberInText $code "$text"', ({ code, text, out }) => {
    // An empty text is still wrapped: "ps" gives the two marks alone, "en" an empty list.
    expect(codePoints(numberInText(lookupAppLocalizations(code), text))).toEqual(codePoints(out));
  });

  it('translates only the five default names, exactly', () => {
    expect(['Cash', 'Rent', 'Salary', 'Electricity', 'Other Expenses'].map((n) => accountName(ur, n))).toEqual([
      ur.accCash,
      ur.accRent,
      ur.accSalary,
      ur.accElectricity,
      ur.accOtherExpenses,
    ]);
    // "RENT" differs from a default name in case and "Cash " by a trailing space; the comparison
    // is exact, so both come back as they were.
    expect(['Inventory', 'Sales', 'FX Gain/Loss', 'RENT', 'Cash '].map((n) => accountName(ur, n))).toEqual([
      'Inventory',
      'Sales',
      'FX Gain/Loss',
      'RENT',
      'Cash ',
    ]);
  });
});
