// What the bill and purchase pages show and offer, worked out from what they
// read: which tiles and buttons appear, which total rows, and the purchase's
// balance, which its page works out from the returns.
import type { BillData } from '../../domain/bill.ts';
import { safeAdd, safeSub } from '../../domain/exact.ts';
import { Money, type Currency } from '../../domain/money.ts';
import type { PurchaseReturn } from '../../domain/purchases.ts';
import type { SaleReturn } from '../../domain/sales.ts';
import { lineValueMinor } from '../../domain/stock.ts';
import type { PurchaseDetail } from '../../core/list_reads.ts';

export interface BillPage {
  readonly bill: BillData;
  readonly cancelled: boolean;
  /** Thousandths already returned, by sale item. */
  readonly returnedQty: ReadonlyMap<string, number>;
  readonly returns: readonly SaleReturn[];
}

export interface PurchasePage {
  readonly detail: PurchaseDetail;
  readonly returnedQty: ReadonlyMap<string, number>;
  readonly returns: readonly PurchaseReturn[];
}

/** The parts of a detail page that come and go. */
export interface DetailView {
  /** Edit and delete: an owner's uncancelled document with no return. */
  readonly canChange: boolean;
  /** The return button. */
  readonly canReturn: boolean;
  /** What came back, when anything did. */
  readonly returned: Money | null;
  /** Still owed on the document, when not zero; below zero when the party is owed. */
  readonly due: Money | null;
}

const unlessZero = (money: Money): Money | null => (money.minor === 0 ? null : money);

export function billView(page: BillPage, salesman: boolean): DetailView {
  const { bill, cancelled, returnedQty, returns } = page;
  const open = !salesman && !cancelled;
  // Any quantity left counts, also less than one unit.
  const left = bill.lines.some((line) => line.itemId !== null && line.qtyMilli - (returnedQty.get(line.itemId) ?? 0) > 0);
  return {
    canChange: open && returns.length === 0,
    canReturn: open && left,
    returned: unlessZero(bill.returned),
    due: unlessZero(bill.due),
  };
}

/**
 * The purchase's own view. Its return button asks no role: only the
 * purchases tab leads here, and a salesman has none.
 */
export function purchaseView(page: PurchasePage, salesman: boolean): DetailView {
  const { purchase, lines, currency } = page.detail;
  let sentBack = 0;
  let paidBack = 0;
  for (const r of page.returns) {
    sentBack = safeAdd(sentBack, r.amount.minor);
    if (r.cash) paidBack = safeAdd(paidBack, r.amount.minor);
  }
  // What was not paid, less what went back against the supplier's account.
  const due = safeSub(safeSub(safeAdd(purchase.totalMinor, paidBack), sentBack), purchase.paidMinor);
  // At least one thousandth left on some line.
  const left = lines.some((line) => line.item.qtyMilli - (page.returnedQty.get(line.item.id) ?? 0) >= 1);
  return {
    canChange: !salesman && !purchase.cancelled && page.returns.length === 0,
    canReturn: !purchase.cancelled && left,
    returned: sentBack > 0 ? new Money(sentBack, currency) : null,
    due: unlessZero(new Money(due, currency)),
  };
}

/** A purchase line's amount: quantity times unit cost, rounded as every bill line. */
export function purchaseLineAmount(qtyMilli: number, unitCostMinor: number, currency: Currency): Money {
  return new Money(lineValueMinor(qtyMilli, unitCostMinor), currency);
}
