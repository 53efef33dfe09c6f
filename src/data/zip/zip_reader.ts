// Reads zip archives that come from outside (backup files, spreadsheets)
// without trusting what they say. The central directory is read here, not by
// a library that might follow local headers or archive-level fields we do not
// check; every entry's data must lie inside the archive before the directory.
// An entry is inflated as a stream that stops as soon as it passes the size
// the directory declares, and the caller's cap bounds that size, so a small
// file cannot make us allocate or inflate more than the caller allows. The
// CRC-32 is checked on every read. ZIP64, multi-disk archives, encrypted
// entries and methods other than stored and deflate are refused with a
// `ZipError`, whose `problem` says which.
//
// Names are only compared, never used as paths.
import { Inflate } from 'fflate';
import { Crc32 } from './crc32.ts';

export type ZipProblem =
  /** No end-of-central-directory record: not a zip archive, or cut short. */
  | 'notZip'
  /** An offset or a length points outside the archive, or a record's signature is wrong. */
  | 'corrupt'
  | 'zip64'
  | 'multiDisk'
  | 'encrypted'
  | 'method'
  /** A name flagged as UTF-8 that is not. */
  | 'badName'
  /** Two entries of one name: which one is meant cannot be told. */
  | 'duplicate'
  /** The entry declares more bytes than the caller takes. */
  | 'tooLarge'
  /** The content is not as long as the entry declares. */
  | 'size'
  | 'crc'
  /** The compressed data does not inflate. */
  | 'badData'
  /** No entry of the name asked for. */
  | 'missing';

export class ZipError extends Error {
  constructor(
    readonly problem: ZipProblem,
    message: string,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflate; any other is refused when read. */
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  /** The uncompressed size the directory declares. */
  readonly size: number;
  readonly crc32: number;
}

const END_SIGNATURE = 0x06054b50;
const END_LENGTH = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_LENGTH = 46;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_LENGTH = 30;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const FLAG_UTF8 = 0x0800;
const METHOD_AES = 99;
const MAX_COMMENT = 0xffff;
/** Deflate gives at most 1032 bytes for one: one bit for a 258-byte match and one for its distance. */
const MAX_DEFLATE_RATIO = 1032;
const MAX_CHUNK = 64 * 1024;
const MIN_CHUNK = 1024;

/** The characters of code page 437 from 0x80 up, for names not flagged as UTF-8. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(bytes: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ZipError('badName', 'An entry name flagged as UTF-8 is not UTF-8');
    }
  }
  let name = '';
  for (const b of bytes) name += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
  return name;
}

class View {
  readonly #data: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.#data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16(at: number): number {
    return this.#data.getUint16(at, true);
  }
  u32(at: number): number {
    return this.#data.getUint32(at, true);
  }
  /** Whether `length` bytes from `at` lie inside `limit`. */
  fits(at: number, length: number, limit = this.bytes.length): boolean {
    return at >= 0 && length >= 0 && at + length <= limit;
  }
}

/** The offset of the end-of-central-directory record, searched from the end as its comment may follow it. */
function findEnd(view: View): number {
  const length = view.bytes.length;
  const lowest = Math.max(0, length - END_LENGTH - MAX_COMMENT);
  for (let at = length - END_LENGTH; at >= lowest; at--) {
    if (view.u32(at) === END_SIGNATURE && at + END_LENGTH + view.u16(at + 20) === length) return at;
  }
  throw new ZipError('notZip', 'No end of central directory: not a zip archive, or cut short');
}

export class ZipArchive {
  /** Every entry in directory order. */
  readonly entries: readonly ZipEntry[];
  readonly #view: View;
  readonly #starts: Map<ZipEntry, number>;
  readonly #byName: Map<string, ZipEntry>;

  private constructor(view: View, entries: ZipEntry[], starts: Map<ZipEntry, number>) {
    this.#view = view;
    this.entries = Object.freeze(entries);
    this.#starts = starts;
    this.#byName = new Map(entries.map((e) => [e.name, e]));
  }

  /** Reads and checks the directory and every local header; inflates nothing. */
  static open(bytes: Uint8Array): ZipArchive {
    const view = new View(bytes);
    if (bytes.length < END_LENGTH) throw new ZipError('notZip', 'Too short for a zip archive');
    const end = findEnd(view);
    if (end >= 20 && view.u32(end - 20) === ZIP64_LOCATOR_SIGNATURE) throw new ZipError('zip64', 'ZIP64 archives are not read');
    const disk = view.u16(end + 4);
    const directoryDisk = view.u16(end + 6);
    const onDisk = view.u16(end + 8);
    const count = view.u16(end + 10);
    const directorySize = view.u32(end + 12);
    const directoryStart = view.u32(end + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryStart === 0xffffffff) {
      throw new ZipError('zip64', 'ZIP64 archives are not read');
    }
    if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw new ZipError('multiDisk', 'Archives split over disks are not read');
    if (!view.fits(directoryStart, directorySize, end)) throw new ZipError('corrupt', 'The central directory lies outside the archive');

    const entries: ZipEntry[] = [];
    const starts = new Map<ZipEntry, number>();
    const names = new Set<string>();
    const directoryEnd = directoryStart + directorySize;
    let at = directoryStart;
    for (let i = 0; i < count; i++) {
      if (!view.fits(at, CENTRAL_LENGTH, directoryEnd) || view.u32(at) !== CENTRAL_SIGNATURE) {
        throw new ZipError('corrupt', `Central directory record ${i} is damaged`);
      }
      const flags = view.u16(at + 8);
      const method = view.u16(at + 10);
      const crc = view.u32(at + 16);
      const compressedSize = view.u32(at + 20);
      const size = view.u32(at + 24);
      const nameLength = view.u16(at + 28);
      const extraLength = view.u16(at + 30);
      const commentLength = view.u16(at + 32);
      const startDisk = view.u16(at + 34);
      const localAt = view.u32(at + 42);
      if (compressedSize === 0xffffffff || size === 0xffffffff || localAt === 0xffffffff || startDisk === 0xffff) {
        throw new ZipError('zip64', 'ZIP64 entries are not read');
      }
      const recordLength = CENTRAL_LENGTH + nameLength + extraLength + commentLength;
      if (!view.fits(at, recordLength, directoryEnd)) throw new ZipError('corrupt', `Central directory record ${i} is cut short`);
      const nameBytes = bytes.subarray(at + CENTRAL_LENGTH, at + CENTRAL_LENGTH + nameLength);
      const name = decodeName(nameBytes, flags);
      if (names.has(name)) throw new ZipError('duplicate', `Two entries are named ${JSON.stringify(name)}`);
      names.add(name);

      // The local header must agree on the name; the data must end before the directory.
      if (!view.fits(localAt, LOCAL_LENGTH, directoryStart) || view.u32(localAt) !== LOCAL_SIGNATURE) {
        throw new ZipError('corrupt', `The local header of ${JSON.stringify(name)} is missing`);
      }
      const localFlags = view.u16(localAt + 6);
      const localName = view.u16(localAt + 26);
      const localExtra = view.u16(localAt + 28);
      const dataStart = localAt + LOCAL_LENGTH + localName + localExtra;
      const sameName =
        localName === nameLength && bytes.subarray(localAt + LOCAL_LENGTH, localAt + LOCAL_LENGTH + localName).every((b, k) => b === nameBytes[k]);
      if (!sameName) throw new ZipError('corrupt', `The local header of ${JSON.stringify(name)} names another entry`);
      if (!view.fits(dataStart, compressedSize, directoryStart)) {
        throw new ZipError('corrupt', `The data of ${JSON.stringify(name)} lies outside the archive`);
      }
      const allFlags = flags | localFlags;
      const entry: ZipEntry = Object.freeze({
        name,
        method,
        encrypted: (allFlags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) !== 0 || method === METHOD_AES,
        compressedSize,
        size,
        crc32: crc,
      });
      entries.push(entry);
      starts.set(entry, dataStart);
      at += recordLength;
    }
    return new ZipArchive(view, entries, starts);
  }

  /** The entry of exactly this name, or null. */
  entry(name: string): ZipEntry | null {
    return this.#byName.get(name) ?? null;
  }

  /**
   * The entry's content, checked against its declared size and CRC-32. An
   * entry that declares more than `maxBytes` is refused before anything is
   * inflated.
   */
  read(which: ZipEntry | string, maxBytes: number): Uint8Array {
    const entry = typeof which === 'string' ? this.entry(which) : which;
    const start = entry === null ? undefined : this.#starts.get(entry);
    if (entry === null || start === undefined) throw new ZipError('missing', `No entry ${JSON.stringify(which)}`);
    const quoted = JSON.stringify(entry.name);
    if (entry.encrypted) throw new ZipError('encrypted', `${quoted} is encrypted`);
    if (entry.method !== 0 && entry.method !== 8) throw new ZipError('method', `${quoted} uses compression method ${entry.method}`);
    if (entry.size > maxBytes) throw new ZipError('tooLarge', `${quoted} declares ${entry.size} bytes, more than ${maxBytes}`);
    const data = this.#view.bytes.subarray(start, start + entry.compressedSize);
    const out = entry.method === 0 ? stored(data, entry) : inflated(data, entry);
    if (new Crc32().update(out).value !== entry.crc32) throw new ZipError('crc', `${quoted} fails its CRC-32 check`);
    return out;
  }
}

function stored(data: Uint8Array, entry: ZipEntry): Uint8Array {
  if (data.length !== entry.size) throw new ZipError('size', `${JSON.stringify(entry.name)} is not as long as declared`);
  return data.slice();
}

/** Inflates into a buffer of the declared size, stopping at the first byte past it. */
function inflated(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const quoted = JSON.stringify(entry.name);
  const size = entry.size;
  if (size > data.length * MAX_DEFLATE_RATIO + MIN_CHUNK) {
    throw new ZipError('size', `${quoted} declares more than its compressed data can hold`);
  }
  const out = new Uint8Array(size);
  let written = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (written + chunk.length > size) throw new ZipError('size', `${quoted} inflates past its declared ${size} bytes`);
    out.set(chunk, written);
    written += chunk.length;
    if (final) ended = true;
  });
  try {
    let at = 0;
    do {
      // Small steps while little is left, so a lying entry is caught within
      // about a megabyte of its declared size, not one chunk's worth of 66 MB.
      const step = Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, Math.ceil((size - written) / MAX_DEFLATE_RATIO)));
      const next = Math.min(data.length, at + step);
      inflate.push(data.subarray(at, next), next === data.length);
      at = next;
    } while (at < data.length);
  } catch (error) {
    if (error instanceof ZipError) throw error;
    throw new ZipError('badData', `${quoted} does not inflate: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!ended || written !== size) throw new ZipError('size', `${quoted} holds ${written} bytes, not the declared ${size}`);
  return out;
}
