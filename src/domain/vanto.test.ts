/*
 * Exercises the party accounts of VantoService against the database that the shop fixture opens,
 * checking both the balances it reports and the exact journal lines it stores. A test opens a shop
 * into the shared `shop` variable, adds parties, runs one or more bookings, then compares stored
 * rows with hand-worked figures; `afterEach` closes that shop again. Refusal tests also count
 * rows, since a rejected call must leave no entry behind. Later groups cover debts in a currency
 * other than the shop's, where base amounts and exchange differences matter, and the last one
 * repeats the main calls through the in-process RPC link.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { ArgumentError, PartyHasBalanceException, StateError } from './errors.ts';
import { JournalLineDraft } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { RecycleBinService } from './recycle_bin.ts';
import { StockService } from './stock.ts';
import { openVantoShop, type VantoShop } from './testing/vanto_fixture.ts';
import { PartyKind, VantoService } from './vanto.ts';

/**
 * Amounts are whole minor units, so pkr(50000) is 500.00 PKR.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
const usd = (minor: number) => new Money(minor, Currency.usd);
/** A day of April 2024, after the test shop's clock starts. */
const day = (d: number) => new Date(Date.UTC(2024, 3, d, 9, 30, 0));

/** The lines of one entry, as (account id, debit, credit, rate, base debit, base credit), in stored order. */
function linesOf(db: AppDatabase, entryId: string) {
  // Without the ORDER BY, SQL promises no row order; with it, the expected arrays also fix the
  // order in which the lines were posted.
  return db
    .selectWhere(db.journalLines, '"entry_id" = ? ORDER BY rowid', [entryId])
    .map((l) => [l.accountId, l.debitMinor, l.creditMinor, l.rateMicros, l.baseDebitMinor, l.baseCreditMinor]);
}

/**
 * A table name cannot be bound as a query parameter, so it is put into the SQL text; callers pass
 * literal names.
 */
function count(db: AppDatabase, table: string): number {
  return db.select(`SELECT count(*) AS n FROM ${table}`)[0]!.n as number;
}

/**
 * Assigned anew inside the tests, or by `usdParties` and `serve`, so those helpers must run before
 * a test reads `shop`.
 */
let shop: VantoShop;
// The `?.` covers a first test that fails before any shop has been opened.
afterEach(() => shop?.close());

describe('opening balances', () => {
  // The last column is the side on which the party's line falls: a customer who owes is an asset
  // and is debited, while a supplier or worker who is owed is a liability and is credited.
  it.each([
    [PartyKind.customer, 'asset', 'receivable', 'debit'],
    [PartyKind.supplier, 'liability', 'payable', 'credit'],
    [PartyKind.worker, 'liability', 'payable', 'credit'],
  ] as const)('a %s gets a %s/%s account, and 500.00 owed the usual way is a %s on it', (kind, type, subtype, side) => {
    shop = openVantoShop();
    const { db, vanto } = shop;
    const id = vanto.addParty(Currency.pkr, kind, 'Ali', '0300 1234567', { openingBalance: pkr(50000) });
    const [party, accountId] = vanto.partyAccount(id, kind);
    expect(party).toMatchObject({ kind, name: 'Ali', phone: '0300 1234567', currency: 'PKR', deletedAt: null });
    expect(party.createdAt).toEqual(shop.clock());
    expect(db.byId(db.accounts, accountId)).toMatchObject({
      name: 'Ali',
      type,
      subtype,
      currency: 'PKR',
      partyId: id,
      isSystem: false,
    });

    // addParty returns only the party id, so the entry has to be found by its fixed memo.
    const [entry] = db.selectWhere(db.journalEntries, '"memo" = ?', ['opening-balance']);
    const equity = shop.account(AccountSubtype.openingEquity);
    // A rate of 1000000 millionths is 1, so in the base currency the base columns repeat the
    // amount: 50000 stays 50000.
    const partyLine = side === 'debit' ? [accountId, 50000, 0, 1000000, 50000, 0] : [accountId, 0, 50000, 1000000, 0, 50000];
    const equityLine = side === 'debit' ? [equity, 0, 50000, 1000000, 0, 50000] : [equity, 50000, 0, 1000000, 50000, 0];
    // The debit line is posted first in both cases, so the party's line leads for a customer and
    // comes second for a supplier or worker.
    expect(linesOf(db, entry!.id)).toEqual(side === 'debit' ? [partyLine, equityLine] : [equityLine, partyLine]);
    expect(entry!.date).toEqual(shop.clock());

    expect(vanto.balance(id)).toEqual(pkr(50000));
    // The ledger counts debits minus credits, which makes 500.00 owed to a supplier -50000 there.
    // `balance` negates it for suppliers and workers, which is why the line above expects the same
    // positive figure for the three kinds.
    expect(shop.ledger.accountBalance(accountId)).toEqual(pkr(side === 'debit' ? 50000 : -50000));
  });

  it.each([PartyKind.customer, PartyKind.supplier, PartyKind.worker])(
    'a negative opening balance of a %s is refused by the ledger and leaves nothing',
    (kind) => {
      shop = openVantoShop();
      // addParty itself only asks whether the opening amount is zero, so -100 gets past that check
      // after the party and account rows have been inserted. The counts below are zero only
      // because the surrounding transaction rolls those rows back.
      expect(() => shop.vanto.addParty(Currency.pkr, kind, 'Ali', null, { openingBalance: pkr(-100) })).toThrow(
        new ArgumentError('Negative amount'),
      );
      expect([count(shop.db, 'parties'), count(shop.db, 'journal_entries')]).toEqual([0, 0]);
      // A newly opened shop has 10 accounts of its own, so 10 here means the party's account is
      // gone too.
      expect(count(shop.db, 'accounts')).toBe(10);
    },
  );

  it('an opening balance of zero, or none, adds party and account and posts nothing', () => {
    shop = openVantoShop();
    shop.vanto.addParty(Currency.pkr, PartyKind.customer, 'A', null, { openingBalance: pkr(0) });
    shop.vanto.addParty(Currency.usd, PartyKind.supplier, 'B', null);
    // Two party accounts on top of the shop's 10 make 12. The USD party is accepted without a rate
    // because the rate is looked up only when there is an opening amount to post.
    expect([count(shop.db, 'parties'), count(shop.db, 'accounts'), count(shop.db, 'journal_entries')]).toEqual([2, 12, 0]);
  });

  it('refuses an opening balance in another currency before writing, and a foreign one for want of a rate', () => {
    shop = openVantoShop();
    // The currency mismatch is found before the transaction starts, so nothing has been inserted
    // at that point.
    expect(() =>
      shop.vanto.addParty(Currency.pkr, PartyKind.customer, 'A', null, { openingBalance: usd(100) }),
    ).toThrow(new ArgumentError('Opening balance must be in PKR'));
    // Here the amount matches the party's currency, so the refusal comes later, from the rate
    // lookup inside the transaction. Opening balances have no rate option, so the rows already
    // inserted must be rolled back.
    expect(() =>
      shop.vanto.addParty(Currency.usd, PartyKind.customer, 'A', null, { openingBalance: usd(100) }),
    ).toThrow(new ArgumentError('Enter the USD rate'));
    expect([count(shop.db, 'parties'), count(shop.db, 'accounts')]).toEqual([0, 10]);
  });
});

describe('parties', () => {
  it('lists the live parties of one kind of this shop by name', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    vanto.addParty(Currency.pkr, PartyKind.customer, 'Zubair', null);
    const bilal = vanto.addParty(Currency.pkr, PartyKind.customer, 'Bilal', null);
    vanto.addParty(Currency.pkr, PartyKind.supplier, 'Asif', null);
    const gone = vanto.addParty(Currency.pkr, PartyKind.customer, 'Aamir', null);
    // The deletion mark is written straight to the row, so this test depends only on how
    // VantoService reads it and not on the recycle bin's own checks.
    db.updateById(db.parties, gone, { deletedAt: shop.clock() });
    // The second shop lives in the same database, so only the business id in the queries keeps
    // Adeel out of this list.
    const other = shop.otherShop();
    other.addParty(Currency.pkr, PartyKind.customer, 'Adeel', null);

    // Zubair was added first, so this order comes from the sort by name. Asif drops out by kind,
    // Aamir by the deletion mark and Adeel by shop.
    expect(vanto.parties(PartyKind.customer).map((p) => p.name)).toEqual(['Bilal', 'Zubair']);
    expect(vanto.parties(PartyKind.worker)).toEqual([]);
    // A deleted party stays readable by id.
    expect(vanto.balance(gone)).toEqual(pkr(0));
    // Unlike `balance`, partyAccount goes through the lookup that refuses deleted parties, so it
    // is asked here for a live one.
    expect(vanto.partyAccount(bilal, PartyKind.customer)[0].name).toBe('Bilal');
  });

  it('finds parties only of this shop and of the asked kind', () => {
    shop = openVantoShop();
    const theirs = shop.otherShop().addParty(Currency.pkr, PartyKind.customer, 'Adeel', null);
    const ours = shop.vanto.addParty(Currency.pkr, PartyKind.customer, 'Bilal', null);
    // The lookup filters by id and business id together, so another shop's party counts as a
    // missing row and gives the single-row error, not a message about ownership.
    expect(() => shop.vanto.balance(theirs)).toThrow(StateError);
    expect(() => shop.vanto.statement(theirs)).toThrow(StateError);
    // This party is found, so the kind check is what refuses it, and the message can name the
    // party.
    expect(() => shop.vanto.partyAccount(ours, PartyKind.supplier)).toThrow(new ArgumentError('Bilal is not a supplier'));
  });

  it('edits name and phone trimmed, stores a blank phone as none, and keeps the account name', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    const id = vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', '0300');
    vanto.updateParty(id, '  Ali Khan ', '   ');
    const [party, accountId] = vanto.partyAccount(id, PartyKind.customer);
    // The phone of three spaces trims to an empty string, which is stored as null, so a reader has
    // one form of "no phone" to handle.
    expect([party.name, party.phone]).toEqual(['Ali Khan', null]);
    // updateParty writes only the parties row. The account was given its own copy of the name at
    // creation and does not follow later edits.
    expect(db.byId(db.accounts, accountId).name).toBe('Ali');
    vanto.updateParty(id, 'Ali', ' 0321 ');
    expect(vanto.partyAccount(id, PartyKind.customer)[0].phone).toBe('0321');
  });

  it('refuses a blank name and a party that is not of this shop', () => {
    shop = openVantoShop();
    const id = shop.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const theirs = shop.otherShop().addParty(Currency.pkr, PartyKind.customer, 'Adeel', null);
    // A space and a tab trim to nothing; the name is checked before the database is read, so a
    // blank one is reported whatever the id is.
    expect(() => shop.vanto.updateParty(id, ' \t', '1')).toThrow(new ArgumentError('Name is needed'));
    // The update matches on id and business id and treats zero changed rows as "No such party". A
    // foreign id and an unknown one therefore get the same answer, unlike the reading methods,
    // which throw StateError.
    expect(() => shop.vanto.updateParty(theirs, 'X', '')).toThrow(new ArgumentError('No such party'));
    expect(() => shop.vanto.updateParty('nobody', 'X', '')).toThrow(new ArgumentError('No such party'));
    expect(shop.db.byId(shop.db.parties, theirs).name).toBe('Adeel');
  });
});

describe('statements', () => {
  it('orders by entry date, runs the balance the way `balance` counts, and shows a reversal as a counter-line', () => {
    shop = openVantoShop();
    const { vanto, ledger } = shop;
    const worker = vanto.addParty(Currency.pkr, PartyKind.worker, 'Karim', null);
    const cash = shop.account(AccountSubtype.cash);
    // Posted out of date order on purpose.
    const labour2 = vanto.addWorkerLabour(worker, pkr(3000), 'second job', { date: day(5) });
    // Booked second but dated four days earlier than the entry above, so a statement in posting
    // order would fail the comparison below.
    const labour1 = vanto.addWorkerLabour(worker, pkr(10000), 'first job', { date: day(1) });
    const paid = vanto.payWorker(worker, pkr(4000), cash, day(3), 'advance');
    // The reversal is given no date and takes the clock's, so moving the clock to day 6 places it
    // after the entries dated up to day 5.
    shop.clock.set(day(6));
    const reversal = ledger.reverse(labour2, 'mistake');

    const lines = vanto.statement(worker);
    // For a worker an amount is credit minus debit: labour adds 10000, the payment takes 4000 and
    // leaves 6000, the second job brings 9000, and its reversal returns to 6000. The reversed line
    // stays visible instead of vanishing.
    expect(lines.map((l) => [l.entryId, l.date, l.memo, l.amount.minor, l.balance.minor])).toEqual([
      [labour1, day(1), 'first job', 10000, 10000],
      [paid, day(3), 'advance', -4000, 6000],
      [labour2, day(5), 'second job', 3000, 9000],
      [reversal, day(6), 'reversal:mistake', -3000, 6000],
    ]);
    // The comparison above looks at bare minor units, so the currency is checked separately.
    expect(lines.every((l) => l.amount.currency === Currency.pkr && l.balance.currency === Currency.pkr)).toBe(true);
    // `statement` adds up the journal lines itself while `balance` asks the ledger for the
    // account's total; the two must agree on the last line.
    expect(vanto.balance(worker)).toEqual(lines.at(-1)!.balance);
  });

  it('breaks ties of one date by entry id, not by posting order, and keeps a customer\'s signs', () => {
    shop = openVantoShop();
    const { vanto, ledger } = shop;
    const customer = vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const account = vanto.partyAccount(customer, PartyKind.customer)[1];
    const cash = shop.account(AccountSubtype.cash);
    // Ids chosen against the posting order, as entries synced from other devices arrive.
    const post = (id: string, debit: string, credit: string, minor: number) =>
      ledger.post(day(2), [JournalLineDraft.debit(debit, pkr(minor)), JournalLineDraft.credit(credit, pkr(minor))], id, { id });
    // Three entries share one date and are posted in the order c, a, b, so only the id can give
    // the expected order.
    post('entry-c', account, cash, 100);
    post('entry-a', account, cash, 500);
    post('entry-b', cash, account, 200);
    // By id the balance runs 500, then 500 - 200 = 300, then 400. In posting order it would run
    // 100, 600, 400: the same end by a different path. A customer's debits keep their plus sign.
    expect(vanto.statement(customer).map((l) => [l.entryId, l.amount.minor, l.balance.minor])).toEqual([
      ['entry-a', 500, 500],
      ['entry-b', -200, 300],
      ['entry-c', 100, 400],
    ]);
    // An account without lines gives an empty list, not an opening line of zero.
    expect(vanto.statement(vanto.addParty(Currency.usd, PartyKind.customer, 'New', null))).toEqual([]);
  });
});

describe('worker labour', () => {
  it('debits the labour account and credits the worker, dated now unless a date is given', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    const worker = vanto.addParty(Currency.pkr, PartyKind.worker, 'Karim', null);
    const entry = vanto.postBillLabour(worker, pkr(2500), '1-7');
    // The posting above has already made the labour account, so this call only returns its id.
    const labour = vanto.labourAccountId();
    expect(linesOf(db, entry)).toEqual([
      [labour, 2500, 0, 1000000, 2500, 0],
      [vanto.partyAccount(worker, PartyKind.worker)[1], 0, 2500, 1000000, 0, 2500],
    ]);
    expect(db.byId(db.journalEntries, entry)).toMatchObject({ memo: 'labour:1-7', date: shop.clock() });
    expect(vanto.balance(worker)).toEqual(pkr(2500));
  });

  // The first three cases follow the order of the shared party checks: kind, then currency, then
  // amount. The fourth passes them, since a USD amount fits a USD worker, and is stopped by the
  // separate rule that labour is booked in the shop's base currency.
  it.each([
    ['not a worker', PartyKind.customer, Currency.pkr, pkr(100), 'Ali is not a worker'],
    ['amount in another currency', PartyKind.worker, Currency.pkr, usd(100), 'Ali vanto is in PKR, amount is USD'],
    ['zero', PartyKind.worker, Currency.pkr, pkr(0), 'Amount must be more than zero'],
    ['worker in another currency', PartyKind.worker, Currency.usd, usd(100), 'Labour is in PKR'],
  ] as const)('refuses %s', (_what, kind, currency, amount, message) => {
    shop = openVantoShop();
    const id = shop.vanto.addParty(currency, kind, 'Ali', null);
    expect(() => shop.vanto.addWorkerLabour(id, amount, 'x')).toThrow(new ArgumentError(message));
    expect(count(shop.db, 'journal_entries')).toBe(0);
  });

  it.each([
    ['ur', 'کاریگر مزدوری'],
    ['en', 'Worker labour'],
    ['ps', 'د کارګر مزدوري'],
    ['fa', 'مزد کارگر'],
    ['ar', 'أجور العمال'],
    ['de', 'Worker labour'],
  ])('makes one labour account per shop, named in the shop language %s', (language, name) => {
    // A shop in AED shows that the account's currency is taken from the shop and is not fixed to
    // PKR.
    shop = openVantoShop({ currency: Currency.aed });
    const { vanto, db } = shop;
    // As stored: a language this build does not know can only come from elsewhere (a newer app, sync).
    db.updateById(db.businesses, shop.shopId, { language });
    const id = vanto.labourAccountId();
    // The second call finds the row by its id and returns before the insert, so no second account
    // appears.
    expect(vanto.labourAccountId()).toBe(id);
    expect(id).toBe(`labour:${shop.shopId}`);
    // The shop's system accounts are filtered out, so a list of exactly one row proves that a
    // single labour account was made.
    expect(db.selectWhere(db.accounts, '"subtype" = ? AND "is_system" = 0', ['expense'])).toEqual([
      expect.objectContaining({ id, name, type: 'expense', currency: 'AED', partyId: null, businessId: shop.shopId }),
    ]);
  });

  it('keeps a labour account that another device made first', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    const id = `labour:${shop.shopId}`;
    // The row carries the very id this shop would derive, as a synced copy would. labourAccountId
    // looks for that id first, and its insert ignores an existing id, so the name and other fields
    // stay as they arrived.
    db.insert(db.accounts, {
      id,
      businessId: shop.shopId,
      name: 'From the other phone',
      type: 'expense',
      subtype: 'expense',
      currency: 'PKR',
      createdAt: day(1),
    });
    expect(vanto.labourAccountId()).toBe(id);
    expect(db.byId(db.accounts, id).name).toBe('From the other phone');
  });
});

describe('payments in the base currency', () => {
  it('posts exactly two lines, with the rate of 1 or none', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    const cash = shop.account(AccountSubtype.cash);
    const customer = vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const supplier = vanto.addParty(Currency.pkr, PartyKind.supplier, 'Asif', null);
    const customerAccount = vanto.partyAccount(customer, PartyKind.customer)[1];
    const supplierAccount = vanto.partyAccount(supplier, PartyKind.supplier)[1];

    // In the base currency the settled value equals the paid value, so the exchange difference is
    // 0 and no third line is added.
    const received = vanto.receivePayment(customer, pkr(700), cash, 'r', { rateMicros: 1000000 });
    expect(linesOf(db, received)).toEqual([
      [cash, 700, 0, 1000000, 700, 0],
      [customerAccount, 0, 700, 1000000, 0, 700],
    ]);
    expect(db.byId(db.journalEntries, received).date).toEqual(shop.clock());
    const paid = vanto.paySupplier(supplier, pkr(300), cash, day(4), 'p', 1000000);
    expect(linesOf(db, paid)).toEqual([
      [supplierAccount, 300, 0, 1000000, 300, 0],
      [cash, 0, 300, 1000000, 0, 300],
    ]);
    expect(db.byId(db.journalEntries, paid)).toMatchObject({ date: day(4), memo: 'p' });
    // Nothing was owed beforehand, so both payments are advances and push the balance below zero,
    // whichever way the money moved.
    expect([vanto.balance(customer), vanto.balance(supplier)]).toEqual([pkr(-700), pkr(-300)]);
  });

  it('books supplier bills against Inventory and credit given against Sales', () => {
    shop = openVantoShop();
    const { vanto, db } = shop;
    const customer = vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const supplier = vanto.addParty(Currency.pkr, PartyKind.supplier, 'Asif', null);
    const bill = vanto.recordSupplierBill(supplier, pkr(900), day(2), 'bill 17', 1000000);
    const credit = vanto.giveCredit(customer, pkr(400), day(2), 'udhaar', 1000000);
    expect(linesOf(db, bill)).toEqual([
      [shop.account(AccountSubtype.inventory), 900, 0, 1000000, 900, 0],
      [vanto.partyAccount(supplier, PartyKind.supplier)[1], 0, 900, 1000000, 0, 900],
    ]);
    expect(linesOf(db, credit)).toEqual([
      [vanto.partyAccount(customer, PartyKind.customer)[1], 400, 0, 1000000, 400, 0],
      [shop.account(AccountSubtype.sales), 0, 400, 1000000, 0, 400],
    ]);
    // A bill and credit given both raise what is owed the usual way, so both balances are positive
    // although one account was credited and the other debited.
    expect([vanto.balance(customer), vanto.balance(supplier)]).toEqual([pkr(400), pkr(900)]);
  });
});

describe('refused payments', () => {
  // The calls are wrapped in functions because the ids exist only once a test has opened its shop.
  // The message shows which check fired first: the wrong-account case supplies a valid-looking
  // rate because the rate is checked before the money account, and the USD worker fails on the
  // rate because payWorker has no parameter for one.
  const refusals: [string, (v: VantoService, ids: Record<string, string>) => unknown, string][] = [
    ['a rate other than 1 for the base currency', (v, i) => v.receivePayment(i.pkrCustomer!, pkr(1), i.cash!, '', { rateMicros: 1000001 }), 'PKR is the main currency; its rate is 1'],
    ['no rate for another currency', (v, i) => v.receivePayment(i.usdCustomer!, usd(1), i.usdCash!, ''), 'Enter the USD rate'],
    ['a money account of another currency', (v, i) => v.receivePayment(i.usdCustomer!, usd(1), i.cash!, '', { rateMicros: 2800000 }), 'Account Cash is PKR; pay into a USD account'],
    ['a payment of 0', (v, i) => v.receivePayment(i.pkrCustomer!, pkr(0), i.cash!, ''), 'Amount must be more than zero'],
    ['paying a customer as a supplier', (v, i) => v.paySupplier(i.pkrCustomer!, pkr(1), i.cash!, day(1), '', 1000000), 'Ali is not a supplier'],
    ['an amount in another currency than the party\'s', (v, i) => v.giveCredit(i.pkrCustomer!, usd(1), day(1), '', 2800000), 'Ali vanto is in PKR, amount is USD'],
    ['a worker in another currency', (v, i) => v.payWorker(i.usdWorker!, usd(1), i.usdCash!, day(1), ''), 'Enter the USD rate'],
    ['a supplier bill without a rate of 1', (v, i) => v.recordSupplierBill(i.pkrSupplier!, pkr(1), day(1), '', 2), 'PKR is the main currency; its rate is 1'],
  ];

  it.each(refusals)('refuses %s before posting', (_what, run, message) => {
    shop = openVantoShop();
    const { vanto } = shop;
    const ids = {
      cash: shop.account(AccountSubtype.cash),
      usdCash: shop.bank(Currency.usd, 'Dollars'),
      pkrCustomer: vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null),
      usdCustomer: vanto.addParty(Currency.usd, PartyKind.customer, 'John', null),
      pkrSupplier: vanto.addParty(Currency.pkr, PartyKind.supplier, 'Asif', null),
      usdWorker: vanto.addParty(Currency.usd, PartyKind.worker, 'Sam', null),
    };
    expect(() => run(vanto, ids)).toThrow(new ArgumentError(message));
    // The parties were added without opening balances, so any entry counted here could only come
    // from the refused call.
    expect(count(shop.db, 'journal_entries')).toBe(0);
  });

  it('fails with the single-row error for a party or account that is missing', () => {
    shop = openVantoShop();
    const customer = shop.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    // An unknown party and an unknown money account fail at different steps: the party is read
    // first, and the account only after the party and the rate have passed.
    expect(() => shop.vanto.receivePayment('nobody', pkr(1), shop.account(AccountSubtype.cash), '')).toThrow(StateError);
    expect(() => shop.vanto.receivePayment(customer, pkr(1), 'nowhere', '')).toThrow(StateError);
  });
});

describe('payments in another currency', () => {
  /** A PKR shop with a USD cash account, a USD customer and a USD supplier. */
  function usdParties() {
    shop = openVantoShop();
    const { vanto } = shop;
    const usdCash = shop.bank(Currency.usd, 'Dollars');
    const customer = vanto.addParty(Currency.usd, PartyKind.customer, 'John', null);
    const supplier = vanto.addParty(Currency.usd, PartyKind.supplier, 'Acme', null);
    return {
      usdCash,
      customer,
      supplier,
      customerAccount: vanto.partyAccount(customer, PartyKind.customer)[1],
      supplierAccount: vanto.partyAccount(supplier, PartyKind.supplier)[1],
      fx: shop.account(AccountSubtype.fxGainLoss),
    };
  }

  // The settled share is owedBase × settled plus half of owed, divided by owed and cut to a whole
  // number. For 250 that is (250 × 50 + 50) / 100 = 125.5, cut to 125; for 251 it is (12550 + 50)
  // / 100 = 126.
  it.each([
    // 1.00 USD owed, standing at 2.50 PKR: half of it is 125.
    [2500000, 250, 125],
    // Standing at 2.51 PKR: half of it is 125.5, rounded to the nearest minor unit.
    [2510000, 251, 126],
  ])('settles the owed part at the booked rate %i and credits the gain', (bookedRate, bookedBase, settled) => {
    const p = usdParties();
    const { vanto, db, ledger } = shop;
    vanto.giveCredit(p.customer, usd(100), day(1), 'credit', bookedRate);
    const entry = vanto.receivePayment(p.customer, usd(50), p.usdCash, 'half', { rateMicros: 3000000, date: day(2) });
    // The cash is worth 50 × 3.0 = 150 today while the debt it clears was booked at 125 or 126, so
    // the gain is 25 or 24. The explicit base amount on the party's line is what keeps the entry
    // balanced in the base currency.
    expect(linesOf(db, entry)).toEqual([
      [p.usdCash, 50, 0, 3000000, 150, 0],
      [p.customerAccount, 0, 50, 3000000, 0, settled],
      [p.fx, 0, 150 - settled, 1000000, 0, 150 - settled],
    ]);
    // Half the debt remains, 50 in USD, and what is left in base is 250 - 125 or 251 - 126, which
    // is 125 both times.
    expect([ledger.accountBalance(p.customerAccount), ledger.accountBaseBalance(p.customerAccount)]).toEqual([
      usd(50),
      bookedBase - settled,
    ]);
  });

  it('values a payment beyond the debt at today\'s rate', () => {
    const p = usdParties();
    const { vanto, db, ledger } = shop;
    vanto.giveCredit(p.customer, usd(100), day(1), 'credit', 2500000);
    const entry = vanto.receivePayment(p.customer, usd(150), p.usdCash, 'all and more', { rateMicros: 3000000 });
    // Of the 150 paid, 100 clears the debt at its booked 250 and the other 50 is valued at 3.0,
    // another 150. The party's line is therefore 400 against 450 received, and only the settled
    // part yields the gain of 50.
    expect(linesOf(db, entry)).toEqual([
      [p.usdCash, 150, 0, 3000000, 450, 0],
      [p.customerAccount, 0, 150, 3000000, 0, 400],
      [p.fx, 0, 50, 1000000, 0, 50],
    ]);
    expect(vanto.balance(p.customer)).toEqual(usd(-50));
    // The advance now stands at today's rate.
    expect(ledger.accountBaseBalance(p.customerAccount)).toBe(-150);
  });

  it('debits a loss when the rate fell, and leaves nothing behind once the debt is paid', () => {
    const p = usdParties();
    const { vanto, db, ledger } = shop;
    vanto.giveCredit(p.customer, usd(100), day(1), 'credit', 3000000);
    const entry = vanto.receivePayment(p.customer, usd(100), p.usdCash, 'all', { rateMicros: 2500000 });
    // The money is worth 100 × 2.5 = 250, but the debt stands at 300. The full 300 must leave the
    // account, or 50 PKR would remain on a customer who owes nothing; the missing 50 is debited as
    // a loss.
    expect(linesOf(db, entry)).toEqual([
      [p.usdCash, 100, 0, 2500000, 250, 0],
      [p.customerAccount, 0, 100, 2500000, 0, 300],
      [p.fx, 50, 0, 1000000, 50, 0],
    ]);
    expect([ledger.accountBalance(p.customerAccount), ledger.accountBaseBalance(p.customerAccount)]).toEqual([usd(0), 0]);
    // In the ledger's own sign a loss is a positive balance on this account and a gain a negative
    // one.
    expect(ledger.accountBalance(p.fx)).toEqual(pkr(50));
  });

  // For money going out the sides swap: paying 300 for a debt booked at 280 debits a loss of 20,
  // and paying 250 for it credits a gain of 30.
  it.each([
    ['a loss when the rate rose', 3000000, [280, 300, 20, 0]],
    ['a gain when the rate fell', 2500000, [280, 250, 0, 30]],
  ] as const)('pays a supplier with %s', (_what, rate, [settled, paid, fxDebit, fxCredit]) => {
    const p = usdParties();
    const { vanto, db, ledger } = shop;
    vanto.recordSupplierBill(p.supplier, usd(100), day(1), 'bill', 2800000);
    const entry = vanto.paySupplier(p.supplier, usd(100), p.usdCash, day(2), 'paid', rate);
    expect(linesOf(db, entry)).toEqual([
      [p.supplierAccount, 100, 0, rate, settled, 0],
      [p.usdCash, 0, 100, rate, 0, paid],
      [p.fx, fxDebit, fxCredit, 1000000, fxDebit, fxCredit],
    ]);
    expect([vanto.balance(p.supplier), ledger.accountBaseBalance(p.supplierAccount)]).toEqual([usd(0), 0]);
  });

  it('pays a supplier owed nothing at today\'s rate, without an exchange line', () => {
    const p = usdParties();
    const { vanto, db } = shop;
    // With nothing owed there is no booked rate to settle at, so both lines take 100 × 2.8 = 280
    // and the difference is 0.
    const entry = vanto.paySupplier(p.supplier, usd(100), p.usdCash, day(2), 'advance', 2800000);
    expect(linesOf(db, entry)).toEqual([
      [p.supplierAccount, 100, 0, 2800000, 280, 0],
      [p.usdCash, 0, 100, 2800000, 0, 280],
    ]);
    expect(vanto.balance(p.supplier)).toEqual(usd(-100));
  });

  it.each([
    // An advance of 1.00 USD (-300 PKR), then credit of 1.00 at 4.0: nothing owed in USD, 100 PKR in the books.
    ['owed in the base currency only', 4000000, 100, 50, 3000000, 150],
    // The same advance, then credit of 2.00 at 1.0: 1.00 USD owed, but -100 PKR in the books.
    ['owed in the party\'s currency only', 1000000, 200, 50, 2000000, 100],
  ] as const)('takes today\'s value with no exchange line for a debt %s', (_what, creditRate, credit, paid, rate, base) => {
    const p = usdParties();
    const { vanto, db } = shop;
    vanto.receivePayment(p.customer, usd(100), p.usdCash, 'advance', { rateMicros: 3000000, date: day(1) });
    vanto.giveCredit(p.customer, usd(credit), day(2), 'credit', creditRate);
    // The booked rate is used only when the debt is at least 1 in both currencies. In the first
    // case owed is 0 and could not serve as a divisor; in the second the base side is -100, which
    // would turn the settled value negative. Both fall back to today's rate: 50 × 3.0 = 150 and 50
    // × 2.0 = 100.
    const entry = vanto.receivePayment(p.customer, usd(paid), p.usdCash, 'paid', { rateMicros: rate, date: day(3) });
    expect(linesOf(db, entry)).toEqual([
      [p.usdCash, paid, 0, rate, base, 0],
      [p.customerAccount, 0, paid, rate, 0, base],
    ]);
  });

  it('computes base amounts exactly where the products pass 2^53', () => {
    const p = usdParties();
    const { vanto, db, ledger } = shop;
    // 2,517,706.51 USD at 39.484591 books at 99,410,611.81 PKR.
    const owed = 251770651;
    vanto.giveCredit(p.customer, usd(owed), day(1), 'credit', 39484591);
    expect(ledger.accountBaseBalance(p.customerAccount)).toBe(9941061181);

    // 9941061181 × 105742014 is about 1.05e18: floating point would give 4175180175.
    const first = vanto.receivePayment(p.customer, usd(105742014), p.usdCash, 'part', { rateMicros: 280123457 });
    // Rounds half up in BigInt, independently of the code under test: half a million is added
    // before dividing by a million.
    const paidBase = Number((105742014n * 280123457n + 500000n) / 1000000n);
    expect(linesOf(db, first)).toEqual([
      [p.usdCash, 105742014, 0, 280123457, paidBase, 0],
      [p.customerAccount, 0, 105742014, 280123457, 0, 4175180174],
      [p.fx, 0, paidBase - 4175180174, 1000000, 0, paidBase - 4175180174],
    ]);

    // The rest leaves the account at exactly zero in both currencies.
    const rest = owed - 105742014;
    // This pays exactly what is still owed, so the share formula returns the whole remaining base
    // of 9941061181 - 4175180174 = 5765881007, and earlier rounding leaves no remainder.
    vanto.receivePayment(p.customer, usd(rest), p.usdCash, 'rest', { rateMicros: 280123457 });
    expect([ledger.accountBalance(p.customerAccount), ledger.accountBaseBalance(p.customerAccount)]).toEqual([usd(0), 0]);
    // And the whole difference sits in FX Gain/Loss.
    const received = ledger.accountBaseBalance(p.usdCash);
    // The cash was debited with more than the debt stood at, and the surplus was credited as gain,
    // hence the minus sign.
    expect(ledger.accountBaseBalance(p.fx)).toBe(-(received - 9941061181));
  });

  it('takes the payment base through exact arithmetic', () => {
    const p = usdParties();
    const { vanto, db } = shop;
    // 1,000,294.07 × 280.123457: 100029407 × 280123457 is past 2^53, and doubles round it up.
    const entry = vanto.paySupplier(p.supplier, usd(100029407), p.usdCash, day(1), 'x', 280123457);
    // The product is 28020583290499999, one short of the half that would round up, so the exact
    // result ends in 290. Nothing is owed to this supplier, so the figure comes straight from the
    // rate conversion.
    expect(linesOf(db, entry)[0]).toEqual([p.supplierAccount, 100029407, 0, 280123457, 28020583290, 0]);
  });
});

describe('through the core boundary', () => {
  // Registered before a link is opened, because the tests below expect amounts, dates and errors
  // to arrive as instances of their classes.
  beforeAll(registerBoundaryTypes);

  function serve() {
    shop = openVantoShop();
    const { db, ledger, business, clock, vanto } = shop;
    // The bin works on the same database, ledger and VantoService as the API, so a payment made
    // through one is seen by the other.
    const bin = new RecycleBinService(db, ledger, business, new StockService(db, ledger, business, clock), vanto, clock);
    // The keys given here become the names under which the client reaches the services, as in
    // `api.vanto`.
    return connectInProcess({ vanto, bin });
  }

  it('adds, pays and reads a party, and refuses with the typed error', async () => {
    const link = serve();
    // The `finally` closes the link even when an expectation fails, and does so before `afterEach`
    // closes the shop beneath it.
    try {
      const api = link.client.api;
      const cash = shop.account(AccountSubtype.cash);
      const id = await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', '0300-1234567', {
        openingBalance: pkr(1000),
      });
      await api.vanto.receivePayment(id, pkr(400), cash, 'cash', { date: day(3) });
      const balance = await api.vanto.balance(id);
      expect(balance).toBeInstanceOf(Money);
      expect(balance).toEqual(pkr(600));
      const [party] = await api.vanto.partyAccount(id, PartyKind.customer);
      expect(party.createdAt).toBeInstanceOf(Date);
      const lines = await api.vanto.statement(id);
      // The opening entry carries the clock's time, which lies before day 3, so it comes first:
      // 1000, then 1000 - 400 = 600.
      expect(lines.map((l) => [l.date, l.memo, l.amount.minor, l.balance.minor])).toEqual([
        [shop.clock(), 'opening-balance', 1000, 1000],
        [day(3), 'cash', -400, 600],
      ]);
      // Turning the rejection into a value lets both class and message be checked. If the call
      // went through, `refused` would be an entry id and the class check would fail.
      const refused = await api.vanto.receivePayment(id, pkr(0), cash, '').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ArgumentError);
      expect((refused as Error).message).toBe('Amount must be more than zero');
    } finally {
      link.close();
    }
  });

  it('keeps a party with a balance either way out of the bin, carrying the balance', async () => {
    const link = serve();
    try {
      const api = link.client.api;
      const dollars = shop.bank(Currency.usd, 'Dollars');
      // A customer who paid in advance: the shop owes them, so the balance is below zero.
      const id = await api.vanto.addParty(Currency.usd, PartyKind.customer, 'John', null);
      await api.vanto.receivePayment(id, usd(2500), dollars, 'advance', { rateMicros: 280000000 });
      const refused = await api.bin.deleteParty(id).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(PartyHasBalanceException);
      const carried = (refused as PartyHasBalanceException).balance;
      expect(carried).toBeInstanceOf(Money);
      // The balance arrives with its sign and currency, so the receiver can tell an advance of
      // 25.00 USD from a debt.
      expect(carried).toEqual(usd(-2500));
      expect(await api.vanto.parties(PartyKind.customer)).toHaveLength(1);

      // The credit brings the USD balance to 0, though at a different rate: 2500 × 280 = 700000
      // was booked in and 2500 × 300 = 750000 out, leaving 50000 in base. The deletion below still
      // goes through, so it is the balance in the party's currency that counts.
      await api.vanto.giveCredit(id, usd(2500), day(2), 'settled', 300000000);
      await api.bin.deleteParty(id);
      expect(await api.vanto.parties(PartyKind.customer)).toEqual([]);
    } finally {
      link.close();
    }
  });
});
