// One bill in a fresh process: prints how long the first build took, in ms.
import { buildBillPdf } from '../src/pdf/bill_pdf.ts';
import { nodePdfAssets } from '../src/pdf/pdf_assets_node.ts';
import { fullStyle, longBill } from '../src/pdf/testing/sample_bills.ts';

const [lang = 'en', lines = '1'] = process.argv.slice(2);
const data = longBill(lang, Number(lines));
const started = performance.now();
await buildBillPdf(data, lang, fullStyle(lang), nodePdfAssets);
console.log((performance.now() - started).toFixed(3));
