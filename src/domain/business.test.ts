/*
 * Exercises BusinessService against a test database: creating a shop with its system accounts, the
 * limits on names and languages, renaming, and finding an account by subtype. The local shop
 * helper opens a database that already holds one shop and adds it to a shared list, which the hook
 * closes and empties after each test. Tests that need a second shop create it in the same
 * database. Where a call is refused, the tests also look at the tables or the old name, since a
 * refusal must leave nothing half written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountSubtype } from '../data/tables/index.ts';
import { BusinessService, shopLanguages } from './business.ts';
import { supportedLanguageCodes } from '../l10n/app_localizations.ts';
import { ArgumentError, StateError } from './errors.ts';
import { Currency } from './money.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';

/**
 * Filled by the shop helper, so a test need not close what it opened, even when it fails midway.
 */
let shops: TestShop[] = [];
afterEach(() => {
  for (const shop of shops) shop.close();
  shops = [];
});

function shop(options: Parameters<typeof openTestShop>[0] = {}): TestShop {
  const s = openTestShop(options);
  shops.push(s);
  return s;
}

describe('a new shop', () => {
  it('stores the shop row as given', () => {
    const s = shop({ currency: Currency.aed, category: 'mobile', language: 'ar', name: ' Al Noor ' });
    // The blanks around the name stay because create checks the name without trimming it; rename
    // is the method that trims.
    expect(s.business.get(s.shopId)).toEqual({
      updatedAt: expect.any(Number),
      id: s.shopId,
      name: ' Al Noor ',
      category: 'mobile',
      baseCurrency: 'AED',
      language: 'ar',
      createdAt: testStart,
    });
  });

  it('has exactly the ten system accounts, in order, in its base currency', () => {
    const s = shop({ currency: Currency.usd });
    // Ordering by rowid gives the accounts in the order they were inserted, which is the order of
    // the systemAccounts list.
    const accounts = s.db.selectWhere(s.db.accounts, '"business_id" = ? ORDER BY rowid', [s.shopId]);
    expect(accounts.map((a) => [a.name, a.type, a.subtype])).toEqual([
      ['Cash', 'asset', 'cash'],
      ['Inventory', 'asset', 'inventory'],
      ['Opening Balance Equity', 'equity', 'openingEquity'],
      ['Sales', 'income', 'sales'],
      ['FX Gain/Loss', 'income', 'fxGainLoss'],
      ['COGS', 'expense', 'cogs'],
      ['Rent', 'expense', 'expense'],
      ['Salary', 'expense', 'expense'],
      ['Electricity', 'expense', 'expense'],
      ['Other Expenses', 'expense', 'expense'],
    ]);
    for (const a of accounts) {
      expect(a).toMatchObject({ currency: 'USD', isSystem: true, partyId: null, createdAt: testStart });
    }
    // Ten distinct ids: a set would shrink below ten if two accounts shared one.
    expect(new Set(accounts.map((a) => a.id)).size).toBe(10);
  });

  it('rolls back the shop row when an account cannot be written', () => {
    const s = shop();
    // A trigger that refuses the second shop's fifth account stands in for any failure of the batch.
    s.db.execute(
      "CREATE TRIGGER refuse_fx BEFORE INSERT ON accounts WHEN NEW.subtype = 'fxGainLoss' " +
        "AND (SELECT count(*) FROM businesses) > 1 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The first shop is already in place, so the trigger's count is 1 until create inserts the
    // second row. FX Gain/Loss is the fifth account, so the shop row has been written when the
    // refusal comes and must be undone with it.
    const before = s.db.selectAll(s.db.businesses).length;
    expect(() => s.business.create(Currency.pkr, 'general', 'en', 'Second')).toThrow('refused');
    expect(s.db.selectAll(s.db.businesses)).toHaveLength(before);
    // Looks for accounts of any other shop, since the id of the rolled-back one was never
    // returned.
    expect(s.db.selectWhere(s.db.accounts, '"business_id" <> ?', [s.shopId])).toEqual([]);
  });

  it('fails to read a shop that does not exist', () => {
    const s = shop();
    expect(() => s.business.get('nope')).toThrow(StateError);
  });
});

describe('what a shop record may hold', () => {
  // One letter over the limit of 200.
  const long = 'د'.repeat(201);
  it.each([
    ['a language in capitals', () => ['UR', 'Shop']],
    ['a language with a blank', () => ['ur ', 'Shop']],
    ['a language the interface has not', () => ['de', 'Shop']],
    ['a name of 201 characters', () => ['ur', long]],
  ])('refuses %s, writing nothing', (_what, args) => {
    const s = shop();
    const [language, name] = args();
    // The helper's own shop is in the table, so the test compares counts instead of expecting no
    // rows.
    const before = s.db.selectAll(s.db.businesses).length;
    expect(() => s.business.create(Currency.pkr, 'general', language!, name!)).toThrow(ArgumentError);
    expect(s.db.selectAll(s.db.businesses)).toHaveLength(before);
  });

  it('takes a name of 200 characters, counted as letters, not as code units', () => {
    const s = shop();
    // This character takes two UTF-16 code units, so the name has a length of 400 but counts as
    // 200 characters and is accepted.
    const name = '\u{1F6D2}'.repeat(200);
    const id = s.business.create(Currency.pkr, 'general', 'ps', name);
    expect(s.business.get(id).name).toBe(name);
    // The blanks are trimmed before counting, which leaves 201 letters, still one too many.
    expect(() => s.business.rename(id, ` ${long} `)).toThrow(ArgumentError);
    expect(s.business.get(id).name).toBe(name);
  });
});

describe('renaming', () => {
  it.each([
    ['  Kareem Traders \t', 'Kareem Traders'],
    ['Noor', 'Noor'],
  ])('stores %j trimmed', (name, stored) => {
    const s = shop();
    s.business.rename(s.shopId, name);
    expect(s.business.get(s.shopId).name).toBe(stored);
  });

  it.each(['', '  ', '\n\t'])('refuses the blank name %j and keeps the old one', (name) => {
    const s = shop();
    expect(() => s.business.rename(s.shopId, name)).toThrow(new ArgumentError('Name is needed'));
    // The name is checked before the update runs, so the one given by the test shop stays.
    expect(s.business.get(s.shopId).name).toBe('Test shop');
  });

  // rename does not read the shop first, and an update that matches no row changes nothing, so a
  // caller learns nothing of a wrong id.
  it('passes silently over a shop that does not exist', () => {
    const s = shop();
    expect(() => s.business.rename('nope', 'Name')).not.toThrow();
  });
});

describe('system accounts by subtype', () => {
  // The expense subtype is left out, as four accounts share it and it has a test of its own.
  const single = [
    [AccountSubtype.cash, 'Cash'],
    [AccountSubtype.inventory, 'Inventory'],
    [AccountSubtype.openingEquity, 'Opening Balance Equity'],
    [AccountSubtype.sales, 'Sales'],
    [AccountSubtype.fxGainLoss, 'FX Gain/Loss'],
    [AccountSubtype.cogs, 'COGS'],
  ] as const;
  it.each(single)('%s is %s of this shop', (subtype, name) => {
    const s = shop();
    // A second shop in the same file must not be picked up.
    s.business.create(Currency.pkr, 'general', 'en', 'Other');
    // systemAccountId gives just an id, so the row is read back to see both its name and its
    // owner.
    const account = s.db.byId(s.db.accounts, s.business.systemAccountId(s.shopId, subtype));
    expect([account.name, account.businessId]).toEqual([name, s.shopId]);
  });

  it('refuses expense before reading anything', () => {
    const s = shop();
    // A closed database would fail any read.
    const business = new BusinessService(s.db);
    // The hook closes this shop once more afterwards, so its close has to bear a second call.
    s.close();
    expect(() => business.systemAccountId('nope', AccountSubtype.expense)).toThrow(
      new ArgumentError('expense has several accounts; look them up by name'),
    );
  });

  // These subtypes pass the expense check and reach the database, where no system account matches,
  // hence a StateError and not an ArgumentError.
  it.each([AccountSubtype.bank, AccountSubtype.wallet, AccountSubtype.receivable, AccountSubtype.payable])(
    'fails for %s, which no system account has',
    (subtype) => {
      const s = shop();
      expect(() => s.business.systemAccountId(s.shopId, subtype)).toThrow(StateError);
    },
  );
});

describe('the languages of a shop', () => {
  it('are the languages of the interface, in its order', () => {
    // The two lists are written separately, so a language added to one must be added to the other
    // at the same place.
    expect([...shopLanguages]).toEqual([...supportedLanguageCodes]);
  });
});
