// One failure of every class registered with the boundary, built alike in the
// probe worker (which throws it) and on the probe page (which checks it), each
// side from its own bundle as the app's page and core worker are.
import * as errors from '../../src/domain/errors.ts';
import * as storeErrors from '../../src/data/errors.ts';
import * as syncErrors from '../../src/sync/transport.ts';
import { TransactionAbortedError } from '../../src/data/connection/sqlite_connection.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { BackupError } from '../../src/domain/backup/backup_error.ts';
import { ZipError } from '../../src/data/zip/zip_reader.ts';
import { ImportException, ImportProblem } from '../../src/domain/importer/import_exception.ts';

/**
 * Each entry pairs a name with a function, not an instance, so the worker and the page each build
 * the failure from their own classes. The name is written out because a minified build may shorten
 * class names. The order matters as well as the set: the browser test compares these names one by
 * one with the registered failures, so a newly registered class needs its sample at the same
 * position.
 */
export const boundarySamples: readonly (readonly [string, () => Error])[] = [
  ['MoneyFormatException', () => new errors.MoneyFormatException('1.234')],
  ['UnbalancedEntryException', () => new errors.UnbalancedEntryException(100, 90)],
  ['AlreadyReversedException', () => new errors.AlreadyReversedException('e1')],
  ['StockAlreadyUsedException', () => new errors.StockAlreadyUsedException('S1')],
  ['SerialException', () => new errors.SerialException('S1', 'notInStock')],
  ['SaleHasReturnsException', () => new errors.SaleHasReturnsException()],
  ['ReturnTooManyException', () => new errors.ReturnTooManyException('i1')],
  ['PurchaseHasReturnsException', () => new errors.PurchaseHasReturnsException()],
  ['PurchaseReturnTooManyException', () => new errors.PurchaseReturnTooManyException()],
  ['JobNotOpenException', () => new errors.JobNotOpenException()],
  ['OwnerOnlyException', () => new errors.OwnerOnlyException()],
  ['ProductHasStockException', () => new errors.ProductHasStockException(1500)],
  ['PartyHasBalanceException', () => new errors.PartyHasBalanceException(new Money(250, Currency.pkr))],
  ['ArgumentError', () => new errors.ArgumentError('bad argument')],
  ['StateError', () => new errors.StateError('bad state')],
  ['StorageFullError', () => new storeErrors.StorageFullError()],
  ['StorageIOError', () => new storeErrors.StorageIOError(new Error('disk I/O error'))],
  ['StorageBusyError', () => new storeErrors.StorageBusyError(new Error('database is locked'))],
  ['DamagedShopFileError', () => new storeErrors.DamagedShopFileError(new Error('file is not a database'))],
  ['TransactionAbortedError', () => new TransactionAbortedError(new Error('gone'))],
  ['NewerShopFileError', () => new storeErrors.NewerShopFileError(10, 9)],
  ['NotAShopFileError', () => new storeErrors.NotAShopFileError(['notes'])],
  ['UpgradeFailedError', () => new storeErrors.UpgradeFailedError('version 3, rebuild of sales', 3, new Error('x'))],
  ['BackupError', () => new BackupError('wrongPassword')],
  ['ZipError', () => new ZipError('crc', '"pexil.sqlite" fails its CRC-32 check')],
  ['ImportException', () => new ImportException(ImportProblem.sheetTooBig)],
  ['SyncRejected', () => new syncErrors.SyncRejected('PXR01: row 0: the row has no text id', 'PXR01')],
  ['SyncNetworkError', () => new syncErrors.SyncNetworkError('push_batch: no answer within 30 s')],
  ['DeviceRemoved', () => new syncErrors.DeviceRemoved()],
  ['DevicePending', () => new syncErrors.DevicePending()],
];

/**
 * Holds strings and booleans alone, so the result can travel from the page to the test in Node,
 * where an error object would not keep its class.
 */
export interface SampleCheck {
  readonly name: string;
  /** The page's own class, not a look-alike. */
  readonly sameClass: boolean;
  readonly errorName: string;
  /**
   * Both sides build the failure from the same arguments, so a difference means that the text
   * changed on the way.
   */
  readonly sameMessage: boolean;
}

/** Compares what arrived with the page's own instance of the same failure. */
export function checkSample(name: string, arrived: unknown, expected: Error): SampleCheck {
  // The cast checks nothing: anything may have been thrown, even null. The optional reads below
  // turn that into a failed check, with "undefined" as the name, and not into a second error.
  const error = arrived as Error;
  // instanceof by itself would also accept a subclass, so the prototypes must be identical too.
  // The order of the two tests counts: for null, instanceof gives false and stops there, while
  // Object.getPrototypeOf(null) would throw.
  return {
    name,
    sameClass: error instanceof expected.constructor && Object.getPrototypeOf(error) === Object.getPrototypeOf(expected),
    errorName: String(error?.name),
    sameMessage: error?.message === expected.message,
  };
}
