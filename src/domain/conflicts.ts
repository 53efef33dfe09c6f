// Pieces sold twice, or taken into stock twice, after devices that worked
// offline merged their books. The units table can name only one document per
// serial, but every document that named the piece left a link in doc_serials,
// and those links travel with sync. Replaying one serial's links in date order
// shows runs of two or more sales with no receipt between them, or two or more
// receipts with no sale between them. Nothing here is stored: the runs follow
// from the links every time, so links pulled from other devices count at once.
//
// The free functions take the shop id explicitly: the post-sync repair works
// over the whole file and passes each unit's own shop.
import type { AppDatabase } from '../data/db.ts';
import type { Purchase, Sale } from '../data/tables/index.ts';
import type { LedgerService } from './ledger.ts';
import { billNumber } from './numbers.ts';
import type { SerialConflict } from './serials.ts';

/** Never stored; declared in the order the dashboard lists them. */
export const ConflictKind = {
  soldTwice: 'soldTwice',
  receivedTwice: 'receivedTwice',
} as const;
export type ConflictKind = (typeof ConflictKind)[keyof typeof ConflictKind];

/** One step of a serial's history. */
interface _Event {
  /** The bill's date for a sale or purchase, else when the link was written. */
  readonly at: Date;
  readonly supplierReturn: boolean;
  readonly docId: string;
  readonly sale: Sale | null;
  readonly purchase: Purchase | null;
  readonly opening: boolean;
}

const noDocument = { sale: null, purchase: null } as const;

/**
 * The serial's events in replay order; links to cancelled documents yield
 * none, and neither do the links of `without` (a document being cancelled).
 */
function _events(db: AppDatabase, shopId: string, serial: string, without: string | null = null): _Event[] {
  const links = db.selectWhere(db.docSerials, '"business_id" = ? AND "serial" = ?', [shopId, serial]);
  const seen = new Set<string>();
  const events: _Event[] = [];
  for (const link of links) {
    const key = `${link.docType}:${link.docId}`;
    if (seen.has(key) || link.docId === without) continue;
    seen.add(key);
    const base = { docId: link.docId, at: link.createdAt, supplierReturn: false, opening: false };
    switch (link.docType) {
      case 'sale': {
        const sale = db.singleOrNull(db.sales, '"id" = ? AND "cancelled" = 0', [link.docId]);
        if (sale !== null) events.push({ ...base, ...noDocument, at: sale.date, sale });
        break;
      }
      case 'purchase': {
        const purchase = db.singleOrNull(db.purchases, '"id" = ? AND "cancelled" = 0', [link.docId]);
        if (purchase !== null) events.push({ ...base, ...noDocument, at: purchase.date, purchase });
        break;
      }
      case 'opening':
        events.push({ ...base, ...noDocument, opening: true });
        break;
      case 'return':
        events.push({ ...base, ...noDocument });
        break;
      case 'preturn':
        events.push({ ...base, ...noDocument, supplierReturn: true });
        break;
      default:
        break;
    }
  }
  // Dates are whole seconds, so the document id often decides; compared by
  // UTF-16 code unit, which is what `<` on strings does.
  return events.sort((a, b) => {
    const byTime = a.at.getTime() - b.at.getTime();
    if (byTime !== 0) return byTime;
    return a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0;
  });
}

/**
 * Runs of at least two sale events (`wantSales`) or of at least two receipts
 * (purchase, opening stock, customer return) in a row. Any other event ends
 * the current run and belongs to none; a supplier return ends every run.
 */
function _runs(events: readonly _Event[], wantSales: boolean): _Event[][] {
  const runs: _Event[][] = [];
  let current: _Event[] = [];
  const close = () => {
    if (current.length >= 2) runs.push(current);
    current = [];
  };
  for (const event of events) {
    if (!event.supplierReturn && (event.sale !== null) === wantSales) current.push(event);
    else close();
  }
  close();
  return runs;
}

function saleGroups(events: readonly _Event[]): Sale[][] {
  return _runs(events, true).map((run) => run.map((e) => e.sale!));
}

function receiveGroups(events: readonly _Event[]): [Purchase[], boolean][] {
  return _runs(events, false).map((run) => [
    run.filter((e) => e.purchase !== null).map((e) => e.purchase!),
    run.some((e) => e.opening),
  ]);
}

/** Each run of two or more sales of the piece in a row, as its sales in replay order. */
export function doubleSaleGroups(db: AppDatabase, shopId: string, serial: string): Sale[][] {
  return saleGroups(_events(db, shopId, serial));
}

/** Each run of two or more receipts in a row: its purchases, and whether opening stock is among them. */
export function doubleReceiveGroups(db: AppDatabase, shopId: string, serial: string): [Purchase[], boolean][] {
  return receiveGroups(_events(db, shopId, serial));
}

/**
 * The other documents of the receipt run that holds `docId`, in replay order:
 * purchase ids, product ids (opening stock) or return entry ids. Empty when no
 * run holds it.
 */
export function receiveRivals(db: AppDatabase, shopId: string, serial: string, docId: string): string[] {
  const run = _runs(_events(db, shopId, serial), false).find((r) => r.some((e) => e.docId === docId));
  return run === undefined ? [] : run.filter((e) => e.docId !== docId).map((e) => e.docId);
}

/** The sale that holds the piece by its history: the last event's, when that is a sale. Never a cancelled one. */
export function currentSale(db: AppDatabase, shopId: string, serial: string): Sale | null {
  const events = _events(db, shopId, serial);
  return events.at(-1)?.sale ?? null;
}

/** Where the piece stands by its history once a document of it is cancelled. */
export interface PieceStanding {
  /** Receipts less sales and supplier returns: 1 in the shop, 0 out of it; below 0 it went out more often than it came in. */
  readonly net: number;
  /** More receipts than sales and supplier returns: the piece is in the shop. */
  readonly inStock: boolean;
  /** Out of the shop on a sale: the sale of the last event, when that is one. */
  readonly sale: Sale | null;
  /** The document of the last receipt (purchase, product for opening stock, return entry), or null. */
  readonly lastReceipt: string | null;
}

/**
 * The piece's standing by its merged history without the document `cancelled`:
 * what its unit must say after that document is cancelled. Counting every
 * receipt against every sale and supplier return matches the stock moves,
 * which the cancellation answers the same way; whatever came after the
 * cancelled document counts (a return after a later sale puts the piece back).
 */
export function standingWithout(
  db: AppDatabase,
  shopId: string,
  serial: string,
  cancelled: string,
  /**
   * True when a sale is cancelled: the piece came in before it was sold, so a
   * history that does not begin with a receipt (its link names a document
   * this device does not hold) is taken to begin with one.
   */
  receivedBefore: boolean,
): PieceStanding {
  const events = _events(db, shopId, serial, cancelled);
  const first = events[0];
  const beginsWithReceipt = first !== undefined && first.sale === null && !first.supplierReturn;
  let net = receivedBefore && !beginsWithReceipt ? 1 : 0;
  let lastReceipt: string | null = null;
  for (const event of events) {
    if (event.sale !== null || event.supplierReturn) {
      net -= 1;
    } else {
      net += 1;
      lastReceipt = event.docId;
    }
  }
  const last = events.at(-1);
  return { net, inStock: net >= 1, sale: net >= 1 ? null : (last?.sale ?? null), lastReceipt };
}

function labelsOf(sales: readonly Sale[], purchases: readonly Purchase[]): string[] {
  return [...sales, ...purchases].map((d) => billNumber(d.deviceCode, d.number));
}

function conflict(
  kind: ConflictKind,
  serial: string,
  sales: readonly Sale[],
  purchases: readonly Purchase[],
  anyOpening: boolean,
): SerialConflict {
  // A plain object, so it crosses the core boundary as it is; the getter
  // arrives there as a field.
  return Object.freeze({
    kind,
    serial,
    sales,
    purchases,
    anyOpening,
    get labels(): readonly string[] {
      return labelsOf(sales, purchases);
    },
  });
}

/**
 * The serials a run of two can come from: linked to more than one document
 * (one document linked twice is never a conflict), and among those links two
 * or more sale documents, or two or more receipts (purchase, opening stock,
 * customer return, each told apart by its kind as the replay tells them).
 * Every piece bought once and sold once has two links and is none of them,
 * so the replay reads only the few that may hold a conflict.
 */
export const conflictCandidatesSql = `SELECT serial FROM doc_serials WHERE business_id = ? GROUP BY serial
  HAVING COUNT(DISTINCT doc_id) > 1
    AND (COUNT(DISTINCT CASE WHEN doc_type = 'sale' THEN doc_id END) > 1
      OR COUNT(DISTINCT CASE WHEN doc_type IN ('purchase', 'opening', 'return') THEN doc_type || ':' || doc_id END) > 1)
  ORDER BY serial`;

/** The conflicts of each listed serial, in the order given: its double sales first, then its double receipts. */
export function conflictsOf(db: AppDatabase, shopId: string, serials: readonly string[]): SerialConflict[] {
  const out: SerialConflict[] = [];
  for (const serial of serials) {
    const events = _events(db, shopId, serial);
    for (const sales of saleGroups(events)) {
      out.push(conflict(ConflictKind.soldTwice, serial, sales, [], false));
    }
    for (const [purchases, anyOpening] of receiveGroups(events)) {
      out.push(conflict(ConflictKind.receivedTwice, serial, [], purchases, anyOpening));
    }
  }
  return out;
}

/** The shop's pieces sold or received twice, for the dashboard. Built on the spot; no provider. */
export class ConflictService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
  ) {}

  /** By serial; within one serial the double sales first, then the double receipts, each in replay order. */
  serialConflicts(): SerialConflict[] {
    const rows = this.db.select(conflictCandidatesSql, [this.ledger.businessId]);
    return conflictsOf(
      this.db,
      this.ledger.businessId,
      rows.map((row) => row.serial as string),
    );
  }
}
