// The application lock's two places. The lock itself comes with the PIN
// screens; until then both pass their content through. The cover already
// holds the one container every dialog, sheet, snack bar and toast renders
// into, so that once it covers the content, nothing shows above it.
import { useState, type ReactNode } from 'react';
import { PortalContainerContext } from './portal.tsx';

/** Wraps the whole application: reads the shop's lock settings at every mount. */
export function LockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Wraps the navigator: hides the content while locked. */
export function LockCover({ children }: { children: ReactNode }) {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  return (
    <div data-testid="lockCover" style={{ minHeight: '100%' }}>
      <PortalContainerContext.Provider value={container}>
        {children}
        <div ref={setContainer} data-testid="portalContainer" />
      </PortalContainerContext.Provider>
    </div>
  );
}
