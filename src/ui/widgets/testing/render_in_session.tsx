// Renders a control inside a session store of the given language, the one
// context every text-showing control needs.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppLanguageCode } from '../../../l10n/app_localizations.ts';
import { Session, SessionStore } from '../../app/session.ts';
import { SessionStoreContext } from '../../app/session_context.tsx';

export function renderInSession(ui: ReactElement, language: AppLanguageCode = 'en'): RenderResult & { store: SessionStore } {
  const store = new SessionStore(new Session(language));
  const result = render(<SessionStoreContext.Provider value={store}>{ui}</SessionStoreContext.Provider>);
  return { ...result, store };
}
