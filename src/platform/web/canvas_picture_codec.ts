// Decoding through `createImageBitmap` (the first frame, at the picture's own
// size, nothing scaled or cropped; a photo's orientation tag is applied, so it
// stands as the camera saw it) and encoding through an `OffscreenCanvas`. Whatever the browser cannot decode (a HEIF
// photo, in Chromium) gives null.
import type { PictureCodec } from '../picture_codec.ts';

export class CanvasPictureCodec implements PictureCodec {
  async toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      if (blob.type !== 'image/png') return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      bitmap?.close();
    }
  }
}
