// Only the report figures: `node --import tsx bench/reports_only.ts`.
import { runReportsBenchmarks } from './reports.bench.ts';

await runReportsBenchmarks();
