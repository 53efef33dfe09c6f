/*
 * Runs logoPng and its signature checks on byte arrays built by hand, with stub codecs, so no
 * picture is really decoded. One table holds openings that must be let through, the next those
 * that must stop before the codec; the rest covers a failing codec and the bounds of an offset
 * match.
 */
import { describe, expect, it, vi } from 'vitest';
import { logoPng, looksLikePicture, startsWith } from './logo_png.ts';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * A string part gives one byte per character, so signatures and raw numbers can be mixed in one
 * call.
 */
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));

describe('what goes to the codec', () => {
  it.each([
    ['PNG', bytes([137, 80, 78, 71, 13, 10])],
    ['JPEG', bytes([255, 216, 255, 224])],
    ['GIF', bytes('GIF89a')],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['BMP', bytes('BM', [0, 0])],
    ['HEIF', bytes([0, 0, 0, 24], 'ftypheic')],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif')],
  ])('%s starts like a picture', (_, b) => {
    expect(looksLikePicture(b)).toBe(true);
  });

  it.each([
    ['text', bytes('hello, shop')],
    ['PDF', bytes('%PDF-1.7')],
    ['a RIFF file that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['three bytes of a PNG', bytes([137, 80, 78])],
    ['nothing', bytes()],
  ])('%s does not, and the codec is never asked', async (_, b) => {
    const codec = { toPng: vi.fn(async () => new Uint8Array([1])) };
    expect(await logoPng(b, codec)).toBeNull();
    expect(codec.toPng).not.toHaveBeenCalled();
  });

  it('gives null when the codec fails or gives nothing', async () => {
    const png = bytes([137, 80, 78, 71]);
    expect(await logoPng(png, { toPng: async () => null })).toBeNull();
    // The rejection becomes null because logoPng awaits the codec inside its try.
    expect(await logoPng(png, { toPng: () => Promise.reject(new Error('cannot decode')) })).toBeNull();
  });

  it('reads a signature at an offset only when the bytes reach that far', () => {
    // Offset 8 plus four expected bytes needs 12 bytes: the first input has 11, the second exactly
    // 12.
    expect(startsWith(bytes('RIFFxxxxWEB'), ascii('WEBP'), 8)).toBe(false);
    expect(startsWith(bytes('RIFFxxxxWEBP'), ascii('WEBP'), 8)).toBe(true);
  });
});
