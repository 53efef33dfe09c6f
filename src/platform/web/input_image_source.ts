// The browser's picture picker: the file picker limited to "image/*".
import type { ImageSource } from '../image_source.ts';
import { InputFileSource } from './input_file_source.ts';

export class InputImageSource implements ImageSource {
  readonly #files: InputFileSource;

  constructor(doc: Document = document) {
    this.#files = new InputFileSource(['image/*'], doc);
  }

  async pick(): Promise<Uint8Array | null> {
    return (await this.#files.pick())?.bytes ?? null;
  }
}
