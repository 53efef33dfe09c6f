// Small fixtures for tests that need a shop database: an opened in-memory
// database on better-sqlite3 and the few parent rows most writes refer to.
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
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
