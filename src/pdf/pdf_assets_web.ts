// The engine's assets in the browser: the build emits the font as a file of
// its own (same origin), so the worker fetches it only when a bill is built.
import naskhFontUrl from '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf?url';
import type { PdfAssets } from './pdf_assets.ts';

export const webPdfAssets: PdfAssets = {
  async naskhFont() {
    const response = await fetch(naskhFontUrl);
    if (!response.ok) throw new Error(`The bill font could not be loaded: ${response.status} ${naskhFontUrl}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
