/*
 * Checks the slicing of long id lists against real in-memory databases, the same case once per
 * driver, then the empty list with no database at all.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from './connection/sqlite_connection.ts';
import { idsPerStatement, inIdSlices, placeholders } from './id_lists.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../platform/wasm/wasm_connection.ts';

const drivers: [string, () => SqliteConnection | Promise<SqliteConnection>][] = [
  ['better-sqlite3', () => openNodeConnection(':memory:')],
  ['sqlite-wasm', () => openWasmMemoryConnection()],
];

describe.each(drivers)('id lists on %s', (_driver, open) => {
  it('reads 40,000 ids, more than one statement may bind, in slices', async () => {
    const c = await open();
    try {
      c.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      const insert = c.prepare('INSERT INTO t (id, n) VALUES (?, ?)');
      c.transaction(() => {
        for (let n = 0; n < 40_000; n++) insert.run([`id-${n}`, n]);
      });
      // Every stored id, newest first, and a few that name no row.
      const ids = [...Array.from({ length: 40_000 }, (_, i) => `id-${39_999 - i}`), 'none-1', 'none-2'];
      // Shows first that the list is too long for one statement: 40,002 bound values are refused,
      // so the read below can only succeed in slices.
      expect(() => c.all(`SELECT n FROM t WHERE id IN (${placeholders(ids.length)})`, ids)).toThrow(/too many SQL variables/);

      const slices: number[] = [];
      const rows = inIdSlices(ids, (slice, marks) => {
        slices.push(slice.length);
        return c.all<{ id: string; n: number }>(`SELECT id, n FROM t WHERE id IN (${marks})`, slice);
      });
      expect(rows).toHaveLength(40_000);
      // Together with the length above, 40,000 distinct numbers mean that no row was lost or read
      // twice where one slice ends and the next begins.
      expect(new Set(rows.map((r) => r.n)).size).toBe(40_000);
      expect(rows.every((r) => r.id === `id-${r.n}`)).toBe(true);
      // 40,002 ids make 80 full slices of 500 and a last one of 2, which holds just the two
      // unknown ids.
      expect(slices).toEqual([...new Array<number>(80).fill(idsPerStatement), 2]);
    } finally {
      c.close();
    }
  });
});

it('runs no read for an empty list', () => {
  expect(inIdSlices([], () => expect.unreachable())).toEqual([]);
});
