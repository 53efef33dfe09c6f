// The dashboard's figures written by hand in SQL, the baseline its load is
// measured against: the same sums as one statement each, straight on the
// driver, with nothing checked and no service in between. Free of Node, so
// the probe worker runs the very same statements in Chromium.

/** One statement's rows, as the raw driver gives them. */
export type RawAll = (sql: string, params: readonly unknown[]) => Record<string, unknown>[];

const monthSales =
  'SELECT COALESCE(SUM(total_minor), 0) AS month, COALESCE(SUM(CASE WHEN date >= ? THEN total_minor END), 0) AS today ' +
  'FROM sales WHERE business_id = ? AND cancelled = 0 AND date >= ?';

const returnsFrom = `SELECT COALESCE(SUM((m.qty_milli * i.price_minor + 500) / 1000), 0) AS v
FROM journal_entries e
  JOIN stock_moves m ON m.source_type = 'return' AND m.source_id = e.id
  LEFT JOIN sale_items i ON i.id = substr(m.id, 5, instr(substr(m.id, 5), ':') - 1)
WHERE e.business_id = ? AND substr(e.memo, 1, 7) = 'return:' AND e.reversed_by_id IS NULL AND e.date >= ?`;

const owed = (subtype: string, sign: '>' | '<') => `SELECT COALESCE(SUM(b), 0) AS v FROM (
  SELECT SUM(l.base_debit_minor) - SUM(l.base_credit_minor) AS b
  FROM accounts a JOIN journal_lines l ON l.account_id = a.id
  WHERE a.business_id = ? AND a.subtype = '${subtype}' GROUP BY a.id) WHERE b ${sign} 0`;

const money = `SELECT COALESCE(SUM(l.base_debit_minor) - SUM(l.base_credit_minor), 0) AS v
FROM accounts a JOIN journal_lines l ON l.account_id = a.id
WHERE a.business_id = ? AND a.subtype IN ('cash', 'bank', 'wallet')`;

const lowStock = `SELECT p.id AS id FROM products p LEFT JOIN stock_moves m ON m.product_id = p.id AND m.business_id = p.business_id
WHERE p.business_id = ? AND p.deleted_at IS NULL AND p.is_service IS NOT 1 AND p.min_stock_milli >= 1
GROUP BY p.id HAVING COALESCE(SUM(m.qty_milli), 0) < p.min_stock_milli ORDER BY p.name`;

export interface HandWrittenFigures {
  readonly salesToday: number;
  readonly salesMonth: number;
  readonly toReceive: number;
  readonly toPay: number;
  readonly cashAndBank: number;
  readonly lowStock: readonly string[];
  readonly candidates: number;
  readonly parked: number;
}

/** The figures as of the two local midnights, in seconds; `candidatesSql` is the conflicts' own candidate query. */
export function handWrittenFigures(all: RawAll, shopId: string, todayStart: number, monthStart: number, candidatesSql: string): HandWrittenFigures {
  const one = (sql: string, params: readonly unknown[]) => all(sql, params)[0]!;
  const sales = one(monthSales, [todayStart, shopId, monthStart]);
  const returnedMonth = one(returnsFrom, [shopId, monthStart]).v as number;
  const returnedToday = one(returnsFrom, [shopId, todayStart]).v as number;
  return {
    salesToday: (sales.today as number) - returnedToday,
    salesMonth: (sales.month as number) - returnedMonth,
    toReceive: one(owed('receivable', '>'), [shopId]).v as number,
    toPay: -(one(owed('payable', '<'), [shopId]).v as number),
    cashAndBank: one(money, [shopId]).v as number,
    lowStock: all(lowStock, [shopId]).map((r) => r.id as string),
    candidates: all(candidatesSql, [shopId]).length,
    parked: one('SELECT COUNT(*) AS c FROM sync_parked', []).c as number,
  };
}
