import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { NodeSupportDirectory } from './node_support_directory.ts';
import { supportDirectoryCases } from '../testing/support_directory_suite.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

describe('the support directory on disk', () => {
  it.each(supportDirectoryCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const path = await mkdtemp(join(tmpdir(), 'pexil-dir-'));
    folders.push(path);
    await testCase.run(new NodeSupportDirectory(path));
  });
});
