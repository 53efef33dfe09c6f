/*
 * Checks how a stored logo becomes the picture a bill embeds: scaled, passed through, cached or
 * refused. Pictures come from two sources. encodePng writes 8-bit RGBA with unfiltered rows, while
 * rawPng can write the other colour types, depths and row filters the decoder has to take. For
 * those, encodeFilter prepares the rows, and scalePng must undo its work exactly.
 */
import { zlibSync } from 'fflate';
import { PngEmbedder } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { encodePng, logoPixels, printedLogo, scalePng, type RgbaImage } from './logo_image.ts';

/** A picture of the size, its pixels from the function. */
function picture(width: number, height: number, color: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const rgba = new Uint8Array(width * height * 4);
  // Four bytes a pixel, row by row: in a picture 4 wide, pixel (1, 2) starts at (2 * 4 + 1) * 4 =
  // 36.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(color(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

/** A PNG of any kind, each row under the filter given, written here byte by byte. */
function rawPng(width: number, height: number, colorType: number, depth: number, rows: number[][], extra: Record<string, number[]> = {}, filter = 0): Uint8Array {
  const chunk = (type: string, body: Uint8Array) => {
    // Twelve bytes surround the body: four of length, four of type and four for the checksum,
    // which stay zero.
    const out = new Uint8Array(12 + body.length);
    new DataView(out.buffer).setUint32(0, body.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(body, 8);
    return out; // The reader does not check sums.
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  // After the two sizes come depth and colour type, then compression, filter method and
  // interlacing, all zero; a non-zero last byte would make scalePng return null.
  header.set([depth, colorType, 0, 0, 0], 8);
  // Only puts the filter's number before each row. The bytes must already be filtered by the
  // caller.
  const raw = rows.flatMap((row) => [filter, ...row]);
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', header),
    ...Object.entries(extra).map(([type, body]) => chunk(type, Uint8Array.from(body))),
    chunk('IDAT', zlibSync(Uint8Array.from(raw))),
    chunk('IEND', new Uint8Array(0)),
  ];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

/**
 * Spreads the four bytes into a plain array, so that toEqual can compare them with a literal one.
 */
const pixelAt = (image: RgbaImage, x: number, y: number) => [...image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];

describe('the printed logo', () => {
  it('scales a photo down to what the bill prints and keeps its proportions', async () => {
    const photo = encodePng(picture(1200, 900, (x, y) => [x % 256, y % 256, 90, 255]));
    const logo = (await printedLogo(photo))!;
    // logoPixels is 34 / 72 * 300 rounded up, 142, so the expected size is 142 by 107 (106.5
    // rounded).
    expect([logo.width, logo.height]).toEqual([logoPixels, Math.round((900 * logoPixels) / 1200)]);
    expect(logo.bytes.length).toBeLessThan(photo.length / 4);
    // The writer reads the copy.
    const read = await PngEmbedder.for(logo.bytes);
    expect([read.width, read.height]).toEqual([logo.width, logo.height]);
  });

  it('keeps a logo no larger than it prints as it is', async () => {
    const small = encodePng(picture(120, 120, () => [200, 10, 10, 255]));
    // 120 is below the limit of 142. toBe asks for the very same array, which holds only while no
    // earlier test has cached a picture with equal bytes, because the cache outlives each test.
    expect((await printedLogo(small))!.bytes).toBe(small);
  });

  it('scales a logo once for the session, however often a bill carries it', async () => {
    const photo = encodePng(picture(800, 800, (x) => [x % 256, 0, 0, 255]));
    const first = await printedLogo(photo);
    // slice makes a new array with equal bytes, so the same object can come back only if the cache
    // goes by content.
    expect(await printedLogo(photo.slice())).toBe(first);
  });

  it('averages each share of the picture, a transparent pixel giving no colour', () => {
    // Four 2 × 2 blocks: red, half red and half clear, blue and green, and clear.
    const image = picture(4, 4, (x, y) => {
      if (x < 2 && y < 2) return [255, 0, 0, 255];
      // The clear pixels carry blue, which would show in the result if colours were averaged
      // without their opacity.
      if (x >= 2 && y < 2) return x === 2 ? [255, 0, 0, 255] : [0, 0, 255, 0];
      if (x < 2) return x === 0 ? [0, 0, 255, 255] : [0, 255, 0, 255];
      return [0, 0, 0, 0];
    });
    // From 4 to 2 pixels a side, each target pixel averages one 2 × 2 block.
    const scaled = scalePng(encodePng(image), 2)!;
    expect([scaled.width, scaled.height]).toEqual([2, 2]);
    expect(pixelAt(scaled, 0, 0)).toEqual([255, 0, 0, 255]);
    // Two of the four pixels are opaque: opacity is 510 / 4 = 127.5, rounded to 128, while red is
    // 255 * 510 / 510 = 255.
    expect(pixelAt(scaled, 1, 0)).toEqual([255, 0, 0, 128]);
    // Two blue and two green pixels, all opaque, give each colour 255 * 510 / 1020 = 127.5,
    // rounded to 128.
    expect(pixelAt(scaled, 0, 1)).toEqual([0, 128, 128, 255]);
    expect(pixelAt(scaled, 1, 1)[3]).toBe(0);
  });

  // Every kind of PNG, each row under each filter: the same 2 × 2 picture
  // (white, black over a grey, and a see-through one where the kind has it).
  it.each<{ name: string; colorType: number; depth: number; rows: number[][]; extra: Record<string, number[]> }>([
    { name: '8-bit RGBA', colorType: 6, depth: 8, rows: [[255, 255, 255, 255, 0, 0, 0, 255], [128, 128, 128, 255, 0, 0, 0, 0]], extra: {} },
    { name: '16-bit RGB', colorType: 2, depth: 16, rows: [[255, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0], [128, 0, 128, 0, 128, 0, 1, 2, 1, 2, 1, 2]], extra: { tRNS: [1, 2, 1, 2, 1, 2] } },
    { name: '8-bit grey with alpha', colorType: 4, depth: 8, rows: [[255, 255, 0, 255], [128, 255, 0, 0]], extra: {} },
    { name: '2-bit grey', colorType: 0, depth: 2, rows: [[0b11000000], [0b10010000]], extra: { tRNS: [0, 1] } },
    { name: '4-bit palette', colorType: 3, depth: 4, rows: [[0x01], [0x23]], extra: { PLTE: [255, 255, 255, 0, 0, 0, 170, 170, 170, 9, 9, 9], tRNS: [255, 255, 255, 0] } },
  ])('reads $name under every filter', ({ colorType, depth, rows, extra }) => {
    const seeThrough = Object.keys(extra).includes('tRNS') || colorType === 4 || colorType === 6;
    for (const filter of [0, 1, 2, 3, 4]) {
      // The row above is passed unfiltered, since the decoder predicts from decoded bytes; the
      // first row has zeros above it. The last argument is the bytes per pixel, at least 1: 6 for
      // 16-bit RGB, 1 for 2-bit grey.
      const filtered = rows.map((row, y) => encodeFilter(filter, row, y === 0 ? row.map(() => 0) : rows[y - 1]!, Math.max(1, (({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 })[colorType]! * depth) >> 3)));
      // The limit equals the picture's size, so nothing is averaged and each pixel shows what was
      // decoded.
      const image = scalePng(rawPng(2, 2, colorType, depth, filtered, extra, filter), 2)!;
      expect(pixelAt(image, 0, 0)).toEqual([255, 255, 255, 255]);
      expect(pixelAt(image, 1, 0)).toEqual([0, 0, 0, 255]);
      // Two bits cannot hold 128: sample 2 of at most 3 becomes 2 * 255 / 3 = 170. The palette's
      // third entry is 170 as well.
      expect(pixelAt(image, 0, 1).slice(0, 3)).toEqual(colorType === 3 ? [170, 170, 170] : [128, 128, 128].map((v) => (depth === 2 ? 170 : v)));
      expect(pixelAt(image, 1, 1)[3]).toBe(seeThrough ? 0 : 255);
    }
  });

  // The cases fail at different steps. Cut PNGs are stopped by the chunk walk, before pdf-lib sees
  // them. In the last one the chunks stay whole: pixel data starts at byte 41 (8 + 25 + 8), so
  // only its content is overwritten, and the 400-pixel side sends it to the inflater, whose error
  // is caught.
  it.each([
    { name: 'bytes that are no picture', bytes: Uint8Array.of(1, 2, 3, 4, 5) },
    { name: 'a large PNG cut short', bytes: encodePng(picture(400, 400, () => [1, 2, 3, 255])).slice(0, 60) },
    { name: 'a small PNG cut short', bytes: encodePng(picture(40, 40, (x) => [x, 2, 3, 255])).slice(0, 60) },
    { name: 'a PNG without its end', bytes: encodePng(picture(40, 40, (x) => [x, 2, 3, 255])).slice(0, -12) },
    { name: 'a JPEG cut short', bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 0, 8) },
    { name: 'a PNG whose pixel data is not deflate', bytes: rawPng(400, 400, 6, 8, []).map((b, i, all) => (i > 40 && i < all.length - 20 ? 7 : b)) },
  ])('gives no logo for $name, so the bill shows the initial', async ({ bytes }) => {
    expect(await printedLogo(bytes)).toBeNull();
  });
});

/** The filter's bytes for a row, as an encoder writes them. */
function encodeFilter(filter: number, row: number[], previous: number[], step: number): number[] {
  // Neighbours are taken from the unfiltered row, not from the bytes being produced, because the
  // decoder has restored them by the time it needs them.
  const left = (i: number) => (i >= step ? row[i - step]! : 0);
  const up = (i: number) => previous[i]!;
  const corner = (i: number) => (i >= step ? previous[i - step]! : 0);
  return row.map((v, i) => {
    const a = left(i);
    const b = up(i);
    const c = corner(i);
    const p = a + b - c;
    // Takes the neighbour closest to a + b - c, ties going to a, then b, in the decoder's order.
    // With a = 10, b = 20 and c = 15 the estimate is 15, so c is chosen.
    const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
    // The filter's number picks the prediction: none, left, up, the average rounded down, or the
    // closest neighbour.
    const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
    // Differences wrap at 256: 0 predicted as 255 is stored as 1, and the decoder's 1 + 255 wraps
    // back to 0.
    return (v - predicted) & 0xff;
  });
}
