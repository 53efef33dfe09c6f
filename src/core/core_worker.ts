// The application's core worker.
import { CoreApi, type CoreEvents } from './core_api.ts';
import { hostCoreInWorker } from './worker_host.ts';

hostCoreInWorker<CoreApi, CoreEvents>((dir) => new CoreApi(dir));
