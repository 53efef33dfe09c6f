// How each refusal of the books reads on the bill and purchase pages and in
// the entry actions; anything not named is logged and shown as `saveFailed`.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlreadyReversedException,
  OwnerOnlyException,
  PurchaseHasReturnsException,
  SaleHasReturnsException,
  SerialException,
  StockAlreadyUsedException,
} from '../../domain/errors.ts';
import { appLocalizationsEn as t } from '../../l10n/app_localizations_en.ts';
import { failureMessage, type ActionTexts } from '../app/run_action.ts';
import { saleMoveTexts } from '../bin/delete_to_bin.tsx';
import { entryCancelTexts } from '../entry_actions.tsx';
import { purchaseDeleteTexts } from './purchase_detail_screen.tsx';

// Takes the console spy off after each case, so that the next one counts only its own log calls.
afterEach(() => vi.restoreAllMocks());

/**
 * Samples shared by the tables below. Their ids appear in none of the expected texts: the class of
 * the error picks the sentence.
 */
const stock = new StockAlreadyUsedException('p1');
const serial = new SerialException('S1', 'notInStock');
const owner = new OwnerOnlyException();
const reversed = new AlreadyReversedException('e1');

// Each row holds a title, the action name used in the log, the function giving the texts, and its
// cases as error, expected message and whether it is logged. The same stock refusal appears in all
// three groups with a different sentence each time, so the texts cannot be merged.
describe.each<[string, string, (l: typeof t) => ActionTexts, readonly (readonly [Error, string, boolean])[]]>([
  [
    'a purchase deleted',
    'delete purchase',
    purchaseDeleteTexts,
    [
      [stock, t.purchaseDeleteStockUsed, false],
      [new PurchaseHasReturnsException(), t.deleteBillHasReturns, false],
      [owner, t.saveFailed, true],
      [reversed, t.saveFailed, true],
    ],
  ],
  [
    'a bill moved to the bin',
    'delete bill',
    saleMoveTexts,
    [
      [new SaleHasReturnsException(), t.deleteBillHasReturns, false],
      [stock, t.deleteBillSerialMoved, false],
      [serial, t.deleteBillSerialMoved, false],
      [owner, t.saveFailed, true],
    ],
  ],
  [
    'an entry cancelled',
    'cancel',
    entryCancelTexts,
    [
      [stock, t.entryStockUsed, false],
      [serial, t.entryStockUsed, false],
      [reversed, t.saveFailed, true],
      [new Error('disk'), t.saveFailed, true],
    ],
  ],
])('%s', (_, action, texts, cases) => {
  it.each(cases)('%s reads as %j', (error, message, logged) => {
    // Records the log calls and keeps expected failures out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureMessage(action, error, texts(t))).toBe(message);
    // A named refusal must log nothing at all, and an unnamed one exactly once. Only the first
    // argument is compared, and only its beginning, such as "delete purchase failed: ".
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(logged ? [expect.stringMatching(new RegExp(`^${action} failed: `))] : []);
  });
});
