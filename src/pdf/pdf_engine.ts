// The shaping engine and the Naskh font, loaded once per process: the first
// bill pays for the WebAssembly and the font, every later one reuses them. A
// load that fails is forgotten, so the next bill tries again.
import type { PdfAssets } from './pdf_assets.ts';
import { TextShaper } from './text_shaper.ts';

export interface PdfEngine {
  readonly shaper: TextShaper;
  /** The font file as embedded into each PDF. */
  readonly naskhBytes: Uint8Array;
}

const loaded = new WeakMap<PdfAssets, Promise<PdfEngine>>();

export function loadPdfEngine(assets: PdfAssets): Promise<PdfEngine> {
  let engine = loaded.get(assets);
  if (engine === undefined) {
    engine = (async () => {
      const [hb, naskhBytes] = await Promise.all([import('harfbuzzjs'), assets.naskhFont()]);
      const face = new hb.Face(new hb.Blob(naskhBytes));
      const font = new hb.Font(face);
      return { shaper: new TextShaper(hb, face, font), naskhBytes };
    })();
    loaded.set(assets, engine);
    engine.catch(() => loaded.delete(assets));
  }
  return engine;
}
