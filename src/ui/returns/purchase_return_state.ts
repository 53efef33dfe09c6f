// The purchase side of the return form: which lines still have something to
// go back, and which of their pieces are still in the shop from this
// purchase. Whether a card ticks or takes a quantity follows the product's
// serial flag, so a tracked line whose pieces have all left offers nothing
// to tick. Pure: no React.
import type { PurchaseDetail } from '../../core/list_reads.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { Money } from '../../domain/money.ts';
import type { SerialUnitState } from '../../domain/return_reads.ts';
import { normalizeSerial } from '../../domain/serials.ts';
import { accountsIn, type ReturnItem, type ReturnLoad } from './return_state.ts';

export interface PurchaseReturnReads {
  /** The purchase with its lines by ascending item id. */
  readonly detail: PurchaseDetail;
  /** Purchase item id to thousandths already sent back. */
  readonly returned: ReadonlyMap<string, number>;
  /** Normalised serial to its piece, for every serial of the purchase. */
  readonly units: ReadonlyMap<string, SerialUnitState | null>;
  readonly accounts: readonly MoneyAccountRow[];
}

export function purchaseReturnItems(reads: Pick<PurchaseReturnReads, 'detail' | 'returned' | 'units'>): ReturnItem[] {
  const { purchase, currency } = reads.detail;
  const items: ReturnItem[] = [];
  for (const line of reads.detail.lines) {
    const left = line.item.qtyMilli - (reads.returned.get(line.item.id) ?? 0);
    if (left < 1) continue;
    const serials = line.serials.filter((serial) => {
      const unit = reads.units.get(normalizeSerial(serial));
      return unit != null && unit.status === 'inStock' && unit.purchaseId === purchase.id;
    });
    items.push({
      itemId: line.item.id,
      name: line.name,
      price: new Money(line.item.unitCostMinor, currency),
      left,
      bySerial: line.tracksSerial,
      serials,
      ticked: [],
      qtyText: '',
    });
  }
  return items;
}

export function purchaseReturnLoad(reads: PurchaseReturnReads): ReturnLoad {
  const { purchase, currency } = reads.detail;
  const withParty = purchase.partyId !== null;
  return {
    currency,
    items: purchaseReturnItems(reads),
    accounts: accountsIn(reads.accounts, currency),
    withParty,
    // The supplier takes the value off what the shop owes, unless there is no supplier.
    toCash: !withParty,
  };
}
