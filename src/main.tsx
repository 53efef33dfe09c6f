// Start-up of the interface: once the core has started (see boot.ts, which
// also loaded the shop registry, tidied what an interrupted add or restore
// left behind and began to open the active shop), hands the registry to the
// application host and mounts the root view. The faces the first screen does
// not use are fetched once it is up.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { StartedCore } from './core/core_start.ts';
import { languageDirection, lookupAppLocalizations } from './l10n/app_localizations.ts';
import { lastLanguage } from './l10n/last_language.ts';
import { AppRoot } from './ui/app.tsx';
import { AppHost } from './ui/app_host.ts';
import type { CoreChanges } from './ui/app/core_context.tsx';
import { loadBundledFonts } from './ui/app/fonts.ts';
import { logFailure } from './ui/app/run_action.ts';
import { resolvePlatformSlot } from './ui/app/platform.tsx';
import { keepStorage, storageKeeperSlot } from './platform/storage_keeper.ts';
import { backendAddress, backendPublishableKey, loginCallbackLink } from './build_settings.ts';
import { SupabaseAuthGateway, UnavailableAuthGateway, type AuthGateway } from './sync/auth_gateway.ts';
import { createBackendClient } from './sync/backend_client.ts';
import { browserSignInPage } from './sync/google_sign_in.ts';

/** Before any session exists the page speaks the language of the last one, English when none. */
function StartNotice({ phase, text }: { phase: 'busy' | 'failed'; text: string }) {
  const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <p data-testid="status" data-phase={phase} dir={languageDirection(l10n.localeTag)}>
        {text}
      </p>
    </main>
  );
}

/**
 * The run's one sign-in gateway: over a backend client when the build names
 * the backend, else (or when the client cannot be made) the unavailable one,
 * and sign-in and sync are off for the run.
 */
function runGateway(): AuthGateway {
  if (backendAddress === '' || backendPublishableKey === '') return new UnavailableAuthGateway();
  try {
    const client = createBackendClient(backendAddress, backendPublishableKey);
    const back = loginCallbackLink !== '' ? loginCallbackLink : `${window.location.origin}${window.location.pathname}`;
    return new SupabaseAuthGateway(client, { redirectTo: back, page: browserSignInPage(), log: logFailure });
  } catch (error) {
    logFailure('backend client', error);
    return new UnavailableAuthGateway();
  }
}

/** When the page has nothing else to do, or soon. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

export function mountApp({ client, start }: StartedCore): void {
  const root = createRoot(document.getElementById('root')!);
  const startUp = async (): Promise<void> => {
    const outcome = await start;
    if (outcome.kind === 'busy') {
      const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
      root.render(<StartNotice phase="busy" text={l10n.alreadyOpenInAnotherTab} />);
      return;
    }
    // The books live in the browser's storage: ask at every start until it is kept.
    void keepStorage(resolvePlatformSlot(storageKeeperSlot, new Map()));
    const core = client.api.core;
    const host = new AppHost(core, outcome.snapshot, { gateway: runGateway(), firstOpen: outcome.opened });
    const changes: CoreChanges = (listener) => client.on('changes', listener);
    void host.start();
    root.render(
      <StrictMode>
        <AppRoot host={host} core={core} changes={changes} />
      </StrictMode>,
    );
    whenIdle(() => void loadBundledFonts().catch((error: unknown) => logFailure('fonts', error)));
    if (import.meta.env.MODE === 'test') {
      const { installAppHook } = await import('../tests/browser/app_hook.ts');
      installAppHook(host, core, changes);
    }
  };
  startUp().catch((error: unknown) => {
    logFailure('start', error);
    const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
    root.render(<StartNotice phase="failed" text={l10n.saveFailed} />);
  });
}
