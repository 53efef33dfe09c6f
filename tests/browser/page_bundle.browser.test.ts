// The page never carries the database engine: SQLite and its WebAssembly
// module belong to the core worker alone. Checked on the test build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = 'dist-test';

/** Every chunk the page loads: its entry scripts and what they import, statically or not. */
function pageChunks(): Map<string, string> {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]!);
  const chunks = new Map<string, string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (chunks.has(file)) continue;
    const text = readFileSync(join(root, file), 'utf8');
    chunks.set(file, text);
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["']\.\/([^"']+\.js)["']/g)) pending.push(folder + m[1]!);
  }
  return chunks;
}

describe('the page bundle', () => {
  it('holds no SQLite WebAssembly module nor its loader', () => {
    const chunks = pageChunks();
    expect(chunks.size).toBeGreaterThan(0);
    const carrying = [...chunks].filter(([, text]) => /sqlite3\.wasm|sqlite3-[\w-]+\.wasm|sqlite3 WebAssembly/.test(text));
    expect(carrying.map(([file]) => file)).toEqual([]);
  });
});
