/*
 * Runs the shared ShopFiles cases against real folders on disk, a fresh temporary one for each
 * test, and checks that saving creates missing parent directories.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { ShopFiles } from './shop_files.ts';
import { shopFilesCases } from './testing/shop_files_suite.ts';

const temporary: string[] = [];

async function freshFolder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), 'pexil-shops-'));
  temporary.push(path);
  return path;
}

afterEach(async () => {
  // Taking the paths out with splice empties the list, so a later test does not delete them again.
  await Promise.all(temporary.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

describe('ShopFiles on the disk store', () => {
  it.each(shopFilesCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const path = await freshFolder();
    await testCase.run(new NodeSupportDirectory(path), {
      async makeFolder(name) {
        await mkdir(join(path, name));
        return () => rm(join(path, name), { recursive: true });
      },
    });
  });

  it('save creates the directory with its missing parents', async () => {
    const path = join(await freshFolder(), 'a', 'b');
    const shops = await ShopFiles.load(new NodeSupportDirectory(path));
    await shops.save();
    // Finding exactly one name also shows that the temporary file was renamed and not left behind.
    expect(await readdir(path)).toEqual(['shops.json']);
  });
});
