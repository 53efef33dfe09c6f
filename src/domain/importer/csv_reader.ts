// A CSV text as a table, read character by character with comma, semicolon
// or tab as the delimiter, chosen by counting over the first ten lines.
// Cells are kept as written: not trimmed, rows not made equal in length.
// A row keeps its first 200 fields, as a sheet keeps its first 200 columns,
// and more than 100,000 rows fail the read: the text is in memory whole,
// but the table made from it stays bounded.
import { cut } from './cell_text.ts';
import { ImportException, ImportProblem } from './import_exception.ts';
import { MAX_CELL_CHARS, MAX_COLUMNS, MAX_ROWS } from './limits.ts';
import type { Table } from './table.ts';

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;
const TAB = 0x09;

/**
 * Counts commas, semicolons and tabs outside double quotes until ten line
 * feeds outside quotes have passed; the most frequent wins, a tie goes to
 * the earlier of comma, semicolon, tab, and none at all gives the comma.
 */
export function delimiterOf(text: string): string {
  let comma = 0;
  let semicolon = 0;
  let tab = 0;
  let quoted = false;
  let lines = 0;
  for (let i = 0; i < text.length && lines < 10; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (code === COMMA) comma++;
    else if (code === SEMICOLON) semicolon++;
    else if (code === TAB) tab++;
    else if (code === LF) lines++;
  }
  if (comma >= semicolon && comma >= tab) return ',';
  return semicolon >= tab ? ';' : '\t';
}

/** The text's rows; `text` has had its byte-order mark and unwanted characters removed. */
export function readCsv(text: string): Table {
  const delimiter = delimiterOf(text).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const add = (part: string) => {
    if (field.length < MAX_CELL_CHARS) field += part.length > MAX_CELL_CHARS ? part.slice(0, MAX_CELL_CHARS) : part;
  };
  const endField = () => {
    if (row.length < MAX_COLUMNS) row.push(cut(field));
    field = '';
  };
  const endRow = () => {
    if (rows.length >= MAX_ROWS) throw new ImportException(ImportProblem.fileTooBig);
    rows.push(row);
    row = [];
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (quoted) {
      const close = text.indexOf('"', i);
      if (close < 0) {
        // A text that ends inside quotes keeps what was read.
        add(text.slice(i));
        i = n;
        break;
      }
      add(text.slice(i, close));
      if (text.charCodeAt(close + 1) === QUOTE) {
        add('"');
        i = close + 2;
      } else {
        quoted = false;
        i = close + 1;
      }
      continue;
    }
    let j = i;
    let code = 0;
    while (j < n) {
      code = text.charCodeAt(j);
      if (code === delimiter || code === LF || code === CR || code === QUOTE) break;
      j++;
    }
    if (j > i) add(text.slice(i, j));
    if (j === n) break;
    if (code === QUOTE) {
      // A quote opens a quoted section only at the start of a field; elsewhere it is a character.
      if (field === '') quoted = true;
      else add('"');
      i = j + 1;
    } else if (code === delimiter) {
      endField();
      i = j + 1;
    } else {
      endField();
      endRow();
      i = code === CR && text.charCodeAt(j + 1) === LF ? j + 2 : j + 1;
    }
  }
  if (field !== '' || row.length > 0) {
    endField();
    endRow();
  }
  return rows;
}
