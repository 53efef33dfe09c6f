// The seven reports written out step by step as their rules state them, for
// the tests to hold the service against: every table of the shop loaded
// whole, every line walked in order in memory, every period test made on
// the instants (no SQL ranges, no grouping, no joins, no checkpoints). Slow
// on purpose and kept plain, so a shortcut of the service that changes a
// figure shows as a difference. Two faults can be planted to show that the
// comparison catches them.
import type { AppDatabase } from '../../../data/db.ts';
import type { Account, JournalEntry, JournalLine } from '../../../data/tables/index.ts';
import { mulAddDiv, toSafe, truncDiv } from '../../exact.ts';
import { IdPrefix, MemoPrefix, returnedItemIdOf } from '../../memos.ts';
import { Currency, Money } from '../../money.ts';
import { lineValueMinor } from '../../stock.ts';
import { periodContains, type Period } from '../period.ts';
import {
  countCell,
  dateCell,
  emptyCell,
  labelCell,
  memoCell,
  moneyCell,
  percentCell,
  qtyCell,
  report,
  reportTable,
  textCell,
  type Cell,
  type Report,
  type ReportKind,
  type ReportRow,
  type ReportTable,
} from '../report.ts';

/**
 * Both faults are optional and the constructor defaults to none, so a plain instance walks the
 * rules unchanged.
 */
export interface PlantedFaults {
  /** Carries what a payment could not settle against later charges. */
  readonly carryPastEmptyQueue?: boolean;
  /** Moves both ends of every period by this many seconds. */
  readonly boundShiftSeconds?: number;
}

/**
 * Account subtypes that count as money: refunds in the sales report are read from these accounts,
 * and the day book writes one table for each of them.
 */
const money = new Set(['cash', 'bank', 'wallet']);

/**
 * Keeps no state between calls: each report reads its tables again from the database, so a build
 * after a change in the data sees that change.
 */
export class TranscribedReports {
  constructor(
    private readonly db: AppDatabase,
    private readonly shopId: string,
    private readonly faults: PlantedFaults = {},
  ) {}

  /**
   * The first four kinds need a period, hence the `p!`; the last three ignore it and carry null.
   * The report is labelled with the period as given while the figures use the shifted one, so a
   * planted shift shows up in the cells and not as a mere difference of period.
   */
  build(kind: ReportKind, period: Period | null): Report {
    const p = period === null ? null : this.shifted(period);
    switch (kind) {
      case 'sales':
        return report(kind, period, this.sales(p!));
      case 'profit':
        return report(kind, period, this.profit(p!));
      case 'expenses':
        return report(kind, period, this.expenses(p!));
      case 'dayBook':
        return report(kind, period, this.dayBook(p!));
      case 'vanto':
        return report(kind, null, this.vanto());
      case 'stock':
        return report(kind, null, this.stock());
      case 'shipments':
        return report(kind, null, this.shipments());
    }
  }

  /**
   * Makes new dates and leaves the caller's period as it was. With no planted shift the copy has
   * the same instants; a shift of 1 moves both ends by 1000 ms, so the length stays the same.
   */
  private shifted(period: Period): Period {
    const ms = (this.faults.boundShiftSeconds ?? 0) * 1000;
    return { start: new Date(period.start.getTime() + ms), end: new Date(period.end.getTime() + ms) };
  }

  private base(): Currency {
    return Currency.fromCode(this.db.byId(this.db.businesses, this.shopId).baseCurrency);
  }

  /**
   * Tables are loaded for every business in the database, so rows must pass through here, or be
   * matched to ids that did, before they count for this shop.
   */
  private mine<R extends { businessId: string }>(rows: readonly R[]): R[] {
    return rows.filter((r) => r.businessId === this.shopId);
  }

  private entries(): JournalEntry[] {
    return this.mine(this.db.selectAll(this.db.journalEntries));
  }

  /**
   * Oldest account first, with the id breaking ties. This order carries through to the expense
   * heads and to the tables of the day book, so changing it changes reports even where the figures
   * agree. The sort works on the fresh array from `mine`.
   */
  private accounts(): Account[] {
    return this.mine(this.db.selectAll(this.db.accounts)).sort(
      (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  }

  // ---------------------------------------------------------------------------

  private sales(period: Period): ReportTable[] {
    const base = this.base();
    const m = (minor: number) => moneyCell(new Money(minor, base));
    // Cancelled bills drop out here, and the bill count, device rows and item rows all build on
    // this list.
    const bills = this.mine(this.db.selectAll(this.db.sales)).filter((s) => !s.cancelled && periodContains(period, s.date));
    let total = 0;
    let paid = 0;
    const devices = new Map<number, { bills: number; total: number }>();
    for (const s of bills) {
      total += s.totalMinor;
      paid += s.paidMinor;
      const d = devices.get(s.deviceCode) ?? { bills: 0, total: 0 };
      d.bills += 1;
      d.total += s.totalMinor;
      devices.set(s.deviceCode, d);
    }
    // Sale items are loaded unfiltered below; membership in this set is what ties them to the
    // shop, the period and standing bills.
    const billIds = new Set(bills.map((s) => s.id));
    const qty = new Map<string, number>();
    const amount = new Map<string, number>();
    const add = (map: Map<string, number>, key: string, value: number) => map.set(key, (map.get(key) ?? 0) + value);
    for (const item of this.db.selectAll(this.db.saleItems)) {
      if (!billIds.has(item.saleId)) continue;
      add(qty, item.productId, item.qtyMilli);
      add(amount, item.productId, lineValueMinor(item.qtyMilli, item.priceMinor));
    }
    // The returns of the period: standing entries whose memo begins "return:", their "return" moves, each valued at its sale item's price.
    const returnEntries = this.entries().filter(
      (e) => e.memo.startsWith(MemoPrefix.saleReturn) && e.reversedById === null && periodContains(period, e.date),
    );
    const returnIds = new Set(returnEntries.map((e) => e.id));
    // Holds all sale items and not only those of the period's bills, because an item returned now
    // may have been sold before the period began.
    const saleItems = new Map(this.db.selectAll(this.db.saleItems).map((i) => [i.id, i]));
    let returns = 0;
    for (const move of this.db.selectAll(this.db.stockMoves)) {
      if (move.sourceType !== 'return' || !returnIds.has(move.sourceId)) continue;
      // The sale item is found through the id of the move. When none is found the return is worth
      // 0, yet its quantity still comes off the product below.
      const item = saleItems.get(returnedItemIdOf(move.id) ?? '');
      const value = item === undefined ? 0 : lineValueMinor(move.qtyMilli, item.priceMinor);
      add(qty, move.productId, -move.qtyMilli);
      add(amount, move.productId, -value);
      returns += value;
    }
    // Refunds are what the return entries credit to money accounts. They are looked up only when
    // the returns have a value, so otherwise the cash figure stays at what the bills say was paid.
    let refunds = 0;
    if (returns !== 0) {
      const moneyAccounts = new Set(this.accounts().filter((a) => money.has(a.subtype)).map((a) => a.id));
      for (const line of this.db.selectAll(this.db.journalLines)) {
        if (returnIds.has(line.entryId) && moneyAccounts.has(line.accountId)) refunds += line.creditMinor;
      }
    }
    const names = new Map(this.mine(this.db.selectAll(this.db.products)).map((p) => [p.id, p.name]));
    // Both maps are filled in pairs and so share their keys, which makes the `!` hold. A product
    // goes only when quantity and amount are both zero, as when 2 are sold and the same 2 returned
    // at the same price. Rows run from the largest amount down, then by name and id.
    const items = [...qty.keys()]
      .filter((id) => qty.get(id) !== 0 || amount.get(id) !== 0)
      .map((id) => ({ id, name: names.get(id) ?? id, qty: qty.get(id)!, amount: amount.get(id)! }))
      .sort((a, b) => b.amount - a.amount || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1));
    const summary: ReportRow[] = [[labelCell('repTotalSales'), m(total)]];
    // These two rows exist only when returns have a value, so the number of summary rows varies.
    if (returns !== 0) summary.push([labelCell('repReturns'), m(-returns)], [labelCell('repNetSales'), m(total - returns)]);
    // With bills of 1000, 700 of it paid, returns of 200 and refunds of 50, cash received is 700 -
    // 50 = 650 and credit is 1000 - 200 - 650 = 150. The two add up to the net sales of 800.
    summary.push(
      [labelCell('repCashReceived'), m(paid - refunds)],
      [labelCell('repOnCredit'), m(total - returns - (paid - refunds))],
      [labelCell('repBills'), countCell(bills.length)],
    );
    const deviceRows = [...devices].sort(([a], [b]) => a - b);
    // Item rows are net of returns, while device rows and their total use the bills' own totals
    // before returns, so the two table totals need not agree.
    return [
      reportTable({ key: 'repSummary', columns: ['repWhat', 'repValue'], rows: summary }),
      reportTable({
        key: 'repItems',
        columns: ['repItem', 'repQty', 'repAmount'],
        rows: items.map((i) => [textCell(i.name), qtyCell(i.qty), m(i.amount)]),
        total: [labelCell('repTotal'), emptyCell, m(items.reduce((s, i) => s + i.amount, 0))],
      }),
      reportTable({
        key: 'repByDevice',
        columns: ['repDevice', 'repBills', 'repAmount'],
        rows: deviceRows.map(([code, d]) => [textCell(String(code)), countCell(d.bills), m(d.total)]),
        total: [labelCell('repTotal'), countCell(bills.length), m(total)],
      }),
    ];
  }

  // ---------------------------------------------------------------------------

  private flows(period: Period): Map<string, { debit: number; credit: number }> {
    // Entries are chosen by date alone. A reversed entry and its reversal both count, each in the
    // period of its own date, and cancel out only when both fall inside.
    const inPeriod = new Set(this.entries().filter((e) => periodContains(period, e.date)).map((e) => e.id));
    const flows = new Map<string, { debit: number; credit: number }>();
    for (const line of this.db.selectAll(this.db.journalLines)) {
      if (!inPeriod.has(line.entryId)) continue;
      const f = flows.get(line.accountId) ?? { debit: 0, credit: 0 };
      // Sums the base currency columns, so accounts kept in different currencies can be added
      // together by the callers.
      f.debit += line.baseDebitMinor;
      f.credit += line.baseCreditMinor;
      flows.set(line.accountId, f);
    }
    return flows;
  }

  /**
   * Net debit of each expense account, in account order. Heads whose debits and credits cancel are
   * left out. The profit and expense reports both call this, so their heads and totals match for
   * the same period.
   */
  private heads(period: Period): { name: string; amount: number }[] {
    const flows = this.flows(period);
    return this.accounts()
      .filter((a) => a.subtype === 'expense' && flows.has(a.id))
      .map((a) => ({ name: a.name, amount: flows.get(a.id)!.debit - flows.get(a.id)!.credit }))
      .filter((h) => h.amount !== 0);
  }

  private profit(period: Period): ReportTable[] {
    const base = this.base();
    const m = (minor: number) => moneyCell(new Money(minor, base));
    const flows = this.flows(period);
    let sales = 0;
    let cogs = 0;
    let fx = 0;
    // Sales and currency gain grow on the credit side and cost of goods on the debit side, so the
    // subtraction is turned round for `cogs`. Accounts of the same subtype are added together, and
    // an account without lines counts as zero.
    for (const a of this.accounts()) {
      const f = flows.get(a.id) ?? { debit: 0, credit: 0 };
      if (a.subtype === 'sales') sales += f.credit - f.debit;
      if (a.subtype === 'cogs') cogs += f.debit - f.credit;
      if (a.subtype === 'fxGainLoss') fx += f.credit - f.debit;
    }
    const heads = this.heads(period);
    const expenses = heads.reduce((s, h) => s + h.amount, 0);
    const rows: ReportRow[] = [
      [labelCell('repSales'), m(sales)],
      [labelCell('repCostOfGoods'), m(cogs)],
      [labelCell('repGrossProfit'), m(sales - cogs)],
      ...heads.map((h): ReportRow => [textCell(h.name), m(h.amount)]),
      [labelCell('repTotalExpenses'), m(expenses)],
    ];
    // The row is left out at zero, which does not alter the net profit below.
    if (fx !== 0) rows.push([labelCell('repCurrencyGainLoss'), m(fx)]);
    // For example, sales of 1000, a currency loss of 20, goods costing 600 and expenses of 150
    // give 1000 - 20 - 600 - 150 = 230.
    rows.push([labelCell('repNetProfit'), m(sales + fx - cogs - expenses)]);
    return [reportTable({ key: 'repProfitLoss', columns: ['repWhat', 'repValue'], rows })];
  }

  private expenses(period: Period): ReportTable[] {
    const base = this.base();
    const heads = this.heads(period);
    return [
      reportTable({
        key: 'repExpenses',
        columns: ['repExpenseHead', 'repAmount'],
        rows: heads.map((h) => [textCell(h.name), moneyCell(new Money(h.amount, base))]),
        total: [labelCell('repTotal'), moneyCell(new Money(heads.reduce((s, h) => s + h.amount, 0), base))],
      }),
    ];
  }

  // ---------------------------------------------------------------------------

  /** Every line of the shop's entries with its entry, whose account exists, by account id, entry date, entry id and line id. */
  private accountLines(keep: (account: Account) => boolean): { entry: JournalEntry; line: JournalLine }[] {
    // The shop filter sits on the entries; accounts are loaded whole and narrowed only by `keep`.
    const entries = new Map(this.entries().map((e) => [e.id, e]));
    const accounts = new Map(this.db.selectAll(this.db.accounts).map((a) => [a.id, a]));
    const out: { entry: JournalEntry; line: JournalLine }[] = [];
    for (const line of this.db.selectAll(this.db.journalLines)) {
      const entry = entries.get(line.entryId);
      const account = accounts.get(line.accountId);
      if (entry !== undefined && account !== undefined && keep(account)) out.push({ entry, line });
    }
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    // Callers rely on the date order within an account: one settles the oldest charges first, the
    // other stops at the first line past the period. The ids settle equal dates, so the walk is
    // the same on every run.
    return out.sort(
      (a, b) =>
        cmp(a.line.accountId, b.line.accountId) ||
        a.entry.date.getTime() - b.entry.date.getTime() ||
        cmp(a.entry.id, b.entry.id) ||
        cmp(a.line.id, b.line.id),
    );
  }

  private vanto(): ReportTable[] {
    const base = this.base();
    const parties = new Map(this.mine(this.db.selectAll(this.db.parties)).map((p) => [p.id, p]));
    const partyAccounts = new Map(this.accounts().filter((a) => a.partyId !== null).map((a) => [a.id, a]));
    const lines = this.accountLines((a) => a.partyId !== null);
    // Doubles as the list of party kinds that are reported: an account whose party has another
    // kind is skipped below.
    const rows = new Map<string, { id: string; oldest: number | null; base: number; cells: Cell[] }[]>([
      ['customer', []],
      ['supplier', []],
      ['worker', []],
    ]);
    const accountIds = [...new Set(lines.map((l) => l.line.accountId))];
    for (const accountId of accountIds) {
      const account = partyAccounts.get(accountId);
      const party = account === undefined ? undefined : parties.get(account.partyId!);
      if (party === undefined || !rows.has(party.kind)) continue;
      // Turns both sides into one rule: a positive amount is a new charge and a negative one a
      // payment. Customers owe through debits, suppliers and workers are owed through credits.
      const s = party.kind === 'customer' ? 1 : -1;
      let balance = 0;
      let baseValue = 0;
      // Charges not yet settled, oldest first, each with what is left of it.
      const queue: { date: Date; rest: number }[] = [];
      let carried = 0;
      for (const { entry, line } of lines.filter((l) => l.line.accountId === accountId)) {
        let amount = s * (line.debitMinor - line.creditMinor);
        balance += amount;
        baseValue += s * (line.baseDebitMinor - line.baseCreditMinor);
        // Reversed entries, their reversals and undo entries have already gone into the balance
        // above, but they must neither queue as a charge nor settle one. Moving this test up would
        // change the balance.
        if (entry.reversesId !== null || entry.reversedById !== null || entry.id.startsWith(IdPrefix.undo)) continue;
        if (amount > 0) {
          // Runs only under the planted fault. A payment of 80 before a charge of 100 then leaves
          // 20 queued, where the plain rule queues the full 100.
          if (this.faults.carryPastEmptyQueue === true && carried > 0) {
            const taken = Math.min(carried, amount);
            carried -= taken;
            amount -= taken;
            if (amount === 0) continue;
          }
          queue.push({ date: entry.date, rest: amount });
        } else {
          // Settles from the front of the queue. With charges of 100 and 50, a payment of 120
          // removes the first and leaves 30 of the second, which keeps its date. Whatever is left
          // once the queue is empty is dropped, though the balance has already counted it.
          let pay = -amount;
          while (pay > 0 && queue.length > 0) {
            const oldest = queue[0]!;
            if (oldest.rest <= pay) {
              queue.shift();
              pay -= oldest.rest;
            } else {
              oldest.rest -= pay;
              pay = 0;
            }
          }
          if (this.faults.carryPastEmptyQueue === true) carried += pay;
        }
      }
      // The balance in the party's own currency decides whether there is a row; the base value is
      // not asked.
      if (balance === 0) continue;
      // A party that has paid ahead has a negative balance, so it gets no date even if a charge is
      // still queued.
      const oldest = balance > 0 && queue.length > 0 ? queue[0]!.date : null;
      rows.get(party.kind)!.push({
        id: party.id,
        oldest: oldest?.getTime() ?? null,
        base: baseValue,
        cells: [
          textCell(party.name),
          textCell(party.phone ?? ''),
          moneyCell(new Money(balance, Currency.fromCode(party.currency))),
          moneyCell(new Money(baseValue, base)),
          oldest === null ? emptyCell : dateCell(oldest),
        ],
      });
    }
    const tables: ReportTable[] = [];
    for (const [kind, key] of [
      ['customer', 'repCustomers'],
      ['supplier', 'repSuppliers'],
      ['worker', 'repWorkers'],
    ] as const) {
      const list = rows.get(kind)!;
      // Workers get a table only when one has a balance; the customer and supplier tables appear
      // even when empty.
      if (kind === 'worker' && list.length === 0) continue;
      // Longest unpaid first, then the rows without a date. The sort is stable, so equal dates
      // stay in account id order, as do the undated rows.
      const dated = list.filter((r) => r.oldest !== null).sort((a, b) => a.oldest! - b.oldest!);
      const ordered = [...dated, ...list.filter((r) => r.oldest === null)];
      // Only base values are totalled, since the balances beside them may be in different
      // currencies.
      tables.push(
        reportTable({
          key,
          columns: ['repName', 'repPhone', 'repBalance', 'repBaseValue', 'repOldestUnpaid'],
          rows: ordered.map((r) => r.cells),
          rowIds: ordered.map((r) => r.id),
          total: [labelCell('repTotal'), emptyCell, emptyCell, moneyCell(new Money(ordered.reduce((s, r) => s + r.base, 0), base)), emptyCell],
        }),
      );
    }
    return tables;
  }

  // ---------------------------------------------------------------------------

  private stock(): ReportTable[] {
    const base = this.base();
    const m = (minor: number) => moneyCell(new Money(minor, base));
    const products = this.mine(this.db.selectAll(this.db.products))
      .filter((p) => p.isService !== true)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1));
    // The sums do not depend on the order, but the last cost does: it must come from the newest
    // move that qualifies.
    const moves = this.mine(this.db.selectAll(this.db.stockMoves)).sort(
      (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    // Quantity times cost is summed as bigint because the products can pass the range in which a
    // number is exact; `toSafe` brings the results back.
    const figures = new Map<string, { onHand: bigint; value: bigint; last: number }>();
    for (const move of moves) {
      const f = figures.get(move.productId) ?? { onHand: 0n, value: 0n, last: 0 };
      f.onHand += BigInt(move.qtyMilli);
      f.value += BigInt(move.qtyMilli) * BigInt(move.unitCostMinor);
      // Only incoming stock sets the last cost, and cancellations, cost corrections and returns
      // are passed over even when they add quantity.
      if (move.qtyMilli >= 1 && !['cancel', 'costfix', 'return'].includes(move.sourceType)) f.last = move.unitCostMinor;
      figures.set(move.productId, f);
    }
    const rows: ReportRow[] = [];
    let total = 0;
    for (const p of products) {
      const f = figures.get(p.id) ?? { onHand: 0n, value: 0n, last: 0 };
      // A deleted product stays listed while its stock is not zero, below zero included.
      if (p.deletedAt !== null && f.onHand === 0n) continue;
      // Adding half the divisor rounds to the nearest unit. 2000 at cost 100 and 1000 at 102 give
      // 302000 over 3000; with 1500 added, the division yields 101. With nothing on hand, or a
      // negative summed value, an average would mean nothing, so the last cost stands in.
      const average = f.onHand < 1n || f.value < 0n ? f.last : toSafe((f.value + f.onHand / 2n) / f.onHand);
      const onHand = toSafe(f.onHand);
      // Valued from the rounded average and not from the summed costs, so small differences
      // between the two are expected. Stock at or below zero is worth 0.
      const value = onHand < 1 ? 0 : lineValueMinor(onHand, average);
      total += value;
      rows.push([
        textCell(p.name),
        qtyCell(onHand),
        m(average),
        m(value),
        p.minStockMilli > 0 && onHand < p.minStockMilli ? labelCell('repLowStock') : emptyCell,
      ]);
    }
    return [
      reportTable({
        key: 'repStock',
        columns: ['repItem', 'repQty', 'repAvgCost', 'repStockValue', 'repLow'],
        rows,
        total: [labelCell('repTotal'), emptyCell, emptyCell, m(total), emptyCell],
      }),
    ];
  }

  private shipments(): ReportTable[] {
    const base = this.base();
    const m = (minor: number) => moneyCell(new Money(minor, base));
    const purchases = this.mine(this.db.selectAll(this.db.purchases));
    // The date order decides the order of the report's rows, because the map below keeps shipments
    // in the order they are first met.
    const shipmentPurchases = purchases
      .filter((p) => !p.cancelled && p.shipment !== null)
      .sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id < b.id ? -1 : 1));
    const shipmentOf = new Map(shipmentPurchases.map((p) => [p.id, p.shipment!]));
    // Purchases that name the same shipment share one set of figures. `value` starts from the
    // purchase totals and later loses what was sent back.
    const c = new Map<string, { bought: number; cost: number; sold: number; salesValue: number; soldCost: number; value: number }>();
    for (const p of shipmentPurchases) {
      const x = c.get(p.shipment!) ?? { bought: 0, cost: 0, sold: 0, salesValue: 0, soldCost: 0, value: 0 };
      x.value += p.totalMinor;
      c.set(p.shipment!, x);
    }
    const purchaseItems = new Map(this.mine(this.db.selectAll(this.db.purchaseItems)).map((i) => [i.id, i]));
    const saleItems = new Map(this.mine(this.db.selectAll(this.db.saleItems)).map((i) => [i.id, i]));
    const liveSales = new Set(this.mine(this.db.selectAll(this.db.sales)).filter((s) => !s.cancelled).map((s) => s.id));
    const livePurchases = new Set(purchases.filter((p) => !p.cancelled).map((p) => p.id));
    // Serial links of cancelled sales and purchases are removed before the walk, so it passes over
    // them as if they had not happened. Links of other document types stay.
    const links = this.mine(this.db.selectAll(this.db.docSerials))
      .filter((d) => !(d.docType === 'sale' && !liveSales.has(d.docId)) && !(d.docType === 'purchase' && !livePurchases.has(d.docId)))
      .sort(
        (a, b) =>
          (a.serial < b.serial ? -1 : a.serial > b.serial ? 1 : 0) ||
          a.createdAt.getTime() - b.createdAt.getTime() ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
    // One group per serial. The sort above leaves each group in time order, which the walk below
    // depends on.
    const groups = new Map<string, typeof links>();
    for (const link of links) groups.set(link.serial, [...(groups.get(link.serial) ?? []), link]);
    for (const group of groups.values()) {
      // Follows the serial from each shipment purchase onwards to learn where that piece ended up.
      // A serial bought twice is walked once per purchase.
      group.forEach((link, i) => {
        if (link.docType !== 'purchase' || !shipmentOf.has(link.docId)) return;
        const unitCost = purchaseItems.get(link.itemId ?? '')?.unitCostMinor ?? 0;
        let sale: (typeof links)[number] | null = null;
        let sentBack = false;
        for (const later of group.slice(i + 1)) {
          // A new purchase or opening begins another life of the serial, and sales after it belong
          // there. Until then the latest event wins: sale, return, sale counts as one piece sold,
          // at the price of the second sale.
          if (later.docType === 'purchase' || later.docType === 'opening') break;
          if (later.docType === 'sale') sale = later;
          if (later.docType === 'return') sale = null;
          if (later.docType === 'preturn') {
            sentBack = true;
            break;
          }
        }
        // A piece returned to the supplier counts as neither bought nor sold, and its cost is left
        // out as well.
        if (sentBack) return;
        // The `!` holds because `shipmentOf` and `c` are filled from the same purchases.
        const x = c.get(shipmentOf.get(link.docId)!)!;
        x.bought += 1;
        x.cost += unitCost;
        if (sale !== null) {
          x.sold += 1;
          x.salesValue += saleItems.get(sale.itemId ?? '')?.priceMinor ?? 0;
          x.soldCost += unitCost;
        }
      });
    }
    for (const move of this.mine(this.db.selectAll(this.db.stockMoves))) {
      if (move.sourceType !== 'preturn' || !move.id.startsWith('pret:')) continue;
      // The second part of the move's id is the purchase item, which leads to the purchase and its
      // shipment. Moves that lead to no shipment are skipped.
      const item = purchaseItems.get(move.id.split(':')[1]!);
      const shipment = item === undefined ? undefined : shipmentOf.get(item.purchaseId);
      if (shipment === undefined) continue;
      // Quantities are in thousandths, and the 500 rounds a half upwards: a move of -1500 at 333
      // gives (499500 + 500) / 1000 = 500 to take off.
      c.get(shipment)!.value -= truncDiv(-move.qtyMilli * item!.unitCostMinor + 500, 1000);
    }
    // In hundredths of a percent, rounded by adding half the divisor: 1 of 3 gives (10000 + 1) /
    // 3, so 3333. A zero divisor gives 0, as for a shipment with nothing sold.
    const percent = (a: number, b: number) => (b === 0 ? 0 : mulAddDiv(a, 10000, truncDiv(b, 2), b));
    // Other items are the purchase value not covered by serials, so `value` must be final, with
    // supplier returns taken off, before the rows are made.
    return [
      reportTable({
        key: 'repShipments',
        columns: [
          'repShipment',
          'repBought',
          'repCost',
          'repOtherItems',
          'repSold',
          'repSalesValue',
          'repSoldCost',
          'repProfit',
          'repMargin',
          'repSellThrough',
          'repLeft',
        ],
        rows: [...c].map(([name, x]) => [
          textCell(name),
          countCell(x.bought),
          m(x.cost),
          m(x.value - x.cost),
          countCell(x.sold),
          m(x.salesValue),
          m(x.soldCost),
          m(x.salesValue - x.soldCost),
          percentCell(percent(x.salesValue - x.soldCost, x.salesValue)),
          percentCell(percent(x.sold, x.bought)),
          countCell(x.bought - x.sold),
        ]),
      }),
    ];
  }

  // ---------------------------------------------------------------------------

  private dayBook(period: Period): ReportTable[] {
    const accounts = this.accounts();
    const names = new Map(accounts.map((a) => [a.id, a.name]));
    const moneyAccounts = accounts.filter((a) => money.has(a.subtype));
    const moneyIds = new Set(moneyAccounts.map((a) => a.id));
    const lines = this.accountLines((a) => moneyIds.has(a.id));
    // Entries with a blank memo are described by their other accounts, so only for these are all
    // the lines gathered.
    const noteLess = new Set(
      lines.filter(({ entry }) => entry.memo.trim() === '' && periodContains(period, entry.date)).map(({ entry }) => entry.id),
    );
    const others = new Map<string, string[]>();
    // The condition is true for every row and is there to carry the ORDER BY: the account names
    // must appear in the order the lines were stored.
    for (const line of this.db.selectWhere(this.db.journalLines, '1 = 1 ORDER BY rowid')) {
      if (noteLess.has(line.entryId)) others.set(line.entryId, [...(others.get(line.entryId) ?? []), line.accountId]);
    }
    return moneyAccounts.map((account) => {
      const currency = Currency.fromCode(account.currency);
      const m = (minor: number) => moneyCell(new Money(minor, currency));
      let opening = 0;
      let balance = 0;
      let sumIn = 0;
      let sumOut = 0;
      let opened = false;
      const rows: ReportRow[] = [];
      // Must run once the opening sum is complete: at the first line inside the period, or after
      // the loop when there is none. It also starts the running balance.
      const open = () => {
        rows.push([emptyCell, labelCell('repOpening'), emptyCell, emptyCell, m(opening)]);
        balance = opening;
        opened = true;
      };
      for (const { entry, line } of lines.filter((l) => l.line.accountId === account.id)) {
        // Lines come in date order, so the earlier ones build the opening balance first and the
        // loop can stop at the period's end, which itself is outside.
        if (entry.date.getTime() < period.start.getTime()) {
          opening += line.debitMinor - line.creditMinor;
          continue;
        }
        if (entry.date.getTime() >= period.end.getTime()) break;
        if (!opened) open();
        let detail: Cell;
        if (entry.memo.trim() !== '') detail = memoCell(entry.memo);
        else {
          const shown: string[] = [];
          for (const id of others.get(entry.id) ?? []) {
            // Leaves out the account whose table this is, falls back to the id when the account is
            // not among the shop's, and shows a repeated name once.
            if (id === account.id) continue;
            const name = names.get(id) ?? id;
            if (!shown.includes(name)) shown.push(name);
          }
          detail = textCell(shown.join(', '));
        }
        // An opening of 500 with 200 in and 50 out runs to 700 and then 650, which is also the
        // closing figure.
        balance += line.debitMinor - line.creditMinor;
        rows.push([dateCell(entry.date), detail, line.debitMinor >= 1 ? m(line.debitMinor) : emptyCell, line.creditMinor >= 1 ? m(line.creditMinor) : emptyCell, m(balance)]);
        sumIn += line.debitMinor;
        sumOut += line.creditMinor;
      }
      // An account without lines in the period still shows its opening row, and its closing
      // balance equals it.
      if (!opened) open();
      return reportTable({
        key: 'repDayBook',
        title: account.name,
        columns: ['repDate', 'repDetail', 'repIn', 'repOut', 'repBalance'],
        rows,
        total: [labelCell('repClosing'), emptyCell, m(sumIn), m(sumOut), m(balance)],
      });
    });
  }
}

/** Where two reports differ, in words; null when every table, key, title, row id, column and cell is the same. */
export function reportDifference(a: Report, b: Report): string | null {
  // Stops at the first difference, going from the whole report down to single cells, so later
  // differences stay unmentioned until that one is gone.
  if (a.kind !== b.kind) return `kind ${a.kind} against ${b.kind}`;
  const p = (r: Report) => (r.period === null ? 'none' : `${r.period.start.toISOString()} – ${r.period.end.toISOString()}`);
  if (p(a) !== p(b)) return `period ${p(a)} against ${p(b)}`;
  if (a.tables.length !== b.tables.length) return `${a.tables.length} tables against ${b.tables.length}`;
  for (const [t, ta] of a.tables.entries()) {
    const tb = b.tables[t]!;
    const where = `table ${t} (${ta.key} ${ta.title ?? ''})`;
    for (const field of ['key', 'title'] as const) if (ta[field] !== tb[field]) return `${where}: ${field} ${ta[field]} against ${tb[field]}`;
    for (const field of ['columns', 'rowIds'] as const) {
      // Compared as JSON text, which covers the order of the entries and also a null `rowIds`
      // against a list.
      if (JSON.stringify(ta[field]) !== JSON.stringify(tb[field])) return `${where}: ${field} ${JSON.stringify(ta[field])} against ${JSON.stringify(tb[field])}`;
    }
    // The total is treated as a last row, so its cells are compared by the same loop.
    const rows = (x: ReportTable) => (x.total === null ? x.rows : [...x.rows, x.total]);
    const ra = rows(ta);
    const rb = rows(tb);
    // The count alone is not enough: three rows with a total and four rows without one both come
    // to four.
    if (ra.length !== rb.length || (ta.total === null) !== (tb.total === null)) return `${where}: ${ra.length} rows against ${rb.length}`;
    for (const [r, row] of ra.entries()) {
      const other = rb[r]!;
      for (const [c, cell] of row.entries()) {
        if (!sameCell(cell, other[c]!)) return `${where} row ${r} column ${c}: ${show(cell)} against ${show(other[c]!)}`;
      }
    }
  }
  return null;
}

/**
 * Two cells are the same when their words are, so separate `Money` or `Date` objects with equal
 * content match.
 */
function sameCell(a: Cell, b: Cell): boolean {
  return show(a) === show(b);
}

/**
 * Includes the cell's kind and, for money, the currency code, so the same number as a count and as
 * a quantity, or in two currencies, still differs.
 */
function show(cell: Cell): string {
  switch (cell.kind) {
    case 'money':
      return `money ${cell.value.minor} ${cell.value.currency.code}`;
    case 'date':
      return `date ${cell.value.toISOString()}`;
    default:
      return `${cell.kind} ${String(cell.value)}`;
  }
}
