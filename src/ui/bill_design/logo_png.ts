// The bill logo as picked: only bytes that start like a picture go to the
// codec, which gives the first frame as PNG at the picture's own size (not
// scaled or cropped). Anything else, or anything the codec cannot read,
// gives null.
import type { PictureCodec } from '../../platform/picture_codec.ts';

/** Whether `bytes` hold `expected` from `offset` on; false when they are too short. */
export function startsWith(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((b, i) => bytes[offset + i] === b);
}

const PNG = [137, 80, 78, 71];
const JPEG = [255, 216, 255];
const GIF = [71, 73, 70, 56];
const RIFF = [82, 73, 70, 70];
const WEBP = [87, 69, 66, 80];
const BMP = [66, 77];
const FTYP = [102, 116, 121, 112];

/** PNG, JPEG, GIF, WebP, BMP, or an ISO picture (HEIF, AVIF) by its "ftyp" box; a RIFF file that is not WebP goes on to the other tests. */
export function looksLikePicture(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, PNG) ||
    startsWith(bytes, JPEG) ||
    startsWith(bytes, GIF) ||
    (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) ||
    startsWith(bytes, BMP) ||
    startsWith(bytes, FTYP, 4)
  );
}

export async function logoPng(bytes: Uint8Array, codec: PictureCodec): Promise<Uint8Array | null> {
  if (!looksLikePicture(bytes)) return null;
  try {
    return await codec.toPng(bytes);
  } catch {
    return null;
  }
}
