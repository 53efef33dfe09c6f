import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import type { ProbeCore } from './probe_worker.ts';
import { boundarySamples, checkSample, type SampleCheck } from './boundary_samples.ts';

const client = startCoreWorker<ProbeCore, CoreEvents>(
  new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module', name: 'pexil-probe' }),
);
(globalThis as unknown as { probe: typeof client.api }).probe = client.api;

/** Every registered failure thrown in the worker, checked against the page's own classes. */
async function probeErrors(): Promise<SampleCheck[]> {
  const checks: SampleCheck[] = [];
  for (const [index, [name, make]] of boundarySamples.entries()) {
    const arrived = await client.api.core.failWith(index).then(
      () => null,
      (error: unknown) => error,
    );
    checks.push(checkSample(name, arrived, make()));
  }
  return checks;
}
(globalThis as unknown as { probeErrors: typeof probeErrors }).probeErrors = probeErrors;
document.title = 'probe ready';
