// Every stock move of one item, newest first, with what kind of move it was,
// the price, the party and the bill. The documents are looked up by id sets,
// so the number of queries stays the same however long the history is.
import type { AppDatabase, SqlParam } from '../data/db.ts';
import { inIdSlices } from '../data/id_lists.ts';
import type { Purchase, PurchaseItem, Sale, SaleItem, StockMove } from '../data/tables/index.ts';
import { billNumber } from './numbers.ts';
import { returnedItemIdOf } from './memos.ts';

/** One line of an item's history. */
export interface ItemMove {
  /** The document's date for a sale or purchase whose document is found, else when the move was written. */
  readonly at: Date;
  /** The move's source type as stored: "sale", "purchase", "return", "preturn", "opening", "cancel" or another. */
  readonly kind: string;
  /** Positive in, negative out. */
  readonly qtyMilli: number;
  /** The sale price for sales and customer returns, the move's unit cost for every other kind. */
  readonly priceMinor: number;
  readonly partyName: string | null;
  readonly billNo: string | null;
}

interface Identified {
  readonly id: string;
}

/** Rows whose id is in the set, as a map by id; no query for an empty set. */
function byIds<R extends Identified>(ids: ReadonlySet<string>, read: (where: string, params: SqlParam[]) => R[]): Map<string, R> {
  const rows = inIdSlices([...ids], (slice, marks) => read(`"id" IN (${marks})`, slice));
  return new Map(rows.map((row) => [row.id, row]));
}

/** The item id inside a return move's id. */
function returnedItemId(move: StockMove): string | null {
  return returnedItemIdOf(move.id);
}

function idsOf(moves: readonly StockMove[], kind: string, pick: (m: StockMove) => string | null): Set<string> {
  const ids = new Set<string>();
  for (const move of moves) {
    if (move.sourceType !== kind) continue;
    const id = pick(move);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The moves of one product of the shop, newest first ("costfix" moves left out). */
export function itemHistory(db: AppDatabase, shopId: string, productId: string): ItemMove[] {
  const moves = db.selectWhere(
    db.stockMoves,
    '"business_id" = ? AND "product_id" = ? ORDER BY "created_at" DESC, "id" DESC',
    [shopId, productId],
  );
  if (moves.length === 0) return [];

  const partyNames = new Map<string, string>();
  for (const row of db.select('SELECT id, name FROM parties WHERE business_id = ?', [shopId])) {
    partyNames.set(row.id as string, row.name as string);
  }

  const sales = byIds(idsOf(moves, 'sale', (m) => m.sourceId), (w, p) => db.selectWhere(db.sales, w, p));
  const purchases = byIds(idsOf(moves, 'purchase', (m) => m.sourceId), (w, p) => db.selectWhere(db.purchases, w, p));
  const saleItems = byIds(idsOf(moves, 'return', returnedItemId), (w, p) => db.selectWhere(db.saleItems, w, p));
  const returnSales = byIds(new Set([...saleItems.values()].map((i) => i.saleId)), (w, p) => db.selectWhere(db.sales, w, p));
  const purchaseItems = byIds(idsOf(moves, 'preturn', returnedItemId), (w, p) => db.selectWhere(db.purchaseItems, w, p));
  const returnPurchases = byIds(new Set([...purchaseItems.values()].map((i) => i.purchaseId)), (w, p) =>
    db.selectWhere(db.purchases, w, p),
  );

  // The price of the product's first line on each sale stands for all its moves.
  const salePrices = new Map<string, number>();
  const items = inIdSlices([...sales.keys()], (slice, marks) =>
    db.selectWhere(db.saleItems, `"sale_id" IN (${marks}) AND "product_id" = ? ORDER BY "id"`, [...slice, productId]),
  );
  for (const item of items) if (!salePrices.has(item.saleId)) salePrices.set(item.saleId, item.priceMinor);

  const entry = (move: StockMove, at: Date, priceMinor: number, doc: Sale | Purchase | undefined): ItemMove => ({
    at,
    kind: move.sourceType,
    qtyMilli: move.qtyMilli,
    priceMinor,
    partyName: doc?.partyId == null ? null : (partyNames.get(doc.partyId) ?? null),
    billNo: doc === undefined ? null : billNumber(doc.deviceCode, doc.number),
  });

  const out: ItemMove[] = [];
  for (const move of moves) {
    switch (move.sourceType) {
      case 'sale': {
        const sale = sales.get(move.sourceId);
        out.push(entry(move, sale?.date ?? move.createdAt, salePrices.get(move.sourceId) ?? 0, sale));
        break;
      }
      case 'purchase': {
        const purchase = purchases.get(move.sourceId);
        out.push(entry(move, purchase?.date ?? move.createdAt, move.unitCostMinor, purchase));
        break;
      }
      case 'return': {
        const itemId = returnedItemId(move);
        const item: SaleItem | undefined = itemId === null ? undefined : saleItems.get(itemId);
        const sale = item === undefined ? undefined : returnSales.get(item.saleId);
        out.push(entry(move, move.createdAt, item?.priceMinor ?? 0, sale));
        break;
      }
      case 'preturn': {
        const itemId = returnedItemId(move);
        const item: PurchaseItem | undefined = itemId === null ? undefined : purchaseItems.get(itemId);
        const purchase = item === undefined ? undefined : returnPurchases.get(item.purchaseId);
        out.push(entry(move, move.createdAt, move.unitCostMinor, purchase));
        break;
      }
      case 'costfix':
        break;
      default:
        // "opening", "cancel", the sync repair's "undo" and anything newer.
        out.push(entry(move, move.createdAt, move.unitCostMinor, undefined));
    }
  }
  return out;
}
