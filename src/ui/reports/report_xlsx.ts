// A built report as an .xlsx workbook (transitional SpreadsheetML), one sheet
// per table, written here as a handful of fixed XML texts and zipped; no
// spreadsheet library. The sheets read like the report on screen (the texts
// come from report_text.ts), while amounts, quantities, counts and
// percentages are numbers a spreadsheet can sum, money keeping its currency
// through one number format per currency. Every part is one line of XML with
// its attributes in a fixed order, so a workbook can be compared as text.
//
// Spreadsheet programs refuse a workbook whose sheet names repeat regardless
// of case, begin or end with an apostrophe, or whose XML holds a character
// XML 1.0 bars, and a money account's name (a day book's sheet) is free
// text: names are made unique without regard to case and cut without
// splitting a character, and the barred characters are dropped everywhere.
import type { Cell, Report, ReportTable } from '../../domain/reports/report.ts';
import { writeZip, type ZipInput } from '../../data/zip/zip_writer.ts';
import { languageDirection, type AppLocalizations } from '../../l10n/app_localizations.ts';
import { cellText, periodText, reportLabel, reportTitle, tableTitle } from './report_text.ts';

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const mainNs = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relationshipsNs = 'http://schemas.openxmlformats.org/package/2006/relationships';
const contentTypesNs = 'http://schemas.openxmlformats.org/package/2006/content-types';
const officeRelationships = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The longest sheet name spreadsheet programs take, in UTF-16 units. */
const maxSheetName = 31;

/** Characters XML 1.0 does not allow in a document (tab, line feed and carriage return it does). */
const barred = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** Text for an attribute or element: the four entities, and the barred characters gone. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(barred, '');
}

/** Column letters: the column number from 1 in bijective base 26 (1 A, 26 Z, 27 AA, 703 AAA). */
export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** The first `length` UTF-16 units of a text, one fewer where the cut would split a surrogate pair. */
function cutTo(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** Blanks and apostrophes off both ends: a sheet name may neither begin nor end with an apostrophe. */
const trimEnds = (name: string) => name.replace(/^[\s']+|[\s']+$/g, '');

/** What makes two sheet names the same to a spreadsheet program: letters compared without case. */
const sameNameKey = (name: string) => name.toUpperCase().toLowerCase();

/**
 * One name per table, in order: the table's title with the characters sheet
 * names refuse made blanks, blanks and apostrophes trimmed from both ends,
 * "Sheet" for nothing left, at most 31 units, and a counter after a name an
 * earlier sheet already has ("X", "X 2", "X 3"), the base cut to leave room.
 */
export function sheetNames(titles: readonly string[]): string[] {
  const taken = new Set<string>();
  return titles.map((title) => {
    const cleaned = trimEnds(title.replace(barred, '').replace(/[[\]*?/\\:]/g, ' '));
    // The cut may leave a blank or an apostrophe at the end again.
    const base = cleaned === '' ? 'Sheet' : trimEnds(cutTo(cleaned, maxSheetName));
    let name = base;
    for (let counter = 2; taken.has(sameNameKey(name)); counter++) {
      const suffix = ` ${counter}`;
      name = cutTo(base, maxSheetName - suffix.length) + suffix;
    }
    taken.add(sameNameKey(name));
    return name;
  });
}

/** Every table's money cells' currency codes, once each, in plain string order. */
function currenciesOf(report: Report): string[] {
  const codes = new Set<string>();
  for (const table of report.tables) {
    for (const row of table.total === null ? table.rows : [...table.rows, table.total]) {
      for (const cell of row) if (cell.kind === 'money') codes.add(cell.value.currency.code);
    }
  }
  return [...codes].sort();
}

/** A number as the shortest text that reads back to it, whole numbers with ".0". */
function decimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

interface SheetContext {
  readonly l10n: AppLocalizations;
  readonly localeCode: string;
  /** Each currency code's normal style; its bold style is one more. */
  readonly moneyStyles: ReadonlyMap<string, number>;
  readonly columnNames: string[];
}

/** The cell's XML, or the empty text for an empty text cell (which is left out). */
function cellXml(cell: Cell, column: number, row: number, bold: boolean, context: SheetContext): string {
  const names = context.columnNames;
  const ref = (names[column] ??= columnName(column + 1)) + row;
  let style = bold ? 1 : 0;
  let number: string | null = null;
  switch (cell.kind) {
    case 'money':
      style += context.moneyStyles.get(cell.value.currency.code)!;
      number = decimal(cell.value.minor / 100);
      break;
    case 'qty':
      number = decimal(cell.value / 1000);
      break;
    case 'count':
      number = String(cell.value);
      break;
    case 'percent':
      number = decimal(cell.value / 100);
      break;
  }
  const s = style === 0 ? '' : ` s="${style}"`;
  if (number !== null) return `<c r="${ref}"${s}><v>${number}</v></c>`;
  return inlineText(cellText(cell, context.l10n, context.localeCode), ref, s);
}

function inlineText(text: string, ref: string, s: string): string {
  if (text === '') return '';
  return `<c r="${ref}" t="inlineStr"${s}><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

function rowXml(row: number, cells: string): string {
  return cells === '' ? `<row r="${row}"/>` : `<row r="${row}">${cells}</row>`;
}

function sheetXml(report: Report, table: ReportTable, rtl: boolean, now: Date, context: SheetContext): string {
  const { l10n } = context;
  const bold = ' s="1"';
  const out: string[] = [
    declaration,
    `<worksheet xmlns="${mainNs}"><sheetViews><sheetView workbookViewId="0"${rtl ? ' rightToLeft="1"' : ''}/></sheetViews>`,
    `<cols><col min="1" max="${table.columns.length}" width="20" customWidth="1"/></cols><sheetData>`,
    rowXml(1, inlineText(`${reportTitle(report.kind, l10n)} \u2014 ${tableTitle(table, l10n)}`, 'A1', bold)),
    rowXml(2, inlineText(periodText(report, l10n, now), 'A2', '')),
  ];
  let headings = '';
  table.columns.forEach((key, j) => {
    headings += inlineText(reportLabel(l10n, key), (context.columnNames[j] ??= columnName(j + 1)) + 3, bold);
  });
  out.push(rowXml(3, headings));
  let r = 4;
  const write = (cells: readonly Cell[], strong: boolean) => {
    let xml = '';
    for (let j = 0; j < cells.length; j++) xml += cellXml(cells[j]!, j, r, strong, context);
    out.push(rowXml(r++, xml));
  };
  for (const cells of table.rows) write(cells, false);
  if (table.total !== null) write(table.total, true);
  out.push('</sheetData></worksheet>');
  return out.join('');
}

function stylesXml(currencies: readonly string[]): string {
  const formats = currencies.map((code, j) => `<numFmt numFmtId="${164 + j}" formatCode="${escapeXml(`#,##0.00 "${code}"`)}"/>`).join('');
  const moneyXfs = currencies
    .map(
      (_, j) =>
        `<xf numFmtId="${164 + j}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>` +
        `<xf numFmtId="${164 + j}" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/>`,
    )
    .join('');
  return (
    `${declaration}<styleSheet xmlns="${mainNs}">` +
    (currencies.length > 0 ? `<numFmts count="${currencies.length}">${formats}</numFmts>` : '') +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${2 + 2 * currencies.length}">` +
    '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
    '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
    `${moneyXfs}</cellXfs></styleSheet>`
  );
}

export interface XlsxPart {
  readonly name: string;
  readonly xml: string;
}

/** The workbook's parts in archive order, each its XML text. `now` is the day a report as of now names. */
export function workbookParts(report: Report, l10n: AppLocalizations, localeCode: string, now: Date = new Date()): XlsxPart[] {
  const n = report.tables.length;
  const sheets = Array.from({ length: n }, (_, i) => i + 1);
  const names = sheetNames(report.tables.map((t) => tableTitle(t, l10n)));
  const currencies = currenciesOf(report);
  const context: SheetContext = {
    l10n,
    localeCode,
    moneyStyles: new Map(currencies.map((code, j) => [code, 2 + 2 * j])),
    columnNames: [],
  };
  const rtl = languageDirection(l10n.localeTag) === 'rtl';
  return [
    {
      name: '[Content_Types].xml',
      xml:
        `${declaration}<Types xmlns="${contentTypesNs}">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        sheets.map((k) => `<Override PartName="/xl/worksheets/sheet${k}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
        '</Types>',
    },
    {
      name: '_rels/.rels',
      xml: `${declaration}<Relationships xmlns="${relationshipsNs}"><Relationship Id="rId1" Type="${officeRelationships}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      xml:
        `${declaration}<workbook xmlns="${mainNs}" xmlns:r="${officeRelationships}"><sheets>` +
        sheets.map((k) => `<sheet name="${escapeXml(names[k - 1]!)}" sheetId="${k}" r:id="rId${k}"/>`).join('') +
        '</sheets></workbook>',
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      xml:
        `${declaration}<Relationships xmlns="${relationshipsNs}">` +
        sheets.map((k) => `<Relationship Id="rId${k}" Type="${officeRelationships}/worksheet" Target="worksheets/sheet${k}.xml"/>`).join('') +
        `<Relationship Id="rId${n + 1}" Type="${officeRelationships}/styles" Target="styles.xml"/></Relationships>`,
    },
    { name: 'xl/styles.xml', xml: stylesXml(currencies) },
    ...report.tables.map((table, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, xml: sheetXml(report, table, rtl, now, context) })),
  ];
}

const utf8 = new TextEncoder();

/** The parts as zip entries: UTF-8, each deflated. */
export function zipInputs(parts: readonly XlsxPart[]): ZipInput[] {
  return parts.map((p) => ({ name: p.name, data: utf8.encode(p.xml), level: 6 }));
}

/** The report as the bytes of an .xlsx file, in the interface language of `l10n` and `localeCode`. */
export function reportXlsx(report: Report, l10n: AppLocalizations, localeCode: string, now: Date = new Date()): Uint8Array {
  return writeZip(zipInputs(workbookParts(report, l10n, localeCode, now)), now);
}
