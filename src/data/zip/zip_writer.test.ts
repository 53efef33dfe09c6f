/*
 * Writes archives with `writeZip` and reads them back with both fflate and `ZipArchive`, so an
 * error that writer and reader share would still show. The header fields neither of them reports
 * are read straight from the central directory by `headers`.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { writeZip } from './zip_writer.ts';
import { ZipArchive } from './zip_reader.ts';

const text = (s: string) => new TextEncoder().encode(s);

/** Flags, method, DOS time and date of each central directory record. */
function headers(bytes: Uint8Array): { flags: number; method: number; time: number; date: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The last 22 bytes are the end record only because `writeZip` adds no archive comment; its
  // directory offset is at 16.
  let at = view.getUint32(bytes.length - 22 + 16, true);
  const out = [];
  for (let i = 0; i < view.getUint16(bytes.length - 22 + 10, true); i++) {
    out.push({ flags: view.getUint16(at + 8, true), method: view.getUint16(at + 10, true), time: view.getUint16(at + 12, true), date: view.getUint16(at + 14, true) });
    // Name length alone gives the next record, as the writer leaves extra field and comment empty.
    at += 46 + view.getUint16(at + 28, true);
  }
  return out;
}

describe('writing an archive', () => {
  it('deflates every entry under a UTF-8 name, in order, readable by another reader and by ours', () => {
    const random = crypto.getRandomValues(new Uint8Array(40_000));
    const entries = [
      { name: 'backup.json', data: text('{"app":"pexil"}'), level: 6 as const },
      { name: 'دکان.bin', data: random, level: 0 as const },
      { name: 'empty', data: new Uint8Array(0), level: 1 as const },
    ];
    const bytes = writeZip(entries, new Date(2025, 2, 5, 9, 7, 31));
    const other = unzipSync(bytes);
    expect(Object.keys(other)).toEqual(['backup.json', 'دکان.bin', 'empty']);
    const ours = ZipArchive.open(bytes);
    for (const entry of entries) {
      expect(Buffer.from(other[entry.name]!).equals(entry.data)).toBe(true);
      expect(Buffer.from(ours.read(entry.name, entry.data.length)).equals(entry.data)).toBe(true);
    }
    // DOS time counts two-second units, so 31 seconds become 15; the year is 2025 - 1980 = 45, and
    // month index 2 is written as 3.
    const stamp = { time: (9 << 11) | (7 << 5) | 15, date: (45 << 9) | (3 << 5) | 5 };
    expect(headers(bytes)).toEqual(entries.map(() => ({ flags: 0x0800, method: 8, ...stamp })));
  });

  it('stamps a time before 1980 as 1 January 1980', () => {
    expect(headers(writeZip([{ name: 'a', data: text('a'), level: 6 }], new Date(1970, 0, 1)))[0]).toMatchObject({ time: 0, date: (1 << 5) | 1 });
  });
});
