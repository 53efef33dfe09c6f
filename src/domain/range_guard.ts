// Refuses, before it is written, a journal line or a stock move that would
// carry an account's balance or a product's stock past the safe integer
// range, where every later read of it would fail. Each amount is checked
// where it is typed, but sums are not: two receipts of 2^52 take a balance to
// 2^53, and from then on every list of accounts would fail to read.
//
// Reading each figure exactly on every posting would cost a sale a fifth of
// its time, so the guard keeps, for each connection, an upper bound of each
// figure's size: its exact size when last read, plus the size of every
// amount written through the books since. A write whose figure stays in the
// range by that bound needs no read; one that might pass it reads the figure
// exactly and starts the bound afresh. A bound covers both outcomes of the
// write it was made for, so a write rolled back afterwards only leaves it
// larger than need be. Rows that did not pass through the books drop every
// bound of the connection: another connection's commit (PRAGMA data_version
// moves) and rows applied by sync.
import type { AppDatabase } from '../data/db.ts';
import type { Account, Product } from '../data/tables/index.ts';
import { accountTotals } from './account_totals.ts';
import { ArgumentError } from './errors.ts';
import { moveTotals } from './stock_totals.ts';

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
/** A product's value V = Σ q × c is in thousandths of a unit times minor units. */
const MAX_VALUE = MAX * 1000n;

interface AccountBound {
  /** At least the size of the balance, in the account's currency and in the base currency. */
  amount: bigint;
  base: bigint;
}

interface ProductBound {
  /** At least the size of the stock on hand, and of its value V. */
  qty: bigint;
  value: bigint;
}

interface GuardState {
  readonly accounts: Map<string, AccountBound>;
  readonly products: Map<string, ProductBound>;
  dataVersion: number | null;
  syncRuns: number;
  /** The data version was read inside the running transaction, which no other connection can commit into. */
  versionChecked: boolean;
}

const states = new WeakMap<AppDatabase, GuardState>();

const abs = (n: bigint): bigint => (n < 0n ? -n : n);
const larger = (a: bigint, b: bigint): bigint => (a > b ? a : b);

/** The guard's bounds for this connection, dropped when rows came that the books did not write. */
function boundsOf(db: AppDatabase): GuardState {
  let state = states.get(db);
  if (state === undefined) {
    const fresh: GuardState = {
      accounts: new Map(),
      products: new Map(),
      dataVersion: null,
      syncRuns: db.syncRuns,
      versionChecked: false,
    };
    db.connection.addTransactionListener({
      committed: () => (fresh.versionChecked = false),
      rolledBack: () => (fresh.versionChecked = false),
    });
    states.set(db, fresh);
    state = fresh;
  }
  const drop = (s: GuardState) => {
    s.accounts.clear();
    s.products.clear();
  };
  if (state.syncRuns !== db.syncRuns) {
    drop(state);
    state.syncRuns = db.syncRuns;
  }
  if (!state.versionChecked) {
    const version = db.select('PRAGMA data_version')[0]!.data_version as number;
    if (version !== state.dataVersion) {
      drop(state);
      state.dataVersion = version;
    }
    state.versionChecked = db.connection.inTransaction;
  }
  return state;
}

/**
 * Q and V over the product's moves, from its running totals, or one by one
 * where a move is too large for the summing statement (above 2^40 thousandths).
 */
function exactStock(db: AppDatabase, product: Pick<Product, 'id' | 'businessId'>): { qty: bigint; value: bigint } | 'unreadable' {
  const totals = moveTotals(db, product.businessId, product.id);
  if (totals === null) return { qty: 0n, value: 0n };
  if (totals !== 'replay') return totals;
  try {
    let qty = 0n;
    let value = 0n;
    const moves = db.select('SELECT qty_milli AS q, unit_cost_minor AS c FROM stock_moves WHERE business_id = ? AND product_id = ?', [
      product.businessId,
      product.id,
    ]);
    for (const move of moves) {
      if (!Number.isSafeInteger(move.q) || !Number.isSafeInteger(move.c)) return 'unreadable';
      qty += BigInt(move.q as number);
      value += BigInt(move.q as number) * BigInt(move.c as number);
    }
    return { qty, value };
  } catch (error) {
    if (error instanceof RangeError) return 'unreadable';
    throw error;
  }
}

/** What one journal entry adds to one account: debits minus credits, in its currency and in the base currency. */
export interface AccountChange {
  readonly account: Account;
  readonly amount: bigint;
  readonly base: bigint;
}

/** Refuses the entry when it would carry the balance of one of its accounts past the safe range. */
export function checkBalancesStayInRange(db: AppDatabase, changes: readonly AccountChange[]): void {
  const state = boundsOf(db);
  for (const { account, amount, base } of changes) {
    const bound = state.accounts.get(account.id);
    if (bound !== undefined && bound.amount + abs(amount) <= MAX && bound.base + abs(base) <= MAX) {
      bound.amount += abs(amount);
      bound.base += abs(base);
      continue;
    }
    const totals = accountTotals(db, account.id);
    // A line the sums cannot add (a damaged row) leaves the account to its own reads.
    if (totals === 'whole') {
      state.accounts.delete(account.id);
      continue;
    }
    const before = totals.debit - totals.credit;
    const baseBefore = totals.baseDebit - totals.baseCredit;
    const after = before + amount;
    const baseAfter = baseBefore + base;
    if (abs(after) > MAX || abs(baseAfter) > MAX) {
      throw new ArgumentError(`The balance of ${account.name} would pass the largest amount the books can hold`);
    }
    state.accounts.set(account.id, {
      amount: larger(abs(before), abs(after)),
      base: larger(abs(baseBefore), abs(baseAfter)),
    });
  }
}

/**
 * Refuses a stock move that would carry the product's stock on hand, its
 * value or its average cost past the safe range.
 */
export function checkStockStaysInRange(
  db: AppDatabase,
  product: Pick<Product, 'id' | 'businessId' | 'name'>,
  qtyMilli: number,
  unitCostMinor: number,
): void {
  const state = boundsOf(db);
  const qty = BigInt(qtyMilli);
  const value = qty * BigInt(unitCostMinor);
  const bound = state.products.get(product.id);
  // Within MAX, not MAX_VALUE: a value no larger than that keeps the average (V / Q, Q ≥ 1) in range too.
  if (bound !== undefined && bound.qty + abs(qty) <= MAX && bound.value + abs(value) < MAX) {
    bound.qty += abs(qty);
    bound.value += abs(value);
    return;
  }
  const totals = exactStock(db, product);
  // A move no read can take (a damaged row) leaves the product to its own reads.
  if (totals === 'unreadable') {
    state.products.delete(product.id);
    return;
  }
  const { qty: qtyBefore, value: valueBefore } = totals;
  const qtyAfter = qtyBefore + qty;
  const valueAfter = valueBefore + value;
  const averageAfter = qtyAfter > 0n && valueAfter >= 0n ? (valueAfter + qtyAfter / 2n) / qtyAfter : 0n;
  if (abs(qtyAfter) > MAX || abs(valueAfter) > MAX_VALUE || averageAfter > MAX) {
    throw new ArgumentError(`The stock of ${product.name} would pass the largest figure the books can hold`);
  }
  state.products.set(product.id, {
    qty: larger(abs(qtyBefore), abs(qtyAfter)),
    value: larger(abs(valueBefore), abs(valueAfter)),
  });
}
