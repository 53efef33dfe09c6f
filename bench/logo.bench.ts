// The bill logo in Chromium, on the test build's returns page: a 12-megapixel
// camera JPEG converted to the PNG the design screen stores (decode and
// encode at full size, as the stored logo is never scaled), the first bill
// built in the PDF worker with that logo (which scales a copy for the
// session) and the next one, in time and size; each against the same with a
// 256-pixel logo in the same run.
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { buildTestSite, median } from './shell.bench.ts';

const RUNS = 3;

interface Figures {
  readonly jpegBytes: number;
  readonly pngBytes: number;
  readonly convertMs: number;
  readonly firstBillMs: number;
  readonly billMs: number;
  readonly billBytes: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export async function runLogoBenchmarks(): Promise<void> {
  console.log(`bill logo in Chromium (medians of ${RUNS}):`);
  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/returns.html?lang=en`);
    await page.waitForFunction(() => 'returnsLogoFigures' in globalThis);
    let seed = 0;
    const measure = async (width: number, height: number) => {
      const runs: Figures[] = [];
      // Each run another photo, so each first bill scales its logo anew.
      for (let i = 0; i < RUNS; i++) {
        runs.push((await page.evaluate(`returnsLogoFigures(${width}, ${height}, ${++seed})`)) as Figures);
      }
      return {
        jpegBytes: runs[0]!.jpegBytes,
        pngBytes: runs[0]!.pngBytes,
        billBytes: runs[0]!.billBytes,
        convertMs: median(runs.map((r) => r.convertMs)),
        firstBillMs: median(runs.map((r) => r.firstBillMs)),
        billMs: median(runs.map((r) => r.billMs)),
      };
    };
    // The first bill loads the PDF engine; a warm-up keeps that out of both figures.
    await measure(64, 64);
    const small = await measure(256, 256);
    const big = await measure(4000, 3000);
    console.log(
      `logo conversion, 4000 × 3000 JPEG (${kb(big.jpegBytes)}) to PNG (${kb(big.pngBytes)}): ${big.convertMs.toFixed(0)} ms` +
        ` vs 256 × 256 ${small.convertMs.toFixed(1)} ms = ${(big.convertMs / small.convertMs).toFixed(1)}x`,
    );
    console.log(
      `first bill with that logo (scaled once for the session): ${big.firstBillMs.toFixed(0)} ms vs 256-pixel logo ${small.firstBillMs.toFixed(0)} ms = ${(big.firstBillMs / small.firstBillMs).toFixed(1)}x`,
    );
    console.log(
      `next bill with that logo: ${big.billMs.toFixed(0)} ms vs 256-pixel logo ${small.billMs.toFixed(0)} ms = ${(big.billMs / small.billMs).toFixed(2)}x`,
    );
    console.log(
      `next bill's size with that logo: ${kb(big.billBytes)} vs 256-pixel logo ${kb(small.billBytes)} = ${(big.billBytes / small.billBytes).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runLogoBenchmarks();
