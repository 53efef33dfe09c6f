import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/platform/web/core_client.ts';
import type { ProbeCore } from './probe_worker.ts';

const client = startCoreWorker<ProbeCore, CoreEvents>(
  new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module', name: 'pexil-probe' }),
);
(globalThis as unknown as { probe: typeof client.api }).probe = client.api;
document.title = 'probe ready';
