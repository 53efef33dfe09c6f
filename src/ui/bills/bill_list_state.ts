// The rows of the bill and purchase lists and their search. A load joins the
// documents with the party names (and, for bills, the return memos) once;
// each keystroke then filters the rows in memory with the texts it compares
// already made, so searching never reads the books.
import type { Purchase, Sale } from '../../data/tables/index.ts';
import { returnMemo } from '../../domain/memos.ts';
import { billNumber } from '../../domain/numbers.ts';
import { normalizeVehicleNo } from '../../domain/sales.ts';

export interface BillRow {
  readonly sale: Sale;
  /** The shown number: device code, "-", number. */
  readonly label: string;
  /** Null for a walk-in bill or a party no longer on file. */
  readonly partyName: string | null;
  /** A customer return was booked against the bill. */
  readonly returned: boolean;
  /** What the search compares: the name lower-cased, the vehicle number without blanks. */
  readonly nameKey: string;
  readonly vehicleKey: string;
}

export interface PurchaseRow {
  readonly purchase: Purchase;
  readonly label: string;
  readonly supplierName: string | null;
  readonly nameKey: string;
  readonly shipmentKey: string;
}

const withoutBlanks = (text: string) => text.replaceAll(' ', '');

function nameOf(names: ReadonlyMap<string, string>, partyId: string | null): string | null {
  return partyId === null ? null : (names.get(partyId) ?? null);
}

/** One row per sale, in the order given. */
export function billRows(sales: readonly Sale[], names: ReadonlyMap<string, string>, returnMemos: ReadonlySet<string>): BillRow[] {
  return sales.map((sale) => {
    const label = billNumber(sale.deviceCode, sale.number);
    const partyName = nameOf(names, sale.partyId);
    return {
      sale,
      label,
      partyName,
      returned: returnMemos.has(returnMemo(label)),
      nameKey: (partyName ?? '').toLowerCase(),
      vehicleKey: withoutBlanks(sale.vehicleNo ?? ''),
    };
  });
}

export function purchaseRows(purchases: readonly Purchase[], names: ReadonlyMap<string, string>): PurchaseRow[] {
  return purchases.map((purchase) => {
    const supplierName = nameOf(names, purchase.partyId);
    return {
      purchase,
      label: billNumber(purchase.deviceCode, purchase.number),
      supplierName,
      nameKey: (supplierName ?? '').toLowerCase(),
      shipmentKey: (purchase.shipment ?? '').toLowerCase(),
    };
  });
}

/**
 * The bills the search text keeps, in their order: the shown number or the
 * party's name contains the text (trimmed, any case), or the vehicle number
 * contains it with blanks, case and Eastern digits evened out. A walk-in
 * bill's name is the empty text, so typing the walk-in label finds nothing.
 */
export function searchBills(rows: readonly BillRow[], text: string): readonly BillRow[] {
  const query = text.trim().toLowerCase();
  if (query === '') return rows;
  const vehicle = withoutBlanks(normalizeVehicleNo(text) ?? '');
  return rows.filter(
    (row) => row.label.includes(query) || row.nameKey.includes(query) || (vehicle !== '' && row.vehicleKey.includes(vehicle)),
  );
}

/** The purchases the search text keeps: number, supplier name or shipment, the same way. */
export function searchPurchases(rows: readonly PurchaseRow[], text: string): readonly PurchaseRow[] {
  const query = text.trim().toLowerCase();
  if (query === '') return rows;
  return rows.filter((row) => row.label.includes(query) || row.nameKey.includes(query) || row.shipmentKey.includes(query));
}
