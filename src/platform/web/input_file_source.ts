// The browser's file picker: a hidden `<input type=file>` clicked once. The
// input tells a choice by `change` and a dismissed picker by `cancel`; either
// ends the pick and takes the input off the page. A file over the source's
// size limit is refused by the size the browser reports, unread.
import { PickedFileTooLargeError, type FileSource, type PickedFile } from '../file_source.ts';

export class InputFileSource implements FileSource {
  /** `accept` lists extensions with their dot; empty offers every file. */
  constructor(
    private readonly accept: readonly string[],
    private readonly doc: Document = document,
    private readonly maxBytes: number = Number.POSITIVE_INFINITY,
  ) {}

  pick(): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    if (this.accept.length > 0) input.accept = this.accept.join(',');
    input.style.display = 'none';
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        // The picker allows one file; should it give several, the first counts.
        const file = input.files?.[0];
        if (file === undefined) {
          resolve(null);
          return;
        }
        if (file.size > this.maxBytes) {
          reject(new PickedFileTooLargeError(file.name, file.size, this.maxBytes));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          reject,
        );
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}
