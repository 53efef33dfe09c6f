// Serial-numbered pieces (phones by IMEI, laptops, electronics). Every piece
// the shop ever held is one `units` row per shop and serial, carrying its
// status and the documents that hold it; every time a document names a piece,
// one `doc_serials` link is written and never changed. The service keeps both
// in step with purchases, opening stock, sales and their cancellation.
//
// Nothing here opens a transaction: every write runs inside the document
// operation that calls it, so a refusal part-way undoes the pieces handled
// before it.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import type { Product, Purchase, Sale, Unit } from '../data/tables/index.ts';
import { type Clock, systemClock } from './clock.ts';
import { type ConflictKind, doubleSaleGroups, receiveRivals, standingWithout } from './conflicts.ts';
import { ArgumentError, SerialException, SerialProblem, StockAlreadyUsedException } from './errors.ts';
import { nonNegMod, safeAdd, safeMul } from './exact.ts';
import type { LedgerService } from './ledger.ts';
import { billNumber } from './numbers.ts';

/** One run of a piece sold twice, or received twice, in the merged history. */
export interface SerialConflict {
  readonly kind: ConflictKind;
  readonly serial: string;
  /** Empty for `receivedTwice`. */
  readonly sales: readonly Sale[];
  /** Empty for `soldTwice`. */
  readonly purchases: readonly Purchase[];
  /** An opening-stock receipt is in the run; always false for `soldTwice`. */
  readonly anyOpening: boolean;
  /** The shown number of each sale, then of each purchase. */
  readonly labels: readonly string[];
}

/** What is known of one piece, for the serial search screen. */
export interface SerialInfo {
  /** As stored on the unit. */
  readonly serial: string;
  readonly product: Product;
  /** "inStock", "sold" or "returned". */
  readonly status: string;
  /** The purchase's date, or when the unit last came in when there is no purchase (opening stock). */
  readonly receivedAt: Date;
  readonly shipment: string | null;
  readonly soldAt: Date | null;
  readonly billNo: string | null;
  readonly customerName: string | null;
  readonly warrantyUntil: Date | null;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The form in which serials are compared and stored: every white-space
 * character removed, then upper-cased (locale-independent).
 */
export function normalizeSerial(text: string): string {
  return text.replace(/\s/g, '').toUpperCase();
}

/**
 * The normalised serials of one document line, checked against its product:
 * a tracked product needs one distinct, non-empty serial per whole piece; an
 * untracked one takes none.
 */
export function checkSerialLine(product: Product, qtyMilli: number, serials: readonly string[]): string[] {
  const normal = serials.map(normalizeSerial);
  if (!product.tracksSerial) {
    if (normal.length === 0) return [];
    throw new ArgumentError(`${product.name} does not track serials`);
  }
  const mismatch = () => new SerialException(normal.join(','), SerialProblem.countMismatch);
  if (normal.some((s) => s === '')) throw mismatch();
  if (nonNegMod(qtyMilli, 1000) !== 0 || qtyMilli !== normal.length * 1000) throw mismatch();
  const seen = new Set<string>();
  for (const serial of normal) {
    if (seen.has(serial)) throw new SerialException(serial, SerialProblem.duplicateInLine);
    seen.add(serial);
  }
  return normal;
}

export interface ReceiveOptions {
  /** "purchase" unless told otherwise; opening stock passes "opening". */
  readonly docType?: string;
  readonly itemId?: string | null;
}

export interface SerialsOfOptions {
  /** Only the serials of this line of the document. */
  readonly itemId?: string | null;
}

/** Built on the spot from the database and the ledger; it keeps no state of its own. */
export class SerialService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** Brings each piece into stock through the document, in order; a piece already in stock is refused. */
  receive(productId: string, serials: readonly string[], docId: string, options: ReceiveOptions = {}): void {
    const docType = options.docType ?? 'purchase';
    const itemId = options.itemId ?? null;
    // Callers pass normalised serials already; normalising again changes
    // nothing for them and keeps a stray raw text out of the units table.
    for (const serial of serials.map(normalizeSerial)) {
      const unit = this._unit(serial);
      const now = this._clock();
      if (unit === null) {
        this.db.insert(this.db.units, {
          id: newId(),
          businessId: this._shopId,
          productId,
          serial,
          status: 'inStock',
          purchaseId: docId,
          saleId: null,
          createdAt: now,
        });
      } else if (unit.status === 'inStock') {
        throw new SerialException(serial, SerialProblem.alreadyInStock);
      } else {
        // Bought back from a customer, bought again after going back to the
        // supplier, or a restored purchase: the same piece, received anew.
        this.db.updateById(this.db.units, unit.id, {
          productId,
          status: 'inStock',
          purchaseId: docId,
          saleId: null,
          createdAt: now,
        });
      }
      this._link(docType, docId, itemId, serial);
    }
  }

  /** Marks each piece sold on the sale; it must be in stock as a piece of this product. */
  sell(productId: string, serials: readonly string[], saleId: string, saleItemId: string): void {
    for (const serial of serials.map(normalizeSerial)) {
      const unit = this._unit(serial);
      if (unit === null || unit.status !== 'inStock' || unit.productId !== productId) {
        throw new SerialException(serial, SerialProblem.notInStock);
      }
      this.db.updateById(this.db.units, unit.id, { status: 'sold', saleId });
      this._link('sale', saleId, saleItemId, serial);
    }
  }

  /** The serials linked to the document (or one line of it), by serial text; a serial linked twice is listed twice. */
  serialsOf(docType: string, docId: string, options: SerialsOfOptions = {}): string[] {
    const itemId = options.itemId ?? null;
    const rows =
      itemId === null
        ? this.db.select(
            'SELECT serial FROM doc_serials WHERE business_id = ? AND doc_type = ? AND doc_id = ? ORDER BY serial',
            [this._shopId, docType, docId],
          )
        : this.db.select(
            'SELECT serial FROM doc_serials WHERE business_id = ? AND doc_type = ? AND doc_id = ? AND item_id = ? ORDER BY serial',
            [this._shopId, docType, docId, itemId],
          );
    return rows.map((r) => r.serial as string);
  }

  /**
   * Refuses with StockAlreadyUsedException once a piece of the sale no longer
   * stands sold on it, unless a rival sale of the same run can take it.
   */
  checkSaleCancellable(saleId: string): void {
    for (const serial of this.serialsOf('sale', saleId)) {
      const unit = this._unit(serial);
      if (unit === null) throw new StockAlreadyUsedException(serial);
      if (unit.status === 'sold' && unit.saleId === saleId) continue;
      if (this._rivals(serial, saleId).length === 0) throw new StockAlreadyUsedException(unit.productId);
    }
  }

  /**
   * The sale's pieces take the standing their history gives without it: back
   * in stock, or sold on the last rival sale, as whatever came after the sale
   * (a later sale, a return) says.
   */
  unsell(saleId: string): void {
    this.checkSaleCancellable(saleId);
    for (const serial of this.serialsOf('sale', saleId)) this._settle(serial, saleId, true);
  }

  /** Sets the piece's unit from its history without the cancelled document. */
  private _settle(serial: string, cancelled: string, saleCancelled: boolean): void {
    const unit = this._unit(serial);
    if (unit === null) return;
    const standing = standingWithout(this.db, this._shopId, unit.serial, cancelled, saleCancelled);
    const status = standing.inStock ? 'inStock' : standing.sale !== null ? 'sold' : 'returned';
    // The piece came in through the cancelled purchase: the last other receipt answers for it now.
    const purchaseId = unit.purchaseId === cancelled && standing.lastReceipt !== null ? standing.lastReceipt : unit.purchaseId;
    this.db.updateById(this.db.units, unit.id, { status, saleId: standing.sale?.id ?? null, purchaseId });
  }

  /**
   * Refuses with StockAlreadyUsedException once a piece of the purchase is no
   * longer in stock from it, unless another receipt of the same run can answer
   * for it.
   */
  checkPurchaseReturnable(purchaseId: string): void {
    for (const serial of this.serialsOf('purchase', purchaseId)) {
      const unit = this._unit(serial);
      if (unit === null) throw new StockAlreadyUsedException(serial);
      // Without this receipt the piece would have left the shop more often than it came in.
      if (standingWithout(this.db, this._shopId, unit.serial, purchaseId, false).net < 0) {
        throw new StockAlreadyUsedException(unit.productId);
      }
      if (unit.status === 'inStock' && unit.purchaseId === purchaseId) continue;
      if (receiveRivals(this.db, this._shopId, serial, purchaseId).length === 0) {
        throw new StockAlreadyUsedException(unit.productId);
      }
    }
  }

  /**
   * The purchase's pieces take the standing their history gives without it:
   * gone back, or still in stock through another receipt of the same piece,
   * which then answers for it.
   */
  returnPurchase(purchaseId: string): void {
    this.checkPurchaseReturnable(purchaseId);
    for (const serial of this.serialsOf('purchase', purchaseId)) this._settle(serial, purchaseId, false);
  }

  /** What the shop knows of the piece with this serial, typed any which way; null when it never had it. */
  lookup(serial: string): SerialInfo | null {
    const unit = this._unit(serial);
    if (unit === null) return null;
    const db = this.db;
    const product = db.byId(db.products, unit.productId);
    const purchase = db.singleOrNull(db.purchases, '"id" = ?', [unit.purchaseId]);
    let sale: Sale | null = null;
    let customerName: string | null = null;
    let warrantyUntil: Date | null = null;
    if (unit.saleId !== null) {
      sale = db.singleOrNull(db.sales, '"id" = ?', [unit.saleId]);
      if (sale?.partyId != null) {
        customerName = db.singleOrNull(db.parties, '"id" = ?', [sale.partyId])?.name ?? null;
      }
      const link = db.selectWhere(
        db.docSerials,
        '"business_id" = ? AND "doc_type" = \'sale\' AND "doc_id" = ? AND "serial" = ? LIMIT 1',
        [this._shopId, unit.saleId, unit.serial],
      )[0];
      const item = link?.itemId == null ? null : db.singleOrNull(db.saleItems, '"id" = ?', [link.itemId]);
      if (sale !== null && item !== null && item.warrantyDays > 0) {
        warrantyUntil = new Date(safeAdd(sale.date.getTime(), safeMul(item.warrantyDays, dayMs)));
      }
    }
    return {
      serial: unit.serial,
      product,
      status: unit.status,
      receivedAt: purchase?.date ?? unit.createdAt,
      shipment: purchase?.shipment ?? null,
      soldAt: sale?.date ?? null,
      billNo: sale === null ? null : billNumber(sale.deviceCode, sale.number),
      customerName,
      warrantyUntil,
    };
  }

  /** The shop's unit of the serial (compared in normal form), or null. */
  private _unit(serial: string): Unit | null {
    return this.db.singleOrNull(this.db.units, '"business_id" = ? AND "serial" = ?', [
      this._shopId,
      normalizeSerial(serial),
    ]);
  }

  private _link(docType: string, docId: string, itemId: string | null, serial: string): void {
    this.db.insert(this.db.docSerials, {
      id: newId(),
      businessId: this._shopId,
      docType,
      docId,
      itemId,
      serial,
      createdAt: this._clock(),
    });
  }

  /** The other sales of the double-sale run that holds the sale, in run order. */
  private _rivals(serial: string, saleId: string): Sale[] {
    const group = doubleSaleGroups(this.db, this._shopId, serial).find((g) => g.some((s) => s.id === saleId));
    return group === undefined ? [] : group.filter((s) => s.id !== saleId);
  }
}
