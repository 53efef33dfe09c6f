// Printing finished PDF bytes through the system's print dialog, behind an
// interface so that a screen never talks to the platform itself and a test
// can put a recording double in the slot.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { FramePrinter } from './web/frame_printer.ts';

export interface BillPrinter {
  /**
   * Shows the print dialog for the PDF, `name` as the job's name. Completes
   * when the dialog has been handed the document; whether the user printed
   * or cancelled is not known and not needed.
   */
  print(pdf: Uint8Array, name: string): Promise<void>;
}

export const printerSlot = definePlatformSlot<BillPrinter>('printer', () => new FramePrinter());
