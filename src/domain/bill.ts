// Everything a printed bill shows, gathered into one plain value: the lines
// with their serials and warranty ends, what has come back since, what is
// still due, and the party's vanto balance just before and just after the
// bill. Sale bills and purchase bills share the party, return and balance
// steps below; only the document reads differ. Nothing here writes.
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype, type Business } from '../data/tables/index.ts';
import { StateError } from './errors.ts';
import { safeAdd, safeMul, safeSub } from './exact.ts';
import type { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { billNumber } from './numbers.ts';
import { purchaseReturnMemo } from './purchases.ts';
import { isMoneySubtype, PriceMode, returnMemo } from './sales.ts';
import { SerialService } from './serials.ts';
import { lineValueMinor } from './stock.ts';

/** One printed line. */
export interface BillLine {
  /** The sale or purchase item; absent on the sample bill of the design screen. */
  readonly itemId: string | null;
  readonly name: string;
  readonly qtyMilli: number;
  /** Unit price of a sale line, unit cost of a purchase line. */
  readonly price: Money;
  readonly amount: Money;
  readonly serials: readonly string[];
  /** When the warranty of a sale line ends; always absent on purchases. */
  readonly warrantyUntil: Date | null;
}

/** One printable bill. All amounts are in the shop's currency; balances only when the party's vanto is too. */
export interface BillData {
  /** The value that has come back through returns. */
  readonly returned: Money;
  readonly purchase: boolean;
  readonly vehicleNo: string | null;
  readonly vehicleModel: string | null;
  readonly shopName: string;
  /** The shown number: device code, "-", number. */
  readonly billNo: string;
  readonly date: Date;
  readonly partyName: string | null;
  readonly partyPhone: string | null;
  readonly lines: readonly BillLine[];
  readonly total: Money;
  /** Paid on the bill itself. */
  readonly paid: Money;
  /** Still owed on this bill; may be below zero. */
  readonly due: Money;
  readonly wholesale: boolean;
  readonly balanceBefore: Money | null;
  readonly balanceAfter: Money | null;
}

/** The fields of a bill; the four with defaults may be left out. */
export type BillDataFields = Omit<BillData, 'returned' | 'purchase' | 'vehicleNo' | 'vehicleModel'> &
  Partial<Pick<BillData, 'returned' | 'purchase' | 'vehicleNo' | 'vehicleModel'>>;

/** Builds a bill value: nothing returned, a sale, no vehicle, unless told otherwise. */
export function billData(fields: BillDataFields): BillData {
  return Object.freeze({
    returned: fields.returned ?? new Money(0, fields.total.currency),
    purchase: fields.purchase ?? false,
    vehicleNo: fields.vehicleNo ?? null,
    vehicleModel: fields.vehicleModel ?? null,
    shopName: fields.shopName,
    billNo: fields.billNo,
    date: fields.date,
    partyName: fields.partyName,
    partyPhone: fields.partyPhone,
    lines: fields.lines,
    total: fields.total,
    paid: fields.paid,
    due: fields.due,
    wholesale: fields.wholesale,
    balanceBefore: fields.balanceBefore,
    balanceAfter: fields.balanceAfter,
  });
}

/** What the returns of a bill added up to, in minor units. */
export interface BillReturns {
  /** Money paid back from (sale) or into (purchase) a cash, bank or wallet account. */
  readonly cashBack: number;
  /** The goods' value: Sales debited (sale), Inventory credited (purchase). */
  readonly value: number;
}

/** The party's part of a bill. */
interface BillParty {
  readonly partyName: string | null;
  readonly partyPhone: string | null;
  readonly balanceBefore: Money | null;
  readonly balanceAfter: Money | null;
}

const noParty: BillParty = Object.freeze({ partyName: null, partyPhone: null, balanceBefore: null, balanceAfter: null });

const dayMs = 86_400_000;

const accountLinesSql =
  'SELECT e.id AS id, e.date AS d, e.rowid AS rid, e.memo AS memo, e.reversed_by_id AS reversed_by, ' +
  'e.reverses_id AS reverses, l.debit_minor - l.credit_minor AS v ' +
  'FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id WHERE l.account_id = ?';

const entrySql = 'SELECT date AS d, rowid AS rid, memo AS memo FROM journal_entries WHERE id = ?';

/**
 * The entries of a table's replaced copies: documents an edit renumbered to
 * zero or below. The unique key runs (shop, device code, number), so the
 * device codes are stepped through one by one (each the next above the last)
 * and each code's numbers at or below zero read as one range: the cost
 * follows the devices and the copies, not every bill the shop ever made.
 */
const replacedCopiesOf = (table: 'sales' | 'purchases'): string =>
  `SELECT * FROM (WITH RECURSIVE codes(code) AS (SELECT MIN(device_code) FROM ${table} WHERE business_id = ?1 ` +
  `UNION ALL SELECT (SELECT MIN(device_code) FROM ${table} WHERE business_id = ?1 AND device_code > codes.code) ` +
  `FROM codes WHERE codes.code IS NOT NULL) ` +
  `SELECT d.entry_id AS id FROM codes CROSS JOIN ${table} d ON d.business_id = ?1 AND d.device_code = codes.code AND d.number <= 0)`;

/** The entries of the shop's replaced copies of sales and purchases. */
const replacedCopyEntriesSql = `${replacedCopiesOf('sales')} UNION ALL ${replacedCopiesOf('purchases')}`;

export class BillService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    /** The shop's serial units; the composition root hands every service the same one. */
    private readonly _serialUnits: SerialService = new SerialService(db, ledger),
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /** The printable form of a sale bill of this shop. */
  forSale(saleId: string): BillData {
    const db = this.db;
    const sale = db.single(db.sales, '"id" = ? AND "business_id" = ?', [saleId, this._shopId]);
    const shop = this._shop();
    const currency = Currency.fromCode(shop.baseCurrency);
    const billNo = billNumber(sale.deviceCode, sale.number);
    const serials = this._serialUnits;
    const lines = db.selectWhere(db.saleItems, '"sale_id" = ? ORDER BY "id"', [sale.id]).map((item): BillLine => {
      const product = db.byId(db.products, item.productId);
      return Object.freeze({
        itemId: item.id,
        name: product.name,
        qtyMilli: item.qtyMilli,
        price: new Money(item.priceMinor, currency),
        amount: new Money(lineValueMinor(item.qtyMilli, item.priceMinor), currency),
        serials: serials.serialsOf('sale', sale.id, { itemId: item.id }),
        // An exact number of 24-hour days in UTC, not calendar days.
        warrantyUntil:
          item.warrantyDays < 1 ? null : new Date(safeAdd(sale.date.getTime(), safeMul(item.warrantyDays, dayMs))),
      });
    });
    const returns = this._returns(returnMemo(billNo), true);
    return billData({
      ...this._party(sale.partyId, sale.entryId, currency, false),
      returned: new Money(returns.value, currency),
      purchase: false,
      vehicleNo: sale.vehicleNo,
      vehicleModel: sale.vehicleModel,
      shopName: shop.name,
      billNo,
      date: sale.date,
      lines,
      total: new Money(sale.totalMinor, currency),
      paid: new Money(sale.paidMinor, currency),
      due: new Money(this._due(sale.totalMinor, sale.paidMinor, returns), currency),
      wholesale: sale.priceMode === PriceMode.wholesale,
    });
  }

  /**
   * The printable form of a purchase bill of this shop. The supplier's
   * balances are turned round, so that what the shop owes reads positive.
   */
  forPurchase(purchaseId: string): BillData {
    const db = this.db;
    const purchase = db.single(db.purchases, '"id" = ? AND "business_id" = ?', [purchaseId, this._shopId]);
    const shop = this._shop();
    const currency = Currency.fromCode(shop.baseCurrency);
    const billNo = billNumber(purchase.deviceCode, purchase.number);
    const serials = this._serialUnits;
    const lines = db
      .selectWhere(db.purchaseItems, '"purchase_id" = ? ORDER BY "id"', [purchase.id])
      .map((item): BillLine => {
        const product = db.byId(db.products, item.productId);
        return Object.freeze({
          itemId: item.id,
          name: product.name,
          qtyMilli: item.qtyMilli,
          price: new Money(item.unitCostMinor, currency),
          amount: new Money(lineValueMinor(item.qtyMilli, item.unitCostMinor), currency),
          serials: serials.serialsOf('purchase', purchase.id, { itemId: item.id }),
          warrantyUntil: null,
        });
      });
    const returns = this._returns(purchaseReturnMemo(billNo), false);
    return billData({
      ...this._party(purchase.partyId, purchase.entryId, currency, true),
      returned: new Money(returns.value, currency),
      purchase: true,
      shopName: shop.name,
      billNo,
      date: purchase.date,
      lines,
      total: new Money(purchase.totalMinor, currency),
      paid: new Money(purchase.paidMinor, currency),
      due: new Money(this._due(purchase.totalMinor, purchase.paidMinor, returns), currency),
      wholesale: false,
    });
  }

  // ---------------------------------------------------------------------------
  // Shared by sale and purchase bills.

  private _shop(): Business {
    return this.db.byId(this.db.businesses, this._shopId);
  }

  /**
   * Name, phone and the balances around the document's entry. Balances come
   * only for a party whose vanto is in the shop's currency; `negate` turns a
   * supplier's credit balance into a positive amount owed.
   */
  private _party(partyId: string | null, entryId: string, currency: Currency, negate: boolean): BillParty {
    if (partyId === null) return noParty;
    const party = this.db.byId(this.db.parties, partyId);
    let balanceBefore: Money | null = null;
    let balanceAfter: Money | null = null;
    if (party.currency === currency.code) {
      [balanceBefore, balanceAfter] = this._vantoAround(party.id, entryId, currency);
      if (negate) {
        balanceBefore = balanceBefore?.negate() ?? null;
        balanceAfter = balanceAfter?.negate() ?? null;
      }
    }
    return { partyName: party.name, partyPhone: party.phone, balanceBefore, balanceAfter };
  }

  /** What is still owed on the bill: the total less what was paid and what came back, plus the money refunded. */
  private _due(totalMinor: number, paidMinor: number, returns: BillReturns): number {
    return safeSub(safeSub(safeAdd(totalMinor, returns.cashBack), returns.value), paidMinor);
  }

  /** The returns that stand (not reversed) under the bill's return memo. */
  private _returns(memo: string, isSale: boolean): BillReturns {
    const db = this.db;
    const entries = db.selectWhere(db.journalEntries, '"business_id" = ? AND "memo" = ? AND "reversed_by_id" IS NULL', [
      this._shopId,
      memo,
    ]);
    let cashBack = 0;
    let value = 0;
    if (entries.length === 0) return { cashBack, value };
    const subtypes = new Map(
      db.selectWhere(db.accounts, '"business_id" = ?', [this._shopId]).map((a) => [a.id, a.subtype as string]),
    );
    for (const entry of entries) {
      for (const line of db.selectWhere(db.journalLines, '"entry_id" = ?', [entry.id])) {
        const subtype = subtypes.get(line.accountId);
        if (subtype === undefined) continue;
        if (isSale) {
          if (subtype === AccountSubtype.sales) value = safeAdd(value, line.debitMinor);
          else if (isMoneySubtype(subtype)) cashBack = safeAdd(cashBack, line.creditMinor);
        } else {
          if (subtype === AccountSubtype.inventory) value = safeAdd(value, line.creditMinor);
          else if (isMoneySubtype(subtype)) cashBack = safeAdd(cashBack, line.debitMinor);
        }
      }
    }
    return { cashBack, value };
  }

  /**
   * The party account's balance (debits minus credits, in its own minor
   * units) just before and just after one entry. An entry is earlier when its
   * date is, or on the same second when it was written first.
   *
   * An edited document's new copy keeps the old date while the old copy's
   * reversal is dated at the edit, so the old copy would count as earlier but
   * its reversal not, on this bill and on every bill between the two dates.
   * The reversed entry of every replaced copy (a document numbered at or
   * below zero), and every reversed entry that carries this document's own
   * memo, is therefore left out of both sums together with its reversal (the pair adds
   * nothing to any balance that holds both, so dropping the pair only removes
   * the half that would stand alone).
   */
  private _vantoAround(partyId: string, entryId: string, currency: Currency): readonly [Money | null, Money | null] {
    const db = this.db;
    const account = db.singleOrNull(db.accounts, '"business_id" = ? AND "party_id" = ?', [this._shopId, partyId]);
    if (account === null) return [null, null];
    const rows = db.select(accountLinesSql, [account.id]);
    const entries = db.select(entrySql, [entryId]);
    if (entries.length !== 1) throw new StateError(`Expected exactly one journal entry ${entryId}, found ${entries.length}`);
    const { d: date, rid: rowid, memo } = entries[0]! as { d: number; rid: number; memo: string };
    const replaced = new Set<string>();
    const reversed = new Set<string>();
    for (const row of rows) {
      if (row.reversed_by === null) continue;
      reversed.add(row.id as string);
      if (row.memo === memo) replaced.add(row.id as string);
    }
    // Only a reversed entry can pair with its reversal; most parties have none, and need no look-up.
    if (reversed.size > 0) {
      for (const row of db.select(replacedCopyEntriesSql, [this._shopId])) {
        if (reversed.has(row.id as string)) replaced.add(row.id as string);
      }
    }
    let before = 0;
    let after = 0;
    for (const row of rows) {
      if (replaced.has(row.id as string) || (row.reverses !== null && replaced.has(row.reverses as string))) continue;
      const d = row.d as number;
      const earlier = d < date || (d === date && (row.rid as number) < rowid);
      const v = row.v as number;
      if (earlier) before = safeAdd(before, v);
      if (earlier || row.id === entryId) after = safeAdd(after, v);
    }
    return [new Money(before, currency), new Money(after, currency)];
  }
}
