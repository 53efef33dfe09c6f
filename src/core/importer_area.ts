// Imports as the import pages reach them. Reading, guessing, previews and
// imports all run here in the core, never on the page: a read keeps the
// table under a token and gives the page only what it shows (the first 20
// rows, and the header row when it lies further down); a preview is kept
// under an id and the page gets its summary, its first lines and the rows
// left out; an import adds exactly the latest preview, in one transaction.
//
// The core holds one table, the open page's: a new read drops the one before
// (before the new file's table is built), and so do `forget` and the opening
// or closing of a shop. A session change (a language change sends one) keeps
// it: the page is still open.
import { ArgumentError } from '../domain/errors.ts';
import {
  blankGuess,
  guessItemColumns,
  guessPartyColumns,
  type ColumnGuess,
  type ItemField,
  type PartyField,
} from '../domain/importer/column_guess.ts';
import { ImportService, type ItemPreview, type ItemToImport } from '../domain/importer/item_import.ts';
import type { SkippedRow } from '../domain/importer/import_rows.ts';
import { partyCount, PartyImportService, type PartyPreview, type PartyToImport } from '../domain/importer/party_import.ts';
import { readTable } from '../domain/importer/read_table.ts';
import type { Table } from '../domain/importer/table.ts';
import type { Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';
import { newId } from '../data/ids.ts';
import type { ShopServices } from './shop_services.ts';

/** What a file is read for: it chooses the header words the columns are guessed by. */
export const ImportKind = { items: 'items', parties: 'parties' } as const;
export type ImportKind = (typeof ImportKind)[keyof typeof ImportKind];

/** How many rows the page offers as header rows, and the guess looks at. */
export const SHOWN_ROWS = 20;
/** The previewed lines a page shows. */
export const SHOWN_LINES = 100;
/** The left-out rows the party page lists; the item page lists every one. */
export const SHOWN_PARTY_SKIPS = 200;

export interface ShownRow {
  /** The row's index in the table (the sheet row or file line is one more). */
  readonly index: number;
  readonly cells: readonly string[];
}

export type AnyField = ItemField | PartyField;

export interface ImportRead {
  readonly token: string;
  /** The first rows, in table order, then the header row when it lies further down. */
  readonly rows: readonly ShownRow[];
  /** The guessed columns, or the blank guess when no row names the name column. */
  readonly guess: ColumnGuess<AnyField>;
  /** False for the blank guess. */
  readonly recognised: boolean;
}

export interface ItemPreviewView {
  readonly previewId: string;
  readonly itemCount: number;
  readonly totalValue: Money;
  /** The first lines. */
  readonly items: readonly ItemToImport[];
  /** Every row left out. */
  readonly skipped: readonly SkippedRow[];
}

export interface PartyPreviewView {
  readonly previewId: string;
  readonly customers: number;
  readonly suppliers: number;
  readonly receivable: Money;
  readonly payable: Money;
  readonly zeroCount: number;
  readonly skippedCount: number;
  /** The first lines. */
  readonly parties: readonly PartyToImport[];
  /** The first rows left out. */
  readonly skipped: readonly SkippedRow[];
}

type KeptPreview = { readonly id: string; readonly kind: 'items'; readonly preview: ItemPreview } | { readonly id: string; readonly kind: 'parties'; readonly preview: PartyPreview };

interface HeldTable {
  readonly token: string;
  readonly kind: ImportKind;
  readonly rows: Table;
  latest: KeptPreview | null;
}

/** The one table the core holds for the open import page, and its latest preview. */
export class ImportTables {
  #held: HeldTable | null = null;

  hold(kind: ImportKind, rows: Table): HeldTable {
    this.#held = { token: newId(), kind, rows, latest: null };
    return this.#held;
  }

  /** The table under the token; an ArgumentError when it is not the one held. */
  table(token: string): HeldTable {
    const held = this.#held;
    if (held === null || held.token !== token) throw new ArgumentError('No table is held under this token; read the file again');
    return held;
  }

  /** Takes the kept preview of this id for an import, or refuses one that is not the latest or of another kind. */
  latest<K extends KeptPreview['kind']>(previewId: string, kind: K): Extract<KeptPreview, { kind: K }> {
    const kept = this.#held?.latest ?? null;
    if (kept === null || kept.id !== previewId || kept.kind !== kind) {
      throw new ArgumentError('This preview is not the latest one; make the preview again');
    }
    return kept as Extract<KeptPreview, { kind: K }>;
  }

  /** After an import: the same preview is never added twice. */
  used(previewId: string): void {
    if (this.#held?.latest?.id === previewId) this.#held.latest = null;
  }

  forget(token: string): void {
    if (this.#held?.token === token) this.#held = null;
  }

  clear(): void {
    this.#held = null;
  }
}

function shownRows(rows: Table, headerIndex: number): ShownRow[] {
  const shown = rows.slice(0, SHOWN_ROWS).map((cells, index) => ({ index, cells }));
  if (headerIndex >= SHOWN_ROWS && headerIndex < rows.length) shown.push({ index: headerIndex, cells: rows[headerIndex]! });
  return shown;
}

function guessOf(kind: ImportKind, rows: Table, headerRow?: number): ColumnGuess<AnyField> | null {
  return kind === ImportKind.items ? guessItemColumns(rows, headerRow) : guessPartyColumns(rows, headerRow);
}

export function buildImporterArea(services: () => ShopServices, tables: ImportTables) {
  const itemService = () => {
    const s = services();
    return new ImportService(s.db, s.ledger, s.business, s.stock);
  };
  const partyService = () => {
    const s = services();
    return new PartyImportService(s.db, s.ledger, s.business, s.vanto);
  };
  return {
    /** Reads the file for an import page; the table stays here under the token. */
    read: (bytes: Uint8Array, fileName: string, kind: ImportKind): ImportRead => {
      // The page's earlier file goes before this one is read: only one is ever held.
      tables.clear();
      const rows = readTable(bytes, fileName);
      const guessed = guessOf(kind, rows);
      const guess = guessed ?? blankGuess<AnyField>(rows);
      const held = tables.hold(kind, rows);
      return { token: held.token, rows: shownRows(rows, guess.headerIndex), guess, recognised: guessed !== null };
    },
    /** The columns that row alone names as a header, or null when it names no name column. */
    guess: (token: string, headerRow: number): ColumnGuess<AnyField> | null => {
      const held = tables.table(token);
      return guessOf(held.kind, held.rows, headerRow);
    },
    previewItems: (token: string, guess: ColumnGuess<ItemField>): ItemPreviewView => {
      const held = tables.table(token);
      const preview = itemService().previewItems(held.rows, guess);
      const id = newId();
      held.latest = { id, kind: 'items', preview };
      return {
        previewId: id,
        itemCount: preview.items.length,
        totalValue: preview.totalValue,
        items: preview.items.slice(0, SHOWN_LINES),
        skipped: preview.skipped,
      };
    },
    previewParties: (token: string, guess: ColumnGuess<PartyField>, includeZero: boolean): PartyPreviewView => {
      const held = tables.table(token);
      const preview = partyService().previewParties(held.rows, guess, includeZero);
      const id = newId();
      held.latest = { id, kind: 'parties', preview };
      return {
        previewId: id,
        customers: partyCount(preview, PartyKind.customer),
        suppliers: partyCount(preview, PartyKind.supplier),
        receivable: preview.receivable,
        payable: preview.payable,
        zeroCount: preview.zeroCount,
        skippedCount: preview.skipped.length,
        parties: preview.parties.slice(0, SHOWN_LINES),
        skipped: preview.skipped.slice(0, SHOWN_PARTY_SKIPS),
      };
    },
    /** Adds exactly the latest item preview; returns how many items were added. */
    importItems: (previewId: string): number => {
      const kept = tables.latest(previewId, 'items');
      const added = itemService().importItems(kept.preview);
      tables.used(previewId);
      return added;
    },
    /** Adds exactly the latest party preview; returns how many parties were added. */
    importParties: (previewId: string): number => {
      const kept = tables.latest(previewId, 'parties');
      const added = partyService().importParties(kept.preview);
      tables.used(previewId);
      return added;
    },
    /** The page has closed: its table goes. */
    forget: (token: string): void => tables.forget(token),
  };
}

export type ImporterArea = ReturnType<typeof buildImporterArea>;
