// The application's core worker.
import { CoreApi } from './core_api.ts';
import { hostCoreInWorker } from './worker_host.ts';

hostCoreInWorker<CoreApi>((dir, emit) => new CoreApi(dir, { emit }));
