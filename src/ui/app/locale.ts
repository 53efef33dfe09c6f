// Per language: text direction, the bundled font family, the toolkit's own
// control texts, and the script size Urdu gets on wide windows.
import { arSA, enUS, faIR, psAF, urPK, type Localization } from '@mui/material/locale';
import { languageDirection, type AppLanguageCode } from '../../l10n/app_localizations.ts';

/** The languages the root view offers, in this order. */
export const supportedLocales: readonly AppLanguageCode[] = ['ur', 'en', 'ps', 'fa', 'ar'];

export const NASTALIQ_FAMILY = 'Noto Nastaliq Urdu';
export const NASKH_FAMILY = 'Noto Naskh Arabic';

/** Left to right for "en", right to left for every other language. */
export function directionFor(code: AppLanguageCode): 'ltr' | 'rtl' {
  return languageDirection(code);
}

/** The bundled face of the language's script; null for English, which uses the platform's. */
export function fontFamilyFor(code: AppLanguageCode): string | null {
  if (code === 'ur') return NASTALIQ_FAMILY;
  if (code === 'en') return null;
  return NASKH_FAMILY;
}

/** The toolkit's texts (its pickers, tables, pagination) in the language; it carries Pashto. */
export function toolkitTextsFor(code: AppLanguageCode): Localization {
  switch (code) {
    case 'ur':
      return urPK;
    case 'ps':
      return psAF;
    case 'fa':
      return faIR;
    case 'ar':
      return arSA;
    case 'en':
      return enUS;
  }
}

/** Urdu's Nastaliq is small for its height; on wide windows it is shown larger. */
export const URDU_WIDE_SCALE = 1.18;

/**
 * The text scale to show: Urdu at `WIDE_LAYOUT_MIN_WIDTH` or more gets 1.18
 * unless the user's own scale is higher already; everything else keeps the
 * user's scale.
 */
export function scriptScale(code: AppLanguageCode, width: number, userScale: number, wideFrom: number): number {
  if (code !== 'ur' || width < wideFrom) return userScale;
  return Math.max(userScale, URDU_WIDE_SCALE);
}
