// Reads the PNG screenshots Chromium takes (8-bit RGB or RGBA, not
// interlaced) into grey pixels, to compare them with poppler's renderings.
import { inflateSync } from 'node:zlib';
import type { GreyImage } from '../../src/pdf/testing/raster.ts';

export function decodePngGrey(png: Buffer): GreyImage {
  // Chunks begin after the eight-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`Unsupported PNG: depth ${depth}, colour ${colour}`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // The 12 covers the length, type and CRC fields, four bytes each, which the length itself
    // leaves out.
    pos += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at stride 6, row 1 has its filter at 7 and its pixels from
    // 8.
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    // Filters predict from decoded bytes, so rows go top down; the first sees zeros above.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Paeth takes the neighbour nearest p, ties going to a, then b: a=10, b=20, c=12 give p=18
        // and pick b.
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      row[i] = (src[i]! + predicted) & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const alpha = channels === 4 ? rows[p + 3]! / 255 : 1;
    const lum = 0.299 * rows[p]! + 0.587 * rows[p + 1]! + 0.114 * rows[p + 2]!;
    // Transparency is blended onto white: luminance 100 at alpha 0.2 gives 224.
    grey[i] = Math.round(lum * alpha + 255 * (1 - alpha));
  }
  return { width, height, data: grey };
}
