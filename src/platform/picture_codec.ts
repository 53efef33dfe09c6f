// The platform's picture codec: decode a picture at its own size and encode
// its first frame as PNG. Behind a slot, since only a browser has one; tests
// without a browser put a double in.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { CanvasPictureCodec } from './web/canvas_picture_codec.ts';

export interface PictureCodec {
  /** The picture as PNG bytes, or null when it cannot be decoded or encoded. */
  toPng(bytes: Uint8Array): Promise<Uint8Array | null>;
}

export const pictureCodecSlot = definePlatformSlot<PictureCodec>('pictureCodec', () => new CanvasPictureCodec());
