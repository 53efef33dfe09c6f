// Values cross the core/UI boundary by structured clone, which keeps plain
// data but drops classes. The codec turns registered classes (the domain's
// exceptions, Money and other value types) into tagged plain objects on one
// side and back into the same classes on the other, so the UI can use
// `instanceof` and methods exactly as the core does.
//
// Every class travels under the name it was registered with, never its
// `name` property: the page and the worker are bundled and minified apart,
// so the same class may carry a different (or another class's) name in each.

const TAG = '__pexil';

/**
 * How deep objects may nest in a value that crosses. Structured clone takes
 * far deeper values on the sending side than the receiving side can unpack,
 * and a message that fails to unpack arrives as nothing the call could be
 * told by; the books' own values nest a handful of levels.
 */
export const MAX_DEPTH = 200;

interface ValueCodec<T> {
  readonly name: string;
  readonly type: abstract new (...args: never[]) => T;
  encode(value: T): unknown;
  decode(data: unknown): T;
}

type ErrorClass = abstract new (...args: never[]) => Error;

const valueCodecs = new Map<string, ValueCodec<unknown>>();
const valueOrder: ValueCodec<unknown>[] = [];
const errorClasses = new Map<string, ErrorClass>();
const errorNames = new Map<ErrorClass, string>();

/** Registers a value class: `encode` gives plain cloneable data, `decode` rebuilds it. */
export function registerValue<T>(
  type: abstract new (...args: never[]) => T,
  name: string,
  encode: (value: T) => unknown,
  decode: (data: unknown) => T,
): void {
  const codec = { name, type, encode, decode } as ValueCodec<unknown>;
  if (valueCodecs.has(name)) throw new Error(`Boundary value ${name} registered twice`);
  valueCodecs.set(name, codec);
  valueOrder.push(codec);
}

/**
 * Registers an exception class under `name`. Its own fields travel as they are
 * (encoded in turn) and the class is rebuilt without running its constructor.
 */
export function registerError(type: ErrorClass, name: string): void {
  const known = errorClasses.get(name);
  if (known !== undefined && known !== type) throw new Error(`Two boundary errors are named ${name}`);
  const named = errorNames.get(type);
  if (named !== undefined && named !== name) throw new Error(`Boundary error ${name} is registered as ${named} too`);
  errorClasses.set(name, type);
  errorNames.set(type, name);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own property even when the key is "__proto__" or the prototype has an accessor of that name. */
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The registered name of the error's class or of its nearest registered ancestor. */
function registeredNameOf(error: Error): string | undefined {
  for (let proto = Object.getPrototypeOf(error); proto !== null; proto = Object.getPrototypeOf(proto)) {
    const name = errorNames.get(proto.constructor as ErrorClass);
    if (name !== undefined) return name;
  }
  return undefined;
}

function encodeError(error: Error, seen: Set<object>): unknown {
  const registered = registeredNameOf(error);
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(error)) {
    const value = (error as unknown as Record<string, unknown>)[key];
    if (registered !== undefined) {
      // A domain exception's fields are part of it; one that cannot cross is a fault to report.
      put(fields, key, encodeValue(value, seen));
      continue;
    }
    // Any other failure arrives as a plain Error: what cannot cross is left behind
    // rather than hiding the failure itself.
    try {
      put(fields, key, encodeValue(value, seen));
    } catch {
      /* left behind */
    }
  }
  let cause: { value: unknown } | undefined;
  // `new Error(message, { cause })` keeps the cause as a property that is not enumerable.
  if (Object.prototype.hasOwnProperty.call(error, 'cause') && !Object.prototype.propertyIsEnumerable.call(error, 'cause')) {
    try {
      cause = { value: encodeValue((error as { cause?: unknown }).cause, seen) };
    } catch {
      /* left behind */
    }
  }
  return {
    [TAG]: 'error',
    known: registered !== undefined,
    name: registered ?? String(error.name),
    message: String(error.message),
    stack: typeof error.stack === 'string' ? error.stack : undefined,
    fields,
    ...(cause === undefined ? {} : { cause: cause.value }),
  };
}

/** Makes a value safe for structured clone, tagging registered classes. */
export function encode(value: unknown): unknown {
  return encodeValue(value, new Set());
}

function encodeValue(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new TypeError(`A ${typeof value} cannot cross the core boundary`);
    }
    return value;
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value;
  // `seen` holds the objects being encoded around this one: a value that
  // contains itself has no finite form.
  if (seen.has(value)) throw new TypeError('A value that contains itself cannot cross the core boundary');
  // `seen` is exactly the path of objects down to this one.
  if (seen.size >= MAX_DEPTH) throw new TypeError(`A value nested deeper than ${MAX_DEPTH} levels cannot cross the core boundary`);
  seen.add(value);
  try {
    return encodeObject(value, seen);
  } finally {
    seen.delete(value);
  }
}

function encodeObject(value: object, seen: Set<object>): unknown {
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, seen));
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]));
  if (value instanceof Set) return new Set([...value].map((item) => encodeValue(item, seen)));
  if (value instanceof Error) return encodeError(value, seen);
  for (const codec of valueOrder) {
    if (value instanceof codec.type) {
      return { [TAG]: 'value', name: codec.name, data: encodeValue(codec.encode(value), seen) };
    }
  }
  if (!isPlainObject(value)) {
    throw new TypeError(`${value.constructor?.name ?? 'An object'} is not registered to cross the core boundary`);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) put(out, key, encodeValue((value as Record<string, unknown>)[key], seen));
  // Plain data that happens to hold the tag's key must not be read as a tagged value.
  return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'plain', data: out } : out;
}

function decodeError(data: Record<string, unknown>): Error {
  const fields = data.fields as Record<string, unknown>;
  const type = data.known === true ? errorClasses.get(data.name as string) : undefined;
  const error: Error = type === undefined ? new Error(data.message as string) : Object.create(type.prototype);
  for (const key of Object.keys(fields)) put(error, key, decode(fields[key]));
  Object.defineProperty(error, 'message', { value: data.message, writable: true, configurable: true });
  if (type === undefined) error.name = data.name as string;
  if ('cause' in data) {
    Object.defineProperty(error, 'cause', { value: decode(data.cause), writable: true, configurable: true });
  }
  if (typeof data.stack === 'string') {
    Object.defineProperty(error, 'stack', { value: data.stack, writable: true, configurable: true });
  }
  return error;
}

/** The inverse of `encode`, run on the receiving side. */
export function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(decode);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [decode(k), decode(v)]));
  if (value instanceof Set) return new Set([...value].map(decode));
  const record = value as Record<string, unknown>;
  const tag = Object.prototype.hasOwnProperty.call(record, TAG) ? record[TAG] : undefined;
  if (tag === 'error') return decodeError(record);
  if (tag === 'value') {
    const codec = valueCodecs.get(record.name as string);
    if (codec === undefined) throw new TypeError(`Unknown boundary value ${String(record.name)}`);
    return codec.decode(decode(record.data));
  }
  const source = tag === 'plain' ? (record.data as Record<string, unknown>) : record;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) put(out, key, decode(source[key]));
  return out;
}
