// One built report becomes an A4 PDF in the interface language, under the
// shop's name. The layout twin gives the laid-out pages themselves, which is
// what tests inspect.
import type { Report } from '../domain/reports/report.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import type { LayoutDocument } from './layout_model.ts';
import type { PdfAssets } from './pdf_assets.ts';
import { loadPdfEngine } from './pdf_engine.ts';
import { writePdf } from './pdf_writer.ts';
import { layoutReport } from './report_layout.ts';

/** The report's pages as laid out, before drawing; `now` is the day a report as of now names. */
export async function buildReportLayout(report: Report, localeCode: string, shopName: string, assets: PdfAssets, now: Date = new Date()): Promise<LayoutDocument> {
  const texts = lookupAppLocalizations(localeCode);
  const engine = await loadPdfEngine(assets);
  return layoutReport({ report, texts, localeCode, shopName, shaper: engine.shaper, now });
}

/** The report as PDF bytes; `assets` says where the font comes from on this platform. */
export async function buildReportPdf(report: Report, localeCode: string, shopName: string, assets: PdfAssets, now: Date = new Date()): Promise<Uint8Array> {
  const layout = await buildReportLayout(report, localeCode, shopName, assets, now);
  return writePdf(layout, await loadPdfEngine(assets));
}
