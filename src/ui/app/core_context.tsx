// The page's handle on the core (the worker in the browser, the process in
// tests), and the core's change events. Components read the core only through
// the hooks and action helpers.
import { createContext, useContext } from 'react';
import type { CoreApi } from '../../core/core_api.ts';
import type { Remote } from '../../core/rpc.ts';
import type { StoreChange } from '../../data/db.ts';

export type CoreRemote = Remote<CoreApi>;

export const CoreContext = createContext<CoreRemote | null>(null);

/** The open shop's core; outside a shop scope there is none to read. */
export function useCore(): CoreRemote {
  const core = useContext(CoreContext);
  if (core === null) throw new Error('dbProvider must be overridden');
  return core;
}

/** Subscribes to the core's committed writes; returns the unsubscribe function. */
export type CoreChanges = (listener: (change: StoreChange) => void) => () => void;

const noChanges: CoreChanges = () => () => undefined;

export const CoreChangesContext = createContext<CoreChanges>(noChanges);

export function useCoreChanges(): CoreChanges {
  return useContext(CoreChangesContext);
}
