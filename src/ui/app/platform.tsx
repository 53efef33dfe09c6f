// The platform's services as screens reach them (sharer, printer, file and
// image pickers, message sender, ...). Each service declares one slot with its
// default, chosen in one place; a view scope may override any slot, which is
// how tests put recording doubles in. The production build sets no overrides.
import { createContext, useContext, type ReactNode } from 'react';

export interface PlatformSlot<T> {
  readonly name: string;
  /** Built on first use and kept for the process. */
  readonly fallback: () => T;
}

const defaults = new Map<PlatformSlot<unknown>, unknown>();

export function definePlatformSlot<T>(name: string, fallback: () => T): PlatformSlot<T> {
  return Object.freeze({ name, fallback });
}

export type PlatformOverrides = ReadonlyMap<PlatformSlot<unknown>, unknown>;

export const PlatformOverridesContext = createContext<PlatformOverrides>(new Map());

/** The slot's override in this scope, else its process-wide default. */
export function resolvePlatformSlot<T>(slot: PlatformSlot<T>, overrides: PlatformOverrides): T {
  if (overrides.has(slot as PlatformSlot<unknown>)) return overrides.get(slot as PlatformSlot<unknown>) as T;
  if (!defaults.has(slot as PlatformSlot<unknown>)) defaults.set(slot as PlatformSlot<unknown>, slot.fallback());
  return defaults.get(slot as PlatformSlot<unknown>) as T;
}

export function usePlatformSlot<T>(slot: PlatformSlot<T>): T {
  return resolvePlatformSlot(slot, useContext(PlatformOverridesContext));
}

/** Overrides slots for a subtree (tests, the test build's pages). */
export function PlatformOverridesProvider({ overrides, children }: { overrides: PlatformOverrides; children: ReactNode }) {
  const outer = useContext(PlatformOverridesContext);
  const merged = new Map(outer);
  for (const [slot, value] of overrides) merged.set(slot, value);
  return <PlatformOverridesContext.Provider value={merged}>{children}</PlatformOverridesContext.Provider>;
}
