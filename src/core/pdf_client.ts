// The page's side of the PDF worker. The worker starts on the first document
// asked for, not with the page, and stays for the rest of the session; bills
// and report files share it, so its engine and font load once. The page asks
// the books for a document's data first and hands it over here.
import { registerBoundaryTypes } from './boundary_types.ts';
import type { PdfAreas } from './pdf_area.ts';
import { connectCore, type CoreClient, type Remote, type RpcPort } from './rpc.ts';

/** The PDF worker's bill call as the page makes it. */
export type PdfRemote = Remote<PdfAreas>['pdf'];

/** The PDF worker's report file calls as the page makes them. */
export type ReportFilesRemote = Remote<PdfAreas>['reportFiles'];

let client: CoreClient<PdfAreas, Record<string, never>> | null = null;

/** The page's one PDF worker, started on the first call that needs it. */
function pdfWorker(): Remote<PdfAreas> {
  if (client === null) {
    registerBoundaryTypes();
    client = connectCore<PdfAreas, Record<string, never>>(
      new Worker(new URL('../pdf/pdf_worker.ts', import.meta.url), { type: 'module', name: 'pexil-pdf' }) as unknown as RpcPort,
    );
  }
  return client.api;
}

/** Bills in the PDF worker. */
export function lazyPdfWorker(): PdfRemote {
  return { bill: (data, localeCode, style) => pdfWorker().pdf.bill(data, localeCode, style) };
}

/** Report files in the PDF worker. */
export function lazyReportFiles(): ReportFilesRemote {
  return {
    xlsx: (report, localeCode) => pdfWorker().reportFiles.xlsx(report, localeCode),
    pdf: (report, localeCode, shopName) => pdfWorker().reportFiles.pdf(report, localeCode, shopName),
  };
}
