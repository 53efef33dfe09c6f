// Only one tab may own the SQLite pool: two would corrupt each other's files.
// The lock is held for the life of the worker that took it.
const LOCK_NAME = 'pexil-sqlite-pool';

/** True when this worker now owns the pool; false when another tab does. */
export function takePoolLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
