// The sales report: what was sold in a period, what came back, how much of
// it was paid, what is left on credit, which items sold and which device
// sold them. Bills count by their own date and returns by the return's, so
// a return of an older bill lowers this period's figures. Every bill that
// is not cancelled counts (the cancelled copy of an edited bill never does).
import { MemoPrefix, prefixRange } from '../memos.ts';
import { lineValueMinor } from '../stock.ts';
import { returnsBetween } from '../sales.ts';
import { safeAdd, safeSub, toSafe } from '../exact.ts';
import { Money } from '../money.ts';
import { periodSeconds, type Period } from './period.ts';
import { countCell, emptyCell, labelCell, moneyCell, qtyCell, report, reportTable, textCell, type Report, type ReportRow } from './report.ts';
import { bigOf, type ReportService } from './report_service.ts';

const bills =
  'SELECT device_code AS code, COUNT(*) AS bills, CAST(SUM(total_minor) AS TEXT) AS total, CAST(SUM(paid_minor) AS TEXT) AS paid ' +
  'FROM sales WHERE business_id = ? AND cancelled = 0 AND date >= ? AND date < ? GROUP BY device_code ORDER BY device_code';

/**
 * A line whose value SQL can work out exactly: whole numbers whose product
 * stays far inside 64 bits (past them SQLite multiplies in floating point,
 * which these bounds shut out). Any other line is valued in BigInt.
 */
const plainLine = `typeof(i.qty_milli) = 'integer' AND typeof(i.price_minor) = 'integer'
  AND i.qty_milli * i.price_minor BETWEEN -4611686018427387904 AND 4611686018427387904`;

// The items of the period's bills by a join on the same conditions, not a
// list of the bills' ids; each line valued (q × p + 500) / 1000 on its own,
// as the bill rounds it.
const itemsOfBills = `FROM sales s JOIN sale_items i ON i.sale_id = s.id
  WHERE s.business_id = ? AND s.cancelled = 0 AND s.date >= ? AND s.date < ?`;

const items = `SELECT i.product_id AS product, CAST(SUM(i.qty_milli) AS TEXT) AS qty,
  CAST(SUM(CASE WHEN ${plainLine} THEN (i.qty_milli * i.price_minor + 500) / 1000 END) AS TEXT) AS amount,
  COUNT(CASE WHEN ${plainLine} THEN NULL ELSE 1 END) AS odd
  ${itemsOfBills} GROUP BY i.product_id`;

const linesOfProduct = `SELECT i.qty_milli AS qty, i.price_minor AS price ${itemsOfBills} AND i.product_id = ?`;

// Refunds: what the period's standing return entries paid out of money
// accounts. The memo must begin exactly "return:"; a note such as "Return:
// empties" on a payment is no refund (LIKE would have taken it).
const refunds = `SELECT CAST(SUM(l.credit_minor) AS TEXT) AS refunds
  FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id JOIN accounts a ON a.id = l.account_id
  WHERE e.business_id = ?1 AND e.memo >= ?2 AND e.memo < ?3 AND e.reversed_by_id IS NULL AND e.date >= ?4 AND e.date < ?5
    AND a.business_id = ?1 AND a.subtype IN ('cash', 'bank', 'wallet')`;

interface ItemFigures {
  qty: number;
  amount: number;
}

export function salesReport(service: ReportService, period: Period): Report {
  const { db, shopId } = service;
  const base = service._baseCurrency();
  const money = (minor: number) => moneyCell(new Money(minor, base));
  const { from, to } = periodSeconds(period);

  const devices = db.select(bills, [shopId, from, to]).map((row) => ({
    code: row.code as number,
    bills: row.bills as number,
    total: toSafe(bigOf(row.total)),
    paid: toSafe(bigOf(row.paid)),
  }));
  let totalSales = 0;
  let paid = 0;
  let billCount = 0;
  for (const device of devices) {
    totalSales = safeAdd(totalSales, device.total);
    paid = safeAdd(paid, device.paid);
    billCount += device.bills;
  }

  const byProduct = new Map<string, ItemFigures>();
  for (const row of db.select(items, [shopId, from, to])) {
    const product = row.product as string;
    if ((row.odd as number) === 0) {
      byProduct.set(product, { qty: toSafe(bigOf(row.qty)), amount: toSafe(bigOf(row.amount)) });
      continue;
    }
    // A product with a line SQL cannot value: all its lines, one by one.
    const figures = { qty: 0, amount: 0 };
    for (const line of db.select(linesOfProduct, [shopId, from, to, product])) {
      figures.qty = safeAdd(figures.qty, line.qty as number);
      figures.amount = safeAdd(figures.amount, lineValueMinor(line.qty as number, line.price as number));
    }
    byProduct.set(product, figures);
  }

  const [returnsValue, returnedQty, returnedValue] = returnsBetween(db, shopId, new Date(from * 1000), new Date(to * 1000));
  for (const [product, qty] of returnedQty) {
    const figures = byProduct.get(product) ?? { qty: 0, amount: 0 };
    figures.qty = safeSub(figures.qty, qty);
    figures.amount = safeSub(figures.amount, returnedValue.get(product) ?? 0);
    byProduct.set(product, figures);
  }

  let refunded = 0;
  if (returnsValue !== 0) {
    const row = db.select(refunds, [shopId, ...prefixRange(MemoPrefix.saleReturn), from, to])[0];
    refunded = toSafe(bigOf(row?.refunds));
  }

  const names = new Map<string, string>();
  for (const row of db.select('SELECT id, name FROM products WHERE business_id = ?', [shopId])) {
    names.set(row.id as string, row.name as string);
  }
  const listed = [...byProduct]
    .filter(([, f]) => f.qty !== 0 || f.amount !== 0)
    .map(([product, f]) => ({ product, name: names.get(product) ?? product, ...f }));
  // By amount, largest first; then by name in code-unit order (never the
  // locale's), then by id so that the order does not depend on the query's.
  listed.sort((a, b) => {
    if (a.amount !== b.amount) return a.amount > b.amount ? -1 : 1;
    if (a.name !== b.name) return a.name < b.name ? -1 : 1;
    return a.product < b.product ? -1 : a.product > b.product ? 1 : 0;
  });
  let itemsTotal = 0;
  for (const item of listed) itemsTotal = safeAdd(itemsTotal, item.amount);

  const netSales = safeSub(totalSales, returnsValue);
  const cashReceived = safeSub(paid, refunded);
  const summary: ReportRow[] = [[labelCell('repTotalSales'), money(totalSales)]];
  if (returnsValue !== 0) {
    summary.push([labelCell('repReturns'), money(-returnsValue)], [labelCell('repNetSales'), money(netSales)]);
  }
  summary.push(
    [labelCell('repCashReceived'), money(cashReceived)],
    [labelCell('repOnCredit'), money(safeSub(netSales, cashReceived))],
    [labelCell('repBills'), countCell(billCount)],
  );

  return report('sales', period, [
    reportTable({ key: 'repSummary', columns: ['repWhat', 'repValue'], rows: summary }),
    reportTable({
      key: 'repItems',
      columns: ['repItem', 'repQty', 'repAmount'],
      rows: listed.map((item) => [textCell(item.name), qtyCell(item.qty), money(item.amount)]),
      total: [labelCell('repTotal'), emptyCell, money(itemsTotal)],
    }),
    reportTable({
      key: 'repByDevice',
      columns: ['repDevice', 'repBills', 'repAmount'],
      rows: devices.map((device) => [textCell(String(device.code)), countCell(device.bills), money(device.total)]),
      total: [labelCell('repTotal'), countCell(billCount), money(totalSales)],
    }),
  ]);
}
