// The PDF worker's surface: one area, the maker's calls behind the same
// argument checks as the books' areas, since a bill crosses this boundary
// as a structured clone too and only run-time checks hold there.
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import type { PdfMaker } from '../pdf/pdf_maker.ts';
import { pdfAreaChecks } from './area_checks.ts';
import { guardAreas } from './argument_checks.ts';

function buildPdfAreas(maker: PdfMaker) {
  return {
    pdf: {
      /** A bill as A5 PDF bytes in the interface language. */
      bill: (data: BillData, localeCode: string, style: BillStyle): Promise<Uint8Array> => maker.bill(data, localeCode, style),
    },
  };
}

export type PdfAreas = ReturnType<typeof buildPdfAreas>;

/** What the PDF worker serves, and what a test serves in its place. */
export function pdfAreas(maker: PdfMaker): PdfAreas {
  return guardAreas(buildPdfAreas(maker), pdfAreaChecks);
}
