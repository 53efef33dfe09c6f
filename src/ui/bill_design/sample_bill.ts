// The bill the design screen builds to show the look: fixed figures in PKR
// whatever the shop's currency (a wholesale bill with an earlier balance, so
// every box of the bill shows), a sample customer and two sample lines. The
// names are fixed English texts, the same in every interface language.
import { billData, type BillData } from '../../domain/bill.ts';
import { Currency, Money } from '../../domain/money.ts';

/** Printed when the shop has no name and the name field is empty. */
export const SAMPLE_FALLBACK_SHOP = 'Dorv Vanto';
export const SAMPLE_CUSTOMER = 'Ali Raza';
export const SAMPLE_PHONE = '0300 0000000';
export const SAMPLE_PRODUCTS = ['Solar panel', 'Inverter'] as const;
export const SAMPLE_FILE_NAME = 'sample-bill.pdf';

const pkr = (rupees: number) => new Money(rupees * 100, Currency.pkr);

export function sampleBill(businessName: string, now: Date): BillData {
  const line = (name: string, qty: number, price: number) => ({
    itemId: null,
    name,
    qtyMilli: qty * 1000,
    price: pkr(price),
    amount: pkr(qty * price),
    serials: [],
    warrantyUntil: null,
  });
  return billData({
    shopName: businessName === '' ? SAMPLE_FALLBACK_SHOP : businessName,
    billNo: '1-1',
    date: now,
    partyName: SAMPLE_CUSTOMER,
    partyPhone: SAMPLE_PHONE,
    lines: [line(SAMPLE_PRODUCTS[0], 5, 70_000), line(SAMPLE_PRODUCTS[1], 1, 50_000)],
    total: pkr(400_000),
    paid: pkr(100_000),
    due: pkr(300_000),
    wholesale: true,
    balanceBefore: pkr(50_000),
    balanceAfter: pkr(350_000),
  });
}
