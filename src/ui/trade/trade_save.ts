// What the save button checks before it calls the books, in order, and the
// document it hands over; and how a refused or failed save is told.
import { MoneyFormatException, SerialException, StockAlreadyUsedException } from '../../domain/errors.ts';
import { Money } from '../../domain/money.ts';
import type { PurchaseLine } from '../../domain/purchases.ts';
import type { PriceMode, SaleLine } from '../../domain/sales.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { parseMoneyOrZero } from '../widgets/amounts.ts';
import { lineQtyMilli, totalMinor, type TradeState } from './trade_state.ts';

export interface SaleRequest {
  readonly kind: 'sale';
  readonly editSaleId: string | null;
  readonly jobId: string | null;
  readonly customerId: string | null;
  readonly labour: Money | null;
  readonly lines: readonly SaleLine[];
  readonly mode: PriceMode;
  readonly moneyAccountId: string | null;
  readonly paid: Money;
  readonly vehicleModel: string | null;
  readonly vehicleNo: string | null;
  readonly workerId: string | null;
}

export interface PurchaseRequest {
  readonly kind: 'purchase';
  readonly editPurchaseId: string | null;
  readonly lines: readonly PurchaseLine[];
  readonly moneyAccountId: string | null;
  readonly paid: Money;
  readonly shipment: string;
  readonly supplierId: string | null;
}

export type TradeRequest = SaleRequest | PurchaseRequest;

/** A save the screen refuses before calling the books; each names its message. */
export type TradeRefusal = 'invalidAmount' | 'paidTooMuch' | 'needPartyForUnpaid';

export type TradeCheck =
  | { readonly ok: true; readonly request: TradeRequest }
  | { readonly ok: false; readonly refusal: TradeRefusal };

/**
 * The screen's own checks, the first failure winning: the paid amount reads;
 * every line has a quantity of at least one thousandth (a tracked line at
 * least one serial) and a valid price; paid is not above the total; an unpaid
 * remainder has a party; a chosen worker has a labour amount.
 */
export function checkTradeSave(state: TradeState): TradeCheck {
  const currency = state.currency;
  if (currency === null) throw new Error('The form has not loaded');
  try {
    const paid = parseMoneyOrZero(state.paidText, currency);
    const priced = state.lines.map((line) => {
      const qtyMilli = lineQtyMilli(line);
      if (qtyMilli < 1) throw new MoneyFormatException('no quantity');
      return { line, qtyMilli, price: Money.parse(line.priceText, currency) };
    });
    const total = totalMinor(state);
    if (total === null) throw new MoneyFormatException('too large');
    if (paid.minor > total) return { ok: false, refusal: 'paidTooMuch' };
    if (paid.minor < total && state.partyId === null) return { ok: false, refusal: 'needPartyForUnpaid' };
    const moneyAccountId = paid.minor !== 0 ? state.accountId : null;
    if (state.kind === 'purchase') {
      return {
        ok: true,
        request: {
          kind: 'purchase',
          editPurchaseId: state.editPurchaseId,
          lines: priced.map((p) => ({ productId: p.line.product.id, qtyMilli: p.qtyMilli, unitCost: p.price, serials: p.line.serials })),
          moneyAccountId,
          paid,
          shipment: state.shipmentText,
          supplierId: state.partyId,
        },
      };
    }
    // Without a worker no labour goes, whatever the field holds.
    const labour = state.workerId !== null ? Money.parse(state.labourText, currency) : null;
    return {
      ok: true,
      request: {
        kind: 'sale',
        editSaleId: state.editSaleId,
        jobId: state.job?.id ?? null,
        customerId: state.partyId,
        labour,
        lines: priced.map((p) => ({ productId: p.line.product.id, qtyMilli: p.qtyMilli, unitPrice: p.price, serials: p.line.serials })),
        mode: state.priceMode,
        moneyAccountId,
        paid,
        vehicleModel: state.showVehicle ? state.vehicleModelText : null,
        vehicleNo: state.showVehicle ? state.vehicleNoText : null,
        workerId: state.workerId,
      },
    };
  } catch (error) {
    if (error instanceof MoneyFormatException) return { ok: false, refusal: 'invalidAmount' };
    throw error;
  }
}

/** The message of a save the books refused; `logged` is true for the failures that go to the debug log. */
export function describeSaveFailure(error: unknown, t: AppLocalizations): { readonly message: string; readonly logged: boolean } {
  if (error instanceof MoneyFormatException) return { message: t.invalidAmount, logged: false };
  if (error instanceof StockAlreadyUsedException) return { message: t.purchaseEditSerialGone, logged: false };
  if (error instanceof SerialException) return { message: `${t.serialShort} ${error.serial}: ${t.notFound}`, logged: false };
  return { message: t.saveFailed, logged: true };
}
