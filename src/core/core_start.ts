// The page's first work, begun before the interface's bundle is fetched: the
// core worker is made and started, the shop registry is read and tidied and
// the active shop is opened, while the page loads and renders the interface.
import type { CoreApi, CoreEvents } from './core_api.ts';
import { startCoreWorker } from './core_client.ts';
import type { CoreClient } from './rpc.ts';
import type { ShopsSnapshot } from './shops_area.ts';
import type { WorkerRoot } from './worker_host.ts';

export type CoreStart =
  /** Another tab owns the shops' files; this one touched nothing. */
  | { readonly kind: 'busy' }
  | {
      readonly kind: 'ready';
      /** The registry after start-up's tidying. */
      readonly snapshot: ShopsSnapshot;
      /** The open of the registry's active shop, with the session reset. */
      readonly opened: Promise<void>;
    };

export interface StartedCore {
  readonly client: CoreClient<WorkerRoot<CoreApi>, CoreEvents>;
  readonly start: Promise<CoreStart>;
}

export function startCore(): StartedCore {
  const client = startCoreWorker<CoreApi, CoreEvents>(
    new Worker(new URL('./core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
  );
  const start = (async (): Promise<CoreStart> => {
    if ((await client.api.start()) === 'busy') return { kind: 'busy' };
    const core = client.api.core;
    await core.shops.load();
    const snapshot = await core.shops.cleanUp();
    const opened = (async () => {
      await core.openShop(snapshot.active);
      await core.setSession(null, null);
    })();
    // The start gate reports a failed open, as it does for every start.
    opened.catch(() => undefined);
    return { kind: 'ready', snapshot, opened };
  })();
  return { client, start };
}
