// Start-up: starts the core worker, which owns the shop databases, and opens
// the active shop. The application shell mounts here once it exists.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from './core/core_api.ts';
import { startCoreWorker } from './platform/web/core_client.ts';
import { languageDirection, lookupAppLocalizations } from './l10n/app_localizations.ts';
import { lastLanguage } from './l10n/last_language.ts';

type Phase =
  | { kind: 'starting' }
  | { kind: 'busy' }
  | { kind: 'open'; file: string; driver: string }
  | { kind: 'failed'; message: string };

const core = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('./core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

function StartPage() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    (async () => {
      if ((await core.api.start()) === 'busy') return setPhase({ kind: 'busy' });
      const status = await core.api.core.openShop('pexil.sqlite');
      setPhase({ kind: 'open', file: status.file ?? '', driver: status.driver ?? '' });
    })().catch((error: unknown) => {
      console.error('start failed: ', error);
      setPhase({ kind: 'failed', message: String(error) });
    });
  }, []);
  // No session exists in a second tab: it speaks the language of the last one.
  const l10n = lookupAppLocalizations(lastLanguage() ?? 'en');
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 dir="ltr">Dorv Vanto</h1>
      <p data-testid="status" data-phase={phase.kind} dir={phase.kind === 'busy' ? languageDirection(l10n.localeTag) : 'ltr'}>
        {phase.kind === 'starting' && 'Starting…'}
        {phase.kind === 'busy' && l10n.alreadyOpenInAnotherTab}
        {phase.kind === 'open' && `Shop database ${phase.file} is open (${phase.driver}).`}
        {phase.kind === 'failed' && `Could not start: ${phase.message}`}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage />
  </StrictMode>,
);
