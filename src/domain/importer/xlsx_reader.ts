// The first sheet of an Office Open XML workbook as a table of the texts the
// file stores. The archive is opened by our own zip reader, which reads the
// central directory itself and inflates a part as a stream that stops at the
// first byte past the size the directory declares; that size is held to the
// part limit before anything is inflated, so a part that claims 1 KiB and
// would inflate to gigabytes stops within its first kilobytes. Four parts are
// read, in this order: the workbook, its relationships, the sheet and the
// shared strings. Number formats, styles and formulas are never looked at: a
// number comes as its stored digits, a date as its serial day, a formula as
// its stored result.
import { ZipArchive, ZipError } from '../../data/zip/zip_reader.ts';
import { cellText } from './cell_text.ts';
import { ImportException, ImportProblem, type ImportProblem as Problem } from './import_exception.ts';
import { MAX_COLUMNS, MAX_PART_BYTES, MAX_ROWS } from './limits.ts';
import type { Table } from './table.ts';
import { attribute, attributeAt, elements, firstBareElementText, inlineText, unescapeXml } from './xml_scan.ts';

const DEFAULT_SHEET = 'xl/worksheets/sheet1.xml';

/** How each refusal of the zip reader reads to the import. */
function problemOf(error: ZipError): Problem {
  switch (error.problem) {
    case 'tooLarge':
    // The part is not the size its directory declares; above all the one
    // that inflates past it, which is stopped there.
    case 'size':
      return ImportProblem.partTooBig;
    case 'crc':
    case 'badData':
      return ImportProblem.unreadable;
    default:
      return ImportProblem.notOpened;
  }
}

const utf8 = new TextDecoder('utf-8');

/** A part's text, or null when the archive has no part of that exact path. */
function readPart(archive: ZipArchive, path: string): string | null {
  const entry = archive.entry(path);
  if (entry === null) return null;
  if (entry.size > MAX_PART_BYTES) throw new ImportException(ImportProblem.partTooBig);
  try {
    return utf8.decode(archive.read(entry, MAX_PART_BYTES));
  } catch (error) {
    if (error instanceof ZipError) throw new ImportException(problemOf(error));
    throw error;
  }
}

/** The relationship id of the first `sheet` element whose start tag carries `r:id`. */
function firstSheetId(workbook: string): string | null {
  for (const sheet of elements(workbook, 'sheet')) {
    const id = attribute(sheet.attributes, 'r:id');
    if (id !== null) return id;
  }
  return null;
}

/**
 * The target of the first relationship whose Id is `id`, compared as plain
 * text: first among the tags that write Id before Target, then among those
 * that write Target before Id.
 */
function targetOf(relationships: string, id: string): string | null {
  let laterFound: string | null = null;
  for (const rel of elements(relationships, 'Relationship')) {
    if (attribute(rel.attributes, 'Id') !== id) continue;
    const target = attribute(rel.attributes, 'Target');
    if (target === null) continue;
    if (attributeAt(rel.attributes, 'Id') < attributeAt(rel.attributes, 'Target')) return target;
    laterFound ??= target;
  }
  return laterFound;
}

function sheetPath(archive: ZipArchive): string {
  const workbook = readPart(archive, 'xl/workbook.xml');
  const id = workbook === null ? null : firstSheetId(workbook);
  if (id === null) return DEFAULT_SHEET;
  const relationships = readPart(archive, 'xl/_rels/workbook.xml.rels');
  const target = relationships === null ? null : targetOf(relationships, id);
  if (target === null) return DEFAULT_SHEET;
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

function sharedStrings(archive: ZipArchive): string[] {
  const part = readPart(archive, 'xl/sharedStrings.xml');
  if (part === null) return [];
  const table: string[] = [];
  for (const si of elements(part, 'si', { bareStartTag: true })) table.push(cellText(inlineText(si.content)));
  return table;
}

const rowNumberPattern = /^[0-9]{1,9}$/;
const cellReferencePattern = /^([A-Z]+)[0-9]+$/;
const typePattern = /^[A-Za-z0-9_]+$/;
const wholePattern = /^[0-9]+$/;

/** The 0-based column of a reference such as B7; MAX_COLUMNS once the letters pass it; null without a usable one. */
function columnOf(reference: string | null): number | null {
  if (reference === null) return null;
  const match = cellReferencePattern.exec(reference);
  if (match === null) return null;
  let value = 0;
  for (const letter of match[1]!) {
    value = value * 26 + (letter.charCodeAt(0) - 64);
    if (value > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return value - 1;
}

function cellValue(attributes: string, content: string, shared: readonly string[]): string {
  const typeText = attribute(attributes, 't');
  const type = typeText !== null && typePattern.test(typeText) ? typeText : null;
  if (type === 'inlineStr') return cellText(inlineText(content));
  const value = firstBareElementText(content, 'v');
  if (type === 's') {
    if (value === null || !wholePattern.test(value)) return '';
    return shared[Number(value)] ?? '';
  }
  return value === null ? '' : cellText(unescapeXml(value));
}

function rowCells(content: string, shared: readonly string[]): string[] {
  const row: string[] = [];
  for (const c of elements(content, 'c')) {
    const column = columnOf(attribute(c.attributes, 'r')) ?? row.length;
    if (column >= MAX_COLUMNS) continue;
    const text = cellValue(c.attributes, c.content, shared);
    while (row.length < column) row.push('');
    if (column === row.length) row.push(text);
    else row[column] = text;
  }
  return row;
}

function readRows(sheet: string, shared: readonly string[]): string[][] {
  const table: string[][] = [];
  for (const row of elements(sheet, 'row')) {
    const written = attribute(row.attributes, 'r');
    // Sheet rows are numbered from 1: a zero is no row number either.
    const number = written !== null && rowNumberPattern.test(written) && Number(written) > 0 ? Number(written) : table.length + 1;
    if (number > MAX_ROWS) throw new ImportException(ImportProblem.sheetTooBig);
    while (table.length < number - 1) table.push([]);
    const cells = rowCells(row.content, shared);
    if (table.length < number) table.push(cells);
    else table[number - 1] = cells;
  }
  return table;
}

export function readXlsx(bytes: Uint8Array): Table {
  let archive: ZipArchive;
  try {
    archive = ZipArchive.open(bytes);
  } catch (error) {
    if (error instanceof ZipError) throw new ImportException(ImportProblem.notOpened);
    throw error;
  }
  const path = sheetPath(archive);
  const sheet = readPart(archive, path);
  if (sheet === null) throw new ImportException(ImportProblem.noSheet);
  return readRows(sheet, sharedStrings(archive));
}
