// The running credit account ("vanto") of every customer, supplier and worker:
// one ledger account per party, in the party's currency. A customer's account
// is a receivable (positive ledger balance: the customer owes the shop); a
// supplier's or worker's is a payable (negative: the shop owes them).
// `balance` and `statement` turn both into "positive means owed the usual way".
//
// Parties may keep their account in a currency other than the shop's base
// currency. Payments to and from them settle the debt at the base amount at
// which it was booked; the difference to today's value of the payment is the
// shop's exchange gain or loss.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType, dateFromSql, type Party } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError } from './errors.ts';
import { baseMinor, mulAddDiv, safeAdd, safeMul, safeSub, truncDiv } from './exact.ts';
import { inTheBin, JournalLineDraft, type LedgerService } from './ledger.ts';
import { accountStatementPage, statementPageSize, type StatementCursor } from './corrections.ts';
import { Currency, Money } from './money.ts';
import { isMoneySubtype } from './money_accounts.ts';
import { advanceMemo, checkUserMemo, labourAccountIdOf, labourMemo, openingBalanceMemo } from './memos.ts';
import { requireCurrency, requireMember, requireMoney, requireOptionalMoney, requireOptionalText, requireText } from './input_checks.ts';

/** Stored by member name in parties.kind; declared order kept. */
export const PartyKind = {
  customer: 'customer',
  supplier: 'supplier',
  worker: 'worker',
} as const;
export type PartyKind = (typeof PartyKind)[keyof typeof PartyKind];

/** One line of a party's statement; `amount` is signed like `VantoService.balance`. */
export interface VantoLine {
  readonly entryId: string;
  readonly date: Date;
  readonly memo: string;
  readonly amount: Money;
  /** The running balance after this line. */
  readonly balance: Money;
}

/** A party as its list shows it. */
export interface PartyBalance {
  readonly id: string;
  readonly name: string;
  /** As `VantoService.balance` gives it. */
  readonly balance: Money;
}

/** One page of a party's statement, newest line first, signed like `VantoService.balance`. */
export interface VantoStatementPage {
  readonly lines: readonly VantoLine[];
  /** Where the next, older page starts (as the page gives it); null when no line is left. */
  readonly next: StatementCursor | null;
  readonly balance: Money;
}

/** Name of the worker-labour account by the shop's language; others take English. */
const labourAccountNames: Readonly<Record<string, string>> = {
  ur: 'کاریگر مزدوری',
  en: 'Worker labour',
  ps: 'د کارګر مزدوري',
  fa: 'مزد کارگر',
  ar: 'أجور العمال',
};

const unitRate = 1000000;

const insertLabourAccount =
  'INSERT OR IGNORE INTO accounts (id, business_id, name, type, subtype, currency, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

/** The live parties of a kind by name with their own accounts, through the accounts' party index. */
const partyListSql =
  'SELECT p.id AS id, p.name AS name, a.id AS account_id FROM parties p ' +
  'JOIN accounts a ON a.party_id = p.id AND a.business_id = p.business_id ' +
  'WHERE p.business_id = ? AND p.kind = ? AND p.deleted_at IS NULL ORDER BY p.name ASC, p.id ASC';

const statementSql =
  'SELECT e.id AS entry_id, e.date AS date, e.memo AS memo, l.debit_minor AS debit, l.credit_minor AS credit ' +
  'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ' +
  'WHERE l.account_id = ? ORDER BY e.date ASC, e.id ASC';

/** Inwards: the customer pays the shop. Outwards: the shop pays a supplier or worker. */
type Direction = 'inwards' | 'outwards';

export class VantoService {
  private readonly _partyAccounts = new Map<string, string>();

  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _businessId(): string {
    return this.ledger.businessId;
  }

  // ---------------------------------------------------------------------------
  // Parties.

  /**
   * Adds the party with its own account; an opening balance other than zero is
   * posted against Opening Balance Equity in the same transaction.
   */
  addParty(
    currency: Currency,
    kind: PartyKind,
    name: string,
    phone: string | null,
    options: { readonly openingBalance?: Money | null } = {},
  ): string {
    requireCurrency(currency);
    requireMember(PartyKind, kind, 'Party kind');
    requireText(name, 'Name');
    requireOptionalText(phone, 'Phone');
    const opening = requireOptionalMoney(options?.openingBalance, 'Opening balance');
    if (opening !== null && opening.currency !== currency) {
      throw new ArgumentError(`Opening balance must be in ${currency.code}`);
    }
    return this.db.transaction(() => {
      const now = this._clock();
      const partyId = newId();
      this.db.insert(this.db.parties, {
        id: partyId,
        businessId: this._businessId,
        kind,
        name,
        phone,
        currency: currency.code,
        createdAt: now,
      });
      const accountId = newId();
      const customer = kind === PartyKind.customer;
      this.db.insert(this.db.accounts, {
        id: accountId,
        businessId: this._businessId,
        name,
        type: customer ? AccountType.asset : AccountType.liability,
        subtype: customer ? AccountSubtype.receivable : AccountSubtype.payable,
        currency: currency.code,
        partyId,
        isSystem: false,
        createdAt: now,
      });
      if (opening !== null && opening.minor !== 0) {
        const equityId = this.business.systemAccountId(this._businessId, AccountSubtype.openingEquity);
        // A party in another currency has no rate to open at, so this refuses it.
        const rateMicros = this._rate(currency, null);
        const base = this._base(opening, rateMicros);
        const lines = customer
          ? [
              JournalLineDraft.debit(accountId, opening, { rateMicros }),
              JournalLineDraft.credit(equityId, base),
            ]
          : [
              JournalLineDraft.debit(equityId, base),
              JournalLineDraft.credit(accountId, opening, { rateMicros }),
            ];
        this.ledger.post(now, lines, openingBalanceMemo);
      }
      return partyId;
    });
  }

  /** The party, checked to be of `kind` and not in the recycle bin, with its account id. */
  partyAccount(partyId: string, kind: PartyKind): readonly [Party, string] {
    const party = this._livePartyRow(partyId);
    if (party.kind !== kind) throw new ArgumentError(`${party.name} is not a ${kind}`);
    return [party, this._partyAccount(partyId)];
  }

  /** Live parties of this kind, by name. */
  parties(kind: PartyKind): Party[] {
    return this.db.selectWhere(
      this.db.parties,
      '"business_id" = ? AND "kind" = ? AND "deleted_at" IS NULL ORDER BY "name" ASC, "id" ASC',
      [this._businessId, kind],
    );
  }

  /** Above zero: the customer owes the shop, or the shop owes the supplier or worker. */
  balance(partyId: string): Money {
    const party = this._partyRow(partyId);
    return this._signed(party, this.ledger.accountBalance(this._partyAccount(partyId)));
  }

  /**
   * Live parties of this kind by name, each with its balance as `balance`
   * gives it: the parties and their accounts in one read, and the accounts'
   * running totals in another.
   */
  list(kind: PartyKind): PartyBalance[] {
    requireMember(PartyKind, kind, 'Party kind');
    const rows = this.db.select(partyListSql, [this._businessId, kind]);
    const balances = this.ledger.accountBalances(rows.map((row) => row.account_id as string));
    return rows.map((row) => {
      const accountId = row.account_id as string;
      this._partyAccounts.set(row.id as string, accountId);
      return { id: row.id as string, name: row.name as string, balance: this._signed({ kind }, balances.get(accountId)!) };
    });
  }

  /**
   * The `statementPageSize` newest lines of `statement` before the cursor
   * (the newest without one), newest first, with the same amounts and
   * running balances, and the party's balance; however long the account.
   */
  statementPage(partyId: string, before: StatementCursor | null = null): VantoStatementPage {
    const party = this._partyRow(partyId);
    const page = accountStatementPage(this.db, this._partyAccount(partyId), statementPageSize, before);
    const sign = party.kind === PartyKind.customer ? 1 : -1;
    const signed = (m: Money) => (sign === 1 ? m : m.negate());
    return {
      lines: page.lines.map((l) => ({ entryId: l.entryId, date: l.date, memo: l.memo, amount: signed(l.amount), balance: signed(l.balance) })),
      next: page.next,
      balance: signed(page.balance),
    };
  }

  /** Every line of the party's account by entry date, then entry id, with the running balance. */
  statement(partyId: string): VantoLine[] {
    const party = this._partyRow(partyId);
    const currency = Currency.fromCode(party.currency);
    const sign = party.kind === PartyKind.customer ? 1 : -1;
    const rows = this.db.select(statementSql, [this._partyAccount(partyId)]);
    let running = 0;
    return rows.map((row) => {
      const amount = safeMul(safeSub(row.debit as number, row.credit as number), sign);
      running = safeAdd(running, amount);
      return {
        entryId: row.entry_id as string,
        date: dateFromSql(row.date as number),
        memo: row.memo as string,
        amount: new Money(amount, currency),
        balance: new Money(running, currency),
      };
    });
  }

  /** New name and phone; the party's account keeps the name it was created with. */
  updateParty(partyId: string, name: string, phone: string): void {
    const trimmedName = requireText(name, 'Name').trim();
    if (trimmedName === '') throw new ArgumentError('Name is needed');
    const trimmedPhone = (requireOptionalText(phone, 'Phone') ?? '').trim();
    const deleted = this.db.singleOrNull(this.db.parties, '"id" = ? AND "business_id" = ? AND "deleted_at" IS NOT NULL', [
      partyId,
      this._businessId,
    ]);
    if (deleted !== null) throw inTheBin(deleted);
    const changed = this.db.updateWhere(
      this.db.parties,
      { name: trimmedName, phone: trimmedPhone === '' ? null : trimmedPhone },
      '"id" = ? AND "business_id" = ?',
      [partyId, this._businessId],
    );
    if (changed === 0) throw new ArgumentError('No such party');
  }

  // ---------------------------------------------------------------------------
  // Worker labour.

  /** Books labour the shop owes a worker, against the worker-labour expense account. */
  addWorkerLabour(
    workerId: string,
    amount: Money,
    memo: string,
    options: { readonly date?: Date | null } = {},
  ): string {
    return this._postLabour(workerId, amount, checkUserMemo(memo), options.date ?? null);
  }

  /**
   * Books a bill's labour under the books' own memo; for the sales service
   * inside the core, never on the screens' list.
   */
  postBillLabour(workerId: string, amount: Money, billNo: string, date: Date | null = null): string {
    return this._postLabour(workerId, amount, labourMemo(billNo), date);
  }

  private _postLabour(workerId: string, amount: Money, memo: string, givenDate: Date | null): string {
    this._party(workerId, PartyKind.worker, amount);
    const base = this._baseCurrency();
    if (amount.currency !== base) throw new ArgumentError(`Labour is in ${base.code}`);
    const date = givenDate ?? this._clock();
    // Made outside the posting, so an account made on the way stays even if the entry fails.
    const labourId = this.labourAccountId();
    const workerAccountId = this._partyAccount(workerId);
    return this.ledger.post(
      date,
      [JournalLineDraft.debit(labourId, amount), JournalLineDraft.credit(workerAccountId, amount)],
      memo,
    );
  }

  /**
   * The shop's worker-labour account, made on first use. Its id is derived from
   * the shop's, so every device makes the same account and a copy that arrived
   * by sync in the meantime is kept as it is.
   */
  labourAccountId(): string {
    const id = labourAccountIdOf(this._businessId);
    if (this.db.selectWhere(this.db.accounts, '"id" = ?', [id]).length > 0) return id;
    const shop = this.business.get(this._businessId);
    this.db.execute(
      insertLabourAccount,
      [
        id,
        shop.id,
        labourAccountNames[shop.language] ?? labourAccountNames.en!,
        AccountType.expense,
        AccountSubtype.expense,
        shop.baseCurrency,
        this._clock(),
      ],
      ['accounts'],
    );
    return id;
  }

  // ---------------------------------------------------------------------------
  // Money operations of the party account screen. Each posts one entry and
  // returns its id. The amount is in the party's currency; rates are in
  // millionths (1000000 for the base currency).

  /** A customer pays the shop into a money account of the amount's currency. */
  receivePayment(
    customerId: string,
    amount: Money,
    moneyAccountId: string,
    memo: string,
    options: { readonly date?: Date | null; readonly rateMicros?: number | null } = {},
  ): string {
    return this._receive(customerId, amount, moneyAccountId, checkUserMemo(memo), options);
  }

  /**
   * A job's advance, a payment received under the books' own memo; for the
   * jobs service inside the core, never on the screens' list.
   */
  receiveJobAdvance(customerId: string, amount: Money, moneyAccountId: string, jobNo: string): string {
    return this._receive(customerId, amount, moneyAccountId, advanceMemo(jobNo), {});
  }

  private _receive(
    customerId: string,
    amount: Money,
    moneyAccountId: string,
    memo: string,
    options: { readonly date?: Date | null; readonly rateMicros?: number | null },
  ): string {
    const party = this._party(customerId, PartyKind.customer, amount);
    const rateMicros = this._rate(amount.currency, options.rateMicros ?? null);
    this._sameCurrencyAccount(moneyAccountId, amount.currency);
    return this._settle(party, amount, moneyAccountId, rateMicros, memo, 'inwards', options.date ?? null);
  }

  /** The shop pays a supplier from a money account of the amount's currency. */
  paySupplier(
    supplierId: string,
    amount: Money,
    moneyAccountId: string,
    date: Date,
    memo: string,
    rateMicros: number,
  ): string {
    checkUserMemo(memo);
    const party = this._party(supplierId, PartyKind.supplier, amount);
    const rate = this._rate(amount.currency, rateMicros);
    this._sameCurrencyAccount(moneyAccountId, amount.currency);
    return this._settle(party, amount, moneyAccountId, rate, memo, 'outwards', date);
  }

  /** The shop pays a worker; there is no rate, so only base-currency workers can be paid. */
  payWorker(workerId: string, amount: Money, moneyAccountId: string, date: Date, memo: string): string {
    checkUserMemo(memo);
    const party = this._party(workerId, PartyKind.worker, amount);
    const rate = this._rate(amount.currency, null);
    this._sameCurrencyAccount(moneyAccountId, amount.currency);
    return this._settle(party, amount, moneyAccountId, rate, memo, 'outwards', date);
  }

  /** A supplier's bill without a purchase document: Inventory against the supplier. */
  recordSupplierBill(supplierId: string, amount: Money, date: Date, memo: string, rateMicros: number): string {
    checkUserMemo(memo);
    this._party(supplierId, PartyKind.supplier, amount);
    const rate = this._rate(amount.currency, rateMicros);
    const inventoryId = this.business.systemAccountId(this._businessId, AccountSubtype.inventory);
    const supplierAccountId = this._partyAccount(supplierId);
    return this.ledger.post(
      date,
      [
        JournalLineDraft.debit(inventoryId, this._base(amount, rate)),
        JournalLineDraft.credit(supplierAccountId, amount, { rateMicros: rate }),
      ],
      memo,
    );
  }

  /** Credit given to a customer without a sale document: the customer against Sales. */
  giveCredit(customerId: string, amount: Money, date: Date, memo: string, rateMicros: number): string {
    checkUserMemo(memo);
    this._party(customerId, PartyKind.customer, amount);
    const rate = this._rate(amount.currency, rateMicros);
    const salesId = this.business.systemAccountId(this._businessId, AccountSubtype.sales);
    const customerAccountId = this._partyAccount(customerId);
    return this.ledger.post(
      date,
      [
        JournalLineDraft.debit(customerAccountId, amount, { rateMicros: rate }),
        JournalLineDraft.credit(salesId, this._base(amount, rate)),
      ],
      memo,
    );
  }

  // ---------------------------------------------------------------------------
  // Shared steps.

  /**
   * The party's own account, which must exist. Made with the party and never
   * removed or changed, it is looked up once (through the accounts' party
   * index). Every caller has read the party itself first, so an id kept from
   * a party whose creation was rolled back is never reached.
   */
  private _partyAccount(partyId: string): string {
    let id = this._partyAccounts.get(partyId);
    if (id === undefined) {
      id = this.db.single(this.db.accounts, '"party_id" = ? AND "business_id" = ?', [partyId, this._businessId]).id;
      this._partyAccounts.set(partyId, id);
    }
    return id;
  }

  /** The party of this shop, checked for kind, the amount's currency and an amount above zero. */
  private _party(partyId: string, kind: PartyKind, amount: Money): Party {
    requireMoney(amount);
    const party = this._livePartyRow(partyId);
    if (party.kind !== kind) throw new ArgumentError(`${party.name} is not a ${kind}`);
    if (party.currency !== amount.currency.code) {
      throw new ArgumentError(`${party.name} vanto is in ${party.currency}, amount is ${amount.currency.code}`);
    }
    if (amount.minor <= 0) throw new ArgumentError('Amount must be more than zero');
    return party;
  }

  /** The rate in millionths: 1 for the base currency, the given one for any other. */
  private _rate(currency: Currency, rateMicros: number | null): number {
    if (currency === this._baseCurrency()) {
      if (rateMicros === null || rateMicros === unitRate) return unitRate;
      throw new ArgumentError(`${currency.code} is the main currency; its rate is 1`);
    }
    if (rateMicros === null) throw new ArgumentError(`Enter the ${currency.code} rate`);
    return rateMicros;
  }

  /** The amount in the base currency at the rate, rounded half up like the ledger. */
  private _base(amount: Money, rateMicros: number): Money {
    return new Money(baseMinor(amount.minor, rateMicros), this._baseCurrency());
  }

  private _sameCurrencyAccount(accountId: string, currency: Currency): void {
    const account = this.db.single(this.db.accounts, '"id" = ? AND "business_id" = ?', [accountId, this._businessId]);
    // Sales, Inventory or the party's own account would make the payment an entry that means nothing.
    if (!isMoneySubtype(account.subtype)) throw new ArgumentError(`${account.name} is not a cash, bank or wallet account`);
    if (account.currency !== currency.code) {
      throw new ArgumentError(
        `Account ${account.name} is ${account.currency}; pay into a ${currency.code} account`,
      );
    }
  }

  /**
   * Posts a payment between the party and a money account. The money account
   * carries the payment at today's rate (B); the party's account is relieved
   * of the settled debt at the average rate at which it was booked, and of any
   * excess at today's rate (E); B − E is the exchange gain or loss.
   */
  private _settle(
    party: Party,
    amount: Money,
    moneyAccountId: string,
    rateMicros: number,
    memo: string,
    direction: Direction,
    date: Date | null,
  ): string {
    return this.db.transaction(() => {
      const partyAccountId = this._partyAccount(party.id);
      const base = this._baseCurrency();
      const paidBase = baseMinor(amount.minor, rateMicros);
      let settledBase = paidBase;
      if (amount.currency !== base) {
        const sign = direction === 'inwards' ? 1 : -1;
        const owed = safeMul(sign, this.ledger.accountBalance(partyAccountId).minor);
        const owedBase = safeMul(sign, this.ledger.accountBaseBalance(partyAccountId));
        if (owed >= 1 && owedBase >= 1) {
          const settled = Math.min(amount.minor, owed);
          settledBase = safeAdd(
            mulAddDiv(owedBase, settled, truncDiv(owed, 2), owed),
            baseMinor(safeSub(amount.minor, settled), rateMicros),
          );
        }
      }
      const fxId = this.business.systemAccountId(this._businessId, AccountSubtype.fxGainLoss);
      const difference = safeSub(paidBase, settledBase);
      const fx = new Money(Math.abs(difference), base);
      const lines: JournalLineDraft[] = [];
      if (direction === 'inwards') {
        lines.push(
          JournalLineDraft.debit(moneyAccountId, amount, { rateMicros }),
          JournalLineDraft.credit(partyAccountId, amount, { rateMicros, baseMinor: settledBase }),
        );
        if (difference > 0) lines.push(JournalLineDraft.credit(fxId, fx));
        if (difference < 0) lines.push(JournalLineDraft.debit(fxId, fx));
      } else {
        lines.push(
          JournalLineDraft.debit(partyAccountId, amount, { rateMicros, baseMinor: settledBase }),
          JournalLineDraft.credit(moneyAccountId, amount, { rateMicros }),
        );
        if (difference > 0) lines.push(JournalLineDraft.debit(fxId, fx));
        if (difference < 0) lines.push(JournalLineDraft.credit(fxId, fx));
      }
      return this.ledger.post(date ?? this._clock(), lines, memo);
    });
  }

  /** A ledger balance of the party's account, signed as `balance` gives it. */
  private _signed(party: Pick<Party, 'kind'>, ledgerBalance: Money): Money {
    return party.kind === PartyKind.customer ? ledgerBalance : ledgerBalance.negate();
  }

  private _partyRow(partyId: string): Party {
    return this.db.single(this.db.parties, '"id" = ? AND "business_id" = ?', [partyId, this._businessId]);
  }

  /** The party, refused while it is in the recycle bin: nothing is booked on a party no list shows. */
  private _livePartyRow(partyId: string): Party {
    const party = this._partyRow(partyId);
    if (party.deletedAt !== null) throw inTheBin(party);
    return party;
  }

  private _baseCurrency(): Currency {
    return Currency.fromCode(this.business.get(this._businessId).baseCurrency);
  }
}
