// The recycle bin. Nothing a user deletes is removed: a bill is cancelled by
// reversal and keeps its row and number, a reversed stand-alone entry stays in
// the journal, and a party or product only gets a deletion time. The bin lists
// all of these and brings them back, a bill or entry as a new copy under the
// id "restore:" + old id (which is also how the bin knows it came back), a
// party or product by clearing its deletion time. Deleting and restoring are
// for the shop's owner; the list is for anyone.
import type { AppDatabase } from '../data/db.ts';
import type { Account, JournalEntry, JournalLine } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError, OwnerOnlyException, PartyHasBalanceException, ProductHasStockException } from './errors.ts';
import { safeAdd } from './exact.ts';
import type { JournalLineDraft, LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { billNumber } from './numbers.ts';
import { PurchasesService, type PurchaseLine } from './purchases.ts';
import { labourMemo, priceModeFromName, SalesService, type SaleLine, type SaleResult } from './sales.ts';
import { SerialService } from './serials.ts';
import { ServiceProduct, type StockService } from './stock.ts';
import { PartyKind, type VantoService } from './vanto.ts';
import { isDerivedEntryId, isDocumentMemo, restoredId } from './memos.ts';

/** The kinds of thing in the bin; never stored. */
export const BinKind = {
  sale: 'sale',
  purchase: 'purchase',
  entry: 'entry',
  party: 'party',
  product: 'product',
} as const;
export type BinKind = (typeof BinKind)[keyof typeof BinKind];

/** One row of the bin. */
export interface BinItem {
  readonly kind: BinKind;
  /** The document's, entry's, party's or product's id. */
  readonly id: string;
  /** When it was cancelled, reversed or deleted. */
  readonly date: Date;
  /** The shown number of a sale or purchase; empty otherwise. */
  readonly title: string;
  /** The memo of an entry; empty otherwise. */
  readonly memo: string;
  /** The document's or entry's party, or the party's or product's own name. */
  readonly partyName: string | null;
  /** In the base currency, for documents and entries. */
  readonly amount: Money | null;
  /** For parties only. */
  readonly partyKind: PartyKind | null;
}


/** Rows that tie an entry to something else, tested in this order. */
const entryOwnerSql: readonly string[] = [
  'SELECT 1 FROM sales WHERE entry_id = ? LIMIT 1',
  'SELECT 1 FROM purchases WHERE entry_id = ? LIMIT 1',
  'SELECT 1 FROM jobs WHERE advance_entry_id = ? LIMIT 1',
  'SELECT 1 FROM stock_moves WHERE source_id = ? LIMIT 1',
];

/** Where a restored copy may stand, tested in this order. */
const restoredCopySql: readonly string[] = [
  'SELECT 1 FROM journal_entries WHERE id = ?',
  'SELECT 1 FROM sales WHERE id = ?',
  'SELECT 1 FROM purchases WHERE id = ?',
];

const partyKinds: readonly PartyKind[] = Object.freeze(Object.values(PartyKind));

function partyKindOf(kind: string): PartyKind {
  return partyKinds.find((k) => k === kind) ?? PartyKind.customer;
}

export class RecycleBinService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly stock: StockService,
    readonly vanto: VantoService,
    private readonly _clock: Clock = systemClock,
    /** The shop's serial units; the composition root hands every service the same one. */
    private readonly _serialUnits: SerialService = new SerialService(db, ledger, _clock),
  ) {}

  /** The id a restored copy of a bill or entry takes. */
  static restoredId(id: string): string {
    return restoredId(id);
  }

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** Built afresh on every use, over the same parts. */
  private get _sales(): SalesService {
    return new SalesService(this.db, this.ledger, this.business, this.stock, this.vanto, this._clock, this._serialUnits);
  }

  private get _purchases(): PurchasesService {
    return new PurchasesService(this.db, this.ledger, this.business, this.stock, this.vanto, this._clock, this._serialUnits);
  }

  private get _serials(): SerialService {
    return this._serialUnits;
  }

  // ---------------------------------------------------------------------------
  // The list.

  /** Everything in the bin, newest first; items of one date in no set order. */
  items(): BinItem[] {
    const base = this._baseCurrency();
    const parties = this.db.selectWhere(this.db.parties, '"business_id" = ?', [this._shopId]);
    const partyNames = new Map(parties.map((p) => [p.id, p.name]));
    const out: BinItem[] = [];
    const documents = [
      {
        kind: BinKind.sale,
        rows: this.db.selectWhere(this.db.sales, '"business_id" = ? AND "cancelled" = 1', [this._shopId]),
      },
      {
        kind: BinKind.purchase,
        rows: this.db.selectWhere(this.db.purchases, '"business_id" = ? AND "cancelled" = 1', [this._shopId]),
      },
    ];
    for (const { kind, rows } of documents) {
      for (const doc of rows) {
        // Below 1: the old copy of an edited bill, or a number given up to another device's copy.
        if (doc.number < 1 || this._restored(doc.id)) continue;
        out.push({
          kind,
          id: doc.id,
          date: this._cancelledAt(doc.entryId),
          title: billNumber(doc.deviceCode, doc.number),
          memo: '',
          partyName: doc.partyId === null ? null : (partyNames.get(doc.partyId) ?? null),
          amount: new Money(doc.totalMinor, base),
          partyKind: null,
        });
      }
    }
    const accounts = new Map<string, Account>(
      this.db.selectWhere(this.db.accounts, '"business_id" = ?', [this._shopId]).map((a) => [a.id, a]),
    );
    const reversed = this.db.selectWhere(
      this.db.journalEntries,
      '"business_id" = ? AND "reversed_by_id" IS NOT NULL AND "reverses_id" IS NULL',
      [this._shopId],
    );
    for (const entry of reversed) {
      if (!this._standalone(entry) || this._restored(entry.id)) continue;
      let amount = 0;
      let partyName: string | null = null;
      for (const line of this._lines(entry.id)) {
        amount = safeAdd(amount, line.baseDebitMinor);
        const partyId = accounts.get(line.accountId)?.partyId ?? null;
        if (partyId !== null) partyName = partyNames.get(partyId) ?? null;
      }
      out.push({
        kind: BinKind.entry,
        id: entry.id,
        date: this._cancelledAt(entry.id),
        title: '',
        memo: entry.memo,
        partyName,
        amount: new Money(amount, base),
        partyKind: null,
      });
    }
    for (const party of parties) {
      if (party.deletedAt === null) continue;
      out.push({
        kind: BinKind.party,
        id: party.id,
        date: party.deletedAt,
        title: '',
        memo: '',
        partyName: party.name,
        amount: null,
        partyKind: partyKindOf(party.kind),
      });
    }
    const products = this.db.selectWhere(this.db.products, '"business_id" = ? AND "deleted_at" IS NOT NULL', [
      this._shopId,
    ]);
    for (const product of products) {
      out.push({
        kind: BinKind.product,
        id: product.id,
        date: product.deletedAt!,
        title: '',
        memo: '',
        partyName: product.name,
        amount: null,
        partyKind: null,
      });
    }
    return out.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  /** Restores the item by its kind; the bin screen restores a sale itself, to show the new number. */
  restore(item: BinItem): void {
    switch (item.kind) {
      case BinKind.sale:
        this.restoreSale(item.id);
        return;
      case BinKind.purchase:
        this.restorePurchase(item.id);
        return;
      case BinKind.entry:
        this.restoreEntry(item.id);
        return;
      case BinKind.party:
        this.restoreParty(item.id);
        return;
      case BinKind.product:
        this.restoreProduct(item.id);
        return;
      default:
        // An item from elsewhere must not look restored when nothing was.
        throw new ArgumentError(`No such kind of item: ${String((item as { kind?: unknown } | null)?.kind)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Deleting.

  deleteSale(saleId: string): void {
    this._ownerOnly();
    this._sales.cancelSale(saleId, 'deleted');
  }

  deletePurchase(purchaseId: string): void {
    this._ownerOnly();
    this._purchases.cancelPurchase(purchaseId, 'deleted');
  }

  /** Only an item with no stock on hand (either way) goes, unless it is a service. */
  deleteProduct(productId: string): void {
    this._ownerOnly();
    this.db.transaction(() => {
      const product = this.stock._product(productId);
      if (!ServiceProduct.service(product)) {
        const onHand = this.stock.onHandMilli(product.id);
        if (onHand !== 0) throw new ProductHasStockException(onHand);
      }
      this.db.updateWhere(this.db.products, { deletedAt: this._clock() }, '"id" = ? AND "business_id" = ?', [
        product.id,
        this._shopId,
      ]);
    });
  }

  /** Only a party whose account is settled (neither side owes) goes. */
  deleteParty(partyId: string): void {
    this._ownerOnly();
    this.db.transaction(() => {
      const balance = this.vanto.balance(partyId);
      if (balance.minor !== 0) throw new PartyHasBalanceException(balance);
      this.db.updateWhere(this.db.parties, { deletedAt: this._clock() }, '"id" = ? AND "business_id" = ?', [
        partyId,
        this._shopId,
      ]);
    });
  }

  // ---------------------------------------------------------------------------
  // Restoring.

  /**
   * Makes the deleted bill again from its lines, dated now under this
   * device's next number, with its worker's labour; its party, products and
   * worker come back with it. The cancelled bill stays as it is.
   */
  restoreSale(saleId: string): SaleResult {
    this._ownerOnly();
    return this.db.transaction(() => {
      const sale = this.db.single(this.db.sales, '"id" = ? AND "business_id" = ?', [saleId, this._shopId]);
      if (!sale.cancelled) throw new ArgumentError('This bill is not deleted');
      // A second tap must not make a second copy, nor an edit's old copy come back beside the edit.
      if (this._restored(sale.id)) throw new ArgumentError('This bill is already restored');
      if (sale.number < 1) throw new ArgumentError('This bill was replaced by its edit');
      const base = this._baseCurrency();
      const serials = this._serials;
      const items = this.db.selectWhere(this.db.saleItems, '"sale_id" = ? ORDER BY "id" ASC', [sale.id]);
      const lines: SaleLine[] = items.map((item) => ({
        productId: item.productId,
        qtyMilli: item.qtyMilli,
        unitPrice: new Money(item.priceMinor, base),
        serials: serials.serialsOf('sale', sale.id, { itemId: item.id }),
      }));
      if (sale.partyId !== null) this._undeleteParty(sale.partyId);
      for (const line of lines) this._undeleteProduct(line.productId);
      let labour: Money | null = null;
      let workerId: string | null = null;
      const labourEntry = this.db.selectWhere(
        this.db.journalEntries,
        '"business_id" = ? AND "memo" = ? AND "reversed_by_id" IS NOT NULL AND "reverses_id" IS NULL ' +
          'ORDER BY "created_at" DESC, "id" DESC LIMIT 1',
        [this._shopId, labourMemo(billNumber(sale.deviceCode, sale.number))],
      )[0];
      if (labourEntry !== undefined) {
        for (const line of this._lines(labourEntry.id)) {
          const account = this.db.byId(this.db.accounts, line.accountId);
          if (account.partyId === null || line.creditMinor < 1) continue;
          labour = new Money(line.creditMinor, base);
          workerId = account.partyId;
          this._undeleteParty(account.partyId);
        }
      }
      return this._sales.createSale(
        sale.partyId,
        labour,
        lines,
        priceModeFromName(sale.priceMode),
        sale.paidMinor >= 1 ? sale.moneyAccountId : null,
        new Money(sale.paidMinor, base),
        sale.vehicleModel,
        sale.vehicleNo,
        workerId,
        { id: RecycleBinService.restoredId(sale.id) },
      );
    });
  }

  /** Makes the deleted purchase again from its lines, dated now under this device's next number. */
  restorePurchase(purchaseId: string): string {
    this._ownerOnly();
    return this.db.transaction(() => {
      const purchase = this.db.single(this.db.purchases, '"id" = ? AND "business_id" = ?', [
        purchaseId,
        this._shopId,
      ]);
      if (!purchase.cancelled) throw new ArgumentError('This purchase is not deleted');
      if (this._restored(purchase.id)) throw new ArgumentError('This purchase is already restored');
      if (purchase.number < 1) throw new ArgumentError('This purchase was replaced by its edit');
      const base = this._baseCurrency();
      const serials = this._serials;
      const items = this.db.selectWhere(this.db.purchaseItems, '"purchase_id" = ? ORDER BY "id" ASC', [purchase.id]);
      const lines: PurchaseLine[] = items.map((item) => ({
        productId: item.productId,
        qtyMilli: item.qtyMilli,
        unitCost: new Money(item.unitCostMinor, base),
        serials: serials.serialsOf('purchase', purchase.id, { itemId: item.id }),
      }));
      if (purchase.partyId !== null) this._undeleteParty(purchase.partyId);
      for (const line of lines) this._undeleteProduct(line.productId);
      return this._purchases.createPurchase(
        lines,
        purchase.paidMinor >= 1 ? purchase.moneyAccountId : null,
        new Money(purchase.paidMinor, base),
        purchase.shipment,
        purchase.partyId,
        { id: RecycleBinService.restoredId(purchase.id) },
      );
    });
  }

  /**
   * Posts the reversed entry again, line for line with its currencies, rates
   * and base amounts, under its own date and memo. The old entry stays reversed.
   */
  restoreEntry(entryId: string): string {
    this._ownerOnly();
    return this.db.transaction(() => {
      const entry = this.db.single(this.db.journalEntries, '"id" = ? AND "business_id" = ?', [
        entryId,
        this._shopId,
      ]);
      if (entry.reversedById === null) throw new ArgumentError('This entry is not deleted');
      if (!this._standalone(entry)) throw new ArgumentError('This entry comes back with its own bill');
      if (this._restored(entry.id)) throw new ArgumentError('This entry is already restored');
      const drafts = this._lines(entry.id).map((line): JournalLineDraft => {
        const currency = Currency.fromCode(line.currency);
        const account = this.db.byId(this.db.accounts, line.accountId);
        if (account.partyId !== null) this._undeleteParty(account.partyId);
        return Object.freeze({
          debit: new Money(line.debitMinor, currency),
          credit: new Money(line.creditMinor, currency),
          accountId: line.accountId,
          rateMicros: line.rateMicros,
          baseMinor: safeAdd(line.baseDebitMinor, line.baseCreditMinor),
        });
      });
      return this.ledger.post(entry.date, drafts, entry.memo, { id: RecycleBinService.restoredId(entry.id) });
    });
  }

  restoreParty(partyId: string): void {
    this._ownerOnly();
    this.db.updateWhere(this.db.parties, { deletedAt: null }, '"id" = ? AND "business_id" = ?', [
      partyId,
      this._shopId,
    ]);
  }

  restoreProduct(productId: string): void {
    this._ownerOnly();
    this.db.updateWhere(this.db.products, { deletedAt: null }, '"id" = ? AND "business_id" = ?', [
      productId,
      this._shopId,
    ]);
  }

  // ---------------------------------------------------------------------------
  // Shared steps.

  /** Runs before any read or write of a delete or restore. */
  private _ownerOnly(): void {
    if (this.db.role() !== 'owner') throw new OwnerOnlyException();
  }

  /**
   * True for an entry that belongs to no document, job or stock movement, so
   * it may come back by itself; the others come back only with their document,
   * or never.
   */
  private _standalone(entry: JournalEntry): boolean {
    if (entry.reversesId !== null) return false;
    if (isDerivedEntryId(entry.id)) return false;
    if (isDocumentMemo(entry.memo)) return false;
    return !entryOwnerSql.some((sql) => this.db.select(sql, [entry.id]).length > 0);
  }

  /** Clears the party's deletion time when it is set; an untouched party is not written. */
  private _undeleteParty(partyId: string): void {
    this.db.updateWhere(this.db.parties, { deletedAt: null }, '"id" = ? AND "deleted_at" IS NOT NULL', [partyId]);
  }

  private _undeleteProduct(productId: string): void {
    this.db.updateWhere(this.db.products, { deletedAt: null }, '"id" = ? AND "deleted_at" IS NOT NULL', [productId]);
  }

  /** A copy under "restore:" + id exists: an entry, a sale or a purchase. */
  private _restored(id: string): boolean {
    const restored = RecycleBinService.restoredId(id);
    return restoredCopySql.some((sql) => this.db.select(sql, [restored]).length > 0);
  }

  /** When the entry was reversed: its reversal's posting time, or its own date without one. */
  private _cancelledAt(entryId: string): Date {
    const entry = this.db.byId(this.db.journalEntries, entryId);
    if (entry.reversedById === null) return entry.date;
    const reversal = this.db.singleOrNull(this.db.journalEntries, '"id" = ?', [entry.reversedById]);
    return reversal?.createdAt ?? entry.date;
  }

  /** The entry's lines in the order they were written. */
  private _lines(entryId: string): JournalLine[] {
    return this.db.selectWhere(this.db.journalLines, '"entry_id" = ? ORDER BY rowid', [entryId]);
  }

  private _baseCurrency(): Currency {
    return Currency.fromCode(this.business.get(this._shopId).baseCurrency);
  }
}
