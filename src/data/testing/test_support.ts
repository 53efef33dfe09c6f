// Small fixtures for tests that need a shop database: an opened in-memory
// database on better-sqlite3 and the few parent rows most writes refer to.
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import type { SqliteConnection } from '../connection/sqlite_connection.ts';
import { AppDatabase } from '../db.ts';

export function openTestDatabase(): AppDatabase {
  return new AppDatabase(openNodeConnection(':memory:'));
}

export const testShopId = 'shop-1';

/** Inserts the shop row (id "shop-1") and returns its id. */
export function insertTestShop(db: AppDatabase, id = testShopId): string {
  db.insert(db.businesses, {
    id,
    name: 'Test shop',
    category: 'general',
    baseCurrency: 'PKR',
    language: 'en',
    createdAt: new Date(Date.UTC(2024, 0, 1)),
  });
  return id;
}

/** Inserts a plain stock product of the shop and returns its id. */
export function insertTestProduct(db: AppDatabase, id: string, businessId = testShopId): string {
  db.insert(db.products, {
    id,
    businessId,
    name: `Product ${id}`,
    unit: 'pcs',
    salePriceMinor: 1000,
    createdAt: new Date(Date.UTC(2024, 0, 1)),
  });
  return id;
}

/**
 * The same connection, except that a transaction runs its callback straight
 * on, with no BEGIN: every statement of the open then commits on its own, as
 * the open steps ran before they shared one transaction.
 */
export function stepByStepConnection(connection: SqliteConnection): SqliteConnection {
  return new Proxy(connection, {
    get(target, key) {
      if (key === 'transaction') return <T>(fn: () => T): T => fn();
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * The same connection, failing the `cutAt`-th statement it is handed (1 for
 * the first), as if the app had been stopped there.
 */
export function cutConnection(connection: SqliteConnection, cutAt: number): { connection: SqliteConnection; sent: () => number } {
  let sent = 0;
  const counted: ReadonlySet<PropertyKey> = new Set(['exec', 'prepare', 'run', 'all', 'get', 'userVersion', 'setUserVersion']);
  const proxy = new Proxy(connection, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      if (!counted.has(key)) return value.bind(target);
      return (...args: unknown[]) => {
        sent += 1;
        if (sent === cutAt) throw new Error(`cut at statement ${cutAt}`);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { connection: proxy, sent: () => sent };
}
