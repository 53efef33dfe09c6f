// The home screen's figures, gathered in one call: today's and this month's
// sales net of the returns posted since, what customers owe and what the
// shop owes, the money in cash, bank and wallet accounts, the products
// running low, the serials that merged histories show sold or received
// twice, and the rows sync had to set aside. Nothing is stored; every load
// reads the books as they stand.
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { ConflictService } from './conflicts.ts';
import { safeAdd, safeSub } from './exact.ts';
import type { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { returnsBetween } from './sales.ts';
import type { SerialConflict } from './serials.ts';
import type { ProductRow, StockService } from './stock.ts';

/** The result of one load; every amount in the shop's base currency. */
export interface DashboardData {
  /** Bills dated from today's local midnight on (later days too), less the returns posted since then. */
  readonly salesToday: Money;
  /** The same from the first of this month. */
  readonly salesMonth: Money;
  /** What the customers whose accounts stand above zero owe. */
  readonly toReceive: Money;
  /** What the shop owes the suppliers and workers whose accounts stand below zero. */
  readonly toPay: Money;
  /** Every cash, bank and wallet account, overdrawn ones lowering it. */
  readonly cashAndBank: Money;
  /** The stock list's low rows, in its order. */
  readonly lowStock: readonly ProductRow[];
  readonly serialConflicts: readonly SerialConflict[];
  /** Rows sync set aside, in the whole file (any shop). */
  readonly parkedCount: number;
}

/** Past every date the books hold: the returns read from a day on have no end. */
const endOfTime = new Date(Date.UTC(9999, 0, 1));

const salesSql =
  'SELECT COALESCE(SUM(total_minor), 0) AS month, COALESCE(SUM(CASE WHEN date >= ? THEN total_minor END), 0) AS today ' +
  'FROM sales WHERE business_id = ? AND cancelled = 0 AND date >= ?';

export class DashboardService {
  constructor(
    readonly db: AppDatabase,
    /** Its shop id scopes every read. */
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly stock: StockService,
  ) {}

  /** The figures as of `now`; its day and month are those of the local calendar. */
  load(now: Date): DashboardData {
    const shopId = this.ledger.businessId;
    const currency = Currency.fromCode(this.business.baseCurrencyCode(shopId));
    const money = (minor: number) => new Money(minor, currency);
    const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);

    // A cancelled bill counts nowhere, and an edit leaves its old copy cancelled.
    const sales = this.db.select(salesSql, [todayStart, shopId, monthStart])[0]!;
    const [returnedMonth] = returnsBetween(this.db, shopId, monthStart, endOfTime);
    const [returnedToday] = returnsBetween(this.db, shopId, todayStart, endOfTime);

    // One read per figure of all its accounts' running totals: a busy shop has
    // thousands of customers, and right after it opens none is kept yet.
    let toReceive = 0;
    for (const balance of this._baseBalances([AccountSubtype.receivable])) {
      // A customer who paid ahead lowers nothing.
      if (balance > 0) toReceive = safeAdd(toReceive, balance);
    }
    let toPay = 0;
    for (const balance of this._baseBalances([AccountSubtype.payable])) {
      // A supplier or worker paid ahead raises nothing.
      if (balance < 0) toPay = safeSub(toPay, balance);
    }
    let cashAndBank = 0;
    for (const balance of this._baseBalances([AccountSubtype.cash, AccountSubtype.bank, AccountSubtype.wallet])) {
      cashAndBank = safeAdd(cashAndBank, balance);
    }

    const lowStock = this.stock.lowStock();
    const serialConflicts = new ConflictService(this.db, this.ledger).serialConflicts();
    const parked = this.db.select('SELECT COUNT(*) c FROM sync_parked')[0]!;
    return Object.freeze({
      salesToday: money(safeSub(sales.today as number, returnedToday)),
      salesMonth: money(safeSub(sales.month as number, returnedMonth)),
      toReceive: money(toReceive),
      toPay: money(toPay),
      cashAndBank: money(cashAndBank),
      lowStock,
      serialConflicts,
      parkedCount: parked.c as number,
    });
  }

  /** The base balance of every account of the shop with one of the subtypes. */
  private _baseBalances(subtypes: readonly AccountSubtype[]): Iterable<number> {
    const rows = this.db.select(
      `SELECT id FROM accounts WHERE business_id = ? AND subtype IN (${subtypes.map(() => '?').join(', ')})`,
      [this.ledger.businessId, ...subtypes],
    );
    return this.ledger.accountBaseBalances(rows.map((row) => row.id as string)).values();
  }
}
