// Start-up: starts the core worker (which owns the shop databases), loads the
// shop registry and tidies what an interrupted add or restore left behind,
// then hands the registry to the application host and mounts the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from './core/core_api.ts';
import { startCoreWorker } from './core/core_client.ts';
import { languageDirection, lookupAppLocalizations } from './l10n/app_localizations.ts';
import { lastLanguage } from './l10n/last_language.ts';
import { AppRoot } from './ui/app.tsx';
import { AppHost } from './ui/app_host.ts';
import type { CoreChanges } from './ui/app/core_context.tsx';
import { loadBundledFonts } from './ui/app/fonts.ts';
import { logFailure } from './ui/app/run_action.ts';
import { resolvePlatformSlot } from './ui/app/platform.tsx';
import { keepStorage, storageKeeperSlot } from './platform/storage_keeper.ts';

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('./core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);
const root = createRoot(document.getElementById('root')!);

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

async function startUp(): Promise<void> {
  void loadBundledFonts().catch((error: unknown) => logFailure('fonts', error));
  if ((await client.api.start()) === 'busy') {
    const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
    root.render(<StartNotice phase="busy" text={l10n.alreadyOpenInAnotherTab} />);
    return;
  }
  // The books live in the browser's storage: ask at every start until it is kept.
  void keepStorage(resolvePlatformSlot(storageKeeperSlot, new Map()));
  const core = client.api.core;
  await core.shops.load();
  const snapshot = await core.shops.cleanUp();
  // The backend's client is not built yet, so even with its address and key
  // in the build settings sign-in and sync are off for the run.
  const host = new AppHost(core, snapshot, { backendEnabled: false });
  const changes: CoreChanges = (listener) => client.on('changes', listener);
  void host.start();
  root.render(
    <StrictMode>
      <AppRoot host={host} core={core} changes={changes} />
    </StrictMode>,
  );
  if (import.meta.env.MODE === 'test') {
    const { installAppHook } = await import('../tests/browser/app_hook.ts');
    installAppHook(host, core, changes);
  }
}

startUp().catch((error: unknown) => {
  logFailure('start', error);
  const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
  root.render(<StartNotice phase="failed" text={l10n.saveFailed} />);
});
