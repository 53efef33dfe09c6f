// Imports, in Node over the product's own core: a 10,000-row workbook read,
// guessed, previewed and added into an empty shop, as a ratio to reading it
// alone; the add step as a ratio to its preview; 2 MB of rows that never
// close against a sound sheet of that size (the scan must stay linear: goal
// at most 2×); and the read of a 64 MiB CSV through the core boundary, as a
// ratio to copying its bytes across that boundary. Each ratio is taken
// within one round; the rounds give min, median and max.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerBoundaryTypes } from '../src/core/boundary_types.ts';
import { CoreApi, type CoreEvents } from '../src/core/core_api.ts';
import { connectInProcess } from '../src/core/rpc.ts';
import { MAX_FILE_BYTES, MAX_ROWS } from '../src/domain/importer/limits.ts';
import { readTable } from '../src/domain/importer/read_table.ts';
import { sheetOf, tableWorkbook } from '../src/domain/importer/testing/workbook.ts';
import { Currency } from '../src/domain/money.ts';
import { NodeSupportDirectory } from '../src/platform/node/node_support_directory.ts';

const ROUNDS = 5;
const ROWS = 10_000;

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(2)}x, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)}x, max ${sorted.at(-1)!.toFixed(2)}x`;
}
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed<T>(work: () => T | Promise<T>): Promise<[number, T]> {
  const at = performance.now();
  const value = await work();
  return [performance.now() - at, value];
}

/** A stock list as shops keep them: title rows, a header, names, quantities, prices, a total. */
function stockWorkbook(): Uint8Array {
  const rows = Array.from({ length: ROWS }, (_, i) => [`A-${i}`, `Item number ${i} کا نام`, (i % 50) + 1, 100 + (i % 900), 150 + (i % 900), ((i % 50) + 1) * (100 + (i % 900))]);
  return tableWorkbook([['Zafar Traders — stock list'], ['Printed today'], ['Item Code', 'Item Name', 'Qty', 'Purchase Price', 'Sale Price', 'Stock Value'], ...rows, [null, 'Total']]);
}

async function importRounds(bytes: Uint8Array) {
  const rounds: { read: number; whole: number; preview: number; add: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const folder = mkdtempSync(join(tmpdir(), 'pexil-import-bench-'));
    try {
      const core = new CoreApi(new NodeSupportDirectory(folder));
      await core.openShop('pexil.sqlite');
      core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
      const [read] = await timed(() => readTable(bytes, 'stock.xlsx'));
      let preview = 0;
      let add = 0;
      const [whole] = await timed(() => {
        // The read guesses the columns over the first 20 rows, as the page's pick does.
        const table = core.importer.read(bytes, 'stock.xlsx', 'items');
        const at = performance.now();
        const shown = core.importer.previewItems(table.token, table.guess);
        preview = performance.now() - at;
        const added = core.importer.importItems(shown.previewId);
        add = performance.now() - at - preview;
        if (added !== ROWS) throw new Error(`added ${added} of ${ROWS}`);
      });
      rounds.push({ read, whole, preview, add });
      core.closeShop();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return rounds;
}

/** About 2 MB of sheet: rows that each close, or rows that never do. */
function sheets(): { sound: Uint8Array; unclosed: Uint8Array } {
  const sound = Array.from({ length: 45_000 }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`).join('');
  const unclosed = `<row r="1"><c r="A1"><v>1</v></c>`.repeat(Math.ceil(sound.length / 33));
  return { sound: sheetOf(sound), unclosed: sheetOf(unclosed) };
}

/** A CSV of up to 64 MiB within the row limit: wide rows, as some exports write them. */
function bigCsv(): Uint8Array {
  const perRow = Math.floor(MAX_FILE_BYTES / MAX_ROWS);
  const filler = 'x'.repeat(28);
  const row = (i: number) => {
    const start = `Item ${i},${(i % 50) + 1},${100 + (i % 900)},${150 + (i % 900)}`;
    let line = start;
    while (line.length + filler.length + 2 < perRow) line += `,${filler}`;
    return `${line.padEnd(perRow - 1, 'y')}\n`;
  };
  const text = Array.from({ length: MAX_ROWS - 1 }, (_, i) => row(i)).join('');
  const bytes = new TextEncoder().encode(`Item,Qty,Cost,Sale Price\n${text}`);
  if (bytes.length > MAX_FILE_BYTES) throw new Error(`${bytes.length} bytes is past the limit`);
  return bytes;
}

export async function runImportBenchmarks(): Promise<void> {
  registerBoundaryTypes();
  console.log(`imports (${ROUNDS} rounds):`);
  const workbook = stockWorkbook();
  const rounds = await importRounds(workbook);
  console.log(
    `  a ${ROWS.toLocaleString('en')}-row xlsx (${(workbook.length / 1024).toFixed(0)} KB) read, guessed, previewed and added: ${median(rounds.map((r) => r.whole)).toFixed(0)} ms; ` +
      `${spread(rounds.map((r) => r.whole / r.read))} reading it alone (${median(rounds.map((r) => r.read)).toFixed(0)} ms)`,
  );
  console.log(`  its add step: ${median(rounds.map((r) => r.add)).toFixed(0)} ms; ${spread(rounds.map((r) => r.add / r.preview))} its preview (${median(rounds.map((r) => r.preview)).toFixed(0)} ms)`);

  const { sound, unclosed } = sheets();
  const scans: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [soundMs] = await timed(() => readTable(sound, 'sound.xlsx'));
    const [unclosedMs] = await timed(() => readTable(unclosed, 'unclosed.xlsx'));
    scans.push(unclosedMs / soundMs);
  }
  console.log(`  2 MB of rows that never close: ${spread(scans)} a sound sheet of that size (goal at most 2x)`);

  const csv = bigCsv();
  const folder = mkdtempSync(join(tmpdir(), 'pexil-import-bench-'));
  try {
    const core = new CoreApi(new NodeSupportDirectory(folder));
    const link = connectInProcess<CoreApi, CoreEvents>(core);
    const echo = connectInProcess({ size: (bytes: Uint8Array) => bytes.length });
    const reads: { copy: number; read: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [copy] = await timed(() => echo.client.api.size(csv));
      const [read, shown] = await timed(() => link.client.api.importer.read(csv, 'big.csv', 'items'));
      if (shown.rows.length !== 20) throw new Error('the CSV did not read');
      reads.push({ copy, read });
    }
    link.close();
    echo.close();
    console.log(
      `  a ${(csv.length / 1024 / 1024).toFixed(1)} MiB CSV of ${MAX_ROWS.toLocaleString('en')} rows read through the core boundary: ${median(reads.map((r) => r.read)).toFixed(0)} ms; ` +
        `${spread(reads.map((r) => r.read / r.copy))} copying its bytes across (${median(reads.map((r) => r.copy)).toFixed(0)} ms)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runImportBenchmarks();
