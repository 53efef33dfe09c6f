// The bill's logo as the PDF embeds it. The design screen stores the picture
// as picked, at its own size; a 12-megapixel photo embedded whole makes
// every bill seconds slower and a megabyte larger, for a circle 34 pt wide.
// So a picture larger than the circle needs at 300 dpi is scaled down once
// (an average over each target pixel's share of the picture, colours weighted
// by their opacity) and the copy is kept for the session, by the picture's
// SHA-256, for every later bill with the same logo. PNG is decoded here
// (fflate inflates); a JPEG, or a PNG kind this reader does not take, is
// embedded as it is.
import { unzlibSync, zlibSync } from 'fflate';
import { JpegEmbedder, PngEmbedder } from 'pdf-lib';
import type { ReadableLogo } from './bill_layout.ts';

/** The longest side the logo needs: the 34 pt it is drawn in, at 300 dpi. */
export const logoPixels = Math.ceil((34 / 72) * 300);

/** How many scaled logos the session keeps: the stored one and a few being tried on the design screen. */
const kept = 4;

const cache = new Map<string, Promise<ReadableLogo | null>>();

/**
 * The style's logo as the bill draws it: scaled down when it is larger than
 * it prints, the same bytes otherwise; null when there is none or the bytes
 * are no picture the writer can read (the bill then shows the initial).
 */
export async function printedLogo(bytes: Uint8Array | null): Promise<ReadableLogo | null> {
  if (bytes === null || bytes.length < 4) return null;
  const key = await digest(bytes);
  let logo = cache.get(key);
  if (logo === undefined) {
    logo = readLogo(bytes);
    cache.set(key, logo);
    if (cache.size > kept) cache.delete(cache.keys().next().value!);
  } else {
    // The latest use stays longest.
    cache.delete(key);
    cache.set(key, logo);
  }
  return logo;
}

async function digest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readLogo(bytes: Uint8Array): Promise<ReadableLogo | null> {
  try {
    if (isPng(bytes)) {
      // pdf-lib's reader never returns from a PNG cut short: only a whole one goes to it.
      const size = wholePng(bytes);
      if (size === null) return null;
      if (Math.max(size.width, size.height) > logoPixels) {
        const scaled = scalePng(bytes, logoPixels);
        if (scaled !== null) return { bytes: encodePng(scaled), format: 'png', width: scaled.width, height: scaled.height };
      }
      const png = await PngEmbedder.for(bytes);
      return { bytes, format: 'png', width: png.width, height: png.height };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const jpg = await JpegEmbedder.for(bytes);
      return { bytes, format: 'jpg', width: jpg.width, height: jpg.height };
    }
  } catch {
    // Unreadable picture: the bill shows the initial.
  }
  return null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b);
}

/** Pixels, four bytes each (red, green, blue, opacity), row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

interface PngChunks {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colorType: number;
  readonly interlaced: boolean;
  readonly palette: Uint8Array | null;
  readonly transparency: Uint8Array | null;
  readonly data: Uint8Array[];
  /** Whether the end chunk came before the bytes ran out. */
  readonly ended: boolean;
}

/** The picture's size when its chunks are whole, from the header to the end chunk; else null. */
function wholePng(bytes: Uint8Array): { width: number; height: number } | null {
  const png = readChunks(bytes);
  return png === null || !png.ended ? null : { width: png.width, height: png.height };
}

function readChunks(bytes: Uint8Array): PngChunks | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Omit<PngChunks, 'palette' | 'transparency' | 'data' | 'ended'> | null = null;
  let ended = false;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length || at + 12 + length > bytes.length) return null;
    if (header === null && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (length < 13) return null;
      header = { width: view.getUint32(at + 8), height: view.getUint32(at + 12), depth: body[8]!, colorType: body[9]!, interlaced: body[12] !== 0 };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    at += 12 + length;
  }
  if (header === null || data.length === 0) return null;
  return { ...header, palette, transparency, data, ended };
}

/** Samples per pixel of each PNG colour type. */
const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The picture decoded and scaled so its longer side is `maxSide` pixels,
 * or null for a PNG this reader does not take (interlaced, or an unknown
 * kind), which then goes to the writer as it is.
 */
export function scalePng(bytes: Uint8Array, maxSide: number): RgbaImage | null {
  const png = readChunks(bytes);
  if (png === null || png.interlaced || channels[png.colorType] === undefined) return null;
  const { width, height, depth, colorType } = png;
  if (width === 0 || height === 0 || ![1, 2, 4, 8, 16].includes(depth)) return null;
  const bitsPerPixel = channels[colorType]! * depth;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const step = Math.max(1, bitsPerPixel >> 3);
  const joined = new Uint8Array(png.data.reduce((n, d) => n + d.length, 0));
  let offset = 0;
  for (const d of png.data) {
    joined.set(d, offset);
    offset += d.length;
  }
  const raw = unzlibSync(joined);
  if (raw.length < height * (rowBytes + 1)) return null;

  const scale = Math.min(1, maxSide / Math.max(width, height));
  const outW = Math.max(1, Math.round(width * scale));
  const outH = Math.max(1, Math.round(height * scale));
  // Sums over each target pixel: red, green and blue weighted by opacity, opacity, and the count.
  const sums = new Float64Array(outW * outH * 5);
  const column = new Uint32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(outW - 1, Math.floor((x * outW) / width));
  const pixel = pixelReader(png);
  // Camera pictures and the design screen's PNGs are 8-bit RGB or RGBA: read those directly.
  const direct = depth === 8 && (colorType === 6 || (colorType === 2 && png.transparency === null)) ? channels[colorType]! : 0;
  const rgbaOf = new Uint8Array(4);
  let previous = new Uint8Array(rowBytes);
  let current = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y++) {
    const at = y * (rowBytes + 1);
    if (!unfilter(raw[at]!, raw.subarray(at + 1, at + 1 + rowBytes), previous, current, step)) return null;
    const row = Math.min(outH - 1, Math.floor((y * outH) / height)) * outW;
    for (let x = 0; x < width; x++) {
      let r: number, g: number, b: number, a: number;
      if (direct !== 0) {
        const i = x * direct;
        r = current[i]!;
        g = current[i + 1]!;
        b = current[i + 2]!;
        a = direct === 4 ? current[i + 3]! : 255;
      } else {
        pixel(current, x, rgbaOf);
        r = rgbaOf[0]!;
        g = rgbaOf[1]!;
        b = rgbaOf[2]!;
        a = rgbaOf[3]!;
      }
      const s = (row + column[x]!) * 5;
      sums[s]! += r * a;
      sums[s + 1]! += g * a;
      sums[s + 2]! += b * a;
      sums[s + 3]! += a;
      sums[s + 4]! += 1;
    }
    [previous, current] = [current, previous];
  }
  const rgba = new Uint8Array(outW * outH * 4);
  for (let i = 0; i < outW * outH; i++) {
    const s = i * 5;
    const alpha = sums[s + 3]!;
    const count = sums[s + 4]!;
    if (alpha > 0) {
      rgba[i * 4] = Math.round(sums[s]! / alpha);
      rgba[i * 4 + 1] = Math.round(sums[s + 1]! / alpha);
      rgba[i * 4 + 2] = Math.round(sums[s + 2]! / alpha);
    }
    rgba[i * 4 + 3] = count > 0 ? Math.round(alpha / count) : 0;
  }
  return { width: outW, height: outH, rgba };
}

/** Undoes one row's filter into `out`; false for a filter PNG does not have. */
function unfilter(filter: number, line: Uint8Array, previous: Uint8Array, out: Uint8Array, step: number): boolean {
  const n = line.length;
  switch (filter) {
    case 0:
      out.set(line);
      return true;
    case 1:
      for (let i = 0; i < n; i++) out[i] = (line[i]! + (i >= step ? out[i - step]! : 0)) & 0xff;
      return true;
    case 2:
      for (let i = 0; i < n; i++) out[i] = (line[i]! + previous[i]!) & 0xff;
      return true;
    case 3:
      for (let i = 0; i < n; i++) out[i] = (line[i]! + (((i >= step ? out[i - step]! : 0) + previous[i]!) >> 1)) & 0xff;
      return true;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= step ? out[i - step]! : 0;
        const b = previous[i]!;
        const c = i >= step ? previous[i - step]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        out[i] = (line[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return true;
    default:
      return false;
  }
}

/** Reads pixel x of an unfiltered row into `out` as 8-bit red, green, blue and opacity. */
function pixelReader(png: PngChunks): (row: Uint8Array, x: number, out: Uint8Array) => void {
  const { depth, colorType, palette, transparency } = png;
  const max = (1 << Math.min(depth, 8)) - 1;
  // One sample: 16-bit samples keep their high byte; smaller ones are scaled up.
  const sample = (row: Uint8Array, index: number): number => {
    if (depth === 16) return row[index * 2]!;
    if (depth === 8) return row[index]!;
    const bit = index * depth;
    return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & max;
  };
  const full = (v: number) => (depth >= 8 ? v : Math.round((v * 255) / max));
  // The transparent colour of a grey or RGB picture, compared at full depth.
  const key = (i: number) => (transparency !== null && transparency.length >= i * 2 + 2 ? (transparency[i * 2]! << 8) | transparency[i * 2 + 1]! : -1);
  const exact = (row: Uint8Array, index: number) => (depth === 16 ? (row[index * 2]! << 8) | row[index * 2 + 1]! : sample(row, index));
  const set = (out: Uint8Array, r: number, g: number, b: number, a: number) => {
    out[0] = r;
    out[1] = g;
    out[2] = b;
    out[3] = a;
  };
  switch (colorType) {
    case 0: {
      const transparent = key(0);
      return (row, x, out) => {
        const v = full(sample(row, x));
        set(out, v, v, v, exact(row, x) === transparent ? 0 : 255);
      };
    }
    case 2: {
      const [kr, kg, kb] = [key(0), key(1), key(2)];
      return (row, x, out) => {
        const clear = exact(row, x * 3) === kr && exact(row, x * 3 + 1) === kg && exact(row, x * 3 + 2) === kb;
        set(out, sample(row, x * 3), sample(row, x * 3 + 1), sample(row, x * 3 + 2), clear ? 0 : 255);
      };
    }
    case 3: {
      const p = palette ?? new Uint8Array(0);
      return (row, x, out) => {
        const i = sample(row, x);
        set(out, p[i * 3] ?? 0, p[i * 3 + 1] ?? 0, p[i * 3 + 2] ?? 0, transparency?.[i] ?? 255);
      };
    }
    case 4:
      return (row, x, out) => {
        const v = sample(row, x * 2);
        set(out, v, v, v, sample(row, x * 2 + 1));
      };
    default:
      return (row, x, out) => set(out, sample(row, x * 4), sample(row, x * 4 + 1), sample(row, x * 4 + 2), sample(row, x * 4 + 3));
  }
}

/** Pixels as an 8-bit RGBA PNG, rows unfiltered. */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, rgba } = image;
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [Uint8Array.from(pngSignature), chunk('IHDR', header), chunk('IDAT', zlibSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
