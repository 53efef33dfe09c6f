// Where the views of one tree find its lock gate's state: the cover reads
// whether it is locked, the settings bump the version after a change.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { LockStore, Locked } from './lock_state.ts';

export const LockStoreContext = createContext<LockStore | null>(null);

const noSubscription = () => () => undefined;
const zero = () => 0;
const open = (): Locked => false;

/** Locked, open or undecided; open where no gate stands above (a screen shown on its own). */
export function useLocked(): Locked {
  const store = useContext(LockStoreContext);
  return useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getLocked ?? open, store?.getLocked ?? open);
}

/** The lock version and its bump: the settings bump it after setting or removing a PIN. */
export function useLockVersion(): { readonly version: number; readonly bump: () => void } {
  const store = useContext(LockStoreContext);
  const version = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getVersion ?? zero, store?.getVersion ?? zero);
  return { version, bump: useCallback(() => store?.bump(), [store]) };
}
