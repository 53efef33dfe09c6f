// The totals that the moving average of a product follows from: Q = Σ q,
// V = Σ q × c over all of its stock moves, and the latest inbound move's cost
// L. A product's checkpoint on this connection (see data/checkpoints.ts)
// holds them up to a rowid, so a read adds only the moves written since: the
// lines of one bill, and the bills of a shop of any age, cost the same.
//
// Q and V do not depend on the order of the moves, and L is the cost of the
// largest (created_at, id) key among the inbound moves, a maximum, so
// neither does it: a synced move older than the checkpoint's newest, added
// after it, still lands where the replay would put it.
//
// Q is summed only over plain rows: a quantity within 2^40 (every quantity
// the books can type is below it), a cost in the safe range, q × c within 64
// bits and a time in whole seconds from 1970 on. Any other row adds 0.5, and
// so does a fraction, so a total that is not an integer sends the caller to
// the replay, which refuses what is not a safe integer just as every other
// read of a row does and sums any q × c in BigInt. (Past 64 bits q × c turns
// into a float of at least 2^63, which the bounds shut out; -2^63 is shut out
// with it.) Summed this way Q cannot leave 64 bits below 2^23 moves. V is
// summed as the upper and lower 32 bits of each q × c, which no table of
// fewer than 2^31 moves can overflow, and joined again in BigInt; SUM would
// stop the statement on an overflow instead. A product with such a row has
// no checkpoint, and every read of it replays.
//
// The time written as 20 digits and followed by the id sorts as text exactly
// in (created_at, id) order, so the largest such key among the inbound moves
// is the last one, and the bare column beside the only MAX of the statement
// comes from that same row (SQLite's documented rule for min() and max()): no
// sort, no second look-up. The totals come back as text so that values past
// 2^53 stay exact, and the checkpoint keeps V as its two sums of 32-bit
// halves, each of which fits in 64 bits where V may not.
//
// The bulk pass (`stockWarmPass`) fills in the checkpoints of a shop's
// products from one walk of the moves' time index, which holds every column
// the totals need, in product order: a few products at a time, each counted
// whole.
import {
  beforeEveryRowid,
  checkpointStateFrom,
  highestCheckpointRowid,
  resetCheckpoints,
  stockCheckpointsTable,
  warmFully,
  type WarmPass,
} from '../data/checkpoints.ts';
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../data/db.ts';
import { toSafe } from './exact.ts';

/** The replay's running totals after the last move: Q, V and the last inbound cost L. */
export interface MoveTotals {
  readonly qty: bigint;
  readonly value: bigint;
  readonly lastInbound: number;
}

const plainQty = `CASE WHEN m.qty_milli BETWEEN -1099511627776 AND 1099511627776
    AND m.unit_cost_minor BETWEEN -9007199254740991 AND 9007199254740991
    AND m.qty_milli * m.unit_cost_minor BETWEEN -9223372036854775807 AND 9223372036854775807
    AND m.created_at BETWEEN 0 AND 9007199254740991
  THEN m.qty_milli + (m.created_at - m.created_at) ELSE 0.5 END`;
const valueHigh = '(m.qty_milli * m.unit_cost_minor) >> 32';
const valueLow = '(m.qty_milli * m.unit_cost_minor) & 4294967295';
const inboundKey = `CASE WHEN m.qty_milli > 0 AND m.source_type NOT IN ('cancel', 'costfix', 'return')
      THEN printf('%020d', m.created_at) || m.id END`;

// One statement: the versions, the product's checkpoint when it is still
// good, the moves past it (a range of the product index, which ends in the
// rowid, and so is named: the time index would give the same moves, all of
// them) and the product's largest rowid, the checkpoint's next bound.
const totalsSql = `
SELECT now.dv AS dv, now.sv AS sv, st.id AS valid,
  cp.moves AS cp_moves, CAST(cp.qty AS TEXT) AS cp_qty,
  CAST(cp.value_high AS TEXT) AS cp_value_high, CAST(cp.value_low AS TEXT) AS cp_value_low,
  cp.last_key AS cp_key, CAST(cp.last_cost AS TEXT) AS cp_cost,
  COUNT(m.rowid) AS n,
  typeof(SUM(${plainQty})) AS qty_type,
  CAST(SUM(${plainQty}) AS TEXT) AS qty,
  CAST(SUM(${valueHigh}) AS TEXT) AS value_high,
  CAST(SUM(${valueLow}) AS TEXT) AS value_low,
  MAX(${inboundKey}) AS last_key,
  CAST(m.unit_cost_minor AS TEXT) AS last_cost,
  (SELECT CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END
     FROM stock_moves WHERE product_id = ?2) AS top
FROM ${checkpointStateFrom}
  LEFT JOIN ${stockCheckpointsTable} cp ON st.id = 1 AND cp.business_id = ?1 AND cp.product_id = ?2
  LEFT JOIN stock_moves m INDEXED BY stock_moves_product ON m.business_id = ?1 AND m.product_id = ?2
    AND m.rowid > COALESCE(cp.top_rowid, ${beforeEveryRowid})`;

const saveSql = `INSERT OR REPLACE INTO ${stockCheckpointsTable}
  (business_id, product_id, top_rowid, moves, qty, value_high, value_low, last_key, last_cost)
  VALUES (?1, ?2, ?3, ?4, CAST(?5 AS INTEGER), CAST(?6 AS INTEGER), CAST(?7 AS INTEGER), ?8, CAST(?9 AS INTEGER))`;

const text = (kept: unknown): bigint => (kept === null ? 0n : BigInt(kept as string));

/**
 * Q, V and L over every move of the product in this shop: null when it has
 * none, "replay" when a row is one the sums cannot hold.
 */
export function moveTotals(db: AppDatabase, shopId: string, productId: string): MoveTotals | null | 'replay' {
  const row = db.select(totalsSql, [shopId, productId])[0]!;
  const fresh = row.n as number;
  if (fresh > 0 && row.qty_type !== 'integer') return 'replay';
  const moves = ((row.cp_moves as number | null) ?? 0) + fresh;
  if (moves === 0) return null;
  let qty = text(row.cp_qty);
  let high = text(row.cp_value_high);
  let low = text(row.cp_value_low);
  let lastKey = row.cp_key as string | null;
  let lastCost = row.cp_cost as string | null;
  if (fresh > 0) {
    qty += BigInt(row.qty as string);
    high += BigInt(row.value_high as string);
    low += BigInt(row.value_low as string);
    const key = row.last_key as string | null;
    if (key !== null && (lastKey === null || key > lastKey)) {
      lastKey = key;
      lastCost = row.last_cost as string;
    }
    if (row.valid === null) resetCheckpoints(db.connection, row.dv as number, row.sv as number);
    if (row.top !== null) {
      db.connection.run(saveSql, [shopId, productId, row.top as number, moves, String(qty), String(high), String(low), lastKey, lastCost]);
    }
  }
  return { qty, value: (high << 32n) + low, lastInbound: lastKey === null ? 0 : Number(lastCost) };
}

// The whole history of the next few products of the shop, in product order,
// off the time index alone (it holds every column used here): no table row
// is read and nothing is sorted. Each product's totals are saved as its read
// would save them; one whose moves hold a row the sums cannot take gets
// none, and its reads replay it.
const sliceSql = `
SELECT m.product_id AS product_id, CASE WHEN MAX(m.rowid) < ${highestCheckpointRowid} THEN MAX(m.rowid) END AS top,
  COUNT(*) AS n, typeof(SUM(${plainQty})) AS qty_type, CAST(SUM(${plainQty}) AS TEXT) AS qty,
  CAST(SUM(${valueHigh}) AS TEXT) AS value_high, CAST(SUM(${valueLow}) AS TEXT) AS value_low,
  MAX(${inboundKey}) AS last_key
FROM main.stock_moves AS m INDEXED BY stock_moves_product_time
WHERE m.product_id > ?2 AND m.business_id = ?1
GROUP BY m.product_id
ORDER BY m.product_id
LIMIT ?3`;

/** The cost of the move whose key (20 digits of time, then the id) is the largest inbound one. */
const lastCostSql = 'SELECT CAST(unit_cost_minor AS TEXT) AS c FROM main.stock_moves WHERE id = ?';

/** The pass that fills in the checkpoint of every product of the shop. */
export function stockWarmPass(shopId: string): WarmPass {
  return {
    name: `stock of ${shopId}`,
    slice(connection: SqliteConnection, after: string, keys: number): string | null {
      const rows = connection.all(sliceSql, [shopId, after, keys]);
      for (const row of rows) {
        if (row.qty_type !== 'integer' || row.top === null) continue;
        const lastKey = row.last_key as string | null;
        const lastCost = lastKey === null ? null : connection.get<{ c: string }>(lastCostSql, [lastKey.slice(20)])!.c;
        connection.run(saveSql, [
          shopId,
          row.product_id as string,
          row.top as number,
          row.n as number,
          row.qty as string,
          row.value_high as string,
          row.value_low as string,
          lastKey,
          lastCost,
        ]);
      }
      return rows.length < keys ? null : (rows[rows.length - 1]!.product_id as string);
    },
  };
}

/** The sum of the product's moves in this shop, from its running totals; may be below zero. */
export function onHandOf(db: AppDatabase, shopId: string, productId: string): number {
  const totals = moveTotals(db, shopId, productId);
  if (totals === null) return 0;
  if (totals !== 'replay') return toSafe(totals.qty);
  const row = db.select('SELECT COALESCE(SUM(qty_milli), 0) AS q FROM stock_moves WHERE business_id = ? AND product_id = ?', [
    shopId,
    productId,
  ])[0]!;
  return row.q as number;
}

/** Fills in the checkpoint of every product of the shop in one pass, unless that pass has run. */
export function warmMoveTotals(db: AppDatabase, shopId: string): void {
  warmFully(db.connection, stockWarmPass(shopId));
}
