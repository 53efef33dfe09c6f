// The bill PDF where the app builds it, in its PDF worker in Chromium,
// through the boundary: a 20-line Urdu bill cold (the first bill of a new
// worker, which loads the shaping engine's WebAssembly and the Naskh face)
// and warm, each against a one-line English bill warm in the same worker, in
// interleaved rounds, each round a new page and so a new worker.
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { interleaved, shownSpread, spreadOf } from './compare.ts';
import { buildTestSite } from './shell.bench.ts';

const ROUNDS = 5;
const WARM_BILLS = 5;

interface Built {
  readonly ms: number;
  readonly bytes: number;
}

const bill = (page: Page, language: string, lines: number) =>
  page.evaluate(`benchBill(${JSON.stringify(language)}, ${lines})`) as Promise<Built>;

const median = (values: readonly number[]) => spreadOf(values).median;

export async function runBillPdfWorkerBenchmarks(): Promise<void> {
  console.log(`bill PDF in the PDF worker in Chromium (${ROUNDS} rounds, each a new worker):`);
  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const cold: number[] = [];
    const warmUrdu: number[] = [];
    const warmEnglish: number[] = [];
    let size = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = await browser.context.newPage();
      try {
        await page.goto(`${site.url}/tests/browser/bench.html`);
        await page.waitForFunction(() => document.title === 'bench ready');
        const first = await bill(page, 'ur', 20);
        cold.push(first.ms);
        size = first.bytes;
        const rounds = await interleaved(WARM_BILLS, {
          baseline: async () => (await bill(page, 'en', 1)).ms,
          subject: async () => (await bill(page, 'ur', 20)).ms,
        });
        warmUrdu.push(rounds.subject.median);
        warmEnglish.push(rounds.baseline.median);
      } finally {
        await page.close();
      }
    }
    const coldRatios = spreadOf(cold.map((ms, i) => ms / warmEnglish[i]!));
    const warmRatios = spreadOf(warmUrdu.map((ms, i) => ms / warmEnglish[i]!));
    console.log(
      `bill PDF in its worker, 20-line Urdu bill cold: ${shownSpread(spreadOf(cold), 'ms')} = ${shownSpread(coldRatios, 'x')} ` +
        `a one-line English bill warm (${median(warmEnglish).toFixed(1)} ms)`,
    );
    console.log(
      `bill PDF in its worker, 20-line Urdu bill warm: ${shownSpread(spreadOf(warmUrdu), 'ms')} = ${shownSpread(warmRatios, 'x')} ` +
        `a one-line English bill warm; ${(size / 1024).toFixed(1)} KiB`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBillPdfWorkerBenchmarks();
