// Picking one picture from the device (the bill logo), behind an interface so
// that a screen never talks to the platform's picker and a test can put a
// double in the slot.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { InputImageSource } from './web/input_image_source.ts';

export interface ImageSource {
  /** The picked picture's bytes, or null when the user picked none. Failures reach the caller. */
  pick(): Promise<Uint8Array | null>;
}

export const imageSourceSlot = definePlatformSlot<ImageSource>('imageSource', () => new InputImageSource());
