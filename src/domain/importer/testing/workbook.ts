// Workbooks written by hand for tests and benchmarks: the parts as XML texts
// zipped by fflate, so a test can say exactly what a sheet holds, down to a
// missing closing tag or a lying attribute.
import { zipSync, type Zippable } from 'fflate';

const utf8 = (text: string) => new TextEncoder().encode(text);

export const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const SHEET_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';

export interface WorkbookParts {
  /** The sheet's XML; the whole part. */
  readonly sheet: string;
  /** "xl/sharedStrings.xml", when the workbook has one. */
  readonly sharedStrings?: string;
  /** "xl/workbook.xml"; a workbook naming one sheet by rId1 unless given, none when null. */
  readonly workbook?: string | null;
  /** "xl/_rels/workbook.xml.rels"; rId1 to the sheet unless given, none when null. */
  readonly relationships?: string | null;
  /** Where the sheet lies in the archive. */
  readonly sheetPath?: string;
  /** Further parts, by path. */
  readonly extra?: Readonly<Record<string, string | Uint8Array>>;
}

export const workbookXml = (sheets = '<sheet name="Sheet1" sheetId="1" r:id="rId1"/>') =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${sheets}</sheets></workbook>`;

export const relationshipsXml = (relationships = `<Relationship Id="rId1" Type="${SHEET_TYPE}" Target="worksheets/sheet1.xml"/>`) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG_REL_NS}">${relationships}</Relationships>`;

export const sheetXml = (rows: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN_NS}"><sheetData>${rows}</sheetData></worksheet>`;

export const sharedStringsXml = (items: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${MAIN_NS}">${items}</sst>`;

/** The archive of the parts, deflated as spreadsheet programs store them. */
export function workbookOf(parts: WorkbookParts): Uint8Array {
  const sheetPath = parts.sheetPath ?? 'xl/worksheets/sheet1.xml';
  const files: Zippable = { [sheetPath]: utf8(parts.sheet) };
  const workbook = parts.workbook === undefined ? workbookXml() : parts.workbook;
  if (workbook !== null) files['xl/workbook.xml'] = utf8(workbook);
  const relationships = parts.relationships === undefined ? relationshipsXml() : parts.relationships;
  if (relationships !== null) files['xl/_rels/workbook.xml.rels'] = utf8(relationships);
  if (parts.sharedStrings !== undefined) files['xl/sharedStrings.xml'] = utf8(parts.sharedStrings);
  for (const [path, content] of Object.entries(parts.extra ?? {})) files[path] = typeof content === 'string' ? utf8(content) : content;
  return zipSync(files);
}

/** A workbook of just this sheet XML (rows inside sheetData). */
export const sheetOf = (rows: string, sharedStrings?: string): Uint8Array =>
  workbookOf({ sheet: sheetXml(rows), ...(sharedStrings === undefined ? {} : { sharedStrings: sharedStringsXml(sharedStrings) }) });

const escape = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Column letters of a 0-based column: 0 is A, 25 Z, 26 AA. */
export function columnName(column: number): string {
  let name = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A number cell holding exactly this text, such as "150.0". */
export interface NumberText {
  readonly number: string;
}

export type WorkbookValue = string | number | NumberText | null;

/**
 * A workbook holding the table: numbers as number cells, texts as shared
 * strings (the way most programs write them) or inline strings (the way
 * our own report export does), null as no cell.
 */
export function tableWorkbook(rows: readonly (readonly WorkbookValue[])[], strings: 'shared' | 'inline' = 'shared'): Uint8Array {
  const shared: string[] = [];
  const index = new Map<string, number>();
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((value, c) => {
          if (value === null) return '';
          const ref = `${columnName(c)}${r + 1}`;
          if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
          if (typeof value === 'object') return `<c r="${ref}"><v>${value.number}</v></c>`;
          if (strings === 'inline') return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escape(value)}</t></is></c>`;
          let at = index.get(value);
          if (at === undefined) {
            at = shared.length;
            shared.push(value);
            index.set(value, at);
          }
          return `<c r="${ref}" t="s"><v>${at}</v></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  return workbookOf({
    sheet: sheetXml(body),
    ...(strings === 'shared' ? { sharedStrings: sharedStringsXml(shared.map((s) => `<si><t xml:space="preserve">${escape(s)}</t></si>`).join('')) } : {}),
  });
}
