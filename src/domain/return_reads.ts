// What the two return screens read before they offer anything: where each
// serial piece of a document stands now, so a piece that a rival sale took,
// or that left the shop, is not offered. Nothing here writes.
import type { AppDatabase } from '../data/db.ts';
import { requireList, requireText } from './input_checks.ts';
import type { LedgerService } from './ledger.ts';
import { normalizeSerial } from './serials.ts';

/** Where one serial piece stands: its status ("inStock", "sold", "returned", ...) and the documents holding it. */
export interface SerialUnitState {
  /** The serial as stored, normalised. */
  readonly serial: string;
  readonly status: string;
  readonly purchaseId: string;
  readonly saleId: string | null;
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
}
