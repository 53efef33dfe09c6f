// The purchase side of the return form: which lines still have something to
// go back, and which of their pieces are still in the shop from this
// purchase. Whether a card ticks or takes a quantity follows the product's
// serial flag, so a tracked line whose pieces have all left offers nothing
// to tick. Pure: no React.
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { Money, type Currency } from '../../domain/money.ts';
import type { PurchaseForReturn } from '../../domain/return_reads.ts';
import { accountsIn, type ReturnItem, type ReturnLoad } from './return_state.ts';

export interface PurchaseReturnReads {
  readonly read: PurchaseForReturn;
  readonly currency: Currency;
  /** Purchase item id to thousandths already sent back. */
  readonly returned: ReadonlyMap<string, number>;
  readonly accounts: readonly MoneyAccountRow[];
}

export function purchaseReturnItems(reads: Pick<PurchaseReturnReads, 'read' | 'currency' | 'returned'>): ReturnItem[] {
  const { purchase } = reads.read;
  const items: ReturnItem[] = [];
  for (const line of reads.read.items) {
    const left = line.item.qtyMilli - (reads.returned.get(line.item.id) ?? 0);
    if (left < 1) continue;
    const serials = line.serials.filter((_, i) => {
      const unit = line.units[i];
      return unit != null && unit.status === 'inStock' && unit.purchaseId === purchase.id;
    });
    items.push({
      itemId: line.item.id,
      name: line.productName,
      price: new Money(line.item.unitCostMinor, reads.currency),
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
  const withParty = reads.read.purchase.partyId !== null;
  return {
    currency: reads.currency,
    items: purchaseReturnItems(reads),
    accounts: accountsIn(reads.accounts, reads.currency),
    withParty,
    // The supplier takes the value off what the shop owes, unless there is no supplier.
    toCash: !withParty,
  };
}
