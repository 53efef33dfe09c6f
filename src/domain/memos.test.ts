import { describe, expect, it } from 'vitest';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { MemoPrefix, prefixRange } from './memos.ts';

describe('prefixRange', () => {
  it('selects in SQLite exactly the texts that begin with the prefix, case and all', () => {
    const c = openNodeConnection(':memory:');
    const texts = ['return:', 'return:1-1', 'return:: x', 'Return: empties', 'RETURN:1', 'return', 'return;', 'returns', 'return9', 'preturn:1-1', ''];
    c.exec('CREATE TABLE t (memo TEXT NOT NULL)');
    for (const text of texts) c.run('INSERT INTO t (memo) VALUES (?)', [text]);
    for (const prefix of Object.values(MemoPrefix)) {
      const found = c.all<{ memo: string }>('SELECT memo FROM t WHERE memo >= ? AND memo < ? ORDER BY rowid', [...prefixRange(prefix)]);
      expect(found.map((r) => r.memo)).toEqual(texts.filter((t) => t.startsWith(prefix)));
    }
    c.close();
  });
});
