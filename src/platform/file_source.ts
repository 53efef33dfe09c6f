// Picking one file from the device, behind an interface so that a screen
// never talks to the platform's picker itself and a test can put a double in
// the slot. The spreadsheet imports and the backup restore each have a slot.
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

/** Spreadsheets for the product and party imports. */
export const fileSourceSlot = definePlatformSlot<FileSource>(
  'fileSource',
  () => new InputFileSource(['.xlsx', '.csv']),
);

/** Backup files, of any type. */
export const backupFileSourceSlot = definePlatformSlot<FileSource>('backupFileSource', () => new InputFileSource([]));
