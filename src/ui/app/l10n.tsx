// Every text a screen shows comes through this hook: the table of the
// session's language. Outside a view scope there is no session, and asking
// for texts there fails at once rather than falling back to some language.
import { useContext, useSyncExternalStore } from 'react';
import {
  lookupAppLocalizations,
  requireAppLocalizations,
  type AppLanguageCode,
  type AppLocalizations,
} from '../../l10n/app_localizations.ts';
import { SessionStoreContext } from './session_context.tsx';

const noSubscription = () => () => undefined;

export function useL10n(): AppLocalizations {
  const store = useContext(SessionStoreContext);
  const language = (): AppLanguageCode | null => store?.session.language ?? null;
  const code = useSyncExternalStore(store?.subscribe ?? noSubscription, language, language);
  return requireAppLocalizations(code === null ? null : lookupAppLocalizations(code));
}
