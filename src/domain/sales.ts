// Sale bills and the goods that customers bring back. A sale is the main road
// through the books: in one transaction it is checked, numbered for this
// device, its serial pieces sold, every line taken out of stock at its
// average cost, one balanced journal entry posted, the bill and its lines
// written and any worker's labour booked. Nothing is ever deleted: a bill is
// cancelled by reversing it, and an edit is a cancellation followed by a new
// copy under the old number and date.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import {
  AccountSubtype,
  type Account,
  type Product,
  type Sale,
  type SaleItem,
  type SaleItemsInsert,
} from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import {
  AlreadyReversedException,
  ArgumentError,
  ReturnTooManyException,
  SaleHasReturnsException,
  SerialException,
  SerialProblem,
} from './errors.ts';
import { mulAddDiv, safeAdd, safeSub, truncDiv } from './exact.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import {
  requireLines,
  requireMember,
  requireMoney,
  requireOptionalMoney,
  requireOptionalText,
  requireSafeInteger,
  requireText,
  withinRange,
} from './input_checks.ts';
import {
  costEntryId,
  IdPrefix,
  labourMemo,
  MemoPrefix,
  prefixRange,
  returnMemo,
  returnedItemIdOf,
  returnedItemIdSql,
  saleMemo,
  saleReturnMoveId,
} from './memos.ts';
import { billNumber } from './numbers.ts';
import { replacedDocumentNumber } from './replaced_number.ts';
import { checkSerialLine, SerialService } from './serials.ts';
import { lineValueMinor, ServiceProduct, type StockService } from './stock.ts';
import { PartyKind, type VantoService } from './vanto.ts';
import { trimToNull } from './text.ts';
import { isMoneySubtype } from './money_accounts.ts';
import { checkStockStaysInRange } from './range_guard.ts';

/** The price list of a bill, stored by member name in sales.price_mode; declared order kept. */
export const PriceMode = {
  retail: 'retail',
  wholesale: 'wholesale',
} as const;
export type PriceMode = (typeof PriceMode)[keyof typeof PriceMode];

/** The member of a stored name; a name this build does not know reads as retail. */
export function priceModeFromName(name: string): PriceMode {
  return name === PriceMode.wholesale ? PriceMode.wholesale : PriceMode.retail;
}

/** One line handed to `createSale` and `editSale`. */
export interface SaleLine {
  readonly productId: string;
  /** Thousandths of the product's unit. */
  readonly qtyMilli: number;
  readonly unitPrice: Money;
  /** The pieces sold; empty for a product that does not track serials. */
  readonly serials: readonly string[];
}

/** What `createSale` and `editSale` give back; plain data, so it crosses the core boundary as it is. */
export interface SaleResult {
  readonly id: string;
  readonly number: number;
  readonly deviceCode: number;
  /** A product that is not a service went below zero stock; the sale was made all the same. */
  readonly negativeStock: boolean;
  /** The shown bill number: device code, "-", number. */
  readonly label: string;
}

export function saleResult(id: string, number: number, deviceCode: number, negativeStock: boolean): SaleResult {
  return Object.freeze({ id, number, deviceCode, negativeStock, label: billNumber(deviceCode, number) });
}

/** The numbering an edit hands on to the new copy of a bill. */
export interface KeepNumber {
  readonly deviceCode: number;
  readonly number: number;
}

export interface CreateSaleOptions {
  /** The bill's date; now when left out. An edit passes the old bill's date. */
  readonly date?: Date | null;
  /** The sale's id; a new id when left out (the recycle bin restores under a derived one). */
  readonly id?: string | null;
  readonly keepNumber?: KeepNumber | null;
}

/** One line handed to `returnSale`. */
export interface ReturnLine {
  readonly saleItemId: string;
  readonly qtyMilli: number;
  /** The pieces coming back; empty for a product that does not track serials. */
  readonly serials: readonly string[];
}

/** One earlier return of a bill. */
export interface SaleReturn {
  readonly entryId: string;
  readonly date: Date;
  /** The sale value taken back, in the shop's currency. */
  readonly amount: Money;
  /** The money went back from a cash, bank or wallet account rather than off the customer's vanto. */
  readonly cash: boolean;
}

/** A trade line as the shared checks see it: quantity in thousandths and unit price (or unit cost). */
export type TradeLine = readonly [qtyMilli: number, price: Money];

export { isMoneySubtype } from './money_accounts.ts';

export { labourMemo, returnMemo, saleMemo } from './memos.ts';

/**
 * The checks every sale and purchase runs before anything is written, in a
 * fixed order, the first failure winning. Returns the shop's currency and the
 * bill's total in minor units.
 */
export function checkTrade(
  business: BusinessService,
  businessId: string,
  db: AppDatabase,
  lines: readonly TradeLine[],
  moneyAccountId: string | null,
  paid: Money,
  partyId: string | null,
): readonly [currency: Currency, totalMinor: number] {
  requireMoney(paid, 'Paid');
  requireOptionalText(moneyAccountId, 'Money account');
  requireOptionalText(partyId, 'Party');
  const currency = Currency.fromCode(business.baseCurrencyCode(businessId));
  if (lines.length === 0) throw new ArgumentError('Add at least one item');
  let total = 0;
  for (const [qtyMilli, price] of lines) {
    requireSafeInteger(qtyMilli, 'Quantity');
    requireMoney(price, 'Price');
    if (qtyMilli <= 0) throw new ArgumentError('Quantity must be more than zero');
    if (price.minor < 0) throw new ArgumentError('Price cannot be negative');
    if (price.currency !== currency) throw new ArgumentError(`Prices are in ${currency.code}`);
    total = withinRange('The total', () => safeAdd(total, lineValueMinor(qtyMilli, price.minor)));
  }
  if (total <= 0) throw new ArgumentError('Total must be more than zero');
  if (paid.currency !== currency) throw new ArgumentError(`Payment is in ${currency.code}`);
  if (paid.minor < 0) throw new ArgumentError('Paid cannot be negative');
  if (paid.minor > total) throw new ArgumentError('Paid is more than the total');
  if (paid.minor < total && partyId == null) throw new ArgumentError('Choose who owes the unpaid part');
  if (paid.minor === 0) {
    // Nothing is paid from it, but the bill keeps it and its edit offers it again: it must be one.
    if (moneyAccountId != null) checkMoneyAccount(db, businessId, moneyAccountId, currency);
    return [currency, total];
  }
  if (moneyAccountId == null) throw new ArgumentError('Choose the cash or bank account');
  checkMoneyAccount(db, businessId, moneyAccountId, currency);
  return [currency, total];
}

/** The shop's account with this id, which must be a cash, bank or wallet account in the shop's currency. */
export function checkMoneyAccount(db: AppDatabase, businessId: string, accountId: string, currency: Currency): Account {
  const account = db.singleOrNull(db.accounts, '"id" = ? AND "business_id" = ?', [accountId, businessId]);
  // An id of no account of this shop is refused like one of the wrong kind: the bill would keep it.
  if (account === null || !isMoneySubtype(account.subtype) || account.currency !== currency.code) {
    throw new ArgumentError(`Choose a ${currency.code} cash or bank account`);
  }
  return account;
}

/** The tables numbered per shop and device code. */
export type NumberedTable = 'sales' | 'purchases' | 'jobs';

const nextNumberSql: Readonly<Record<NumberedTable, string>> = {
  sales: 'SELECT MAX(number) AS n FROM sales WHERE business_id = ? AND device_code = ?',
  purchases: 'SELECT MAX(number) AS n FROM purchases WHERE business_id = ? AND device_code = ?',
  jobs: 'SELECT MAX(number) AS n FROM jobs WHERE business_id = ? AND device_code = ?',
};

/**
 * One more than the highest number of the device among the shop's rows,
 * cancelled and replaced ones included; 1 when there is none. The unique key
 * on (shop, device code, number) answers the maximum without a scan.
 */
export function nextDocumentNumber(db: AppDatabase, table: NumberedTable, businessId: string, deviceCode: number): number {
  const highest = db.select(nextNumberSql[table], [businessId, deviceCode])[0]?.n as number | null | undefined;
  // Only replaced copies below zero would leave the next number at or below zero, which no live bill may hold.
  return safeAdd(Math.max(highest ?? 0, 0), 1);
}

/**
 * The canonical vehicle number: Eastern digits to ASCII, direction marks
 * dropped, trimmed, upper case, each run of white space one blank; absent
 * when nothing is left. The Arabic separators stay as they are.
 */
export function normalizeVehicleNo(text: string | null | undefined): string | null {
  if (text == null) return null;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x06f0 && cp <= 0x06f9) out += String.fromCharCode(0x30 + cp - 0x06f0);
    else if (cp >= 0x0660 && cp <= 0x0669) out += String.fromCharCode(0x30 + cp - 0x0660);
    else if (cp === 0x061c || cp === 0x200e || cp === 0x200f) continue;
    else out += ch;
  }
  const result = out.trim().toUpperCase().replace(/\s+/g, ' ');
  return result === '' ? null : result;
}


/**
 * The return moves of one document item: their ids are the prefix, the item
 * id, ":" and a plain id, so they form one range of the id key ("ret:x:" up
 * to "ret:x;"), found without reading any other move. Returns the sum of
 * their quantities, 0 when there is none.
 */
export function returnMovesQty(
  db: AppDatabase,
  businessId: string,
  prefix: typeof IdPrefix.saleReturnMove | typeof IdPrefix.purchaseReturnMove,
  sourceType: 'return' | 'preturn',
  itemId: string,
): number {
  const moves = db.select(
    'SELECT id, qty_milli FROM stock_moves WHERE id >= ? AND id < ? AND business_id = ? AND source_type = ?',
    [`${prefix}${itemId}:`, `${prefix}${itemId};`, businessId, sourceType],
  );
  let sum = 0;
  // An item id holding ":" would leave its range; the id's own second field decides.
  for (const move of moves) if (returnedItemIdOf(move.id as string) === itemId) sum = safeAdd(sum, move.qty_milli as number);
  return sum;
}

/**
 * What came back between two instants (from included, to excluded), from the
 * return entries that stand: the total value, and the quantity and value per
 * product. A move whose sale item is gone counts its quantity but no value.
 */
export function returnsBetween(
  db: AppDatabase,
  businessId: string,
  from: Date,
  to: Date,
): readonly [totalMinor: number, qtyByProduct: Map<string, number>, valueByProduct: Map<string, number>] {
  // One join: the standing return entries of the range (the memo's range is
  // exactly the memos that begin "return:", read off the memo index), their
  // "return" moves, and the sale item each move's id names.
  const moves = db.select(
    'SELECT m.product_id AS product, m.qty_milli AS qty, i.price_minor AS price ' +
      "FROM journal_entries e CROSS JOIN stock_moves m ON m.source_id = e.id AND m.source_type = 'return' " +
      `LEFT JOIN sale_items i ON i.id = ${returnedItemIdSql('m.id')} ` +
      'WHERE e.business_id = ? AND e.memo >= ? AND e.memo < ? AND e.reversed_by_id IS NULL AND e.date >= ? AND e.date < ?',
    [businessId, ...prefixRange(MemoPrefix.saleReturn), from, to],
  );
  const quantities = new Map<string, number>();
  const values = new Map<string, number>();
  let total = 0;
  for (const move of moves) {
    const product = move.product as string;
    const qty = move.qty as number;
    const value = move.price === null ? 0 : lineValueMinor(qty, move.price as number);
    quantities.set(product, safeAdd(quantities.get(product) ?? 0, qty));
    values.set(product, safeAdd(values.get(product) ?? 0, value));
    total = safeAdd(total, value);
  }
  return [total, quantities, values];
}

/** A checked return line, ready to be written. */
interface ReturnPlan {
  readonly item: SaleItem;
  readonly product: Product;
  readonly qtyMilli: number;
  readonly serials: readonly string[];
}

/** Sale bills of the open shop, and the returns against them. */
export class SalesService {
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

  /**
   * Records a bill. The screen passes the customer only when one is chosen
   * and the money account only when something is paid.
   */
  createSale(
    customerId: string | null,
    labour: Money | null,
    lines: readonly SaleLine[],
    mode: PriceMode,
    moneyAccountId: string | null,
    paid: Money,
    vehicleModel: string | null,
    vehicleNo: string | null,
    workerId: string | null,
    options: CreateSaleOptions = {},
  ): SaleResult {
    requireLines(lines, 'productId');
    requireMember(PriceMode, mode, 'Price mode');
    requireOptionalMoney(labour, 'Labour');
    requireOptionalText(vehicleModel, 'Vehicle model');
    requireOptionalText(vehicleNo, 'Vehicle number');
    requireOptionalText(workerId, 'Worker');
    return this.db.transaction(() => {
      if (workerId != null && (labour == null || labour.minor <= 0)) {
        throw new ArgumentError("Enter the worker's labour");
      }
      const [currency, total] = checkTrade(
        this.business,
        this._shopId,
        this.db,
        lines.map((line): TradeLine => [line.qtyMilli, line.unitPrice]),
        moneyAccountId ?? null,
        paid,
        customerId ?? null,
      );
      let customerAccountId: string | null = null;
      if (customerId != null) {
        const [party, accountId] = this.vanto.partyAccount(customerId, PartyKind.customer);
        if (party.currency !== currency.code) {
          throw new ArgumentError(`${party.name} vanto is in ${party.currency}`);
        }
        customerAccountId = accountId;
      }
      const saleId = options.id ?? newId();
      const keep = options.keepNumber ?? null;
      const deviceCode = keep?.deviceCode ?? this.db.deviceCode();
      const number = keep?.number ?? this._nextNumber(deviceCode);
      const date = options.date ?? this._clock();
      const billNo = billNumber(deviceCode, number);

      const serials = this._serials();
      const items: SaleItemsInsert[] = [];
      let cogs = 0;
      let negativeStock = false;
      for (const line of lines) {
        const product = this.stock._product(line.productId);
        const itemId = newId();
        serials.sell(product.id, checkSerialLine(product, line.qtyMilli, line.serials), saleId, itemId);
        // Both read before this line's own move, but after the moves of earlier lines.
        const { averageCostMinor: averageCost, onHandMilli: onHand } = this.stock.stockFigures(product.id);
        if (!ServiceProduct.service(product) && safeSub(onHand, line.qtyMilli) < 0) negativeStock = true;
        cogs = safeAdd(cogs, lineValueMinor(line.qtyMilli, averageCost));
        this.stock.addMoveOf(product, -line.qtyMilli, saleId, 'sale', averageCost);
        items.push({
          id: itemId,
          saleId,
          businessId: this._shopId,
          productId: product.id,
          qtyMilli: line.qtyMilli,
          priceMinor: line.unitPrice.minor,
          costMinor: averageCost,
          warrantyDays: mode === PriceMode.wholesale ? 0 : product.warrantyDays,
        });
      }

      const due = safeSub(total, paid.minor);
      const drafts: JournalLineDraft[] = [];
      if (paid.minor !== 0) drafts.push(JournalLineDraft.debit(moneyAccountId!, paid));
      if (due > 0) drafts.push(JournalLineDraft.debit(customerAccountId!, new Money(due, currency)));
      drafts.push(JournalLineDraft.credit(this._systemAccount(AccountSubtype.sales), new Money(total, currency)));
      if (cogs > 0) {
        const cost = new Money(cogs, currency);
        drafts.push(
          JournalLineDraft.debit(this._systemAccount(AccountSubtype.cogs), cost),
          JournalLineDraft.credit(this._systemAccount(AccountSubtype.inventory), cost),
        );
      }
      const entryId = this.ledger.post(date, drafts, saleMemo(billNo));

      this.db.insert(this.db.sales, {
        id: saleId,
        businessId: this._shopId,
        deviceCode,
        number,
        partyId: customerId ?? null,
        date,
        totalMinor: total,
        paidMinor: paid.minor,
        moneyAccountId: moneyAccountId ?? null,
        entryId,
        priceMode: mode,
        vehicleNo: normalizeVehicleNo(vehicleNo),
        vehicleModel: trimToNull(vehicleModel),
      });
      // The bill's own transaction undoes them with everything else when one fails.
      for (const item of items) this.db.insert(this.db.saleItems, item);
      // No date is handed on: the labour is booked when it is posted, also on a back-dated copy.
      if (workerId != null) this.vanto.postBillLabour(workerId, labour!, billNo);
      return saleResult(saleId, number, deviceCode, negativeStock);
    });
  }

  /** Replaces a bill by a new copy that keeps its device code, number and date; the old row is renumbered below zero. */
  editSale(
    saleId: string,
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
      const old = this._sale(saleId);
      if (old.cancelled || old.number <= 0) throw new AlreadyReversedException(old.entryId);
      this.cancelSale(old.id, 'edited');
      this.db.updateById(this.db.sales, old.id, { number: replacedDocumentNumber(this._clock()) });
      const result = this.createSale(
        customerId,
        labour,
        lines,
        mode,
        moneyAccountId,
        paid,
        vehicleModel,
        vehicleNo,
        workerId,
        { keepNumber: { deviceCode: old.deviceCode, number: old.number }, date: old.date },
      );
      this.db.updateWhere(this.db.jobs, { saleId: result.id }, '"sale_id" = ?', [old.id]);
      return result;
    });
  }

  /** Reverses a bill instead of deleting it; the row stays with its number, flagged cancelled. */
  cancelSale(saleId: string, reason: string): void {
    this.db.transaction(() => {
      const sale = this._sale(saleId);
      if (sale.cancelled) throw new AlreadyReversedException(sale.entryId);
      const billNo = billNumber(sale.deviceCode, sale.number);
      if (this._returnEntries(billNo).length > 0) throw new SaleHasReturnsException();
      const serials = this._serials();
      serials.checkSaleCancellable(sale.id);
      const reversalId = this.ledger.reverse(sale.entryId, reason);
      for (const item of this._items(sale.id)) {
        const cost = this.db.singleOrNull(
          this.db.journalEntries,
          '"id" = ? AND "business_id" = ? AND "reversed_by_id" IS NULL',
          [costEntryId(item.id), this._shopId],
        );
        if (cost !== null) this.ledger.reverse(cost.id, reason);
      }
      const labourEntries = this.db.selectWhere(
        this.db.journalEntries,
        '"business_id" = ? AND "memo" = ? AND "reversed_by_id" IS NULL AND "reverses_id" IS NULL',
        [this._shopId, labourMemo(billNo)],
      );
      for (const entry of labourEntries) this.ledger.reverse(entry.id, reason);
      this.stock.mirrorMoves(sale.id, reversalId);
      serials.unsell(sale.id);
      this.db.updateById(this.db.sales, sale.id, { cancelled: true });
    });
  }

  /** The latest 500 numbered bills, newest first; cancelled ones included, replaced copies not. */
  recent(): Sale[] {
    return this.db.selectWhere(
      this.db.sales,
      '"business_id" = ? AND "number" > 0 ORDER BY "date" DESC, "number" DESC LIMIT 500',
      [this._shopId],
    );
  }

  _nextNumber(deviceCode: number): number {
    return nextDocumentNumber(this.db, 'sales', this._shopId, deviceCode);
  }

  // ---------------------------------------------------------------------------
  // Returns.

  /**
   * Takes goods back on a bill, for cash from a money account or off the
   * customer's vanto; returns the id of the return's journal entry.
   */
  returnSale(saleId: string, lines: readonly ReturnLine[], toCash: boolean, moneyAccountId: string | null): string {
    requireLines(lines, 'saleItemId');
    requireOptionalText(moneyAccountId, 'Money account');
    return this.db.transaction(() => {
      const sale = this._sale(saleId);
      if (sale.cancelled) throw new AlreadyReversedException(sale.entryId);
      const currency = this._currency();
      const wanted = lines.filter((line) => line.qtyMilli !== 0 || line.serials.length > 0);
      if (wanted.length === 0) throw new ArgumentError('Choose what comes back');
      const items = new Map(this._items(sale.id).map((item) => [item.id, item]));
      const returned = this.returnedQty(sale.id);
      const serialService = this._serials();

      const asked = new Map<string, number>();
      // A piece may come back once per call, however many lines name it.
      const comingBack = new Set<string>();
      const plans: ReturnPlan[] = [];
      let value = 0;
      let costTotal = 0;
      for (const line of wanted) {
        const item = items.get(line.saleItemId);
        if (item === undefined) throw new ArgumentError('Not on this bill');
        if (line.qtyMilli <= 0) throw new ArgumentError('Quantity must be more than zero');
        const sum = safeAdd(asked.get(item.id) ?? 0, line.qtyMilli);
        asked.set(item.id, sum);
        if (sum > safeSub(item.qtyMilli, returned.get(item.id) ?? 0)) throw new ReturnTooManyException(item.id);
        const product = this.stock._product(item.productId);
        const serials = checkSerialLine(product, line.qtyMilli, line.serials);
        if (serials.length > 0) {
          const linked = new Set(serialService.serialsOf('sale', sale.id, { itemId: item.id }));
          for (const serial of serials) {
            const unit = this._unit(serial);
            if (
              !linked.has(serial) ||
              comingBack.has(serial) ||
              unit === null ||
              unit.status !== 'sold' ||
              unit.saleId !== sale.id
            ) {
              throw new SerialException(serial, SerialProblem.notInStock);
            }
            comingBack.add(serial);
          }
        }
        value = safeAdd(value, lineValueMinor(line.qtyMilli, item.priceMinor));
        costTotal = safeAdd(costTotal, lineValueMinor(line.qtyMilli, this._returnCost(item)));
        plans.push({ item, product, qtyMilli: line.qtyMilli, serials });
      }

      let payingAccountId: string;
      if (toCash) {
        if (moneyAccountId == null) throw new ArgumentError('Choose the cash or bank account');
        payingAccountId = checkMoneyAccount(this.db, this._shopId, moneyAccountId, currency).id;
      } else {
        if (sale.partyId === null) throw new ArgumentError('A walk-in bill can only be returned for cash');
        payingAccountId = this.vanto.partyAccount(sale.partyId, PartyKind.customer)[1];
      }

      const date = this._clock();
      const drafts: JournalLineDraft[] = [];
      if (value > 0) {
        const amount = new Money(value, currency);
        drafts.push(
          JournalLineDraft.debit(this._systemAccount(AccountSubtype.sales), amount),
          JournalLineDraft.credit(payingAccountId, amount),
        );
      }
      if (costTotal > 0) {
        const cost = new Money(costTotal, currency);
        drafts.push(
          JournalLineDraft.debit(this._systemAccount(AccountSubtype.inventory), cost),
          JournalLineDraft.credit(this._systemAccount(AccountSubtype.cogs), cost),
        );
      }
      const entryId = this.ledger.post(date, drafts, returnMemo(billNumber(sale.deviceCode, sale.number)));

      const at = this._clock();
      for (const plan of plans) {
        checkStockStaysInRange(this.db, plan.product, plan.qtyMilli, this._returnCost(plan.item));
        this.db.insert(this.db.stockMoves, {
          id: saleReturnMoveId(plan.item.id, newId()),
          businessId: this._shopId,
          productId: plan.item.productId,
          qtyMilli: plan.qtyMilli,
          unitCostMinor: this._returnCost(plan.item),
          sourceType: 'return',
          sourceId: entryId,
          createdAt: at,
        });
        for (const serial of plan.serials) {
          this.db.updateWhere(this.db.units, { status: 'inStock', saleId: null }, '"business_id" = ? AND "serial" = ?', [
            this._shopId,
            serial,
          ]);
          this.db.insert(this.db.docSerials, {
            id: newId(),
            businessId: this._shopId,
            docType: 'return',
            docId: entryId,
            itemId: plan.item.id,
            serial,
            createdAt: at,
          });
        }
      }
      return entryId;
    });
  }

  /** What has come back of each item of the bill, in thousandths; returns reversed later still count. */
  returnedQty(saleId: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const item of this._items(saleId)) {
      out.set(item.id, returnMovesQty(this.db, this._shopId, IdPrefix.saleReturnMove, 'return', item.id));
    }
    return out;
  }

  /** Every return booked against the bill, oldest first, reversed ones included. */
  returnsOf(saleId: string): SaleReturn[] {
    const sale = this._sale(saleId);
    const currency = this._currency();
    const salesAccountId = this._systemAccount(AccountSubtype.sales);
    return this._returnEntries(billNumber(sale.deviceCode, sale.number)).map((entry) => {
      const lines = this.db.selectWhere(this.db.journalLines, '"entry_id" = ?', [entry.id]);
      let amount = 0;
      let cash = false;
      for (const line of lines) {
        if (line.accountId === salesAccountId) amount = safeAdd(amount, line.debitMinor);
        if (line.creditMinor > 0 && !cash) {
          const account = this.db.singleOrNull(this.db.accounts, '"id" = ?', [line.accountId]);
          cash = account !== null && isMoneySubtype(account.subtype);
        }
      }
      return Object.freeze({ entryId: entry.id, date: entry.date, amount: new Money(amount, currency), cash });
    });
  }

  // ---------------------------------------------------------------------------

  private _sale(saleId: string): Sale {
    return this.db.single(this.db.sales, '"id" = ? AND "business_id" = ?', [saleId, this._shopId]);
  }

  /** The bill's items in the order they were written. */
  private _items(saleId: string): SaleItem[] {
    return this.db.selectWhere(this.db.saleItems, '"sale_id" = ? ORDER BY "id"', [saleId]);
  }

  private _returnEntries(billNo: string) {
    return this.db.selectWhere(this.db.journalEntries, '"business_id" = ? AND "memo" = ? ORDER BY "date", "id"', [
      this._shopId,
      returnMemo(billNo),
    ]);
  }

  private _unit(serial: string) {
    return this.db.singleOrNull(this.db.units, '"business_id" = ? AND "serial" = ?', [this._shopId, serial]);
  }

  /**
   * The unit cost at which a returned line goes back into stock: the item's
   * own cost, or, when that is 0, what a later cost entry for the item booked
   * per unit.
   */
  private _returnCost(item: SaleItem): number {
    if (item.costMinor !== 0) return item.costMinor;
    const row = this.db.select(
      'SELECT COALESCE(SUM(base_debit_minor), 0) AS s FROM journal_lines WHERE entry_id = ? AND debit_minor > 0',
      [costEntryId(item.id)],
    )[0]!;
    const booked = row.s as number;
    if (booked <= 0) return 0;
    return mulAddDiv(booked, 1000, truncDiv(item.qtyMilli, 2), item.qtyMilli);
  }

  private _systemAccount(subtype: AccountSubtype): string {
    return this.business.systemAccountId(this._shopId, subtype);
  }

  private _currency(): Currency {
    return Currency.fromCode(this.business.get(this._shopId).baseCurrency);
  }
}
