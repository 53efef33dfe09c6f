// The test shop with the services a sale runs through, and short forms for
// the products, parties and lines the sale, return and bill tests need.
import { AccountSubtype } from '../../data/tables/index.ts';
import type { BillService } from '../bill.ts';
import type { BillStyleService } from '../bill_style.ts';
import { MoneySubtype } from '../money_accounts.ts';
import { Currency, Money } from '../money.ts';
import type { SalesService, SaleLine } from '../sales.ts';
import type { SerialService } from '../serials.ts';
import type { StockService } from '../stock.ts';
import { PartyKind, type VantoService } from '../vanto.ts';
import { openTestShop, type TestShop, type TestShopOptions } from './test_shop.ts';

export interface ProductSpec {
  /** Opening stock in thousandths; with `serials`, one piece per serial. */
  readonly qtyMilli?: number;
  readonly costMinor?: number;
  readonly priceMinor?: number;
  readonly wholesaleMinor?: number | null;
  readonly serials?: readonly string[];
  readonly service?: boolean;
  readonly warrantyDays?: number;
}

export interface SalesShop extends TestShop {
  readonly stock: StockService;
  readonly vanto: VantoService;
  readonly sales: SalesService;
  readonly bills: BillService;
  readonly billStyle: BillStyleService;
  readonly serials: SerialService;
  readonly currency: Currency;
  /** The shop's Cash account. */
  readonly cash: string;
  /** An amount in the shop's currency. */
  money(minor: number): Money;
  /** A bank account of the shop in `currency` (the shop's by default). */
  bank(name?: string, currency?: Currency): string;
  customer(name: string, phone?: string | null, currency?: Currency): string;
  worker(name: string): string;
  /** A product added through the stock service; 100 pieces at cost 6.00, price 10.00 unless told otherwise. */
  product(name: string, shape?: ProductSpec): string;
  line(productId: string, qtyMilli: number, priceMinor: number, serials?: readonly string[]): SaleLine;
  /** Sets this device's code in the shop. */
  setDeviceCode(code: number): void;
  /** The balance (debits − credits) of an account, in minor units. */
  balance(accountId: string): number;
  /** The shop's system account of the subtype. */
  system(subtype: AccountSubtype): string;
  /** The account of a party. */
  partyAccountId(partyId: string): string;
}

export function openSalesShop(options: TestShopOptions = {}): SalesShop {
  const shop = openTestShop(options);
  const { db, ledger, business, services } = shop;
  const currency = Currency.fromCode(business.get(shop.shopId).baseCurrency);
  const money = (minor: number) => new Money(minor, currency);
  const { stock, vanto } = services;
  return {
    ...shop,
    stock,
    vanto,
    sales: services.sales,
    bills: services.bills,
    billStyle: services.billStyle,
    serials: services.serials,
    currency,
    cash: shop.account(AccountSubtype.cash),
    money,
    bank: (name = 'Bank', c = currency) => shop.moneyAccounts.add(c, name, MoneySubtype.bank),
    customer: (name, phone = null, c = currency) => vanto.addParty(c, PartyKind.customer, name, phone),
    worker: (name) => vanto.addParty(currency, PartyKind.worker, name, null),
    product: (name, shape = {}) => {
      const serials = shape.serials ?? [];
      const qty = shape.qtyMilli ?? (shape.serials !== undefined ? serials.length * 1000 : shape.service ? 0 : 100_000);
      return stock.addProduct(
        name,
        qty,
        qty > 0 ? money(shape.costMinor ?? 600) : null,
        money(shape.priceMinor ?? 1000),
        'pcs',
        {
          isService: shape.service ?? false,
          tracksSerial: shape.serials !== undefined,
          openingSerials: serials,
          warrantyDays: shape.warrantyDays ?? 0,
          wholesalePrice: shape.wholesaleMinor == null ? null : money(shape.wholesaleMinor),
        },
      );
    },
    line: (productId, qtyMilli, priceMinor, serials = []) => ({
      productId,
      qtyMilli,
      unitPrice: money(priceMinor),
      serials,
    }),
    setDeviceCode: (code) => {
      db.execute('UPDATE device_info SET device_code = ? WHERE id = 1', [code]);
    },
    balance: (accountId) => ledger.accountBalance(accountId).minor,
    system: (subtype) => shop.account(subtype),
    partyAccountId: (partyId) => db.single(db.accounts, '"party_id" = ?', [partyId]).id,
  };
}
