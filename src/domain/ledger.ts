// The double-entry journal. This service is its only writer: every document
// and money movement of the shop is one balanced entry posted here, and every
// cancellation a reversing entry. Lines may be in different currencies; what
// must balance is their base-currency amounts. Nothing is ever updated but
// the link from an entry to its reversal, and nothing is deleted.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import type { Account, JournalLinesInsert } from '../data/tables/index.ts';
import { systemClock, type Clock } from './clock.ts';
import { AlreadyReversedException, ArgumentError, StateError, UnbalancedEntryException } from './errors.ts';
import { accountTotals, accountTotalsOf, type AccountTotals } from './account_totals.ts';
import { baseMinor, safeAdd, safeSub, toSafe } from './exact.ts';
import { Currency, Money, UnreadableAmount } from './money.ts';
import { withinRange } from './input_checks.ts';
import { reversalMemo } from './memos.ts';
import { checkBalancesStayInRange, type AccountChange } from './range_guard.ts';

/** The rate of the base currency to itself, in millionths. */
const unitRate = 1000000;

export interface JournalLineDraftOptions {
  /** Rate of the line's currency to the base currency in millionths; 1000000 when left out. */
  readonly rateMicros?: number;
  /** The base-currency amount given outright instead of computed from the rate. */
  readonly baseMinor?: number | null;
}

/**
 * One debit or credit line handed to `LedgerService.post`. Plain data, so it
 * can also cross the core boundary; made by `JournalLineDraft.debit` and
 * `JournalLineDraft.credit`.
 */
export interface JournalLineDraft {
  readonly debit: Money;
  readonly credit: Money;
  readonly accountId: string;
  readonly rateMicros: number;
  readonly baseMinor: number | null;
}

function draft(accountId: string, debit: Money, credit: Money, options: JournalLineDraftOptions): JournalLineDraft {
  return Object.freeze({
    debit,
    credit,
    accountId,
    rateMicros: options.rateMicros ?? unitRate,
    baseMinor: options.baseMinor ?? null,
  });
}

export const JournalLineDraft = Object.freeze({
  /** A debit of `amount` on the account; the credit is zero in the same currency. */
  debit(accountId: string, amount: Money, options: JournalLineDraftOptions = {}): JournalLineDraft {
    return draft(accountId, amount, new Money(0, amount.currency), options);
  },
  /** A credit of `amount` on the account; the debit is zero in the same currency. */
  credit(accountId: string, amount: Money, options: JournalLineDraftOptions = {}): JournalLineDraft {
    return draft(accountId, new Money(0, amount.currency), amount, options);
  },
});

/** The refusal of a write on a party in the recycle bin; restoring it comes first. */
export function inTheBin(party: { readonly name: string }): ArgumentError {
  return new ArgumentError(`${party.name} is in the recycle bin; restore the party first`);
}

export interface PostOptions {
  /** The entry's id; a new row id when left out (the recycle bin restores under derived ids). */
  readonly id?: string;
}

const balanceSql =
  'SELECT COALESCE(SUM(debit_minor), 0) AS d, COALESCE(SUM(credit_minor), 0) AS c FROM journal_lines WHERE account_id = ?';
const baseBalanceSql =
  'SELECT COALESCE(SUM(base_debit_minor), 0) AS d, COALESCE(SUM(base_credit_minor), 0) AS c ' +
  'FROM journal_lines WHERE account_id = ?';

/** An account a line names, and whether its party is in the recycle bin. */
interface LineAccount {
  readonly account: Account;
  readonly partyInBin: boolean;
}

/** What the entry's rows add to each of its accounts, in the account's currency and in the base currency. */
function changesOf(rows: readonly JournalLinesInsert[], accounts: Map<string, LineAccount>): AccountChange[] {
  const changes = new Map<string, { account: Account; amount: bigint; base: bigint }>();
  for (const row of rows) {
    let change = changes.get(row.accountId);
    if (change === undefined) {
      change = { account: accounts.get(row.accountId)!.account, amount: 0n, base: 0n };
      changes.set(row.accountId, change);
    }
    change.amount += BigInt(row.debitMinor) - BigInt(row.creditMinor);
    change.base += BigInt(row.baseDebitMinor) - BigInt(row.baseCreditMinor);
  }
  return [...changes.values()];
}

/** A balance whose lines add up past the safe range; typed, so a screen shows its failure message. */
class UnreadableSum extends StateError {
  constructor(accountName: string, override readonly cause: unknown) {
    super(`The lines of ${accountName} add up past the range the books can show`);
  }
}

export class LedgerService {
  private _baseCode: string | null = null;

  constructor(
    readonly db: AppDatabase,
    /** The open shop: every row written carries it and every outside look-up filters by it. */
    readonly businessId: string,
    /** The signed-in user's id, or "owner" when nobody is signed in. */
    readonly userId: string,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * Posts one balanced entry and returns its id. `date` is the point in time
   * the entry belongs to, already in UTC. Runs as one transaction, or as a
   * savepoint of the caller's, so a refused entry leaves the caller's own
   * writes to the caller.
   */
  post(date: Date, lines: readonly JournalLineDraft[], memo: string, options: PostOptions = {}): string {
    return this._post(date, lines, memo, options.id ?? null, null);
  }

  /**
   * Posts the mirror image of an entry, dated now, and links the two. An entry
   * that is reversed already, or is itself a reversal, cannot be reversed.
   */
  reverse(entryId: string, reason: string): string {
    return this.db.transaction(() => {
      const entry = this.db.single(this.db.journalEntries, '"id" = ? AND "business_id" = ?', [
        entryId,
        this.businessId,
      ]);
      if (entry.reversedById !== null || entry.reversesId !== null) throw new AlreadyReversedException(entryId);
      const lines = this.db.selectWhere(this.db.journalLines, '"entry_id" = ?', [entry.id]);
      // The reversing lines carry the stored base amounts, so no rounding of
      // today can leave the two entries apart.
      const drafts = lines.map((line) => {
        const currency = Currency.fromCode(line.currency);
        return Object.freeze({
          debit: new Money(line.creditMinor, currency),
          credit: new Money(line.debitMinor, currency),
          accountId: line.accountId,
          rateMicros: line.rateMicros,
          baseMinor: safeAdd(line.baseDebitMinor, line.baseCreditMinor),
        } satisfies JournalLineDraft);
      });
      const now = this._clock();
      const reversalId = this._post(now, drafts, reversalMemo(reason), null, entry.id);
      this.db.updateById(this.db.journalEntries, entry.id, { reversedById: reversalId });
      this.db.insert(this.db.auditLog, {
        id: newId(),
        businessId: this.businessId,
        action: 'reverse',
        refId: entry.id,
        userId: this.userId,
        at: now,
        note: reason,
      });
      return reversalId;
    });
  }

  /**
   * Debits minus credits of every line of the account, in the account's
   * currency; a StateError when they add up past the safe range (a file
   * written before such sums were refused).
   */
  accountBalance(accountId: string): Money {
    const account = this._account(accountId);
    return Money.fromCode(this._sum(balanceSql, account, false), account.currency);
  }

  /**
   * The balance, or, when the lines add up past the safe range, the account's
   * currency with no figure: a list shows it as unreadable in its row.
   */
  accountBalanceOrUnreadable(accountId: string): Money | UnreadableAmount {
    const account = this._account(accountId);
    try {
      return Money.fromCode(this._sum(balanceSql, account, false), account.currency);
    } catch (error) {
      if (error instanceof UnreadableSum) return new UnreadableAmount(Currency.fromCode(account.currency));
      throw error;
    }
  }

  /**
   * The balances of many of the shop's accounts in one read, each as
   * `accountBalance` gives it; an id of no account of this shop fails.
   */
  accountBalances(accountIds: readonly string[]): Map<string, Money> {
    const out = new Map<string, Money>();
    for (const [account, totals] of this._totalsOf(accountIds)) {
      out.set(account.id, Money.fromCode(this._sumOf(totals, balanceSql, account, false), account.currency));
    }
    return out;
  }

  /** The same in minor units of the base currency, each as `accountBaseBalance` gives it. */
  accountBaseBalances(accountIds: readonly string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const [account, totals] of this._totalsOf(accountIds)) out.set(account.id, this._sumOf(totals, baseBalanceSql, account, true));
    return out;
  }

  /** The accounts of the shop by id with their running totals, read for all of them at once. */
  private _totalsOf(accountIds: readonly string[]): [Pick<Account, 'id' | 'name' | 'currency'>, AccountTotals | 'whole'][] {
    const ids = [...new Set(accountIds)];
    const accounts = this.db.select('SELECT id, name, currency FROM accounts WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))', [
      this.businessId,
      JSON.stringify(ids),
    ]);
    if (accounts.length !== ids.length) throw new StateError(`${ids.length - accounts.length} of the accounts are not this shop's`);
    const totals = accountTotalsOf(this.db, ids);
    return accounts.map((row) => [
      { id: row.id as string, name: row.name as string, currency: row.currency as string },
      totals.get(row.id as string)!,
    ]);
  }

  /** The same in minor units of the base currency. */
  accountBaseBalance(accountId: string): number {
    const account = this._account(accountId);
    return this._sum(baseBalanceSql, account, true);
  }

  /** The shop's base currency code, read once: it never changes once the shop exists. */
  private _baseCurrency(): string {
    this._baseCode ??= this.db.byId(this.db.businesses, this.businessId).baseCurrency;
    return this._baseCode;
  }

  /**
   * The shop's accounts that the lines name, by id, each with whether its
   * party is in the recycle bin; an id of no account of this shop is missing
   * from the map.
   */
  private _accountsOf(lines: readonly JournalLineDraft[]): Map<string, LineAccount> {
    const ids = [...new Set(lines.map((line) => line.accountId).filter((id) => typeof id === 'string'))];
    const table = this.db.accounts;
    const rows = this.db.select(
      `SELECT ${table.columnListSql}, ` +
        '(SELECT p.deleted_at IS NOT NULL FROM parties p WHERE p.id = accounts.party_id) AS party_in_bin ' +
        `FROM accounts WHERE "business_id" = ? AND "id" IN (${ids.map(() => '?').join(', ')})`,
      [this.businessId, ...ids],
    );
    return new Map(rows.map((row) => [row.id as string, { account: table.map(row), partyInBin: row.party_in_bin === 1 }]));
  }

  /**
   * A line on the account of a party in the recycle bin (a bill of it
   * cancelled, an entry of it reversed) would leave a balance on a party no
   * list shows; the party is restored first.
   */
  private _refuseBinnedParties(accounts: Map<string, LineAccount>): void {
    for (const { account, partyInBin } of accounts.values()) {
      if (!partyInBin) continue;
      const party = this.db.byId(this.db.parties, account.partyId!);
      throw inTheBin(party);
    }
  }

  private _account(accountId: string): Account {
    return this.db.single(this.db.accounts, '"id" = ? AND "business_id" = ?', [accountId, this.businessId]);
  }

  /**
   * Debits minus credits, from the account's running totals; summed whole
   * when a line holds what they cannot. Only the difference must be in the
   * safe range: debits and credits alone may pass it (a mistaken amount and
   * its reversal).
   */
  private _sum(wholeSql: string, account: Account, base: boolean): number {
    return this._sumOf(accountTotals(this.db, account.id), wholeSql, account, base);
  }

  private _sumOf(totals: AccountTotals | 'whole', wholeSql: string, account: Pick<Account, 'id' | 'name'>, base: boolean): number {
    try {
      if (totals === 'whole') {
        const row = this.db.select(wholeSql, [account.id])[0]!;
        return safeSub(row.d as number, row.c as number);
      }
      return toSafe(base ? totals.baseDebit - totals.baseCredit : totals.debit - totals.credit);
    } catch (error) {
      if (error instanceof RangeError) throw new UnreadableSum(account.name, error);
      throw error;
    }
  }

  /** The posting step; `reversesId` is set only by `reverse`. */
  private _post(
    date: Date,
    lines: readonly JournalLineDraft[],
    memo: string,
    id: string | null,
    reversesId: string | null,
  ): string {
    if (lines.length < 2) throw new ArgumentError('An entry needs at least two lines');
    return this.db.transaction(() => {
      const base = this._baseCurrency();
      const entryId = id ?? newId();
      const rows: JournalLinesInsert[] = [];
      let accounts: Map<string, LineAccount> | null = null;
      let baseDebit = 0;
      let baseCredit = 0;
      for (const line of lines) {
        const { debit, credit, rateMicros } = line;
        if (debit.currency !== credit.currency) throw new ArgumentError('Mixed currency in one line');
        if (debit.minor < 0 || credit.minor < 0) throw new ArgumentError('Negative amount');
        if ((debit.minor === 0) === (credit.minor === 0)) {
          throw new ArgumentError('A line must be either a debit or a credit');
        }
        if (rateMicros < 1) throw new ArgumentError('Rate must be positive');
        // A fractional rate would otherwise be stored as it is when the base
        // amount is given outright, since nothing then multiplies by it.
        if (!Number.isSafeInteger(rateMicros)) throw new ArgumentError(`Rate is not a safe integer: ${rateMicros}`);
        const code = debit.currency.code;
        if (code === base && rateMicros !== unitRate) throw new ArgumentError(`A ${base} line must use rate 1`);
        // Every line's account in one read, made when the first line gets this far.
        accounts ??= this._accountsOf(lines);
        const account = accounts.get(line.accountId)?.account;
        if (account === undefined) throw new ArgumentError(`Unknown account ${line.accountId}`);
        if (account.currency !== code) {
          throw new ArgumentError(`Account ${account.name} is ${account.currency}, line is ${code}`);
        }
        if (line.baseMinor !== null && line.baseMinor < 0) throw new ArgumentError('Negative base amount');
        if (line.baseMinor !== null && !Number.isSafeInteger(line.baseMinor)) {
          throw new ArgumentError(`Base amount is not a safe integer: ${line.baseMinor}`);
        }
        const isDebit = debit.minor > 0;
        const amountBase =
          line.baseMinor ??
          withinRange("A line's value in the base currency", () => baseMinor(isDebit ? debit.minor : credit.minor, rateMicros));
        const lineBaseDebit = isDebit ? amountBase : 0;
        const lineBaseCredit = isDebit ? 0 : amountBase;
        rows.push({
          id: newId(),
          entryId,
          businessId: this.businessId,
          accountId: account.id,
          debitMinor: debit.minor,
          creditMinor: credit.minor,
          currency: code,
          rateMicros,
          baseDebitMinor: lineBaseDebit,
          baseCreditMinor: lineBaseCredit,
        });
        // Each line is in range; their total, one side of the entry, must be too.
        baseDebit = withinRange("The entry's total", () => safeAdd(baseDebit, lineBaseDebit));
        baseCredit = withinRange("The entry's total", () => safeAdd(baseCredit, lineBaseCredit));
      }
      if (baseDebit !== baseCredit || baseDebit === 0) throw new UnbalancedEntryException(baseDebit, baseCredit);
      this._refuseBinnedParties(accounts!);
      checkBalancesStayInRange(this.db, changesOf(rows, accounts!));
      this.db.insert(this.db.journalEntries, {
        id: entryId,
        businessId: this.businessId,
        date,
        memo,
        createdBy: this.userId,
        createdAt: this._clock(),
        reversesId,
      });
      // Inside this posting's own savepoint already, so the lines need none of their own.
      for (const row of rows) this.db.insert(this.db.journalLines, row);
      return entryId;
    });
  }
}
