// A picked file as a table: the name alone chooses the reader (the content
// is never sniffed). ".csv" and ".txt" are read as UTF-8 CSV, ".xlsx" as a
// workbook; any other name is refused. The reader has no state and touches
// no database; every failure is an ImportException, and nothing is partly
// returned.
import { clean } from './cell_text.ts';
import { readCsv } from './csv_reader.ts';
import { ImportException, ImportProblem } from './import_exception.ts';
import { MAX_FILE_BYTES } from './limits.ts';
import type { Table } from './table.ts';
import { readXlsx } from './xlsx_reader.ts';

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 text of a CSV file; a UTF-16 file (by its byte-order mark) would read as names full of NULs. */
function csvText(bytes: Uint8Array): string {
  if (bytes.length > MAX_FILE_BYTES) throw new ImportException(ImportProblem.fileTooBig);
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    throw new ImportException(ImportProblem.unreadable);
  }
  const text = utf8.decode(bytes);
  // No character removed here is a delimiter, a quote or a line end, so
  // clearing the whole text clears every cell.
  return clean(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

function read(bytes: Uint8Array, fileName: string): Table {
  const name = fileName.toLowerCase();
  if (name.endsWith('.csv') || name.endsWith('.txt')) return readCsv(csvText(bytes));
  if (name.endsWith('.xlsx')) {
    if (bytes.length > MAX_FILE_BYTES) throw new ImportException(ImportProblem.partTooBig);
    return readXlsx(bytes);
  }
  throw new ImportException(ImportProblem.notSpreadsheet);
}

/** The table of the file's bytes; throws only ImportException. */
export function readTable(bytes: Uint8Array, fileName: string): Table {
  try {
    return read(bytes, fileName);
  } catch (error) {
    if (error instanceof ImportException) throw error;
    throw new ImportException(ImportProblem.unreadable);
  }
}
