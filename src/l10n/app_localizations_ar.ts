import type { AppLocalizations } from './app_localizations.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';

// Arabic translation pending: the English texts stand in until it lands.
export const appLocalizationsAr: AppLocalizations = Object.freeze({ ...appLocalizationsEn, localeTag: 'ar' });
