// The language of the last session on this device. Texts shown before any
// shop is open (a second tab's notice) have no session to ask, so they speak
// the language the user last chose. Storage may be missing or refuse access
// (private windows, blocked site data): then nothing is remembered.
import { type AppLanguageCode, isLanguageCode } from './app_localizations.ts';

const storageKey = 'pexil.lastLanguage';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading the property itself throws where site data is blocked.
    return null;
  }
}

/** Remembers the session's language; a storage that refuses the write is ignored. */
export function rememberLanguage(code: AppLanguageCode): void {
  try {
    storage()?.setItem(storageKey, code);
  } catch {
    // Full or refused storage: the next start falls back to English.
  }
}

/** The last session's language, or null when none is known or the stored value is not one of ours. */
export function lastLanguage(): AppLanguageCode | null {
  let value: string | null;
  try {
    value = storage()?.getItem(storageKey) ?? null;
  } catch {
    return null;
  }
  return isLanguageCode(value) ? value : null;
}
