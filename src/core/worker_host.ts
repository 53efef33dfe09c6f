// Starts the core inside a dedicated worker: takes the pool lock, installs the
// pool and serves the API. A second tab gets "busy" and touches nothing.
import { registerBoundaryTypes } from './boundary_types.ts';
import type { CoreEventSink, CoreEvents } from './core_api.ts';
import { serveCore, type RpcPort } from './rpc.ts';
import { takePoolLock } from '../platform/web/pool_lock.ts';
import { OpfsSupportDirectory } from '../platform/web/opfs_support_directory.ts';

export type StartResult = 'ready' | 'busy';

/** The bootstrap API the page calls first; `core` appears once started. */
export interface WorkerRoot<T> {
  start(): Promise<StartResult>;
  readonly core: T;
}

export function hostCoreInWorker<T extends object>(makeCore: (dir: OpfsSupportDirectory, emit: CoreEventSink) => T): void {
  registerBoundaryTypes();
  let core: T | null = null;
  let starting: Promise<StartResult> | null = null;
  const root: WorkerRoot<T> = {
    start(): Promise<StartResult> {
      starting ??= (async () => {
        if (!(await takePoolLock())) return 'busy';
        const dir = await OpfsSupportDirectory.open();
        core = makeCore(dir, (name, payload) => server.emit(name, payload));
        return 'ready';
      })();
      return starting;
    },
    get core(): T {
      if (core === null) throw new Error('The core has not started');
      return core;
    },
  };
  const server = serveCore<CoreEvents>(root, self as unknown as RpcPort);
}
