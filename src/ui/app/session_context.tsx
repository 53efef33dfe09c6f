// React's view of the session store of the current view scope.
import { createContext, useContext, useSyncExternalStore } from 'react';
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
