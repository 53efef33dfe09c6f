// The application's core worker.
import { CoreApi } from './core_api.ts';
import { hostCoreInWorker } from './worker_host.ts';
import { webPdfAssets } from '../pdf/pdf_assets_web.ts';

hostCoreInWorker<CoreApi>((dir, emit) => new CoreApi(dir, { emit, pdfAssets: webPdfAssets }));
