// The checks every argument of a screen's call passes at the area's edge,
// before a service sees it. Calls cross the boundary as structured clones, so
// a parameter's type holds only through a check at run time: a number where
// an id belongs would reach SQLite's bind as a TypeError, "yes" where a flag
// belongs would count as true, a forged row would be priced as it stands.
// Each kind of argument has one check here, refusing with the registered
// ArgumentError; what a value may mean (an amount above zero, a party of the
// right kind) stays the services' own rule.
//
// A new area path declares one check per parameter, in order, in
// `area_checks.ts` (an optional parameter takes `optional(check)`). The
// table's type follows the areas' own, so a path without its checks, a check
// too few, or one that refuses what the parameter's type allows fails to
// compile; `guardAreas` puts the checks in front of every path and hands the
// service exactly the declared arguments.
import { ArgumentError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';

/** Refuses a value not of its kind; `what` names the argument in the message. */
export interface ArgumentCheck<T> {
  (value: unknown, what: string): void;
  /**
   * Never set. The type the check lets through: a parameter takes only a
   * check that lets through at least the parameter's own type.
   */
  readonly letsThrough?: (value: T) => void;
}

/** One check per parameter of `F`, an optional parameter's check letting `undefined` through. */
export type ChecksOf<F> = F extends (...args: infer P) => unknown ? ChecksOfParameters<P> : never;

type ChecksOfParameters<P extends readonly unknown[]> = number extends P['length']
  ? readonly ArgumentCheck<P[number]>[]
  : P extends readonly []
  ? readonly []
  : P extends readonly [infer Head, ...infer Rest]
    ? readonly [ArgumentCheck<Head>, ...ChecksOfParameters<Rest>]
    : P extends readonly [(infer Head)?, ...infer Rest]
      ? readonly [ArgumentCheck<Head | undefined>, ...ChecksOfParameters<Rest>]
      : never;

/** The checks of every path of every area. */
export type AreaChecks<A> = { readonly [K in keyof A]: { readonly [M in keyof A[K]]: ChecksOf<A[K][M]> } };

const refuse = (what: string, expected: string): never => {
  throw new ArgumentError(`${what} must be ${expected}`);
};

/** Plain data, as every object arrives across the boundary: no list, date, bytes or other class. */
const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

export const text: ArgumentCheck<string> = (value, what) => {
  if (typeof value !== 'string') refuse(what, 'a text');
};

/** A row's id: a text (whether such a row exists is the service's to find out). */
export const id: ArgumentCheck<string> = (value, what) => {
  if (typeof value !== 'string') refuse(what, 'an id, as text');
};

/** Exactly true or false: a text such as "false" would count as true. */
export const flag: ArgumentCheck<boolean> = (value, what) => {
  if (typeof value !== 'boolean') refuse(what, 'true or false');
};

/** A whole number in the safe range. */
export const wholeNumber: ArgumentCheck<number> = (value, what) => {
  if (!Number.isSafeInteger(value)) refuse(what, 'a whole number in the safe range');
};

/** A point in time that is one. */
export const date: ArgumentCheck<Date> = (value, what) => {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) refuse(what, 'a date');
};

export const bytes: ArgumentCheck<Uint8Array> = (value, what) => {
  if (!(value instanceof Uint8Array)) refuse(what, 'bytes');
};

export const money: ArgumentCheck<Money> = (value, what) => {
  if (!(value instanceof Money)) refuse(what, 'an amount of money');
};

/** One of the currencies itself; a look-alike object is refused. */
export const currency: ArgumentCheck<Currency> = (value, what) => {
  if (!(value instanceof Currency) || !Currency.values.includes(value)) refuse(what, 'one of the currencies');
};

/** A member of an enumeration object (`{ cash: 'cash', ... }`) or of a list of names. */
export function member<const V extends string>(members: Readonly<Record<string, V>> | readonly V[]): ArgumentCheck<V> {
  const names: readonly string[] = Array.isArray(members) ? members : Object.values(members);
  return (value, what) => {
    if (typeof value !== 'string' || !names.includes(value)) refuse(what, `one of ${names.join(', ')}`);
  };
}

/**
 * A check whose rule is narrower than its parameter's type says (a language
 * is typed as a text, but it is one of five): it fits the wider parameter on
 * purpose, where a check that is stricter by mistake would not compile.
 */
export function narrowerThanItsType<T>(check: ArgumentCheck<never>): ArgumentCheck<T> {
  return check as ArgumentCheck<T>;
}

/** The check, letting an absent value (null or undefined) through as well. */
export function optional<T>(check: ArgumentCheck<T>): ArgumentCheck<T | null | undefined> {
  return (value, what) => {
    if (value !== null && value !== undefined) check(value, what);
  };
}

/** A list, each item passing the check. */
export function listOf<T>(item: ArgumentCheck<T>): ArgumentCheck<readonly T[]> {
  return (value, what) => {
    if (!Array.isArray(value)) refuse(what, 'a list');
    (value as unknown[]).forEach((element, i) => item(element, `${what}, item ${i + 1}`));
  };
}

/**
 * An object whose fields each pass their check; fields the shape does not
 * name are left alone (a row sent whole, of which the call reads a few).
 */
export function record<T>(shape: { readonly [K in keyof Required<T>]: ArgumentCheck<T[K]> }): ArgumentCheck<T> {
  const fields = Object.entries(shape) as [string, ArgumentCheck<unknown>][];
  return (value, what) => {
    if (!isRecord(value)) refuse(what, 'an object of plain data');
    for (const [name, check] of fields) check((value as Record<string, unknown>)[name], `${what}, ${name}`);
  };
}

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Each area's paths behind their checks: the arguments are checked in order,
 * and the path gets exactly as many as it declares, so nothing the screens
 * have no parameter for (an id, a kept number) reaches a service.
 */
export function guardAreas<A extends object>(areas: A, checks: AreaChecks<A>): A {
  const guarded: Record<string, unknown> = {};
  for (const [areaName, area] of Object.entries(areas) as [string, Record<string, unknown>][]) {
    const areaChecks = (checks as Record<string, Record<string, readonly ArgumentCheck<unknown>[]>>)[areaName];
    const paths: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(area)) {
      const argumentChecks = areaChecks?.[name];
      if (typeof member !== 'function') continue;
      if (argumentChecks === undefined) throw new Error(`${areaName}.${name} declares no argument checks`);
      const path = `${areaName}.${name}`;
      const call = member as AnyFunction;
      paths[name] = (...args: unknown[]) => {
        argumentChecks.forEach((check, i) => check(args[i], `${path}, argument ${i + 1}`));
        return call(...args.slice(0, argumentChecks.length));
      };
    }
    guarded[areaName] = paths;
  }
  return guarded as A;
}
