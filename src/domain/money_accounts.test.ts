/*
 * Exercises money accounts against a real test shop: how they are listed and added, and how
 * transfers between them are booked or refused. Each test opens its own shop, which is registered
 * for closing afterwards, and moves the shop's clock by hand where creation order matters.
 * Successful transfers are checked down to the journal lines, refusals by their exact message and
 * an empty journal. Transfers between two foreign currencies run through a subclass that supplies
 * fixed rates, so that the exchange gain or loss can be worked out to the last unit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountSubtype } from '../data/tables/index.ts';
import { ArgumentError, StateError } from './errors.ts';
import { LedgerService } from './ledger.ts';
import { MoneyAccountService, MoneySubtype } from './money_accounts.ts';
import { Currency, Money } from './money.ts';
import { openTestShop, type TestShop } from './testing/test_shop.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);
const usd = (minor: number) => new Money(minor, Currency.usd);
const aed = (minor: number) => new Money(minor, Currency.aed);

/**
 * Filled by the shop helper and emptied after each test, so a shop is closed even when its test
 * fails halfway.
 */
let shops: TestShop[] = [];
afterEach(() => {
  for (const shop of shops) shop.close();
  shops = [];
});

function shop(currency = Currency.pkr): TestShop {
  const s = openTestShop({ currency });
  shops.push(s);
  return s;
}

/**
 * The number of entries and of lines, in that order, over the whole database and not per shop.
 * Both are counted so that an entry left behind without its lines would show too.
 */
function journalSize(s: TestShop): number[] {
  return ['journal_entries', 'journal_lines'].map((t) => s.db.select(`SELECT count(*) AS n FROM ${t}`)[0]!.n as number);
}

describe('listing and adding money accounts', () => {
  it('lists only Cash, at zero in the base currency, in a new shop', () => {
    const s = shop(Currency.usd);
    // The zero is in dollars because the shop was opened in dollars; equality covers the currency,
    // not just the number.
    expect(s.moneyAccounts.list()).toEqual([[s.account(AccountSubtype.cash), 'Cash', usd(0)]]);
  });

  it('adds asset accounts of the chosen kind and lists them oldest first with their balances', () => {
    const s = shop();
    // The clock stands still unless it is moved. Without a step before each account they would
    // share a creation time, and the oldest-first order would not be put to the test.
    s.clock.advance(60);
    const bank = s.moneyAccounts.add(Currency.pkr, 'Meezan', MoneySubtype.bank);
    s.clock.advance(60);
    const wallet = s.moneyAccounts.add(Currency.usd, 'Payoneer', MoneySubtype.wallet);
    const row = s.db.byId(s.db.accounts, wallet);
    // Only the listed fields are compared. The creation time equals the clock because nothing has
    // moved it since the account was added.
    expect(row).toMatchObject({
      businessId: s.shopId,
      name: 'Payoneer',
      type: 'asset',
      subtype: 'wallet',
      currency: 'USD',
      partyId: null,
      isSystem: false,
      createdAt: s.clock(),
    });
    // Each account starts at zero in its own currency, so the dollar wallet shows dollars although
    // the shop keeps its books in rupees.
    expect(s.moneyAccounts.list()).toEqual([
      [s.account(AccountSubtype.cash), 'Cash', pkr(0)],
      [bank, 'Meezan', pkr(0)],
      [wallet, 'Payoneer', usd(0)],
    ]);
  });

  it('leaves out accounts of other shops in the same file', () => {
    const s = shop();
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other');
    // A ledger bound to the other shop's id over the same database. The service built on it adds
    // the account there, while the list read below belongs to the first shop.
    const otherLedger = new LedgerService(s.db, other, 'owner', s.clock);
    new MoneyAccountService(s.db, otherLedger, s.business, s.clock).add(Currency.pkr, 'Their bank', MoneySubtype.bank);
    expect(s.moneyAccounts.list().map(([, name]) => name)).toEqual(['Cash']);
  });
});

describe('transfers', () => {
  // Adds a second account beside Cash. The clock moves first so that the new account is younger,
  // which fixes its place after Cash in the list.
  function withBank(s: TestShop, currency = Currency.pkr, name = 'Bank'): { cash: string; bank: string } {
    s.clock.advance(1);
    return { cash: s.account(AccountSubtype.cash), bank: s.moneyAccounts.add(currency, name, MoneySubtype.bank) };
  }

  it('moves money between two accounts of the base currency, dated now', () => {
    const s = shop();
    const { cash, bank } = withBank(s);
    s.clock.advance(30);
    const id = s.moneyAccounts.transfer(cash, bank, pkr(10000), 'to the bank');
    expect(s.db.byId(s.db.journalEntries, id)).toMatchObject({ memo: 'to the bank', date: s.clock() });
    // Ordering by rowid gives the lines in the order they were written, and the expected rows rely
    // on that: the receiving account first, the paying account second.
    const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [id]);
    // Both are asset accounts, so a debit raises the balance and a credit lowers it. The rate
    // 1000000 is 1.0, as both accounts are in the base currency.
    expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor, l.rateMicros])).toEqual([
      [bank, 10000, 0, 1000000],
      [cash, 0, 10000, 1000000],
    ]);
    // Cash goes down to -100.00: a transfer does not require the paying account to hold the money.
    expect(s.moneyAccounts.list()).toEqual([
      [cash, 'Cash', pkr(-10000)],
      [bank, 'Bank', pkr(10000)],
    ]);
  });

  // The ids "x" and "y" name no account. If an account were looked up first, the call would fail
  // with a state error about it instead of these messages.
  it.each([
    ['the same account twice', 'x', 'x', pkr(100), 'Choose two different accounts'],
    ['a zero amount', 'x', 'y', pkr(0), 'Amount must be more than zero'],
    ['a negative amount', 'x', 'y', pkr(-100), 'Amount must be more than zero'],
  ])('refuses %s before reading any account', (_name, from, to, amount, message) => {
    const s = shop();
    expect(() => s.moneyAccounts.transfer(from, to, amount, '')).toThrow(new ArgumentError(message));
  });

  it('fails for an account that is missing or belongs to another shop', () => {
    const s = shop();
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other');
    const foreignCash = s.business.systemAccountId(other, AccountSubtype.cash);
    // The foreign account stands as the receiver here and the unknown one as the payer in the next
    // call, so both ends are covered. An account of another shop is treated as missing, even
    // though it exists in the same database.
    expect(() => s.moneyAccounts.transfer(s.account(AccountSubtype.cash), foreignCash, pkr(1), '')).toThrow(StateError);
    expect(() => s.moneyAccounts.transfer('nope', s.account(AccountSubtype.cash), pkr(1), '')).toThrow(StateError);
  });

  describe('refuses, writing nothing', () => {
    // Each case is a set-up that returns the attempt. The set-up runs first and may add accounts;
    // only the returned call is expected to throw, so an error during preparation is not mistaken
    // for the refusal.
    const cases: [string, (s: TestShop) => () => string, string][] = [
      [
        'an amount in another currency than the source',
        (s) => {
          // The rupee accounts match each other, so the only thing wrong is the amount's own
          // currency.
          const { cash, bank } = withBank(s);
          return () => s.moneyAccounts.transfer(cash, bank, usd(100), '');
        },
        'Amount must be in PKR',
      ],
      [
        'two USD accounts in a PKR shop',
        (s) => {
          // Equal currencies at both ends are not enough: the books also need the value in rupees,
          // and for that a dollar rate.
          const a = withBank(s, Currency.usd, 'A').bank;
          const b = withBank(s, Currency.usd, 'B').bank;
          return () => s.moneyAccounts.transfer(a, b, usd(100), '');
        },
        'Enter the USD rate',
      ],
      [
        'PKR to USD with the amount received',
        (s) => {
          // 280.00 PKR against 1.00 USD would imply a rate of 280, yet the transfer is not booked
          // on an implied rate and asks for one.
          const { cash, bank } = withBank(s, Currency.usd);
          return () => s.moneyAccounts.transfer(cash, bank, pkr(28000), '', usd(100));
        },
        'Enter the USD rate',
      ],
      [
        'PKR to USD without the amount received',
        (s) => {
          // These are the same accounts as in the case before, which failed on the rate. With
          // nothing given as received, the message is about the amount instead, so that check
          // comes before the rate.
          const { cash, bank } = withBank(s, Currency.usd);
          return () => s.moneyAccounts.transfer(cash, bank, pkr(28000), '');
        },
        'Enter the amount received in USD',
      ],
      [
        'PKR to USD with the amount received in PKR',
        (s) => {
          // The amount received has to be in the currency of the receiving account; rupees for a
          // dollar account count as not given.
          const { cash, bank } = withBank(s, Currency.usd);
          return () => s.moneyAccounts.transfer(cash, bank, pkr(28000), '', pkr(28000));
        },
        'Enter the amount received in USD',
      ],
      [
        'PKR to USD with nothing received',
        (s) => {
          // Zero received gets the same message as no amount at all.
          const { cash, bank } = withBank(s, Currency.usd);
          return () => s.moneyAccounts.transfer(cash, bank, pkr(28000), '', usd(0));
        },
        'Enter the amount received in USD',
      ],
    ];
    it.each(cases)('%s', (_name, setUp, message) => {
      const s = shop();
      const attempt = setUp(s);
      expect(attempt).toThrow(new ArgumentError(message));
      // Both counts can be zero because opening the shop and adding accounts write no journal
      // entries. A set-up that posted something would need a count taken beforehand.
      expect(journalSize(s)).toEqual([0, 0]);
    });
  });

  describe('between two currencies, where both rates are known', () => {
    /** Stands in for a rate source, which the service does not have. */
    class RatedMoneyAccounts extends MoneyAccountService {
      /**
       * Rates are in millionths of a rupee per unit: 280, 76.2 and 1. Only these three currencies
       * are covered; another would give undefined.
       */
      protected override _rate(currency: Currency): number {
        return { USD: 280000000, AED: 76200000, PKR: 1000000 }[currency.code as 'USD' | 'AED' | 'PKR'];
      }
    }

    it.each([
      // 100.00 USD is 28,000.00 PKR; 367.00 AED arrive, worth 27,965.40: a loss of 34.60.
      ['a loss', aed(36700), 2796540, [3460, 0]],
      // 368.00 AED are worth 28,041.60: a gain of 41.60.
      ['a gain', aed(36800), 2804160, [0, 4160]],
    ] as const)('books %s on the FX account', (_name, received, receivedBase, fx) => {
      const s = shop();
      s.clock.advance(1);
      // Neither account is in the base currency, so each side has to be converted to rupees on its
      // own and the two values can differ. That difference is what goes to the FX account.
      const from = s.moneyAccounts.add(Currency.usd, 'Dollars', MoneySubtype.wallet);
      const to = s.moneyAccounts.add(Currency.aed, 'Dirhams', MoneySubtype.bank);
      // Built on the same database, ledger and business as the shop's own service, so it finds the
      // accounts that service has just added.
      const rated = new RatedMoneyAccounts(s.db, s.ledger, s.business, s.clock);
      const id = rated.transfer(from, to, usd(10000), 'swap', received);
      const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [id]);
      // The base columns must balance although the amounts are in different currencies. For the
      // loss, 2796540 + 3460 debited equals 2800000 credited; for the gain, 2804160 debited equals
      // 2800000 + 4160 credited. The pair is spread twice because the FX line has the same figures
      // in its own columns and in the base ones.
      expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor, l.baseDebitMinor, l.baseCreditMinor])).toEqual([
        [to, received.minor, 0, receivedBase, 0],
        [from, 0, 10000, 0, 2800000],
        [s.account(AccountSubtype.fxGainLoss), ...fx, ...fx],
      ]);
    });
  });
});
