// Writes a zip archive in memory: every entry deflated (method 8) with its
// name flagged as UTF-8, local headers in the order given, then the central
// directory. The deflate level is the caller's per entry: 0 writes deflate's
// stored blocks, which is what deflate makes of data that does not compress
// (ciphertext), at the cost of a copy instead of a search for matches.
import { deflateSync } from 'fflate';
import { Crc32 } from './crc32.ts';

export type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export interface ZipInput {
  readonly name: string;
  readonly data: Uint8Array;
  readonly level: DeflateLevel;
}

const FLAG_UTF8 = 0x0800;
const METHOD_DEFLATE = 8;
const VERSION = 20;
const LOCAL_LENGTH = 30;
const CENTRAL_LENGTH = 46;
const END_LENGTH = 22;
/** Without ZIP64 every size and offset must fit in 32 bits. */
const MAX_SIZE = 0xffffffff;

/** MS-DOS time and date; a time outside 1980 to 2107 is written as 1 January 1980. */
function dosTime(time: Date): { time: number; date: number } {
  const year = time.getFullYear();
  if (!(year >= 1980 && year <= 2107)) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (time.getHours() << 11) | (time.getMinutes() << 5) | (time.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((time.getMonth() + 1) << 5) | time.getDate(),
  };
}

export function writeZip(entries: readonly ZipInput[], time: Date): Uint8Array {
  if (entries.length > 0xffff) throw new RangeError('Too many entries for a zip archive without ZIP64');
  const stamp = dosTime(time);
  const parts = entries.map((entry) => {
    const name = new TextEncoder().encode(entry.name);
    if (name.length > 0xffff) throw new RangeError(`The entry name ${JSON.stringify(entry.name)} is too long`);
    const compressed = deflateSync(entry.data, { level: entry.level });
    if (entry.data.length > MAX_SIZE || compressed.length > MAX_SIZE) throw new RangeError(`${JSON.stringify(entry.name)} is too large for a zip archive without ZIP64`);
    return { name, compressed, size: entry.data.length, crc: new Crc32().update(entry.data).value, offset: 0 };
  });
  let offset = 0;
  for (const part of parts) {
    part.offset = offset;
    offset += LOCAL_LENGTH + part.name.length + part.compressed.length;
  }
  const directoryStart = offset;
  const directorySize = parts.reduce((sum, p) => sum + CENTRAL_LENGTH + p.name.length, 0);
  if (directoryStart + directorySize > MAX_SIZE) throw new RangeError('The archive is too large for a zip archive without ZIP64');
  const out = new Uint8Array(directoryStart + directorySize + END_LENGTH);
  const view = new DataView(out.buffer);
  const header = (at: number, part: (typeof parts)[number], central: boolean): number => {
    let p = at;
    const u16 = (v: number) => {
      view.setUint16(p, v, true);
      p += 2;
    };
    const u32 = (v: number) => {
      view.setUint32(p, v, true);
      p += 4;
    };
    u32(central ? 0x02014b50 : 0x04034b50);
    if (central) u16(VERSION);
    u16(VERSION);
    u16(FLAG_UTF8);
    u16(METHOD_DEFLATE);
    u16(stamp.time);
    u16(stamp.date);
    u32(part.crc);
    u32(part.compressed.length);
    u32(part.size);
    u16(part.name.length);
    u16(0); // no extra field
    if (central) {
      u16(0); // no comment
      u16(0); // disk 0
      u16(0); // internal attributes
      u32(0); // external attributes
      u32(part.offset);
    }
    out.set(part.name, p);
    return p + part.name.length;
  };
  for (const part of parts) out.set(part.compressed, header(part.offset, part, false));
  let at = directoryStart;
  for (const part of parts) at = header(at, part, true);
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, parts.length, true);
  view.setUint16(at + 10, parts.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryStart, true);
  return out;
}
