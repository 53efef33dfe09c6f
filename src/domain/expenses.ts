// Expenses: money paid out of a cash, bank or wallet account against an
// expense head. The heads are simply the shop's accounts of subtype expense:
// the four made with the shop, those the owner adds and the worker-labour
// account.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType, type Account } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { requireMoney } from './input_checks.ts';
import { checkUserMemo } from './memos.ts';
import { ArgumentError } from './errors.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import type { Money } from './money.ts';

const moneySubtypes: ReadonlySet<string> = new Set([AccountSubtype.cash, AccountSubtype.bank, AccountSubtype.wallet]);

export class ExpenseService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _businessId(): string {
    return this.ledger.businessId;
  }

  /** The shop's expense heads, oldest first; heads made in the same second go by id. */
  categories(): Account[] {
    return this.db.selectWhere(this.db.accounts, '"business_id" = ? AND "subtype" = ? ORDER BY "created_at", "id"', [
      this._businessId,
      AccountSubtype.expense,
    ]);
  }

  /** Adds a head in the base currency; the caller trims the name. A head of the same name may exist. */
  addCategory(name: string): string {
    // The head's name becomes the memo of each of its expenses.
    checkUserMemo(name, 'An expense head');
    if (name.trim() === '') throw new ArgumentError('Name is needed');
    return this.db.transaction(() => {
      const shop = this.business.get(this._businessId);
      const id = newId();
      this.db.insert(this.db.accounts, {
        id,
        businessId: this._businessId,
        name,
        type: AccountType.expense,
        subtype: AccountSubtype.expense,
        currency: shop.baseCurrency,
        createdAt: this._clock(),
      });
      return id;
    });
  }

  /** Records an expense paid now; the entry's memo is the head's name at this moment. */
  add(amount: Money, expenseAccountId: string, payFromAccountId: string): string {
    requireMoney(amount);
    if (amount.minor <= 0) throw new ArgumentError('Amount must be more than zero');
    return this.db.transaction(() => {
      const head = this._account(expenseAccountId);
      if (head.subtype !== AccountSubtype.expense) throw new ArgumentError(`${head.name} is not an expense`);
      const payFrom = this._account(payFromAccountId);
      if (!moneySubtypes.has(payFrom.subtype)) throw new ArgumentError('Pay from a cash, bank or wallet account');
      const base = this.business.get(this._businessId).baseCurrency;
      if (amount.currency.code !== base || payFrom.currency !== base) {
        throw new ArgumentError(`Expenses are in ${base}`);
      }
      return this.ledger.post(
        this._clock(),
        [JournalLineDraft.debit(head.id, amount), JournalLineDraft.credit(payFrom.id, amount)],
        head.name,
      );
    });
  }

  private _account(accountId: string): Account {
    return this.db.single(this.db.accounts, '"id" = ? AND "business_id" = ?', [accountId, this._businessId]);
  }
}
