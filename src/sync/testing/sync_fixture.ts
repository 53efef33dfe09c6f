// What the sync tests share: the shared tables of a file as plain rows, a
// second device's file filled from the first's rows, the core's sync area
// over a database in process, and a backend in memory that stores rows as
// the shop server does, records every request and refuses on demand.
import type { AppDatabase } from '../../data/db.ts';
import { openTestDatabase } from '../../data/testing/test_support.ts';
import { editableTables, sharedTables, type SharedTable } from '../../data/sync_triggers.ts';
import type { SyncCore } from '../engine.ts';
import { applyRows } from '../row_codec.ts';
import { buildSyncArea } from '../sync_area.ts';
import type { RowMap, SyncTransport } from '../transport.ts';

/** Every row of one shared table, by id. */
export function rowsOf(db: AppDatabase, table: SharedTable): RowMap[] {
  return db.select(`SELECT * FROM "${table}" ORDER BY id`).map((row) => ({ ...row }));
}

/** The fifteen shared tables of a file, row for row. */
export function sharedDump(db: AppDatabase): Record<string, RowMap[]> {
  return Object.fromEntries(sharedTables.map((table) => [table, rowsOf(db, table)]));
}

/** The outbox as (table, id) pairs in seq order. */
export function queued(db: AppDatabase): string[] {
  return db.select('SELECT tbl, row_id FROM outbox ORDER BY seq').map((r) => `${r.tbl as string}:${r.row_id as string}`);
}

/** Applies every shared row of `source` to `target`, table by table, as a full pull would. */
export function copyRows(source: AppDatabase, target: AppDatabase, shopId: string): number {
  let parked = 0;
  target.applyingSync(() => {
    for (const table of sharedTables) parked += applyRows(target, table, rowsOf(source, table), shopId);
  });
  return parked;
}

/** A second device's file: a new database holding the source's shared rows. */
export function secondDevice(source: AppDatabase, shopId: string): AppDatabase {
  const db = openTestDatabase();
  copyRows(source, db, shopId);
  return db;
}

/** The core's sync area over a database of this process. */
export function localCore(db: AppDatabase): SyncCore {
  return { sync: buildSyncArea(() => db) };
}

const editable: ReadonlySet<string> = new Set(editableTables);

export type Request =
  | { readonly kind: 'push'; readonly rows: readonly string[] }
  | { readonly kind: 'pull'; readonly table: string; readonly after: number };

/**
 * A shop's rows on a backend in memory, merged as the shop server merges
 * them: an editable row replaced by a copy stamped at least as late, an
 * append-only row kept as first stored, a journal entry taking the smallest
 * reversal. Each stored change takes the next server_seq.
 */
export class FakeBackend implements SyncTransport {
  readonly requests: Request[] = [];
  /** A push refused with this failure (before anything is stored) when it returns one. */
  refusePush: (rows: readonly (readonly [string, RowMap])[]) => Error | null = () => null;
  /** A pull failing with this failure when it returns one. */
  failPull: (table: string, after: number) => Error | null = () => null;
  /** Pages handed out as they are, in place of the stored rows, per table (each taken once). */
  readonly planted = new Map<string, RowMap[][]>();
  #seq = 0;
  readonly #rows = new Map<string, { seq: number; row: RowMap }>();

  constructor(readonly shopId: string) {}

  get pushes(): string[][] {
    return this.requests.flatMap((r) => (r.kind === 'push' ? [[...r.rows]] : []));
  }

  get pulls(): string[] {
    return this.requests.flatMap((r) => (r.kind === 'pull' ? [`${r.table}>${r.after}`] : []));
  }

  /** The stored rows of a table, by server_seq. */
  stored(table: string): RowMap[] {
    return [...this.#rows.entries()]
      .filter(([key]) => key.startsWith(`${table}\u0000`))
      .map(([, value]) => value)
      .sort((a, b) => a.seq - b.seq)
      .map((value) => value.row);
  }

  async push(rows: readonly (readonly [string, RowMap])[]): Promise<void> {
    this.requests.push({ kind: 'push', rows: rows.map(([tbl, row]) => `${tbl}:${row.id as string}`) });
    const refusal = this.refusePush(rows);
    if (refusal !== null) throw refusal;
    for (const [tbl, row] of rows) this.store(tbl, row);
  }

  /** Stores one row as a push would. */
  store(tbl: string, row: RowMap): void {
    const key = `${tbl}\u0000${row.id as string}`;
    const before = this.#rows.get(key)?.row;
    let next: RowMap | null = null;
    if (before === undefined) next = { ...row };
    else if (editable.has(tbl)) {
      if ((row.updated_at as number) >= (before.updated_at as number) && JSON.stringify(row) !== JSON.stringify(before)) next = { ...row };
    } else if (tbl === 'journal_entries' && typeof row.reversed_by_id === 'string') {
      const held = before.reversed_by_id;
      if (held === null || (typeof held === 'string' && row.reversed_by_id < held)) next = { ...before, reversed_by_id: row.reversed_by_id };
    }
    if (next !== null) this.#rows.set(key, { seq: ++this.#seq, row: next });
  }

  async pull(table: string, after: number): Promise<RowMap[]> {
    this.requests.push({ kind: 'pull', table, after });
    const failure = this.failPull(table, after);
    if (failure !== null) throw failure;
    const planted = this.planted.get(table);
    if (planted !== undefined && planted.length > 0) return planted.shift()!;
    return [...this.#rows.entries()]
      .filter(([key, value]) => key.startsWith(`${table}\u0000`) && value.seq > after)
      .sort(([, a], [, b]) => a.seq - b.seq)
      .slice(0, 500)
      .map(([, value]) => ({ ...value.row, server_seq: value.seq }));
  }
}
