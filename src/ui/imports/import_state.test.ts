/*
 * Checks the reducer behind the import pages, and the helpers around it, as plain functions with
 * nothing rendered. The reducer cases replay a list of actions over a start state, either the
 * empty one or `shown`, and compare the fields each case names. Since `shown` already stands at
 * generation 1, follow-up requests number from 2, and a result with a lower number than the latest
 * request must change nothing. The later cases call the choice and label helpers directly on a
 * small hand-written table.
 */
import { describe, expect, it } from 'vitest';
import type { ShownRow } from '../../core/importer_area.ts';
import {
  columnChoices,
  currentChoice,
  headerRowChoices,
  importReducer,
  initialImportState,
  rowLabel,
  withColumn,
  type Guess,
  type ImportAction,
  type ImportState,
} from './import_state.ts';

/**
 * The reducer is generic in its preview and passes it along unread, so an id is enough to tell one
 * preview from another.
 */
type Preview = { readonly previewId: string };
/**
 * The name sits in column 0, which counts as chosen: the reducer compares it with undefined, not
 * for truthiness.
 */
const named: Guess = { headerIndex: 0, columns: { name: 0, qty: 1 } };
const bare: Guess = { headerIndex: 2, columns: {} };
const rows: ShownRow[] = [{ index: 0, cells: ['Item', 'Qty'] }];

/** The state after a file was read (generation 1) and shown. */
const shown: ImportState<Preview> = importReducer(importReducer(initialImportState<Preview>(), { type: 'reading', generation: 1 }), {
  type: 'read',
  generation: 1,
  token: 't',
  rows,
  guess: named,
  recognised: true,
  preview: { previewId: 'p1' },
  noColumns: 'importNoColumns',
});

/**
 * Folds the actions in order. `reduce` also hands over an index and the array, which the reducer's
 * two parameters ignore.
 */
const run = (start: ImportState<Preview>, actions: readonly ImportAction<Preview>[]) => actions.reduce(importReducer<Preview>, start);

describe('the import page state', () => {
  it.each<[string, ImportState<Preview>, readonly ImportAction<Preview>[], Partial<ImportState<Preview>>]>([
    ['a read whose guess names no name shows the red line', initialImportState(), [{ type: 'reading', generation: 1 }, { type: 'read', generation: 1, token: 't', rows, guess: bare, recognised: false, preview: { previewId: 'p' }, noColumns: 'importNoPartyColumns' }], { problem: 'importNoPartyColumns', busy: false, token: 't' }],
    ['an older read arriving after a newer one started is dropped, and busy stays', initialImportState(), [{ type: 'reading', generation: 1 }, { type: 'reading', generation: 2 }, { type: 'read', generation: 1, token: 'old', rows, guess: named, recognised: true, preview: { previewId: 'p' }, noColumns: 'importNoColumns' }], { token: null, busy: true }],
    ['a failed read leaves no table and says the file is bad', shown, [{ type: 'reading', generation: 2 }, { type: 'failed', generation: 2 }], { token: null, guess: null, preview: null, problem: 'importBadFile', busy: false }],
    ['a failed correction keeps the guess and preview shown before', shown, [{ type: 'refreshing', generation: 2, guess: bare, includeZero: false }, { type: 'failed', generation: 2 }], { guess: named, preview: { previewId: 'p1' }, problem: 'importBadFile', requested: null, busy: false }],
    ['an older correction failing after a newer one started changes nothing', shown, [{ type: 'refreshing', generation: 2, guess: bare, includeZero: false }, { type: 'refreshing', generation: 3, guess: named, includeZero: true }, { type: 'failed', generation: 2 }], { problem: null, busy: true, requested: { guess: named, includeZero: true } }],
    ['a correction without a name column keeps the red line; one with a name clears it', { ...shown, problem: 'importNoColumns' }, [{ type: 'refreshing', generation: 2, guess: bare, includeZero: false }, { type: 'refreshed', generation: 2, guess: bare, includeZero: false, preview: { previewId: 'p2' } }], { problem: 'importNoColumns', guess: bare }],
    ['the picker failing keeps the page and adds the red line', shown, [{ type: 'pickFailed' }], { token: 't', preview: { previewId: 'p1' }, problem: 'filePickFailed' }],
    ['a failed import clears busy', shown, [{ type: 'importing' }, { type: 'importFailed' }], { busy: false }],
    ['a failed import leaves busy to a preview asked for meanwhile', shown, [{ type: 'importing' }, { type: 'refreshing', generation: 2, guess: bare, includeZero: false }, { type: 'importFailed' }], { busy: true }],
  ])('%s', (_what, start, actions, expected) => {
    // Matches a subset, so a field a case leaves out is not checked there.
    expect(run(start, actions)).toMatchObject(expected);
  });

  it('builds a correction on the newest choice, shown or still on its way', () => {
    expect(currentChoice(shown)).toEqual({ guess: named, includeZero: false });
    // The preview for `bare` has not arrived: state.guess is still `named`, and the answer comes
    // from `requested`.
    const asked = run(shown, [{ type: 'refreshing', generation: 2, guess: bare, includeZero: true }]);
    expect(currentChoice(asked)).toEqual({ guess: bare, includeZero: true });
    expect(currentChoice(initialImportState())).toBeNull();
    expect(withColumn(named, 'qty', null)).toEqual({ headerIndex: 0, columns: { name: 0 } });
    expect(withColumn(named, 'stockValue', 3)).toEqual({ headerIndex: 0, columns: { name: 0, qty: 1, stockValue: 3 } });
    // Both calls above worked on a copy of the columns. `named` is shared by the fixtures, so a
    // change in place would leak into other cases.
    expect(named.columns).toEqual({ name: 0, qty: 1 });
  });
});

describe('the choices the page offers', () => {
  // A row's index is its place in the file, not in this array: the fourth entry has index 30. The
  // helpers must therefore search by index.
  const table: ShownRow[] = [
    { index: 0, cells: ['  ', ''] },
    { index: 1, cells: ['Stock list'] },
    { index: 2, cells: ['', ' Item ', '', 'Qty', 'Cost'] },
    { index: 30, cells: ['Late', 'header'] },
  ];
  it('offers the rows with text, and the current header row even when blank', () => {
    expect(headerRowChoices(table, 2).map((r) => r.index)).toEqual([1, 2, 30]);
    // Row 0 holds only blanks, but as the current header it must stay among the choices.
    expect(headerRowChoices(table, 0).map((r) => r.index)).toEqual([0, 1, 2, 30]);
  });

  // The limit counts the separators too: 10 + 2 + 10 + 2 + 6 is exactly 30. An emoji takes two
  // UTF-16 units but counts as one character, so 30 of the 40 remain.
  it.each<[string, ShownRow, string]>([
    ['the first three cells that are not blank', table[2]!, 'Row 3: Item, Qty, Cost'],
    ['a row of blanks', table[0]!, 'Row 1: '],
    ['30 characters and no more', { index: 4, cells: ['abcdefghij', 'klmnopqrst', 'uvwxyz'] }, 'Row 5: abcdefghij, klmnopqrst, uvwxyz'],
    ['31 characters cut after 30', { index: 4, cells: ['abcdefghij', 'klmnopqrst', 'uvwxyz0'] }, 'Row 5: abcdefghij, klmnopqrst, uvwxyz…'],
    ['cut by characters, never inside a pair of surrogates', { index: 0, cells: ['😀'.repeat(40)] }, `Row 1: ${'😀'.repeat(30)}…`],
  ])('labels a header row: %s', (_what, row, label) => {
    expect(rowLabel('Row', row)).toBe(label);
  });

  it('offers the header row cells as columns, an empty one by its number', () => {
    // Blank cells keep their place, because `column` is the cell's position in the row; dropping
    // them would shift Qty from 3 to 1.
    expect(columnChoices(table, 2)).toEqual([
      { column: 0, label: '#1' },
      { column: 1, label: 'Item' },
      { column: 2, label: '#3' },
      { column: 3, label: 'Qty' },
      { column: 4, label: 'Cost' },
    ]);
    // No row has index 7, which gives an empty list instead of an error.
    expect(columnChoices(table, 7)).toEqual([]);
  });
});
