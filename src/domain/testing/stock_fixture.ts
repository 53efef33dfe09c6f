// The test shop with the stock and serial services, and direct writers for
// the rows that the sales and purchases services (and sync, from other
// devices) would otherwise write: documents, items, parties, moves and links.
import { newId } from '../../data/ids.ts';
import { openShopServices } from '../../core/shop_services.ts';
import { BusinessCategory } from '../categories.ts';
import { Currency } from '../money.ts';
import type { SerialService } from '../serials.ts';
import type { StockService } from '../stock.ts';
import { openTestShop, testStart, type TestShop, type TestShopOptions } from './test_shop.ts';

export interface StockShop extends TestShop {
  readonly stock: StockService;
  readonly serials: SerialService;
}

function withServices(shop: TestShop): StockShop {
  return {
    ...shop,
    stock: shop.services.stock,
    serials: shop.services.serials,
  };
}

/** The test shop with the stock and serial services over it. */
export function openStockShop(options: TestShopOptions = {}): StockShop {
  return withServices(openTestShop(options));
}

/** A second shop in the same database file, on the same clock. */
export function otherShop(shop: StockShop): StockShop {
  const shopId = shop.business.create(Currency.pkr, BusinessCategory.general, 'en', 'Other shop');
  const services = openShopServices(shop.db, { businessId: shopId, clock: shop.clock });
  return withServices({
    ...shop,
    shopId,
    services,
    ledger: services.ledger,
    moneyAccounts: services.moneyAccounts,
    expenses: services.expenses,
    account: (subtype) => shop.business.systemAccountId(shopId, subtype),
    accountNamed: (name) => shop.db.single(shop.db.accounts, '"business_id" = ? AND "name" = ?', [shopId, name]).id,
  });
}

/** A plain stock product written straight into the table; returns its id. */
export function insertProduct(
  shop: StockShop,
  fields: { name?: string; tracksSerial?: boolean; isService?: boolean | null; id?: string } = {},
): string {
  const id = fields.id ?? newId();
  shop.db.insert(shop.db.products, {
    id,
    businessId: shop.shopId,
    name: fields.name ?? `Item ${id.slice(-4)}`,
    unit: 'pcs',
    salePriceMinor: 1000,
    tracksSerial: fields.tracksSerial ?? false,
    isService: fields.isService ?? null,
    createdAt: shop.clock(),
  });
  return id;
}

export function insertParty(shop: StockShop, name: string, kind = 'customer'): string {
  const id = newId();
  shop.db.insert(shop.db.parties, {
    id,
    businessId: shop.shopId,
    kind,
    name,
    currency: 'PKR',
    createdAt: shop.clock(),
  });
  return id;
}

export interface DocumentFields {
  readonly id?: string;
  readonly number: number;
  readonly deviceCode?: number;
  readonly date?: Date;
  readonly partyId?: string | null;
  readonly cancelled?: boolean;
  readonly shipment?: string | null;
}

/** A sale row as the sales service would leave it (no entry behind it); returns its id. */
export function insertSale(shop: StockShop, fields: DocumentFields): string {
  const id = fields.id ?? newId();
  shop.db.insert(shop.db.sales, {
    id,
    businessId: shop.shopId,
    deviceCode: fields.deviceCode ?? 1,
    number: fields.number,
    partyId: fields.partyId ?? null,
    date: fields.date ?? shop.clock(),
    totalMinor: 100,
    paidMinor: 100,
    entryId: `entry-${id}`,
    cancelled: fields.cancelled ?? false,
  });
  return id;
}

export function insertPurchase(shop: StockShop, fields: DocumentFields): string {
  const id = fields.id ?? newId();
  shop.db.insert(shop.db.purchases, {
    id,
    businessId: shop.shopId,
    deviceCode: fields.deviceCode ?? 1,
    number: fields.number,
    partyId: fields.partyId ?? null,
    shipment: fields.shipment ?? null,
    date: fields.date ?? shop.clock(),
    totalMinor: 100,
    paidMinor: 100,
    entryId: `entry-${id}`,
    cancelled: fields.cancelled ?? false,
  });
  return id;
}

export function insertSaleItem(
  shop: StockShop,
  saleId: string,
  productId: string,
  fields: { qtyMilli?: number; priceMinor?: number; costMinor?: number; warrantyDays?: number; id?: string } = {},
): string {
  const id = fields.id ?? newId();
  shop.db.insert(shop.db.saleItems, {
    id,
    saleId,
    businessId: shop.shopId,
    productId,
    qtyMilli: fields.qtyMilli ?? 1000,
    priceMinor: fields.priceMinor ?? 1000,
    costMinor: fields.costMinor ?? 0,
    warrantyDays: fields.warrantyDays ?? 0,
  });
  return id;
}

export function insertPurchaseItem(
  shop: StockShop,
  purchaseId: string,
  productId: string,
  fields: { qtyMilli?: number; unitCostMinor?: number; id?: string } = {},
): string {
  const id = fields.id ?? newId();
  shop.db.insert(shop.db.purchaseItems, {
    id,
    purchaseId,
    businessId: shop.shopId,
    productId,
    qtyMilli: fields.qtyMilli ?? 1000,
    unitCostMinor: fields.unitCostMinor ?? 0,
  });
  return id;
}

/** A move with its id and time given, as returns, sync and the repairs write them. */
export function insertMove(
  shop: StockShop,
  move: { productId: string; qtyMilli: number; unitCostMinor: number; sourceType: string; sourceId?: string; id?: string; createdAt?: Date },
): string {
  const id = move.id ?? newId();
  shop.db.insert(shop.db.stockMoves, {
    id,
    businessId: shop.shopId,
    productId: move.productId,
    qtyMilli: move.qtyMilli,
    unitCostMinor: move.unitCostMinor,
    sourceType: move.sourceType,
    sourceId: move.sourceId ?? newId(),
    createdAt: move.createdAt ?? shop.clock(),
  });
  return id;
}

/** A document link as another device (or a return) would have written it. */
export function insertLink(
  shop: StockShop,
  link: { docType: string; docId: string; serial: string; itemId?: string | null; createdAt?: Date },
): void {
  shop.db.insert(shop.db.docSerials, {
    id: newId(),
    businessId: shop.shopId,
    docType: link.docType,
    docId: link.docId,
    itemId: link.itemId ?? null,
    serial: link.serial,
    createdAt: link.createdAt ?? shop.clock(),
  });
}

export function unitOf(shop: StockShop, serial: string) {
  return shop.db.singleOrNull(shop.db.units, '"business_id" = ? AND "serial" = ?', [shop.shopId, serial]);
}

/** A point in time `seconds` after the test shop's start. */
export function at(seconds: number): Date {
  return new Date(testStart.getTime() + seconds * 1000);
}
