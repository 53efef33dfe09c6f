// Zip archives built byte by byte for tests, so that every field a reader
// must distrust can be set to a lie: sizes, CRCs, flags, methods, disks, a
// ZIP64 locator. And a deflate stream of zeros that inflates to any length
// from a few megabytes, for the archive that claims little and gives much.
import { deflateSync } from 'fflate';
import { crc32 } from '../crc32.ts';

export interface CraftEntry {
  readonly name: string | Uint8Array;
  /** The content before compression; the default for every other field follows from it. */
  readonly content?: Uint8Array;
  /** The bytes stored in the archive, when they are not the content's deflate (or the content itself for method 0). */
  readonly data?: Uint8Array;
  readonly method?: number;
  /** The declared uncompressed size. */
  readonly size?: number;
  readonly crc?: number;
  readonly flags?: number;
  /** The name the local header gives, when it differs from the directory's. */
  readonly localName?: string;
  /** Declared compressed size, when it is not the data's length. */
  readonly compressedSize?: number;
}

export interface CraftOptions {
  readonly comment?: string;
  /** Puts a ZIP64 end-of-directory locator before the end record. */
  readonly zip64Locator?: boolean;
  readonly disk?: number;
  /** Added to the central directory's recorded offset. */
  readonly directoryShift?: number;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);

class Bytes {
  readonly parts: number[] = [];
  u16(v: number) {
    this.parts.push(v & 0xff, (v >>> 8) & 0xff);
  }
  u32(v: number) {
    this.parts.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  }
  add(bytes: Uint8Array) {
    for (const b of bytes) this.parts.push(b);
  }
  get length() {
    return this.parts.length;
  }
}

export function craftZip(entries: readonly CraftEntry[], options: CraftOptions = {}): Uint8Array {
  const body: Uint8Array[] = [];
  let offset = 0;
  const central = new Bytes();
  for (const entry of entries) {
    const content = entry.content ?? new Uint8Array(0);
    const method = entry.method ?? 8;
    const data = entry.data ?? (method === 8 ? deflateSync(content) : content);
    const nameBytes = typeof entry.name === 'string' ? utf8(entry.name) : entry.name;
    const localNameBytes = entry.localName === undefined ? nameBytes : utf8(entry.localName);
    const flags = entry.flags ?? (typeof entry.name === 'string' && !isAscii(entry.name) ? 0x0800 : 0);
    const crc = entry.crc ?? crc32(content);
    const size = entry.size ?? content.length;
    const compressedSize = entry.compressedSize ?? data.length;
    const local = new Bytes();
    local.u32(0x04034b50);
    local.u16(20);
    local.u16(flags);
    local.u16(method);
    local.u16(0);
    local.u16(0x21);
    local.u32(crc);
    local.u32(compressedSize);
    local.u32(size);
    local.u16(localNameBytes.length);
    local.u16(0);
    local.add(localNameBytes);
    const localBytes = new Uint8Array(local.parts);
    central.u32(0x02014b50);
    central.u16(20);
    central.u16(20);
    central.u16(flags);
    central.u16(method);
    central.u16(0);
    central.u16(0x21);
    central.u32(crc);
    central.u32(compressedSize);
    central.u32(size);
    central.u16(nameBytes.length);
    central.u16(0);
    central.u16(0);
    central.u16(0);
    central.u16(0);
    central.u32(0);
    central.u32(offset);
    central.add(nameBytes);
    body.push(localBytes, data);
    offset += localBytes.length + data.length;
  }
  const end = new Bytes();
  if (options.zip64Locator) {
    end.u32(0x07064b50);
    end.u32(0);
    end.u32(0);
    end.u32(0);
    end.u32(1);
  }
  const comment = utf8(options.comment ?? '');
  end.u32(0x06054b50);
  end.u16(options.disk ?? 0);
  end.u16(0);
  end.u16(entries.length);
  end.u16(entries.length);
  end.u32(central.length);
  end.u32(offset + (options.directoryShift ?? 0));
  end.u16(comment.length);
  end.add(comment);
  const total = offset + central.length + end.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of body) {
    out.set(part, at);
    at += part.length;
  }
  out.set(central.parts, at);
  out.set(end.parts, at + central.length);
  return out;
}

/**
 * A raw deflate stream (one block of fixed codes) that inflates to at least
 * `bytes` zeros: a literal zero, then matches of 258 bytes at distance 1,
 * 13 bits each, so a gigabyte takes under 7 MB.
 */
export function zeroBomb(bytes: number): Uint8Array {
  const matches = Math.ceil(Math.max(0, bytes - 1) / 258);
  const out = new Uint8Array(Math.ceil((3 + 8 + matches * 13 + 7) / 8) + 1);
  let bit = 0;
  // Huffman codes go most significant bit first; header fields least significant first.
  const code = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--, bit++) if ((value >>> i) & 1) out[bit >>> 3]! |= 1 << (bit & 7);
  };
  const field = (value: number, length: number) => {
    for (let i = 0; i < length; i++, bit++) if ((value >>> i) & 1) out[bit >>> 3]! |= 1 << (bit & 7);
  };
  field(1, 1); // the last block
  field(1, 2); // fixed codes
  code(0x30, 8); // literal 0
  for (let i = 0; i < matches; i++) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  return out.subarray(0, Math.ceil(bit / 8));
}
