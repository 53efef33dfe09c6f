/*
 * Checks the ledger's three duties against a real test database: posting balanced entries, adding
 * up balances and reversing entries. Each test opens its own shop, adds foreign-currency accounts
 * where needed, posts line drafts through the ledger and then reads the journal tables directly.
 * Amounts travel in two forms, the line's own currency and the shop's base currency, and an entry
 * has to balance in the base. Refusals are paired with row counts, to show that a rejected entry
 * leaves neither a header nor lines behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType } from '../data/tables/index.ts';
import { AlreadyReversedException, ArgumentError, StateError, UnbalancedEntryException } from './errors.ts';
import { JournalLineDraft, LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { openTestShop, type TestShop } from './testing/test_shop.ts';

/**
 * Amounts are in minor units and rates in millionths: usd(100) is 1.00 USD, and at a rate of
 * 280000000, which is 280, it makes 28000 minor units of PKR.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
const usd = (minor: number) => new Money(minor, Currency.usd);

/**
 * Collects what a test opens, since one test may need a base currency or user of its own. A shop
 * opened without the helper below has to be pushed here too, or it stays open.
 */
let shops: TestShop[] = [];
afterEach(() => {
  for (const shop of shops) shop.close();
  // Emptied so that the next test does not close the same shops again.
  shops = [];
});

function shop(currency = Currency.pkr): TestShop {
  const s = openTestShop({ currency });
  shops.push(s);
  return s;
}

/** A plain asset account in any currency, as the money-account and party services would add. */
function addAccount(s: TestShop, currency: Currency, name = `${currency.code} account`): string {
  const id = newId();
  // Written straight to the table, so no entry is posted and the journal counts still start at
  // zero.
  s.db.insert(s.db.accounts, {
    id,
    businessId: s.shopId,
    name,
    type: AccountType.asset,
    subtype: AccountSubtype.bank,
    currency: currency.code,
    createdAt: s.clock(),
  });
  return id;
}

/**
 * Counts the rows of all shops in the file, not just those of `s`. The table name is put into the
 * SQL as it is, so pass only literal names.
 */
function count(s: TestShop, table: string): number {
  return s.db.select(`SELECT count(*) AS n FROM ${table}`)[0]!.n as number;
}

/**
 * Both counts are taken together, so an entry stored without its lines, or lines without an entry,
 * would show.
 */
function journalSize(s: TestShop): [number, number] {
  return [count(s, 'journal_entries'), count(s, 'journal_lines')];
}

describe('posting', () => {
  it('writes the entry and its lines in order, with the base amounts, the user and the times', () => {
    const s = shop();
    const cash = s.account(AccountSubtype.cash);
    const sales = s.account(AccountSubtype.sales);
    // Months count from zero, so this is 20 February. The entry keeps this date apart from
    // `createdAt`, which comes from the clock.
    const date = new Date(Date.UTC(2024, 1, 20, 12, 30, 15));
    s.clock.advance(5);
    const id = s.ledger.post(date, [JournalLineDraft.debit(cash, pkr(2500)), JournalLineDraft.credit(sales, pkr(2500))], 'sale:1-1');

    const entry = s.db.byId(s.db.journalEntries, id);
    expect(entry).toEqual({
      id,
      businessId: s.shopId,
      date,
      memo: 'sale:1-1',
      createdBy: 'owner',
      createdAt: s.clock(),
      reversesId: null,
      reversedById: null,
    });
    // Row ids follow the order of insertion here, so sorting by them shows that the lines were
    // written in the order given.
    const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [id]);
    // Base-currency lines carry rate 1, stored as 1000000, and their base amounts equal their own
    // amounts.
    expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor, l.currency, l.rateMicros, l.baseDebitMinor, l.baseCreditMinor])).toEqual([
      [cash, 2500, 0, 'PKR', 1000000, 2500, 0],
      [sales, 0, 2500, 'PKR', 1000000, 0, 2500],
    ]);
    expect(lines.every((l) => l.businessId === s.shopId)).toBe(true);
  });

  it('uses a given entry id, and refuses one that exists on the primary key', () => {
    const s = shop();
    const lines = [JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(1)), JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(1))];
    expect(s.ledger.post(s.clock(), lines, 'm', { id: 'restore:e1' })).toBe('restore:e1');
    // The lines are valid and balanced, so only the repeated id can be at fault. The counts below
    // show that the second attempt added no lines to the first entry.
    expect(() => s.ledger.post(s.clock(), lines, 'm', { id: 'restore:e1' })).toThrow(/UNIQUE|PRIMARY KEY/i);
    expect(journalSize(s)).toEqual([1, 2]);
  });

  it('refuses fewer than two lines before touching the database', () => {
    const s = shop();
    // A ledger of a shop that does not exist would fail on its first read.
    const ledger = new LedgerService(s.db, 'no-such-shop', 'owner', s.clock);
    const one = [JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(100))];
    expect(() => ledger.post(s.clock(), one, 'm')).toThrow(new ArgumentError('An entry needs at least two lines'));
    expect(() => ledger.post(s.clock(), [], 'm')).toThrow('An entry needs at least two lines');
    // With a second line the same ledger gets past the count check and fails on the missing shop.
    // That proves the two refusals above came before any read.
    const two = [...one, JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(100))];
    expect(() => ledger.post(s.clock(), two, 'm')).toThrow(StateError);
  });

  describe('refuses a bad line with its sentence and writes nothing', () => {
    // Each case builds its line from the shop of its own test, since account ids differ between
    // shops. Where a draft helper sets only one side, the other is overwritten by spreading, which
    // gives lines with two currencies or two filled sides. Even a zero credit in USD makes a PKR
    // debit mixed.
    const cases: [string, (s: TestShop) => JournalLineDraft, string][] = [
      ['mixed currencies', (s) => ({ ...JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(5)), credit: usd(0) }), 'Mixed currency in one line'],
      ['a negative debit', (s) => JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(-5)), 'Negative amount'],
      ['a negative credit', (s) => JournalLineDraft.credit(s.account(AccountSubtype.cash), pkr(-1)), 'Negative amount'],
      ['a zero line', (s) => JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(0)), 'A line must be either a debit or a credit'],
      ['both sides', (s) => ({ ...JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(5)), credit: pkr(5) }), 'A line must be either a debit or a credit'],
      ['a zero rate', (s) => JournalLineDraft.debit(addAccount(s, Currency.usd), usd(5), { rateMicros: 0 }), 'Rate must be positive'],
      ['a base line off rate 1', (s) => JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(5), { rateMicros: 1000001 }), 'A PKR line must use rate 1'],
      ['an unknown account', () => JournalLineDraft.debit('nope', pkr(5)), 'Unknown account nope'],
      ['a line in another currency than its account', (s) => JournalLineDraft.debit(s.account(AccountSubtype.cash), usd(5), { rateMicros: 280000000 }), 'Account Cash is PKR, line is USD'],
      ['a negative base amount', (s) => JournalLineDraft.debit(addAccount(s, Currency.usd), usd(5), { rateMicros: 280000000, baseMinor: -1 }), 'Negative base amount'],
    ];
    it.each(cases)('%s', (_name, badLine, message) => {
      const s = shop();
      // Used twice around the bad line, so the credits alone come to 10 and no case balances
      // either. Getting the bad line's own message shows that lines are checked before the sums.
      const good = JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(5));
      // The bad line comes second, so the first one has passed its checks already.
      expect(() => s.ledger.post(s.clock(), [good, badLine(s), good], 'm')).toThrow(new ArgumentError(message));
      expect(journalSize(s)).toEqual([0, 0]);
    });
  });

  it('takes an account of another shop in the same file as unknown', () => {
    const s = shop();
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other shop');
    // This account exists in the same database and is in PKR like the line, so belonging to
    // another shop is the only thing wrong with it.
    const foreignCash = s.business.systemAccountId(other, AccountSubtype.cash);
    const lines = [JournalLineDraft.debit(foreignCash, pkr(5)), JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(5))];
    expect(() => s.ledger.post(s.clock(), lines, 'm')).toThrow(`Unknown account ${foreignCash}`);
  });

  // The rate 1 rule follows the shop's base currency, not PKR as such. Here the base is USD: 28000
  // × 3571 / 1000000 = 99.988, which rounds to 100 and balances the sale.
  it('lets a line in the base currency of another shop carry its real rate', () => {
    const s = shop(Currency.usd);
    const pkrAccount = addAccount(s, Currency.pkr);
    const id = s.ledger.post(
      s.clock(),
      [JournalLineDraft.debit(pkrAccount, pkr(28000), { rateMicros: 3571 }), JournalLineDraft.credit(s.account(AccountSubtype.sales), usd(100))],
      'm',
    );
    const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [id]);
    // One side of each line is zero, so the sum gives whichever side is filled.
    expect(lines.map((l) => l.baseDebitMinor + l.baseCreditMinor)).toEqual([100, 100]);
  });

  describe('refuses an unbalanced entry before anything is written', () => {
    it('two debits: credit 0', () => {
      const s = shop();
      const lines = [JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(700)), JournalLineDraft.debit(s.account(AccountSubtype.inventory), pkr(300))];
      // Caught by hand so that the class, the two sums and the message can all be checked on the
      // same error. The debits are 700 + 300 = 1000.
      const error = (() => {
        try {
          s.ledger.post(s.clock(), lines, 'm');
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(UnbalancedEntryException);
      expect(error).toMatchObject({ debit: 1000, credit: 0, message: 'Unbalanced entry: debit 1000, credit 0' });
      expect(journalSize(s)).toEqual([0, 0]);
    });

    it('sums that agree only in the line currencies', () => {
      const s = shop();
      const bank = addAccount(s, Currency.usd);
      // Both lines read 100 in their own currency, but the dollar line is worth 100 × 280 = 28000
      // in the base, and the base sums decide.
      const lines = [JournalLineDraft.debit(bank, usd(100), { rateMicros: 280000000 }), JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(100))];
      expect(() => s.ledger.post(s.clock(), lines, 'm')).toThrow(new UnbalancedEntryException(28000, 100));
    });

    it('sums that agree at zero', () => {
      const s = shop();
      const a = addAccount(s, Currency.usd, 'a');
      const b = addAccount(s, Currency.usd, 'b');
      // Each side is 100 × 1 / 1000000, which rounds to 0. Equal sums are not enough: an entry
      // worth nothing in the base is refused as unbalanced too.
      const lines = [JournalLineDraft.debit(a, usd(100), { rateMicros: 1 }), JournalLineDraft.credit(b, usd(100), { rateMicros: 1 })];
      expect(() => s.ledger.post(s.clock(), lines, 'm')).toThrow(new UnbalancedEntryException(0, 0));
    });

    it('inside a document, undoing only its own savepoint', () => {
      const s = shop();
      const cash = s.account(AccountSubtype.cash);
      const sales = s.account(AccountSubtype.sales);
      // The outer transaction stands for a document that posts several entries. The refusal is
      // caught inside it, so it commits, and the first entry has to survive the undoing of the
      // second.
      s.db.transaction(() => {
        s.ledger.post(s.clock(), [JournalLineDraft.debit(cash, pkr(10)), JournalLineDraft.credit(sales, pkr(10))], 'kept');
        expect(() =>
          s.ledger.post(s.clock(), [JournalLineDraft.debit(cash, pkr(10)), JournalLineDraft.credit(sales, pkr(9))], 'refused'),
        ).toThrow(UnbalancedEntryException);
      });
      expect(s.db.selectAll(s.db.journalEntries).map((e) => e.memo)).toEqual(['kept']);
      expect(journalSize(s)).toEqual([1, 2]);
    });
  });

  describe('base amounts of foreign lines: half up at the rate, exactly', () => {
    // Each case holds the minor amount, the rate in millionths and the expected base amount. Half
    // up means adding 500000 before dividing by 1000000 and dropping the rest: 3 × 1500000 =
    // 4500000 gives 5, while 1 × 499999 gives 0. The large case is worked out in BigInt because
    // its product, about 2.8 × 10^16, is beyond the integers a number holds exactly.
    const cases: [string, number, number, number][] = [
      ['1.00 USD at 280', 100, 280000000, 28000],
      ['1.00 USD at one millionth', 100, 1, 0],
      ['a half rounds up (4.5)', 3, 1500000, 5],
      ['a half rounds up (0.5)', 1, 500000, 1],
      ['just under a half rounds down', 1, 499999, 0],
      ['7.5 rounds up', 5, 1500000, 8],
      // 1,000,294.07 × 280.123457: a double product would land one unit high.
      ['a large amount at a six-decimal rate', 100029407, 280123457, Number((100029407n * 280123457n + 500000n) / 1000000n)],
    ];
    it.each(cases)('%s', (_name, minor, rate, base) => {
      const s = shop();
      const bank = addAccount(s, Currency.usd);
      const id = s.ledger.post(
        s.clock(),
        // A cash line keeps the sums above zero when the foreign line rounds to nothing.
        [
          JournalLineDraft.debit(bank, usd(minor), { rateMicros: rate }),
          JournalLineDraft.debit(s.account(AccountSubtype.cash), pkr(1)),
          JournalLineDraft.credit(s.account(AccountSubtype.openingEquity), pkr(base + 1)),
        ],
        'm',
      );
      // Picks the bank line by its account, as the entry also holds the cash line. The credit of
      // base + 1 covers both debits.
      const line = s.db.single(s.db.journalLines, '"entry_id" = ? AND "account_id" = ?', [id, bank]);
      expect([line.baseDebitMinor, line.baseCreditMinor]).toEqual([base, 0]);
    });

    // A given base amount replaces the one worked out from the rate, so a bad rate would go
    // unnoticed without a check of its own. NaN needs particular care: comparing it with zero is
    // false either way, so a plain test for "zero or less" lets it through.
    it.each([
      ['a fractional rate with the base given', { rateMicros: 280000000.5, baseMinor: 28000 }],
      ['a fractional rate', { rateMicros: 280000000.5 }],
      ['no rate at all', { rateMicros: Number.NaN, baseMinor: 28000 }],
      ['a fractional base', { rateMicros: 280000000, baseMinor: 28000.5 }],
    ])('refuses %s instead of storing it', (_name, options) => {
      const s = shop();
      const bank = addAccount(s, Currency.usd);
      // The credit equals 1.00 USD at 280, so the cases that give a base of 28000 balance and can
      // be refused only for their rate.
      const lines = [
        JournalLineDraft.debit(bank, usd(100), options),
        JournalLineDraft.credit(s.account(AccountSubtype.openingEquity), pkr(28000)),
      ];
      expect(() => s.ledger.post(s.clock(), lines, 'm')).toThrow(ArgumentError);
      expect(journalSize(s)).toEqual([0, 0]);
    });

    it('refuses a base amount outside the safe integers instead of rounding it', () => {
      const s = shop();
      const bank = addAccount(s, Currency.usd);
      // The dollar amount is itself a safe integer, but times 280 it comes to about 2.8 × 10^16,
      // above the limit of 9007199254740991.
      const lines = [
        JournalLineDraft.debit(bank, usd(99999999999999), { rateMicros: 280000000 }),
        JournalLineDraft.credit(s.account(AccountSubtype.openingEquity), pkr(1)),
      ];
      expect(() => s.ledger.post(s.clock(), lines, 'm')).toThrow(ArgumentError);
      expect(journalSize(s)).toEqual([0, 0]);
    });
  });
});

describe('balances', () => {
  it('are zero in the account currency without lines, and fail for an account outside the shop', () => {
    const s = shop();
    const bank = addAccount(s, Currency.usd);
    // The zero comes in the account's own currency, USD, not the shop's; the base balance is a
    // plain number of minor units.
    expect(s.ledger.accountBalance(bank)).toEqual(usd(0));
    expect(s.ledger.accountBaseBalance(bank)).toBe(0);
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other');
    const foreignCash = s.business.systemAccountId(other, AccountSubtype.cash);
    // The account exists in the other shop. Returning zero would make it look like an empty
    // account of this one, so the ledger has to fail instead.
    expect(() => s.ledger.accountBalance(foreignCash)).toThrow(StateError);
    expect(() => s.ledger.accountBaseBalance('nope')).toThrow(StateError);
  });

  it('follow mixed-currency entries in both currencies, below zero too', () => {
    const s = shop();
    const bank = addAccount(s, Currency.usd);
    const equity = s.account(AccountSubtype.openingEquity);
    const fx = s.account(AccountSubtype.fxGainLoss);
    // 100.00 USD in at 280.
    s.ledger.post(s.clock(), [JournalLineDraft.debit(bank, usd(10000), { rateMicros: 280000000 }), JournalLineDraft.credit(equity, pkr(2800000))], 'in');
    // 30.05 USD out at 281.5: 8459.075 rounds to 8459.08.
    s.ledger.post(
      s.clock(),
      [JournalLineDraft.credit(bank, usd(3005), { rateMicros: 281500000 }), JournalLineDraft.debit(equity, pkr(845908))],
      'out',
    );
    // Balances are debits less credits: 10000 - 3005 = 6995, or 69.95 USD left.
    expect(s.ledger.accountBalance(bank)).toEqual(usd(6995));
    expect(s.ledger.accountBaseBalance(bank)).toBe(2800000 - 845908);
    // 100.00 USD more out than is left, at 279 with a fixed base and the rest to FX.
    s.ledger.post(
      s.clock(),
      [
        JournalLineDraft.credit(bank, usd(10000), { rateMicros: 279000000, baseMinor: 2790001 }),
        JournalLineDraft.debit(equity, pkr(2790000)),
        JournalLineDraft.debit(fx, pkr(1)),
      ],
      'over',
    );
    // 6995 - 10000 = -3005. The ledger does not stop an account from going below zero.
    expect(s.ledger.accountBalance(bank)).toEqual(usd(-3005));
    // The fixed base of 2790001 counts, not the 2790000 that the rate of 279 would give; the extra
    // 1 is what the FX line balances.
    expect(s.ledger.accountBaseBalance(bank)).toBe(2800000 - 845908 - 2790001);
    // Equity started with a credit of 2800000, hence the minus, and ends at 835908. With the
    // bank's base balance of -835909 and 1 on FX the three add up to zero, as they must when each
    // entry balances.
    expect(s.ledger.accountBalance(equity)).toEqual(pkr(-2800000 + 845908 + 2790000));
    expect(s.ledger.accountBalance(fx)).toEqual(pkr(1));
  });
});

describe('reversing', () => {
  // The rate alone would give 28000, so a reversal that recalculated the base instead of copying
  // the stored 27950 would not cancel this entry.
  function postForeign(s: TestShop): { id: string; bank: string } {
    const bank = addAccount(s, Currency.usd);
    // Booked at a base of its own, not what the rate gives today.
    const id = s.ledger.post(
      new Date(Date.UTC(2024, 0, 15)),
      [JournalLineDraft.debit(bank, usd(100), { rateMicros: 280000000, baseMinor: 27950 }), JournalLineDraft.credit(s.account(AccountSubtype.sales), pkr(27950))],
      'sale:1-7',
    );
    return { id, bank };
  }

  it('posts the mirror entry now with the stored base amounts, links both and logs it', () => {
    // Opened directly because the `shop` helper takes no user, and the user has to show up in the
    // reversal and in the log.
    const s = openTestShop({ userId: 'user-42' });
    shops.push(s);
    const { id, bank } = postForeign(s);
    s.clock.advance(3600);
    const reversalId = s.ledger.reverse(id, 'mistake');

    const reversal = s.db.byId(s.db.journalEntries, reversalId);
    // The reversal is dated when it is made, not on 15 January like the original, so earlier
    // periods keep their figures.
    expect(reversal).toMatchObject({ date: s.clock(), memo: 'reversal:mistake', reversesId: id, reversedById: null, createdBy: 'user-42' });
    expect(s.db.byId(s.db.journalEntries, id).reversedById).toBe(reversalId);
    const lines = s.db.selectWhere(s.db.journalLines, '"entry_id" = ? ORDER BY rowid', [reversalId]);
    // The same accounts, order and rates with the sides swapped, including the base amounts as
    // they were stored.
    expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor, l.rateMicros, l.baseDebitMinor, l.baseCreditMinor])).toEqual([
      [bank, 0, 100, 280000000, 0, 27950],
      [s.account(AccountSubtype.sales), 27950, 0, 1000000, 27950, 0],
    ]);
    // The generated id is left out of the comparison. The note holds the bare reason, while the
    // memo has 'reversal:' in front, and `refId` points to the original entry.
    expect(s.db.selectAll(s.db.auditLog).map(({ id: _id, ...rest }) => rest)).toEqual([
      { businessId: s.shopId, action: 'reverse', refId: id, userId: 'user-42', at: s.clock(), note: 'mistake' },
    ]);
    // Zero in both currencies: the swapped dollars clear the account balance and the copied 27950
    // clears the base.
    expect(s.ledger.accountBalance(bank)).toEqual(usd(0));
    expect(s.ledger.accountBaseBalance(bank)).toBe(0);
  });

  it('refuses a second reversal and the reversal of a reversal, naming the id passed', () => {
    const s = shop();
    const { id } = postForeign(s);
    const reversalId = s.ledger.reverse(id, 'edited');
    const before = journalSize(s);
    // The original is blocked by its link to the reversal, and the reversal by being one itself.
    // The error names the id that was passed, so the second refusal speaks of the reversal and not
    // of the original.
    expect(() => s.ledger.reverse(id, 'edited')).toThrow(new AlreadyReversedException(id));
    expect(() => s.ledger.reverse(reversalId, 'edited')).toThrow(new AlreadyReversedException(reversalId));
    expect(journalSize(s)).toEqual(before);
    // Only the successful reversal is logged; the refused attempts add no audit rows.
    expect(count(s, 'audit_log')).toBe(1);
  });

  it('fails for an entry that is missing or belongs to another shop', () => {
    const s = shop();
    const { id } = postForeign(s);
    const other = s.business.create(Currency.pkr, 'general', 'en', 'Other');
    // The entry is in the same database but outside this ledger's shop, so it counts as missing,
    // just like the unknown id below.
    expect(() => new LedgerService(s.db, other, 'owner', s.clock).reverse(id, 'mistake')).toThrow(StateError);
    expect(() => s.ledger.reverse('nope', 'mistake')).toThrow(StateError);
    // The failed attempts set no link, so the shop that owns the entry can still reverse it.
    expect(s.db.byId(s.db.journalEntries, id).reversedById).toBeNull();
  });
});
