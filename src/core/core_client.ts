// The page's side of the core worker.
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectCore, type CoreClient, type RpcPort } from './rpc.ts';
import type { WorkerRoot } from './worker_host.ts';

/**
 * The types are registered before connecting, so the worker's first reply can already be turned
 * back into its class.
 */
export function startCoreWorker<T, E>(worker: Worker): CoreClient<WorkerRoot<T>, E> {
  registerBoundaryTypes();
  return connectCore<WorkerRoot<T>, E>(worker as unknown as RpcPort);
}
