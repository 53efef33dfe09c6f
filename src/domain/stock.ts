// The item master and its stock. Stock is never held as a number on the
// product: it is the sum of signed moves in stock_moves, one per receipt,
// sale, cancellation or return, each at the unit cost at which it moved. The
// cost of goods sold is the moving average cost that a replay of the
// product's moves in written order gives. No balance is cached anywhere, so
// moves that other devices wrote and sync brought in count at once, with no
// recalculation step.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { ProductUnit, type Product } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { type Clock, systemClock } from './clock.ts';
import { ArgumentError, MoneyFormatException } from './errors.ts';
import { mulAddDiv, toSafe, truncDiv } from './exact.ts';
import { JournalLineDraft, type LedgerService } from './ledger.ts';
import { Currency, Money, normalizeDigits } from './money.ts';
import type { PriceMode } from './sales.ts';
import { normalizeSerial, SerialService } from './serials.ts';

export { ProductUnit };

/** One row of the stock list. */
export interface ProductRow {
  readonly product: Product;
  /** Stock on hand in thousandths; below zero when sales outran receipts. */
  readonly onHandMilli: number;
  readonly low: boolean;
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

/** The replay's running totals after the last move: Q, V and the last inbound cost L. */
interface MoveTotals {
  readonly qty: bigint;
  readonly value: bigint;
  readonly lastInbound: number;
}

// One pass over the product's moves gives all three totals. The only index
// on the table is the product's, which holds no column, so each move costs a
// row look-up, and that look-up is most of what a call costs: a second pass
// or a sort would double it, and every expression below runs once per move,
// so they are kept to comparisons and integer arithmetic.
//
// Q and V do not depend on the order of the moves, so SQLite adds them up.
// Q is summed only over plain rows: a quantity within 2^40 (every quantity
// the books can type is below it), a cost in the safe range, q × c within 64
// bits and a time in whole seconds from 1970 on. Any other row adds 0.5, and
// so does a fraction, so a total that is not an integer sends the caller to
// the replay, which refuses what is not a safe integer just as every other
// read of a row does and sums any q × c in BigInt. (Past 64 bits q × c turns
// into a float of at least 2^63, which the bounds shut out; -2^63 is shut out
// with it.) Summed this way Q cannot leave 64 bits below 2^23 moves. V is
// summed as the upper and lower 32 bits of each q × c, which no table of
// fewer than 2^31 moves can overflow, and joined again in BigInt; SUM would
// stop the statement on an overflow instead.
//
// L depends on the order, (created_at, id) ascending. The time written as 20
// digits and followed by the id sorts as text exactly in that order, so the
// largest such key among the inbound moves is the last one, and the bare
// column beside the only MAX of the statement comes from that same row
// (SQLite's documented rule for min() and max()): no sort, no second look-up.
// The totals come back as text so that values past 2^53 stay exact; SQLite
// computes the two identical SUMs once.
const plainQty = `CASE WHEN qty_milli BETWEEN -1099511627776 AND 1099511627776
    AND unit_cost_minor BETWEEN -9007199254740991 AND 9007199254740991
    AND qty_milli * unit_cost_minor BETWEEN -9223372036854775807 AND 9223372036854775807
    AND created_at BETWEEN 0 AND 9007199254740991
  THEN qty_milli + (created_at - created_at) ELSE 0.5 END`;
const totalsSql = `
SELECT COUNT(*) AS n,
  typeof(SUM(${plainQty})) AS qty_type,
  CAST(SUM(${plainQty}) AS TEXT) AS qty,
  CAST(SUM((qty_milli * unit_cost_minor) >> 32) AS TEXT) AS value_high,
  CAST(SUM((qty_milli * unit_cost_minor) & 4294967295) AS TEXT) AS value_low,
  MAX(CASE WHEN qty_milli > 0 AND source_type NOT IN ('cancel', 'costfix', 'return')
      THEN printf('%020d', created_at) || id END) AS last_key,
  CAST(unit_cost_minor AS TEXT) AS last_cost
FROM stock_moves WHERE business_id = ?1 AND product_id = ?2`;

const joined = (high: unknown, low: unknown): bigint => (BigInt(high as string) << 32n) + BigInt(low as string);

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
    const openingSerials = options.openingSerials ?? [];
    requireInteger(openingQtyMilli, 'Opening quantity');
    requireInteger(warrantyDays, 'Warranty days');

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
        new SerialService(this.db, this.ledger, this._clock).receive(id, serials, id, { docType: 'opening' });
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
            `opening-stock:${name}`,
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
    requireInteger(warrantyDays, 'Warranty days');
    const base = this._baseCurrency();
    const trimmed = name.trim();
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
    this._product(productId);
    this.db.insert(this.db.stockMoves, {
      id: newId(),
      businessId: this._shopId,
      productId,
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
    const row = this.db.select(
      'SELECT COALESCE(SUM(qty_milli), 0) AS q FROM stock_moves WHERE business_id = ? AND product_id = ?',
      [this._shopId, productId],
    )[0]!;
    return row.q as number;
  }

  /**
   * The moving average unit cost: over all moves, Q = Σ q and V = Σ q × c;
   * when Q ≤ 0 or V < 0 the cost of the last inbound move that is not a
   * cancellation, cost fix or customer return (0 when there is none),
   * otherwise (V + Q / 2) / Q truncated, the average rounded half up.
   */
  averageCostMinor(productId: string): number {
    const totals = this._totals(productId);
    return totals === null ? 0 : averageOf(totals);
  }

  /** Stock on hand and average cost together, from one reading of the product's moves. */
  stockFigures(productId: string): StockFigures {
    const totals = this._totals(productId);
    if (totals === null) return { onHandMilli: 0, averageCostMinor: 0 };
    return { onHandMilli: toSafe(totals.qty), averageCostMinor: averageOf(totals) };
  }

  /** Q, V and L over every move of the product; null when it has none. */
  private _totals(productId: string): MoveTotals | null {
    const row = this.db.select(totalsSql, [this._shopId, productId])[0]!;
    if (row.n === 0) return null;
    if (row.qty_type !== 'integer') return this._replay(productId);
    return {
      qty: BigInt(row.qty as string),
      value: joined(row.value_high, row.value_low),
      lastInbound: row.last_key === null ? 0 : Number(row.last_cost),
    };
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
    const products = this.db.selectWhere(this.db.products, '"business_id" = ? AND "deleted_at" IS NULL ORDER BY "name"', [
      this._shopId,
    ]);
    return products.map((product) => {
      const onHandMilli = this.onHandMilli(product.id);
      const low = !ServiceProduct.service(product) && product.minStockMilli >= 1 && onHandMilli < product.minStockMilli;
      return { product, onHandMilli, low };
    });
  }

  /** The unit price for the bill's price list: wholesale when the item has one, else the sale price. */
  priceFor(product: Product, mode: PriceMode, currency: Currency): Money {
    return unitPriceFor(product, mode, currency);
  }
}
