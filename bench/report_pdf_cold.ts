// One report PDF in a fresh process: prints how long the first build took, in ms.
import { nodePdfAssets } from '../src/pdf/pdf_assets_node.ts';
import { buildReportPdf } from '../src/pdf/report_pdf.ts';
import { stockReportOf } from './report_files.bench.ts';

const [lang = 'en', rows = '1'] = process.argv.slice(2);
const report = stockReportOf(Number(rows));
const started = performance.now();
await buildReportPdf(report, lang, 'Synthetic Traders', nodePdfAssets);
console.log((performance.now() - started).toFixed(3));
