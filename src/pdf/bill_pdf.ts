// One printable bill and the device's bill look become an A5 PDF in the
// interface language. The layout twin gives the laid-out pages themselves,
// which is what tests inspect.
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { layoutBill } from './bill_layout.ts';
import { printedLogo } from './logo_image.ts';
import type { LayoutDocument } from './layout_model.ts';
import type { PdfAssets } from './pdf_assets.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { writePdf } from './pdf_writer.ts';

/** The bill's pages as laid out, before drawing. */
export async function buildBillLayout(data: BillData, localeCode: string, style: BillStyle, assets: PdfAssets): Promise<LayoutDocument> {
  const texts = lookupAppLocalizations(localeCode);
  const [engine, logo] = await Promise.all([loadPdfEngine(assets), printedLogo(style.logo)]);
  return layoutBill({ data, texts, localeCode, style, logo, shaper: engine.shaper });
}

/** The bill as PDF bytes; `assets` says where the font comes from on this platform. */
export async function buildBillPdf(data: BillData, localeCode: string, style: BillStyle, assets: PdfAssets): Promise<Uint8Array> {
  const layout = await buildBillLayout(data, localeCode, style, assets);
  return writePdf(layout, await loadPdfEngine(assets));
}
