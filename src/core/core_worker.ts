// The application's core worker.
import { CoreApi } from './core_api.ts';
import { nextIdleTask } from './checkpoint_warmup.ts';
import { hostCoreInWorker } from './worker_host.ts';

hostCoreInWorker<CoreApi>((dir, emit) => new CoreApi(dir, { emit, warmup: nextIdleTask }));
