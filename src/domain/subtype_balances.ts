// The base balances of every account of a few subtypes, in one grouped
// statement. The first read after a shop opens would otherwise add up each
// account's whole history one statement at a time (the running totals of
// account_totals.ts start empty on every connection), which for the
// thousands of customers of a busy shop is one statement per customer.
//
// Each balance is exactly what `LedgerService.accountBaseBalance` gives. The
// statement adds each line's base debit minus base credit as its upper and
// lower 32 bits, which no account of fewer than 2^31 lines can overflow, and
// joins them again in BigInt. An account with a line that is not a safe
// integer, or whose balance leaves the safe range, is read through the
// ledger instead, so it gets the ledger's own answer or its typed failure.
import type { AccountSubtype } from '../data/tables/index.ts';
import type { LedgerService } from './ledger.ts';

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

const balancesSql = (subtypes: number) => `
SELECT a.id AS id,
  MAX(typeof(l.base_debit_minor) <> 'integer' OR typeof(l.base_credit_minor) <> 'integer'
    OR l.base_debit_minor NOT BETWEEN -9007199254740991 AND 9007199254740991
    OR l.base_credit_minor NOT BETWEEN -9007199254740991 AND 9007199254740991) AS odd,
  CAST(COALESCE(SUM((l.base_debit_minor - l.base_credit_minor) >> 32), 0) AS TEXT) AS high,
  CAST(COALESCE(SUM((l.base_debit_minor - l.base_credit_minor) & 4294967295), 0) AS TEXT) AS low
FROM accounts a LEFT JOIN journal_lines l ON l.account_id = a.id
WHERE a.business_id = ? AND a.subtype IN (${Array.from({ length: subtypes }, () => '?').join(', ')})
GROUP BY a.id`;

/** Each account of the ledger's shop with one of the subtypes, and its base balance in minor units (0 without lines). */
export function baseBalancesOf(ledger: LedgerService, subtypes: readonly AccountSubtype[]): Map<string, number> {
  const rows = ledger.db.select(balancesSql(subtypes.length), [ledger.businessId, ...subtypes]);
  const out = new Map<string, number>();
  for (const row of rows) {
    const id = row.id as string;
    const balance = (BigInt(row.high as string) << 32n) + BigInt(row.low as string);
    const plain = row.odd !== 1 && balance <= maxSafe && balance >= -maxSafe;
    out.set(id, plain ? Number(balance) : ledger.accountBaseBalance(id));
  }
  return out;
}
