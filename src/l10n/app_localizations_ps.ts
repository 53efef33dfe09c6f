import type { AppLocalizations } from './app_localizations.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';

// Pashto translation pending: the English texts stand in until it lands.
export const appLocalizationsPs: AppLocalizations = Object.freeze({ ...appLocalizationsEn, localeTag: 'ps' });
