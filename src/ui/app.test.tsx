// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { PexilApp } from './app.tsx';
import { UnavailableAuthGateway } from '../sync/auth_gateway.ts';
import { useCore } from './app/core_context.tsx';
import { NoDbHost, useDbHost } from './app/db_host.ts';
import { useL10n } from './app/l10n.tsx';
import { useAuthGateway } from './app/shop_scope.tsx';
import { useShopsHost } from './shops.ts';
import { NASTALIQ_FAMILY, scriptScale, URDU_WIDE_SCALE } from './app/locale.ts';
import { SessionStore } from './app/session.ts';
import { SessionStoreContext, useSessionStore } from './app/session_context.tsx';
import { pexilTheme } from './app/theme.ts';

// The html element outlives the unmounted tree, so inline styles left on it would carry over into
// the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('style');
});

describe('the script size', () => {
  // 999 and 1000 sit on either side of the width where Urdu grows. The Arabic row shows that a
  // wide window and a right-to-left script are not enough by themselves.
  it.each([
    { name: 'Urdu at exactly 1000 px is enlarged', code: 'ur', width: 1000, user: 1, scale: URDU_WIDE_SCALE },
    { name: 'Urdu narrower than 1000 px keeps the user scale', code: 'ur', width: 999, user: 1, scale: 1 },
    { name: 'a user scale above 1.18 stays', code: 'ur', width: 1400, user: 1.3, scale: 1.3 },
    { name: 'other languages keep the user scale', code: 'ar', width: 1400, user: 1, scale: 1 },
  ] as const)('$name', ({ code, width, user, scale }) => {
    expect(scriptScale(code, width, user, 1000)).toBe(scale);
  });
});

/** Flips the language and counts its own clicks: state that must survive the switch. */
function Flip() {
  const store = useSessionStore();
  const l10n = useL10n();
  const [clicks, setClicks] = useState(0);
  return (
    <button data-testid="flip" data-clicks={clicks} onClick={() => (setClicks(clicks + 1), store.setLanguage('en'))}>
      {l10n.appTitle}
    </button>
  );
}

describe('the root view', () => {
  it('turns to English left to right without a new tree, and draws Urdu larger on a wide window', async () => {
    // The smallest width that still enlarges Urdu, set before the render so that the first reading
    // already gives the wide scale.
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    const store = new SessionStore();
    render(
      <SessionStoreContext.Provider value={store}>
        <PexilApp>
          <Flip />
        </PexilApp>
      </SessionStoreContext.Provider>,
    );
    const root = document.documentElement;
    // Nothing has chosen a language yet, so these values also pin what a new SessionStore starts
    // with.
    expect([root.lang, root.dir, root.dataset.scriptScale]).toEqual(['ur', 'rtl', String(URDU_WIDE_SCALE)]);
    // PexilApp writes lang and dir in an effect, so act has to flush the render and its effects
    // before they are read again.
    await act(async () => screen.getByTestId('flip').click());
    expect([root.lang, root.dir, root.dataset.scriptScale]).toEqual(['en', 'ltr', '1']);
    // The click count lives in Flip's own state. Had the language switch mounted a new tree, it
    // would be back at 0.
    expect(screen.getByTestId('flip').dataset.clicks).toBe('1');
    expect(screen.getByTestId('flip').textContent).toBe(appLocalizationsEn.appTitle);
  });

  it('gives Urdu the Nastaliq face and English the platform font', () => {
    expect(pexilTheme('ur').typography.fontFamily).toContain(NASTALIQ_FAMILY);
    expect(pexilTheme('en').typography.fontFamily).not.toContain('Noto');
    expect(pexilTheme('fa').direction).toBe('rtl');
  });

  it('outside a shop scope: no database to read, sign-in unavailable, no shops, no database host', async () => {
    // Rendered with no provider around it, so each hook must answer from its default instead of
    // throwing. The four answers are joined into one JSON text and compared in one step.
    function Outside() {
      const gateway = useAuthGateway();
      const shops = useShopsHost();
      const db = useDbHost();
      return <p data-testid="outside">{JSON.stringify([gateway.signedIn, shops.shops.length, shops.adding, db.file])}</p>;
    }
    render(<Outside />);
    expect(screen.getByTestId('outside').textContent).toBe('[false,0,false,null]');
    await expect(new UnavailableAuthGateway().signIn()).rejects.toThrow('Sync is not available');
    await expect(NoDbHost.wipe()).rejects.toThrow('no database file');
    function Reader() {
      useCore();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('dbProvider must be overridden');
  });

  it('refuses texts outside a view scope', () => {
    function Loose() {
      return <p>{useL10n().appTitle}</p>;
    }
    // Flip reads its texts the same way, but inside PexilApp; without that frame the hook throws
    // rather than falling back to a language.
    expect(() => render(<Loose />)).toThrow('No AppLocalizations in this view scope');
  });
});
