// A fresh shop for domain tests: an in-memory database on better-sqlite3, the
// shop created with its system accounts through BusinessService, the shop's
// services built by the product's own composition root, and a clock that
// stands still until a test moves it.
import type { AppDatabase } from '../../data/db.ts';
import { openTestDatabase } from '../../data/testing/test_support.ts';
import { AccountSubtype } from '../../data/tables/index.ts';
import { openShopServices, type ShopServices } from '../../core/shop_services.ts';
import type { BusinessService } from '../business.ts';
import { BusinessCategory } from '../categories.ts';
import type { Clock } from '../clock.ts';
import type { ExpenseService } from '../expenses.ts';
import type { LedgerService } from '../ledger.ts';
import type { MoneyAccountService } from '../money_accounts.ts';
import { Currency } from '../money.ts';

/** A clock pinned to one instant; `set` and `advance` move it. */
export interface TestClock extends Clock {
  set(when: Date): void;
  /** Moves the clock on by whole seconds, the resolution of the tables. */
  advance(seconds: number): void;
}

export function pinnedClock(start: Date): TestClock {
  let ms = start.getTime();
  const clock = (() => new Date(ms)) as TestClock;
  clock.set = (when) => {
    ms = when.getTime();
  };
  clock.advance = (seconds) => {
    ms += seconds * 1000;
  };
  return clock;
}

/** 1 March 2024, 09:00 UTC: the instant every test shop starts at. */
export const testStart = new Date(Date.UTC(2024, 2, 1, 9, 0, 0));

export interface TestShopOptions {
  readonly currency?: Currency;
  readonly category?: BusinessCategory;
  readonly language?: string;
  readonly name?: string;
  readonly userId?: string;
  /** The database to set the shop up in (another driver's); a new in-memory one on better-sqlite3 by default. */
  readonly db?: AppDatabase;
}

export interface TestShop {
  readonly db: AppDatabase;
  readonly shopId: string;
  readonly clock: TestClock;
  /** Every service of the shop, as the core builds them. */
  readonly services: ShopServices;
  readonly business: BusinessService;
  readonly ledger: LedgerService;
  readonly moneyAccounts: MoneyAccountService;
  readonly expenses: ExpenseService;
  /** The id of the shop's system account of a subtype (not `expense`). */
  account(subtype: AccountSubtype): string;
  /** The id of the shop's account with this exact name. */
  accountNamed(name: string): string;
  close(): void;
}

/** Opens a new shop: PKR, category general, English, user "owner" unless told otherwise. */
export function openTestShop(options: TestShopOptions = {}): TestShop {
  const db = options.db ?? openTestDatabase();
  const clock = pinnedClock(testStart);
  const shopId = openShopServices(db, { businessId: null, clock }).business.create(
    options.currency ?? Currency.pkr,
    options.category ?? BusinessCategory.general,
    options.language ?? 'en',
    options.name ?? 'Test shop',
  );
  const services = openShopServices(db, { businessId: shopId, userId: options.userId ?? null, clock });
  const business = services.business;
  return {
    db,
    shopId,
    clock,
    services,
    business,
    ledger: services.ledger,
    moneyAccounts: services.moneyAccounts,
    expenses: services.expenses,
    account: (subtype) => business.systemAccountId(shopId, subtype),
    accountNamed: (name) =>
      db.single(db.accounts, '"business_id" = ? AND "name" = ?', [shopId, name]).id,
    close: () => {
      if (db.connection.isOpen) db.close();
    },
  };
}
