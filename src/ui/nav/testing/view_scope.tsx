// The contexts the root view gives every screen (session, width, portal
// container), for tests and the test build's sample pages.
import { useState, type ReactNode } from 'react';
import { LayoutContext } from '../../app/layout.tsx';
import { PortalContainerContext } from '../../app/portal.tsx';
import { Session, SessionStore } from '../../app/session.ts';
import { SessionStoreContext } from '../../app/session_context.tsx';
import { languageDirection, type AppLanguageCode } from '../../../l10n/app_localizations.ts';

/**
 * Wraps its children in the session, layout width and portal container contexts, so that a screen
 * can render without the root view. The children mount only in a second pass: the first render
 * puts up the container div, its ref stores the element in state, and the render this causes
 * provides the element and shows them.
 */
export interface ViewScopeProps {
  readonly language?: AppLanguageCode;
  readonly businessId?: string | null;
  /** The window's width; a real window's when not given. */
  readonly width?: number;
  readonly store?: SessionStore;
  readonly children: ReactNode;
}

export function TestViewScope({ language = 'en', businessId = null, width, store, children }: ViewScopeProps) {
  // The initializer runs once per mount, so a store, language or businessId given on a later
  // render changes nothing.
  const [session] = useState(() => store ?? new SessionStore(new Session(language, businessId)));
  const [container, setContainer] = useState<HTMLElement | null>(null);
  // Where there is no window, the width falls back to 400.
  const w = width ?? (typeof window === 'undefined' ? 400 : window.innerWidth);
  return (
    <SessionStoreContext.Provider value={session}>
      <LayoutContext.Provider value={{ width: w, windowWidth: w }}>
        <div ref={setContainer} data-testid="portalContainer" dir={languageDirection(session.session.language)} style={{ position: 'fixed', inset: 0 }}>
          {container !== null && <PortalContainerContext.Provider value={container}>{children}</PortalContainerContext.Provider>}
        </div>
      </LayoutContext.Provider>
    </SessionStoreContext.Provider>
  );
}
