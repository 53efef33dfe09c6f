// The test shop with every service that the recycle bin, the corrections and
// the jobs work through, and short forms for the documents their tests need.
import type { CorrectionService } from '../corrections.ts';
import type { JobService } from '../jobs.ts';
import { Money } from '../money.ts';
import type { PurchasesService, PurchaseLine } from '../purchases.ts';
import type { RecycleBinService } from '../recycle_bin.ts';
import { PriceMode, type SalesService, type SaleLine, type SaleResult } from '../sales.ts';
import type { SerialService } from '../serials.ts';
import { lineValueMinor, type StockService } from '../stock.ts';
import { PartyKind, type VantoService } from '../vanto.ts';
import { openTestShop, type TestShop, type TestShopOptions } from './test_shop.ts';

export interface BooksShop extends TestShop {
  readonly stock: StockService;
  readonly serials: SerialService;
  readonly vanto: VantoService;
  readonly sales: SalesService;
  readonly purchases: PurchasesService;
  readonly jobs: JobService;
  readonly bin: RecycleBinService;
  readonly corrections: CorrectionService;
  /** The shop's Cash account. */
  readonly cash: string;
  /** An amount in the shop's currency (PKR). */
  pkr(minor: number): Money;
  /** Sets this device's role in the shop ("owner" or "salesman"). */
  setRole(role: string): void;
  customer(name: string, phone?: string | null): string;
  supplier(name: string): string;
  worker(name: string): string;
  /** A stock item with opening stock at a cost of 10.00 a piece, added through the stock service. */
  product(name: string, openingQtyMilli?: number, options?: { serials?: readonly string[]; service?: boolean }): string;
  sell(lines: readonly SaleLine[], options?: SellOptions): SaleResult;
  buy(lines: readonly PurchaseLine[], options?: BuyOptions): string;
}

/**
 * Leaving out `paid` means the goods are paid for in full from the cash account, so a test of
 * credit must pass a smaller amount, such as `pkr(0)`. The other fields become null when left out.
 */
export interface SellOptions {
  readonly customerId?: string | null;
  readonly paid?: Money;
  readonly labour?: Money | null;
  readonly workerId?: string | null;
}

/**
 * As with a sale, a missing `paid` settles the whole line total in cash; a purchase on credit has
 * to state what was paid.
 */
export interface BuyOptions {
  readonly supplierId?: string | null;
  readonly paid?: Money;
  readonly shipment?: string | null;
}

/**
 * Builds on `openTestShop` and reuses the service instances it made, so the short forms write to
 * the same database as the shop's own members.
 */
export function openBooksShop(options: TestShopOptions = {}): BooksShop {
  const shop = openTestShop(options);
  const { db, business, services } = shop;
  const { stock, vanto, sales, purchases } = services;
  const base = business.get(shop.shopId).baseCurrency;
  // Takes the currency code from the shop's stored base currency rather than a fixed one, so
  // amounts match the books they are posted to.
  const pkr = (minor: number) => Money.fromCode(minor, base);
  const cash = shop.account('cash');
  // Values each line through `lineValueMinor` before adding, the stock module's own function, so
  // that rounding is per line and not on the sum.
  const total = (lines: readonly { qtyMilli: number; minor: number }[]) =>
    lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.minor), 0);
  return {
    ...shop,
    stock,
    serials: services.serials,
    vanto,
    sales,
    purchases,
    jobs: services.jobs,
    bin: services.bin,
    corrections: services.corrections,
    cash,
    pkr,
    // Writes the role straight into the single `device_info` row with id 1, without going through
    // a service.
    setRole: (role) => {
      db.execute('UPDATE device_info SET role = ? WHERE id = 1', [role]);
    },
    customer: (name, phone = null) => vanto.addParty(pkr(0).currency, PartyKind.customer, name, phone),
    supplier: (name) => vanto.addParty(pkr(0).currency, PartyKind.supplier, name, null),
    worker: (name) => vanto.addParty(pkr(0).currency, PartyKind.worker, name, null),
    // The opening cost goes in only with a quantity above zero: `product('A')` passes null,
    // `product('A', 3000)` passes 1000 minor units. Giving `serials` turns on serial tracking even
    // when the list is empty.
    product: (name, openingQtyMilli = 0, extra = {}) =>
      stock.addProduct(name, openingQtyMilli, openingQtyMilli > 0 ? pkr(1000) : null, pkr(1500), 'pcs', {
        tracksSerial: extra.serials !== undefined,
        openingSerials: extra.serials ?? [],
        isService: extra.service ?? false,
      }),
    sell: (lines, o = {}) => {
      // The default covers the lines only: `labour` is not added, so a test that charges labour
      // and wants it paid must give `paid` itself.
      const paid = o.paid ?? pkr(total(lines.map((l) => ({ qtyMilli: l.qtyMilli, minor: l.unitPrice.minor }))));
      return sales.createSale(
        o.customerId ?? null,
        o.labour ?? null,
        lines,
        PriceMode.retail,
        paid.minor > 0 ? cash : null,
        paid,
        null,
        null,
        o.workerId ?? null,
      );
    },
    // An account is named only when money moves: with `paid` at zero the cash account is replaced
    // by null, as in `sell`.
    buy: (lines, o = {}) => {
      const paid = o.paid ?? pkr(total(lines.map((l) => ({ qtyMilli: l.qtyMilli, minor: l.unitCost.minor }))));
      return purchases.createPurchase(lines, paid.minor > 0 ? cash : null, paid, o.shipment ?? null, o.supplierId ?? null);
    },
  };
}
