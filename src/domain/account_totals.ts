// The sums of an account's journal lines: debits and credits in the
// account's own minor units and in the base currency. The books only add
// lines (a cancellation is a new, reversing entry), so the account's
// checkpoint on this connection (see data/checkpoints.ts) holds the sums up
// to a rowid and a read adds only the lines past it: a balance costs the same
// in a shop of any age and always equals the sum over every line.
import {
  accountCheckpointsTable,
  beforeEveryRowid,
  checkpointStateFrom,
  highestCheckpointRowid,
  resetCheckpoints,
} from '../data/checkpoints.ts';
import type { Row } from '../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../data/db.ts';

export interface AccountTotals {
  /** How many lines the account has. */
  readonly lines: number;
  readonly debit: bigint;
  readonly credit: bigint;
  readonly baseDebit: bigint;
  readonly baseCredit: bigint;
}

const sides = ['debit', 'credit', 'base_debit', 'base_credit'] as const;

// SUM stays an integer only while every value it adds is one; a real or a
// text among the new lines makes it a float, and the caller sums the whole
// account as it always did instead.
const totalsSql = `
SELECT now.dv AS dv, now.sv AS sv, st.id AS valid,
  cp.top_rowid AS cp_top, cp.lines AS cp_lines,
  ${sides.map((s) => `cp.${s} AS cp_${s}`).join(', ')},
  COUNT(l.rowid) AS n,
  ${sides.map((s) => `typeof(SUM(l.${s}_minor)) AS type_${s}, CAST(SUM(l.${s}_minor) AS TEXT) AS ${s}`).join(',\n  ')},
  (SELECT CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END
     FROM journal_lines WHERE account_id = ?1) AS top
FROM ${checkpointStateFrom}
  LEFT JOIN ${accountCheckpointsTable} cp ON st.id = 1 AND cp.account_id = ?1
  LEFT JOIN journal_lines l ON l.account_id = ?1 AND l.rowid > COALESCE(cp.top_rowid, ${beforeEveryRowid})`;

/**
 * The same for every account of a JSON list (?1), one row each. An account
 * with nothing past its checkpoint (the usual case once the shop has been
 * read) gives only its checkpoint, so a list of thousands stays light.
 */
const manyTotalsSql = `
SELECT w.value AS account_id, now.dv AS dv, now.sv AS sv, st.id AS valid,
  cp.lines AS cp_lines,
  ${sides.map((s) => `cp.${s} AS cp_${s}`).join(', ')},
  COUNT(l.rowid) AS n,
  ${sides.map((s) => `CASE WHEN COUNT(l.rowid) > 0 THEN typeof(SUM(l.${s}_minor)) END AS type_${s}, CAST(SUM(l.${s}_minor) AS TEXT) AS ${s}`).join(',\n  ')},
  CASE WHEN COUNT(l.rowid) > 0 THEN (SELECT CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END
     FROM journal_lines WHERE account_id = w.value) END AS top
FROM ${checkpointStateFrom}
  CROSS JOIN json_each(?1) w
  LEFT JOIN ${accountCheckpointsTable} cp ON st.id = 1 AND cp.account_id = w.value
  LEFT JOIN journal_lines l ON l.account_id = w.value AND l.rowid > COALESCE(cp.top_rowid, ${beforeEveryRowid})
GROUP BY w.value`;

const saveSql = `INSERT OR REPLACE INTO ${accountCheckpointsTable}
  (account_id, top_rowid, lines, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The four sums over every line of the account, or "whole" when a line holds what the sums cannot add exactly. */
export function accountTotals(db: AppDatabase, accountId: string): AccountTotals | 'whole' {
  const row = db.select(totalsSql, [accountId])[0]!;
  return totalsOf(db, accountId, row, row.valid !== null);
}

/**
 * The same for many accounts in one read (a list of every party's balance):
 * each account's checkpoint and the lines past it, grouped by account. Each
 * value is what `accountTotals` gives for that account, and the checkpoints
 * are kept the same way.
 */
export function accountTotalsOf(db: AppDatabase, accountIds: readonly string[]): Map<string, AccountTotals | 'whole'> {
  const out = new Map<string, AccountTotals | 'whole'>();
  if (accountIds.length === 0) return out;
  const rows = db.select(manyTotalsSql, [JSON.stringify([...new Set(accountIds)])]);
  // One reset for the read, before any checkpoint of it is kept.
  const stale = rows.find((row) => row.valid === null && (row.n as number) > 0);
  if (stale !== undefined) resetCheckpoints(db.connection, stale.dv as number, stale.sv as number);
  for (const row of rows) out.set(row.account_id as string, totalsOf(db, row.account_id as string, row, true));
  return out;
}

/**
 * The totals of one account from its checkpoint and the lines past it; keeps
 * a new checkpoint when lines were added, once the checkpoints are `current`
 * (else first drops them all).
 */
function totalsOf(db: AppDatabase, accountId: string, row: Row, current: boolean): AccountTotals | 'whole' {
  const fresh = row.n as number;
  if (fresh > 0 && sides.some((s) => row[`type_${s}`] !== 'integer')) return 'whole';
  const sum = (side: (typeof sides)[number]): bigint => {
    const kept = row[`cp_${side}`] as string | null;
    const added = row[side] as string | null;
    return (kept === null ? 0n : BigInt(kept)) + (fresh > 0 && added !== null ? BigInt(added) : 0n);
  };
  const lines = ((row.cp_lines as number | null) ?? 0) + fresh;
  const totals: AccountTotals = {
    lines,
    debit: sum('debit'),
    credit: sum('credit'),
    baseDebit: sum('base_debit'),
    baseCredit: sum('base_credit'),
  };
  if (fresh > 0) {
    if (!current) resetCheckpoints(db.connection, row.dv as number, row.sv as number);
    if (row.top !== null) {
      db.connection.run(saveSql, [
        accountId,
        row.top as number,
        lines,
        String(totals.debit),
        String(totals.credit),
        String(totals.baseDebit),
        String(totals.baseCredit),
      ]);
    }
  }
  return totals;
}
