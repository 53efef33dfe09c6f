// The sale and purchase entry form as data: its lines, prices, parties and
// the paid amount, and every change to them as a pure step. Totals and the
// paid field are worked out here, on the page, so typing never waits for the
// core; the screen only renders this state and sends the finished document.
import type { Job, Party, Product } from '../../data/tables/index.ts';
import { MoneyFormatException } from '../../domain/errors.ts';
import { safeAdd } from '../../domain/exact.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { Money, type Currency } from '../../domain/money.ts';
import { billNumber } from '../../domain/numbers.ts';
import { PriceMode, priceModeFromName } from '../../domain/sales.ts';
import { normalizeSerial } from '../../domain/serials.ts';
import { formatQty, lineValueMinor, parseQtyMilli, unitPriceFor } from '../../domain/stock.ts';
import type { PurchaseForEdit, SaleForEdit } from '../../domain/trade.ts';
import { parseMoneyOrZero, plainAmount } from '../widgets/amounts.ts';

export type TradeKind = 'sale' | 'purchase';

/** One line of the bill being entered. */
export interface TradeLine {
  /** Stable for the line's life, for React; positions name the controls. */
  readonly key: number;
  readonly product: Product;
  readonly qtyText: string;
  readonly serialText: string;
  /** A serial-tracked line's pieces, in the order added, normalised. */
  readonly serials: readonly string[];
  readonly priceText: string;
}

export interface TradeState {
  readonly kind: TradeKind;
  readonly editSaleId: string | null;
  readonly editPurchaseId: string | null;
  readonly job: Job | null;
  readonly lines: readonly TradeLine[];
  readonly nextKey: number;
  readonly paidText: string;
  /** The user typed in the paid field since it was last filled for them. */
  readonly paidEdited: boolean;
  readonly shipmentText: string;
  /** Null until the first load has finished. */
  readonly currency: Currency | null;
  readonly parties: readonly Party[];
  readonly accounts: readonly MoneyAccountRow[];
  readonly partyId: string | null;
  readonly accountId: string | null;
  readonly saving: boolean;
  readonly priceMode: PriceMode;
  /** Only presets the paid field; never sent. */
  readonly credit: boolean;
  readonly showVehicle: boolean;
  readonly vehicleNoText: string;
  readonly vehicleModelText: string;
  readonly workers: readonly Party[];
  readonly workerId: string | null;
  readonly labourText: string;
  readonly editLoaded: boolean;
  /** The shown number of the edited document. */
  readonly billNo: string;
}

export interface TradeParams {
  readonly kind: TradeKind;
  readonly editSaleId?: string | null;
  readonly editPurchaseId?: string | null;
  readonly job?: Job | null;
}

export function initialTradeState(params: TradeParams): TradeState {
  return {
    kind: params.kind,
    editSaleId: params.editSaleId ?? null,
    editPurchaseId: params.editPurchaseId ?? null,
    job: params.job ?? null,
    lines: [],
    nextKey: 0,
    paidText: '',
    paidEdited: false,
    shipmentText: '',
    currency: null,
    parties: [],
    accounts: [],
    partyId: null,
    accountId: null,
    saving: false,
    priceMode: PriceMode.retail,
    credit: false,
    showVehicle: false,
    vehicleNoText: '',
    vehicleModelText: '',
    workers: [],
    workerId: null,
    labourText: '',
    editLoaded: false,
    billNo: '',
  };
}

/** What a load brought in; the screen fetches it through the core. */
export interface TradeLoad {
  readonly currency: Currency;
  /** Customers on a sale, suppliers on a purchase, in any currency (only the shop's are offered). */
  readonly parties: readonly Party[];
  /** Money accounts in any currency (only the shop's are offered). */
  readonly accounts: readonly MoneyAccountRow[];
  /** The category offers vehicle numbers on this kind of document. */
  readonly vehicleModule: boolean;
  /** Empty unless the vehicle and workers modules are on and the user is no salesman. */
  readonly workers: readonly Party[];
}

export type TradeAction =
  | { readonly type: 'loaded'; readonly load: TradeLoad }
  | { readonly type: 'saleLoaded'; readonly data: SaleForEdit }
  | { readonly type: 'purchaseLoaded'; readonly data: PurchaseForEdit }
  | { readonly type: 'addLine'; readonly product: Product }
  | { readonly type: 'removeLine'; readonly key: number }
  | { readonly type: 'qty'; readonly key: number; readonly text: string }
  | { readonly type: 'price'; readonly key: number; readonly text: string }
  | { readonly type: 'serialText'; readonly key: number; readonly text: string }
  | { readonly type: 'addSerial'; readonly key: number }
  | { readonly type: 'removeSerial'; readonly key: number; readonly serial: string }
  | { readonly type: 'mode'; readonly mode: PriceMode }
  | { readonly type: 'credit'; readonly credit: boolean }
  | { readonly type: 'paid'; readonly text: string }
  | { readonly type: 'party'; readonly partyId: string | null }
  | { readonly type: 'account'; readonly accountId: string | null }
  | { readonly type: 'worker'; readonly workerId: string | null }
  | { readonly type: 'labour'; readonly text: string }
  | { readonly type: 'vehicleNo'; readonly text: string }
  | { readonly type: 'vehicleModel'; readonly text: string }
  | { readonly type: 'shipment'; readonly text: string }
  | { readonly type: 'saving'; readonly saving: boolean };

export function tradeReducer(state: TradeState, action: TradeAction): TradeState {
  switch (action.type) {
    case 'loaded':
      return loaded(state, action.load);
    case 'saleLoaded':
      return saleLoaded(state, action.data);
    case 'purchaseLoaded':
      return purchaseLoaded(state, action.data);
    case 'addLine': {
      const line = newLine(state.nextKey, action.product, suggestedPrice(state, action.product));
      return recalc({ ...state, lines: [...state.lines, line], nextKey: state.nextKey + 1 });
    }
    case 'removeLine':
      return recalc({ ...state, lines: state.lines.filter((l) => l.key !== action.key) });
    case 'qty':
      return recalc(updateLine(state, action.key, (l) => ({ ...l, qtyText: action.text })));
    case 'price':
      return recalc(updateLine(state, action.key, (l) => ({ ...l, priceText: action.text })));
    case 'serialText':
      return updateLine(state, action.key, (l) => ({ ...l, serialText: action.text }));
    case 'addSerial': {
      const line = state.lines.find((l) => l.key === action.key);
      if (line === undefined) return state;
      const serial = normalizeSerial(line.serialText);
      const cleared = updateLine(state, action.key, (l) => ({ ...l, serialText: '' }));
      if (serial === '' || line.serials.includes(serial)) return cleared;
      return recalc(updateLine(cleared, action.key, (l) => ({ ...l, serials: [...l.serials, serial] })));
    }
    case 'removeSerial':
      return recalc(
        updateLine(state, action.key, (l) => ({ ...l, serials: l.serials.filter((s) => s !== action.serial) })),
      );
    case 'mode': {
      const next = { ...state, priceMode: action.mode };
      return recalc({ ...next, lines: next.lines.map((l) => ({ ...l, priceText: suggestedPrice(next, l.product) })) });
    }
    case 'credit':
      return recalc({ ...state, credit: action.credit, paidEdited: false });
    case 'paid':
      return { ...state, paidText: action.text, paidEdited: true };
    case 'party':
      return { ...state, partyId: action.partyId };
    case 'account':
      return { ...state, accountId: action.accountId };
    case 'worker':
      return { ...state, workerId: action.workerId };
    case 'labour':
      return { ...state, labourText: action.text };
    case 'vehicleNo':
      // The field types in capitals, as number plates are written.
      return { ...state, vehicleNoText: action.text.toUpperCase() };
    case 'vehicleModel':
      return { ...state, vehicleModelText: action.text };
    case 'shipment':
      return { ...state, shipmentText: action.text };
    case 'saving':
      return { ...state, saving: action.saving };
  }
}

function newLine(key: number, product: Product, priceText: string, qtyText = '1'): TradeLine {
  return { key, product, qtyText: product.tracksSerial ? '0' : qtyText, serialText: '', serials: [], priceText };
}

function updateLine(state: TradeState, key: number, change: (line: TradeLine) => TradeLine): TradeState {
  return { ...state, lines: state.lines.map((l) => (l.key === key ? change(l) : l)) };
}

/** The price text a new line starts with: empty on a purchase (the cost is typed), the mode's price on a sale. */
export function suggestedPrice(state: Pick<TradeState, 'kind' | 'priceMode' | 'currency'>, product: Product): string {
  if (state.kind === 'purchase' || state.currency === null) return '';
  return plainAmount(unitPriceFor(product, state.priceMode, state.currency).minor);
}

/** The job's advance in minor units; 0 without a job. */
export function advanceMinor(state: Pick<TradeState, 'job'>): number {
  return state.job?.advanceMinor ?? 0;
}

/** A line's quantity in thousandths: its number of serials when tracked; a MoneyFormatException when unreadable. */
export function lineQtyMilli(line: TradeLine): number {
  return line.product.tracksSerial ? line.serials.length * 1000 : parseQtyMilli(line.qtyText);
}

/**
 * The line's value in minor units; 0 while its quantity or price does not
 * read (or the value would leave the safe range), so such a line counts for
 * nothing until it is corrected.
 */
export function lineAmountMinor(line: TradeLine, currency: Currency): number {
  try {
    return lineValueMinor(lineQtyMilli(line), Money.parse(line.priceText, currency).minor);
  } catch (error) {
    if (error instanceof MoneyFormatException || error instanceof RangeError) return 0;
    throw error;
  }
}

/** The bill's total in minor units; null when the sum would leave the safe range. */
export function totalMinor(state: Pick<TradeState, 'lines' | 'currency'>): number | null {
  const currency = state.currency;
  if (currency === null) return 0;
  let total = 0;
  try {
    for (const line of state.lines) total = safeAdd(total, lineAmountMinor(line, currency));
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return total;
}

/**
 * Refills the paid field from the total: a typed amount only comes down to
 * the total when it exceeds it; otherwise the field follows the switch
 * ("0" on credit, the total less any job advance on cash).
 */
export function recalc(state: TradeState): TradeState {
  const currency = state.currency;
  const total = totalMinor(state);
  if (currency === null || total === null) return state;
  if (state.paidEdited) {
    try {
      if (parseMoneyOrZero(state.paidText, currency).minor > total) return { ...state, paidText: plainAmount(total) };
    } catch (error) {
      if (!(error instanceof MoneyFormatException)) throw error;
    }
    return state;
  }
  if (state.credit) return { ...state, paidText: '0' };
  return { ...state, paidText: plainAmount(Math.max(0, total - advanceMinor(state))) };
}

function loaded(state: TradeState, load: TradeLoad): TradeState {
  const { currency } = load;
  const fetched = load.parties.filter((p) => p.currency === currency.code);
  const parties = [...fetched];
  const chosen = state.parties.find((p) => p.id === state.partyId);
  // A party that only the edited document brought in (another currency's, or
  // one deleted since) stays offered across reloads.
  if (chosen !== undefined && !fetched.some((p) => p.id === chosen.id)) parties.push(chosen);
  const accounts = load.accounts.filter(([, , balance]) => balance.currency === currency);
  let next: TradeState = {
    ...state,
    showVehicle: load.vehicleModule || state.job !== null,
    workers: load.workers,
    currency,
    parties,
    accounts,
    accountId: accounts.some(([id]) => id === state.accountId) ? state.accountId : (accounts[0]?.[0] ?? null),
  };
  const job = state.job;
  if (job !== null && !state.showVehicle) {
    // Only what the pickers offer is chosen: a job's worker may not be offered
    // here, and its customer may be in another currency.
    next = {
      ...next,
      vehicleNoText: job.vehicleNo ?? '',
      vehicleModelText: job.vehicleModel ?? '',
      workerId: load.workers.some((w) => w.id === job.workerId) ? job.workerId : next.workerId,
      partyId: next.partyId ?? (fetched.some((p) => p.id === job.partyId) ? job.partyId : null),
    };
  }
  return job !== null ? recalc(next) : next;
}

function editedLines(state: TradeState, items: SaleForEdit['items'] | PurchaseForEdit['items'], priceOf: (i: number) => number) {
  const currency = state.currency!;
  return items.map((entry, i): TradeLine => {
    const line = newLine(
      state.nextKey + i,
      entry.product,
      plainAmount(priceOf(i)),
      formatQty(entry.item.qtyMilli),
    );
    return entry.product.tracksSerial ? { ...line, serials: [...entry.serials] } : line;
  });
}

function withEditedParty(state: TradeState, party: Party | null): readonly Party[] {
  if (party === null || state.parties.some((p) => p.id === party.id)) return state.parties;
  return [...state.parties, party];
}

function saleLoaded(state: TradeState, data: SaleForEdit): TradeState {
  const { sale } = data;
  const lines = editedLines(state, data.items, (i) => data.items[i]!.item.priceMinor);
  const labour = data.labour;
  const worker = labour !== null && state.workers.some((w) => w.id === labour.workerId) ? labour : null;
  return {
    ...state,
    editLoaded: true,
    billNo: billNumber(sale.deviceCode, sale.number),
    lines: [...state.lines, ...lines],
    nextKey: state.nextKey + lines.length,
    parties: withEditedParty(state, data.party),
    partyId: sale.partyId,
    priceMode: priceModeFromName(sale.priceMode),
    // Anything left unpaid to a party was sold on credit, a part payment too.
    credit: sale.paidMinor < sale.totalMinor && sale.partyId !== null,
    paidText: plainAmount(sale.paidMinor),
    paidEdited: sale.paidMinor !== sale.totalMinor,
    accountId: state.accounts.some(([id]) => id === sale.moneyAccountId) ? sale.moneyAccountId : state.accountId,
    vehicleNoText: sale.vehicleNo ?? '',
    vehicleModelText: sale.vehicleModel ?? '',
    workerId: worker !== null ? worker.workerId : state.workerId,
    labourText: worker !== null ? plainAmount(worker.amount.minor) : state.labourText,
  };
}

function purchaseLoaded(state: TradeState, data: PurchaseForEdit): TradeState {
  const { purchase } = data;
  const lines = editedLines(state, data.items, (i) => data.items[i]!.item.unitCostMinor);
  return {
    ...state,
    editLoaded: true,
    billNo: billNumber(purchase.deviceCode, purchase.number),
    lines: [...state.lines, ...lines],
    nextKey: state.nextKey + lines.length,
    parties: withEditedParty(state, data.party),
    partyId: purchase.partyId,
    credit: purchase.paidMinor < purchase.totalMinor && purchase.partyId !== null,
    paidText: plainAmount(purchase.paidMinor),
    paidEdited: purchase.paidMinor !== purchase.totalMinor,
    accountId: state.accounts.some(([id]) => id === purchase.moneyAccountId) ? purchase.moneyAccountId : state.accountId,
    shipmentText: purchase.shipment ?? '',
  };
}

/** Leaving asks first only on a new document that has a line. */
export function isDirty(state: TradeState): boolean {
  return state.lines.length > 0 && state.editSaleId === null && state.editPurchaseId === null;
}

export function canSave(state: TradeState): boolean {
  return state.lines.length > 0 && !state.saving;
}
