// The trade documents: sale and purchase bills with their lines, and the
// history of every serial-numbered piece named on a document.
import { Table, type CompanionOf, type InsertOf, type RowOf, type TableSpec } from './table.ts';

const referencesBusinesses = 'REFERENCES businesses (id)';
const referencesProducts = 'REFERENCES products (id)';

const salesSpec = {
  name: 'sales',
  rowClass: 'Sale',
  companionClass: 'SalesCompanion',
  columns: [
    { name: 'device_code', type: 'integer', default: 1 },
    { name: 'updated_at', type: 'integer', default: 0 },
    // A PriceMode member name; any other text reads as retail, so plain text here.
    { name: 'price_mode', type: 'text', default: 'retail' },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'number', type: 'integer' },
    { name: 'party_id', type: 'text', nullable: true },
    { name: 'date', type: 'dateTime' },
    { name: 'total_minor', type: 'integer' },
    { name: 'paid_minor', type: 'integer' },
    { name: 'money_account_id', type: 'text', nullable: true },
    { name: 'entry_id', type: 'text' },
    { name: 'cancelled', type: 'boolean', default: false, constraint: 'CHECK ("cancelled" IN (0, 1))' },
    { name: 'vehicle_no', type: 'text', nullable: true },
    { name: 'vehicle_model', type: 'text', nullable: true },
  ],
  primaryKey: ['id'],
  unique: [['business_id', 'device_code', 'number']],
} as const satisfies TableSpec;

const saleItemsSpec = {
  name: 'sale_items',
  rowClass: 'SaleItem',
  companionClass: 'SaleItemsCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'sale_id', type: 'text', constraint: 'REFERENCES sales (id)' },
    { name: 'business_id', type: 'text' },
    { name: 'product_id', type: 'text', constraint: referencesProducts },
    { name: 'qty_milli', type: 'integer' },
    { name: 'price_minor', type: 'integer' },
    { name: 'cost_minor', type: 'integer' },
    { name: 'warranty_days', type: 'integer', default: 0 },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const purchasesSpec = {
  name: 'purchases',
  rowClass: 'Purchase',
  companionClass: 'PurchasesCompanion',
  columns: [
    { name: 'device_code', type: 'integer', default: 1 },
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'shipment', type: 'text', nullable: true },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'number', type: 'integer' },
    { name: 'party_id', type: 'text', nullable: true },
    { name: 'date', type: 'dateTime' },
    { name: 'total_minor', type: 'integer' },
    { name: 'paid_minor', type: 'integer' },
    { name: 'money_account_id', type: 'text', nullable: true },
    { name: 'entry_id', type: 'text' },
    { name: 'cancelled', type: 'boolean', default: false, constraint: 'CHECK ("cancelled" IN (0, 1))' },
  ],
  primaryKey: ['id'],
  unique: [['business_id', 'device_code', 'number']],
} as const satisfies TableSpec;

const purchaseItemsSpec = {
  name: 'purchase_items',
  rowClass: 'PurchaseItem',
  companionClass: 'PurchaseItemsCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'purchase_id', type: 'text', constraint: 'REFERENCES purchases (id)' },
    { name: 'business_id', type: 'text' },
    { name: 'product_id', type: 'text', constraint: referencesProducts },
    { name: 'qty_milli', type: 'integer' },
    { name: 'unit_cost_minor', type: 'integer' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const docSerialsSpec = {
  name: 'doc_serials',
  rowClass: 'DocSerial',
  companionClass: 'DocSerialsCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    // "purchase", "opening", "sale", "return" or "preturn".
    { name: 'doc_type', type: 'text' },
    { name: 'doc_id', type: 'text' },
    { name: 'item_id', type: 'text', nullable: true },
    { name: 'serial', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

export const salesTable = new Table(salesSpec);
export type $SalesTable = typeof salesTable;
export type Sale = RowOf<typeof salesSpec>;
export type SalesCompanion = CompanionOf<typeof salesSpec>;
export type SalesInsert = InsertOf<typeof salesSpec>;

export const saleItemsTable = new Table(saleItemsSpec);
export type $SaleItemsTable = typeof saleItemsTable;
export type SaleItem = RowOf<typeof saleItemsSpec>;
export type SaleItemsCompanion = CompanionOf<typeof saleItemsSpec>;
export type SaleItemsInsert = InsertOf<typeof saleItemsSpec>;

export const purchasesTable = new Table(purchasesSpec);
export type $PurchasesTable = typeof purchasesTable;
export type Purchase = RowOf<typeof purchasesSpec>;
export type PurchasesCompanion = CompanionOf<typeof purchasesSpec>;
export type PurchasesInsert = InsertOf<typeof purchasesSpec>;

export const purchaseItemsTable = new Table(purchaseItemsSpec);
export type $PurchaseItemsTable = typeof purchaseItemsTable;
export type PurchaseItem = RowOf<typeof purchaseItemsSpec>;
export type PurchaseItemsCompanion = CompanionOf<typeof purchaseItemsSpec>;
export type PurchaseItemsInsert = InsertOf<typeof purchaseItemsSpec>;

export const docSerialsTable = new Table(docSerialsSpec);
export type $DocSerialsTable = typeof docSerialsTable;
export type DocSerial = RowOf<typeof docSerialsSpec>;
export type DocSerialsCompanion = CompanionOf<typeof docSerialsSpec>;
export type DocSerialsInsert = InsertOf<typeof docSerialsSpec>;
