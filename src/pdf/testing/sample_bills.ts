// Bills for the engine's tests, the browser acceptance and the benchmarks:
// the design screen's sample (two lines, wholesale, an earlier balance), a
// long bill, and the names each language would print.
import { billData, type BillData, type BillLine } from '../../domain/bill.ts';
import { defaultBillColor, type BillStyle } from '../../domain/bill_style.ts';
import { Currency, Money } from '../../domain/money.ts';

export const pkr = (major: number, minorPart = 0): Money => new Money(major * 100 + minorPart, Currency.pkr);

/** A customer and two products as a shop in each language would name them. */
export const sampleNames: Record<string, { shop: string; customer: string; items: [string, string] }> = {
  en: { shop: 'Star Mobile Centre', customer: 'Ahmed Raza', items: ['Samsung Galaxy A15', 'Charger 25W'] },
  ur: { shop: 'اسٹار موبائل سینٹر', customer: 'احمد رضا', items: ['سام سنگ گلیکسی', 'چارجر'] },
  ps: { shop: 'ستوري موبایل مرکز', customer: 'احمد شاه', items: ['سامسنګ ګلکسي', 'چارجر'] },
  fa: { shop: 'فروشگاه موبایل ستاره', customer: 'علی رضایی', items: ['گوشی سامسونگ', 'شارژر'] },
  ar: { shop: 'مركز النجمة للجوال', customer: 'محمد العتيبي', items: ['جوال سامسونج', 'شاحن'] },
};

export function line(name: string, qtyMilli: number, price: Money, extra: Partial<BillLine> = {}): BillLine {
  const amount = new Money(Math.trunc((qtyMilli * price.minor + 500) / 1000), price.currency);
  return { itemId: null, name, qtyMilli, price, amount, serials: [], warrantyUntil: null, ...extra };
}

/** The design screen's sample: 5 × 70,000 and 1 × 50,000, paid 100,000, 50,000 owed before. */
export function sampleBill(language = 'en', overrides: Partial<BillData> = {}): BillData {
  const names = sampleNames[language] ?? sampleNames.en!;
  return {
    ...billData({
      shopName: names.shop,
      billNo: '1-1',
      date: new Date(2024, 0, 5, 10, 30),
      partyName: names.customer,
      partyPhone: '0300 0000000',
      lines: [line(names.items[0], 5000, pkr(70_000)), line(names.items[1], 1000, pkr(50_000))],
      total: pkr(400_000),
      paid: pkr(100_000),
      due: pkr(300_000),
      wholesale: true,
      balanceBefore: pkr(50_000),
      balanceAfter: pkr(350_000),
    }),
    ...overrides,
  };
}

/** A bill of many lines, each with a serial and a warranty end, numbered as a device would. */
export function longBill(language: string, lines: number): BillData {
  const names = sampleNames[language] ?? sampleNames.en!;
  const date = new Date(2024, 0, 5, 10, 30);
  const rows = Array.from({ length: lines }, (_, i) =>
    line(`${names.items[i % 2]} ${i + 1}`, 1000 + (i % 3) * 500, pkr(1_250 + i * 10, i % 2 === 0 ? 0 : 50), {
      serials: i % 4 === 0 ? [`35${String(100000 + i)}-${i}`] : [],
      warrantyUntil: i % 4 === 0 ? new Date(2024, 6, 5) : null,
    }),
  );
  const total = rows.reduce((s, r) => s.plus(r.amount), pkr(0));
  return billData({
    shopName: names.shop,
    billNo: '2-15',
    date,
    partyName: names.customer,
    partyPhone: '0300 1234567',
    lines: rows,
    total,
    paid: total,
    due: pkr(0),
    wholesale: false,
    balanceBefore: null,
    balanceAfter: null,
  });
}

export const plainStyle: BillStyle = { color: defaultBillColor, logo: null, shopName: null, address: null, phone: null, footer: null };

export const fullStyle = (language: string): BillStyle => ({
  ...plainStyle,
  address: language === 'en' ? 'Shop 12, Hall Road, Lahore' : 'دکان ۱۲، ہال روڈ، لاہور',
  phone: '+92 300 1234567',
});
