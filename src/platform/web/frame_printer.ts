// Printing in the browser: the PDF goes into a hidden frame, whose own print
// dialog then shows it. Where the browser has no PDF viewer of its own
// (Android, some headless builds) a frame would show nothing, so the file is
// opened for the system's viewer instead, which prints from there. The page's
// title is the file name while the dialog is up, so the job carries it.
import type { BillPrinter } from '../printer.ts';
import { clickLink, temporaryObjectUrl } from './object_url.ts';

/** How long a frame may take to show the PDF before the print is given up as failed. */
const loadLimitMs = 20_000;

export class FramePrinter implements BillPrinter {
  constructor(private readonly win: Window = window) {}

  async print(pdf: Uint8Array, name: string): Promise<void> {
    const blob = new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const url = temporaryObjectUrl(this.win, blob);
    if (this.win.navigator.pdfViewerEnabled === false) {
      clickLink(this.win, url, { newTab: true });
      return;
    }
    const doc = this.win.document;
    // A frame stays after its dialog, as the viewer may still print from it; the next print replaces it.
    doc.querySelector('iframe[data-print-frame]')?.remove();
    const frame = doc.createElement('iframe');
    frame.dataset.printFrame = '';
    frame.title = name;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    const loaded = new Promise<void>((resolve, reject) => {
      const failed = () => reject(new Error(`The print frame could not load ${name}`));
      // A frame that never loads must not leave the caller waiting for ever.
      const limit = this.win.setTimeout(failed, loadLimitMs);
      frame.addEventListener('load', () => {
        this.win.clearTimeout(limit);
        resolve();
      }, { once: true });
      frame.addEventListener('error', () => {
        this.win.clearTimeout(limit);
        failed();
      }, { once: true });
    });
    frame.src = url;
    doc.body.append(frame);
    try {
      await loaded;
    } catch (error) {
      frame.remove();
      throw error;
    }
    const title = doc.title;
    doc.title = name;
    try {
      const target = frame.contentWindow;
      if (target === null) throw new Error('The print frame has no window');
      target.focus();
      target.print();
    } finally {
      doc.title = title;
    }
  }
}
