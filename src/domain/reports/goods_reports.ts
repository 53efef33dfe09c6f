// The two reports of goods, as the books stand now. The stock report values
// every product at the moving average cost a sale would book now (the stock
// service's own figures, kept per connection, so the report costs the same
// in a shop of any age). The shipment report follows every serial piece
// received on a purchase marked with a shipment: how many came, at what
// cost, how many sold, for how much and at what margin, and how many are
// left; the rest of the shipment's purchase value shows as other items.
import { inIdSlices } from '../../data/id_lists.ts';
import { mulAddDiv, safeAdd, safeSub, truncDiv } from '../exact.ts';
import { IdPrefix, prefixRange, returnedItemIdOf } from '../memos.ts';
import { Money } from '../money.ts';
import { lineValueMinor } from '../stock.ts';
import {
  countCell,
  emptyCell,
  labelCell,
  moneyCell,
  percentCell,
  qtyCell,
  report,
  reportTable,
  textCell,
  type Report,
  type ReportRow,
} from './report.ts';
import type { ReportService } from './report_service.ts';

export function stockReport(service: ReportService): Report {
  const { db, shopId, stock } = service;
  const base = service._baseCurrency();
  const money = (minor: number) => moneyCell(new Money(minor, base));
  // The database's plain text order of names; the id only settles equal names.
  const products = db.select(
    'SELECT id, name, min_stock_milli AS min, deleted_at AS deleted FROM products ' +
      'WHERE business_id = ? AND is_service IS NOT 1 ORDER BY name, id',
    [shopId],
  );
  const rows: ReportRow[] = [];
  let total = 0;
  for (const product of products) {
    const { onHandMilli, averageCostMinor } = stock.stockFigures(product.id as string);
    if (product.deleted !== null && onHandMilli === 0) continue;
    const value = onHandMilli < 1 ? 0 : lineValueMinor(onHandMilli, averageCostMinor);
    total = safeAdd(total, value);
    const min = product.min as number;
    rows.push([
      textCell(product.name as string),
      qtyCell(onHandMilli),
      money(averageCostMinor),
      money(value),
      min > 0 && onHandMilli < min ? labelCell('repLowStock') : emptyCell,
    ]);
  }
  return report('stock', null, [
    reportTable({
      key: 'repStock',
      columns: ['repItem', 'repQty', 'repAvgCost', 'repStockValue', 'repLow'],
      rows,
      total: [labelCell('repTotal'), emptyCell, emptyCell, money(total), emptyCell],
    }),
  ]);
}

// The shop's live purchases marked with a shipment, in the order the
// shipments first appear.
const shipmentPurchases =
  'SELECT id, shipment, total_minor AS total FROM purchases ' +
  'WHERE business_id = ? AND cancelled = 0 AND shipment IS NOT NULL ORDER BY date, id';

// The links of every serial that a link of a live shipment purchase names,
// by serial, creation time and id; links of cancelled sales and purchases
// (and of documents not found) dropped. Serials never received on a
// shipment cannot count and are not read. The unit cost and the price come
// with the link, from the item it names (null when that item is not found).
const serialLinks = `
WITH ship AS (SELECT id FROM purchases WHERE business_id = ?1 AND cancelled = 0 AND shipment IS NOT NULL),
  wanted AS (SELECT DISTINCT serial FROM doc_serials WHERE business_id = ?1 AND doc_type = 'purchase' AND doc_id IN ship)
SELECT d.serial AS serial, d.doc_type AS type, d.doc_id AS doc, pi.unit_cost_minor AS cost, si.price_minor AS price
FROM doc_serials d
  LEFT JOIN purchase_items pi ON d.doc_type = 'purchase' AND pi.id = d.item_id AND pi.business_id = ?1
  LEFT JOIN sale_items si ON d.doc_type = 'sale' AND si.id = d.item_id AND si.business_id = ?1
WHERE d.business_id = ?1 AND d.serial IN wanted
  AND (d.doc_type <> 'sale' OR EXISTS (SELECT 1 FROM sales s WHERE s.id = d.doc_id AND s.business_id = ?1 AND s.cancelled = 0))
  AND (d.doc_type <> 'purchase' OR EXISTS (SELECT 1 FROM purchases p WHERE p.id = d.doc_id AND p.business_id = ?1 AND p.cancelled = 0))
ORDER BY d.serial, d.created_at, d.id`;

interface Counters {
  bought: number;
  cost: number;
  sold: number;
  salesValue: number;
  soldCost: number;
  purchaseValue: number;
}

interface Link {
  readonly serial: string;
  readonly type: string;
  readonly doc: string;
  readonly cost: number | null;
  readonly price: number | null;
}

/** (a × 10000 + b / 2) / b, each division dropping the remainder toward zero; 0 when b is 0. */
function percentOf(a: number, b: number): number {
  return b === 0 ? 0 : mulAddDiv(a, 10000, truncDiv(b, 2), b);
}

export function shipmentReport(service: ReportService): Report {
  const { db, shopId } = service;
  const base = service._baseCurrency();
  const money = (minor: number) => moneyCell(new Money(minor, base));

  const shipmentOf = new Map<string, string>();
  const counters = new Map<string, Counters>();
  for (const row of db.select(shipmentPurchases, [shopId])) {
    const name = row.shipment as string;
    shipmentOf.set(row.id as string, name);
    let c = counters.get(name);
    if (c === undefined) {
      c = { bought: 0, cost: 0, sold: 0, salesValue: 0, soldCost: 0, purchaseValue: 0 };
      counters.set(name, c);
    }
    c.purchaseValue = safeAdd(c.purchaseValue, row.total as number);
  }

  if (counters.size > 0) {
    const links = db.select(serialLinks, [shopId]) as unknown as Link[];
    for (let start = 0; start < links.length; ) {
      let end = start;
      while (end < links.length && links[end]!.serial === links[start]!.serial) end++;
      walkSerial(links, start, end, shipmentOf, counters);
      start = end;
    }
    takeOffSupplierReturns(service, shipmentOf, counters);
  }

  const rows: ReportRow[] = [...counters].map(([name, c]) => {
    const profit = safeSub(c.salesValue, c.soldCost);
    return [
      textCell(name),
      countCell(c.bought),
      money(c.cost),
      money(safeSub(c.purchaseValue, c.cost)),
      countCell(c.sold),
      money(c.salesValue),
      money(c.soldCost),
      money(profit),
      percentCell(percentOf(profit, c.salesValue)),
      percentCell(percentOf(c.sold, c.bought)),
      countCell(c.bought - c.sold),
    ];
  });
  return report('shipments', null, [
    reportTable({
      key: 'repShipments',
      columns: [
        'repShipment',
        'repBought',
        'repCost',
        'repOtherItems',
        'repSold',
        'repSalesValue',
        'repSoldCost',
        'repProfit',
        'repMargin',
        'repSellThrough',
        'repLeft',
      ],
      rows,
    }),
  ]);
}

/**
 * One serial's links in order: each receipt into a shipment purchase is one
 * piece, followed through the links after it until it is received again or
 * sent back to the supplier; a piece sent back counts for nothing, one
 * whose last move was a sale counts as sold at that sale's price.
 */
function walkSerial(
  links: readonly Link[],
  start: number,
  end: number,
  shipmentOf: ReadonlyMap<string, string>,
  counters: ReadonlyMap<string, Counters>,
): void {
  for (let i = start; i < end; i++) {
    const receipt = links[i]!;
    if (receipt.type !== 'purchase') continue;
    const shipment = shipmentOf.get(receipt.doc);
    if (shipment === undefined) continue;
    const unitCost = receipt.cost ?? 0;
    let sale: Link | null = null;
    let sentBack = false;
    for (let j = i + 1; j < end; j++) {
      const link = links[j]!;
      if (link.type === 'purchase' || link.type === 'opening') break;
      if (link.type === 'sale') sale = link;
      else if (link.type === 'return') sale = null;
      else if (link.type === 'preturn') {
        sentBack = true;
        break;
      }
    }
    if (sentBack) continue;
    const c = counters.get(shipment)!;
    c.bought += 1;
    c.cost = safeAdd(c.cost, unitCost);
    if (sale !== null) {
      c.sold += 1;
      c.salesValue = safeAdd(c.salesValue, sale.price ?? 0);
      c.soldCost = safeAdd(c.soldCost, unitCost);
    }
  }
}

/**
 * What went back to the supplier off a shipment purchase comes off its
 * purchase value, valued at the purchase item's cost; returns of cancelled
 * or shipment-less purchases are passed over. The moves are found by their
 * id's exact prefix, off the primary key.
 */
function takeOffSupplierReturns(service: ReportService, shipmentOf: ReadonlyMap<string, string>, counters: ReadonlyMap<string, Counters>): void {
  const { db, shopId } = service;
  const moves = db.select(
    "SELECT id, qty_milli AS qty FROM stock_moves WHERE id >= ? AND id < ? AND business_id = ? AND source_type = 'preturn'",
    [...prefixRange(IdPrefix.purchaseReturnMove), shopId],
  );
  if (moves.length === 0) return;
  const itemIds = [...new Set(moves.map((m) => returnedItemIdOf(m.id as string)).filter((id) => id !== null))];
  const items = new Map(
    inIdSlices(itemIds, (slice, marks) =>
      db.select(`SELECT id, purchase_id AS purchase, unit_cost_minor AS cost FROM purchase_items WHERE business_id = ? AND id IN (${marks})`, [
        shopId,
        ...slice,
      ]),
    ).map((row) => [row.id as string, row]),
  );
  for (const move of moves) {
    const itemId = returnedItemIdOf(move.id as string);
    const item = itemId === null ? undefined : items.get(itemId);
    const shipment = item === undefined ? undefined : shipmentOf.get(item.purchase as string);
    if (shipment === undefined) continue;
    const c = counters.get(shipment)!;
    c.purchaseValue = safeSub(c.purchaseValue, lineValueMinor(-(move.qty as number), item!.cost as number));
  }
}
