import type { AppLocalizations } from './app_localizations.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';

// Persian translation pending: the English texts stand in until it lands.
export const appLocalizationsFa: AppLocalizations = Object.freeze({ ...appLocalizationsEn, localeTag: 'fa' });
