// The services called the way the UI calls them: through the core boundary,
// with every argument, result and failure cloned across a real message channel.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { modulesFor } from './categories.ts';
import { AlreadyReversedException, ArgumentError, StateError, UnbalancedEntryException } from './errors.ts';
import { JournalLineDraft } from './ledger.ts';
import { MoneySubtype } from './money_accounts.ts';
import { Currency, Money } from './money.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);

function serve(s: TestShop) {
  // Method calls go through a named member of this object. modulesFor is a bare function, so it is
  // wrapped to be reached as api.categories.modulesFor.
  const api = {
    business: s.business,
    ledger: s.ledger,
    moneyAccounts: s.moneyAccounts,
    expenses: s.expenses,
    categories: { modulesFor },
  };
  return connectInProcess(api);
}

describe('bookkeeping through the core boundary', () => {
  // Cloning a class instance across a message channel loses its prototype, so the instance checks
  // on Money and the error classes below depend on this registration.
  beforeAll(registerBoundaryTypes);
  // Starts as a function that does nothing, so the hook can run even when the first open fails
  // before setting it.
  let cleanup: () => void = () => undefined;
  afterEach(() => cleanup());

  function open() {
    const s = openTestShop();
    const link = serve(s);
    // The link closes first, while the database behind its services is still open.
    cleanup = () => {
      link.close();
      s.close();
    };
    return { s, api: link.client.api };
  }

  it('returns rows, money and sets intact', async () => {
    const { s, api } = open();
    const shop = await api.business.get(s.shopId);
    expect(shop).toMatchObject({ id: s.shopId, baseCurrency: 'PKR', createdAt: testStart });
    expect(shop.createdAt).toBeInstanceOf(Date);

    const bank = await api.moneyAccounts.add(Currency.pkr, 'Bank', MoneySubtype.bank);
    await api.moneyAccounts.transfer(s.account(AccountSubtype.cash), bank, pkr(5000), 'deposit', null);
    const rows = await api.moneyAccounts.list();
    // Cash held nothing, so moving 5000 out leaves it at -5000: a transfer is not refused for want
    // of cash.
    expect(rows).toEqual([
      [s.account(AccountSubtype.cash), 'Cash', pkr(-5000)],
      [bank, 'Bank', pkr(5000)],
    ]);
    expect(rows[1]![2]).toBeInstanceOf(Money);
    // toBe asks for the very Currency.pkr object of this side, not for an equal copy.
    expect(rows[1]![2].currency).toBe(Currency.pkr);

    // Spreading works only on something iterable, so a set that arrived as a plain object would
    // throw here.
    expect([...(await api.categories.modulesFor('gym'))]).toEqual(['udhaar', 'sales', 'purchases', 'stock', 'expenses', 'workers']);
    expect((await api.expenses.categories()).map((a) => a.name)).toContain('Rent');
  });

  it('posts drafts sent from the other side and rebuilds typed failures with their fields', async () => {
    const { s, api } = open();
    const cash = s.account(AccountSubtype.cash);
    const sales = s.account(AccountSubtype.sales);

    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the post gone through, the value would be an entry id and the instance check would fail.
    const unbalanced = await api.ledger
      .post(testStart, [JournalLineDraft.debit(cash, pkr(300)), JournalLineDraft.credit(sales, pkr(200))], 'm')
      .catch((e: unknown) => e);
    expect(unbalanced).toBeInstanceOf(UnbalancedEntryException);
    expect(unbalanced).toMatchObject({ debit: 300, credit: 200, message: 'Unbalanced entry: debit 300, credit 200' });

    const id = await api.ledger.post(testStart, [JournalLineDraft.debit(cash, pkr(300)), JournalLineDraft.credit(sales, pkr(300))], 'm');
    // Also shows that the refused entry left nothing behind: with its debit of 300 the balance
    // would be 600.
    expect(await api.ledger.accountBalance(cash)).toEqual(pkr(300));
    await api.ledger.reverse(id, 'mistake');
    const twice = await api.ledger.reverse(id, 'mistake').catch((e: unknown) => e);
    expect(twice).toBeInstanceOf(AlreadyReversedException);
    // The error names the entry that was asked to be reversed, and the field survives the
    // crossing.
    expect((twice as AlreadyReversedException).entryId).toBe(id);

    const refused = await api.expenses.add(pkr(0), 'x', 'y').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ArgumentError);
    expect((refused as Error).message).toBe('Amount must be more than zero');
    // A failed row lookup keeps its own class too, distinct from the ArgumentError of a bad
    // amount.
    expect(await api.business.get('nope').catch((e: unknown) => e)).toBeInstanceOf(StateError);
  });
});
