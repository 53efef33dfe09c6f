// The two bundled script faces, served with the app. Both are fetched at
// start, whatever the language: a switch of language made later, offline,
// then still finds its face.
import '@fontsource/noto-nastaliq-urdu/400.css';
import '@fontsource/noto-nastaliq-urdu/700.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import { NASKH_FAMILY, NASTALIQ_FAMILY } from './locale.ts';

// Each face is split by script; a sample of each part makes the browser fetch it.
const samples = ['دکان حساب', 'Dorv Vanto'];

/** Fetches every weight and script part of both faces; resolves when they are ready. */
export async function loadBundledFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (fonts === undefined) return;
  const loads: Promise<unknown>[] = [];
  for (const family of [NASTALIQ_FAMILY, NASKH_FAMILY]) {
    for (const weight of [400, 700]) {
      for (const text of samples) loads.push(fonts.load(`${weight} 16px "${family}"`, text));
    }
  }
  await Promise.all(loads);
}
