// Picking one file from the device, behind an interface so that a screen
// never talks to the platform's picker itself and a test can put a double in
// the slot. The spreadsheet imports and the backup restore each have a slot.
// The spreadsheet picker takes no file past what an import reads: a larger
// one is refused by its size, before a byte of it is read into memory.
import { MAX_FILE_BYTES } from '../domain/importer/limits.ts';
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { InputFileSource } from './web/input_file_source.ts';

export interface PickedFile {
  /** The name as the picker reports it; imports tell the format from it. */
  readonly name: string;
  /** The whole content. */
  readonly bytes: Uint8Array;
}

export interface FileSource {
  /** The picked file, or null when the user picked none. Failures reach the caller. */
  pick(): Promise<PickedFile | null>;
}

/** The picked file is larger than the source takes; nothing of it was read. */
export class PickedFileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly size: number,
    readonly limit: number,
  ) {
    super(`${fileName} has ${size} bytes, more than the ${limit} taken`);
    this.name = 'PickedFileTooLargeError';
  }
}

/** Spreadsheets for the product and party imports, at most 64 MiB. */
export const fileSourceSlot = definePlatformSlot<FileSource>(
  'fileSource',
  () => new InputFileSource(['.xlsx', '.csv'], document, MAX_FILE_BYTES),
);

/** Backup files, of any type. */
export const backupFileSourceSlot = definePlatformSlot<FileSource>('backupFileSource', () => new InputFileSource([]));
