// The reports test page: starts the reports worker over the pool and hands
// the page's own period and report forms to the browser tests, and the
// report files that the PDF worker writes of them. Built only in test mode.
import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { lazyReportFiles } from '../../src/core/pdf_client.ts';
import { periodOf, type Period, type PeriodKind } from '../../src/domain/reports/period.ts';
import type { Report } from '../../src/domain/reports/report.ts';
import { reportForm, type ReportForm } from '../../src/domain/reports/testing/report_form.ts';
import type { ReportsCore } from './reports_worker.ts';

const client = startCoreWorker<ReportsCore, CoreEvents>(
  new Worker(new URL('./reports_worker.ts', import.meta.url), { type: 'module', name: 'pexil-reports' }),
);

/** The seven reports of the open shop, each period report for both periods, as plain forms. */
async function buildReports(month: Period, year: Period): Promise<ReportForm[]> {
  const reports = client.api.core.reports;
  const built: Report[] = [];
  for (const period of [month, year]) {
    built.push(await reports.sales(period), await reports.profit(period), await reports.expenses(period), await reports.dayBook(period));
  }
  built.push(await reports.vanto(), await reports.stockReport(), await reports.shipments());
  return built.map(reportForm);
}

function pagePeriod(kind: PeriodKind, nowMs: number): Period {
  return periodOf(kind, new Date(nowMs));
}

const reportFiles = lazyReportFiles();

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface ReportFiles {
  readonly kind: string;
  readonly lang: string;
  /** The files' bytes in base64. */
  readonly xlsx: string;
  readonly pdf: string;
}

/**
 * Every report of the open shop (those of a period for `period`), each handed
 * as the page holds it to the PDF worker for its workbook and its PDF in
 * each language.
 */
async function buildReportFiles(period: Period, languages: readonly string[], shopName: string): Promise<ReportFiles[]> {
  const reports = client.api.core.reports;
  const built: Report[] = [
    await reports.sales(period),
    await reports.profit(period),
    await reports.vanto(),
    await reports.stockReport(),
    await reports.shipments(),
    await reports.expenses(period),
    await reports.dayBook(period),
  ];
  const files: ReportFiles[] = [];
  for (const lang of languages) {
    for (const report of built) {
      const [xlsx, pdf] = await Promise.all([reportFiles.xlsx(report, lang), reportFiles.pdf(report, lang, shopName)]);
      files.push({ kind: report.kind, lang, xlsx: base64(xlsx), pdf: base64(pdf) });
    }
  }
  return files;
}

Object.assign(globalThis, { reportsProbe: client.api, buildReports, pagePeriod, buildReportFiles });
document.title = 'reports ready';
