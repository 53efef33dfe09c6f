// Every text a screen shows comes through this hook: the table of the
// session's language.
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations.ts';
import { useSession } from './session_context.tsx';

export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useSession().language);
}
