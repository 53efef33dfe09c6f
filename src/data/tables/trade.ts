// The trade documents: sale and purchase bills with their lines, and the
// history of every serial-numbered piece named on a document.
import { Table, type CompanionOf, type InsertOf, type RowOf, type TableDef } from './table.ts';

/**
 * Column.definition() appends this text verbatim after the type, nullability and default, giving
 * `"business_id" TEXT NOT NULL REFERENCES businesses (id)`, so it must stay valid SQL in that
 * position.
 */
const referencesBusinesses = 'REFERENCES businesses (id)';
const referencesProducts = 'REFERENCES products (id)';

/**
 * `as const` keeps names and flags as literals, which the derived row types need, while
 * `satisfies` checks the shape without widening it; an annotation of plain `TableDef` would turn
 * the rows into loose records. The unique set lets devices 1 and 2 both hold number 17 in one
 * business, but not one device twice. `cancelled` is outside that set, so a cancelled sale still
 * occupies its number. The number has no default, so each insert supplies it.
 */
const salesDef = {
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
} as const satisfies TableDef;

/**
 * Only the sale and the product are declared as references; `business_id` is plain text that the
 * schema doesn't tie to a business. With no unique set, one sale may list the same product on
 * several lines. Quantities and amounts must be safe integers: 1.5 is refused before the write.
 */
const saleItemsDef = {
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
} as const satisfies TableDef;

/**
 * Uniqueness is per table, so a purchase and a sale may share business, device and number.
 */
const purchasesDef = {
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
} as const satisfies TableDef;

/**
 * No column is nullable or has a default, so an insert must give all six, the text `id` included.
 */
const purchaseItemsDef = {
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
} as const satisfies TableDef;

/**
 * `doc_id` and `item_id` carry no REFERENCES, so the database doesn't check that the rows they
 * name exist. `serial` isn't unique: one piece can have a purchase row and later a sale row.
 * `doc_type` has no closed list, so writes and reads accept other well-formed text too.
 */
const docSerialsDef = {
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
} as const satisfies TableDef;

/**
 * Construction resolves the key and unique column names, so a misspelt one throws when this module
 * loads. SQL texts are cached per instance, keyed by column position: an insert with only the
 * seven required fields sets bits 3, 4, 5, 7, 8, 9 and 11, mask 3000.
 */
export const salesTable = new Table(salesDef);
export type $SalesTable = typeof salesTable;
export type Sale = RowOf<typeof salesDef>;
/**
 * `updatedAt` is typed as never here, though `Sale` has it as a number.
 */
export type SalesCompanion = CompanionOf<typeof salesDef>;
export type SalesInsert = InsertOf<typeof salesDef>;

export const saleItemsTable = new Table(saleItemsDef);
export type $SaleItemsTable = typeof saleItemsTable;
export type SaleItem = RowOf<typeof saleItemsDef>;
export type SaleItemsCompanion = CompanionOf<typeof saleItemsDef>;
/**
 * `warrantyDays` may be left out and is then stored as 0.
 */
export type SaleItemsInsert = InsertOf<typeof saleItemsDef>;

export const purchasesTable = new Table(purchasesDef);
export type $PurchasesTable = typeof purchasesTable;
export type Purchase = RowOf<typeof purchasesDef>;
export type PurchasesCompanion = CompanionOf<typeof purchasesDef>;
export type PurchasesInsert = InsertOf<typeof purchasesDef>;

export const purchaseItemsTable = new Table(purchaseItemsDef);
export type $PurchaseItemsTable = typeof purchaseItemsTable;
export type PurchaseItem = RowOf<typeof purchaseItemsDef>;
export type PurchaseItemsCompanion = CompanionOf<typeof purchaseItemsDef>;
export type PurchaseItemsInsert = InsertOf<typeof purchaseItemsDef>;

export const docSerialsTable = new Table(docSerialsDef);
export type $DocSerialsTable = typeof docSerialsTable;
export type DocSerial = RowOf<typeof docSerialsDef>;
export type DocSerialsCompanion = CompanionOf<typeof docSerialsDef>;
/**
 * Besides the hidden `rowid`, only `itemId` may be left out; `createdAt` has no default.
 */
export type DocSerialsInsert = InsertOf<typeof docSerialsDef>;
