// CRC-32 as zip archives use it (the reflected polynomial 0xEDB88320), kept
// running across chunks so an entry is checked while it is inflated. Eight
// bytes a step through eight tables: a backup's database may be a gigabyte.

const TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c >>> 0;
    }
  }
  return tables;
})();

/** A running CRC-32: feed chunks with `update`, read the value with `value`. */
export class Crc32 {
  #crc = 0xffffffff;

  update(data: Uint8Array): this {
    const t = TABLES;
    let crc = this.#crc;
    let i = 0;
    const end8 = data.length - (data.length % 8);
    for (; i < end8; i += 8) {
      const a = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) ^ crc;
      crc =
        t[7 * 256 + (a & 0xff)]! ^
        t[6 * 256 + ((a >>> 8) & 0xff)]! ^
        t[5 * 256 + ((a >>> 16) & 0xff)]! ^
        t[4 * 256 + (a >>> 24)]! ^
        t[3 * 256 + data[i + 4]!]! ^
        t[2 * 256 + data[i + 5]!]! ^
        t[256 + data[i + 6]!]! ^
        t[data[i + 7]!]!;
    }
    for (; i < data.length; i++) crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
    this.#crc = crc;
    return this;
  }

  /** The checksum of everything fed so far, as an unsigned 32-bit number. */
  get value(): number {
    return (this.#crc ^ 0xffffffff) >>> 0;
  }
}

export const crc32 = (data: Uint8Array): number => new Crc32().update(data).value;
