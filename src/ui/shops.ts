// How screens see and change the device's shops: the ready shops and the
// open one, whether a new shop is being added, and the operations that
// restart the application on another shop. The application host is the one
// implementation; `NoShopsHost` answers outside it.
import { createContext, useContext } from 'react';
import type { ShopEntry } from '../data/shop_files.ts';

export interface ShopDetails {
  readonly category?: string | null;
  readonly language?: string | null;
  readonly name?: string | null;
}

export interface ShopsHost {
  /** The shops that have been set up (a name is stored), in registry order. */
  readonly shops: readonly ShopEntry[];
  /** The database file name of the open shop. */
  readonly current: string;
  /** A new shop is being set up and can still be abandoned. */
  readonly adding: boolean;
  /** While adding: the language of the shop to go back to. */
  readonly returnLanguage: string | null;
  /** Restarts on a new, empty shop. */
  addNew(): Promise<void>;
  /** Restarts on the shop with that database file name. */
  open(file: string): Promise<void>;
  /** Abandons the shop being added and restarts on the previous one. */
  cancelNew(): Promise<void>;
  /** Stores the open shop's details in the registry, without a restart. */
  remember(details: ShopDetails): Promise<void>;
}

/** Inert answers: no shop, not adding, no language, nothing done. */
export const NoShopsHost: ShopsHost = Object.freeze({
  shops: Object.freeze([]) as readonly ShopEntry[],
  current: '',
  adding: false,
  returnLanguage: null,
  addNew: () => Promise.resolve(),
  open: () => Promise.resolve(),
  cancelNew: () => Promise.resolve(),
  remember: () => Promise.resolve(),
});

export const ShopsHostContext = createContext<ShopsHost>(NoShopsHost);

/** Read when acting; the answers change only through the host's own operations. */
export function useShopsHost(): ShopsHost {
  return useContext(ShopsHostContext);
}
