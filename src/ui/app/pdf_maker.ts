// Where screens have their documents made into PDF: the PDF worker, started
// on the first bill. A test puts an in-process maker in the slot.
import { lazyPdfWorker, type PdfRemote } from '../../core/pdf_client.ts';
import { definePlatformSlot, usePlatformSlot } from './platform.tsx';

export const pdfMakerSlot = definePlatformSlot<PdfRemote>('pdfMaker', () => lazyPdfWorker());

export function usePdfMaker(): PdfRemote {
  return usePlatformSlot(pdfMakerSlot);
}
