// A count of shop renames for the whole run: the account screen raises it
// after saving a new name and the home screen reloads the name when it moves.
// It is not part of any shop scope, so it outlives restarts.
import { useSyncExternalStore } from 'react';

let renames = 0;
const listeners = new Set<() => void>();

export function shopRenamed(): void {
  renames += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => renames;

/** The number of renames so far; the component renders again on each. */
export function useShopRenamed(): number {
  return useSyncExternalStore(subscribe, current, current);
}
