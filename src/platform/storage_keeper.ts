// Browser storage is best-effort unless the page asks for it to be kept: under
// pressure the browser may evict it, and a shop's only copy of its books lives
// there. The page asks when a shop is made and at every start until the
// browser has said yes; the answer goes to the debug log, and nothing else
// depends on it. Behind a slot, so tests see the asks.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { logFailure } from '../ui/app/run_action.ts';

export interface StorageKeeper {
  /** Whether the browser keeps this site's storage already. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep it; resolves to its answer. */
  persist(): Promise<boolean>;
}

/** The browser's own, or null where it has none (an insecure page, an old browser). */
export function browserStorageKeeper(storage: StorageManager | undefined = globalThis.navigator?.storage): StorageKeeper | null {
  if (storage === undefined || typeof storage.persist !== 'function' || typeof storage.persisted !== 'function') return null;
  return { persisted: () => storage.persisted(), persist: () => storage.persist() };
}

export const storageKeeperSlot = definePlatformSlot<StorageKeeper | null>('storageKeeper', () => browserStorageKeeper());

/** Asks for the storage to be kept unless it is already; never fails. */
export async function keepStorage(keeper: StorageKeeper | null): Promise<void> {
  if (keeper === null) return;
  try {
    if (await keeper.persisted()) return;
    const granted = await keeper.persist();
    console.info(`storage kept by the browser: ${granted ? 'yes' : 'no'}`);
  } catch (error) {
    logFailure('keep storage', error);
  }
}
