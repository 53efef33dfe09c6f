// What the stock tab and its item pane show, worked out from what the core
// read: which rows a search keeps, a tile's stock line, the pane's facts and
// the cells of its history table. Pure: no React.
import type { ItemPaneFacts } from '../../core/areas.ts';
import type { ItemMove } from '../../domain/item_history.ts';
import { mulAddDiv } from '../../domain/exact.ts';
import { Money, type Currency } from '../../domain/money.ts';
import { formatQty, ServiceProduct, type ProductRow } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { UNREADABLE_MARK } from '../accounts/accounts_state.ts';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { unitLabel } from '../widgets/labels.ts';

/** The rows whose name holds the search text, trimmed and in any case; the list's own order. */
export function matchingRows(rows: readonly ProductRow[], search: string): readonly ProductRow[] {
  const query = search.trim().toLowerCase();
  return query === '' ? rows : rows.filter((row) => row.product.name.toLowerCase().includes(query));
}

/** How a figure is coloured: a service's note, stock below zero (or unreadable), or plainly. */
export type Tone = 'service' | 'below' | 'plain';

/** A service's note in blue-grey, stock below zero in red. */
export const toneColors: Readonly<Record<Tone, string | undefined>> = {
  service: '#546E7A',
  below: '#C62828',
  plain: undefined,
};

export interface ToneText {
  readonly text: string;
  readonly tone: Tone;
}

/**
 * A quantity with its unit, the number isolated so that in a right-to-left
 * line "-2" keeps its sign in front; the mark when the moves cannot be added up.
 */
function quantityWithUnit(t: AppLocalizations, qtyMilli: number | null, unit: ProductRow['product']['unit']): string {
  return `${qtyMilli === null ? UNREADABLE_MARK : numberInText(t, formatQty(qtyMilli))} ${unitLabel(t, unit)}`;
}

/** A tile's second line: the service note, or the stock on hand with its unit. */
export function tileSubtitle(t: AppLocalizations, row: ProductRow): ToneText {
  if (ServiceProduct.service(row.product)) return { text: t.serviceShort, tone: 'service' };
  const qty = row.onHandMilli;
  return { text: `${t.onHand}: ${quantityWithUnit(t, qty, row.product.unit)}`, tone: qty === null || qty < 0 ? 'below' : 'plain' };
}

/** One fact of the pane: a small label over a bold value. */
export interface PaneFact {
  /** The value's test id. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly below: boolean;
}

/**
 * The stock's value at average cost, (stock × cost) / 1000 with the remainder
 * dropped; null when the product is out of the range the books can show.
 */
export function stockValueMinor(onHandMilli: number, averageCostMinor: number): number | null {
  try {
    return mulAddDiv(onHandMilli, averageCostMinor, 0, 1000);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The pane's facts in order. A service has no stock, cost or value; a
 * salesman sees no cost or value; the value only of stock above zero.
 */
export function paneFacts(t: AppLocalizations, facts: ItemPaneFacts, salesman: boolean, language: string): PaneFact[] {
  const { product, onHandMilli, averageCostMinor, currency } = facts;
  const service = ServiceProduct.service(product);
  const money = (minor: number) => new Money(minor, currency).format(language);
  const out: PaneFact[] = [];
  const fact = (key: string, label: string, value: string, below = false) => out.push({ key, label, value, below });
  if (!service) fact('factOnHand', t.onHand, quantityWithUnit(t, onHandMilli, product.unit), onHandMilli < 0);
  fact('factSalePrice', t.salePrice, money(product.salePriceMinor));
  if (product.wholesalePriceMinor !== null) fact('factWholesale', t.wholesalePrice, money(product.wholesalePriceMinor));
  if (!salesman && !service) {
    fact('factAvgCost', t.repAvgCost, money(averageCostMinor));
    const value = onHandMilli > 0 ? stockValueMinor(onHandMilli, averageCostMinor) : null;
    if (value !== null) fact('factValue', t.repStockValue, money(value));
  }
  return out;
}

/** The type label of a history move; a kind the table does not know shows as stored. */
export function historyKindLabel(t: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'opening':
      return t.openingStockShort;
    case 'purchase':
      return t.histPurchase;
    case 'sale':
      return t.histSale;
    case 'return':
      return t.histReturn;
    case 'preturn':
      return t.histPurchaseReturn;
    case 'cancel':
      return t.billCancelled;
    default:
      return kind;
  }
}

/** Kinds whose rate is a cost, which a salesman does not see. */
const costKinds: ReadonlySet<string> = new Set(['purchase', 'opening', 'preturn', 'cancel']);

export const HIDDEN_RATE = '\u2014';

/** The cells of one history row: date, type, party, bill number, quantity, rate. */
export interface HistoryCells {
  readonly date: string;
  readonly type: string;
  readonly party: string;
  readonly billNo: string;
  /** "+" before stock that came in, "-" before stock that left. */
  readonly qty: string;
  readonly rate: string;
}

export function historyCells(t: AppLocalizations, move: ItemMove, salesman: boolean, currency: Currency, language: string): HistoryCells {
  return {
    date: dayText(move.at),
    type: historyKindLabel(t, move.kind),
    party: move.partyName ?? '',
    billNo: move.billNo ?? '',
    qty: `${move.qtyMilli >= 1 ? '+' : ''}${formatQty(move.qtyMilli)}`,
    rate: salesman && costKinds.has(move.kind) ? HIDDEN_RATE : new Money(move.priceMinor, currency).format(language),
  };
}

/** A history cell's colour by its first character: green for "+", red for "-". */
export function cellTone(text: string): 'in' | 'out' | 'plain' {
  return text.startsWith('+') ? 'in' : text.startsWith('-') ? 'out' : 'plain';
}
