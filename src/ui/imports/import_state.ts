// The import pages' state and its rules, apart from the view. Both pages
// (products, parties) share them. Every file read and every new preview
// takes the next generation number, and a result counts only while its
// number is the latest: an older answer that arrives late is dropped, and
// only the latest request clears the busy flag.
//
// A correction builds on the newest choice, also while its preview is still
// on its way: two quick column changes make one guess with both, where
// building on the guess last shown would lose the first change.
import type { AnyField, ShownRow } from '../../core/importer_area.ts';
import type { ColumnGuess } from '../../domain/importer/column_guess.ts';

export type Guess = ColumnGuess<AnyField>;

/** The texts the problem line can show, by their key in the string tables. */
export type ImportProblemKey = 'filePickFailed' | 'importBadFile' | 'importNoColumns' | 'importNoPartyColumns';

export interface ImportState<V> {
  /** The core's handle on the read table; null before a file is read. */
  readonly token: string | null;
  /** The rows of the table the page shows: the first 20, and the header row when it lies further down. */
  readonly rows: readonly ShownRow[];
  /** The guess the shown preview was made with. */
  readonly guess: Guess | null;
  readonly preview: V | null;
  /** The zero-balance switch the shown preview was made with (party page). */
  readonly includeZero: boolean;
  /** The guess and switch of the newest request still on its way, or null. */
  readonly requested: { readonly guess: Guess; readonly includeZero: boolean } | null;
  readonly problem: ImportProblemKey | null;
  readonly busy: boolean;
  /** The number of the newest request. */
  readonly generation: number;
}

export type ImportAction<V> =
  | { readonly type: 'pickFailed' }
  | { readonly type: 'reading'; readonly generation: number }
  | {
      readonly type: 'read';
      readonly generation: number;
      readonly token: string;
      readonly rows: readonly ShownRow[];
      readonly guess: Guess;
      readonly recognised: boolean;
      readonly preview: V;
      readonly noColumns: ImportProblemKey;
    }
  | { readonly type: 'refreshing'; readonly generation: number; readonly guess: Guess; readonly includeZero: boolean }
  | { readonly type: 'refreshed'; readonly generation: number; readonly guess: Guess; readonly includeZero: boolean; readonly preview: V }
  | { readonly type: 'failed'; readonly generation: number }
  | { readonly type: 'importing' }
  | { readonly type: 'importFailed' };

export function initialImportState<V>(): ImportState<V> {
  return { token: null, rows: [], guess: null, preview: null, includeZero: false, requested: null, problem: null, busy: false, generation: 0 };
}

export function importReducer<V>(state: ImportState<V>, action: ImportAction<V>): ImportState<V> {
  switch (action.type) {
    case 'pickFailed':
      return { ...state, problem: 'filePickFailed' };
    case 'reading':
      return { ...state, token: null, rows: [], guess: null, preview: null, requested: null, problem: null, busy: true, generation: action.generation };
    case 'read':
      if (action.generation !== state.generation) return state;
      return {
        ...state,
        token: action.token,
        rows: action.rows,
        guess: action.guess,
        preview: action.preview,
        problem: action.recognised ? null : action.noColumns,
        busy: false,
      };
    case 'refreshing':
      return { ...state, requested: { guess: action.guess, includeZero: action.includeZero }, busy: true, generation: action.generation };
    case 'refreshed':
      if (action.generation !== state.generation) return state;
      return {
        ...state,
        guess: action.guess,
        includeZero: action.includeZero,
        preview: action.preview,
        requested: null,
        // The red line goes only once a name column is chosen.
        problem: action.guess.columns.name === undefined ? state.problem : null,
        busy: false,
      };
    case 'failed':
      if (action.generation !== state.generation) return state;
      // A failed read leaves no table; a failed correction keeps the guess and preview shown before.
      return { ...state, requested: null, problem: 'importBadFile', busy: false };
    case 'importing':
      return { ...state, busy: true };
    case 'importFailed':
      // A preview asked for meanwhile still clears the flag when it arrives.
      return state.requested === null ? { ...state, busy: false } : state;
  }
}

/** The guess and switch that a correction builds on: the newest asked for, else the one shown. */
export function currentChoice<V>(state: ImportState<V>): { guess: Guess; includeZero: boolean } | null {
  if (state.requested !== null) return state.requested;
  return state.guess === null ? null : { guess: state.guess, includeZero: state.includeZero };
}

/** The guess with the field's column set, or removed for none; the header row kept. */
export function withColumn(guess: Guess, field: AnyField, column: number | null): Guess {
  const columns: Partial<Record<AnyField, number>> = { ...guess.columns };
  if (column === null) delete columns[field];
  else columns[field] = column;
  return { headerIndex: guess.headerIndex, columns };
}

const isBlank = (cell: string) => cell.trim() === '';

/** The longest header-row label before it is cut, in characters. */
const LABEL_CHARS = 30;

/** "Row 3: Item Name, Qty, Cost": the row's number and its first three cells that are not blank, cut after 30 characters. */
export function rowLabel(rowWord: string, row: ShownRow): string {
  const joined = row.cells.filter((cell) => !isBlank(cell)).slice(0, 3).map((cell) => cell.trim()).join(', ');
  const characters = [...joined];
  const text = characters.length > LABEL_CHARS ? `${characters.slice(0, LABEL_CHARS).join('')}…` : joined;
  return `${rowWord} ${row.index + 1}: ${text}`;
}

/** The header-row choices: each shown row with text other than blanks, and the current header row, in table order. */
export function headerRowChoices(rows: readonly ShownRow[], headerIndex: number): readonly ShownRow[] {
  return rows.filter((row) => row.index === headerIndex || row.cells.some((cell) => !isBlank(cell)));
}

/** The column choices of a header row: each of its cells by its text, or "#" and its number counted from 1 when empty. */
export function columnChoices(rows: readonly ShownRow[], headerIndex: number): readonly { readonly column: number; readonly label: string }[] {
  const header = rows.find((row) => row.index === headerIndex);
  return (header?.cells ?? []).map((cell, column) => ({ column, label: isBlank(cell) ? `#${column + 1}` : cell.trim() }));
}
