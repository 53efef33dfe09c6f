/*
 * Runs the expense service against a shop the test opens for itself, checking both the returned
 * values and the rows left in the database. The cases move from the expense heads, through
 * accepted payments and their two journal lines, to refusals that must leave the journal empty.
 * The local helper registers a shop as it opens it, and the cleanup step closes it afterwards.
 * Where several checks could refuse the same call, the expected message tells which one spoke, so
 * these cases also fix the order of the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType } from '../data/tables/index.ts';
import { ArgumentError, StateError } from './errors.ts';
import { MoneySubtype } from './money_accounts.ts';
import { Currency, Money } from './money.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);
const usd = (minor: number) => new Money(minor, Currency.usd);

let shops: TestShop[] = [];
// Runs after a failed expectation too, so the shop is closed either way. Emptying the list keeps
// the next cleanup from closing the same shop twice.
afterEach(() => {
  for (const shop of shops) shop.close();
  shops = [];
});

function shop(): TestShop {
  const s = openTestShop();
  shops.push(s);
  return s;
}

/**
 * Row counts as [entries, lines]. A table name cannot be a bound parameter, so it is put into the
 * SQL text, from the fixed list here.
 */
function journalSize(s: TestShop): number[] {
  return ['journal_entries', 'journal_lines'].map((t) => s.db.select(`SELECT count(*) AS n FROM ${t}`)[0]!.n as number);
}

describe('expense heads', () => {
  it('are the four system heads in a new shop', () => {
    const s = shop();
    expect(s.expenses.categories().map((a) => a.name)).toEqual(['Rent', 'Salary', 'Electricity', 'Other Expenses']);
  });

  it('are added in the base currency, names repeating freely, and listed by time, then id', () => {
    const s = shop();
    // The clock does not move between the two calls, so both heads get the same creation time and
    // their order rests on the id alone.
    const first = s.expenses.addCategory('Transport');
    const second = s.expenses.addCategory('Transport');
    expect(s.db.byId(s.db.accounts, first)).toMatchObject({
      businessId: s.shopId,
      name: 'Transport',
      type: 'expense',
      subtype: 'expense',
      currency: 'PKR',
      isSystem: false,
      createdAt: testStart,
    });
    // An older head whose id sorts last still comes first.
    s.db.insert(s.db.accounts, {
      id: `zz-${newId()}`,
      businessId: s.shopId,
      name: 'Older',
      type: AccountType.expense,
      subtype: AccountSubtype.expense,
      currency: 'PKR',
      createdAt: new Date(testStart.getTime() - 1000),
    });
    const listed = s.expenses.categories();
    expect(listed.map((a) => a.name)).toEqual(['Older', 'Rent', 'Salary', 'Electricity', 'Other Expenses', 'Transport', 'Transport']);
    // Sorting the expected ids avoids assuming that the id made first also sorts first.
    expect(listed.slice(-2).map((a) => a.id)).toEqual([first, second].sort());
  });
});

describe('recording an expense', () => {
  it('debits the head and credits Cash, dated now, with the head name as memo', () => {
    const s = shop();
    const rent = s.accountNamed('Rent');
    const cash = s.account(AccountSubtype.cash);
    // Moves the time away from the shop's start, so an entry dated with the start time would fail
    // below.
    s.clock.advance(90);
    const id = s.expenses.add(pkr(150000), rent, cash);
    expect(s.db.byId(s.db.journalEntries, id)).toMatchObject({ memo: 'Rent', date: s.clock() });
    // Ordering by rowid gives the lines as they were inserted, so the debit to the head must be
    // written before the credit.
    const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [id]);
    expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor])).toEqual([
      [rent, 150000, 0],
      [cash, 0, 150000],
    ]);
    // Cash held nothing before, and add does not compare the amount with the balance, so paying
    // 150000 takes it to -150000.
    expect(s.moneyAccounts.list()[0]![2]).toEqual(pkr(-150000));
  });

  it('pays from an added bank or wallet account under a head added later, by its name of the moment', () => {
    const s = shop();
    const wallet = s.moneyAccounts.add(Currency.pkr, 'JazzCash', MoneySubtype.wallet);
    const head = s.expenses.addCategory('Tea');
    // Renamed directly in the table after it was made: add must read the name when it posts, not
    // reuse the one given to addCategory.
    s.db.updateById(s.db.accounts, head, { name: 'Tea and snacks' });
    const id = s.expenses.add(pkr(2550), head, wallet);
    expect(s.db.byId(s.db.journalEntries, id).memo).toBe('Tea and snacks');
    expect(s.ledger.accountBalance(wallet)).toEqual(pkr(-2550));
    expect(s.ledger.accountBalance(head)).toEqual(pkr(2550));
  });

  // Both ids are unknown and would fail the account lookup with a different error, so getting this
  // message proves that the amount is checked first.
  it.each([pkr(0), pkr(-100)])('refuses %s before reading any account', (amount) => {
    const s = shop();
    expect(() => s.expenses.add(amount, 'nope', 'nope')).toThrow(new ArgumentError('Amount must be more than zero'));
  });

  describe('refuses, writing nothing', () => {
    // Title, arguments, expected message. The arguments are built by a function because account
    // ids exist only once the test has opened its shop. The USD wallet passes the subtype check
    // and fails on its own currency, while the USD amount fails with accounts that are both in
    // order.
    const cases: [string, (s: TestShop) => [Money, string, string], string][] = [
      ['COGS as the head', (s) => [pkr(100), s.account(AccountSubtype.cogs), s.account(AccountSubtype.cash)], 'COGS is not an expense'],
      ['Cash as the head', (s) => [pkr(100), s.account(AccountSubtype.cash), s.account(AccountSubtype.cash)], 'Cash is not an expense'],
      [
        'paying from Inventory',
        (s) => [pkr(100), s.accountNamed('Rent'), s.account(AccountSubtype.inventory)],
        'Pay from a cash, bank or wallet account',
      ],
      [
        "paying from a customer's account",
        (s) => {
          // An asset account in the right currency, so its subtype, receivable, is the one thing
          // that bars it from paying.
          const id = newId();
          s.db.insert(s.db.accounts, {
            id,
            businessId: s.shopId,
            name: 'Aslam',
            type: AccountType.asset,
            subtype: AccountSubtype.receivable,
            currency: 'PKR',
            createdAt: s.clock(),
          });
          return [pkr(100), s.accountNamed('Rent'), id];
        },
        'Pay from a cash, bank or wallet account',
      ],
      [
        'paying from a USD wallet',
        (s) => [pkr(100), s.accountNamed('Rent'), s.moneyAccounts.add(Currency.usd, 'Dollars', MoneySubtype.wallet)],
        'Expenses are in PKR',
      ],
      ['an amount in USD', (s) => [usd(100), s.accountNamed('Rent'), s.account(AccountSubtype.cash)], 'Expenses are in PKR'],
    ];
    it.each(cases)('%s', (_name, args, message) => {
      const s = shop();
      const [amount, head, payFrom] = args(s);
      expect(() => s.expenses.add(amount, head, payFrom)).toThrow(new ArgumentError(message));
      // Building the arguments may add accounts but posts nothing, so zero rows in both tables
      // shows the refused call left no entry and no stray line.
      expect(journalSize(s)).toEqual([0, 0]);
    });
  });

  it('fails for a head or account that is missing or belongs to another shop', () => {
    const s = shop();
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other');
    // A real account in the same database: the lookup misses it because it also matches on the
    // business id, not because the id is unknown.
    const theirCash = s.business.systemAccountId(other, AccountSubtype.cash);
    expect(() => s.expenses.add(pkr(100), 'nope', s.account(AccountSubtype.cash))).toThrow(StateError);
    expect(() => s.expenses.add(pkr(100), s.accountNamed('Rent'), theirCash)).toThrow(StateError);
  });
});
