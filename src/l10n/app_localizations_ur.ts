import type { AppLocalizations } from './app_localizations.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';

// Urdu translation pending: the English texts stand in until it lands.
export const appLocalizationsUr: AppLocalizations = Object.freeze({ ...appLocalizationsEn, localeTag: 'ur' });
