// The test build's page for the benchmarks that time a worker of the app by
// itself, with no interface: `benchBill` builds one of the sample bills in
// the app's PDF worker, through its boundary, as the bill actions do, and
// gives the time and the size. Built only in test mode.
import { lazyPdfWorker } from '../../src/core/pdf_client.ts';
import { fullStyle, longBill } from '../../src/pdf/testing/sample_bills.ts';

const pdf = lazyPdfWorker();

async function benchBill(language: string, lines: number): Promise<{ ms: number; bytes: number }> {
  const data = longBill(language, lines);
  const started = performance.now();
  const bytes = await pdf.bill(data, language, fullStyle(language));
  return { ms: performance.now() - started, bytes: bytes.length };
}

Object.assign(globalThis, { benchBill });
document.title = 'bench ready';
