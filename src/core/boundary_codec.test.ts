/*
 * Exercises the codec by encoding a value, cloning it as the platform would between two threads,
 * and decoding the result. Both directions share module-level registries filled once before the
 * tests, so encoding and decoding here see the same classes. The cases cover how classes are
 * named, how errors degrade when parts of them cannot cross, and how cycles, shared objects and
 * tag-like keys are handled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decode, encode, registerError } from './boundary_codec.ts';
import { boundaryErrors, registerBoundaryTypes } from './boundary_types.ts';
import { SerialException, StateError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';

const roundTrip = (value: unknown): unknown => decode(structuredClone(encode(value)));

// What a minifier makes of a class: the same class under a short name.
class ShortNamed extends Error {
  constructor(readonly detail: string) {
    super(`short: ${detail}`);
  }
}
// A class's `name` is read-only, so plain assignment would throw in module code; it is still
// configurable, which lets defineProperty replace it.
Object.defineProperty(ShortNamed, 'name', { value: 'e' });

class NarrowerSerialException extends SerialException {}

describe('the boundary codec', () => {
  beforeAll(() => {
    registerBoundaryTypes();
    registerError(ShortNamed, 'ShortNamed');
  });

  it('registers each domain failure under its own class name', () => {
    for (const [name, type] of boundaryErrors) expect([name, type.name]).toEqual([name, name]);
  });

  it('sends a class under its registered name, whatever its name property says', () => {
    expect(encode(new ShortNamed('x'))).toMatchObject({ known: true, name: 'ShortNamed' });
    const back = roundTrip(new ShortNamed('x')) as ShortNamed;
    expect(back).toBeInstanceOf(ShortNamed);
    expect([back.detail, back.message]).toEqual(['x', 'short: x']);
  });

  it('refuses one class under two names, and two classes under one', () => {
    expect(() => registerError(ShortNamed, 'Other')).toThrow(/registered as ShortNamed/);
    // The name check throws before either registry is written, so the anonymous class leaves no
    // trace.
    expect(() => registerError(class extends Error {}, 'ShortNamed')).toThrow(/Two boundary errors/);
  });

  it('rebuilds an unregistered subclass as its nearest registered class', () => {
    // The encoder walks up the prototype chain: the subclass has no entry, so the parent's name is
    // sent.
    const back = roundTrip(new NarrowerSerialException('S1', 'notInStock')) as SerialException;
    expect(back).toBeInstanceOf(SerialException);
    expect(back.serial).toBe('S1');
  });

  it('carries the cause of an error, registered or not', () => {
    const inner = new StateError('inner');
    const back = roundTrip(new Error('outer', { cause: inner })) as Error;
    expect(back.message).toBe('outer');
    expect(back.cause).toBeInstanceOf(StateError);
    expect((back.cause as Error).message).toBe('inner');
  });

  it('keeps an unknown failure whose fields cannot cross, leaving those fields behind', () => {
    // `handle` is a function, which the encoder rejects; for an unregistered error that rejection
    // is caught per field, so `code` still crosses.
    const failure = Object.assign(new TypeError('driver failed'), { code: 'SQLITE_IOERR', handle: () => 1 });
    const back = roundTrip(failure) as Error & { code?: string; handle?: unknown };
    expect([back.constructor, back.name, back.message, back.code, back.handle]).toEqual([
      Error,
      'TypeError',
      'driver failed',
      'SQLITE_IOERR',
      undefined,
    ]);
    // The error is already on the encoding path when its own field is reached, so `self` is
    // dropped and the message survives.
    const cyclic = new Error('loops') as Error & { self?: unknown };
    cyclic.self = cyclic;
    expect((roundTrip(cyclic) as Error).message).toBe('loops');
  });

  it('refuses a value that contains itself with a clear error, but repeats shared values', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = { back: loop };
    expect(() => encode(loop)).toThrow(/contains itself/);
    // An object leaves the path once encoded, so meeting it again is no cycle; it arrives as two
    // separate copies.
    const shared = { n: 1 };
    expect(roundTrip({ x: shared, y: [shared] })).toEqual({ x: { n: 1 }, y: [{ n: 1 }] });
  });

  it('keeps plain data as data, whatever its keys', () => {
    // JSON.parse creates an own `__proto__` key, where an object literal would set the prototype.
    // The `__pexil` key makes the encoder wrap the row as plain, so decoding does not take it for
    // an error.
    const tricky = JSON.parse('{"__proto__": {"polluted": true}, "__pexil": "error", "fields": {}}') as object;
    const back = roundTrip({ rows: [tricky] }) as { rows: Record<string, unknown>[] };
    const row = back.rows[0]!;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['__proto__', '__pexil', 'fields']);
    expect(row['__pexil']).toBe('error');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('carries registered values as Map keys and values', () => {
    const back = roundTrip(new Map([[new Money(5, Currency.pkr), 'five']])) as Map<Money, string>;
    const [key, value] = [...back][0]!;
    expect(key).toBeInstanceOf(Money);
    expect([key.minor, value]).toEqual([5, 'five']);
  });
});
