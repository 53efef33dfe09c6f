// The PDF worker's surface: the bill and the report files, behind the same
// argument checks as the books' areas, since a bill or a report crosses this
// boundary as a structured clone too and only run-time checks hold there.
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import type { Report } from '../domain/reports/report.ts';
import type { PdfMaker } from '../pdf/pdf_maker.ts';
import { pdfAreaChecks } from './area_checks.ts';
import { guardAreas } from './argument_checks.ts';

function buildPdfAreas(maker: PdfMaker) {
  return {
    pdf: {
      /** A bill as A5 PDF bytes in the interface language. */
      bill: (data: BillData, localeCode: string, style: BillStyle): Promise<Uint8Array> => maker.bill(data, localeCode, style),
    },
    reportFiles: {
      /** The report the page shows as an .xlsx workbook. */
      xlsx: (report: Report, localeCode: string): Promise<Uint8Array> => maker.reportXlsx(report, localeCode),
      /** The report the page shows as an A4 PDF under the shop's name. */
      pdf: (report: Report, localeCode: string, shopName: string): Promise<Uint8Array> => maker.reportPdf(report, localeCode, shopName),
    },
  };
}

export type PdfAreas = ReturnType<typeof buildPdfAreas>;

/** What the PDF worker serves, and what a test serves in its place. */
export function pdfAreas(maker: PdfMaker): PdfAreas {
  return guardAreas(buildPdfAreas(maker), pdfAreaChecks);
}
