// The one service that builds the seven reports from the open shop's books.
// It reads and never writes; each call builds a new report from the books
// as its queries find them, and nothing is kept between calls. The reports
// themselves sit in a module each; this file holds what several of them
// read: the shop's accounts, a period's flows per account, the expense
// heads, and the lines of accounts with their entries.
//
// Sums that SQL adds up are read as text and carried on in BigInt, and the
// walks over lines add safe integers, so a figure is either exact or refused
// (outside the safe range), never rounded; SQLite stops a statement whose
// integer SUM passes 64 bits.
import type { AppDatabase } from '../../data/db.ts';
import { inIdSlices } from '../../data/id_lists.ts';
import { accountTotalsOf } from '../account_totals.ts';
import { IdPrefix, prefixRange } from '../memos.ts';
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
  /** Only lines of these accounts. */
  readonly ids?: readonly string[];
  /** Only lines of the shop's cash, bank and wallet accounts. */
  readonly moneyAccounts?: boolean;
  /** Only lines of entries dated in the period. */
  readonly period?: Period;
}

/** One journal line with its entry, as `_accountLines` reads it. */
export interface AccountLineRow {
  readonly accountId: string;
  /** The entry's date, whole seconds since 1970 UTC. */
  readonly date: number;
}

/** What the ageing of a party account needs of a line besides. */
export interface AgeingLine extends AccountLineRow {
  /**
   * 1 when the line takes part in the ageing: its entry is neither a
   * reversal nor reversed, nor a sync repair's compensating entry; else 0.
   */
  readonly ages: number;
  /** Debit minus credit, in the account's currency and in the base currency. */
  readonly amount: number;
  readonly base: number;
}

/** What a day book row needs of a line besides. */
export interface MovementLine extends AccountLineRow {
  readonly debit: number;
  readonly credit: number;
  readonly memo: string;
  /**
   * When the memo is empty after trimming white space: the entry's other
   * lines' account ids, in line order, as a JSON list; else null.
   */
  readonly others: string | null;
}

/**
 * Every character JavaScript's `trim` removes, found from the engine itself:
 * a memo of these alone is no memo. SQLite's own `trim` removes only
 * blanks, so queries are handed this set to trim by.
 */
export const trimmedCharacters: string = (() => {
  let out = '';
  for (let code = 0; code <= 0xffff; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const ch = String.fromCharCode(code);
    if (ch.trim() === '') out += ch;
  }
  return out;
})();

interface LineKinds {
  readonly ageing: AgeingLine;
  readonly movement: MovementLine;
}

// Only the columns a report uses: a year of lines is hundreds of thousands
// of rows. A line without a memo brings its entry's other accounts with it,
// off the entry index: a join in place of a list of the note-less entries'
// ids (a year of note-less payments is more than a statement may bind).
const lineColumns: Readonly<Record<keyof LineKinds, { readonly sql: string; readonly params: readonly string[] }>> = {
  ageing: {
    sql:
      '(e.reverses_id IS NULL AND e.reversed_by_id IS NULL AND NOT (e.id >= ? AND e.id < ?)) AS ages, ' +
      'l.debit_minor - l.credit_minor AS amount, l.base_debit_minor - l.base_credit_minor AS base',
    params: prefixRange(IdPrefix.undo),
  },
  movement: {
    sql:
      "l.debit_minor AS debit, l.credit_minor AS credit, e.memo AS memo, CASE WHEN trim(e.memo, ?) = '' THEN (SELECT json_group_array(o.account_id ORDER BY o.rowid) " +
      'FROM journal_lines o WHERE o.entry_id = e.id AND o.account_id <> l.account_id) END AS others',
    params: [trimmedCharacters],
  },
};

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
   * date, entry id and line id. Without a period the lines are read account
   * by account off the account index (SQLite would otherwise walk every
   * entry of the shop for them); with one, entry by entry off the date index.
   */
  _accountLines<K extends keyof LineKinds>(kind: K, filter: AccountLinesFilter = {}): LineKinds[K][] {
    const where = ['e.business_id = ?'];
    const params: (string | number)[] = [...lineColumns[kind].params, this.shopId];
    if (filter.moneyAccounts === true) {
      where.push(`a.business_id = ? AND a.subtype IN ${moneySubtypes}`);
      params.push(this.shopId);
    }
    if (filter.period !== undefined) {
      const { from, to } = periodSeconds(filter.period);
      where.push('e.date >= ? AND e.date < ?');
      params.push(from, to);
    }
    const tables =
      filter.period === undefined
        ? 'journal_lines l CROSS JOIN journal_entries e ON e.id = l.entry_id CROSS JOIN accounts a ON a.id = l.account_id'
        : 'journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id';
    const sql = (accounts: string) =>
      'SELECT l.account_id AS accountId, e.date AS date, ' +
      `${lineColumns[kind].sql} FROM ${tables} WHERE ${[...where, accounts].join(' AND ')} ORDER BY l.account_id, e.date, e.id, l.id`;
    // The rows come with the names of the fields, so they are the lines as they are.
    if (filter.ids === undefined) return this.db.select(sql('1 = 1'), params) as unknown as LineKinds[K][];
    // Slice by slice in id order, so the lines stay in account order across slices.
    const ids = [...new Set(filter.ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return inIdSlices(ids, (slice, marks) => this.db.select(sql(`l.account_id IN (${marks})`), [...params, ...slice])) as unknown as LineKinds[K][];
  }

  /**
   * Each account's own-currency balance over every line, from the ledger's
   * running totals in one read; null where only a full sum could tell.
   */
  _balancesOf(accountIds: readonly string[]): Map<string, bigint | null> {
    const out = new Map<string, bigint | null>();
    for (const [id, totals] of accountTotalsOf(this.db, accountIds)) out.set(id, totals === 'whole' ? null : totals.debit - totals.credit);
    return out;
  }

  /**
   * Each money account's own-currency sum of the lines of the shop's entries
   * dated before `at` ("before") or from `at` on ("from").
   */
  _moneySums(side: 'before' | 'from', at: Date): Map<string, bigint> {
    const seconds = Math.ceil(at.getTime() / 1000);
    const rows = this.db.select(
      'SELECT l.account_id AS account, CAST(SUM(l.debit_minor - l.credit_minor) AS TEXT) AS balance ' +
        'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN accounts a ON a.id = l.account_id ' +
        `WHERE e.business_id = ?1 AND e.date ${side === 'before' ? '<' : '>='} ?2 AND a.business_id = ?1 AND a.subtype IN ${moneySubtypes} ` +
        'GROUP BY l.account_id',
      [this.shopId, seconds],
    );
    return new Map(rows.map((row) => [row.account as string, bigOf(row.balance)]));
  }
}
