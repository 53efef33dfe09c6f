// The one service that builds the seven reports from the open shop's books.
// It reads and never writes; each call builds a new report from the books
// as its queries find them, and nothing is kept between calls. The reports
// themselves sit in a module each; this file holds what several of them
// read: the shop's accounts, a period's flows per account, the expense
// heads, and the lines of accounts with their entries.
//
// Sums of stored amounts are read as text and added in BigInt, so a figure
// is either exact or refused (outside the safe range), never rounded; SQLite
// stops a statement whose integer SUM passes 64 bits.
import type { Row } from '../../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../../data/db.ts';
import type { Account } from '../../data/tables/index.ts';
import type { BusinessService } from '../business.ts';
import type { LedgerService } from '../ledger.ts';
import { Currency } from '../money.ts';
import type { StockService } from '../stock.ts';
import { dayBookReport } from './day_book.ts';
import { shipmentReport, stockReport } from './goods_reports.ts';
import { expenseReport, profitReport } from './journal_reports.ts';
import { checkPeriod, periodSeconds, type Period } from './period.ts';
import type { Report } from './report.ts';
import { salesReport } from './sales_report.ts';
import { vantoReport } from './vanto_report.ts';
import { StateError } from '../errors.ts';

/** An account's base-currency debits and credits in a period. */
export interface Flow {
  readonly debit: bigint;
  readonly credit: bigint;
}

export interface ExpenseHead {
  /** The account's stored name. */
  readonly name: string;
  /** Base debits minus base credits of the period, in base minor units; never zero. */
  readonly amount: bigint;
}

/** Which lines `_accountLines` reads; every filter is optional. */
export interface AccountLinesFilter {
  /** Only lines of the accounts that belong to a party. */
  readonly partyAccounts?: boolean;
  /** Only lines of the shop's cash, bank and wallet accounts. */
  readonly moneyAccounts?: boolean;
  /** Only lines of accounts whose own-currency balance (over every line) is not zero. */
  readonly withBalance?: boolean;
  /** Only lines of entries dated in the period. */
  readonly period?: Period;
}

/** One journal line with its entry, as `_accountLines` reads it. */
export interface AccountLineRow {
  readonly accountId: string;
  readonly entryId: string;
  /** The entry's date, whole seconds since 1970 UTC. */
  readonly date: number;
  readonly memo: string;
  readonly reversesId: string | null;
  readonly reversedById: string | null;
  readonly debit: number;
  readonly credit: number;
  readonly baseDebit: number;
  readonly baseCredit: number;
}

const moneySubtypes = "('cash', 'bank', 'wallet')";

/** An integer read as text (a sum that may pass 2^53); a missing sum is 0. */
export function bigOf(value: unknown): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  throw new StateError(`Not a whole number of the books: ${String(value)}`);
}

export class ReportService {
  constructor(
    readonly db: AppDatabase,
    /** Its shop id is the shop of every query of every report. */
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    /** The products' stock figures, by the rule a sale books its cost by. */
    readonly stock: StockService,
  ) {}

  get shopId(): string {
    return this.ledger.businessId;
  }

  /** The shop's base currency, read once per report. */
  _baseCurrency(): Currency {
    return Currency.fromCode(this.business.get(this.shopId).baseCurrency);
  }

  /** What was sold, returned, paid and left on credit in the period; the items and the devices that sold them. */
  sales(period: Period): Report {
    return salesReport(this, checkPeriod(period));
  }

  profit(period: Period): Report {
    return profitReport(this, checkPeriod(period));
  }

  expenses(period: Period): Report {
    return expenseReport(this, checkPeriod(period));
  }

  /** Who owes and whom the shop owes, as of now. */
  vanto(): Report {
    return vantoReport(this);
  }

  stockReport(): Report {
    return stockReport(this);
  }

  shipments(): Report {
    return shipmentReport(this);
  }

  /** Every movement of every money account in the period, one table per account. */
  dayBook(period: Period): Report {
    return dayBookReport(this, checkPeriod(period));
  }

  /** Every account of the shop, by creation time, then id. */
  _accounts(): Account[] {
    return this.db.selectWhere(this.db.accounts, '"business_id" = ? ORDER BY "created_at", "id"', [this.shopId]);
  }

  /** Base debits and credits per account over the entries dated in the period, reversals and reversed entries included. */
  _flows(period: Period): Map<string, Flow> {
    const { from, to } = periodSeconds(period);
    const rows = this.db.select(
      'SELECT l.account_id AS account, CAST(SUM(l.base_debit_minor) AS TEXT) AS debit, CAST(SUM(l.base_credit_minor) AS TEXT) AS credit ' +
        'FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id ' +
        'WHERE e.business_id = ? AND e.date >= ? AND e.date < ? GROUP BY l.account_id',
      [this.shopId, from, to],
    );
    return new Map(rows.map((row) => [row.account as string, { debit: bigOf(row.debit), credit: bigOf(row.credit) }]));
  }

  /** The expense accounts with flows, in account order, each with debits minus credits; heads that net to zero are left out. */
  _expenseHeads(flows: ReadonlyMap<string, Flow>, accounts: readonly Account[] = this._accounts()): ExpenseHead[] {
    const heads: ExpenseHead[] = [];
    for (const account of accounts) {
      if (account.subtype !== 'expense') continue;
      const flow = flows.get(account.id);
      if (flow === undefined) continue;
      const amount = flow.debit - flow.credit;
      if (amount !== 0n) heads.push({ name: account.name, amount });
    }
    return heads;
  }

  /**
   * The shop's journal lines with their entries and accounts (lines whose
   * entry is of this shop and whose account exists), by account id, entry
   * date, entry id and line id.
   */
  _accountLines(filter: AccountLinesFilter = {}): AccountLineRow[] {
    const params: (string | number)[] = [this.shopId];
    const ofAccount = (a: string): string[] => [
      ...(filter.partyAccounts === true ? [`${a}.party_id IS NOT NULL`] : []),
      ...(filter.moneyAccounts === true ? [`${a}.business_id = ?1 AND ${a}.subtype IN ${moneySubtypes}`] : []),
    ];
    const where = ['e.business_id = ?1', ...ofAccount('a')];
    if (filter.period !== undefined) {
      const { from, to } = periodSeconds(filter.period);
      params.push(from, to);
      where.push('e.date >= ?2 AND e.date < ?3');
    }
    if (filter.withBalance === true) {
      // The accounts whose lines do not net to zero, by the same joins: a
      // join instead of a list of their ids, which a shop of many parties
      // would make longer than a statement may bind.
      where.push(
        'l.account_id IN (SELECT b.account_id FROM journal_lines b JOIN journal_entries be ON be.id = b.entry_id ' +
          `JOIN accounts ba ON ba.id = b.account_id WHERE ${['be.business_id = ?1', ...ofAccount('ba')].join(' AND ')} ` +
          'GROUP BY b.account_id HAVING SUM(b.debit_minor - b.credit_minor) <> 0)',
      );
    }
    const rows = this.db.select(
      'SELECT l.account_id AS a, e.id AS e, e.date AS d, e.memo AS m, e.reverses_id AS rs, e.reversed_by_id AS rb, ' +
        'l.debit_minor AS dr, l.credit_minor AS cr, l.base_debit_minor AS bd, l.base_credit_minor AS bc ' +
        'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id ' +
        `WHERE ${where.join(' AND ')} ORDER BY l.account_id, e.date, e.id, l.id`,
      params,
    );
    return rows.map(lineRow);
  }

  /** Each money account's own-currency balance from the lines of the shop's entries dated before `before`. */
  _balancesBefore(before: Date): Map<string, bigint> {
    const from = Math.ceil(before.getTime() / 1000);
    const rows = this.db.select(
      'SELECT l.account_id AS account, CAST(SUM(l.debit_minor - l.credit_minor) AS TEXT) AS balance ' +
        'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id ' +
        `WHERE e.business_id = ?1 AND e.date < ?2 AND a.business_id = ?1 AND a.subtype IN ${moneySubtypes} GROUP BY l.account_id`,
      [this.shopId, from],
    );
    return new Map(rows.map((row) => [row.account as string, bigOf(row.balance)]));
  }
}

function lineRow(row: Row): AccountLineRow {
  return {
    accountId: row.a as string,
    entryId: row.e as string,
    date: row.d as number,
    memo: row.m as string,
    reversesId: row.rs as string | null,
    reversedById: row.rb as string | null,
    debit: row.dr as number,
    credit: row.cr as number,
    baseDebit: row.bd as number,
    baseCredit: row.bc as number,
  };
}
