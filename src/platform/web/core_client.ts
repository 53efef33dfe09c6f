// The page's side of the core worker.
import { registerBoundaryTypes } from '../../core/boundary_types.ts';
import { connectCore, type CoreClient, type RpcPort } from '../../core/rpc.ts';
import type { WorkerRoot } from '../../core/worker_host.ts';

export function startCoreWorker<T, E>(worker: Worker): CoreClient<WorkerRoot<T>, E> {
  // Runs before connecting, so the types are registered on the page before the client exists to
  // make a call.
  registerBoundaryTypes();
  // The cast through unknown turns off checking: if RpcPort gains a member Worker lacks, this
  // still compiles.
  return connectCore<WorkerRoot<T>, E>(worker as unknown as RpcPort);
}
