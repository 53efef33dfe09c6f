// The item master and its stock. Stock is never held as a number on the
// product: it is the sum of signed moves in stock_moves, one per receipt,
// sale, cancellation or return, each at the unit cost at which it moved. The
// cost of goods sold is the moving average cost that a replay of the
// product's moves in written order gives. No balance is stored in the shop
// file, so moves that other devices wrote and sync brought in count at once,
// with no recalculation step; the running totals a connection keeps for
// itself (stock_totals.ts) always equal that replay.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { ProductUnit, type Product } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { type Clock, systemClock } from './clock.ts';
import { ArgumentError, MoneyFormatException, StateError } from './errors.ts';
import { mulAddDiv, toSafe, truncDiv } from './exact.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import { Currency, Money, normalizeDigits } from './money.ts';
import type { PriceMode } from './sales.ts';
import { normalizeSerial, SerialService } from './serials.ts';
import { moveTotals, onHandOf, warmMoveTotals, type MoveTotals } from './stock_totals.ts';
import { openingStockMemo } from './memos.ts';
import { checkStockStaysInRange } from './range_guard.ts';
import { requireList, requireMember, requireMoney, requireOptionalMoney, requireSafeInteger, requireText } from './input_checks.ts';

export { ProductUnit };

/** One row of the stock list. */
export interface ProductRow {
  readonly product: Product;
  /**
   * Stock on hand in thousandths; below zero when sales outran receipts. Null
   * when the product's moves add up past the safe range (a file written
   * before such stock was refused): the row shows it as unreadable.
   */
  readonly onHandMilli: number | null;
  readonly low: boolean;
}

/** Stock whose moves add up past the safe range; typed, so a screen shows its failure message. */
class UnreadableStock extends StateError {
  constructor(productId: string, override readonly cause: unknown) {
    super(`The moves of product ${productId} add up past the range the books can show`);
  }
}

/** The figure, a sum past the safe range refused as unreadable stock instead of a bare RangeError. */
function readable<T>(productId: string, compute: () => T): T {
  try {
    return compute();
  } catch (error) {
    if (error instanceof RangeError) throw new UnreadableStock(productId, error);
    throw error;
  }
}

/** Only a stored true makes a service; null (every stock item) and false do not. */
export const ServiceProduct = {
  service(product: Pick<Product, 'isService'>): boolean {
    return product.isService === true;
  },
} as const;

/** Positive moves that never set the fallback cost. */
const nonInbound: ReadonlySet<string> = new Set(['cancel', 'costfix', 'return']);

const qtyPattern = /^(\d{1,9})(?:\.(\d{1,3}))?$/;

/** A typed quantity in thousandths, always above zero: "2.5" is 2500. */
export function parseQtyMilli(text: string): number {
  const m = qtyPattern.exec(normalizeDigits(text));
  if (m === null) throw new MoneyFormatException('not a quantity');
  const value = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
  if (value <= 0) throw new MoneyFormatException('quantity must be more than zero');
  return value;
}

/** 2500 is "2.5", -1250 is "-1.25", 3000 is "3"; no grouping, ASCII digits. */
export function formatQty(qtyMilli: number): string {
  const abs = Math.abs(qtyMilli);
  const whole = truncDiv(abs, 1000);
  const fraction = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${qtyMilli < 0 ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** (qty × price + 500) / 1000, truncated: half up for positive values, like every bill line. */
export function lineValueMinor(qtyMilli: number, priceMinor: number): number {
  return mulAddDiv(qtyMilli, priceMinor, 500, 1000);
}

/** `StockService.priceFor` without the service, for the entry screen, which prices lines as they are typed. */
export function unitPriceFor(
  product: Pick<Product, 'salePriceMinor' | 'wholesalePriceMinor'>,
  mode: PriceMode,
  currency: Currency,
): Money {
  const minor = mode === 'wholesale' ? (product.wholesalePriceMinor ?? product.salePriceMinor) : product.salePriceMinor;
  return new Money(minor, currency);
}

export interface AddProductOptions {
  readonly isService?: boolean;
  readonly openingSerials?: readonly string[];
  readonly tracksSerial?: boolean;
  readonly warrantyDays?: number;
  readonly wholesalePrice?: Money | null;
}

function requireInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a safe integer: ${value}`);
}

/** What a sale reads of a product before its own move: stock on hand and the average unit cost. */
export interface StockFigures {
  /** Stock on hand in thousandths; below zero when sales outran receipts. */
  readonly onHandMilli: number;
  readonly averageCostMinor: number;
}

/** (V + Q / 2) / Q, the average rounded half up; L when nothing or less is left, or V is below zero. */
function averageOf(totals: MoveTotals): number {
  const { qty, value, lastInbound } = totals;
  if (qty <= 0n || value < 0n) return lastInbound;
  return toSafe((value + qty / 2n) / qty);
}

/** Products and stock of the open shop. */
export class StockService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    private readonly _clock: Clock = systemClock,
    /** The shop's serial units; the composition root hands every service the same one. */
    private readonly _serialUnits: SerialService = new SerialService(db, ledger, _clock),
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** The shop's product with this id, deleted or not; a StateError when there is none. */
  _product(productId: string): Product {
    return this.db.single(this.db.products, '"id" = ? AND "business_id" = ?', [productId, this._shopId]);
  }

  /** `_product` for the screens, which reach the service through the core boundary (it hides `_` names). */
  product(productId: string): Product {
    return this._product(productId);
  }

  _baseCurrency(): Currency {
    return Currency.fromCode(this.business.get(this._shopId).baseCurrency);
  }

  /** Adds an item, with its opening stock and opening serials; returns its id. */
  addProduct(
    name: string,
    openingQtyMilli: number,
    costPrice: Money | null,
    salePrice: Money,
    unit: ProductUnit,
    options: AddProductOptions = {},
  ): string {
    const isService = options.isService ?? false;
    const tracksSerial = options.tracksSerial ?? false;
    const warrantyDays = options.warrantyDays ?? 0;
    const wholesalePrice = options.wholesalePrice ?? null;
    const openingSerials = requireList<string>(options.openingSerials ?? [], 'Opening serials');
    requireText(name, 'Name');
    requireMember(ProductUnit, unit, 'Unit');
    requireMoney(salePrice, 'Sale price');
    requireOptionalMoney(costPrice, 'Cost price');
    requireOptionalMoney(wholesalePrice, 'Wholesale price');
    for (const serial of openingSerials) requireText(serial, 'A serial');
    requireSafeInteger(openingQtyMilli, 'Opening quantity');
    requireSafeInteger(warrantyDays, 'Warranty days');

    const base = this._baseCurrency();
    if (isService && (tracksSerial || openingQtyMilli >= 1 || openingSerials.length > 0)) {
      throw new ArgumentError('Labour / service has no stock');
    }
    if (salePrice.currency !== base || (costPrice !== null && costPrice.currency !== base)) {
      throw new ArgumentError(`Prices are in ${base.code}`);
    }
    if (salePrice.minor < 0 || openingQtyMilli < 0) throw new ArgumentError('Negative value');
    if (openingQtyMilli >= 1 && (costPrice === null || costPrice.minor < 0)) {
      throw new ArgumentError('Opening stock needs a cost price');
    }
    if (wholesalePrice !== null && (wholesalePrice.currency !== base || wholesalePrice.minor < 0)) {
      throw new ArgumentError(`Wholesale price is in ${base.code}`);
    }
    if (warrantyDays < 0) throw new ArgumentError('Warranty days cannot be negative');
    const serials = openingSerials.map(normalizeSerial);
    if (tracksSerial) {
      if (openingQtyMilli % 1000 !== 0 || openingQtyMilli !== serials.length * 1000) {
        throw new ArgumentError('Give one serial for each opening piece');
      }
      if (serials.some((s) => s === '') || new Set(serials).size !== serials.length) {
        throw new ArgumentError('Serials must be different');
      }
    } else if (serials.length > 0) {
      throw new ArgumentError(`${name} does not track serials`);
    }

    return this.db.transaction(() => {
      const id = newId();
      const now = this._clock();
      this.db.insert(this.db.products, {
        id,
        businessId: this._shopId,
        name,
        unit,
        salePriceMinor: salePrice.minor,
        barcode: null,
        minStockMilli: 0,
        wholesalePriceMinor: wholesalePrice?.minor ?? null,
        warrantyDays,
        tracksSerial,
        isService: isService ? true : null,
        createdAt: now,
      });
      if (tracksSerial && serials.length > 0) {
        this._serialUnits.receive(id, serials, id, { docType: 'opening' });
      }
      if (openingQtyMilli > 0) {
        const cost = costPrice!.minor;
        this.addMove(id, openingQtyMilli, id, 'opening', cost);
        const value = lineValueMinor(openingQtyMilli, cost);
        if (value > 0) {
          const amount = new Money(value, base);
          this.ledger.post(
            now,
            [
              JournalLineDraft.debit(this.business.systemAccountId(this._shopId, 'inventory'), amount),
              JournalLineDraft.credit(this.business.systemAccountId(this._shopId, 'openingEquity'), amount),
            ],
            openingStockMemo(name),
          );
        }
      }
      return id;
    });
  }

  /** Name, prices and warranty; unit, serial tracking and the service flag never change. */
  updateProduct(
    productId: string,
    name: string,
    salePrice: Money,
    warrantyDays: number,
    wholesalePrice: Money | null = null,
  ): void {
    requireSafeInteger(warrantyDays, 'Warranty days');
    requireMoney(salePrice, 'Sale price');
    requireOptionalMoney(wholesalePrice, 'Wholesale price');
    const base = this._baseCurrency();
    const trimmed = requireText(name, 'Name').trim();
    if (trimmed === '') throw new ArgumentError('Name is needed');
    if (salePrice.currency !== base || salePrice.minor < 0) throw new ArgumentError(`Sale price is in ${base.code}`);
    if (wholesalePrice !== null && (wholesalePrice.currency !== base || wholesalePrice.minor < 0)) {
      throw new ArgumentError(`Wholesale price is in ${base.code}`);
    }
    if (warrantyDays < 0) throw new ArgumentError('Warranty days cannot be negative');
    this._product(productId);
    this.db.updateById(this.db.products, productId, {
      name: trimmed,
      salePriceMinor: salePrice.minor,
      wholesalePriceMinor: wholesalePrice?.minor ?? null,
      warrantyDays,
    });
  }

  /** Writes one move, stamped now: the average cost follows moves in the order they were written. */
  addMove(productId: string, qtyMilli: number, sourceId: string, sourceType: string, unitCostMinor: number): void {
    requireInteger(qtyMilli, 'Quantity');
    requireInteger(unitCostMinor, 'Unit cost');
    this.addMoveOf(this._product(productId), qtyMilli, sourceId, sourceType, unitCostMinor);
  }

  /** `addMove` for a product row the caller has just read from this shop, which need not be read again. */
  addMoveOf(product: Product, qtyMilli: number, sourceId: string, sourceType: string, unitCostMinor: number): void {
    requireInteger(qtyMilli, 'Quantity');
    requireInteger(unitCostMinor, 'Unit cost');
    if (product.businessId !== this._shopId) throw new StateError(`Product ${product.id} is not of this shop`);
    checkStockStaysInRange(this.db, product, qtyMilli, unitCostMinor);
    this.db.insert(this.db.stockMoves, {
      id: newId(),
      businessId: this._shopId,
      productId: product.id,
      qtyMilli,
      unitCostMinor,
      sourceType,
      sourceId,
      createdAt: this._clock(),
    });
  }

  /** Answers every move of a document with its opposite, a "cancel" move at the same cost under `newSourceId`. */
  mirrorMoves(sourceId: string, newSourceId: string): void {
    const moves = this.db.selectWhere(this.db.stockMoves, '"source_id" = ? AND "business_id" = ?', [
      sourceId,
      this._shopId,
    ]);
    for (const move of moves) {
      this.addMove(move.productId, -move.qtyMilli, newSourceId, 'cancel', move.unitCostMinor);
    }
  }

  /** The sum of the product's moves; may be below zero. */
  onHandMilli(productId: string): number {
    return readable(productId, () => onHandOf(this.db, this._shopId, productId));
  }

  /**
   * The moving average unit cost: over all moves, Q = Σ q and V = Σ q × c;
   * when Q ≤ 0 or V < 0 the cost of the last inbound move that is not a
   * cancellation, cost fix or customer return (0 when there is none),
   * otherwise (V + Q / 2) / Q truncated, the average rounded half up.
   */
  averageCostMinor(productId: string): number {
    return readable(productId, () => {
      const totals = this._totals(productId);
      return totals === null ? 0 : averageOf(totals);
    });
  }

  /** Stock on hand and average cost together, from one reading of the product's moves. */
  stockFigures(productId: string): StockFigures {
    return readable(productId, () => {
      const totals = this._totals(productId);
      if (totals === null) return { onHandMilli: 0, averageCostMinor: 0 };
      return { onHandMilli: toSafe(totals.qty), averageCostMinor: averageOf(totals) };
    });
  }

  /** Q, V and L over every move of the product; null when it has none. */
  private _totals(productId: string): MoveTotals | null {
    const totals = moveTotals(this.db, this._shopId, productId);
    return totals === 'replay' ? this._replay(productId) : totals;
  }

  /** The moves one by one in written order, for sums that 64 bits cannot hold. */
  private _replay(productId: string): MoveTotals {
    const moves = this.db.selectWhere(
      this.db.stockMoves,
      '"business_id" = ? AND "product_id" = ? ORDER BY "created_at", "id"',
      [this._shopId, productId],
    );
    let qty = 0n;
    let value = 0n;
    let lastInbound = 0;
    for (const move of moves) {
      qty += BigInt(move.qtyMilli);
      value += BigInt(move.qtyMilli) * BigInt(move.unitCostMinor);
      if (move.qtyMilli > 0 && !nonInbound.has(move.sourceType)) lastInbound = move.unitCostMinor;
    }
    return { qty, value, lastInbound };
  }

  /** The shop's live products by name, each with its stock on hand and low-stock flag. */
  list(): ProductRow[] {
    // One walk of the moves fills in what this connection has not counted yet,
    // rather than one read of every product's whole history.
    warmMoveTotals(this.db, this._shopId);
    const products = this.db.selectWhere(this.db.products, '"business_id" = ? AND "deleted_at" IS NULL ORDER BY "name"', [
      this._shopId,
    ]);
    return products.map((product) => this._row(product));
  }

  /**
   * The low rows of the list, in its order. Only a product with a minimum can
   * be low, so the stock of the others is never read: in a shop of thousands
   * of items a few have one.
   */
  lowStock(): ProductRow[] {
    const products = this.db.selectWhere(
      this.db.products,
      '"business_id" = ? AND "deleted_at" IS NULL AND "min_stock_milli" >= 1 ORDER BY "name"',
      [this._shopId],
    );
    return products.filter((product) => !ServiceProduct.service(product)).map((product) => this._row(product)).filter((row) => row.low);
  }

  private _row(product: Product): ProductRow {
    let onHandMilli: number | null;
    try {
      onHandMilli = this.onHandMilli(product.id);
    } catch (error) {
      // One product the books cannot add up must not take the whole list with it.
      if (!(error instanceof UnreadableStock)) throw error;
      onHandMilli = null;
    }
    const low =
      onHandMilli !== null &&
      !ServiceProduct.service(product) &&
      product.minStockMilli >= 1 &&
      onHandMilli < product.minStockMilli;
    return { product, onHandMilli, low };
  }

  /** The unit price for the bill's price list: wholesale when the item has one, else the sale price. */
  priceFor(product: Product, mode: PriceMode, currency: Currency): Money {
    return unitPriceFor(product, mode, currency);
  }
}
