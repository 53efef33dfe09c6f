// The reads of the bill and purchase lists and pages that no service offers:
// each is one statement, so a list's load stays a handful of calls however
// many bills it shows.
import type { Purchase, PurchaseItem } from '../data/tables/index.ts';
import { MemoPrefix } from '../domain/memos.ts';
import { Currency } from '../domain/money.ts';
import type { ShopServices } from './shop_services.ts';

/** One line of a purchase as its page shows it. */
export interface PurchaseDetailLine {
  readonly item: PurchaseItem;
  readonly name: string;
  readonly tracksSerial: boolean;
  /** The pieces received on this line, sorted. */
  readonly serials: readonly string[];
}

/** A purchase with what its page shows besides the returns. */
export interface PurchaseDetail {
  readonly purchase: Purchase;
  /** Null when the purchase names no party, or one no longer readable. */
  readonly supplierName: string | null;
  /** By ascending item id, the order the printed bill uses. */
  readonly lines: readonly PurchaseDetailLine[];
  /** The shop's base currency, in which the purchase is kept. */
  readonly currency: Currency;
}

// The memos of customer returns: "return:" and a bill number. A range on the
// memo index (from the prefix up to the prefix with its ":" raised to ";")
// instead of LIKE, which ignores case and would also take a user's own note
// that starts with "Return:".
const returnMemosSql = 'SELECT DISTINCT memo FROM journal_entries WHERE business_id = ? AND memo >= ? AND memo < ?';
const returnMemoRange = [MemoPrefix.saleReturn, `${MemoPrefix.saleReturn.slice(0, -1)};`] as const;

export function buildListReads(services: () => ShopServices) {
  const shopId = () => services().books.ledger.businessId;
  return {
    /** Every party's name by id, deleted parties included, so an old bill still names its customer. */
    partyNames: (): Map<string, string> => {
      const rows = services().db.select('SELECT id, name FROM parties WHERE business_id = ?', [shopId()]);
      return new Map(rows.map((row) => [row.id as string, row.name as string]));
    },
    /** The memo of every customer return booked, reversed ones included. */
    returnMemos: (): Set<string> => {
      const rows = services().db.select(returnMemosSql, [shopId(), ...returnMemoRange]);
      return new Set(rows.map((row) => row.memo as string));
    },
    /** Whether the shop's sale is cancelled; a StateError when there is no such sale. */
    saleCancelled: (saleId: string): boolean => {
      const db = services().db;
      return db.single(db.sales, '"id" = ? AND "business_id" = ?', [saleId, shopId()]).cancelled;
    },
    /** The shop's purchase with its supplier's name and its lines; a StateError when there is none. */
    purchaseDetail: (purchaseId: string): PurchaseDetail => {
      const { business, books } = services();
      const read = books.trade.purchaseForEdit(purchaseId);
      return {
        purchase: read.purchase,
        supplierName: read.party?.name ?? null,
        lines: read.items.map(({ item, product, serials }) => ({
          item,
          name: product.name,
          tracksSerial: product.tracksSerial,
          serials,
        })),
        currency: Currency.fromCode(business.get(read.purchase.businessId).baseCurrency),
      };
    },
  };
}
