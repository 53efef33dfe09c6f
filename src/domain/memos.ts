// The books' own memos and derived ids: every text the books write to tie an
// entry, a move or a copy to its document, and every test that recognises
// one, in one place. A memo or note the user types must never look like one
// of these, or a payment noted "return:1-1" would be taken for a return of
// bill 1-1 (and drop out of the recycle bin and the corrections).
import { ArgumentError } from './errors.ts';

/** The prefixes of the memos the books write themselves, each followed by a bill number or a reason. */
export const MemoPrefix = {
  sale: 'sale:',
  purchase: 'purchase:',
  saleCost: 'sale-cost:',
  openingStock: 'opening-stock:',
  saleReturn: 'return:',
  purchaseReturn: 'preturn:',
  reversal: 'reversal:',
  labour: 'labour:',
  advance: 'advance:',
} as const;

/** The prefixes of ids the books derive from another row's id. */
export const IdPrefix = {
  /** A sale item's late cost entry. */
  cost: 'cost:',
  /** The compensating entry of a post-sync repair. */
  undo: 'undo:',
  /** The restored copy of a bill or entry. */
  restore: 'restore:',
  /** The shop's worker-labour account. */
  labour: 'labour:',
  /** A stock move of a sale return, by sale item. */
  saleReturnMove: 'ret:',
  /** A stock move of a return to the supplier, by purchase item. */
  purchaseReturnMove: 'pret:',
} as const;

/** The memo of an entry that opens a party's account with a balance. */
export const openingBalanceMemo = 'opening-balance';

const memoPrefixes: readonly string[] = Object.values(MemoPrefix);

export const saleMemo = (billNo: string): string => `${MemoPrefix.sale}${billNo}`;
export const purchaseMemo = (billNo: string): string => `${MemoPrefix.purchase}${billNo}`;
/** The memo of a bill's worker-labour entry. */
export const labourMemo = (billNo: string): string => `${MemoPrefix.labour}${billNo}`;
/** The memo of every return against a bill. */
export const returnMemo = (billNo: string): string => `${MemoPrefix.saleReturn}${billNo}`;
/** The memo of every return entry of the purchase shown as `billNo`. */
export const purchaseReturnMemo = (billNo: string): string => `${MemoPrefix.purchaseReturn}${billNo}`;
/** The memo of a job's advance payment, by the job's shown number. */
export const advanceMemo = (billNo: string): string => `${MemoPrefix.advance}${billNo}`;
export const reversalMemo = (reason: string): string => `${MemoPrefix.reversal}${reason}`;
export const openingStockMemo = (productName: string): string => `${MemoPrefix.openingStock}${productName}`;

export const costEntryId = (saleItemId: string): string => `${IdPrefix.cost}${saleItemId}`;
export const restoredId = (id: string): string => `${IdPrefix.restore}${id}`;
export const labourAccountIdOf = (businessId: string): string => `${IdPrefix.labour}${businessId}`;
export const saleReturnMoveId = (saleItemId: string, uniqueId: string): string =>
  `${IdPrefix.saleReturnMove}${saleItemId}:${uniqueId}`;
export const purchaseReturnMoveId = (purchaseItemId: string, uniqueId: string): string =>
  `${IdPrefix.purchaseReturnMove}${purchaseItemId}:${uniqueId}`;

/**
 * The texts that begin with `prefix`, as a range for "column >= ? AND
 * column < ?": in SQLite's binary order they are exactly the texts from the
 * prefix up to the prefix with its last character raised by one. Exact and
 * case-sensitive, unlike LIKE, and an index on the column serves it.
 */
export function prefixRange(prefix: string): readonly [from: string, below: string] {
  const last = prefix.charCodeAt(prefix.length - 1);
  return [prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1)];
}

/** The item id inside a return move's id ("ret:" or "pret:", the item id, ":", a plain id), or null. */
export function returnedItemIdOf(moveId: string): string | null {
  if (!moveId.startsWith(IdPrefix.saleReturnMove) && !moveId.startsWith(IdPrefix.purchaseReturnMove)) return null;
  return moveId.split(':')[1] ?? null;
}

/** `returnedItemIdOf` in SQL, over a column holding a move id; NULL where that gives null. */
export function returnedItemIdSql(column: string): string {
  const rest =
    `(CASE WHEN substr(${column}, 1, ${IdPrefix.saleReturnMove.length}) = '${IdPrefix.saleReturnMove}' ` +
    `THEN substr(${column}, ${IdPrefix.saleReturnMove.length + 1}) ` +
    `WHEN substr(${column}, 1, ${IdPrefix.purchaseReturnMove.length}) = '${IdPrefix.purchaseReturnMove}' ` +
    `THEN substr(${column}, ${IdPrefix.purchaseReturnMove.length + 1}) END)`;
  return `(CASE WHEN instr(${rest}, ':') > 0 THEN substr(${rest}, 1, instr(${rest}, ':') - 1) ELSE ${rest} END)`;
}

/** Entries that belong to a document or a job and come back only with it, or never by themselves. */
const documentMemoPrefixes: readonly string[] = memoPrefixes;

/** Entries that only their own document, or nothing, may cancel. */
const ownCancelMemoPrefixes: readonly string[] = [
  MemoPrefix.saleCost,
  MemoPrefix.openingStock,
  MemoPrefix.saleReturn,
  MemoPrefix.purchaseReturn,
  MemoPrefix.reversal,
];

const startsWithAny = (text: string, prefixes: readonly string[]): boolean => prefixes.some((p) => text.startsWith(p));

/** True for a memo that ties its entry to a document or a job. */
export const isDocumentMemo = (memo: string): boolean => startsWithAny(memo, documentMemoPrefixes);

/** True for a memo whose entry only its own document, or nothing, may cancel. */
export const isOwnCancelMemo = (memo: string): boolean => startsWithAny(memo, ownCancelMemoPrefixes);

/**
 * True for the late cost entries and the compensating entries of the post-sync
 * repairs: reversing one would bring back what it undid.
 */
export const isDerivedEntryId = (id: string): boolean => id.startsWith(IdPrefix.cost) || id.startsWith(IdPrefix.undo);

/**
 * Refuses a memo, note or expense head the user typed that is no text or that
 * begins like one of the books' own memos; returns it unchanged otherwise.
 */
export function checkUserMemo(memo: unknown, what = 'A note'): string {
  if (typeof memo !== 'string') throw new ArgumentError(`${what} must be a text`);
  const own = memoPrefixes.find((p) => memo.startsWith(p));
  if (own !== undefined) throw new ArgumentError(`${what} may not begin with "${own}", which the books use for their own`);
  return memo;
}
