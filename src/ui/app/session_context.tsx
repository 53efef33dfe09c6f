// React's view of the session store of the current view scope.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { Session, SessionStore } from './session.ts';

export const SessionStoreContext = createContext<SessionStore | null>(null);

export function useSessionStore(): SessionStore {
  const store = useContext(SessionStoreContext);
  if (store === null) throw new Error('No session store in this view scope');
  return store;
}

/** The current session; the component renders again on every change. */
export function useSession(): Session {
  const store = useSessionStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Only the session's language: a change of shop, role or user does not render again. */
export function useSessionLanguage(): AppLanguageCode {
  const store = useSessionStore();
  const language = () => store.session.language;
  return useSyncExternalStore(store.subscribe, language, language);
}
