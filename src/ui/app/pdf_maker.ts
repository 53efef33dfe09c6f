// Where screens have their documents made: the PDF worker, started on the
// first bill or report file; both slots reach the same worker. A test puts an
// in-process maker in a slot.
import { lazyPdfWorker, lazyReportFiles, type PdfRemote, type ReportFilesRemote } from '../../core/pdf_client.ts';
import { definePlatformSlot, usePlatformSlot } from './platform.tsx';

export const pdfMakerSlot = definePlatformSlot<PdfRemote>('pdfMaker', () => lazyPdfWorker());

export function usePdfMaker(): PdfRemote {
  return usePlatformSlot(pdfMakerSlot);
}

/** The report page's spreadsheet and PDF of the report it shows. */
export const reportFilesSlot = definePlatformSlot<ReportFilesRemote>('reportFiles', () => lazyReportFiles());

export function useReportFiles(): ReportFilesRemote {
  return usePlatformSlot(reportFilesSlot);
}
