/*
 * Tests calls, errors and events between a client and a core, over two kinds of port. The first
 * group serves a sample API through connectInProcess, whose MessageChannel really clones and
 * delivers asynchronously, and checks what arrives and what is refused. The second group makes
 * chosen messages fail on arrival through a hand-made pair of ports, and checks that the counting
 * on both ends traces the failure to the right call. The boundary types are registered before
 * either group runs, and the links and ports are closed or stopped after use.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreClosedError, connectCore, connectInProcess, serveCore, type RpcPort } from './rpc.ts';
import { MAX_DEPTH } from './boundary_codec.ts';
import { localOnly } from '../data/connection/sqlite_connection.ts';
import { PartyHasBalanceException, SaleHasReturnsException, SerialException } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { ShopEntry } from '../data/shop_files.ts';

class SampleApi {
  /**
   * The leading underscore hides this field from the Remote type, and resolve() refuses such a
   * name at run time too.
   */
  private _count = 0;
  // Services hold their database; the UI must reach only the services.
  readonly service = { db: { [localOnly]: true, run: () => 'raw sql' }, total: () => 3 };
  readonly shop = {
    total: (a: number, b: number) => a + b,
    fail: () => {
      throw new SerialException('A1', 'notInStock');
    },
  };
  bump(): number {
    return ++this._count;
  }
  async later(value: string): Promise<string> {
    return `${value}!`;
  }
  plain(): never {
    throw new TypeError('plain failure');
  }
  returns(): unknown {
    return { when: new Date(5000), bytes: new Uint8Array([1, 2]), nested: [{ e: new SaleHasReturnsException() }] };
  }
  shops(): ShopEntry[] {
    return [new ShopEntry('pexil.sqlite', 'Main', 'general', 'ur'), new ShopEntry('shop-0123456789ab.sqlite')];
  }
  /**
   * Adding 1 to the argument shows that it arrived as a working Money, not just as a look-alike
   * with the same fields.
   */
  owes(amount: Money): never {
    throw new PartyHasBalanceException(amount.plus(new Money(1, Currency.usd)));
  }
  leaky(): unknown {
    return { fn: () => 1 };
  }

}

interface Events {
  changes: { tables: string[] };
}

describe('the core boundary', () => {
  beforeAll(registerBoundaryTypes);
  // Starts as a no-op so that afterEach can call it even when a test failed before connecting. A
  // test may also close its client itself, because closing it again finds no waiting calls.
  let close: () => void = () => undefined;
  afterEach(() => close());

  const connect = () => {
    const api = new SampleApi();
    const link = connectInProcess<SampleApi, Events>(api);
    close = link.close;
    return link;
  };

  it('calls methods by path, keeps `this`, and awaits asynchronous ones', async () => {
    const { client } = connect();
    expect(await client.api.bump()).toBe(1);
    // The second call gives 2 because both run on the same SampleApi instance, with `this` set to
    // the object that holds the method.
    expect(await client.api.bump()).toBe(2);
    expect(await client.api.shop.total(2, 3)).toBe(5);
    expect(await client.api.later('x')).toBe('x!');
  });

  it('rebuilds registered exceptions as the same class with their fields', async () => {
    const { client } = connect();
    const error = await client.api.shop.fail().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SerialException);
    expect(error).toMatchObject({ serial: 'A1', problem: 'notInStock', message: 'Serial A1: notInStock' });
    // Error's own toString would put a name and a colon in front, so this pins the text the
    // exception class gives itself.
    expect(String(error)).toBe('Serial A1: notInStock');
  });

  it('carries Money both ways, also inside an exception', async () => {
    const { client } = connect();
    const error = (await client.api.owes(new Money(250, Currency.usd)).catch((e: unknown) => e)) as PartyHasBalanceException;
    expect(error).toBeInstanceOf(PartyHasBalanceException);
    expect(error.balance).toBeInstanceOf(Money);
    // 250 goes out, the core adds 1 to the decoded amount, and 251 comes back as a field of the
    // exception.
    expect(error.balance.equals(new Money(251, Currency.usd))).toBe(true);
    expect(error.balance.currency).toBe(Currency.usd);
  });

  it('carries registry entries as entries', async () => {
    const { client } = connect();
    const [main, added] = await client.api.shops();
    expect(main).toBeInstanceOf(ShopEntry);
    expect(main!.toJson()).toEqual({ file: 'pexil.sqlite', name: 'Main', category: 'general', language: 'ur' });
    // Fields left out when the entry was built arrive as null, which toEqual tells apart from
    // undefined.
    expect(added!.toJson()).toEqual({ file: 'shop-0123456789ab.sqlite', name: null, category: null, language: null });
  });

  it('turns unknown failures into plain errors with name and message', async () => {
    const { client } = connect();
    const error = (await client.api.plain().catch((e: unknown) => e)) as Error;
    // The constructor is exactly Error, not TypeError; the original class survives only as the
    // name.
    expect(error.constructor).toBe(Error);
    expect([error.name, error.message]).toEqual(['TypeError', 'plain failure']);
  });

  it('carries dates, bytes and nested registered values', async () => {
    const { client } = connect();
    const value = (await client.api.returns()) as { when: Date; bytes: Uint8Array; nested: { e: unknown }[] };
    expect(value.when).toEqual(new Date(5000));
    expect([...value.bytes]).toEqual([1, 2]);
    expect(value.nested[0]!.e).toBeInstanceOf(SaleHasReturnsException);
  });

  it('refuses results that cannot cross, and paths outside the API', async () => {
    const { client } = connect();
    // The function fails in the encoding of the result, and the core answers with that failure, so
    // the caller is not left waiting.
    await expect(client.api.leaky()).rejects.toThrow(/cannot cross/);
    // The cast gets past the Remote type, which hides these names. The proxy builds a path from
    // any string property except `then`, so the refusal has to come from resolve() in the core.
    const raw = client.api as unknown as Record<string, Record<string, () => Promise<unknown>>>;
    await expect(raw['constructor']!['name']!()).rejects.toThrow(/No core operation/);
    await expect(raw['_count']!['valueOf']!()).rejects.toThrow(/No core operation/);
    await expect((raw['shop'] as unknown as { missing: () => Promise<unknown> }).missing()).rejects.toThrow(
      /No core operation shop.missing/,
    );
    const service = client.api.service as unknown as { db: { run: () => Promise<unknown> }; total: () => Promise<number> };
    // total() is reachable because service itself carries no localOnly mark. The step into db is
    // allowed as well, but the next segment, run, is refused because db has the mark.
    expect(await service.total()).toBe(3);
    await expect(service.db.run()).rejects.toThrow(/No core operation service.db.run/);
    // A remote object is not a promise, so it can be returned from async code.
    expect((client.api as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('refuses calls made after the client closed, as well as those still waiting', async () => {
    const { client } = connect();
    // Messages arrive asynchronously, so closing in the same turn leaves this call posted but
    // unanswered.
    const waiting = client.api.later('x');
    client.close();
    await expect(waiting).rejects.toBeInstanceOf(CoreClosedError);
    await expect(client.api.bump()).rejects.toBeInstanceOf(CoreClosedError);
  });

  it('keeps telling the other listeners when one of them throws, and reports the failure', async () => {
    const reported: (() => void)[] = [];
    // Collects the tasks instead of running them. A rethrow in a real microtask would surface as
    // an uncaught error and fail the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    try {
      const { client, server } = connect();
      const heard: string[] = [];
      // Registered first on purpose: listeners run in the order they were added, so the second one
      // hears the event only if this failure is contained.
      client.on('changes', () => {
        throw new Error('listener failed');
      });
      client.on('changes', (p) => heard.push(...p.tables));
      server.emit('changes', { tables: ['sales'] });
      // The event was posted before this call's answer on the same port, so once the answer is
      // here the event has been delivered.
      await client.api.bump();
      expect(heard).toEqual(['sales']);
      expect(reported).toHaveLength(1);
      expect(reported[0]!).toThrow('listener failed');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('delivers events to their listeners until they unsubscribe', async () => {
    const { client, server } = connect();
    const heard: string[][] = [];
    const stop = client.on('changes', (p) => heard.push(p.tables));
    server.emit('changes', { tables: ['sales'] });
    await client.api.bump(); // messages arrive in order
    stop();
    server.emit('changes', { tables: ['parties'] });
    await client.api.bump();
    expect(heard).toEqual([['sales']]);
  });
});

/**
 * Two connected ports whose next message, in either direction, can be made to
 * fail unpacking on arrival, as a structured clone too deep for the receiver does.
 */
function breakablePorts() {
  type Listener = (event: MessageEvent) => void;
  // One end of the link: its listeners by event type, and a flag that spoils the next message sent
  // to it.
  const make = () => ({ message: new Set<Listener>(), messageerror: new Set<Listener>(), breakNext: false });
  const ends = [make(), make()] as const;
  const port = (self: 0 | 1): RpcPort => ({
    postMessage(message) {
      const target = ends[self === 0 ? 1 : 0];
      // Cloning at the time of sending works like a real port: later changes by the sender do not
      // show, and a value that cannot be cloned throws to the sender.
      const data = structuredClone(message);
      // The flag is read and cleared on sending, not on delivery, so exactly one message is
      // spoiled even when several are already on their way.
      const broken = target.breakNext;
      target.breakNext = false;
      setTimeout(() => {
        // A spoiled message reaches the messageerror listeners without data, so the receiver
        // learns only that something arrived.
        for (const listener of broken ? target.messageerror : target.message) {
          listener((broken ? new Event('messageerror') : { data }) as MessageEvent);
        }
      }, 0);
    },
    addEventListener: (type, listener) => void ends[self][type].add(listener),
    removeEventListener: (type, listener) => void ends[self][type].delete(listener),
  });
  return { serverPort: port(0), clientPort: port(1), breakAtServer: () => (ends[0].breakNext = true), breakAtClient: () => (ends[1].breakNext = true) };
}

describe('a message that cannot be unpacked', () => {
  beforeAll(registerBoundaryTypes);

  // Wraps an empty object depth times: nested(2) gives { a: { a: {} } }.
  const nested = (depth: number): unknown => {
    let value: unknown = {};
    for (let i = 0; i < depth; i++) value = { a: value };
    return value;
  };

  it('is refused on the caller\'s side when its arguments nest too deep, instead of never being answered', async () => {
    const link = connectInProcess({ echo: (v: unknown) => v, deep: () => nested(MAX_DEPTH + 5) });
    try {
      // encode() throws inside call() before anything is posted, so this call takes no ordinal and
      // the counts on both ends stay equal.
      await expect(link.client.api.echo(nested(2000))).rejects.toThrow(/nested deeper than/);
      // Stays a little under the limit, since the argument list itself wraps the value in an
      // array.
      await expect(link.client.api.echo(nested(MAX_DEPTH - 10))).resolves.toBeTruthy();
      // Here the arguments are fine and the result is too deep, so the refusal comes back from the
      // core as a failed result.
      await expect(link.client.api.deep()).rejects.toThrow(/nested deeper than/);
      expect(await link.client.api.echo(1)).toBe(1);
    } finally {
      link.close();
    }
  });

  it('fails the one call whose arguments the core could not unpack, and the others go on', async () => {
    const ports = breakablePorts();
    const server = serveCore({ twice: (n: number) => n * 2 }, ports.serverPort);
    const client = connectCore<{ twice(n: number): number }, Record<string, unknown>>(ports.clientPort);
    const first = client.api.twice(1);
    // The first call was already posted when it was made, so the flag hits the second. The core
    // counts it as message 2 and reports ordinal 2 as lost, and the client rejects the waiting
    // call with that ordinal.
    ports.breakAtServer();
    const lost = client.api.twice(2);
    const third = client.api.twice(3);
    await expect(lost).rejects.toThrow(/could not be read by the core/);
    expect([await first, await third, await client.api.twice(4)]).toEqual([2, 6, 8]);
    client.close();
    server.stop();
  });

  it('fails the one call whose answer the caller could not unpack, and the others go on', async () => {
    const ports = breakablePorts();
    const server = serveCore({ twice: (n: number) => n * 2 }, ports.serverPort);
    const client = connectCore<{ twice(n: number): number }, Record<string, unknown>>(ports.clientPort);
    expect(await client.api.twice(1)).toBe(2);
    // Spoils the next message towards the client, which is the answer, not the call. It is the
    // core's second message, so the client reports ordinal 2 as unreadable, and the core looks up
    // which call that result belonged to and sends a failure for it.
    ports.breakAtClient();
    await expect(client.api.twice(2)).rejects.toThrow(/answer of the core could not be read/);
    // The report of the unreadable answer was itself counted by both ends, so later calls still
    // match.
    expect(await client.api.twice(3)).toBe(6);
    client.close();
    server.stop();
  });
});
