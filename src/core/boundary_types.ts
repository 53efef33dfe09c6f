// Every class that crosses the core/UI boundary is registered here, once,
// before the first call: the same module runs on both sides.
import { registerError, registerValue } from './boundary_codec.ts';
import * as errors from '../domain/errors.ts';
import { ShopEntry } from '../data/shop_files.ts';
import { Currency, Money, type CurrencyCode } from '../domain/money.ts';

const domainErrors = [
  errors.MoneyFormatException,
  errors.UnbalancedEntryException,
  errors.AlreadyReversedException,
  errors.StockAlreadyUsedException,
  errors.SerialException,
  errors.SaleHasReturnsException,
  errors.ReturnTooManyException,
  errors.PurchaseHasReturnsException,
  errors.PurchaseReturnTooManyException,
  errors.JobNotOpenException,
  errors.OwnerOnlyException,
  errors.ProductHasStockException,
  errors.PartyHasBalanceException,
  errors.ArgumentError,
  errors.StateError,
];

let registered = false;

export function registerBoundaryTypes(): void {
  if (registered) return;
  registered = true;
  for (const type of domainErrors) registerError(type);
  registerValue(
    Money,
    'Money',
    (m) => ({ minor: m.minor, code: m.currency.code }),
    (d) => {
      const { minor, code } = d as { minor: number; code: CurrencyCode };
      return Money.fromCode(minor, code);
    },
  );
  // By code: `fromCode` gives back the very member, so === keeps working on the UI side.
  // The constructor is private (the members are fixed); the codec only needs `instanceof`.
  registerValue(
    Currency as unknown as abstract new (...args: never[]) => Currency,
    'Currency',
    (c) => c.code,
    (d) => Currency.fromCode(d as string),
  );
  // Registry entries reach the shop switcher as themselves, in their stored form.
  registerValue(
    ShopEntry,
    'ShopEntry',
    (e) => e.toJson(),
    (d) => ShopEntry.fromJson(d)!,
  );
}
