// Whatever owns the open database file: the backup section swaps a restored
// copy in through it, and the home screen wipes a shop this device was
// removed from. The application host implements it.
import { createContext, useContext } from 'react';

export interface DbHost {
  /** The open database's file name, or null. */
  readonly file: string | null;
  /** Deletes this shop's books from the device and restarts. */
  wipe(): Promise<void>;
  /** Puts a checked, staged copy in place of the open database and restarts. */
  replaceWith(staged: string): Promise<void>;
}

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

export const NoDbHost: DbHost = Object.freeze({
  file: null,
  wipe: () => Promise.reject(new UnsupportedOperationError('no database file')),
  replaceWith: () => Promise.reject(new UnsupportedOperationError('no database file')),
});

export const DbHostContext = createContext<DbHost>(NoDbHost);

export function useDbHost(): DbHost {
  return useContext(DbHostContext);
}

/** True only in the tree the host mounts after a wipe: the start gate then shows its notice once. */
export const DeviceRemovedNoticeContext = createContext(false);

export function useDeviceRemovedNotice(): boolean {
  return useContext(DeviceRemovedNoticeContext);
}
