// The boundary and the connection layer against their raw counterparts.
import Database from 'better-sqlite3';
import { compare } from './compare.ts';
import { registerBoundaryTypes } from '../src/core/boundary_types.ts';
import { connectInProcess } from '../src/core/rpc.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../src/platform/wasm/wasm_connection.ts';
import type { SqliteConnection } from '../src/data/connection/sqlite_connection.ts';

const ROWS = 10_000;
const INSERT = 'INSERT INTO t (id, amount_minor, note) VALUES (?, ?, ?)';
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, amount_minor INTEGER NOT NULL, note TEXT)';

async function rpcRoundTrip(): Promise<void> {
  // Runs before the link is made, because the calls below send Money across it both ways.
  registerBoundaryTypes();
  const api = { total: (a: Money, b: Money) => a.plus(b) };
  const link = connectInProcess<typeof api>(api);
  // The baseline: the same message channel echoing raw objects, no codec or proxy.
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => channel.port1.postMessage(event.data);
  // Holds the resolver of the one echo in flight. Runs must not overlap: a second would overwrite
  // it, and the first promise would never settle.
  let resolveEcho: (() => void) | null = null;
  channel.port2.onmessage = () => resolveEcho?.();
  const a = new Money(12_345, Currency.pkr);
  const b = new Money(678, Currency.pkr);
  await compare({
    name: 'RPC round trip (two Money in, Money out)',
    baselineName: 'raw MessageChannel echo',
    baseline: () =>
      new Promise<void>((resolve) => {
        resolveEcho = resolve;
        channel.port2.postMessage({ a: { minor: 12_345, code: 'PKR' }, b: { minor: 678, code: 'PKR' } });
      }),
    subject: async () => {
      await link.client.api.total(a, b);
    },
  });
  link.close();
  // An open port with a message handler keeps Node's event loop alive, so both ends are closed
  // once the comparison is done.
  channel.port1.close();
  channel.port2.close();
}

function insertRows(connection: SqliteConnection): void {
  // Every run inserts ids 0 to 9,999 again, so rows left from the run before would break the
  // primary key. The delete commits by itself, ahead of the transaction, as in the baseline.
  connection.exec('DELETE FROM t');
  connection.transaction(() => {
    const statement = connection.prepare(INSERT);
    for (let i = 0; i < ROWS; i++) statement.run([i, i * 7, 'note']);
  });
}

async function inserts(): Promise<void> {
  const raw = new Database(':memory:');
  raw.exec(TABLE);
  const rawInsert = raw.prepare(INSERT);
  // Only wraps the loop: nothing is inserted until rawAll() is called, and each call is one
  // transaction. Row 3 is (3, 21, 'note').
  const rawAll = raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) rawInsert.run(i, i * 7, 'note');
  });
  const baseline = () => {
    raw.exec('DELETE FROM t');
    rawAll();
  };
  const drivers: [string, SqliteConnection][] = [
    ['better-sqlite3', openNodeConnection(':memory:')],
    ['sqlite-wasm', await openWasmMemoryConnection()],
  ];
  // Both drivers are measured against raw better-sqlite3, so the sqlite-wasm ratio includes the
  // difference between the engines as well as the cost of SqliteConnection.
  for (const [name, connection] of drivers) {
    connection.exec(TABLE);
    await compare({
      name: `${ROWS} inserts in one transaction, ${name} through SqliteConnection`,
      baselineName: 'raw better-sqlite3',
      baseline,
      subject: () => insertRows(connection),
      time: 1500,
    });
    connection.close();
  }
  raw.close();
}

/**
 * One after the other, so that neither comparison takes processor time from the other.
 */
export async function runFoundationBenchmarks(): Promise<void> {
  await rpcRoundTrip();
  await inserts();
}
