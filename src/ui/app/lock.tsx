// The application lock's two places. The lock itself comes with the PIN
// screens; until then both pass their content through. The cover already
// holds the one container every dialog, sheet, snack bar and toast renders
// into, so that once it covers the content, nothing shows above it.
import { useCallback, useState, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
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
        <PortalsInside container={container}>{children}</PortalsInside>
        <div ref={setContainer} data-testid="portalContainer" />
      </PortalContainerContext.Provider>
    </div>
  );
}

/**
 * The toolkit's own portals (a select's menu, a tooltip, a dialog opened
 * without the modal service) default to the document's body, above the
 * cover; here they default to the cover's container instead.
 */
function PortalsInside({ container, children }: { container: HTMLElement | null; children: ReactNode }) {
  const theme = useCallback(
    (outer: Theme): Theme => {
      const inside = { defaultProps: { container } };
      const components = outer.components ?? {};
      return {
        ...outer,
        components: {
          ...components,
          MuiModal: { ...components.MuiModal, ...inside },
          MuiPopover: { ...components.MuiPopover, ...inside },
          MuiPopper: { ...components.MuiPopper, ...inside },
        },
      };
    },
    [container],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
