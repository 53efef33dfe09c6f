// What a journal line on a statement lets the user do with its entry, the
// cancellations themselves, and the running statement of any account.
// Documents are corrected through their own services (a purchase by its
// cancellation, a sale on its bill screen); only entries that belong to no
// document are reversed here directly.
import type { Row } from '../data/connection/sqlite_connection.ts';
import type { AppDatabase } from '../data/db.ts';
import { inIdSlices } from '../data/id_lists.ts';
import { accountTotals } from './account_totals.ts';
import { orderedLines, type LineKey } from '../data/statement_order.ts';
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


const lineColumns =
  'e.id AS entry_id, e.date AS date, e.memo AS memo, l.debit_minor AS debit, l.credit_minor AS credit, l.rowid AS line_rowid';

const statementSql =
  `SELECT ${lineColumns} FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ` +
  'WHERE l.account_id = ? ORDER BY e.date ASC, e.id ASC, l.rowid ASC';

/** Before the cursor's line in the statement's order: its entry's date, the entry's id, the line's rowid. */
const beforeLine = (at: number) => `(e.date, e.id, l.rowid) < (?${at}, ?${at + 1}, ?${at + 2})`;

/**
 * The newest lines of the account straight from the journal, newest first
 * (?1 account, ?2 limit, ?3 to ?5 the cursor): every line of the account is
 * read and sorted, so only a file this connection cannot keep the statement
 * order of (see data/statement_order.ts) comes here.
 */
const latestByAccountSql = (cursor: boolean) =>
  `SELECT ${lineColumns} FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ` +
  `WHERE l.account_id = ?1 ${cursor ? `AND ${beforeLine(3)} ` : ''}ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT ?2`;

/** The shop's newest entries (?n shop, ?n+1 how many), or those from the cursor's entry down (?n+2 its date, ?n+3 its id). */
const walkedEntries = (n: number, cursor: boolean) =>
  `SELECT id, date, memo FROM journal_entries INDEXED BY journal_entries_date WHERE business_id = ?${n} ` +
  (cursor ? `AND date <= ?${n + 2} AND (date < ?${n + 2} OR id <= ?${n + 3}) ` : '') +
  `ORDER BY date DESC, id DESC LIMIT ?${n + 1}`;

/**
 * The newest lines of the account among the shop's newest entries, newest
 * first (?1 account, ?2 limit, ?3 shop, ?4 entries to walk, ?5 to ?7 the
 * cursor): the entries are walked by date from the end (CROSS JOIN keeps
 * that order), which stops early for an account on most entries, such as
 * cash. The date index is named, since the planner would rather read the
 * memo index whole, which holds every column asked for, and sort it.
 */
const latestByWalkSql = (cursor: boolean) =>
  `SELECT ${lineColumns} FROM (${walkedEntries(3, cursor)}) e CROSS JOIN journal_lines l ON l.entry_id = e.id ` +
  `WHERE l.account_id = ?1 ${cursor ? `AND ${beforeLine(5)} ` : ''}ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT ?2`;

/** How many entries a walk reads (?1 shop, ?2 room, ?3 and ?4 the cursor); fewer than its room means it reached the first entry. */
const walkLengthSql = (cursor: boolean) => `SELECT COUNT(*) AS n FROM (${walkedEntries(1, cursor)})`;

/** Each statement without a cursor and with one. */
const pageSqls = {
  byAccount: [latestByAccountSql(false), latestByAccountSql(true)],
  byWalk: [latestByWalkSql(false), latestByWalkSql(true)],
  walkLength: [walkLengthSql(false), walkLengthSql(true)],
} as const;

function info(fix: EntryFix, alreadyCancelled: boolean, ids: { saleId?: string; purchaseId?: string } = {}): EntryInfo {
  return { fix, saleId: ids.saleId ?? null, purchaseId: ids.purchaseId ?? null, alreadyCancelled };
}

function cancelledSql(marks: string): string {
  return `SELECT id FROM journal_entries WHERE id IN (${marks}) AND (reversed_by_id IS NOT NULL OR reverses_id IS NOT NULL)`;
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
    // A busy account's statement names far more entries than one statement may bind.
    const rows = inIdSlices([...new Set(entryIds)], (slice, marks) => this.db.select(cancelledSql(marks), slice));
    return new Set(rows.map((row) => row.id as string));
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

/** Where the next page of a statement starts, and the running balance there. */
export interface StatementCursor extends LineKey {
  /**
   * The running balance after the newest line of the next page, in the
   * account's minor units and the ledger's sign: what the lines before the
   * cursor add up to. The page that made the cursor worked it out.
   */
  readonly balance: number;
}

/** Lines in one page of a statement, a party's or a money account's. */
export const statementPageSize = 200;

/** One page of an account's statement, newest line first. */
export interface AccountStatementPage {
  readonly lines: readonly AccountLine[];
  /** Where the next, older page starts; null when no line is left. */
  readonly next: StatementCursor | null;
  /** The account's balance now. */
  readonly balance: Money;
}

/**
 * The `count` newest lines of `accountStatement` before the cursor (the
 * newest of all without one), newest first, with the same running balances,
 * at a cost that grows neither with the account's age nor with the shop's:
 * the balance after the newest line is the account's balance (or the
 * cursor's), and each line's is the one after it less that line's amount.
 * No page reads or sorts every line of the account; see `newestLines`.
 */
export function accountStatementPage(
  db: AppDatabase,
  accountId: string,
  count: number,
  before: StatementCursor | null = null,
): AccountStatementPage {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`A page holds at least one line: ${count}`);
  const account = db.byId(db.accounts, accountId);
  const currency = Currency.fromCode(account.currency);
  const totals = accountTotals(db, account.id);
  if (totals === 'whole') return wholePage(db, account.id, currency, count, before);
  // Only the difference must be in the safe range, as for the balance itself.
  const balance = toSafe(totals.debit - totals.credit);
  const rows = newestLines(db, account.businessId, account.id, count + 1, totals.lines, before);
  let running = before === null ? balance : before.balance;
  const lines: AccountLine[] = [];
  for (const row of rows.slice(0, count)) {
    const amount = safeSub(row.debit as number, row.credit as number);
    lines.push(statementLine(row, amount, running, currency));
    running = safeSub(running, amount);
  }
  return { lines, next: rows.length > count ? cursorAt(rows[count - 1]!, running) : null, balance: new Money(balance, currency) };
}

function cursorAt(row: Row, balance: number): StatementCursor {
  return { at: row.date as number, entryId: row.entry_id as string, lineRowid: row.line_rowid as number, balance };
}

function cursorParams(before: StatementCursor | null): (number | string)[] {
  return before === null ? [] : [before.at, before.entryId, before.lineRowid];
}

/**
 * A page of an account whose lines hold what the running totals cannot add
 * exactly: the balances come from the whole statement, as they always did.
 */
function wholePage(db: AppDatabase, accountId: string, currency: Currency, count: number, before: StatementCursor | null): AccountStatementPage {
  const balances = new Map<number, number>();
  let running = 0;
  for (const row of db.select(statementSql, [accountId])) {
    running = safeAdd(running, safeSub(row.debit as number, row.credit as number));
    balances.set(row.line_rowid as number, running);
  }
  const rows = db.select(pageSqls.byAccount[before === null ? 0 : 1], [accountId, count + 1, ...cursorParams(before)]);
  const lines = rows.slice(0, count).map((row) => {
    const amount = safeSub(row.debit as number, row.credit as number);
    return statementLine(row, amount, balances.get(row.line_rowid as number)!, currency);
  });
  const last = rows[count - 1];
  const next = rows.length > count ? cursorAt(last!, safeSub(lines[count - 1]!.balance.minor, lines[count - 1]!.amount.minor)) : null;
  return { lines, next, balance: new Money(running, currency) };
}

/**
 * The account's `need` newest lines before the cursor, newest first, each
 * with its rowid. Walking the shop's entries from the cursor down finds them
 * within about need × entries / lines entries; when that is fewer than the
 * account's lines (an account on many entries, such as cash) the walk goes
 * first, with twice that room. Otherwise, and when the walk comes back short
 * before reaching the first entry, the connection's copy of the account's
 * statement order answers with a range of its index.
 */
function newestLines(db: AppDatabase, businessId: string, accountId: string, need: number, lines: number, before: StatementCursor | null): Row[] {
  const cursor = before === null ? 0 : 1;
  const at = cursorParams(before);
  const entries = (db.select('SELECT MAX(rowid) AS n FROM journal_entries')[0]!.n as number | null) ?? 0;
  const room = Math.ceil((2 * need * entries) / Math.max(lines, 1)) + need;
  if (room < lines) {
    const walked = db.select(pageSqls.byWalk[cursor], [accountId, need, businessId, room, ...at]);
    if (walked.length === need) return walked;
    const walkedEntries = db.select(pageSqls.walkLength[cursor], [businessId, room, ...at.slice(0, 2)])[0]!.n as number;
    if (walkedEntries < room) return walked;
  }
  return orderedLines(db.connection, accountId, need, before) ?? db.select(pageSqls.byAccount[cursor], [accountId, need, ...at]);
}
