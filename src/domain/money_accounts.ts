// The shop's cash, bank and wallet accounts: the system "Cash" account and
// those the owner adds, each in one currency. Money moves between them by a
// journal entry.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType, type Account } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError } from './errors.ts';
import { warmMoneyAccountTotals } from './account_totals.ts';
import { baseMinor, safeSub } from './exact.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import { Currency, Money, type UnreadableAmount } from './money.ts';
import { requireCurrency, requireMember, requireMoney, requireOptionalMoney, requireText } from './input_checks.ts';
import { checkUserMemo } from './memos.ts';
import { accountStatementPage, statementPageSize, type AccountStatementPage, type StatementCursor } from './corrections.ts';

/** The kind of an added money account; stored as the account subtype of the same name. */
export const MoneySubtype = {
  cash: 'cash',
  bank: 'bank',
  wallet: 'wallet',
} as const;
export type MoneySubtype = (typeof MoneySubtype)[keyof typeof MoneySubtype];

const moneySubtypes: ReadonlySet<string> = new Set(Object.values(MoneySubtype));

/** True for the cash, bank and wallet subtypes, the accounts money is paid into and out of. */
export function isMoneySubtype(subtype: string): boolean {
  return moneySubtypes.has(subtype);
}

/**
 * One money account as listed: its id, its stored name and its balance in its
 * own currency, or an unreadable amount when its lines add up past the safe range.
 */
export type MoneyAccountRow = readonly [accountId: string, name: string, balance: Money | UnreadableAmount];

const unitRate = 1000000;

export class MoneyAccountService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _businessId(): string {
    return this.ledger.businessId;
  }

  /** The shop's money accounts, oldest first, with their balances. */
  list(): MoneyAccountRow[] {
    warmMoneyAccountTotals(this.db);
    const accounts = this.db.selectWhere(
      this.db.accounts,
      `"business_id" = ? AND "subtype" IN ('cash', 'bank', 'wallet') ORDER BY "created_at"`,
      [this._businessId],
    );
    return accounts.map((a) => Object.freeze([a.id, a.name, this.ledger.accountBalanceOrUnreadable(a.id)] as const));
  }

  /** Adds an asset account of the subtype; the caller trims the name and makes sure there is one. */
  add(currency: Currency, name: string, subtype: MoneySubtype): string {
    requireCurrency(currency);
    requireText(name, 'Name');
    requireMember(MoneySubtype, subtype, 'Account kind');
    return this.db.transaction(() => {
      const id = newId();
      this.db.insert(this.db.accounts, {
        id,
        businessId: this._businessId,
        name,
        type: AccountType.asset,
        subtype: AccountSubtype[subtype],
        currency: currency.code,
        createdAt: this._clock(),
      });
      return id;
    });
  }

  /**
   * Moves `amount` (in the source account's currency) to another account,
   * dated now. Between two currencies `received` is what arrives, in the
   * target's currency; such a transfer needs a rate for each side, and no
   * currency but the base currency has one here.
   */
  transfer(fromId: string, toId: string, amount: Money, memo: string, received: Money | null = null): string {
    requireMoney(amount);
    requireOptionalMoney(received, 'Amount received');
    checkUserMemo(memo);
    if (fromId === toId) throw new ArgumentError('Choose two different accounts');
    if (amount.minor <= 0) throw new ArgumentError('Amount must be more than zero');
    return this.db.transaction(() => {
      const from = this._account(fromId);
      const to = this._account(toId);
      // Any other account (Sales, Inventory, a party's) would book a sale or a debt without its document.
      for (const account of [from, to]) {
        if (!isMoneySubtype(account.subtype)) throw new ArgumentError(`${account.name} is not a cash, bank or wallet account`);
      }
      if (amount.currency.code !== from.currency) throw new ArgumentError(`Amount must be in ${from.currency}`);
      const fromRate = this._rate(amount.currency);
      const now = this._clock();
      if (from.currency === to.currency) {
        return this.ledger.post(
          now,
          [
            JournalLineDraft.debit(to.id, amount, { rateMicros: fromRate }),
            JournalLineDraft.credit(from.id, amount, { rateMicros: fromRate }),
          ],
          memo,
        );
      }
      if (received === null || received.currency.code !== to.currency || received.minor === 0) {
        throw new ArgumentError(`Enter the amount received in ${to.currency}`);
      }
      const toRate = this._rate(received.currency);
      // What the two sides are worth in the base currency differs by the
      // exchange result, which goes to the shop's FX account.
      const difference = safeSub(baseMinor(received.minor, toRate), baseMinor(amount.minor, fromRate));
      const lines = [
        JournalLineDraft.debit(to.id, received, { rateMicros: toRate }),
        JournalLineDraft.credit(from.id, amount, { rateMicros: fromRate }),
      ];
      if (difference !== 0) {
        const fxId = this.business.systemAccountId(this._businessId, AccountSubtype.fxGainLoss);
        const base = Currency.fromCode(this.business.get(this._businessId).baseCurrency);
        const fx = new Money(Math.abs(difference), base);
        lines.push(difference < 0 ? JournalLineDraft.debit(fxId, fx) : JournalLineDraft.credit(fxId, fx));
      }
      return this.ledger.post(now, lines, memo);
    });
  }

  /**
   * The `statementPageSize` newest lines of the money account's statement
   * before the cursor (the newest without one), newest first, with their
   * running balances and the account's balance; however long the account.
   * Only the open shop's cash, bank and wallet accounts have one here.
   */
  statementPage(accountId: string, before: StatementCursor | null = null): AccountStatementPage {
    const account = this._account(accountId);
    if (!isMoneySubtype(account.subtype)) throw new ArgumentError(`${account.name} is not a cash, bank or wallet account`);
    return accountStatementPage(this.db, account.id, statementPageSize, before);
  }

  /** The rate of a currency to the base currency; there is no rate input, so only the base currency has one. */
  protected _rate(currency: Currency): number {
    const shop = this.business.get(this._businessId);
    if (currency.code === shop.baseCurrency) return unitRate;
    throw new ArgumentError(`Enter the ${currency.code} rate`);
  }

  private _account(accountId: string): Account {
    return this.db.single(this.db.accounts, '"id" = ? AND "business_id" = ?', [accountId, this._businessId]);
  }
}
