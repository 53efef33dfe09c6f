// The order in which the outbox travels, planned in the core where the rows
// live. A group is what one push request must carry whole: a sale with its
// journal entry and lines, stock moves, items, units and serial links; a
// party after its queued accounts; any other journal entry with its lines;
// the lines of an entry that is not queued, together; every other row alone.
// Groups come table by table in the synced order, each table's in the order
// of their seq, and fill batches of up to 200 rows (a larger group alone).
//
// A first push may hold a million rows, so the plan keeps no row and no id:
// per table the queued seqs and, for a row that travels in another row's
// group, the seq of that group's head, all in typed arrays, worked out by SQL
// from the rows' link columns. The rows themselves are read a batch at a time.
// The plan is taken in one synchronous step, so it sees one state of the
// file; rows written while the push runs get new seqs above it and wait for
// the next pass.
import type { AppDatabase } from '../data/db.ts';
import { sharedTables, type SharedTable } from '../data/sync_triggers.ts';
import { readRows } from './row_codec.ts';
import type { RowMap } from './transport.ts';

/** Rows per push request, unless one group is larger. */
export const pushBatchRows = 200;

/** One queued row as a push request carries it. */
export interface QueuedRow {
  readonly seq: number;
  readonly tbl: SharedTable;
  readonly row: RowMap;
}

export type PushGroup = readonly QueuedRow[];

/** How a row travels: alone (at its table's place) or in the group of another row. */
const alone = 0;
/** In a sale's group (or, for an account, its party's). */
const inBundle = 1;
/** A journal line in its queued entry's group. */
const withEntry = 2;
/** A journal line of an entry that is not queued, with the entry's other such lines. */
const withSiblings = 3;

const tableIndex = new Map<string, number>(sharedTables.map((t, i) => [t, i]));
const at = (table: SharedTable) => tableIndex.get(table)!;

interface TableQueue {
  readonly table: SharedTable;
  /** The queued seqs, ascending. */
  readonly seqs: Float64Array;
  /** How each row travels. */
  readonly ways: Uint8Array;
  /** The seq of the group's head (sale, party, entry, or first sibling line); 0 for a row alone. */
  readonly heads: Float64Array;
  /** Indexes of the rows that travel with a head, by (way, head, seq): filled after the heads. */
  byHead: Int32Array;
}

/**
 * (member seq, head seq) pairs; the member's row and the head's row are both
 * queued and present. Every join goes from a queued row by a key or an
 * indexed link, in the written order (CROSS JOIN keeps SQLite to it): a plan
 * that walked all queued rows once per sale would take minutes on a first push.
 */
const headQueries: readonly { readonly table: SharedTable; readonly way: number; readonly sql: string }[] = [
  {
    table: 'accounts',
    way: inBundle,
    sql: `SELECT ao.seq AS m, po.seq AS h FROM outbox ao CROSS JOIN accounts a ON a.id = ao.row_id
      CROSS JOIN outbox po ON po.tbl = 'parties' AND po.row_id = a.party_id AND po.seq <= ?1
      WHERE ao.tbl = 'accounts' AND ao.seq <= ?1`,
  },
  {
    table: 'journal_entries',
    way: inBundle,
    sql: `SELECT eo.seq AS m, MIN(so.seq) AS h FROM outbox so CROSS JOIN sales s ON s.id = so.row_id
      CROSS JOIN outbox eo ON eo.tbl = 'journal_entries' AND eo.row_id = s.entry_id AND eo.seq <= ?1
      WHERE so.tbl = 'sales' AND so.seq <= ?1 GROUP BY eo.seq`,
  },
  {
    table: 'journal_lines',
    way: inBundle,
    sql: `SELECT lo.seq AS m, MIN(so.seq) AS h FROM outbox so CROSS JOIN sales s ON s.id = so.row_id
      CROSS JOIN journal_lines l ON l.entry_id = s.entry_id
      CROSS JOIN outbox lo ON lo.tbl = 'journal_lines' AND lo.row_id = l.id AND lo.seq <= ?1
      WHERE so.tbl = 'sales' AND so.seq <= ?1 GROUP BY lo.seq`,
  },
  {
    table: 'journal_lines',
    way: withEntry,
    sql: `SELECT lo.seq AS m, eo.seq AS h FROM outbox lo CROSS JOIN journal_lines l ON l.id = lo.row_id
      CROSS JOIN outbox eo ON eo.tbl = 'journal_entries' AND eo.row_id = l.entry_id AND eo.seq <= ?1
      WHERE lo.tbl = 'journal_lines' AND lo.seq <= ?1`,
  },
  {
    // The queued lines of entries that are not queued, each with the first
    // of them; used only for lines that no sale took.
    table: 'journal_lines',
    way: withSiblings,
    sql: `SELECT lo.seq AS m, MIN(lo.seq) OVER (PARTITION BY l.entry_id) AS h FROM outbox lo
      CROSS JOIN journal_lines l ON l.id = lo.row_id WHERE lo.tbl = 'journal_lines' AND lo.seq <= ?1
      AND NOT EXISTS (SELECT 1 FROM outbox eo WHERE eo.tbl = 'journal_entries' AND eo.row_id = l.entry_id AND eo.seq <= ?1)`,
  },
  {
    table: 'stock_moves',
    way: inBundle,
    sql: `SELECT mo.seq AS m, so.seq AS h FROM outbox mo CROSS JOIN stock_moves t ON t.id = mo.row_id
      CROSS JOIN outbox so ON so.tbl = 'sales' AND so.row_id = t.source_id AND so.seq <= ?1
      WHERE mo.tbl = 'stock_moves' AND mo.seq <= ?1`,
  },
  {
    table: 'sale_items',
    way: inBundle,
    sql: `SELECT io.seq AS m, so.seq AS h FROM outbox io CROSS JOIN sale_items t ON t.id = io.row_id
      CROSS JOIN outbox so ON so.tbl = 'sales' AND so.row_id = t.sale_id AND so.seq <= ?1
      WHERE io.tbl = 'sale_items' AND io.seq <= ?1`,
  },
  {
    table: 'units',
    way: inBundle,
    sql: `SELECT uo.seq AS m, so.seq AS h FROM outbox uo CROSS JOIN units t ON t.id = uo.row_id
      CROSS JOIN outbox so ON so.tbl = 'sales' AND so.row_id = t.sale_id AND so.seq <= ?1
      WHERE uo.tbl = 'units' AND uo.seq <= ?1`,
  },
  {
    table: 'doc_serials',
    way: inBundle,
    sql: `SELECT ds.seq AS m, so.seq AS h FROM outbox ds CROSS JOIN doc_serials t ON t.id = ds.row_id
      CROSS JOIN outbox so ON so.tbl = 'sales' AND so.row_id = t.doc_id AND so.seq <= ?1
      WHERE ds.tbl = 'doc_serials' AND ds.seq <= ?1 AND t.doc_type = 'sale'`,
  },
];

/** The index of `seq` in the ascending array, or -1. */
function indexOf(seqs: Float64Array, seq: number): number {
  let lo = 0;
  let hi = seqs.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const value = seqs[mid]!;
    if (value === seq) return mid;
    if (value < seq) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The queued seqs of one table, ascending, read a page at a time in the order of the outbox's key on (tbl, row_id). */
function queuedSeqs(db: AppDatabase, table: SharedTable, top: number): Float64Array {
  const page = 100_000;
  const parts: Float64Array[] = [];
  let after = '';
  let total = 0;
  for (;;) {
    const rows = db.select(
      'SELECT row_id, seq FROM outbox WHERE tbl = ?1 AND row_id > ?2 AND seq <= ?3 ORDER BY row_id LIMIT ?4',
      [table, after, top, page],
    );
    const part = new Float64Array(rows.length);
    for (let i = 0; i < rows.length; i++) part[i] = rows[i]!.seq as number;
    parts.push(part);
    total += part.length;
    if (rows.length < page) break;
    after = rows[rows.length - 1]!.row_id as string;
  }
  const seqs = new Float64Array(total);
  let offset = 0;
  for (const part of parts) {
    seqs.set(part, offset);
    offset += part.length;
  }
  return seqs.sort();
}

/** A row of a group before it is read: its table's index and its seq. */
type Planned = readonly [table: number, seq: number];

export class PushPlan {
  /** Rows queued for this push, after the entries of deleted rows were dropped. */
  readonly rows: number;
  readonly #db: AppDatabase;
  readonly #queues: readonly TableQueue[];
  readonly #groups: Generator<Planned[], void>;
  #pending: Planned[] | null = null;

  /** Plans the push of everything queued now; entries whose row is gone are removed here, unsent. */
  constructor(db: AppDatabase) {
    this.#db = db;
    const top = (db.select('SELECT MAX(seq) AS top FROM outbox')[0]?.top as number | null) ?? 0;
    forgetMissing(db, top);
    this.#queues = sharedTables.map((table) => {
      const seqs = queuedSeqs(db, table, top);
      return { table, seqs, ways: new Uint8Array(seqs.length), heads: new Float64Array(seqs.length), byHead: new Int32Array(0) };
    });
    for (const { table, way, sql } of headQueries) {
      const queue = this.#queues[at(table)]!;
      for (const pair of db.select(sql, [top])) {
        const index = indexOf(queue.seqs, pair.m as number);
        // The first way that takes a row keeps it: a sale before the entry, the entry before the siblings.
        if (index < 0 || queue.ways[index] !== alone) continue;
        queue.ways[index] = way;
        queue.heads[index] = pair.h as number;
      }
    }
    for (const queue of this.#queues) queue.byHead = sortedByHead(queue);
    this.rows = this.#queues.reduce((sum, q) => sum + q.seqs.length, 0);
    this.#groups = this.#plannedGroups();
  }

  /**
   * The next push request's groups, their rows read now, or null when every
   * group has been handed out. A group some row of which was written again
   * since the plan (its seq is gone) is left queued whole for the next pass;
   * a group that holds a value the backend cannot take is parked here.
   */
  nextBatch(refuse: (group: PushGroup, reason: string) => void): PushGroup[] | null {
    for (;;) {
      const planned = this.#nextPlannedBatch();
      if (planned === null) return null;
      const groups = this.#read(planned, refuse);
      if (groups.length > 0) return groups;
    }
  }

  #nextPlannedBatch(): Planned[][] | null {
    const batch: Planned[][] = [];
    let rows = 0;
    for (;;) {
      let group = this.#pending;
      this.#pending = null;
      if (group === null) {
        const next = this.#groups.next();
        if (next.done === true) break;
        group = next.value;
      }
      if (batch.length > 0 && rows + group.length > pushBatchRows) {
        this.#pending = group;
        break;
      }
      batch.push(group);
      rows += group.length;
    }
    return batch.length === 0 ? null : batch;
  }

  *#plannedGroups(): Generator<Planned[], void> {
    const q = this.#queues;
    const members = (table: SharedTable, way: number, head: number): Planned[] => {
      const queue = q[at(table)]!;
      const out: Planned[] = [];
      const order = queue.byHead;
      // The first index whose (way, head) is not below the one asked for.
      let lo = 0;
      let hi = order.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        const i = order[mid]!;
        const below = queue.ways[i]! < way || (queue.ways[i] === way && queue.heads[i]! < head);
        if (below) lo = mid + 1;
        else hi = mid;
      }
      for (let k = lo; k < order.length; k++) {
        const i = order[k]!;
        if (queue.ways[i] !== way || queue.heads[i] !== head) break;
        out.push([at(table), queue.seqs[i]!]);
      }
      return out;
    };
    for (const queue of q) {
      const t = at(queue.table);
      for (let i = 0; i < queue.seqs.length; i++) {
        const seq = queue.seqs[i]!;
        const way = queue.ways[i]!;
        switch (queue.table) {
          case 'parties':
            yield [...members('accounts', inBundle, seq), [t, seq]];
            break;
          case 'journal_entries':
            if (way === alone) yield [[t, seq], ...members('journal_lines', withEntry, seq)];
            break;
          case 'journal_lines':
            // Sibling lines travel at the place of the first of them.
            if (way === withSiblings && queue.heads[i] === seq) yield members('journal_lines', withSiblings, seq);
            break;
          case 'sales':
            yield [
              ...members('journal_entries', inBundle, seq),
              ...members('journal_lines', inBundle, seq),
              ...members('stock_moves', inBundle, seq),
              [t, seq],
              ...members('sale_items', inBundle, seq),
              ...members('units', inBundle, seq),
              ...members('doc_serials', inBundle, seq),
            ];
            break;
          default:
            if (way === alone) yield [[t, seq]];
        }
      }
    }
  }

  /** Reads the rows of the planned groups; see `nextBatch`. */
  #read(planned: readonly Planned[][], refuse: (group: PushGroup, reason: string) => void): PushGroup[] {
    const db = this.#db;
    const seqs = planned.flat().map(([, seq]) => seq);
    const ids = new Map<number, string>();
    for (let start = 0; start < seqs.length; start += 500) {
      const chunk = seqs.slice(start, start + 500);
      for (const row of db.select(`SELECT seq, row_id FROM outbox WHERE seq IN (${chunk.map(() => '?').join(',')})`, chunk)) {
        ids.set(row.seq as number, row.row_id as string);
      }
    }
    const byTable = new Map<number, string[]>();
    for (const [t, seq] of planned.flat()) {
      const id = ids.get(seq);
      if (id === undefined) continue;
      let list = byTable.get(t);
      if (list === undefined) byTable.set(t, (list = []));
      list.push(id);
    }
    const rows = new Map<string, RowMap>();
    for (const [t, list] of byTable) {
      for (const row of readRows(db, sharedTables[t]!, list)) rows.set(`${t}:${row.id as string}`, row);
    }
    const out: PushGroup[] = [];
    const gone: number[] = [];
    for (const group of planned) {
      if (group.some(([, seq]) => !ids.has(seq))) continue;
      const present: QueuedRow[] = [];
      for (const [t, seq] of group) {
        const row = rows.get(`${t}:${ids.get(seq)!}`);
        if (row === undefined) gone.push(seq);
        else present.push({ seq, tbl: sharedTables[t]!, row });
      }
      if (present.length === 0) continue;
      const reason = unsendable(present);
      if (reason !== null) refuse(present, reason);
      else out.push(present);
    }
    forgetSeqs(db, gone);
    return out;
  }
}

/** Indexes of the rows that travel with a head, ordered by way, head and seq. */
function sortedByHead(queue: TableQueue): Int32Array {
  const picked: number[] = [];
  for (let i = 0; i < queue.seqs.length; i++) if (queue.ways[i] !== alone) picked.push(i);
  picked.sort((a, b) => queue.ways[a]! - queue.ways[b]! || queue.heads[a]! - queue.heads[b]! || a - b);
  return Int32Array.from(picked);
}

/**
 * Why the backend could not take a row of the group, or null: a value must be
 * null, a safe integer or a text, and PostgreSQL keeps no U+0000 in a text.
 */
function unsendable(group: PushGroup): string | null {
  for (const { tbl, row } of group) {
    for (const [column, value] of Object.entries(row)) {
      const fits =
        value === null ||
        Number.isSafeInteger(value) ||
        (typeof value === 'string' && !value.includes('\u0000'));
      if (!fits) {
        const shown = typeof value === 'string' ? 'a text with U+0000' : JSON.stringify(value) ?? typeof value;
        return `${tbl} ${String(row.id)}: ${column} holds ${shown}, which the backend cannot store`;
      }
    }
  }
  return null;
}

/** Drops, up to `top`, the entries whose row is gone and those that name no shared table: they can never be sent. */
function forgetMissing(db: AppDatabase, top: number): void {
  db.transaction(() => {
    for (const table of sharedTables) {
      db.execute(
        `DELETE FROM outbox WHERE tbl = ?1 AND seq <= ?2 AND NOT EXISTS (SELECT 1 FROM "${table}" t WHERE t.id = outbox.row_id)`,
        [table, top],
      );
    }
    db.execute(`DELETE FROM outbox WHERE seq <= ? AND tbl NOT IN (${sharedTables.map(() => '?').join(', ')})`, [
      top,
      ...sharedTables,
    ]);
  });
}

/** Removes outbox entries by seq: an entry written again since carries a new seq and stays. */
export function forgetSeqs(db: AppDatabase, seqs: readonly number[]): void {
  if (seqs.length === 0) return;
  db.transaction(() => {
    for (const seq of seqs) db.execute('DELETE FROM outbox WHERE seq = ?', [seq]);
  });
}
