// The core worker of the reports test page: the real core, plus the period
// as the worker computes it and, for the report benchmarks, the timing of a
// report inside the worker against the same figures written by hand on the
// raw driver over a connection of its own to the same file. Built only in
// test mode.
import { CoreApi } from '../../src/core/core_api.ts';
import { hostCoreInWorker } from '../../src/core/worker_host.ts';
import { periodOf, periodSeconds, type Period, type PeriodKind } from '../../src/domain/reports/period.ts';
import type { Report, ReportKind } from '../../src/domain/reports/report.ts';
import { plainDifference, plainReport, reportBaselines } from '../../bench/report_baselines.ts';

export class ReportsCore extends CoreApi {
  /** The period of a choice as of `nowMs`, computed in the worker. */
  periodOf(kind: PeriodKind, nowMs: number): Period {
    return periodOf(kind, new Date(nowMs));
  }

  private _build(kind: ReportKind, period: Period | null): Report {
    const r = this.reports;
    switch (kind) {
      case 'sales':
        return r.sales(period!);
      case 'profit':
        return r.profit(period!);
      case 'expenses':
        return r.expenses(period!);
      case 'dayBook':
        return r.dayBook(period!);
      case 'vanto':
        return r.vanto();
      case 'stock':
        return r.stockReport();
      case 'shipments':
        return r.shipments();
    }
  }

  /**
   * The report in the worker and the same figures written by hand against
   * the raw driver, on a connection of the file's own, in alternating rounds
   * after one of each; fails when the two give different figures.
   */
  async timeAgainstBaseline(file: string, shopId: string, kind: ReportKind, period: Period | null, rounds: number): Promise<{ subject: number[]; baseline: number[] }> {
    const connection = await this._dir.openDatabase(file);
    try {
      const query = (sql: string, params: readonly (string | number)[]) => connection.all(sql, params) as Record<string, unknown>[];
      const bounds = period === null ? { from: 0, to: 0 } : periodSeconds(period);
      const difference = plainDifference(reportBaselines[kind](query, shopId, bounds), plainReport(this._build(kind, period)));
      if (difference !== null) throw new Error(`The hand-written ${kind} report differs: ${difference}`);
      const times = { subject: [] as number[], baseline: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        let at = performance.now();
        this._build(kind, period);
        times.subject.push(performance.now() - at);
        at = performance.now();
        reportBaselines[kind](query, shopId, bounds);
        times.baseline.push(performance.now() - at);
      }
      return times;
    } finally {
      connection.close();
    }
  }
}

hostCoreInWorker<ReportsCore>((dir, emit) => new ReportsCore(dir, { emit }));
