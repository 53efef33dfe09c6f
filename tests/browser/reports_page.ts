// The reports test page: starts the reports worker over the pool and hands
// the page's own period and report forms to the browser tests. Built only in
// test mode.
import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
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

Object.assign(globalThis, { reportsProbe: client.api, buildReports, pagePeriod });
document.title = 'reports ready';
