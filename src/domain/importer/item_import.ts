// Products with their opening stock from a read table: a preview that lists
// what would be added and every row left out with its reason, and the import
// of exactly that preview in one transaction. A preview reads the shop's
// names once and then works on the table in memory, looking names up in a
// set; the import adds the preview's items without reading the file again
// or checking names a second time.
import type { AppDatabase } from '../../data/db.ts';
import { ProductUnit } from '../../data/tables/index.ts';
import type { BusinessService } from '../business.ts';
import { mulAddDiv, truncDiv } from '../exact.ts';
import type { LedgerService } from '../ledger.ts';
import { Currency, Money } from '../money.ts';
import { lineValueMinor, type StockService } from '../stock.ts';
import { ItemField, type ColumnGuess } from './column_guess.ts';
import { importNumber } from './import_number.ts';
import { fieldCell, isTotalRow, SkipReason, sumWithin, type SkippedRow } from './import_rows.ts';
import type { Table } from './table.ts';

/** One product to add: trimmed name, opening quantity in thousandths, unit cost and sale price in the base currency. */
export interface ItemToImport {
  readonly name: string;
  readonly qtyMilli: number;
  /** Zero when the row gives no cost and no stock. */
  readonly cost: Money;
  readonly salePrice: Money;
}

/** The item's stock value in minor units: nothing below one thousandth. */
export function itemValueMinor(item: ItemToImport): number {
  return item.qtyMilli < 1 ? 0 : lineValueMinor(item.qtyMilli, item.cost.minor);
}

export interface ItemPreview {
  /** In the file's order. */
  readonly items: readonly ItemToImport[];
  readonly skipped: readonly SkippedRow[];
  readonly currency: Currency;
  /** The sum of the items' stock values. */
  readonly totalValue: Money;
}

const LIMIT = 1e12;

/** The unit cost in minor units: from the stock value when there is one and stock, else the purchase price, else none. */
function unitCostMinor(value: number | null, price: number | null, qtyMilli: number): number | null {
  // (value in minor units × 1000 + q / 2) / q passes 2^53 on the way.
  if (value !== null && value >= 1 && qtyMilli >= 1) return mulAddDiv(truncDiv(value + 5, 10), 1000, truncDiv(qtyMilli, 2), qtyMilli);
  if (price !== null && price >= 0) return truncDiv(price + 5, 10);
  return null;
}

export class ImportService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly stock: StockService,
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** Names of the shop's products outside the recycle bin, trimmed and lower-cased. */
  private _names(): Set<string> {
    const rows = this.db.select('SELECT name FROM products WHERE business_id = ? AND deleted_at IS NULL', [this._shopId]);
    return new Set(rows.map((row) => String(row.name).trim().toLowerCase()));
  }

  previewItems(rows: Table, guess: ColumnGuess<ItemField>): ItemPreview {
    const currency = Currency.fromCode(this.business.get(this._shopId).baseCurrency);
    const names = this._names();
    const items: ItemToImport[] = [];
    const skipped: SkippedRow[] = [];
    let total = 0;
    for (let index = guess.headerIndex + 1; index < rows.length; index++) {
      const row = rows[index]!;
      const rowNumber = index + 1;
      const name = fieldCell(row, guess, ItemField.name);
      if (name === '' || isTotalRow(name)) continue;
      const key = name.toLowerCase();
      const skip = (reason: SkipReason) => skipped.push({ rowNumber, name, reason });
      if (names.has(key)) {
        skip(SkipReason.exists);
        continue;
      }
      const qtyCell = fieldCell(row, guess, ItemField.qty);
      const qty = qtyCell === '' ? 0 : importNumber(qtyCell);
      if (qty === null || qty < 0 || qty >= LIMIT) {
        skip(SkipReason.badQty);
        continue;
      }
      const priceCell = fieldCell(row, guess, ItemField.salePrice);
      const price = priceCell === '' ? 0 : importNumber(priceCell);
      if (price === null || price < 0) {
        skip(SkipReason.badPrice);
        continue;
      }
      const valueCell = fieldCell(row, guess, ItemField.stockValue);
      const costCell = fieldCell(row, guess, ItemField.purchasePrice);
      const cost = unitCostMinor(valueCell === '' ? null : importNumber(valueCell), costCell === '' ? null : importNumber(costCell), qty);
      if (qty > 0 && cost === null) {
        skip(SkipReason.noCost);
        continue;
      }
      if (cost !== null && (qty / 1000) * (cost / 100) >= LIMIT) {
        skip(SkipReason.tooLarge);
        continue;
      }
      names.add(key);
      const item: ItemToImport = {
        name,
        qtyMilli: qty,
        cost: new Money(cost ?? 0, currency),
        salePrice: new Money(truncDiv(price + 5, 10), currency),
      };
      items.push(item);
      total = sumWithin(total, itemValueMinor(item), 'The stock value');
    }
    return { items, skipped, currency, totalValue: new Money(total, currency) };
  }

  /** Adds the preview's items in one transaction (each product's own is a savepoint of it); returns how many. */
  importItems(preview: ItemPreview): number {
    return this.db.transaction(() => {
      for (const item of preview.items) {
        this.stock.addProduct(item.name, item.qtyMilli, item.qtyMilli >= 1 ? item.cost : null, item.salePrice, ProductUnit.pcs);
      }
      return preview.items.length;
    });
  }
}
