// Every class that crosses the core/UI boundary is registered here, once,
// before the first call: the same module runs on both sides.
import { registerError, registerValue } from './boundary_codec.ts';
import * as errors from '../domain/errors.ts';
import * as storeErrors from '../data/errors.ts';
import * as syncErrors from '../sync/transport.ts';
import { TransactionAbortedError } from '../data/connection/sqlite_connection.ts';
import { ShopEntry } from '../data/shop_files.ts';
import { ZipError } from '../data/zip/zip_reader.ts';
import { BackupError } from '../domain/backup/backup_error.ts';
import { ImportException } from '../domain/importer/import_exception.ts';
import { Currency, Money, UnreadableAmount, type CurrencyCode } from '../domain/money.ts';

// Each class by the name it travels under: a build's minifier renames the
// classes themselves, differently in the page and in the worker.
export const boundaryErrors: readonly (readonly [string, abstract new (...args: never[]) => Error])[] = [
  ['MoneyFormatException', errors.MoneyFormatException],
  ['UnbalancedEntryException', errors.UnbalancedEntryException],
  ['AlreadyReversedException', errors.AlreadyReversedException],
  ['StockAlreadyUsedException', errors.StockAlreadyUsedException],
  ['SerialException', errors.SerialException],
  ['SaleHasReturnsException', errors.SaleHasReturnsException],
  ['ReturnTooManyException', errors.ReturnTooManyException],
  ['PurchaseHasReturnsException', errors.PurchaseHasReturnsException],
  ['PurchaseReturnTooManyException', errors.PurchaseReturnTooManyException],
  ['JobNotOpenException', errors.JobNotOpenException],
  ['OwnerOnlyException', errors.OwnerOnlyException],
  ['ProductHasStockException', errors.ProductHasStockException],
  ['PartyHasBalanceException', errors.PartyHasBalanceException],
  ['ArgumentError', errors.ArgumentError],
  ['StateError', errors.StateError],
  ['StorageFullError', storeErrors.StorageFullError],
  ['StorageIOError', storeErrors.StorageIOError],
  ['StorageBusyError', storeErrors.StorageBusyError],
  ['DamagedShopFileError', storeErrors.DamagedShopFileError],
  ['TransactionAbortedError', TransactionAbortedError],
  ['NewerShopFileError', storeErrors.NewerShopFileError],
  ['NotAShopFileError', storeErrors.NotAShopFileError],
  ['UpgradeFailedError', storeErrors.UpgradeFailedError],
  ['BackupError', BackupError],
  ['ZipError', ZipError],
  ['ImportException', ImportException],
  ['SyncRejected', syncErrors.SyncRejected],
  ['SyncNetworkError', syncErrors.SyncNetworkError],
  ['DeviceRemoved', syncErrors.DeviceRemoved],
  ['DevicePending', syncErrors.DevicePending],
];

let registered = false;

export function registerBoundaryTypes(): void {
  if (registered) return;
  registered = true;
  for (const [name, type] of boundaryErrors) registerError(type, name);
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
  // A figure a list cannot show keeps its currency, so the row is filed where it belongs.
  registerValue(
    UnreadableAmount,
    'UnreadableAmount',
    (u) => u.currency.code,
    (d) => new UnreadableAmount(Currency.fromCode(d as string)),
  );
  // Registry entries reach the shop switcher as themselves, in their stored form.
  registerValue(
    ShopEntry,
    'ShopEntry',
    (e) => e.toJson(),
    (d) => ShopEntry.fromJson(d)!,
  );
}
