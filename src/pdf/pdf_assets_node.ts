// The engine's assets in Node (tests, benchmarks): read from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { naskhFontModule, type PdfAssets } from './pdf_assets.ts';

const require = createRequire(import.meta.url);

export const nodePdfAssets: PdfAssets = {
  async naskhFont() {
    return new Uint8Array(await readFile(require.resolve(naskhFontModule)));
  },
};
