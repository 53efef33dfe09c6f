import { describe, it } from 'vitest';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../../platform/wasm/wasm_connection.ts';
import { connectionCases } from './testing/connection_suite.ts';
import type { SqliteConnection } from './sqlite_connection.ts';

const drivers: [string, () => Promise<SqliteConnection> | SqliteConnection][] = [
  ['better-sqlite3', () => openNodeConnection(':memory:')],
  ['sqlite-wasm (memory)', () => openWasmMemoryConnection()],
];

describe.each(drivers)('SqliteConnection on %s', (_name, open) => {
  it.each(connectionCases.map((c) => [c.name, c] as const))('%s', async (_n, testCase) => {
    const connection = await open();
    try {
      testCase.run(connection);
    } finally {
      if (connection.isOpen) connection.close();
    }
  });
});
