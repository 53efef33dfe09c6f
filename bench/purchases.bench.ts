// The purchase list's read (`purchases.recent`, the newest 500) in a shop
// of 10,000 purchases against the same in one of 1,000 (both lists hold 500),
// on better-sqlite3 and on the WebAssembly build, in interleaved rounds. The shop's date index
// lets the read take the newest purchases without sorting all of them
// (goal: growing at most 2x).
import { compare, shownSpread } from './compare.ts';
import { buildSyntheticShop, copyToWasm, type SyntheticShop } from './synthetic_shop.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { Money } from '../src/domain/money.ts';
import { PartyKind } from '../src/domain/vanto.ts';

const SIZES = [1_000, 10_000] as const;
const GOAL = 2;

/** A shop with `count` purchases from a handful of suppliers, one a day, written through the service. */
function shopWithPurchases(count: number): SyntheticShop {
  const shop = buildSyntheticShop({ customers: 10, products: 50, serialProducts: 0 });
  const books = openShopServices(shop.db, { businessId: shop.shopId, clock: shop.clock }).books;
  const suppliers = [1, 2, 3, 4, 5].map((i) => books.vanto.addParty(shop.currency, PartyKind.supplier, `Supplier ${i}`, null));
  const start = shop.clock().getTime();
  shop.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      shop.clock.set(new Date(start + i * 86_400_000));
      const product = shop.products[i % shop.products.length]!;
      books.purchases.createPurchase(
        [{ productId: product.id, qtyMilli: 10_000, unitCost: new Money(product.costMinor, shop.currency), serials: [] }],
        shop.cash,
        new Money(product.costMinor * 10, shop.currency),
        null,
        suppliers[i % suppliers.length]!,
      );
    }
  });
  return shop;
}

export async function runPurchasesBenchmarks(): Promise<void> {
  const [small, large] = SIZES.map(shopWithPurchases) as [SyntheticShop, SyntheticShop];
  try {
    for (const driver of ['better-sqlite3', 'sqlite-wasm'] as const) {
      const [a, b] = driver === 'sqlite-wasm' ? [await copyToWasm(small), await copyToWasm(large)] : [small, large];
      const recent = (shop: SyntheticShop) => openShopServices(shop.db, { businessId: shop.shopId }).books.purchases;
      const [readSmall, readLarge] = [recent(a), recent(b)];
      const result = await compare({
        name: `purchase list at ${SIZES[1].toLocaleString('en')} purchases on ${driver}`,
        baselineName: `at ${SIZES[0].toLocaleString('en')}`,
        baseline: () => void readSmall.recent(),
        subject: () => void readLarge.recent(),
        time: 1000,
      });
      console.log(
        `Purchase list growth ${SIZES[0].toLocaleString('en')} to ${SIZES[1].toLocaleString('en')} purchases on ${driver}: ${shownSpread(result.ratios, 'x')} ` +
          `(goal: at most ${GOAL}x: ${result.ratio <= GOAL ? 'met' : 'missed'})`,
      );
      if (a !== small) a.close();
      if (b !== large) b.close();
    }
  } finally {
    small.close();
    large.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPurchasesBenchmarks();
