// Every stock move of one item, newest first, with what kind of move it was,
// the price, the party and the bill. The documents are looked up by id sets,
// so the number of queries stays the same however long the history is. The
// item pane reads it a page at a time (`itemHistoryPage`): the newest moves
// off the product's time index, each with the stock on hand after it,
// counted back from the product's running total, so a page costs the same
// however long the history is.
import type { AppDatabase, SqlParam } from '../data/db.ts';
import { inIdSlices } from '../data/id_lists.ts';
import { dateToSql, type Purchase, type PurchaseItem, type Sale, type SaleItem, type StockMove } from '../data/tables/index.ts';
import { ArgumentError } from './errors.ts';
import { safeSub } from './exact.ts';
import { requireText } from './input_checks.ts';
import { billNumber } from './numbers.ts';
import { returnedItemIdOf } from './memos.ts';
import { onHandOf } from './stock_totals.ts';

/** The kind of move the history never shows: a fix of the cost alone. */
const costFix = 'costfix';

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
  return describeMoves(db, shopId, productId, moves, 'all');
}

/**
 * One line of each move, in the order given, "costfix" moves left out; the
 * documents looked up by id sets. The whole history reads every party of the
 * shop at once; a page reads only the parties of its documents, so that it
 * costs the same in a shop of any size.
 */
function describeMoves(
  db: AppDatabase,
  shopId: string,
  productId: string,
  moves: readonly StockMove[],
  parties: 'all' | 'named',
): ItemMove[] {
  if (moves.length === 0) return [];

  const partyNames = new Map<string, string>();
  if (parties === 'all') {
    for (const row of db.select('SELECT id, name FROM parties WHERE business_id = ?', [shopId])) {
      partyNames.set(row.id as string, row.name as string);
    }
  }

  const sales = byIds(idsOf(moves, 'sale', (m) => m.sourceId), (w, p) => db.selectWhere(db.sales, w, p));
  const purchases = byIds(idsOf(moves, 'purchase', (m) => m.sourceId), (w, p) => db.selectWhere(db.purchases, w, p));
  const saleItems = byIds(idsOf(moves, 'return', returnedItemId), (w, p) => db.selectWhere(db.saleItems, w, p));
  const returnSales = byIds(new Set([...saleItems.values()].map((i) => i.saleId)), (w, p) => db.selectWhere(db.sales, w, p));
  const purchaseItems = byIds(idsOf(moves, 'preturn', returnedItemId), (w, p) => db.selectWhere(db.purchaseItems, w, p));
  const returnPurchases = byIds(new Set([...purchaseItems.values()].map((i) => i.purchaseId)), (w, p) =>
    db.selectWhere(db.purchases, w, p),
  );
  if (parties === 'named') {
    const named = new Set<string>();
    for (const docs of [sales, purchases, returnSales, returnPurchases]) {
      for (const doc of docs.values()) if (doc.partyId !== null) named.add(doc.partyId);
    }
    const found = byIds(named, (w, p) => db.selectWhere(db.parties, `"business_id" = ? AND ${w}`, [shopId, ...p]));
    for (const party of found.values()) partyNames.set(party.id, party.name);
  }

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

/** A line of a page of the history: the move, and the stock on hand right after it. */
export interface ItemHistoryLine extends ItemMove {
  readonly onHandMilli: number;
}

/** Where the next, older page starts: after the move of this time and id. */
export interface ItemHistoryCursor {
  /** The move's `created_at` (its place in the history), which for a document's move is not its `at`. */
  readonly createdAt: Date;
  readonly id: string;
  /** The stock on hand before that move, which the older page counts back from. */
  readonly onHandMilli: number;
}

export interface ItemHistoryPage {
  readonly lines: readonly ItemHistoryLine[];
  /** Null when the page reaches the oldest move. */
  readonly next: ItemHistoryCursor | null;
}

/** The most lines one page may ask for. */
export const itemHistoryPageLimit = 500;

function checkCursor(cursor: unknown): ItemHistoryCursor | null {
  if (cursor === null || cursor === undefined) return null;
  const c = cursor as Partial<ItemHistoryCursor>;
  if (
    typeof c !== 'object' ||
    !(c.createdAt instanceof Date) ||
    !Number.isFinite(c.createdAt.getTime()) ||
    typeof c.id !== 'string' ||
    !Number.isSafeInteger(c.onHandMilli)
  ) {
    throw new ArgumentError('Not a place in the item history');
  }
  return c as ItemHistoryCursor;
}

/**
 * `count` lines of the history, newest first, from the newest move or from
 * after `after`: the same lines as `itemHistory`, in the same order, each
 * with the stock on hand after it. The moves come off the product's time
 * index, the first page's stock from the product's running total, and each
 * later page's from the page before, so no page reads more moves than it
 * shows (and the cost fixes among them, which are not shown but count).
 */
export function itemHistoryPage(
  db: AppDatabase,
  shopId: string,
  productId: string,
  count: number,
  after: ItemHistoryCursor | null = null,
): ItemHistoryPage {
  requireText(productId, 'Product');
  if (!Number.isSafeInteger(count) || count < 1 || count > itemHistoryPageLimit) {
    throw new ArgumentError(`A page holds 1 to ${itemHistoryPageLimit} lines`);
  }
  const from = checkCursor(after);
  let onHand = from?.onHandMilli ?? onHandOf(db, shopId, productId);
  let place: readonly [number, string] | null = from === null ? null : [dateToSql(from.createdAt), from.id];
  // Moves in the page's order, until one more line than the page holds shows whether there is an older page.
  const walked: StockMove[] = [];
  let listed = 0;
  for (;;) {
    const wanted = count + 1 - listed;
    const rows = db.selectWhere(
      db.stockMoves,
      `"business_id" = ? AND "product_id" = ?${place === null ? '' : ' AND ("created_at", "id") < (?, ?)'} ` +
        'ORDER BY "created_at" DESC, "id" DESC LIMIT ?',
      place === null ? [shopId, productId, wanted] : [shopId, productId, place[0], place[1], wanted],
    );
    for (const move of rows) {
      walked.push(move);
      if (move.sourceType !== costFix) listed += 1;
      if (listed > count) break;
    }
    if (listed > count || rows.length < wanted) break;
    const last = rows[rows.length - 1]!;
    place = [dateToSql(last.createdAt), last.id];
  }
  // The line past the page shows only that there is more.
  const more = listed > count;
  const moves = more ? walked.slice(0, walked.length - 1) : walked;
  const described = describeMoves(db, shopId, productId, moves, 'named');
  const lines: ItemHistoryLine[] = [];
  let next: ItemHistoryCursor | null = null;
  for (const move of moves) {
    const after = onHand;
    onHand = safeSub(onHand, move.qtyMilli);
    if (move.sourceType === costFix) continue;
    lines.push({ ...described[lines.length]!, onHandMilli: after });
    next = { createdAt: move.createdAt, id: move.id, onHandMilli: onHand };
  }
  return { lines, next: more ? next : null };
}
