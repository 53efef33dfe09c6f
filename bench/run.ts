// `npm run bench`: every benchmark, each figure a ratio to a baseline of the same run.
import { runFoundationBenchmarks } from './foundation.bench.ts';

// Each suite is awaited before the next begins, so two suites' timed rounds don't compete for the
// processor. A rejection here or below is not caught and ends the run.
await runFoundationBenchmarks();
// The import sits inside the statement, so this module and whatever it alone pulls in load only
// once the suite above has finished. Modules already loaded are shared, not evaluated again.
await (await import('./sales.bench.ts')).runSalesBenchmarks();
await (await import('./books.bench.ts')).runBooksBenchmarks();
await (await import('./shell.bench.ts')).runShellBenchmarks();
await (await import('./bill_pdf.bench.ts')).runBillPdfBenchmarks();
await (await import('./first_run.bench.ts')).runFirstRunBenchmark();
await (await import('./home.bench.ts')).runHomeBenchmarks();
await (await import('./trade.bench.ts')).runTradeBenchmarks();
await (await import('./logo.bench.ts')).runLogoBenchmarks();
await (await import('./bill_worker.bench.ts')).runBillWorkerBenchmarks();
await (await import('./bills.bench.ts')).runBillsBenchmarks();
await (await import('./server.bench.ts')).runServerBenchmarks();
await (await import('./backup.bench.ts')).runBackupBenchmarks();
await (await import('./parties.bench.ts')).runPartiesBenchmarks();
await (await import('./dashboard.bench.ts')).runDashboardBenchmarks();
await (await import('./accounts.bench.ts')).runAccountsBenchmarks();
await (await import('./jobs.bench.ts')).runJobsBenchmarks();
// Throws when a report and its SQL disagree, which skips the suites below; a ratio over the goal
// is only printed, and the run goes on.
await (await import('./reports.bench.ts')).runReportsBenchmarks();
await (await import('./imports.bench.ts')).runImportBenchmarks();
await (await import('./first_reads.bench.ts')).runFirstReadsBenchmarks();
await (await import('./purchases.bench.ts')).runPurchasesBenchmarks();
await (await import('./first_screens.bench.ts')).runFirstScreensBenchmarks();
await (await import('./cold_start.bench.ts')).runColdStartBenchmark();
await (await import('./bill_pdf_worker.bench.ts')).runBillPdfWorkerBenchmarks();
await (await import('./sync.bench.ts')).runSyncBenchmarks();
// Reached only if every suite above resolved.
await (await import('./report_files.bench.ts')).runReportFilesBenchmarks();
