// The page's side of the PDF worker. The worker starts on the first document
// asked for, not with the page, and stays for the rest of the session; the
// page asks the books for a document's data first and hands it over here.
import { registerBoundaryTypes } from './boundary_types.ts';
import type { PdfAreas } from './pdf_area.ts';
import { connectCore, type CoreClient, type Remote, type RpcPort } from './rpc.ts';

/** The PDF worker's calls as the page makes them. */
export type PdfRemote = Remote<PdfAreas>['pdf'];

/** The PDF worker's calls; the worker starts on the first one. */
export function lazyPdfWorker(): PdfRemote {
  let client: CoreClient<PdfAreas, Record<string, never>> | null = null;
  const worker = () => {
    if (client === null) {
      registerBoundaryTypes();
      client = connectCore<PdfAreas, Record<string, never>>(
        new Worker(new URL('../pdf/pdf_worker.ts', import.meta.url), { type: 'module', name: 'pexil-pdf' }) as unknown as RpcPort,
      );
    }
    return client.api;
  };
  return { bill: (data, localeCode, style) => worker().pdf.bill(data, localeCode, style) };
}
