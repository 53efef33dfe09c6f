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

const saveSql = `INSERT OR REPLACE INTO ${accountCheckpointsTable}
  (account_id, top_rowid, lines, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The four sums over every line of the account, or "whole" when a line holds what the sums cannot add exactly. */
export function accountTotals(db: AppDatabase, accountId: string): AccountTotals | 'whole' {
  const row = db.select(totalsSql, [accountId])[0]!;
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
    if (row.valid === null) resetCheckpoints(db.connection, row.dv as number, row.sv as number);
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
