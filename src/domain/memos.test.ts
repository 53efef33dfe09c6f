/*
 * Runs the SQL made by the memo helpers in an in-memory SQLite database and requires the answers
 * plain JavaScript gives for the same texts.
 */
import { describe, expect, it } from 'vitest';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { MemoPrefix, prefixRange, returnedItemIdOf, returnedItemIdSql } from './memos.ts';

describe('prefixRange', () => {
  it('selects in SQLite exactly the texts that begin with the prefix, case and all', () => {
    const c = openNodeConnection(':memory:');
    // ';' directly follows ':' in character order, so 'return;' is the first text past everything
    // beginning 'return:' and exposes an upper bound that lets one too many in.
    const texts = ['return:', 'return:1-1', 'return:: x', 'Return: empties', 'RETURN:1', 'return', 'return;', 'returns', 'return9', 'preturn:1-1', ''];
    c.exec('CREATE TABLE t (memo TEXT NOT NULL)');
    for (const text of texts) c.run('INSERT INTO t (memo) VALUES (?)', [text]);
    for (const prefix of Object.values(MemoPrefix)) {
      // Insertion order matters here, since toEqual compares the arrays element by element.
      const found = c.all<{ memo: string }>('SELECT memo FROM t WHERE memo >= ? AND memo < ? ORDER BY rowid', [...prefixRange(prefix)]);
      expect(found.map((r) => r.memo)).toEqual(texts.filter((t) => t.startsWith(prefix)));
    }
    c.close();
  });
});

describe('returnedItemIdSql', () => {
  it('finds in SQLite the item id that returnedItemIdOf finds', () => {
    const c = openNodeConnection(':memory:');
    for (const id of ['ret:item-1:x', 'pret:item-2:y', 'ret:item-3', 'ret:', 'ret::x', 'pret:a:b:c', 'xret:a:b', 'RET:a:b', 'sale-move', 'ret:اب:x']) {
      // The numbered ?1 lets the expression repeat the id while one value is bound.
      const found = c.get<{ item: string | null }>(`SELECT ${returnedItemIdSql('?1')} AS item`, [id])!.item;
      // toBe is strict, so null and an empty string count as different answers.
      expect(found, id).toBe(returnedItemIdOf(id));
    }
    c.close();
  });
});
