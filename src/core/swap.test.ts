/*
 * Runs each shared swap case under Vitest in a temporary folder of its own through
 * `NodeSupportDirectory`; a case fails by throwing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { swapCases } from './testing/swap_suite.ts';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the paths, so no folder is removed twice.
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

describe('the swap of a staged restore on the disk store', () => {
  it.each(swapCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const path = await mkdtemp(join(tmpdir(), 'pexil-swap-'));
    folders.push(path);
    await testCase.run(new NodeSupportDirectory(path));
  });
});
