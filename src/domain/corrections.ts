// What a journal line on a statement lets the user do with its entry, the
// cancellations themselves, and the running statement of any account.
// Documents are corrected through their own services (a purchase by its
// cancellation, a sale on its bill screen); only entries that belong to no
// document are reversed here directly.
import type { Row } from '../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../data/db.ts';
import { accountTotals } from './account_totals.ts';
import { dateFromSql, type JournalEntry, type RowOf, type Table, type TableDef } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError } from './errors.ts';
import { safeAdd, safeSub, toSafe } from './exact.ts';
import type { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { PurchasesService } from './purchases.ts';
import type { StockService } from './stock.ts';
import type { VantoService } from './vanto.ts';
import { isDerivedEntryId, isOwnCancelMemo, MemoPrefix } from './memos.ts';

/** What can be done with an entry; never stored. */
export const EntryFix = {
  /** Reverse the entry itself. */
  cancel: 'cancel',
  /** Cancel the purchase that posted the entry. */
  cancelPurchase: 'cancelPurchase',
  none: 'none',
  /** Open the sale bill that posted the entry. */
  openBill: 'openBill',
} as const;
export type EntryFix = (typeof EntryFix)[keyof typeof EntryFix];

export interface EntryInfo {
  readonly fix: EntryFix;
  readonly saleId: string | null;
  readonly purchaseId: string | null;
  readonly alreadyCancelled: boolean;
}

/** One line of an account statement, in the account's currency. */
export interface AccountLine {
  readonly entryId: string;
  readonly date: Date;
  readonly memo: string;
  /** The line's debit minus its credit. */
  readonly amount: Money;
  /** The running balance after this line. */
  readonly balance: Money;
}


/** Ids per IN list: well below SQLite's bound-variable limit, whatever the build. */
const idsPerQuery = 500;

const statementSql =
  'SELECT e.id AS entry_id, e.date AS date, e.memo AS memo, l.debit_minor AS debit, l.credit_minor AS credit ' +
  'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ' +
  'WHERE l.account_id = ? ORDER BY e.date ASC, e.id ASC, l.rowid ASC';

const lineColumns = 'e.id AS entry_id, e.date AS date, e.memo AS memo, l.debit_minor AS debit, l.credit_minor AS credit';

/** The newest lines of the account, through the account's index, newest first. */
const latestByAccountSql =
  `SELECT ${lineColumns} FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ` +
  'WHERE l.account_id = ?1 ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT ?2';

/**
 * The newest lines of the account among the shop's newest entries, newest
 * first: the entries are walked by date from the end (CROSS JOIN keeps that
 * order), which stops early for an account on most entries, such as cash.
 * The date index is named, since the planner would rather read the memo
 * index whole, which holds every column asked for, and sort it.
 */
const latestByWalkSql =
  `SELECT ${lineColumns} FROM (SELECT id, date, memo FROM journal_entries INDEXED BY journal_entries_date WHERE business_id = ?1 ` +
  'ORDER BY date DESC, id DESC LIMIT ?2) e CROSS JOIN journal_lines l ON l.entry_id = e.id ' +
  'WHERE l.account_id = ?3 ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT ?4';

function info(fix: EntryFix, alreadyCancelled: boolean, ids: { saleId?: string; purchaseId?: string } = {}): EntryInfo {
  return { fix, saleId: ids.saleId ?? null, purchaseId: ids.purchaseId ?? null, alreadyCancelled };
}

function cancelledSql(count: number): string {
  return (
    `SELECT id FROM journal_entries WHERE id IN (${new Array<string>(count).fill('?').join(', ')}) ` +
    'AND (reversed_by_id IS NOT NULL OR reverses_id IS NOT NULL)'
  );
}

export class CorrectionService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly stock: StockService,
    readonly vanto: VantoService,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Decides what the entry's line on a statement offers; the first rule that applies wins. */
  info(entryId: string): EntryInfo {
    const entry = this.db.single(this.db.journalEntries, '"id" = ? AND "business_id" = ?', [
      entryId,
      this.ledger.businessId,
    ]);
    const sale = this._documentOf(this.db.sales, entry, MemoPrefix.sale);
    if (sale !== undefined) {
      // A number of 0 or below is the replaced copy of an edited bill.
      if (sale.number <= 0) return info(EntryFix.none, true);
      return info(EntryFix.openBill, sale.cancelled, { saleId: sale.id });
    }
    if (entry.reversedById !== null) return info(EntryFix.none, true);
    if (entry.reversesId !== null) return info(EntryFix.none, false);
    if (isDerivedEntryId(entry.id)) return info(EntryFix.none, false);
    if (isOwnCancelMemo(entry.memo)) return info(EntryFix.none, false);
    const purchase = this._documentOf(this.db.purchases, entry, MemoPrefix.purchase);
    if (purchase !== undefined) {
      if (purchase.number <= 0) return info(EntryFix.none, true);
      return info(purchase.cancelled ? EntryFix.none : EntryFix.cancelPurchase, purchase.cancelled, {
        purchaseId: purchase.id,
      });
    }
    const moves = this.db.select('SELECT 1 FROM stock_moves WHERE source_id = ? LIMIT 1', [entry.id]);
    if (moves.length > 0) return info(EntryFix.none, false);
    return info(EntryFix.cancel, false);
  }

  /**
   * The sale or purchase that posted the entry. A document posts its entry
   * under its own memo, the prefix and its shown number, so any other entry
   * has none, and a live one is found through the number's unique key; only
   * a document-like memo whose number does not lead back to this entry (the
   * replaced copy of an edited bill) is looked for across the table.
   */
  private _documentOf<D extends TableDef>(table: Table<D>, entry: JournalEntry, memoPrefix: string): RowOf<D> | undefined {
    if (!entry.memo.startsWith(memoPrefix)) return undefined;
    const shown = /^(-?\d+)-(-?\d+)$/.exec(entry.memo.slice(memoPrefix.length));
    if (shown !== null && Number.isSafeInteger(Number(shown[1])) && Number.isSafeInteger(Number(shown[2]))) {
      const numbered = this.db.selectWhere(table, '"business_id" = ? AND "device_code" = ? AND "number" = ? AND "entry_id" = ?', [
        this.ledger.businessId,
        Number(shown[1]),
        Number(shown[2]),
        entry.id,
      ])[0];
      if (numbered !== undefined) return numbered;
    }
    return this.db.selectWhere(table, '"entry_id" = ? LIMIT 1', [entry.id])[0];
  }

  /** Cancels a plain entry by reversal, or the purchase that posted it, with the reason "mistake". */
  cancel(entryId: string): void {
    this.db.transaction(() => {
      const found = this.info(entryId);
      switch (found.fix) {
        case EntryFix.cancelPurchase:
          new PurchasesService(this.db, this.ledger, this.business, this.stock, this.vanto, this._clock).cancelPurchase(
            found.purchaseId!,
            'mistake',
          );
          return;
        case EntryFix.cancel:
          this.ledger.reverse(entryId, 'mistake');
          return;
        default:
          throw new ArgumentError('This entry cannot be cancelled here');
      }
    });
  }

  /** Those of the ids whose entry is reversed or is itself a reversal. */
  cancelledOf(entryIds: readonly string[]): Set<string> {
    const wanted = [...new Set(entryIds)];
    const cancelled = new Set<string>();
    // A busy account's statement names far more entries than one statement
    // may bind, so the ids go in slices.
    for (let start = 0; start < wanted.length; start += idsPerQuery) {
      const slice = wanted.slice(start, start + idsPerQuery);
      for (const row of this.db.select(cancelledSql(slice.length), slice)) cancelled.add(row.id as string);
    }
    return cancelled;
  }
}

/**
 * Every line of the account by entry date, then entry id, with the running
 * balance. The sign is the ledger's own: money into a cash account is
 * positive. Reads by account id alone, whatever the shop.
 */
export function accountStatement(db: AppDatabase, accountId: string): AccountLine[] {
  const account = db.byId(db.accounts, accountId);
  const currency = Currency.fromCode(account.currency);
  let running = 0;
  return db.select(statementSql, [account.id]).map((row) => {
    const amount = safeSub(row.debit as number, row.credit as number);
    running = safeAdd(running, amount);
    return statementLine(row, amount, running, currency);
  });
}

function statementLine(row: Row, amount: number, balance: number, currency: Currency): AccountLine {
  return {
    entryId: row.entry_id as string,
    date: dateFromSql(row.date as number),
    memo: row.memo as string,
    amount: new Money(amount, currency),
    balance: new Money(balance, currency),
  };
}

/**
 * The last `count` lines of `accountStatement`, the same lines with the same
 * running balances, at a cost that does not grow with the account's age: the
 * balance after the newest line is the account's balance, and each line's is
 * the one after it less that line's amount.
 */
export function accountStatementPage(db: AppDatabase, accountId: string, count: number): AccountLine[] {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`A page holds at least one line: ${count}`);
  const account = db.byId(db.accounts, accountId);
  const totals = accountTotals(db, account.id);
  if (totals === 'whole') return accountStatement(db, account.id).slice(-count);
  const newest = latestLines(db, account.businessId, account.id, count, totals.lines);
  const currency = Currency.fromCode(account.currency);
  let balance = safeSub(toSafe(totals.debit), toSafe(totals.credit));
  const page: AccountLine[] = [];
  for (const row of newest) {
    const amount = safeSub(row.debit as number, row.credit as number);
    page.push(statementLine(row, amount, balance, currency));
    balance = safeSub(balance, amount);
  }
  return page.reverse();
}

/**
 * The account's newest lines, newest first. Walking the shop's entries from
 * the newest finds `count` of them within about count × entries / lines
 * entries; when that is fewer than the account's lines (an account on many
 * entries) the walk goes first, with twice that room, and the account's own
 * index answers when it comes back short.
 */
function latestLines(db: AppDatabase, businessId: string, accountId: string, count: number, lines: number): Row[] {
  const entries = (db.select('SELECT MAX(rowid) AS n FROM journal_entries')[0]!.n as number | null) ?? 0;
  const room = Math.ceil((2 * count * entries) / Math.max(lines, 1)) + count;
  if (room < lines) {
    const walked = db.select(latestByWalkSql, [businessId, room, accountId, count]);
    if (walked.length === count) return walked;
  }
  return db.select(latestByAccountSql, [accountId, count]);
}
