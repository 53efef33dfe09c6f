// The application's core worker. Its first import starts the SQLite build
// (a static import, where the driver's is dynamic for the sake of Node)
// while the page's start call is on its way.
import './sqlite_early.ts';
import { CoreApi } from './core_api.ts';
import { nextIdleTask } from './checkpoint_warmup.ts';
import { hostCoreInWorker } from './worker_host.ts';

hostCoreInWorker<CoreApi>((dir, emit) => new CoreApi(dir, { emit, warmup: nextIdleTask }));
