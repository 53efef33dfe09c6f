// Start-up: starts the core worker, which owns the shop databases, and opens
// the active shop. The application shell mounts here once it exists.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from './core/core_api.ts';
import { startCoreWorker } from './platform/web/core_client.ts';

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
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 dir="ltr">Dorv Vanto</h1>
      <p data-testid="status" data-phase={phase.kind} dir="ltr">
        {phase.kind === 'starting' && 'Starting…'}
        {phase.kind === 'busy' && 'Dorv Vanto is already open in another tab.'}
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
