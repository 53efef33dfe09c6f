// Only the report file figures: `node --import tsx bench/report_files_only.ts`.
import { runReportFilesBenchmarks } from './report_files.bench.ts';

await runReportFilesBenchmarks();
