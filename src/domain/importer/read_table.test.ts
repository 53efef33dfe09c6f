/*
 * Runs readTable from raw bytes to the finished table or refusal, covering the choice of reader,
 * workbook and CSV parsing, and the limits on size and work. Most cases are rows of a title, an
 * input and the expected result. They go through one helper that turns an ImportException into its
 * message, so tables and refusals are compared by the same assertion. Workbook inputs are XML
 * texts zipped in memory, or archives put together entry by entry where the archive itself has to
 * be wrong; one test reads a saved file from disk. The cases share no state except a spy on the
 * inflater, which is undone after each test.
 */
import { readFileSync } from 'node:fs';
import { Inflate } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { craftZip, zeroBomb } from '../../data/zip/testing/craft_zip.ts';
import { ImportException, ImportProblem } from './import_exception.ts';
import { MAX_FILE_BYTES, MAX_PART_BYTES } from './limits.ts';
import { readTable } from './read_table.ts';
import type { Table } from './table.ts';
import { relationshipsXml, sheetOf, sheetXml, tableWorkbook, workbookOf, workbookXml } from './testing/workbook.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

// The spy on Inflate.prototype.push sits on a prototype shared by the whole module; left in place,
// it would go on recording the input of the large workbooks read by later tests.
afterEach(() => vi.restoreAllMocks());

/** The table, or the failure's message. */
function outcome(bytes: Uint8Array, name: string): Table | string {
  try {
    return readTable(bytes, name);
  } catch (error) {
    // Only the reader's own failure becomes a value. Anything else is thrown again and fails the
    // test, which also holds readTable to its promise of throwing nothing but ImportException.
    if (error instanceof ImportException) return error.message;
    throw error;
  }
}

/**
 * The value goes into the XML unescaped, so a case can write entities or broken references exactly
 * as the reader will meet them. Without a type the t attribute is left out altogether: v('C1',
 * '1', 'b') gives <c r="C1" t="b"><v>1</v></c>, and v('A1', '1') gives <c r="A1"><v>1</v></c>.
 */
const v = (ref: string, value: string, type?: string) => `<c r="${ref}"${type === undefined ? '' : ` t="${type}"`}><v>${value}</v></c>`;
/**
 * Takes XML rather than text, so that a case can put several runs inside one string.
 */
const inline = (ref: string, xml: string) => `<c r="${ref}" t="inlineStr"><is>${xml}</is></c>`;

describe('choosing the reader by the name', () => {
  // Inputs are functions, so each one is built only when its case runs. The expected value 'none'
  // is a marker, not a message: zip bytes read as CSV give some meaningless table whose content
  // does not matter.
  it.each<[string, () => Uint8Array, string, Table | string]>([
    ['an upper-case .XLSX as a workbook', () => tableWorkbook([['Tea']]), 'Stock.XLSX', [['Tea']]],
    ['a .txt as CSV', () => utf8('a,b\n'), 'list.txt', [['a', 'b']]],
    ['a .csv as CSV, whatever it holds', () => tableWorkbook([['Tea']]), 'zipped.csv', 'none'],
    ['an old .xls refused', () => utf8('a,b'), 'old.xls', ImportProblem.notSpreadsheet],
    ['a name with no extension refused', () => utf8('a,b'), 'list', ImportProblem.notSpreadsheet],
  ])('%s', (_what, bytes, name, expected) => {
    const got = outcome(bytes(), name);
    // A string from outcome() would be a refusal, so this asks only that the name led to the CSV
    // reader and that it returned a table.
    if (expected === 'none') expect(typeof got).not.toBe('string');
    else expect(got).toEqual(expected);
  });
});

describe('reading a workbook', () => {
  // Some expected values need working out. GR is 7 × 26 + 18 = 200, so index 199, the last of 200
  // kept columns. In the single-quoted case r='3' is not seen, so that row counts as unnumbered
  // and lands first, while its B1 still leaves column A empty. In the cutting case 999 letters
  // plus an emoji make 1,001 UTF-16 units; a cut at 1,000 would split the emoji's surrogate pair,
  // so the whole emoji goes and 999 characters stay.
  it.each<[string, () => Uint8Array, Table | string]>([
    ['rows 1, 2 and 5: rows 3 and 4 are empty', () => sheetOf(`<row r="1">${v('A1', '1')}</row><row r="2">${v('A2', '2')}</row><row r="5">${v('A5', '5')}</row>`), [['1'], ['2'], [], [], ['5']]],
    ['a row whose only cell stands in C', () => sheetOf(`<row r="1">${v('C1', 'x')}</row>`), [['', '', 'x']]],
    ['GR is column 199 and stays; GS and beyond are dropped', () => sheetOf(`<row r="1">${v('GR1', 'kept')}${v('GS1', 'gone')}${v('ZZZ1', 'gone')}</row>`), [[...Array<string>(199).fill(''), 'kept']]],
    ['rows without a number follow the last one; a repeated or smaller number overwrites', () => sheetOf(`<row>${v('A1', 'a')}</row><row>${v('A2', 'b')}</row><row r="1">${v('A1', 'c')}</row>`), [['c'], ['b']]],
    ['a row number of zero or of ten digits counts as none', () => sheetOf(`<row r="0">${v('A1', 'a')}</row><row r="1234567890">${v('A1', 'b')}</row>`), [['a'], ['b']]],
    ['cells without a usable reference take the next place; a later cell of the same column wins', () => sheetOf(`<row r="1"><c><v>a</v></c><c r="b1"><v>b</v></c><c r="$C$1"><v>c</v></c>${v('A1', 'd')}</row>`), [['d', 'b', 'c']]],
    ['a self-closing row between two: the middle one empty, the third its own', () => sheetOf(`<row r="1">${v('A1', 'a')}</row><row r="2"/><row r="3">${v('A3', 'c')}</row>`), [['a'], [], ['c']]],
    ['numbers as stored, truth values, errors, formula results and dates as their serial', () => sheetOf(`<row r="1">${v('A1', '0.10000000000000001')}${v('B1', '4.4999999999999996E-2')}${v('C1', '1', 'b')}${v('D1', '#DIV/0!', 'e')}<c r="E1" t="str"><f>A1&amp;B1</f><v>x&amp;y</v></c>${v('F1', '45123')}</row>`), [['0.10000000000000001', '4.4999999999999996E-2', '1', '#DIV/0!', 'x&y', '45123']]],
    ['a cell without a value, and a self-closing one, are empty texts', () => sheetOf(`<row r="1"><c r="A1" s="3"/><c r="B1" t="n"></c>${v('C1', 'z')}</row>`), [['', '', 'z']]],
    ['an inline string of two runs', () => sheetOf(`<row r="1">${inline('A1', '<r><rPr><b/></rPr><t>Tot</t></r><r><t xml:space="preserve">al</t></r>')}</row>`), [['Total']]],
    [
      'shared strings by index; past the end, not whole or missing is empty',
      () => sheetOf(`<row r="1">${v('A1', '1', 's')}${v('B1', '0', 's')}${v('C1', '9', 's')}${v('D1', '1.5', 's')}<c r="E1" t="s"/></row>`, '<si><t>first</t></si><si><r><t>Tot</t></r><r><t>al</t></r></si>'),
      [['Total', 'first', '', '', '']],
    ],
    [
      'entities: named ones, decimal and hexadecimal references, one decoding each',
      () => sheetOf(`<row r="1">${v('A1', 'A&amp;B &lt;C&gt; &quot;q&quot; &apos;s&apos;')}${v('B1', '&#65;&#x41;')}${v('C1', '&amp;lt; &#38;amp; &nbsp;')}${v('D1', '&#x110000;&#12a;&#X41;x')}</row>`),
      [['A&B <C> "q" \'s\'', 'AA', '&lt; &amp; &nbsp;', '&#X41;x']],
    ],
    [
      'references to NUL, a lone surrogate and U+FFFF are removed; tab, line feed and return stay',
      () => sheetOf(`<row r="1">${v('A1', 'a&#0;b&#xD800;c&#xFFFF;d&#1;e')}${v('B1', 'x&#9;y&#10;z&#13;')}${v('C1', '&#x1F600;')}</row>`),
      [['abcde', 'x\ty\nz\r', '😀']],
    ],
    ['a prefixed element and a single-quoted attribute are not recognised', () => sheetOf(`<x:row r="1"><c r="A1"><v>a</v></c></x:row><row r='3'><c r="B1"><v>b</v></c></row>`), [['', 'b']]],
    ['a cell text is cut to 1,000 characters', () => sheetOf(`<row r="1">${v('A1', 'x'.repeat(1500))}${inline('B1', `<t>${'é'.repeat(999)}😀</t>`)}</row>`), [['x'.repeat(1000), 'é'.repeat(999)]]],
    ['a row numbered 100000 is read', () => sheetOf(`<row r="100000">${v('A100000', 'last')}</row>`), 'rows:100000'],
    ['a row numbered 100001 fails', () => sheetOf(`<row r="100001">${v('A1', 'x')}</row>`), ImportProblem.sheetTooBig],
  ])('%s', (_what, bytes, expected) => {
    const got = outcome(bytes(), 'book.xlsx');
    // The marker 'rows:100000' stands for a table too long to write out; slice(5) leaves the
    // number of rows expected.
    if (typeof expected === 'string' && expected.startsWith('rows:')) {
      // If the read was refused, the message itself is compared with the number, so the failed
      // assertion shows the reason instead of the length of a string.
      expect(typeof got === 'string' ? got : got.length).toBe(Number(expected.slice(5)));
      // The cell must be at index 99,999, with the rows before it filled in rather than closed up.
      expect((got as Table).at(-1)).toEqual(['last']);
    } else {
      expect(got).toEqual(expected);
    }
  });
});

describe('finding the first sheet', () => {
  // The text in A1 tells which part was read, so each case can give its candidate sheets different
  // texts.
  const sheet = (text: string) => sheetXml(`<row r="1">${v('A1', text)}</row>`);
  // Writes Id before Target; cases that need the other order spell out the tag themselves.
  const rel = (id: string, target: string) => `<Relationship Id="${id}" Type="t" Target="${target}"/>`;
  // In the case of the Id compared as text, three tags compete. Used as a pattern, rId.1 would
  // also match rIdx1 and lead to 'wrong'; taking the first tag with the right Id in either order
  // would give 'target first'. Only an exact comparison that tries Id before Target over all tags
  // reaches c.xml. Where relationships or workbook must be absent, null is passed, because leaving
  // them out makes workbookOf write its defaults.
  it.each<[string, () => Uint8Array, Table | string]>([
    [
      'the first sheet element with an r:id, hidden or not; the sheets element does not count',
      () =>
        workbookOf({
          sheet: sheet('one'),
          workbook: workbookXml('<sheet name="No id" sheetId="9"/><sheet name="Hidden" state="hidden" sheetId="2" r:id="rId7"/><sheet name="Two" sheetId="1" r:id="rId1"/>'),
          relationships: relationshipsXml(rel('rId1', 'worksheets/sheet1.xml') + rel('rId7', 'worksheets/hidden.xml')),
          extra: { 'xl/worksheets/hidden.xml': sheet('hidden') },
        }),
      [['hidden']],
    ],
    [
      'a target with a leading slash is from the root',
      () => workbookOf({ sheet: sheet('rooted'), sheetPath: 'xl/sheets/s.xml', relationships: relationshipsXml(rel('rId1', '/xl/sheets/s.xml')) }),
      [['rooted']],
    ],
    ['the same target without the slash and xl/', () => workbookOf({ sheet: sheet('relative'), sheetPath: 'xl/sheets/s.xml', relationships: relationshipsXml(rel('rId1', 'sheets/s.xml')) }), [['relative']]],
    [
      'an Id is compared as text, never as a pattern; Id before Target is looked for first',
      () =>
        workbookOf({
          sheet: sheet('wrong'),
          sheetPath: 'xl/a.xml',
          workbook: workbookXml('<sheet name="S" sheetId="1" r:id="rId.1"/>'),
          relationships: relationshipsXml(`<Relationship Target="b.xml" Id="rId.1"/>${rel('rIdx1', 'a.xml')}${rel('rId.1', 'c.xml')}`),
          extra: { 'xl/b.xml': sheet('target first'), 'xl/c.xml': sheet('id first') },
        }),
      [['id first']],
    ],
    [
      'Target before Id when no tag writes Id first',
      () => workbookOf({ sheet: sheet('x'), sheetPath: 'xl/a.xml', relationships: relationshipsXml('<Relationship Target="a.xml" Type="t" Id="rId1"/>') }),
      [['x']],
    ],
    ['without relationships, sheet1.xml', () => workbookOf({ sheet: sheet('default'), relationships: null }), [['default']]],
    ['without a workbook part, sheet1.xml', () => workbookOf({ sheet: sheet('default'), workbook: null, relationships: null }), [['default']]],
    ['a relationship that matches none, sheet1.xml', () => workbookOf({ sheet: sheet('default'), relationships: relationshipsXml(rel('rId2', 'other.xml')) }), [['default']]],
    ['without relationships and without sheet1.xml', () => workbookOf({ sheet: sheet('x'), sheetPath: 'xl/worksheets/other.xml', relationships: null }), ImportProblem.noSheet],
    ['a relationship to a part that is not there', () => workbookOf({ sheet: sheet('x'), relationships: relationshipsXml(rel('rId1', 'worksheets/gone.xml')) }), ImportProblem.noSheet],
  ])('%s', (_what, bytes, expected) => {
    expect(outcome(bytes(), 'book.xlsx')).toEqual(expected);
  });
});

describe('refusing a workbook that is broken or hostile', () => {
  // With sheetSize, the bytes go in as the entry's stored data beside a size chosen by the caller,
  // so the two can disagree; without it they are ordinary content.
  const parts = (sheetData: Uint8Array, sheetSize?: number) =>
    craftZip([
      { name: 'xl/workbook.xml', content: utf8(workbookXml()) },
      { name: 'xl/_rels/workbook.xml.rels', content: utf8(relationshipsXml()) },
      { name: 'xl/worksheets/sheet1.xml', ...(sheetSize === undefined ? { content: sheetData } : { data: sheetData, size: sheetSize }) },
    ]);
  // A valid sheet, so that the fault named in a case is the only reason for its refusal. Archives
  // holding just this part are enough, since without a workbook part the reader falls back to
  // sheet1.xml.
  const sound = utf8(sheetXml(`<row r="1">${v('A1', '1')}</row>`));
  // The messages separate two stages: notOpened when the archive or the way an entry is stored
  // cannot be handled, unreadable when an entry's data turns out damaged. The oversized sheet
  // carries only 100 bytes, so its declared size alone must refuse it. The 65 MiB of zeros are no
  // archive either, yet the answer is partTooBig, because the file's length is checked before it
  // is opened.
  it.each<[string, () => Uint8Array, string]>([
    ['no archive at all', () => utf8('just some words'), ImportProblem.notOpened],
    ['an archive cut short', () => tableWorkbook([['a']]).subarray(0, 40), ImportProblem.notOpened],
    ['a ZIP64 archive', () => craftZip([{ name: 'xl/worksheets/sheet1.xml', content: sound }], { zip64Locator: true }), ImportProblem.notOpened],
    ['an encrypted sheet', () => craftZip([{ name: 'xl/worksheets/sheet1.xml', content: sound, flags: 1 }]), ImportProblem.notOpened],
    ['a sheet compressed by another method', () => craftZip([{ name: 'xl/worksheets/sheet1.xml', content: sound, method: 14, data: sound }]), ImportProblem.notOpened],
    ['a sheet whose deflate data is damaged', () => craftZip([{ name: 'xl/worksheets/sheet1.xml', data: new Uint8Array([0xff, 0xff, 0xff]), size: 10 }]), ImportProblem.unreadable],
    ['a sheet that fails its CRC', () => craftZip([{ name: 'xl/worksheets/sheet1.xml', content: sound, crc: 1 }]), ImportProblem.unreadable],
    ['a sheet declaring more than 64 MiB', () => parts(new Uint8Array(100), MAX_PART_BYTES + 1), ImportProblem.partTooBig],
    ['a workbook file of 65 MiB', () => new Uint8Array(65 * 1024 * 1024), ImportProblem.partTooBig],
  ])('%s', (_what, bytes, message) => {
    expect(outcome(bytes(), 'book.xlsx')).toBe(message);
  });

  it('stops a sheet that declares 1 KiB and would inflate to 100 MiB within its first steps', () => {
    // spyOn still calls the real method, so inflating works as usual while every chunk is
    // recorded. It is set on the prototype because the reader creates its own Inflate objects, and
    // it must be in place before the read starts.
    const pushes = vi.spyOn(Inflate.prototype, 'push');
    const bomb = zeroBomb(100 * 1024 * 1024);
    expect(outcome(parts(bomb, 1024), 'bomb.xlsx')).toBe(ImportProblem.partTooBig);
    // Of the bomb's half a megabyte of deflate data, the reader took in its first steps only.
    const pushed = pushes.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0);
    // Gives the next bound its meaning: 4,096 bytes are less than one hundredth of this input.
    expect(bomb.length).toBeGreaterThan(500_000);
    // The sum counts compressed bytes handed to the inflater. A reader that inflated everything
    // and compared sizes afterwards would give the same message but fail here.
    expect(pushed).toBeLessThan(4096);
  });

  it('reads a part of exactly 64 MiB', () => {
    // The limit itself is still allowed. The part is all spaces and holds no row, so success is an
    // empty table, not an error.
    const archive = craftZip([{ name: 'xl/worksheets/sheet1.xml', content: new Uint8Array(MAX_PART_BYTES).fill(0x20) }]);
    expect(outcome(archive, 'book.xlsx')).toEqual([]);
  });

  it('reads rows that never close in one pass, as it reads a sound sheet of their size', () => {
    // A pattern that restarts at every unclosed row took seconds for a megabyte, and
    // grows with the square of the size: this would outlast the test's time limit.
    const unclosed = `<row r="1">${v('A1', 'kept')}</row>` + `<row r="2"><c r="A2"><v>1</v></c>`.repeat(70_000);
    // Row 1 plus rows 2 to 50,001, which makes the 50,001 rows expected below.
    const sound = `<row r="1">${v('A1', 'kept')}</row>` + Array.from({ length: 50_000 }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}"><v>1</v></c></row>`).join('');
    expect(unclosed.length).toBeGreaterThan(2_000_000);
    expect(sound.length).toBeGreaterThan(2_000_000);
    // Rows without an end tag add nothing, not even empty rows; only the closed first row is left.
    expect(outcome(sheetOf(unclosed), 'u.xlsx')).toEqual([['kept']]);
    expect((outcome(sheetOf(sound), 's.xlsx') as Table).length).toBe(50_001);
    // Cells that never close inside closed rows: each row's scan ends at its own end.
    const openCells = Array.from({ length: 60_000 }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>1</v></row>`).join('');
    // The rows themselves are closed and therefore exist, but a cell without its end tag is
    // dropped, so each has length 0.
    expect((outcome(sheetOf(openCells), 'c.xlsx') as Table).every((row) => row.length === 0)).toBe(true);
  });

  it('cuts a shared string of 60 MiB once, for every cell that names it', () => {
    // 60 MiB stays under the 64 MiB limit for a part, so the item is accepted and has to be cut
    // rather than refused.
    const huge = `<si><t>${'x'.repeat(60 * 1024 * 1024)}</t></si>`;
    // Twenty cells, A1 to T1, all naming shared string 0.
    const cells = Array.from({ length: 20 }, (_, c) => v(`${String.fromCharCode(65 + c)}1`, '0', 's')).join('');
    // Replacing 1" changes only the row digit at the end of each reference, so A1" becomes A5" in
    // the fifth row; the index 0 and the type s stay as they are.
    const rows = Array.from({ length: 100 }, (_, r) => `<row r="${r + 1}">${cells.replaceAll('1"', `${r + 1}"`)}</row>`).join('');
    const table = outcome(sheetOf(rows, huge), 'wide.xlsx') as Table;
    expect(table.length).toBe(100);
    // 100 rows of 20 cells make 2,000 uses of the string. Handling the full text for each would
    // mean going through about 117 GiB, which would show in the running time.
    expect(table.every((row) => row.length === 20 && row.every((cell) => cell.length === 1000))).toBe(true);
  });
});

describe('a workbook saved by LibreOffice', () => {
  it('reads the first sheet with its title rows, shared strings, rich text and Urdu names', () => {
    // The path is resolved from this module, so the test does not depend on the working directory.
    const bytes = new Uint8Array(readFileSync(new URL('./testing/stock_list.xlsx', import.meta.url)));
    // Calls readTable directly: no refusal is expected here, so an exception should fail the test
    // as it is.
    const table = readTable(bytes, 'stock_list.xlsx');
    // Title lines are ordinary rows to the reader, and the column headings come third, at index 2.
    // Finding the heading row is left to whoever uses the table.
    expect(table.slice(0, 4)).toEqual([
      ['زفر موبائل ہاؤس — اسٹاک کی فہرست'],
      ['Printed 2025-03-01'],
      ['Item Code', 'Item Name', 'Qty', 'Purchase Price', 'Sale Price', 'Stock Value'],
      ['A-01', 'سام سنگ چارجر', '12', '450', '650', '5400'],
    ]);
    // Two rich-text runs in one shared string; empty cells in the middle are empty texts.
    expect(table[6]).toEqual(['A-04', 'USB کیبل', '40', '80', '150', '3200']);
    // The missing purchase price lies between filled cells and becomes an empty text, while the
    // missing stock value at the end just leaves the row with five cells instead of six.
    expect(table[8]).toEqual(['A-06', 'موبائل کور', '0', '', '250']);
    // The total row is returned like any other; the reader does not judge what a row means.
    expect(table.at(-1)).toEqual(['', 'Total', '', '', '', '20600']);
  });
});

describe('reading CSV', () => {
  // Byte arrays stand where encoding a string could not give the input. EF BF BE and EF BF BF are
  // U+FFFE and U+FFFF, and 3B is the semicolon that splits that line although a tab follows it. C3
  // opens a two-byte character but 28 cannot continue it, so one replacement character is followed
  // by a plain bracket. In the quoted case three semicolons inside quotes lose to two commas
  // outside.
  it.each<[string, string | Uint8Array, Table | string]>([
    ['two semicolons a line: the semicolon', 'a;b;c\nd;e;f\n', [['a', 'b', 'c'], ['d', 'e', 'f']]],
    ['one comma and one semicolon: the comma', 'a,b;c\n', [['a', 'b;c']]],
    ['tabs', 'a\tb\n', [['a', 'b']]],
    ['no delimiter at all: one field a line', 'one\ntwo\n', [['one'], ['two']]],
    ['delimiters inside quotes do not count', '"a;b;c;d",e,f\n', [['a;b;c;d', 'e', 'f']]],
    ['a byte-order mark is no part of the first cell', '\ufeffName,Qty\n', [['Name', 'Qty']]],
    ['doubled quotes, and delimiters and line ends inside quotes', '"say ""hi""","a,b\r\nc"\n', [['say "hi"', 'a,b\r\nc']]],
    ['a quote after the start of a field is a character; text after a closed quote joins', 'ab"c,"a"b\n', [['ab"c', 'ab']]],
    ['an empty line between lines is a row of one empty field', 'a,b\n\nc', [['a', 'b'], [''], ['c']]],
    ['a final line end adds no row', 'a,b\n\nc\n', [['a', 'b'], [''], ['c']]],
    ['CRLF, LF and CR each end a row once', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['a text that ends inside quotes keeps what was read', 'a,"bc\nd', [['a', 'bc\nd']]],
    ['cells are not trimmed and rows keep their own lengths', ' a , b \nc\n', [[' a ', ' b '], ['c']]],
    ['a row keeps its first 200 fields', `${Array.from({ length: 205 }, (_, i) => `f${i}`).join(',')}\n`, [Array.from({ length: 200 }, (_, i) => `f${i}`)]],
    ['a cell is cut to 1,000 characters', `${'y'.repeat(1200)},"${'z'.repeat(1200)}"\n`, [['y'.repeat(1000), 'z'.repeat(1000)]]],
    ['NUL, other controls and U+FFFE/U+FFFF are removed; tabs stay', new Uint8Array([0x61, 0x00, 0x62, 0x01, 0x7f, 0x63, 0xef, 0xbf, 0xbe, 0xef, 0xbf, 0xbf, 0x3b, 0x09, 0x64, 0x0a]), [['abc', '\td']]],
    ['malformed UTF-8 becomes the replacement character', new Uint8Array([0x61, 0xc3, 0x28, 0x0a]), [['a\ufffd(']]],
    ['a UTF-16 file (FF FE) is refused', new Uint8Array([0xff, 0xfe, 0x61, 0x00, 0x2c, 0x00]), ImportProblem.unreadable],
    ['a UTF-16 file (FE FF) is refused', new Uint8Array([0xfe, 0xff, 0x00, 0x61]), ImportProblem.unreadable],
  ])('%s', (_what, text, expected) => {
    expect(outcome(typeof text === 'string' ? utf8(text) : text, 'list.csv')).toEqual(expected);
  });

  it('reads 100,000 rows and fails at the next one', () => {
    // Each line ends in a line feed and the last one adds no row, so this is exactly 100,000 rows.
    const rows = 'a,1\n'.repeat(100_000);
    expect((outcome(utf8(rows), 'big.csv') as Table).length).toBe(100_000);
    // The extra line has no line end and still counts as row 100,001, so the limit also holds for
    // a row closed by the end of the text.
    expect(outcome(utf8(`${rows}a,1`), 'big.csv')).toBe(ImportProblem.fileTooBig);
  });

  it('refuses a file past 64 MiB by its size', () => {
    // One byte over the limit. The length is checked before anything is decoded, so the content, a
    // single endless field of the letter a, plays no part.
    expect(outcome(new Uint8Array(MAX_FILE_BYTES + 1).fill(0x61), 'big.csv')).toBe(ImportProblem.fileTooBig);
  });
});
