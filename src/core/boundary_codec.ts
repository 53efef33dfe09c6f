// Values cross the core/UI boundary by structured clone, which keeps plain
// data but drops classes. The codec turns registered classes (the domain's
// exceptions, Money and other value types) into tagged plain objects on one
// side and back into the same classes on the other, so the UI can use
// `instanceof` and methods exactly as the core does.

const TAG = '__pexil';

interface ValueCodec<T> {
  readonly name: string;
  readonly type: abstract new (...args: never[]) => T;
  encode(value: T): unknown;
  decode(data: unknown): T;
}

const valueCodecs = new Map<string, ValueCodec<unknown>>();
const valueOrder: ValueCodec<unknown>[] = [];
const errorClasses = new Map<string, abstract new (...args: never[]) => Error>();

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
 * Registers an exception class. Its own fields travel as they are (encoded
 * in turn) and the class is rebuilt without running its constructor.
 */
export function registerError(type: abstract new (...args: never[]) => Error): void {
  const name = type.name;
  const known = errorClasses.get(name);
  if (known !== undefined && known !== type) throw new Error(`Two boundary errors are named ${name}`);
  errorClasses.set(name, type);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeError(error: Error): unknown {
  const name = error.constructor.name;
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(error)) fields[key] = encode((error as unknown as Record<string, unknown>)[key]);
  return {
    [TAG]: 'error',
    known: errorClasses.get(name) === error.constructor,
    name: errorClasses.get(name) === error.constructor ? name : error.name,
    message: error.message,
    stack: error.stack,
    fields,
  };
}

/** Makes a value safe for structured clone, tagging registered classes. */
export function encode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new TypeError(`A ${typeof value} cannot cross the core boundary`);
    }
    return value;
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(encode);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [encode(k), encode(v)]));
  if (value instanceof Set) return new Set([...value].map(encode));
  if (value instanceof Error) return encodeError(value);
  for (const codec of valueOrder) {
    if (value instanceof codec.type) return { [TAG]: 'value', name: codec.name, data: encode(codec.encode(value)) };
  }
  if (!isPlainObject(value)) {
    throw new TypeError(`${value.constructor?.name ?? 'An object'} is not registered to cross the core boundary`);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = encode((value as Record<string, unknown>)[key]);
  return out;
}

function decodeError(data: Record<string, unknown>): Error {
  const fields = data.fields as Record<string, unknown>;
  const type = data.known === true ? errorClasses.get(data.name as string) : undefined;
  const error: Error = type === undefined ? new Error(data.message as string) : Object.create(type.prototype);
  for (const key of Object.keys(fields)) (error as unknown as Record<string, unknown>)[key] = decode(fields[key]);
  Object.defineProperty(error, 'message', { value: data.message, writable: true, configurable: true });
  if (type === undefined) error.name = data.name as string;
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
  const tag = record[TAG];
  if (tag === 'error') return decodeError(record);
  if (tag === 'value') {
    const codec = valueCodecs.get(record.name as string);
    if (codec === undefined) throw new TypeError(`Unknown boundary value ${String(record.name)}`);
    return codec.decode(decode(record.data));
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) out[key] = decode(record[key]);
  return out;
}
