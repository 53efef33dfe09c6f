// Purchase bills and the goods that go back to the supplier. A purchase takes
// its lines into stock at their unit cost, its serial-numbered pieces become
// units in stock, and one journal entry moves the total into inventory
// against what was paid and what is still owed to the supplier. Cancelling
// never deletes: the entry is reversed, the stock moves are answered by
// "cancel" moves and the pieces leave stock again. An edit is a cancellation
// followed by a new copy under the old number and date.
//
// Returns to the supplier are not documents of their own: they are found
// again by the memo of their journal entry, which names the purchase's shown
// number, and by the ids of their stock moves, which name the purchase item.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import {
  AccountSubtype,
  type Product,
  type Purchase,
  type PurchaseItem,
  type PurchaseItemsInsert,
} from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import {
  AlreadyReversedException,
  ArgumentError,
  PurchaseHasReturnsException,
  PurchaseReturnTooManyException,
  SerialException,
  SerialProblem,
  StockAlreadyUsedException,
} from './errors.ts';
import { safeAdd, safeSub } from './exact.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { billNumber } from './numbers.ts';
import { replacedDocumentNumber } from './replaced_number.ts';
import {
  checkMoneyAccount,
  checkTrade,
  isMoneySubtype,
  nextDocumentNumber,
  returnMovesQty,
  type KeepNumber,
  type TradeLine,
} from './sales.ts';
import { checkSerialLine, SerialService } from './serials.ts';
import { lineValueMinor, ServiceProduct, type StockService } from './stock.ts';
import { PartyKind, type VantoService } from './vanto.ts';
import { requireLines, requireOptionalText } from './input_checks.ts';
import { IdPrefix, purchaseMemo, purchaseReturnMemo, purchaseReturnMoveId, returnedItemIdOf } from './memos.ts';
import { trimToNull } from './text.ts';
import { checkStockStaysInRange } from './range_guard.ts';

/** One line of a purchase bill; `serials` is empty for items that do not track serials. */
export interface PurchaseLine {
  readonly productId: string;
  readonly qtyMilli: number;
  /** The cost of one whole unit. */
  readonly unitCost: Money;
  readonly serials: readonly string[];
}

/** One line sent back to the supplier. */
export interface PurchaseReturnLine {
  readonly purchaseItemId: string;
  readonly qtyMilli: number;
  readonly serials: readonly string[];
}

/** One past return to the supplier. */
export interface PurchaseReturn {
  /** The return entry's date. */
  readonly date: Date;
  /** The value taken out of inventory, in the base currency. */
  readonly amount: Money;
  /** True when money came back into a cash, bank or wallet account; false when it came off the supplier's balance. */
  readonly cash: boolean;
}

export interface CreatePurchaseOptions {
  /** The purchase's date; now when left out. */
  readonly date?: Date;
  /** The purchase's id; a new id when left out (the recycle bin restores under a derived one). */
  readonly id?: string;
  /** This device's code and next number when left out; an edit passes the replaced copy's. */
  readonly keepNumber?: KeepNumber;
}

export { purchaseReturnMemo } from './memos.ts';

export class PurchasesService {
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

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  private _serials(): SerialService {
    return this._serialUnits;
  }

  // ---------------------------------------------------------------------------
  // Purchases.

  /** Takes the lines into stock, posts the entry and writes the bill; returns the purchase id. */
  createPurchase(
    lines: readonly PurchaseLine[],
    moneyAccountId: string | null,
    paid: Money,
    shipment: string | null,
    supplierId: string | null,
    options: CreatePurchaseOptions = {},
  ): string {
    requireLines(lines, 'productId');
    requireOptionalText(shipment, 'Shipment');
    // The screens leave out what is not chosen; absent and null mean the same here.
    const accountId = moneyAccountId ?? null;
    const partyId = supplierId ?? null;
    return this.db.transaction(() => {
      const [currency, total] = checkTrade(
        this.business,
        this._shopId,
        this.db,
        lines.map((line): TradeLine => [line.qtyMilli, line.unitCost]),
        accountId,
        paid,
        partyId,
      );
      let supplierAccountId: string | null = null;
      if (partyId !== null) {
        const [party, partyAccountId] = this.vanto.partyAccount(partyId, PartyKind.supplier);
        if (party.currency !== currency.code) throw new ArgumentError(`${party.name} vanto is in ${party.currency}`);
        supplierAccountId = partyAccountId;
      }

      const id = options.id ?? newId();
      const deviceCode = options.keepNumber?.deviceCode ?? this.db.deviceCode();
      const number = options.keepNumber?.number ?? this._nextNumber(deviceCode);
      const date = options.date ?? this._clock();

      const serials = this._serials();
      const items: PurchaseItemsInsert[] = [];
      for (const line of lines) {
        const itemId = newId();
        const product = this.stock._product(line.productId);
        if (ServiceProduct.service(product)) throw new ArgumentError(`${product.name} is labour / service, not stock`);
        const lineSerials = checkSerialLine(product, line.qtyMilli, line.serials);
        serials.receive(product.id, lineSerials, id, { itemId });
        this.stock.addMoveOf(product, line.qtyMilli, id, 'purchase', line.unitCost.minor);
        items.push({
          id: itemId,
          purchaseId: id,
          businessId: this._shopId,
          productId: product.id,
          qtyMilli: line.qtyMilli,
          unitCostMinor: line.unitCost.minor,
        });
      }

      const drafts = [
        JournalLineDraft.debit(
          this.business.systemAccountId(this._shopId, AccountSubtype.inventory),
          new Money(total, currency),
        ),
      ];
      if (paid.minor !== 0) drafts.push(JournalLineDraft.credit(accountId!, paid));
      const owed = safeSub(total, paid.minor);
      if (owed > 0) drafts.push(JournalLineDraft.credit(supplierAccountId!, new Money(owed, currency)));
      const entryId = this.ledger.post(date, drafts, purchaseMemo(billNumber(deviceCode, number)));

      this.db.insert(this.db.purchases, {
        id,
        businessId: this._shopId,
        deviceCode,
        number,
        date,
        totalMinor: total,
        paidMinor: paid.minor,
        partyId,
        moneyAccountId: accountId,
        shipment: trimToNull(shipment),
        entryId,
      });
      this.db.insertAll(this.db.purchaseItems, items);
      return id;
    });
  }

  /**
   * Replaces the purchase by a new copy with the same device code, number and
   * date; returns the new copy's id. The old copy stays, cancelled, under a
   * negative number.
   */
  editPurchase(
    purchaseId: string,
    lines: readonly PurchaseLine[],
    moneyAccountId: string | null,
    paid: Money,
    shipment: string | null,
    supplierId: string | null,
  ): string {
    return this.db.transaction(() => {
      const old = this._purchase(purchaseId);
      if (old.cancelled || old.number <= 0) throw new AlreadyReversedException(old.entryId);
      // The goods of the old lines may have been sold since; the new lines
      // answer for them, so only the serials and the returns are checked.
      this._cancel(purchaseId, false, 'edited');
      this.db.updateById(this.db.purchases, old.id, { number: replacedDocumentNumber(this._clock()) });
      return this.createPurchase(lines, moneyAccountId, paid, shipment, supplierId, {
        keepNumber: { deviceCode: old.deviceCode, number: old.number },
        date: old.date,
      });
    });
  }

  /** Cancels the purchase with its stock check; the callers pass "deleted" or "mistake". */
  cancelPurchase(purchaseId: string, reason: string): void {
    this._cancel(purchaseId, true, reason);
  }

  private _cancel(purchaseId: string, checkStock: boolean, reason: string): void {
    this.db.transaction(() => {
      const purchase = this._purchase(purchaseId);
      if (!purchase.cancelled && this._hasReturns(purchase)) throw new PurchaseHasReturnsException();
      if (purchase.cancelled) throw new AlreadyReversedException(purchase.entryId);
      const items = this._items(purchase.id);
      if (checkStock) {
        // Each item against the whole stock of its product, one by one.
        for (const item of items) {
          if (this.stock.onHandMilli(item.productId) < item.qtyMilli) {
            throw new StockAlreadyUsedException(item.productId);
          }
        }
      }
      const serials = this._serials();
      serials.checkPurchaseReturnable(purchase.id);
      const reversalId = this.ledger.reverse(purchase.entryId, reason);
      this.stock.mirrorMoves(purchase.id, reversalId);
      serials.returnPurchase(purchase.id);
      this.db.updateById(this.db.purchases, purchase.id, { cancelled: true });
    });
  }

  /** The shop's purchases with a positive number, newest first, at most 500; cancelled ones included. */
  recent(): Purchase[] {
    return this.db.selectWhere(
      this.db.purchases,
      '"business_id" = ? AND "number" > 0 ORDER BY "date" DESC, rowid DESC LIMIT 500',
      [this._shopId],
    );
  }

  /** The rule of sales, over the purchases of the device; the two sequences are apart. */
  private _nextNumber(deviceCode: number): number {
    return nextDocumentNumber(this.db, 'purchases', this._shopId, deviceCode);
  }

  // ---------------------------------------------------------------------------
  // Returns to the supplier.

  /**
   * Sends goods of the purchase back: for cash into a money account, or off
   * the supplier's balance. Returns the id of the return's journal entry.
   */
  returnToSupplier(
    purchaseId: string,
    lines: readonly PurchaseReturnLine[],
    toCash: boolean,
    moneyAccountId: string | null,
  ): string {
    requireLines(lines, 'purchaseItemId');
    requireOptionalText(moneyAccountId, 'Money account');
    return this.db.transaction(() => {
      const purchase = this._purchase(purchaseId);
      if (purchase.cancelled) throw new AlreadyReversedException(purchase.entryId);
      const currency = this._baseCurrency();
      const kept = lines.filter((line) => line.qtyMilli !== 0 || line.serials.length > 0);
      if (kept.length === 0) throw new ArgumentError('Choose what goes back');

      const items = new Map(this._items(purchase.id).map((item) => [item.id, item]));
      const returned = this.returnedQty(purchase.id);
      const askedPerItem = new Map<string, number>();
      const askedPerProduct = new Map<string, number>();
      const going: { item: PurchaseItem; product: Product; qtyMilli: number; serials: string[] }[] = [];
      // A piece may go back once per call, however many lines name it: each
      // line alone still finds it in stock, but it can leave only once.
      const goingBack = new Set<string>();
      let value = 0;
      for (const line of kept) {
        const item = items.get(line.purchaseItemId);
        if (item === undefined) throw new ArgumentError('Not on this purchase');
        if (line.qtyMilli < 1) throw new ArgumentError('Quantity must be more than zero');
        const asked = safeAdd(askedPerItem.get(item.id) ?? 0, line.qtyMilli);
        askedPerItem.set(item.id, asked);
        if (safeSub(item.qtyMilli, returned.get(item.id) ?? 0) < asked) throw new PurchaseReturnTooManyException();
        askedPerProduct.set(item.productId, safeAdd(askedPerProduct.get(item.productId) ?? 0, line.qtyMilli));
        const product = this.stock._product(item.productId);
        const serials = checkSerialLine(product, line.qtyMilli, line.serials);
        for (const serial of serials) {
          const unit = this.db.singleOrNull(this.db.units, '"business_id" = ? AND "serial" = ?', [this._shopId, serial]);
          if (goingBack.has(serial) || unit === null || unit.status !== 'inStock' || unit.purchaseId !== purchase.id) {
            throw new SerialException(serial, SerialProblem.notInStock);
          }
          goingBack.add(serial);
        }
        going.push({ item, product, qtyMilli: line.qtyMilli, serials });
        value = safeAdd(value, lineValueMinor(line.qtyMilli, item.unitCostMinor));
      }
      for (const [productId, qtyMilli] of askedPerProduct) {
        if (this.stock.onHandMilli(productId) < qtyMilli) throw new StockAlreadyUsedException(productId);
      }

      const receivingId = toCash ? this._refundAccount(moneyAccountId, currency) : this._supplierAccount(purchase);
      const amount = new Money(value, currency);
      const entryId = this.ledger.post(
        this._clock(),
        [
          JournalLineDraft.debit(receivingId, amount),
          JournalLineDraft.credit(this.business.systemAccountId(this._shopId, AccountSubtype.inventory), amount),
        ],
        purchaseReturnMemo(billNumber(purchase.deviceCode, purchase.number)),
      );

      const now = this._clock();
      for (const { item, product, qtyMilli, serials } of going) {
        checkStockStaysInRange(this.db, product, -qtyMilli, item.unitCostMinor);
        this.db.insert(this.db.stockMoves, {
          id: purchaseReturnMoveId(item.id, newId()),
          businessId: this._shopId,
          productId: item.productId,
          qtyMilli: -qtyMilli,
          unitCostMinor: item.unitCostMinor,
          sourceType: 'preturn',
          sourceId: entryId,
          createdAt: now,
        });
        for (const serial of serials) {
          this.db.updateWhere(this.db.units, { status: 'returned' }, '"business_id" = ? AND "serial" = ?', [
            this._shopId,
            serial,
          ]);
          this.db.insert(this.db.docSerials, {
            id: newId(),
            businessId: this._shopId,
            docType: 'preturn',
            docId: entryId,
            itemId: item.id,
            serial,
            createdAt: now,
          });
        }
      }
      return entryId;
    });
  }

  /** Thousandths already sent back, for every item of the purchase (0 for items never returned). */
  returnedQty(purchaseId: string): Map<string, number> {
    const returned = new Map<string, number>();
    for (const item of this._items(purchaseId)) {
      // The moves take stock out, so their sum is what went back, negated.
      returned.set(item.id, safeSub(0, returnMovesQty(this.db, this._shopId, IdPrefix.purchaseReturnMove, 'preturn', item.id)));
    }
    return returned;
  }

  /** The purchase's returns to the supplier, oldest first. */
  returnsOf(purchaseId: string): PurchaseReturn[] {
    const purchase = this._purchase(purchaseId);
    const currency = this._baseCurrency();
    const inventoryId = this.business.systemAccountId(this._shopId, AccountSubtype.inventory);
    // The unary plus keeps the planner on the memo index: ordering by the
    // date index instead would walk every entry of the shop.
    const entries = this.db.selectWhere(
      this.db.journalEntries,
      '"business_id" = ? AND "memo" = ? ORDER BY +"date" ASC, rowid ASC',
      [this._shopId, purchaseReturnMemo(billNumber(purchase.deviceCode, purchase.number))],
    );
    return entries.map((entry) => {
      const lines = this.db.select(
        'SELECT l.account_id AS account, l.debit_minor AS debit, l.credit_minor AS credit, a.subtype AS subtype ' +
          'FROM journal_lines l JOIN accounts a ON a.id = l.account_id WHERE l.entry_id = ?',
        [entry.id],
      );
      let amount = 0;
      let cash = false;
      for (const line of lines) {
        if (line.account === inventoryId) amount = safeAdd(amount, line.credit as number);
        if ((line.debit as number) >= 1 && isMoneySubtype(line.subtype as string)) cash = true;
      }
      return Object.freeze({ date: entry.date, amount: new Money(amount, currency), cash });
    });
  }

  // ---------------------------------------------------------------------------

  private _baseCurrency(): Currency {
    return Currency.fromCode(this.business.get(this._shopId).baseCurrency);
  }

  private _purchase(purchaseId: string): Purchase {
    return this.db.single(this.db.purchases, '"id" = ? AND "business_id" = ?', [purchaseId, this._shopId]);
  }

  private _items(purchaseId: string): PurchaseItem[] {
    return this.db.selectWhere(this.db.purchaseItems, '"purchase_id" = ? ORDER BY "id"', [purchaseId]);
  }

  /** Any return entry names the purchase, reversed or not. */
  private _hasReturns(purchase: Purchase): boolean {
    const memo = purchaseReturnMemo(billNumber(purchase.deviceCode, purchase.number));
    return (
      this.db.select('SELECT 1 FROM journal_entries WHERE business_id = ? AND memo = ? LIMIT 1', [this._shopId, memo])
        .length > 0
    );
  }

  private _refundAccount(moneyAccountId: string | null, currency: Currency): string {
    if (moneyAccountId == null) throw new ArgumentError('Choose the cash or bank account');
    return checkMoneyAccount(this.db, this._shopId, moneyAccountId, currency).id;
  }

  private _supplierAccount(purchase: Purchase): string {
    if (purchase.partyId === null) throw new ArgumentError('A purchase without a supplier can only be returned for cash');
    return this.vanto.partyAccount(purchase.partyId, PartyKind.supplier)[1];
  }
}
