// The sums of an account's journal lines: debits and credits in the
// account's own minor units and in the base currency. The books only add
// lines (a cancellation is a new, reversing entry), so the account's
// checkpoint on this connection (see data/checkpoints.ts) holds the sums up
// to a rowid and a read adds only the lines past it: a balance costs the same
// in a shop of any age and always equals the sum over every line.
//
// The bulk passes fill in the checkpoints from the journal's index of each
// account's amounts, an account or a few at a time, each counted whole: one
// for the cash, bank and wallet accounts, whose balances the first screens
// show (`moneyAccountsWarmPass`), one for every other account, which a
// document's first posting reads (`otherAccountsWarmPass`).
import {
  accountCheckpointsTable,
  beforeEveryRowid,
  checkpointStateFrom,
  highestCheckpointRowid,
  resetCheckpoints,
  warmFully,
  type WarmPass,
} from '../data/checkpoints.ts';
import type { Row, SqliteConnection } from '../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype } from '../data/tables/index.ts';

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
// account as it always did instead. The lines past the checkpoint are a
// range of the account index, which ends in the rowid, and so it is named:
// the index of the amounts would give the same lines, all of them.
const totalsSql = `
SELECT now.dv AS dv, now.sv AS sv, st.id AS valid,
  cp.lines AS cp_lines,
  ${sides.map((s) => `CAST(cp.${s} AS TEXT) AS cp_${s}`).join(', ')},
  COUNT(l.rowid) AS n,
  ${sides.map((s) => `typeof(SUM(l.${s}_minor)) AS type_${s}, CAST(SUM(l.${s}_minor) AS TEXT) AS ${s}`).join(',\n  ')},
  (SELECT CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END
     FROM journal_lines WHERE account_id = ?1) AS top
FROM ${checkpointStateFrom}
  LEFT JOIN ${accountCheckpointsTable} cp ON st.id = 1 AND cp.account_id = ?1
  LEFT JOIN journal_lines l INDEXED BY journal_lines_account ON l.account_id = ?1
    AND l.rowid > COALESCE(cp.top_rowid, ${beforeEveryRowid})`;

/**
 * The same for every account of a JSON list (?1), one row each. An account
 * with nothing past its checkpoint (the usual case once the shop has been
 * read) gives only its checkpoint, so a list of thousands stays light.
 */
const manyTotalsSql = `
SELECT w.value AS account_id, now.dv AS dv, now.sv AS sv, st.id AS valid,
  cp.lines AS cp_lines,
  ${sides.map((s) => `CAST(cp.${s} AS TEXT) AS cp_${s}`).join(', ')},
  COUNT(l.rowid) AS n,
  ${sides.map((s) => `CASE WHEN COUNT(l.rowid) > 0 THEN typeof(SUM(l.${s}_minor)) END AS type_${s}, CAST(SUM(l.${s}_minor) AS TEXT) AS ${s}`).join(',\n  ')},
  CASE WHEN COUNT(l.rowid) > 0 THEN (SELECT CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END
     FROM journal_lines WHERE account_id = w.value) END AS top
FROM ${checkpointStateFrom}
  CROSS JOIN json_each(?1) w
  LEFT JOIN ${accountCheckpointsTable} cp ON st.id = 1 AND cp.account_id = w.value
  LEFT JOIN journal_lines l INDEXED BY journal_lines_account ON l.account_id = w.value
    AND l.rowid > COALESCE(cp.top_rowid, ${beforeEveryRowid})
GROUP BY w.value`;

const saveSql = `INSERT OR REPLACE INTO ${accountCheckpointsTable}
  (account_id, top_rowid, lines, debit, credit, base_debit, base_credit)
  VALUES (?1, ?2, ?3, CAST(?4 AS INTEGER), CAST(?5 AS INTEGER), CAST(?6 AS INTEGER), CAST(?7 AS INTEGER))`;

const int64Low = -(2n ** 63n);
const int64High = 2n ** 63n - 1n;
/** Whether SQL can hold the sum as it is; a checkpoint is never rounded. */
const fits = (n: bigint) => n >= int64Low && n <= int64High;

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
    if (row.top !== null && [totals.debit, totals.credit, totals.baseDebit, totals.baseCredit].every(fits)) {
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

/** The subtypes of the accounts money is kept in, whose balances the first screens show. */
const moneySubtypes = [AccountSubtype.cash, AccountSubtype.bank, AccountSubtype.wallet] as const;

const moneyList = moneySubtypes.map((s) => `'${s}'`).join(', ');

// The whole history of the next accounts of the pass, off the index of the
// accounts' amounts alone; each saved as its read would save it, or not at
// all when a line holds what the sums cannot add exactly. The accounts after
// the last one counted are chosen first, so that each slice seeks only its
// own accounts' lines in the index.
const sliceSql = (accounts: string) => `
SELECT l.account_id AS account_id, CASE WHEN MAX(l.rowid) < ${highestCheckpointRowid} THEN MAX(l.rowid) END AS top,
  COUNT(*) AS n,
  ${sides.map((s) => `typeof(SUM(l.${s}_minor)) AS type_${s}, CAST(SUM(l.${s}_minor) AS TEXT) AS ${s}`).join(',\n  ')}
FROM main.journal_lines AS l INDEXED BY journal_lines_account_sums
WHERE l.account_id IN (SELECT id FROM main.accounts WHERE id > ?1 AND (${accounts}))
GROUP BY l.account_id
ORDER BY l.account_id
LIMIT ?2`;

function accountsPass(name: string, accounts: string): WarmPass {
  const sql = sliceSql(accounts);
  return {
    name,
    slice(connection: SqliteConnection, after: string, keys: number): string | null {
      const rows = connection.all(sql, [after, keys]);
      for (const row of rows) {
        if (row.top === null || sides.some((side) => row[`type_${side}`] !== 'integer')) continue;
        if (!sides.every((side) => fits(BigInt(row[side] as string)))) continue;
        connection.run(saveSql, [row.account_id as string, row.top as number, row.n as number, ...sides.map((side) => row[side] as string)]);
      }
      return rows.length < keys ? null : (rows[rows.length - 1]!.account_id as string);
    },
  };
}

/** The pass that fills in the checkpoints of the file's money accounts. */
export const moneyAccountsWarmPass = accountsPass('money accounts', `subtype IN (${moneyList})`);

/** The pass that fills in the checkpoints of the file's other accounts: the shop's own, the parties'. */
export const otherAccountsWarmPass = accountsPass('other accounts', `subtype IS NULL OR subtype NOT IN (${moneyList})`);

/** Fills in the checkpoints of the money accounts in one pass over the journal, unless that pass has run. */
export function warmMoneyAccountTotals(db: AppDatabase): void {
  warmFully(db.connection, moneyAccountsWarmPass);
}
