// The application lock in Chromium's core worker: a PIN try (the right PIN,
// derived and its failure state written) as a ratio to a bare
// 20,000-iteration PBKDF2 there; and the lock gate's first decision after the
// shop opens (its read of the lock, from the page) as a ratio to the start
// gate's first read (the shop's row), each on a freshly opened file. Each
// ratio is taken within one round; the rounds give min, median and max.
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { buildTestSite } from './shell.bench.ts';

const ROUNDS = 9;
const PIN = '4821';
const FILE = 'pexil.sqlite';

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(2)}x, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)}x, max ${sorted.at(-1)!.toFixed(2)}x`;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runAppLockBenchmarks(): Promise<void> {
  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.waitForFunction(() => document.title === 'probe ready');
    await page.evaluate('probe.start()');
    await page.evaluate(`probe.core.lockedShop(${JSON.stringify(PIN)})`);
    // One round unmeasured: the worker's first derivation sets WebCrypto up.
    await page.evaluate(`probe.core.timePinRound(${JSON.stringify(PIN)})`);
    const pins: { pinTry: number; pbkdf2: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) pins.push((await page.evaluate(`probe.core.timePinRound(${JSON.stringify(PIN)})`)) as { pinTry: number; pbkdf2: number });
    // Each read is the first on a file opened just before it, as after a start.
    const firstRead = (read: string) =>
      page.evaluate(`(async () => {
        await probe.core.closeShop();
        await probe.core.openShop(${JSON.stringify(FILE)});
        const at = performance.now();
        await probe.core.${read};
        return performance.now() - at;
      })()`) as Promise<number>;
    await firstRead('appLock.enabled()');
    await firstRead('business.first()');
    const reads: { gate: number; start: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which goes first, so neither always meets a warmer worker.
      const gateFirst = round % 2 === 0;
      const a = await firstRead(gateFirst ? 'appLock.enabled()' : 'business.first()');
      const b = await firstRead(gateFirst ? 'business.first()' : 'appLock.enabled()');
      reads.push(gateFirst ? { gate: a, start: b } : { gate: b, start: a });
    }
    console.log(`application lock in Chromium's core worker (${ROUNDS} rounds):`);
    console.log(
      `  a PIN try: ${median(pins.map((p) => p.pinTry)).toFixed(1)} ms, bare PBKDF2 ${median(pins.map((p) => p.pbkdf2)).toFixed(1)} ms (medians); ` +
        `${spread(pins.map((p) => p.pinTry / p.pbkdf2))} a bare 20,000-iteration PBKDF2`,
    );
    console.log(
      `  the lock gate's first decision after the shop opens: ${median(reads.map((r) => r.gate)).toFixed(2)} ms, ` +
        `the start gate's first read ${median(reads.map((r) => r.start)).toFixed(2)} ms (medians); ${spread(reads.map((r) => r.gate / r.start))} the start gate's first read`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runAppLockBenchmarks();
