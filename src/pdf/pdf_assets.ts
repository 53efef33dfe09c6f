// Where the bill engine's binary assets come from. The Naskh font ships in an
// npm package, so `npm install` alone brings it and nothing is fetched from
// outside at run time; Node reads the package file, the browser fetches the
// copy that the build emits beside the worker. The choice is made once, by
// whoever builds the engine (the core, a test, a benchmark).
export interface PdfAssets {
  /** The Noto Naskh Arabic TrueType bytes. */
  naskhFont(): Promise<Uint8Array>;
}

/** The package path of the font, the same in Node and in the build. */
export const naskhFontModule = '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf';
