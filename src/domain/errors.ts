// The typed failures of the bookkeeping domain. Screens tell them apart by
// class, so every one of them is also registered with the core/UI boundary
// (src/core/boundary_types.ts), which rebuilds the same class on the UI side.
import type { Money } from './money.ts';

/** Base of every typed domain failure; `name` is the class name, used by the boundary. */
export abstract class DomainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class MoneyFormatException extends DomainException {
  constructor(readonly reason: string) {
    super(`MoneyFormatException: ${reason}`);
  }
  override toString(): string {
    return this.message;
  }
}

export class UnbalancedEntryException extends DomainException {
  constructor(readonly debit: number, readonly credit: number) {
    super(`Unbalanced entry: debit ${debit}, credit ${credit}`);
  }
  override toString(): string {
    return this.message;
  }
}

export class AlreadyReversedException extends DomainException {
  constructor(readonly entryId: string) {
    super(`Entry ${entryId} is already reversed`);
  }
  override toString(): string {
    return this.message;
  }
}

/** `value` is the id of the product whose stock falls short, or the serial itself. */
export class StockAlreadyUsedException extends DomainException {
  constructor(readonly value: string) {
    super(`Stock of ${value} was already used`);
  }
  override toString(): string {
    return this.message;
  }
}

/** Declared order matters to nobody; kept as listed. Never stored. */
export const SerialProblem = {
  alreadyInStock: 'alreadyInStock',
  countMismatch: 'countMismatch',
  duplicateInLine: 'duplicateInLine',
  notInStock: 'notInStock',
} as const;
export type SerialProblem = (typeof SerialProblem)[keyof typeof SerialProblem];

export class SerialException extends DomainException {
  constructor(readonly serial: string, readonly problem: SerialProblem) {
    super(`Serial ${serial}: ${problem}`);
  }
  override toString(): string {
    return this.message;
  }
}

export class SaleHasReturnsException extends DomainException {
  constructor() {
    super('This bill has returns');
  }
  override toString(): string {
    return this.message;
  }
}

export class ReturnTooManyException extends DomainException {
  constructor(readonly saleItemId: string) {
    super(`More than sold (or already returned) on item ${saleItemId}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** No fields and no text of its own: screens show their own message. */
export class PurchaseHasReturnsException extends DomainException {
  constructor() {
    super('PurchaseHasReturnsException');
  }
}

/** No fields and no text of its own: screens show their own message. */
export class PurchaseReturnTooManyException extends DomainException {
  constructor() {
    super('PurchaseReturnTooManyException');
  }
}

export class JobNotOpenException extends DomainException {
  constructor() {
    super('This job is already closed');
  }
  override toString(): string {
    return this.message;
  }
}

export class OwnerOnlyException extends DomainException {
  constructor() {
    super('OwnerOnlyException');
  }
}

export class ProductHasStockException extends DomainException {
  constructor(readonly qtyMilli: number) {
    super(`ProductHasStockException: ${qtyMilli}`);
  }
}

export class PartyHasBalanceException extends DomainException {
  constructor(readonly balance: Money) {
    super(`PartyHasBalanceException: ${String(balance)}`);
  }
}

// The data layer's own two, which the domain raises as well.
export { ArgumentError, StateError } from '../data/errors.ts';
