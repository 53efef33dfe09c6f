// The one element inside the lock cover that every dialog, sheet, snack bar
// and toast renders into, so nothing shows above the cover.
import { createContext, useContext } from 'react';

export const PortalContainerContext = createContext<HTMLElement | null>(null);

/** The container for portals, or null before the root view has mounted it. */
export function usePortalContainer(): HTMLElement | null {
  return useContext(PortalContainerContext);
}
