// The figures of each report as one would write them by hand against the
// raw driver: the SQL that gets them, plus the least code for what SQL
// cannot finish (the ageing, the walk of serial links, the running
// balances). The report benchmarks hold the service against these, after
// checking that both give the same figures, in Node and in the browser's
// worker; nothing here imports a Node module.
import type { Cell, Report, ReportKind } from '../src/domain/reports/report.ts';

/**
 * Runs one statement synchronously, so the caller supplies the driver. Values come back untyped:
 * text columns are cast where they are read, and figures go through `num`.
 */
export type Query = (sql: string, params: readonly (string | number)[]) => Record<string, unknown>[];
/** A report as plain values, table by table and row by row (a total row last); money in minor units, dates in seconds. */
export type PlainReport = (string | number)[][][];
/**
 * A half-open span: a document dated exactly `from` counts and one dated exactly `to` does not, so
 * adjoining periods never share a document.
 */
export interface Bounds {
  readonly from: number;
  readonly to: number;
}

/**
 * SQL's SUM over no rows is null, and so are the columns of an unmatched LEFT JOIN; both become 0
 * here.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * Dates are floored to whole seconds to match the stored ones the queries return. Labels,
 * quantities and texts pass through unchanged.
 */
function plainCell(cell: Cell): string | number {
  switch (cell.kind) {
    case 'money':
      return cell.value.minor;
    case 'date':
      return Math.floor(cell.value.getTime() / 1000);
    default:
      return cell.value;
  }
}

/**
 * A table whose total is null gets no extra row, so the baselines must add a total row to exactly
 * the tables that have one.
 */
export function plainReport(report: Report): PlainReport {
  return report.tables.map((t) => [...t.rows, ...(t.total === null ? [] : [t.total])].map((row) => row.map(plainCell)));
}

/**
 * Largest amount first. Names compare by code unit, not by locale, and the id settles equal names
 * so that the order is the same on every run.
 */
const byAmountThenName = (a: { amount: number; name: string; id: string }, b: { amount: number; name: string; id: string }) =>
  b.amount - a.amount || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1);

/**
 * Sales, returns and refunds are read separately, each by its own date. A return therefore lowers
 * the period it was made in, even when the goods were sold earlier.
 */
function sales(q: Query, shop: string, { from, to }: Bounds): PlainReport {
  const devices = q(
    'SELECT device_code AS code, COUNT(*) AS n, SUM(total_minor) AS total, SUM(paid_minor) AS paid FROM sales ' +
      'WHERE business_id = ? AND cancelled = 0 AND date >= ? AND date < ? GROUP BY device_code ORDER BY device_code',
    [shop, from, to],
  );
  // Quantities are in thousandths, so each line is divided by 1,000, with 500 added to round
  // halves up. The rounding is per line, before the sum: 1,500 at 333 is 499,500, and (499,500 +
  // 500) / 1000 gives 500.
  const items = q(
    'SELECT i.product_id AS id, SUM(i.qty_milli) AS qty, SUM((i.qty_milli * i.price_minor + 500) / 1000) AS amount ' +
      'FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.business_id = ? AND s.cancelled = 0 AND s.date >= ? AND s.date < ? ' +
      'GROUP BY i.product_id',
    [shop, from, to],
  );
  // The sale item's id is cut out of the move's id, from the fifth character up to the next colon.
  // The LEFT JOIN keeps a move whose item is not found: its quantity still counts, with an amount
  // of 0. Since ';' follows ':' in ASCII, the memo range matches the prefix 'return:'. Reversed
  // entries are left out.
  const returned = q(
    'SELECT m.product_id AS id, SUM(m.qty_milli) AS qty, SUM(COALESCE((m.qty_milli * i.price_minor + 500) / 1000, 0)) AS amount ' +
      "FROM journal_entries e JOIN stock_moves m ON m.source_id = e.id AND m.source_type = 'return' " +
      "LEFT JOIN sale_items i ON i.id = substr(m.id, 5, instr(substr(m.id, 5), ':') - 1) " +
      "WHERE e.business_id = ? AND e.memo >= 'return:' AND e.memo < 'return;' AND e.reversed_by_id IS NULL AND e.date >= ? AND e.date < ? " +
      'GROUP BY m.product_id',
    [shop, from, to],
  );
  let total = 0;
  let paid = 0;
  let bills = 0;
  for (const d of devices) {
    total += num(d.total);
    paid += num(d.paid);
    bills += num(d.n);
  }
  const figures = new Map(items.map((r) => [r.id as string, { qty: num(r.qty), amount: num(r.amount) }]));
  let returns = 0;
  for (const r of returned) {
    // A product returned in the period but not sold in it starts from zero and ends negative:
    // 2,000 back at an amount of 500 gives -2,000 and -500.
    const f = figures.get(r.id as string) ?? { qty: 0, amount: 0 };
    f.qty -= num(r.qty);
    f.amount -= num(r.amount);
    figures.set(r.id as string, f);
    returns += num(r.amount);
  }
  // Money handed back is what the return entries credit to cash, bank and wallet accounts. A sum
  // without GROUP BY gives exactly one row, so `[0]` exists even when nothing matches.
  const refunds =
    returns === 0
      ? 0
      : num(
          q(
            'SELECT SUM(l.credit_minor) AS r FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id JOIN accounts a ON a.id = l.account_id ' +
              "WHERE e.business_id = ? AND e.memo >= 'return:' AND e.memo < 'return;' AND e.reversed_by_id IS NULL AND e.date >= ? AND e.date < ? " +
              "AND a.business_id = ? AND a.subtype IN ('cash', 'bank', 'wallet')",
            [shop, from, to, shop],
          )[0]!.r,
        );
  const names = new Map(q('SELECT id, name FROM products WHERE business_id = ?', [shop]).map((r) => [r.id as string, r.name as string]));
  // A product drops out only when both figures cancel. One sold and returned at different amounts
  // stays, with quantity 0 and the difference.
  const listed = [...figures]
    .filter(([, f]) => f.qty !== 0 || f.amount !== 0)
    .map(([id, f]) => ({ id, name: names.get(id) ?? id, ...f }))
    .sort(byAmountThenName);
  const summary: (string | number)[][] = [['repTotalSales', total]];
  if (returns !== 0) summary.push(['repReturns', -returns], ['repNetSales', total - returns]);
  // Received and on credit add up to net sales. With sales of 1,000, returns of 200, 700 paid and
  // 100 refunded, 600 was received and 200 is on credit, together the net 800.
  summary.push(['repCashReceived', paid - refunds], ['repOnCredit', total - returns - paid + refunds], ['repBills', bills]);
  // The item table's total is net of returns, while the device table's total is the gross sum of
  // the bills, so the two differ when goods came back.
  return [
    summary,
    [...listed.map((i) => [i.name, i.qty, i.amount]), ['repTotal', '', listed.reduce((s, i) => s + i.amount, 0)]],
    [...devices.map((d) => [String(d.code), num(d.n), num(d.total)]), ['repTotal', bills, total]],
  ];
}

/**
 * Sums each account's debits and credits in the base currency columns, so accounts in different
 * currencies can be added together. Expense heads keep the order the accounts were created in, and
 * a head without movement, or whose movements cancel, is dropped.
 */
function flowsOf(q: Query, shop: string, { from, to }: Bounds) {
  const flows = new Map(
    q(
      'SELECT l.account_id AS id, SUM(l.base_debit_minor) AS d, SUM(l.base_credit_minor) AS c FROM journal_entries e ' +
        'JOIN journal_lines l ON l.entry_id = e.id WHERE e.business_id = ? AND e.date >= ? AND e.date < ? GROUP BY l.account_id',
      [shop, from, to],
    ).map((r) => [r.id as string, { d: num(r.d), c: num(r.c) }]),
  );
  const accounts = q('SELECT id, name, subtype FROM accounts WHERE business_id = ? ORDER BY created_at, id', [shop]);
  const heads = accounts
    .filter((a) => a.subtype === 'expense' && flows.has(a.id as string))
    .map((a) => ({ name: a.name as string, amount: flows.get(a.id as string)!.d - flows.get(a.id as string)!.c }))
    .filter((h) => h.amount !== 0);
  return { flows, accounts, heads };
}

/**
 * Income accounts count credit less debit, cost accounts debit less credit. The currency result
 * stays out of gross profit: sales 1,000, cost 600, gain 50 and expenses 100 give a gross 400 and
 * a net 350. Its row appears only when it is not zero.
 */
function profit(q: Query, shop: string, bounds: Bounds): PlainReport {
  const { flows, accounts, heads } = flowsOf(q, shop, bounds);
  let sales = 0;
  let cogs = 0;
  let fx = 0;
  for (const a of accounts) {
    const f = flows.get(a.id as string);
    if (f === undefined) continue;
    if (a.subtype === 'sales') sales += f.c - f.d;
    if (a.subtype === 'cogs') cogs += f.d - f.c;
    if (a.subtype === 'fxGainLoss') fx += f.c - f.d;
  }
  const spent = heads.reduce((s, h) => s + h.amount, 0);
  return [
    [
      ['repSales', sales],
      ['repCostOfGoods', cogs],
      ['repGrossProfit', sales - cogs],
      ...heads.map((h) => [h.name, h.amount]),
      ['repTotalExpenses', spent],
      ...(fx === 0 ? [] : [['repCurrencyGainLoss', fx]]),
      ['repNetProfit', sales + fx - cogs - spent],
    ],
  ];
}

function expenses(q: Query, shop: string, bounds: Bounds): PlainReport {
  const { heads } = flowsOf(q, shop, bounds);
  return [[...heads.map((h) => [h.name, h.amount]), ['repTotal', heads.reduce((s, h) => s + h.amount, 0)]]];
}

/**
 * Works over the whole history in one pass, which relies on the lines arriving grouped by account
 * and in date order within each. Each account gets its own row, so a party with two accounts
 * appears twice.
 */
function vanto(q: Query, shop: string): PlainReport {
  const parties = new Map(q('SELECT id, kind, name, phone FROM parties WHERE business_id = ?', [shop]).map((r) => [r.id as string, r]));
  // `ages` is 0 for an entry that reverses another, was reversed, or has an id starting with
  // 'undo:'. Such lines still move the balance but neither open nor settle a debt in the ageing.
  const lines = q(
    'SELECT a.id AS account, a.party_id AS party, e.date AS date, l.debit_minor - l.credit_minor AS amount, l.base_debit_minor - l.base_credit_minor AS base, ' +
      "(e.reverses_id IS NULL AND e.reversed_by_id IS NULL AND substr(e.id, 1, 5) <> 'undo:') AS ages " +
      'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id ' +
      'WHERE e.business_id = ? AND a.business_id = ? AND a.party_id IS NOT NULL ORDER BY l.account_id, e.date, e.id, l.id',
    [shop, shop],
  );
  const rows = new Map<string, (string | number)[][]>([
    ['customer', []],
    ['supplier', []],
    ['worker', []],
  ]);
  // Keyed by the row array itself, so the sort can tell a missing date from a real one after the
  // row shows it as an empty text.
  const oldestOf = new Map<(string | number)[], number | null>();
  // No step here: the inner loop advances `i` to the next account's first line, and always takes
  // at least one line.
  for (let i = 0; i < lines.length; ) {
    const account = lines[i]!.account;
    const party = parties.get(lines[i]!.party as string);
    // Turns both sides positive when money is open: a customer's debit balance, or a supplier's or
    // worker's credit balance.
    const sign = party?.kind === 'customer' ? 1 : -1;
    let balance = 0;
    let base = 0;
    // Open debts, oldest first, as date and remaining amount; `head` marks the first unsettled
    // one. Debts of 100 on day 1 and 50 on day 2, then a payment of 120, settle the first and
    // leave 30 of the second, so the oldest date is day 2.
    const queue: [number, number][] = [];
    let head = 0;
    for (; i < lines.length && lines[i]!.account === account; i++) {
      const line = lines[i]!;
      const amount = sign * num(line.amount);
      balance += amount;
      base += sign * num(line.base);
      if (num(line.ages) === 0) continue;
      if (amount > 0) queue.push([num(line.date), amount]);
      else {
        // Whatever is left of a payment once the queue is used up is not carried over to later
        // debts; only the balance remembers it.
        let pay = -amount;
        while (pay > 0 && head < queue.length) {
          const rest = queue[head]![1];
          if (rest <= pay) {
            pay -= rest;
            head++;
          } else {
            queue[head]![1] = rest - pay;
            pay = 0;
          }
        }
      }
    }
    if (party === undefined || !rows.has(party.kind as string) || balance === 0) continue;
    // An advance or overpayment has a negative balance and so shows no age.
    const oldest = balance > 0 && head < queue.length ? queue[head]![0] : null;
    const row = [party.name as string, (party.phone as string | null) ?? '', balance, base, oldest ?? ''];
    oldestOf.set(row, oldest);
    rows.get(party.kind as string)!.push(row);
  }
  const out: PlainReport = [];
  for (const kind of ['customer', 'supplier', 'worker']) {
    const list = rows.get(kind)!;
    // Customers and suppliers always get a table, even one with just its total; workers only when
    // one has a balance.
    if (kind === 'worker' && list.length === 0) continue;
    // Oldest debt first, rows without a date last. The sort is stable, so ties keep the account
    // order.
    list.sort((a, b) => {
      const x = oldestOf.get(a)!;
      const y = oldestOf.get(b)!;
      return x === null ? (y === null ? 0 : 1) : y === null ? -1 : x - y;
    });
    // Only the base currency column is summed, since the balances themselves may be in different
    // currencies.
    out.push([...list, ['repTotal', '', '', list.reduce((s, r) => s + (r[3] as number), 0), '']]);
  }
  return out;
}

function stock(q: Query, shop: string): PlainReport {
  // `last` is the unit cost of the newest incoming move that is not a cancellation, cost fix or
  // return. The LEFT JOIN keeps products that never moved.
  const products = q(
    'SELECT p.name AS name, p.min_stock_milli AS min, p.deleted_at AS deleted, SUM(m.qty_milli) AS q, SUM(m.qty_milli * m.unit_cost_minor) AS v, ' +
      "(SELECT l.unit_cost_minor FROM stock_moves l WHERE l.product_id = p.id AND l.business_id = p.business_id AND l.qty_milli >= 1 AND l.source_type NOT IN ('cancel', 'costfix', 'return') " +
      'ORDER BY l.created_at DESC, l.id DESC LIMIT 1) AS last ' +
      'FROM products p LEFT JOIN stock_moves m ON m.product_id = p.id AND m.business_id = p.business_id ' +
      'WHERE p.business_id = ? AND p.is_service IS NOT 1 GROUP BY p.id ORDER BY p.name, p.id',
    [shop],
  );
  const rows: (string | number)[][] = [];
  let total = 0;
  for (const p of products) {
    const onHand = num(p.q);
    const value = num(p.v);
    if (p.deleted !== null && onHand === 0) continue;
    // Weighted average rounded to the nearest minor unit: 2,000 at 100 and 1,000 at 102 make
    // 302,000, and (302,000 + 1,500) / 3,000 truncates to 101. Without stock, or with a negative
    // value, the last cost stands in.
    const average = onHand < 1 || value < 0 ? num(p.last) : Math.trunc((value + Math.trunc(onHand / 2)) / onHand);
    // Uses the rounded average, not the exact value: 3,000 at 101 gives 303, where the moves sum
    // to 302.
    const stockValue = onHand < 1 ? 0 : Math.trunc((onHand * average + 500) / 1000);
    total += stockValue;
    const min = num(p.min);
    // A minimum of 0 means no warning, and stock exactly at the minimum is not low.
    rows.push([p.name as string, onHand, average, stockValue, min > 0 && onHand < min ? 'repLowStock' : '']);
  }
  return [[...rows, ['repTotal', '', '', total, '']]];
}

/**
 * Purchases sharing a shipment name are added together, and shipments appear in the order of their
 * first purchase.
 */
function shipments(q: Query, shop: string): PlainReport {
  const purchases = q('SELECT id, shipment, total_minor AS total FROM purchases WHERE business_id = ? AND cancelled = 0 AND shipment IS NOT NULL ORDER BY date, id', [shop]);
  const shipmentOf = new Map(purchases.map((p) => [p.id as string, p.shipment as string]));
  const c = new Map<string, number[]>();
  for (const p of purchases) {
    // The slots are units bought, their cost, units sold, their sale price, the cost of those
    // sold, and the purchase total.
    const x = c.get(p.shipment as string) ?? [0, 0, 0, 0, 0, 0];
    x[5] = x[5]! + num(p.total);
    c.set(p.shipment as string, x);
  }
  // Gets the full history of every serial that came with a shipment, including links from other
  // documents, as the walk below needs them to see where a unit went. Cancelled sales and
  // purchases are left out. The order by serial and time is what lets the walk look only forward.
  const links = q(
    "WITH ship AS (SELECT id FROM purchases WHERE business_id = ?1 AND cancelled = 0 AND shipment IS NOT NULL) " +
      'SELECT d.serial AS serial, d.doc_type AS type, d.doc_id AS doc, pi.unit_cost_minor AS cost, si.price_minor AS price FROM doc_serials d ' +
      "LEFT JOIN purchase_items pi ON d.doc_type = 'purchase' AND pi.id = d.item_id AND pi.business_id = ?1 " +
      "LEFT JOIN sale_items si ON d.doc_type = 'sale' AND si.id = d.item_id AND si.business_id = ?1 " +
      "WHERE d.business_id = ?1 AND d.serial IN (SELECT serial FROM doc_serials WHERE business_id = ?1 AND doc_type = 'purchase' AND doc_id IN ship) " +
      "AND (d.doc_type <> 'sale' OR d.doc_id IN (SELECT id FROM sales WHERE business_id = ?1 AND cancelled = 0)) " +
      "AND (d.doc_type <> 'purchase' OR d.doc_id IN (SELECT id FROM purchases WHERE business_id = ?1 AND cancelled = 0)) " +
      'ORDER BY d.serial, d.created_at, d.id',
    [shop],
  );
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    const shipment = link.type === 'purchase' ? shipmentOf.get(link.doc as string) : undefined;
    if (shipment === undefined) continue;
    let sale: Record<string, unknown> | null = null;
    let back = false;
    // Follows the unit until it is bought or opened anew, which starts another ownership. The last
    // sale not undone by a return counts: purchase, sale, return, sale is one unit sold at the
    // second price.
    for (let j = i + 1; j < links.length && links[j]!.serial === link.serial; j++) {
      const t = links[j]!.type;
      if (t === 'purchase' || t === 'opening') break;
      if (t === 'sale') sale = links[j]!;
      if (t === 'return') sale = null;
      if (t === 'preturn') {
        back = true;
        break;
      }
    }
    // A unit sent back to the supplier counts as neither bought nor sold.
    if (back) continue;
    const x = c.get(shipment)!;
    x[0] = x[0]! + 1;
    x[1] = x[1]! + num(link.cost);
    if (sale !== null) {
      x[2] = x[2]! + 1;
      x[3] = x[3]! + num(sale.price);
      x[4] = x[4]! + num(link.cost);
    }
  }
  for (const m of q(
    'SELECT m.qty_milli AS qty, i.unit_cost_minor AS cost, i.purchase_id AS purchase FROM stock_moves m ' +
      "JOIN purchase_items i ON i.id = substr(m.id, 6, instr(substr(m.id, 6), ':') - 1) AND i.business_id = ?1 " +
      "WHERE m.id >= 'pret:' AND m.id < 'pret;' AND m.business_id = ?1 AND m.source_type = 'preturn'",
    [shop],
  )) {
    const shipment = shipmentOf.get(m.purchase as string);
    // These moves carry negative quantities, so the sign is turned before rounding: -2,000 at 150
    // takes 300 off the purchase total.
    if (shipment !== undefined) c.get(shipment)![5]! -= Math.trunc((-num(m.qty) * num(m.cost) + 500) / 1000);
  }
  // Hundredths of a percent, rounded: 2 of 3 is (20,000 + 1) / 3, truncated to 6,667, or 66.67%. A
  // zero base gives 0 rather than a division by zero.
  const percent = (a: number, b: number) => (b === 0 ? 0 : Math.trunc((a * 10000 + Math.trunc(b / 2)) / b));
  return [
    [...c].map(([name, [bought, cost, sold, value, soldCost, purchaseValue]]) => [
      name,
      bought!,
      cost!,
      purchaseValue! - cost!,
      sold!,
      value!,
      soldCost!,
      value! - soldCost!,
      percent(value! - soldCost!, value!),
      percent(sold!, bought!),
      bought! - sold!,
    ]),
  ];
}

/** What JavaScript's `trim` removes, for SQLite's `trim`, which removes only blanks by itself. */
let whiteSpace: string | null = null;
/**
 * Tries every 16-bit code unit except surrogates, once, and keeps the result for later calls.
 */
function trimmed(): string {
  if (whiteSpace === null) {
    whiteSpace = '';
    for (let c = 0; c <= 0xffff; c++) if ((c < 0xd800 || c > 0xdfff) && String.fromCharCode(c).trim() === '') whiteSpace += String.fromCharCode(c);
  }
  return whiteSpace;
}

function dayBook(q: Query, shop: string, { from, to }: Bounds): PlainReport {
  const accounts = q('SELECT id, name, subtype FROM accounts WHERE business_id = ? ORDER BY created_at, id', [shop]);
  const names = new Map(accounts.map((a) => [a.id as string, a.name as string]));
  // Everything before `from` is summed into one figure per account, so the running balance need
  // not walk older lines.
  const opening = new Map(
    q(
      'SELECT l.account_id AS id, SUM(l.debit_minor - l.credit_minor) AS b FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ' +
        "JOIN accounts a ON a.id = l.account_id WHERE e.business_id = ?1 AND e.date < ?2 AND a.business_id = ?1 AND a.subtype IN ('cash', 'bank', 'wallet') " +
        'GROUP BY l.account_id',
      [shop, from],
    ).map((r) => [r.id as string, num(r.b)]),
  );
  const lines = q(
    'SELECT l.account_id AS account, e.id AS entry, e.date AS date, e.memo AS memo, l.debit_minor AS dr, l.credit_minor AS cr ' +
      'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id ' +
      "WHERE e.business_id = ?1 AND e.date >= ?2 AND e.date < ?3 AND a.business_id = ?1 AND a.subtype IN ('cash', 'bank', 'wallet') " +
      'ORDER BY l.account_id, e.date, e.id, l.id',
    [shop, from, to],
  );
  const others = new Map<string, string[]>();
  // Fetches the accounts only for entries with a blank memo. SQL must judge blank as `trim` does
  // below, or such an entry would find no names here. Ordering by rowid keeps the names in the
  // order the lines were stored.
  for (const r of q(
    "SELECT e.id AS entry, o.account_id AS account FROM journal_entries e JOIN journal_lines o ON o.entry_id = e.id WHERE e.business_id = ?1 AND e.date >= ?2 AND e.date < ?3 AND trim(e.memo, ?4) = '' ORDER BY e.id, o.rowid",
    [shop, from, to, trimmed()],
  )) {
    const list = others.get(r.entry as string) ?? [];
    list.push(r.account as string);
    others.set(r.entry as string, list);
  }
  const byAccount = new Map<string, Record<string, unknown>[]>();
  for (const l of lines) {
    const list = byAccount.get(l.account as string) ?? [];
    list.push(l);
    byAccount.set(l.account as string, list);
  }
  // An account without movement still gets its opening and closing rows.
  return accounts
    .filter((a) => a.subtype === 'cash' || a.subtype === 'bank' || a.subtype === 'wallet')
    .map((a) => {
      let balance = opening.get(a.id as string) ?? 0;
      let sumIn = 0;
      let sumOut = 0;
      const rows: (string | number)[][] = [['', 'repOpening', '', '', balance]];
      for (const l of byAccount.get(a.id as string) ?? []) {
        const dr = num(l.dr);
        const cr = num(l.cr);
        balance += dr - cr;
        sumIn += dr;
        sumOut += cr;
        let detail = l.memo as string;
        if (detail.trim() === '') {
          const shown: string[] = [];
          for (const id of others.get(l.entry as string) ?? []) {
            // Leaves out the account being listed, so a cash line names where the money came from
            // or went. A name is shown once however many lines it has, and an unknown account
            // shows its id.
            const name = id === a.id ? null : (names.get(id) ?? id);
            if (name !== null && !shown.includes(name)) shown.push(name);
          }
          detail = shown.join(', ');
        }
        rows.push([num(l.date), detail, dr >= 1 ? dr : '', cr >= 1 ? cr : '', balance]);
      }
      // Opening plus in less out equals the closing balance: 500, 200 and 50 give 650.
      rows.push(['repClosing', '', sumIn, sumOut, balance]);
      return rows;
    });
}

/** The hand-written figures of each report; the kinds with a period take its bounds in stored seconds. */
export const reportBaselines: Readonly<Record<ReportKind, (q: Query, shop: string, bounds: Bounds) => PlainReport>> = {
  sales,
  profit,
  // Balances, stock and shipments cover the whole history, so the bounds are dropped.
  vanto: (q, shop) => vanto(q, shop),
  stock: (q, shop) => stock(q, shop),
  shipments: (q, shop) => shipments(q, shop),
  expenses,
  dayBook,
};

/** Where two plain reports first differ, or null. */
export function plainDifference(a: PlainReport, b: PlainReport): string | null {
  // Lengths are compared before rows, so the indexing below stays within both reports.
  if (a.length !== b.length) return `${a.length} tables against ${b.length}`;
  for (const [t, table] of a.entries()) {
    if (table.length !== b[t]!.length) return `table ${t}: ${table.length} rows against ${b[t]!.length}`;
    for (const [r, row] of table.entries()) {
      // Comparing as JSON also tells the number 0 from an empty text, which the reports use for
      // different things.
      if (JSON.stringify(row) !== JSON.stringify(b[t]![r])) return `table ${t} row ${r}: ${JSON.stringify(row)} against ${JSON.stringify(b[t]![r])}`;
    }
  }
  return null;
}
