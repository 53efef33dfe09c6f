// What a shop sells and keeps: products, the ledger of stock moves and the
// serial-numbered pieces.
import { enumeration, Table, type CompanionOf, type InsertOf, type RowOf, type TableDef } from './table.ts';

/** Units of measure, stored in products.unit by member name; declared order kept. */
export const ProductUnit = {
  pcs: 'pcs',
  kg: 'kg',
  dozen: 'dozen',
  pack: 'pack',
  litre: 'litre',
  bag: 'bag',
  cft: 'cft',
  trolley: 'trolley',
  truck: 'truck',
  thousand: 'thousand',
  ton: 'ton',
  meter: 'meter',
  gaz: 'gaz',
  suit: 'suit',
  box: 'box',
  feet: 'feet',
  plate: 'plate',
} as const;
/**
 * A union of the member names, so an unlisted unit fails to compile; untyped input is checked
 * against the same list before a write.
 */
export type ProductUnit = (typeof ProductUnit)[keyof typeof ProductUnit];

const referencesBusinesses = 'REFERENCES businesses (id)';
const referencesProducts = 'REFERENCES products (id)';

/**
 * is_service has three states: 0, 1 and NULL. An SQL CHECK fails only when its condition is false,
 * and NULL IN (0, 1) is NULL, so a missing value passes. Readers must allow for null there,
 * whereas tracks_serial is not nullable and falls back to false. Prices and min_stock_milli are
 * integer columns, so a value such as 1.5 is refused before any SQL.
 */
const productsDef = {
  name: 'products',
  rowClass: 'Product',
  companionClass: 'ProductsCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'name', type: 'text' },
    { name: 'unit', type: 'text', enumeration: enumeration('ProductUnit', ProductUnit) },
    { name: 'sale_price_minor', type: 'integer' },
    { name: 'barcode', type: 'text', nullable: true },
    { name: 'min_stock_milli', type: 'integer', default: 0 },
    { name: 'wholesale_price_minor', type: 'integer', nullable: true },
    { name: 'warranty_days', type: 'integer', default: 0 },
    { name: 'tracks_serial', type: 'boolean', default: false, constraint: 'CHECK ("tracks_serial" IN (0, 1))' },
    { name: 'is_service', type: 'boolean', nullable: true, constraint: 'CHECK ("is_service" IN (0, 1))' },
    { name: 'created_at', type: 'dateTime' },
    { name: 'deleted_at', type: 'dateTime', nullable: true },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * All eight columns are required on insert, none having a default or allowing null. source_type
 * and source_id together name the origin of a move; neither has a REFERENCES clause or a list of
 * allowed values, so the writer must keep the pair consistent.
 */
const stockMovesDef = {
  name: 'stock_moves',
  rowClass: 'StockMove',
  companionClass: 'StockMovesCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'product_id', type: 'text', constraint: referencesProducts },
    { name: 'qty_milli', type: 'integer' },
    { name: 'unit_cost_minor', type: 'integer' },
    { name: 'source_type', type: 'text' },
    { name: 'source_id', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * A serial may occur once per shop, whatever the product: two products of one shop cannot both
 * have a piece with serial A1, but two shops can. purchase_id must be given on insert, while
 * sale_id may be null.
 */
const unitsDef = {
  name: 'units',
  rowClass: 'Unit',
  companionClass: 'UnitsCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'product_id', type: 'text', constraint: referencesProducts },
    { name: 'serial', type: 'text' },
    { name: 'status', type: 'text' },
    { name: 'purchase_id', type: 'text' },
    { name: 'sale_id', type: 'text', nullable: true },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
  unique: [['business_id', 'serial']],
} as const satisfies TableDef;

export const productsTable = new Table(productsDef);
export type $ProductsTable = typeof productsTable;
export type Product = RowOf<typeof productsDef>;
export type ProductsCompanion = CompanionOf<typeof productsDef>;
/**
 * Leaves out what has a default or may be null, so the required fields are id, businessId, name,
 * unit, salePriceMinor and createdAt.
 */
export type ProductsInsert = InsertOf<typeof productsDef>;

export const stockMovesTable = new Table(stockMovesDef);
export type $StockMovesTable = typeof stockMovesTable;
export type StockMove = RowOf<typeof stockMovesDef>;
export type StockMovesCompanion = CompanionOf<typeof stockMovesDef>;
export type StockMovesInsert = InsertOf<typeof stockMovesDef>;

export const unitsTable = new Table(unitsDef);
export type $UnitsTable = typeof unitsTable;
export type Unit = RowOf<typeof unitsDef>;
export type UnitsCompanion = CompanionOf<typeof unitsDef>;
/**
 * Requires purchaseId but not saleId, so a piece can be recorded before it has a sale.
 */
export type UnitsInsert = InsertOf<typeof unitsDef>;
