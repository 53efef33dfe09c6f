// What the two return screens read before they offer anything: where each
// serial piece of a document stands now (a piece that a rival sale took, or
// that left the shop, is not offered), and a purchase with its lines, their
// products and pieces in one call. Nothing here writes.
import type { AppDatabase } from '../data/db.ts';
import type { Purchase, PurchaseItem } from '../data/tables/index.ts';
import { requireList, requireText } from './input_checks.ts';
import type { LedgerService } from './ledger.ts';
import { normalizeSerial, SerialService } from './serials.ts';

/** Where one serial piece stands: its status ("inStock", "sold", "returned", ...) and the documents holding it. */
export interface SerialUnitState {
  /** The serial as stored, normalised. */
  readonly serial: string;
  readonly status: string;
  readonly purchaseId: string;
  readonly saleId: string | null;
}

/** One purchase line as the return screen offers it. */
export interface PurchaseReturnItem {
  readonly item: PurchaseItem;
  readonly productName: string;
  readonly tracksSerial: boolean;
  /** Every serial linked to the item, in stored order. */
  readonly serials: readonly string[];
  /** The piece of each serial, in the same order; null where no unit exists. */
  readonly units: readonly (SerialUnitState | null)[];
}

export interface PurchaseForReturn {
  readonly purchase: Purchase;
  /** By ascending item id, the order they were written. */
  readonly items: readonly PurchaseReturnItem[];
}

export class ReturnReads {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** The shop's unit of each serial, compared in normalised form; null where there is none. */
  unitsOf(serials: readonly string[]): (SerialUnitState | null)[] {
    const list = requireList<unknown>(serials, 'Serials').map((s) => requireText(s, 'A serial'));
    return list.map((serial) => {
      const unit = this.db.singleOrNull(this.db.units, '"business_id" = ? AND "serial" = ?', [this._shopId, normalizeSerial(serial)]);
      return unit === null
        ? null
        : Object.freeze({ serial: unit.serial, status: unit.status, purchaseId: unit.purchaseId, saleId: unit.saleId });
    });
  }

  /** The shop's purchase with this id and its lines; a StateError when there is none. */
  purchaseForReturn(purchaseId: string): PurchaseForReturn {
    requireText(purchaseId, 'Purchase id');
    const purchase = this.db.single(this.db.purchases, '"id" = ? AND "business_id" = ?', [purchaseId, this._shopId]);
    const serialService = new SerialService(this.db, this.ledger);
    const items = this.db.selectWhere(this.db.purchaseItems, '"purchase_id" = ? ORDER BY "id"', [purchase.id]).map((item) => {
      const product = this.db.single(this.db.products, '"id" = ?', [item.productId]);
      const serials = serialService.serialsOf('purchase', purchase.id, { itemId: item.id });
      return Object.freeze({
        item,
        productName: product.name,
        tracksSerial: product.tracksSerial,
        serials,
        units: this.unitsOf(serials),
      });
    });
    return Object.freeze({ purchase, items });
  }
}
