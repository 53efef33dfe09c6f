// What the PDF worker offers the page: the documents it makes from data the
// books have already read. It runs beside the books' worker, never in it, so
// the heaviest document keeps no read or save of the books waiting; the
// engine and its font load here once, on the first document.
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { buildBillPdf } from './bill_pdf.ts';
import type { PdfAssets } from './pdf_assets.ts';

export class PdfMaker {
  constructor(private readonly _assets: PdfAssets) {}

  /** A bill as A5 PDF bytes in the interface language; the texts come from the language code. */
  bill(data: BillData, localeCode: string, style: BillStyle): Promise<Uint8Array> {
    return buildBillPdf(data, localeCode, style, this._assets);
  }
}
