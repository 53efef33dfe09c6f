// The page's handle on the core (the worker in the browser, the process in
// tests). Components read it only through the hooks and action helpers.
import { createContext, useContext } from 'react';
import type { CoreApi } from '../../core/core_api.ts';
import type { Remote } from '../../core/rpc.ts';

export type CoreRemote = Remote<CoreApi>;

export const CoreContext = createContext<CoreRemote | null>(null);

export function useCore(): CoreRemote {
  const core = useContext(CoreContext);
  if (core === null) throw new Error('No core in this view scope');
  return core;
}
