// What the sale and purchase entry screen needs of the books beyond the
// sales and purchases services: an existing document read whole for
// correcting it, and billing a repair job. The screen lives on the other side
// of the core boundary, so each of these is one call.
import type { AppDatabase } from '../data/db.ts';
import type { Party, Product, Purchase, PurchaseItem, Sale, SaleItem } from '../data/tables/index.ts';
import type { JobService } from './jobs.ts';
import type { LedgerService } from './ledger.ts';
import { Money } from './money.ts';
import { billNumber } from './numbers.ts';
import { labourMemo, type PriceMode, type SaleLine, type SaleResult, type SalesService } from './sales.ts';
import { SerialService } from './serials.ts';
import type { StockService } from './stock.ts';

/** One line of a document being corrected: the stored item, its product and the serials linked to it. */
export interface ItemForEdit<Item> {
  readonly item: Item;
  readonly product: Product;
  readonly serials: readonly string[];
}

/** The worker's labour booked with a bill, as the edit screen prefills it. */
export interface LabourForEdit {
  readonly workerId: string;
  readonly amount: Money;
}

export interface SaleForEdit {
  readonly sale: Sale;
  /** By ascending item id, the order they were written. */
  readonly items: readonly ItemForEdit<SaleItem>[];
  /** The bill's customer; null for a walk-in bill or a party no longer readable. */
  readonly party: Party | null;
  /** From the bill's live labour entry; null when there is none. */
  readonly labour: LabourForEdit | null;
}

export interface PurchaseForEdit {
  readonly purchase: Purchase;
  readonly items: readonly ItemForEdit<PurchaseItem>[];
  readonly party: Party | null;
}

export class TradeService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly stock: StockService,
    readonly sales: SalesService,
    readonly jobs: JobService,
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** The shop's sale with this id, for correcting it; a StateError when there is none. */
  saleForEdit(saleId: string): SaleForEdit {
    const sale = this.db.single(this.db.sales, '"id" = ? AND "business_id" = ?', [saleId, this._shopId]);
    const items = this.db.selectWhere(this.db.saleItems, '"sale_id" = ? ORDER BY "id"', [sale.id]);
    return Object.freeze({
      sale,
      items: this._withProducts('sale', sale.id, items),
      party: this._party(sale.partyId),
      labour: this._labour(billNumber(sale.deviceCode, sale.number)),
    });
  }

  /** The shop's purchase with this id, for correcting it; a StateError when there is none. */
  purchaseForEdit(purchaseId: string): PurchaseForEdit {
    const purchase = this.db.single(this.db.purchases, '"id" = ? AND "business_id" = ?', [purchaseId, this._shopId]);
    const items = this.db.selectWhere(this.db.purchaseItems, '"purchase_id" = ? ORDER BY "id"', [purchase.id]);
    return Object.freeze({
      purchase,
      items: this._withProducts('purchase', purchase.id, items),
      party: this._party(purchase.partyId),
    });
  }

  /** The shop's purchase with this id, or null: the read-back after saving one. */
  purchase(purchaseId: string): Purchase | null {
    return this._purchase(purchaseId);
  }

  /**
   * Makes the bill of a repair job and marks the job done, as one write: a job
   * that is no longer open refuses the sale itself, so nothing is booked and
   * a second attempt cannot post the bill twice.
   */
  createSaleForJob(
    jobId: string,
    customerId: string | null,
    labour: Money | null,
    lines: readonly SaleLine[],
    mode: PriceMode,
    moneyAccountId: string | null,
    paid: Money,
    vehicleModel: string | null,
    vehicleNo: string | null,
    workerId: string | null,
  ): SaleResult {
    return this.db.transaction(() => {
      const result = this.sales.createSale(
        customerId,
        labour,
        lines,
        mode,
        moneyAccountId,
        paid,
        vehicleModel,
        vehicleNo,
        workerId,
      );
      this.jobs.complete(jobId, result.id);
      return result;
    });
  }

  private _purchase(purchaseId: string): Purchase | null {
    return this.db.singleOrNull(this.db.purchases, '"id" = ? AND "business_id" = ?', [purchaseId, this._shopId]);
  }

  private _withProducts<Item extends SaleItem | PurchaseItem>(
    docType: 'sale' | 'purchase',
    docId: string,
    items: readonly Item[],
  ): ItemForEdit<Item>[] {
    const serials = new SerialService(this.db, this.ledger);
    return items.map((item) => {
      const product = this.stock._product(item.productId);
      const linked = product.tracksSerial ? serials.serialsOf(docType, docId, { itemId: item.id }) : [];
      return Object.freeze({ item, product, serials: linked });
    });
  }

  private _party(partyId: string | null): Party | null {
    if (partyId === null) return null;
    return this.db.singleOrNull(this.db.parties, '"id" = ?', [partyId]);
  }

  /**
   * The worker and amount of the bill's labour entry that is neither reversed
   * nor a reversal: the party credited on it (a later such line wins).
   */
  private _labour(billNo: string): LabourForEdit | null {
    const entries = this.db.selectWhere(
      this.db.journalEntries,
      '"business_id" = ? AND "memo" = ? AND "reversed_by_id" IS NULL AND "reverses_id" IS NULL ORDER BY "date", "id"',
      [this._shopId, labourMemo(billNo)],
    );
    const entry = entries.at(-1);
    if (entry === undefined) return null;
    let found: LabourForEdit | null = null;
    for (const line of this.db.selectWhere(this.db.journalLines, '"entry_id" = ? ORDER BY rowid', [entry.id])) {
      if (line.creditMinor <= 0) continue;
      const account = this.db.singleOrNull(this.db.accounts, '"id" = ?', [line.accountId]);
      if (account?.partyId == null) continue;
      found = Object.freeze({ workerId: account.partyId, amount: Money.fromCode(line.creditMinor, line.currency) });
    }
    return found;
  }
}
