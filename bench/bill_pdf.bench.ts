// Building a bill's PDF: cold (the first bill of a process, which loads the
// shaping engine's WebAssembly and the Naskh font) and warm, for a 10-line
// and a 60-line Urdu bill and a 10-line English bill, each against a one-line
// English bill through the same writer in the same run; and each file's size.
// A cold figure needs a fresh process, so each one runs in a child of its own.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { compare } from './compare.ts';
import type { BillData } from '../src/domain/bill.ts';
import { buildBillPdf } from '../src/pdf/bill_pdf.ts';
import { nodePdfAssets } from '../src/pdf/pdf_assets_node.ts';
import { fullStyle, longBill } from '../src/pdf/testing/sample_bills.ts';

export interface BillCase {
  readonly name: string;
  readonly lang: string;
  readonly lines: number;
}

const baseline: BillCase = { name: 'one-line English bill', lang: 'en', lines: 1 };
const cases: readonly BillCase[] = [
  { name: '10-line Urdu bill', lang: 'ur', lines: 10 },
  { name: '60-line Urdu bill', lang: 'ur', lines: 60 },
  { name: '10-line English bill', lang: 'en', lines: 10 },
];

const billOf = (c: BillCase): BillData => longBill(c.lang, c.lines);
const build = (c: BillCase) => buildBillPdf(billOf(c), c.lang, fullStyle(c.lang), nodePdfAssets);

/** The first bill of a fresh process, in milliseconds. */
function coldMs(c: BillCase): number {
  const script = fileURLToPath(new URL('./bill_pdf_cold.ts', import.meta.url));
  const out = execFileSync(process.execPath, ['--import', 'tsx', script, c.lang, String(c.lines)], { encoding: 'utf8' });
  return Number(out.trim());
}

/** The median of a few fresh processes, since one start alone is noisy. */
function medianColdMs(c: BillCase, runs = 5): number {
  const times = Array.from({ length: runs }, () => coldMs(c)).sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

export async function runBillPdfBenchmarks(): Promise<void> {
  const coldBase = medianColdMs(baseline);
  console.log(`bill PDF cold, ${baseline.name}: ${coldBase.toFixed(1)} ms`);
  for (const c of cases) {
    const ms = medianColdMs(c);
    console.log(`bill PDF cold, ${c.name}: ${ms.toFixed(1)} ms vs ${baseline.name} ${coldBase.toFixed(1)} ms = ${(ms / coldBase).toFixed(2)}x`);
  }
  await build(baseline);
  for (const c of cases) {
    await compare({ name: `bill PDF warm, ${c.name}`, baselineName: baseline.name, baseline: () => build(baseline), subject: () => build(c), time: 1500 });
  }
  for (const c of [baseline, ...cases]) console.log(`bill PDF size, ${c.name}: ${((await build(c)).length / 1024).toFixed(1)} KiB`);
}
