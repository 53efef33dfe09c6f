// The test shop with the party service, and a second shop in the same file to
// show that look-ups stay within their shop.
import { openShopServices } from '../../core/shop_services.ts';
import { MoneySubtype } from '../money_accounts.ts';
import { Currency } from '../money.ts';
import type { VantoService } from '../vanto.ts';
import { openTestShop, type TestShop, type TestShopOptions } from './test_shop.ts';

export interface VantoShop extends TestShop {
  readonly vanto: VantoService;
  /** Adds a bank account in the currency. */
  bank(currency: Currency, name: string): string;
  /** The party service of another shop created in the same database. */
  otherShop(): VantoService;
}

export function openVantoShop(options: TestShopOptions = {}): VantoShop {
  const shop = openTestShop(options);
  const { db, business, clock } = shop;
  return {
    ...shop,
    vanto: shop.services.vanto,
    bank: (currency, name) => shop.moneyAccounts.add(currency, name, MoneySubtype.bank),
    otherShop: () => {
      const otherId = business.create(Currency.pkr, 'general', 'en', 'Other shop');
      return openShopServices(db, { businessId: otherId, clock }).vanto;
    },
  };
}
