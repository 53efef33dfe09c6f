// The one failure of reading a picked file into a table. Its message is a
// fixed English sentence for the debug log; the import pages never show it,
// they show their own text. Registered with the core boundary, so the page
// gets it as itself.

/** The sentences an `ImportException` carries, one per situation. */
export const ImportProblem = {
  /** The name ends in none of .csv, .txt, .xlsx. */
  notSpreadsheet: 'Choose an Excel (.xlsx) or CSV file',
  /** The bytes are no zip archive we read (damaged, ZIP64, encrypted, another method). */
  notOpened: 'This Excel file could not be opened',
  /** A part declares or inflates to more than the limit, or the workbook file itself is larger. */
  partTooBig: 'This Excel file is too big',
  noSheet: 'This Excel file has no sheet',
  /** A row number past the row limit. */
  sheetTooBig: 'This Excel sheet is too big',
  /** A CSV file larger than the limit, or with more rows than it. */
  fileTooBig: 'This file is too big',
  /** Anything else: a damaged compressed part, a UTF-16 text. */
  unreadable: 'This file could not be read',
} as const;
export type ImportProblem = (typeof ImportProblem)[keyof typeof ImportProblem];

export class ImportException extends Error {
  constructor(override readonly message: ImportProblem) {
    super(message);
    this.name = 'ImportException';
  }

  override toString(): string {
    return `ImportException: ${this.message}`;
  }
}
