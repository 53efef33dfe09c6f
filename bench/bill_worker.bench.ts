// Bills in Chromium's PDF worker, on the test build's probe page: a bill of
// names of 100,000 characters (the shop's, the customer's and an item's,
// with and without blanks, in Urdu and English) against a one-line bill of
// the same language, and a read of the books sent right behind the heaviest
// of them against the same read with no bill being built. Rounds of each
// pair run in turn, so a slower stretch of the machine weighs on both.
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { buildTestSite, median } from './shell.bench.ts';

const ROUNDS = 5;

export async function runBillWorkerBenchmarks(): Promise<void> {
  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.waitForFunction(() => document.title === 'probe ready');
    await page.evaluate('probe.start()');
    const billMs = (lang: string, kind: string) => page.evaluate(`probeBillMs(${JSON.stringify(lang)}, ${JSON.stringify(kind)})`) as Promise<number>;
    console.log(`bills in the PDF worker in Chromium (medians of ${ROUNDS}):`);
    for (const lang of ['ur', 'en']) {
      await billMs(lang, 'one line'); // the engine loads outside the figures
      for (const kind of ['long with blanks', 'long without a blank']) {
        const base: number[] = [];
        const long: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          base.push(await billMs(lang, 'one line'));
          long.push(await billMs(lang, kind));
        }
        const [b, l] = [median(base), median(long)];
        console.log(`bill of 100,000-character names, ${lang}, ${kind.replace('long ', '')}: ${l.toFixed(0)} ms vs one-line ${lang} bill ${b.toFixed(1)} ms = ${(l / b).toFixed(1)}x`);
      }
    }
    const alone: number[] = [];
    const behind: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const figures = (await page.evaluate('probeReadBehindBill()')) as { aloneMs: number; behindMs: number };
      alone.push(figures.aloneMs);
      behind.push(figures.behindMs);
    }
    console.log(
      `read of the books right behind the heaviest bill: ${median(behind).toFixed(2)} ms vs with no bill ${median(alone).toFixed(2)} ms = ${(median(behind) / median(alone)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBillWorkerBenchmarks();
