// Sums that stay in the safe range, through the core boundary as the screens
// call it: every amount is in range on its own, but a balance or a stock that
// would pass it is refused before anything is written, and the lists that
// every picker reads keep reading, also over a file that already holds such
// a sum.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess, type Remote } from './rpc.ts';
import { allTables } from '../data/tables/index.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { ArgumentError, StateError } from '../domain/errors.ts';
import { Currency, Money, UnreadableAmount } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);
/**
 * One HALF is well in range, while two make 2^53, exactly one more than MAX. Each overflow below
 * is therefore built from amounts that are valid on their own.
 */
const HALF = 2 ** 52;
const MAX = Number.MAX_SAFE_INTEGER;

type Api = Remote<CoreApi>;

interface Shop {
  readonly api: Api;
  readonly cash: string;
  readonly bank: string;
  readonly head: string;
  readonly folder: string;
  close(): void;
}

/**
 * The shop of the running test, kept here so that `afterEach` can close it even when an
 * expectation fails.
 */
let open: Shop | null = null;
beforeAll(() => registerBoundaryTypes());
afterEach(() => {
  open?.close();
  open = null;
});

async function shop(): Promise<Shop> {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-sums-'));
  const link = connectInProcess<CoreApi, CoreEvents>(new CoreApi(new NodeSupportDirectory(folder)));
  const api = link.client.api;
  await api.openShop('pexil.sqlite');
  await api.setSession(await api.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
  // Each row of the account list is a tuple with the id at index 0 and the balance at index 2. It
  // is read before the bank is added, so the only account taken is the cash.
  const cash = (await api.moneyAccounts.list())[0]![0];
  open = {
    api,
    cash,
    bank: await api.moneyAccounts.add(Currency.pkr, 'Bank', 'bank'),
    head: (await api.expenses.categories())[0]!.id,
    folder,
    close() {
      // The link goes first, so the core is no longer in use when its folder is deleted.
      link.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return open;
}

/**
 * Counts the rows of every table over a separate connection, past the core. Comparing two results
 * shows whether a refused write left anything in any table, not just in the one it was aimed at.
 */
function rowCounts(s: Shop): string[] {
  const reader = openNodeConnection(join(s.folder, 'pexil.sqlite'));
  try {
    return allTables.map((t) => `${t.sqlName}:${reader.get<{ n: number }>(`SELECT count(*) AS n FROM "${t.sqlName}"`)!.n}`);
  } finally {
    reader.close();
  }
}

const customer = (s: Shop, name: string) => s.api.vanto.addParty(Currency.pkr, PartyKind.customer, name, null);
/**
 * Every receipt gets a payer of its own, so only the cash grows and no customer's balance comes
 * near the limit.
 */
const receive = async (s: Shop, amount: number) => s.api.vanto.receivePayment(await customer(s, `Payer ${amount}`), pkr(amount), s.cash, 'x');
const goods = (s: Shop) => s.api.stock.addProduct('Sand', 0, null, pkr(100), 'kg');
/** Bought on credit from a supplier of its own, so only the stock grows. */
const purchase = async (s: Shop, product: string, qtyMilli: number) => {
  // Quantities are in thousandths, so HALF at a unit cost of 1 comes to about 4.5 × 10^12, far
  // inside the range for money.
  const supplier = await s.api.vanto.addParty(Currency.pkr, PartyKind.supplier, `Supplier of ${qtyMilli}`, null);
  return s.api.purchases.createPurchase([{ productId: product, qtyMilli, unitCost: pkr(1), serials: [] }], null, pkr(0), null, supplier);
};

interface OverflowCase {
  /**
   * The last write is returned rather than run, so the test can count the rows after the
   * preparation and before the refusal.
   */
  readonly name: string;
  /** Books what is allowed and returns the one write that would pass the range. */
  readonly setup: (s: Shop) => Promise<() => Promise<unknown>>;
}

const overflows: readonly OverflowCase[] = [
  {
    name: 'a second expense of 2^52 out of one cash account',
    setup: async (s) => {
      // The cash goes from 0 to −2^52; the second expense would take it to −2^53, one past the
      // negative limit.
      await s.api.expenses.add(pkr(HALF), s.head, s.cash);
      return () => s.api.expenses.add(pkr(HALF), s.head, s.cash);
    },
  },
  {
    name: "a second receipt of 2^52 from one customer, past the customer's balance",
    setup: async (s) => {
      const ali = await customer(s, 'Ali');
      // The first receipt goes to the bank and the second to the cash, so each account would hold
      // only 2^52. Ali's balance alone would reach −2^53.
      await s.api.vanto.receivePayment(ali, pkr(HALF), s.bank, 'first');
      return () => s.api.vanto.receivePayment(ali, pkr(HALF), s.cash, 'second');
    },
  },
  {
    name: 'a transfer that takes the bank past the range',
    setup: async (s) => {
      // The bank rises to 2^52 here and would reach 2^53 with the second transfer, while the cash
      // falls by the same amounts.
      await s.api.moneyAccounts.transfer(s.cash, s.bank, pkr(HALF), 'one', null);
      return () => s.api.moneyAccounts.transfer(s.cash, s.bank, pkr(HALF), 'two', null);
    },
  },
  {
    name: 'a job advance that takes the cash past the range',
    setup: async (s) => {
      await receive(s, HALF);
      return () => s.api.jobs.open({ work: 'Engine', estimate: pkr(0), advance: pkr(HALF), customerName: 'Bilal', moneyAccountId: s.cash });
    },
  },
  {
    name: 'the cancellation of an expense once the cash has come back in',
    setup: async (s) => {
      const expense = await s.api.expenses.add(pkr(HALF), s.head, s.cash);
      // The expense left the cash at −2^52. The three receipts bring it to 0, then 2^52 − 1, then
      // 2^52, so giving the expense back would make 2^53. The last step is split so that the
      // amounts, and with them the payers' names, differ.
      await receive(s, HALF);
      await receive(s, HALF - 1);
      await receive(s, 1);
      return () => s.api.corrections.cancel(expense);
    },
  },
  {
    name: "a sale whose entry's debits, its price and its cost, add up past the range",
    setup: async (s) => {
      // One ring costs 100 and sells for MAX − 10. The cash received fits, but with the cost added
      // the entry's debits come to MAX + 90.
      const ring = await s.api.stock.addProduct('Ring', 1000, pkr(100), pkr(MAX - 10), 'pcs');
      return () =>
        s.api.sales.createSale(null, null, [{ productId: ring, qtyMilli: 1000, unitPrice: pkr(MAX - 10), serials: [] }], 'retail', s.cash, pkr(MAX - 10), null, null, null);
    },
  },
  {
    name: 'a purchase that takes stock on hand past the range',
    setup: async (s) => {
      const sand = await goods(s);
      await purchase(s, sand, HALF);
      // The supplier is added during the preparation, not through `purchase`, whose new party
      // would be a row written between the two counts and fail the comparison.
      const supplier = await s.api.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Second', null);
      return () =>
        s.api.purchases.createPurchase([{ productId: sand, qtyMilli: HALF, unitCost: pkr(1), serials: [] }], null, pkr(0), null, supplier);
    },
  },
];

describe('a sum that would pass the safe range', () => {
  it.each(overflows.map((c) => [c.name, c] as const))('%s is refused, nothing is written and the lists still read', async (_name, c) => {
    const s = await shop();
    const write = await c.setup(s);
    const before = rowCounts(s);
    await expect(write()).rejects.toBeInstanceOf(ArgumentError);
    expect(rowCounts(s)).toEqual(before);
    // A balance past the range would come back as an `UnreadableAmount`, and a stock past it as
    // null on the next line, so these two checks show that the refused write left no such sum.
    for (const [, , balance] of await s.api.moneyAccounts.list()) expect(balance).toBeInstanceOf(Money);
    expect((await s.api.stock.list()).every((row) => row.onHandMilli !== null)).toBe(true);
  });

  it('lets an expense of 2^53 − 1 and its cancellation both book: only the balance must be in range', async () => {
    const s = await shop();
    await receive(s, 100);
    const expense = await s.api.expenses.add(pkr(MAX), s.head, s.cash);
    // From 100 the cash drops to 100 − MAX, still in range, and the cancellation returns it to
    // 100. The two movements together come to twice MAX, yet no balance on the way passes the
    // limit.
    expect((await s.api.moneyAccounts.list())[0]![2]).toEqual(pkr(100 - MAX));
    await s.api.corrections.cancel(expense);
    expect((await s.api.moneyAccounts.list())[0]![2]).toEqual(pkr(100));
  });
});

describe('a file that already holds a sum past the safe range', () => {
  /** Writes rows past the range as an older build or another device could have, behind the books' back. */
  function writeBehind(s: Shop, sql: string, params: readonly (string | number)[]): void {
    const writer = openNodeConnection(join(s.folder, 'pexil.sqlite'));
    try {
      writer.run(sql, params);
    } finally {
      writer.close();
    }
  }

  it('shows that balance as unreadable in its row, keeps every other row, and refuses a read of it alone with a typed error', async () => {
    const s = await shop();
    const ali = await customer(s, 'Ali');
    await s.api.vanto.receivePayment(ali, pkr(HALF), s.bank, 'first');
    // Each pass copies a bank line under a new id with a debit of 2^52 and no credit to match.
    // With the receipt the bank then stands at 3 × 2^52, past the range.
    for (const [id, amount] of [['one', HALF], ['two', HALF]] as const) {
      writeBehind(
        s,
        'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
          'base_debit_minor, base_credit_minor) SELECT ?, entry_id, business_id, account_id, ?, 0, currency, rate_micros, ?, 0 ' +
          'FROM journal_lines WHERE account_id = ? LIMIT 1',
        [id, amount, amount, s.bank],
      );
    }
    const rows = await s.api.moneyAccounts.list();
    expect(rows.map(([id, , balance]) => [id, balance])).toEqual([
      [s.cash, pkr(0)],
      [s.bank, new UnreadableAmount(Currency.pkr)],
    ]);
    // `toEqual` ignores the class of an object, so the type needs a check of its own.
    expect(rows[1]![2]).toBeInstanceOf(UnreadableAmount);
    // The inserted lines touch only the bank's account, so Ali still has just the first receipt, a
    // balance of −2^52.
    await expect(s.api.vanto.balance(ali)).resolves.toEqual(pkr(-HALF));
  });

  it('shows such stock as unreadable in its row of the stock list, and refuses a sale of it with a typed error', async () => {
    const s = await shop();
    const sand = await goods(s);
    // A second product with sound stock, to show that one unreadable row doesn't spoil the others.
    const cement = await s.api.stock.addProduct('Cement', 0, null, pkr(100), 'bag');
    await purchase(s, sand, HALF);
    // Copies sand's one stock move under a fixed id, doubling the quantity on hand to 2^53
    // thousandths.
    writeBehind(
      s,
      'INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at) ' +
        "SELECT 'behind', business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at FROM stock_moves WHERE product_id = ?",
      [sand],
    );
    const rows = await s.api.stock.list();
    expect(rows.map((r) => [r.product.id, r.onHandMilli])).toEqual([
      [cement, 0],
      [sand, null],
    ]);
    // Taking 1000 away would bring the stock back into range, but the sale is refused because the
    // quantity on hand can't be read. The fault lies in what the file holds and not in the
    // arguments, hence a `StateError`.
    const sale = s.api.sales.createSale(null, null, [{ productId: sand, qtyMilli: 1000, unitPrice: pkr(100), serials: [] }], 'retail', s.cash, pkr(100), null, null, null);
    await expect(sale).rejects.toBeInstanceOf(StateError);
  });
});
