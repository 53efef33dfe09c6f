// The one way the UI reaches the books: asynchronous calls by path
// ("sales.createSale") over a message port, answered by the core that owns
// the database. Arguments, results and errors pass through the boundary codec.
import { decode, encode } from './boundary_codec.ts';
import { localOnly } from '../data/connection/sqlite_connection.ts';

/**
 * What both a Worker, a worker's global scope and a MessagePort offer. The
 * port carries only the boundary's messages: both ends count them, which is
 * how a message that failed to unpack ("messageerror", which carries nothing)
 * is traced back to its call.
 */
export interface RpcPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'messageerror', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message' | 'messageerror', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

interface CallMessage {
  readonly kind: 'call';
  readonly id: number;
  readonly path: readonly string[];
  readonly args: readonly unknown[];
}
interface ResultMessage {
  readonly kind: 'result';
  readonly id: number;
  readonly ok: boolean;
  readonly value: unknown;
}
interface EventMessage {
  readonly kind: 'event';
  readonly name: string;
  readonly payload: unknown;
}
/** From the core: the message of this ordinal (counted from 1 on the caller's side) could not be unpacked. */
interface LostMessage {
  readonly kind: 'lost';
  readonly ordinal: number;
}
/** From the caller: the core's message of this ordinal could not be unpacked. */
interface UnreadableMessage {
  readonly kind: 'unreadable';
  readonly ordinal: number;
}
type Message = CallMessage | ResultMessage | EventMessage | LostMessage | UnreadableMessage;

/** How many of its latest results the core remembers, to answer one the caller could not read. */
const REMEMBERED_RESULTS = 1024;

/** The asynchronous view of a synchronous (or asynchronous) API object. */
export type Remote<T> = {
  readonly [K in keyof T as K extends `_${string}` ? never : K]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : never;
};

// Names that would reach the object machinery rather than the API.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor', 'then']);

function resolve(api: object, path: readonly string[]): { fn: (...args: unknown[]) => unknown; self: object } {
  let self: object = api;
  let current: unknown = api;
  path.forEach((segment, i) => {
    if (typeof segment !== 'string' || FORBIDDEN.has(segment) || segment.startsWith('_') || segment in Object.prototype) {
      throw new TypeError(`No core operation ${path.join('.')}`);
    }
    if (current === null || typeof current !== 'object' || !(segment in current) || localOnly in current) {
      throw new TypeError(`No core operation ${path.join('.')}`);
    }
    if (i < path.length - 1) self = (current as Record<string, object>)[segment]!;
    else self = current as object;
    current = (current as Record<string, unknown>)[segment];
  });
  if (typeof current !== 'function' || localOnly in self) throw new TypeError(`No core operation ${path.join('.')}`);
  return { fn: current as (...args: unknown[]) => unknown, self };
}

/** A failure's text that never throws itself. */
function describe(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return 'A failure that cannot be described';
  }
}

/** Runs a listener of the UI; its failure is reported without keeping the others from hearing. */
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function';
}

export interface CoreServer<E> {
  emit<K extends keyof E & string>(name: K, payload: E[K]): void;
  stop(): void;
}

/** Answers calls arriving on `port` with the methods of `api`. */
export function serveCore<E = Record<string, unknown>>(api: object, port: RpcPort): CoreServer<E> {
  let received = 0;
  let sent = 0;
  /** The call ids of the latest results, by the ordinal of the message that carried them. */
  const results = new Map<number, number>();
  const post = (message: Message): void => {
    port.postMessage(message);
    sent += 1;
    if (message.kind === 'result') {
      results.set(sent, message.id);
      if (results.size > REMEMBERED_RESULTS) results.delete(results.keys().next().value!);
    }
  };
  // A reply always goes out: a caller left without one would wait forever.
  const failure = (id: number, error: unknown): ResultMessage => {
    try {
      return { kind: 'result', id, ok: false, value: encode(error) };
    } catch {
      return { kind: 'result', id, ok: false, value: encode(new Error(describe(error))) };
    }
  };
  const reply = (id: number, ok: boolean, value: unknown) => {
    let message: ResultMessage;
    try {
      message = { kind: 'result', id, ok, value: encode(value) };
    } catch (error) {
      message = failure(id, error);
    }
    try {
      post(message);
    } catch (error) {
      // The encoded value could not be cloned after all.
      post(failure(id, error));
    }
  };
  const unpackFailed = () => {
    received += 1;
    post({ kind: 'lost', ordinal: received });
  };
  const listener = (event: MessageEvent) => {
    received += 1;
    const message = event.data as Message;
    if (message?.kind === 'unreadable') {
      const id = results.get(message.ordinal);
      if (id === undefined) return;
      results.delete(message.ordinal);
      post(failure(id, new Error('The answer of the core could not be read on the other side')));
      return;
    }
    if (message?.kind !== 'call') return;
    try {
      const { fn, self } = resolve(api, message.path);
      const result = fn.apply(self, decode(message.args) as unknown[]);
      if (isThenable(result)) {
        result.then(
          (value) => reply(message.id, true, value),
          (error: unknown) => reply(message.id, false, error),
        );
      } else {
        reply(message.id, true, result);
      }
    } catch (error) {
      reply(message.id, false, error);
    }
  };
  port.addEventListener('message', listener);
  port.addEventListener('messageerror', unpackFailed);
  port.start?.();
  return {
    emit(name, payload) {
      post({ kind: 'event', name, payload: encode(payload) } satisfies EventMessage);
    },
    stop() {
      port.removeEventListener('message', listener);
      port.removeEventListener('messageerror', unpackFailed);
    },
  };
}

export interface CoreClient<T, E> {
  readonly api: Remote<T>;
  /** Listens to an event of the core; returns the unsubscribe function. */
  on<K extends keyof E & string>(name: K, listener: (payload: E[K]) => void): () => void;
  /** Stops listening; calls still waiting fail, and so does every later call. */
  close(): void;
}

export class CoreClosedError extends Error {
  constructor() {
    super('The connection to the core was closed');
    this.name = 'CoreClosedError';
  }
}

/** The UI's side: a typed proxy whose every call becomes one message. */
export function connectCore<T, E = Record<string, unknown>>(port: RpcPort): CoreClient<T, E> {
  let nextId = 1;
  let sent = 0;
  let received = 0;
  const waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void; readonly ordinal: number }
  >();
  const listeners = new Map<string, Set<(payload: never) => void>>();

  const onUnpackFailed = () => {
    received += 1;
    try {
      port.postMessage({ kind: 'unreadable', ordinal: received } satisfies UnreadableMessage);
      sent += 1;
    } catch {
      /* the port is gone; close() fails what waits */
    }
  };

  const onMessage = (event: MessageEvent) => {
    received += 1;
    const message = event.data as Message;
    if (message?.kind === 'lost') {
      for (const [id, call] of waiting) {
        if (call.ordinal !== message.ordinal) continue;
        waiting.delete(id);
        call.reject(new TypeError('The call could not be read by the core: its arguments could not be unpacked'));
      }
    } else if (message?.kind === 'result') {
      const call = waiting.get(message.id);
      if (call === undefined) return;
      waiting.delete(message.id);
      let value: unknown;
      try {
        value = decode(message.value);
      } catch (error) {
        call.reject(error);
        return;
      }
      if (message.ok) call.resolve(value);
      else call.reject(value);
    } else if (message?.kind === 'event') {
      let payload: never;
      try {
        payload = decode(message.payload) as never;
      } catch (error) {
        deliver(() => {
          throw error;
        });
        return;
      }
      for (const listener of [...(listeners.get(message.name) ?? [])]) deliver(() => listener(payload));
    }
  };
  port.addEventListener('message', onMessage);
  port.addEventListener('messageerror', onUnpackFailed);
  port.start?.();

  let closed = false;
  const call = (path: readonly string[], args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (closed) {
        reject(new CoreClosedError());
        return;
      }
      const id = nextId++;
      let encoded: unknown[];
      try {
        encoded = encode(args) as unknown[];
      } catch (error) {
        reject(error);
        return;
      }
      try {
        port.postMessage({ kind: 'call', id, path, args: encoded } satisfies CallMessage);
      } catch (error) {
        reject(error);
        return;
      }
      sent += 1;
      waiting.set(id, { resolve, reject, ordinal: sent });
    });

  const proxyAt = (path: readonly string[]): unknown =>
    new Proxy(function remote() {}, {
      get(_target, property) {
        // A remote object is never a promise itself.
        if (typeof property !== 'string' || property === 'then') return undefined;
        return proxyAt([...path, property]);
      },
      apply(_target, _self, args: unknown[]) {
        return call(path, args);
      },
    });

  return {
    api: proxyAt([]) as Remote<T>,
    on(name, listener) {
      let set = listeners.get(name);
      if (set === undefined) listeners.set(name, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    close() {
      closed = true;
      port.removeEventListener('message', onMessage);
      port.removeEventListener('messageerror', onUnpackFailed);
      for (const call of waiting.values()) call.reject(new CoreClosedError());
      waiting.clear();
    },
  };
}

/**
 * Node's in-process form of the boundary (tests, benchmarks, a desktop host):
 * a real MessageChannel, so values are cloned exactly as between threads.
 */
export function connectInProcess<T, E = Record<string, unknown>>(
  api: T & object,
): { client: CoreClient<T, E>; server: CoreServer<E>; close(): void } {
  const channel = new MessageChannel();
  const server = serveCore<E>(api, channel.port1 as unknown as RpcPort);
  const client = connectCore<T, E>(channel.port2 as unknown as RpcPort);
  return {
    client,
    server,
    close() {
      client.close();
      server.stop();
      channel.port1.close();
      channel.port2.close();
    },
  };
}
