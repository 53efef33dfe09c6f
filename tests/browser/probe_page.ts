import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { lazyPdfWorker } from '../../src/core/pdf_client.ts';
import type { ProbeCore } from './probe_worker.ts';
import { boundarySamples, checkSample, type SampleCheck } from './boundary_samples.ts';
import { FramePrinter } from '../../src/platform/web/frame_printer.ts';
import { WebSharer } from '../../src/platform/web/web_sharer.ts';
import { fullStyle, line, longBill, pkr, sampleBill } from '../../src/pdf/testing/sample_bills.ts';
import { billMoney, billNum } from '../../src/pdf/bill_numbers.ts';
import { Currency, Money } from '../../src/domain/money.ts';

const client = startCoreWorker<ProbeCore, CoreEvents>(
  new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module', name: 'pexil-probe' }),
);
(globalThis as unknown as { probe: typeof client.api }).probe = client.api;

// Bills are made in the PDF worker, which starts on the first one.
const pdf = lazyPdfWorker();

/** Every registered failure thrown in the worker, checked against the page's own classes. */
async function probeErrors(): Promise<SampleCheck[]> {
  const checks: SampleCheck[] = [];
  for (const [index, [name, make]] of boundarySamples.entries()) {
    const arrived = await client.api.core.failWith(index).then(
      () => null,
      (error: unknown) => error,
    );
    checks.push(checkSample(name, arrived, make()));
  }
  return checks;
}
(globalThis as unknown as { probeErrors: typeof probeErrors }).probeErrors = probeErrors;

// Bills: the PDF worker builds them; the page prints and shares them as the screens will.
interface BuiltBill {
  readonly name: string;
  readonly size: number;
  readonly head: string;
  readonly ms: number;
}

async function probeBills(): Promise<BuiltBill[]> {
  const built: BuiltBill[] = [];
  const bills = [
    ...(['ur', 'en', 'ps', 'fa', 'ar'] as const).map((lang) => ({ name: `sample ${lang}`, lang, data: sampleBill(lang) })),
    { name: '60 lines ur', lang: 'ur', data: longBill('ur', 60) },
  ];
  for (const bill of bills) {
    const started = performance.now();
    const bytes = await pdf.bill(bill.data, bill.lang, fullStyle(bill.lang));
    built.push({ name: bill.name, size: bytes.length, head: new TextDecoder().decode(bytes.slice(0, 5)), ms: performance.now() - started });
  }
  return built;
}

/** Prints the 60-line Urdu bill; the frame's print call is recorded, since headless Chromium shows no dialog. */
async function probePrint(): Promise<{ frames: { src: string; title: string }[] }> {
  const frames: { src: string; title: string }[] = [];
  document.addEventListener(
    'load',
    (event) => {
      const frame = event.target;
      if (!(frame instanceof HTMLIFrameElement) || frame.contentWindow === null) return;
      frame.contentWindow.print = () => frames.push({ src: frame.src, title: document.title });
    },
    true,
  );
  const bytes = await pdf.bill(longBill('ur', 60), 'ur', fullStyle('ur'));
  await new FramePrinter().print(bytes, 'bill-2-15.pdf');
  return { frames };
}

async function probeShare(): Promise<void> {
  const bytes = await pdf.bill(longBill('en', 10), 'en', fullStyle('en'));
  await new WebSharer().share(bytes, 'bill-2-15.pdf');
}

/** The bill's amounts as this browser's number formats write them, per language. */
function probeNumbers(): Record<string, string[]> {
  const pkr = (minor: number) => new Money(minor, Currency.pkr);
  return Object.fromEntries(
    ['en', 'ur', 'ps', 'fa', 'ar'].map((lang) => [
      lang,
      [billNum(pkr(125_000), lang), billNum(pkr(125_050), lang), billMoney(pkr(-125_050), lang), billNum(pkr(40_000_000), lang)],
    ]),
  );
}

/** A bill whose shop, customer and first item have names of 100,000 characters, with or without blanks. */
function longNamesBill(lang: string, blanks: boolean) {
  const word = lang === 'en' ? 'Galaxy' : 'پاکستان';
  const name = (blanks ? `${word} ` : word).repeat(20_000).slice(0, 100_000);
  return sampleBill(lang, { shopName: name, partyName: name, lines: [line(name, 1000, pkr(100)), ...sampleBill(lang).lines] });
}

/** The heaviest bill there is: names of 100,000 letters without a blank, in Urdu, and 500 lines. */
const heaviestBill = () => {
  const bill = longNamesBill('ur', false);
  return { ...bill, lines: [...bill.lines, ...longBill('ur', 500).lines] };
};

/** For the benchmark: one bill built in the PDF worker, in milliseconds; a one-line bill or one of long names. */
async function probeBillMs(lang: string, kind: 'one line' | 'long with blanks' | 'long without a blank'): Promise<number> {
  const data = kind === 'one line' ? sampleBill(lang, { lines: [sampleBill(lang).lines[0]!] }) : longNamesBill(lang, kind === 'long with blanks');
  const started = performance.now();
  await pdf.bill(data, lang, fullStyle(lang));
  return performance.now() - started;
}

/** A shop in the probe core to read from, opened once. */
let readShop: Promise<void> | null = null;
function openReadShop(): Promise<void> {
  readShop ??= (async () => {
    const core = client.api.core;
    await core.openShop('pexil.sqlite');
    await core.setSession(await core.business.create(Currency.pkr, 'general', 'ur', 'Read'), null);
  })();
  return readShop;
}

async function timedRead(): Promise<number> {
  const started = performance.now();
  await client.api.core.business.first();
  return performance.now() - started;
}

/**
 * A read of the books sent right behind the heaviest bill, against the same
 * read with no bill being built: how long each took, and whether the read
 * came back while the bill was still being made.
 */
async function probeReadBehindBill(): Promise<{ aloneMs: number; behindMs: number; billMs: number; readFirst: boolean }> {
  await openReadShop();
  await pdf.bill(sampleBill('ur'), 'ur', fullStyle('ur')); // the engine loads outside the figures
  const aloneMs = await timedRead();
  let billDone = false;
  const started = performance.now();
  const bill = pdf.bill(heaviestBill(), 'ur', fullStyle('ur')).then(() => {
    billDone = true;
    return performance.now() - started;
  });
  const behindMs = await timedRead();
  const readFirst = !billDone;
  return { aloneMs, behindMs, billMs: await bill, readFirst };
}

Object.assign(globalThis, { probeBills, probePrint, probeShare, probeNumbers, probeReadBehindBill, probeBillMs });
document.title = 'probe ready';
