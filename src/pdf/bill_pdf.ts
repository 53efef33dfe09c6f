// One printable bill and the device's bill look become an A5 PDF in the
// interface language. The layout twin gives the laid-out pages themselves,
// which is what tests inspect.
import { JpegEmbedder, PngEmbedder } from 'pdf-lib';
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { layoutBill, type ReadableLogo } from './bill_layout.ts';
import type { LayoutDocument } from './layout_model.ts';
import type { PdfAssets } from './pdf_assets.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { writePdf } from './pdf_writer.ts';

/** The bill's pages as laid out, before drawing. */
export async function buildBillLayout(data: BillData, localeCode: string, style: BillStyle, assets: PdfAssets): Promise<LayoutDocument> {
  const texts = lookupAppLocalizations(localeCode);
  const [engine, logo] = await Promise.all([loadPdfEngine(assets), readLogo(style.logo)]);
  return layoutBill({ data, texts, localeCode, style, logo, shaper: engine.shaper });
}

/** The bill as PDF bytes; `assets` says where the font comes from on this platform. */
export async function buildBillPdf(data: BillData, localeCode: string, style: BillStyle, assets: PdfAssets): Promise<Uint8Array> {
  const layout = await buildBillLayout(data, localeCode, style, assets);
  return writePdf(layout, await loadPdfEngine(assets));
}

/** The logo as the writer can draw it; bytes it cannot read give none, and the bill shows the initial. */
export async function readLogo(bytes: Uint8Array | null): Promise<ReadableLogo | null> {
  if (bytes === null || bytes.length < 4) return null;
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
      const png = await PngEmbedder.for(bytes);
      return { bytes, format: 'png', width: png.width, height: png.height };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const jpg = await JpegEmbedder.for(bytes);
      return { bytes, format: 'jpg', width: jpg.width, height: jpg.height };
    }
  } catch {
    // Unreadable picture: fall through to the initial.
  }
  return null;
}
