// What the PDF worker offers the page: the documents it makes from data the
// books have already read. It runs beside the books' worker, never in it, so
// the heaviest document keeps no read or save of the books waiting; the
// engine and its font load here once, on the first document. The report
// files' code loads on the first report file asked for.
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import type { Report } from '../domain/reports/report.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { buildBillPdf } from './bill_pdf.ts';
import type { PdfAssets } from './pdf_assets.ts';

export class PdfMaker {
  constructor(private readonly _assets: PdfAssets) {}

  /** A bill as A5 PDF bytes in the interface language; the texts come from the language code. */
  bill(data: BillData, localeCode: string, style: BillStyle): Promise<Uint8Array> {
    return buildBillPdf(data, localeCode, style, this._assets);
  }

  /** A report as the bytes of an .xlsx workbook, one sheet per table, in the interface language. */
  async reportXlsx(report: Report, localeCode: string): Promise<Uint8Array> {
    const { reportXlsx } = await import('../ui/reports/report_xlsx.ts');
    return reportXlsx(report, lookupAppLocalizations(localeCode), localeCode);
  }

  /** A report as A4 PDF bytes in the interface language, under the shop's name (none when empty). */
  async reportPdf(report: Report, localeCode: string, shopName: string): Promise<Uint8Array> {
    const { buildReportPdf } = await import('./report_pdf.ts');
    return buildReportPdf(report, localeCode, shopName, this._assets);
  }
}
