// The sale side of the return form: which bill lines still have something
// to come back, and which of their pieces still stand sold on this bill. A
// piece that a rival sale of the same serial now holds is not offered; a
// line left without offered pieces gets a quantity field, which the core
// then refuses for a serial-tracked product. Pure: no React.
import type { BillData } from '../../domain/bill.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import type { SerialUnitState } from '../../domain/return_reads.ts';
import { normalizeSerial } from '../../domain/serials.ts';
import { accountsIn, type ReturnItem, type ReturnLoad } from './return_state.ts';

export interface SaleReturnReads {
  readonly bill: BillData;
  /** Sale item id to thousandths already back. */
  readonly returned: ReadonlyMap<string, number>;
  /** Normalised serial to its piece, for every serial on the bill. */
  readonly units: ReadonlyMap<string, SerialUnitState | null>;
  readonly accounts: readonly MoneyAccountRow[];
}

export function saleReturnItems(saleId: string, reads: Pick<SaleReturnReads, 'bill' | 'returned' | 'units'>): ReturnItem[] {
  const items: ReturnItem[] = [];
  for (const line of reads.bill.lines) {
    if (line.itemId === null) continue;
    const left = line.qtyMilli - (reads.returned.get(line.itemId) ?? 0);
    if (left <= 0) continue;
    const serials = line.serials.filter((serial) => {
      const unit = reads.units.get(normalizeSerial(serial));
      return unit != null && unit.status === 'sold' && unit.saleId === saleId;
    });
    items.push({
      itemId: line.itemId,
      name: line.name,
      price: line.price,
      left,
      bySerial: serials.length > 0,
      serials,
      ticked: [],
      qtyText: '',
    });
  }
  return items;
}

export function saleReturnLoad(saleId: string, reads: SaleReturnReads): ReturnLoad {
  const { bill } = reads;
  const withParty = bill.partyName !== null;
  return {
    currency: bill.total.currency,
    items: saleReturnItems(saleId, reads),
    accounts: accountsIn(reads.accounts, bill.total.currency),
    withParty,
    // A bill with something still due (or below zero) starts on taking the return off the customer's account.
    toCash: !withParty || bill.due.minor === 0,
  };
}
