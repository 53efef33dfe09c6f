/*
 * Builds reports out of cells, has them written as workbooks, and reads the bytes back as a zip to
 * compare the XML inside as text. The path is the same throughout: a report goes through `open`,
 * which gives the parts by name, and `rowOf` cuts a single row out of a sheet. Comparisons are
 * with exact strings, so attribute order and the form of empty elements count as part of the
 * result. The time zone is process-wide state set by a hook after the file has loaded, so local
 * dates must be built inside the tests, while dates made at load are given in UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipArchive } from '../../data/zip/zip_reader.ts';
import { Currency, Money } from '../../domain/money.ts';
import { MoneySubtype } from '../../domain/money_accounts.ts';
import {
  countCell,
  dateCell,
  emptyCell,
  labelCell,
  memoCell,
  moneyCell,
  percentCell,
  qtyCell,
  report,
  reportTable,
  textCell,
  type Cell,
  type Report,
  type ReportTable,
} from '../../domain/reports/report.ts';
import { openTestShop } from '../../domain/testing/test_shop.ts';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { columnName, reportXlsx } from './report_xlsx.ts';

const before = process.env.TZ;
// Karachi is five hours ahead of UTC, so local and UTC days differ: 30 April 19:00 UTC is already
// 1 May there. The date cell and the period line rely on this.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  process.env.TZ = before;
});

/**
 * Takes minor units: `pkr(125_000)` is 1,250.00 rupees and is expected in a sheet as `1250.0`.
 */
const pkr = (minor: number) => moneyCell(new Money(minor, Currency.pkr));
const aed = (minor: number) => moneyCell(new Money(minor, Currency.aed));
/** May 2024 in the zone the tests set. */
const may = () => ({ start: new Date(2024, 4, 1), end: new Date(2024, 5, 1) });
/**
 * Made while the file loads, before the hook sets the zone, hence `Date.UTC`: the instant is the
 * same whatever zone the machine has. Passing it in keeps the output independent of the clock.
 */
const now = new Date(Date.UTC(2024, 4, 20, 10, 30));

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves both as the `r:` namespace in the workbook part and as the prefix of each relationship's
 * `Type`. The `.rels` files' own root namespace is a different one, under `package/2006`, and is
 * spelled out where it is expected.
 */
const rels = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * A written report read back. `names` and `methods` follow the order of the zip's entries, so the
 * same index in both means the same part.
 */
interface Workbook {
  readonly names: readonly string[];
  /**
   * The zip compression method of each entry; 8 is deflate.
   */
  readonly methods: readonly number[];
  part(name: string): string;
  sheet(k: number): string;
  /** The sheet names as the workbook part holds them, entities left as written. */
  readonly sheetNames: readonly string[];
}

/**
 * The language is used twice: to choose the string table and as the code handed to the writer, so
 * the two cannot disagree within a test.
 */
function open(r: Report, lang = 'en'): Workbook {
  const zip = ZipArchive.open(reportXlsx(r, lookupAppLocalizations(lang), lang, now));
  // With `fatal`, bytes that are not valid UTF-8 throw here; without it they would turn into
  // replacement characters and show up only as a puzzling text difference.
  const part = (name: string) => new TextDecoder('utf-8', { fatal: true }).decode(zip.read(name, 1 << 24));
  return {
    names: zip.entries.map((e) => e.name),
    methods: zip.entries.map((e) => e.method),
    part,
    // Sheets count from 1, as in their part names.
    sheet: (k) => part(`xl/worksheets/sheet${k}.xml`),
    sheetNames: [...part('xl/workbook.xml').matchAll(/<sheet name="([^"]*)"/g)].map((m) => m[1]!),
  };
}

/**
 * The tables share one key and differ in their literal title, which wins over the key's label, so
 * what a test sees in the sheet names comes from the title alone.
 */
const titled = (title: string, rows: Cell[][] = []): ReportTable => reportTable({ key: 'repDayBook', title, columns: ['repDate'], rows });

/** The cells of one row of a sheet, as written. */
const rowOf = (sheet: string, r: number) => new RegExp(`<row r="${r}"(?:/>|>([\\s\\S]*?)</row>)`).exec(sheet)?.[1] ?? '';

describe('the workbook', () => {
  it('writes every part of a small report exactly: one line each, fixed attribute order, short empty elements', () => {
    const summary = reportTable({
      key: 'repSummary',
      columns: ['repWhat', 'repValue'],
      rows: [
        [labelCell('repTotalSales'), pkr(125_000)],
        [labelCell('repBills'), countCell(3)],
      ],
      total: [labelCell('repTotal'), pkr(125_000)],
    });
    const book = open(report('sales', may(), [summary]));
    expect(book.names).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml']);
    // All six parts are deflated, the small ones too; none is merely stored.
    expect(book.methods).toEqual([8, 8, 8, 8, 8, 8]);
    expect(book.part('[Content_Types].xml')).toBe(
      `${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    );
    expect(book.part('_rels/.rels')).toBe(
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rels}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    expect(book.part('xl/workbook.xml')).toBe(`${declaration}<workbook xmlns="${main}" xmlns:r="${rels}"><sheets><sheet name="Summary" sheetId="1" r:id="rId1"/></sheets></workbook>`);
    // Sheets take the first ids in order and the styles part takes the next one: `rId2` after one
    // sheet, `rId4` after three. The workbook part refers to sheets by these ids, so the two parts
    // must agree.
    expect(book.part('xl/_rels/workbook.xml.rels')).toBe(
      `${declaration}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rels}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rels}/styles" Target="styles.xml"/></Relationships>`,
    );
    // Cells point into `cellXfs` by position: 0 is plain, 1 bold, then a pair for each currency,
    // normal and bold, so PKR alone gets 2 and 3. Currency formats start at 164 because lower ids
    // belong to the format's built-in ones. The quotes around the currency code stand inside an
    // attribute, hence `&quot;`.
    expect(book.part('xl/styles.xml')).toBe(
      `${declaration}<styleSheet xmlns="${main}">` +
        '<numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00 &quot;PKR&quot;"/></numFmts>' +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
        '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
        '<xf numFmtId="164" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/></cellXfs></styleSheet>',
    );
    // Text is written inside its cell, so the workbook needs no shared strings part, and
    // `xml:space="preserve"` keeps leading and trailing blanks. `s` carries its own leading space,
    // so a plain cell gets no attribute at all.
    const text = (ref: string, value: string, s = '') => `<c r="${ref}" t="inlineStr"${s}><is><t xml:space="preserve">${value}</t></is></c>`;
    // The layout the other tests count on: row 1 is the title, row 2 the period, row 3 the
    // headings, data starts at row 4 and the total follows the last data row. The period ends at
    // the start of 1 June, which is why the line reads 31 May.
    expect(book.sheet(1)).toBe(
      `${declaration}<worksheet xmlns="${main}"><sheetViews><sheetView workbookViewId="0"/></sheetViews>` +
        '<cols><col min="1" max="2" width="20" customWidth="1"/></cols><sheetData>' +
        `<row r="1">${text('A1', `${en.reportSales} \u2014 ${en.repSummary}`, ' s="1"')}</row>` +
        `<row r="2">${text('A2', '2024-05-01 \u2013 2024-05-31')}</row>` +
        // The first heading ("repWhat") is empty: no cell.
        `<row r="3">${text('B3', en.repValue, ' s="1"')}</row>` +
        `<row r="4">${text('A4', en.repTotalSales)}<c r="B4" s="2"><v>1250.0</v></c></row>` +
        `<row r="5">${text('A5', en.repBills)}<c r="B5"><v>3</v></c></row>` +
        `<row r="6">${text('A6', en.repTotal, ' s="1"')}<c r="B6" s="3"><v>1250.0</v></c></row>` +
        '</sheetData></worksheet>',
    );
  });

  // A name holds at most 31 UTF-16 units and must be unique regardless of case. The counter is
  // fitted inside that limit: for the second run of 31 As, the base is cut to 29 and " 2" brings
  // it back to 31. With 28 Es and an emoji the name is 30 units and fits once; the repeat has room
  // for 29, which would split the emoji, so it is dropped and 28 Es plus " 2" remain. A title with
  // nothing usable left becomes "Sheet".
  it.each<[string, string[], string[]]>([
    ['three tables titled alike', ['X', 'X', 'X'], ['X', 'X 2', 'X 3']],
    ['blank titles', ['', '   '], ['Sheet', 'Sheet 2']],
    ['a title of only the characters names refuse', ['[]*?/\\:'], ['Sheet']],
    ['those characters inside a title', ['a/b:c'], ['a b c']],
    ['a 31-character title twice', ['A'.repeat(31), 'A'.repeat(31)], ['A'.repeat(31), `${'A'.repeat(29)} 2`]],
    ['a longer title, cut to 31', ['B'.repeat(40)], ['B'.repeat(31)]],
    // Spreadsheet programs hold "Cash" and "cash" to be one name.
    ['two names apart only in case', ['Cash', 'cash', 'CASH'], ['Cash', 'cash 2', 'CASH 3']],
    ['apostrophes at the ends', ["'Main'", " ' Till ' "], ['Main', 'Till']],
    ['an apostrophe left at the end by the cut', [`${'C'.repeat(30)}'x`], ['C'.repeat(30)]],
    // The emoji's two units would stand at the 31st and 32nd places: it goes whole.
    ['an emoji across the 31st unit', [`${'D'.repeat(30)}\u{1f600}`], ['D'.repeat(30)]],
    ['an emoji across the room left for the counter', [`${'E'.repeat(28)}\u{1f600}`, `${'E'.repeat(28)}\u{1f600}`], [`${'E'.repeat(28)}\u{1f600}`, `${'E'.repeat(28)} 2`]],
    ['characters XML does not allow', ['Bank\uffff\ufffe\u0001', '\u000c'], ['Bank', 'Sheet']],
    ['an ampersand and quotes', ['A & "B" <C>'], ['A &amp; &quot;B&quot; &lt;C&gt;']],
  ])('names sheets: %s', (_what, titles, names) => {
    // Names are compared as they stand in the XML, so the ampersand case expects entities. Escaped
    // quotes also let the pattern in `open` stop at the attribute's real end.
    expect(open(report('dayBook', may(), titles.map((t) => titled(t)))).sheetNames).toEqual(names);
  });

  it.each([
    ['ur', true],
    ['ps', true],
    ['fa', true],
    ['ar', true],
    ['en', false],
  ] as const)('sets every %s sheet right to left: %s', (lang, rtl) => {
    const book = open(report('dayBook', may(), [titled('Cash'), titled('Bank')]), lang);
    // The direction belongs to each sheet's own view, so both sheets are checked. The expected
    // text includes the closing `/>`, so a stray `rightToLeft` would fail the English case.
    for (const k of [1, 2]) expect(book.sheet(k)).toContain(rtl ? '<sheetView workbookViewId="0" rightToLeft="1"/>' : '<sheetView workbookViewId="0"/>');
  });

  it('gives each currency a format in code order, and money cells its style', () => {
    // Quantities have no number format of their own, so a report without money has no `numFmts`
    // element and just the plain and bold styles.
    const plain = open(report('stock', null, [reportTable({ key: 'repStock', columns: ['repItem', 'repQty'], rows: [[textCell('Tea'), qtyCell(2500)]] })]));
    expect(plain.part('xl/styles.xml')).not.toContain('numFmts');
    expect(plain.part('xl/styles.xml')).toContain('<cellXfs count="2">');

    const columns = ['repName', 'repBalance'];
    // PKR comes first in the report and AED second, so formats numbered by first appearance would
    // come out the other way round.
    const two = open(
      report('vanto', null, [
        reportTable({ key: 'repCustomers', columns, rows: [[textCell('Ali'), pkr(100)]], total: [labelCell('repTotal'), pkr(100)] }),
        reportTable({ key: 'repSuppliers', columns, rows: [[textCell('Gulf'), aed(-250)]] }),
      ]),
    );
    const styles = two.part('xl/styles.xml');
    expect(styles).toContain('<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00 &quot;AED&quot;"/><numFmt numFmtId="165" formatCode="#,##0.00 &quot;PKR&quot;"/></numFmts>');
    // Two fixed styles and two for each currency: 2 + 2 × 2 = 6. AED, first by code, has 2 and 3;
    // PKR has 4 and 5, the odd one being the bold style of its total row.
    expect(styles).toContain('<cellXfs count="6">');
    expect(rowOf(two.sheet(1), 4)).toContain('<c r="B4" s="4"><v>1.0</v></c>');
    expect(rowOf(two.sheet(1), 5)).toContain('<c r="B5" s="5"><v>1.0</v></c>');
    expect(rowOf(two.sheet(2), 4)).toContain('<c r="B4" s="2"><v>-2.5</v></c>');
  });

  // Money and percentages are held in hundredths and quantities in thousandths, and each is
  // written as a decimal with at least one place: 15,000 paisa is `150.0`, a quantity of 2,500 is
  // `2.5`. A count stays a bare integer. A percentage is written as 12.34, not as the fraction
  // 0.1234. The large amount must keep all 15 digits, without rounding or an exponent. A stored
  // "Cash" is translated in a cell, unlike in a table's title.
  it.each<[string, Cell, string]>([
    ['money in minor units, whole', pkr(15_000), '<c r="A4" s="2"><v>150.0</v></c>'],
    ['money with paisa', pkr(15_050), '<c r="A4" s="2"><v>150.5</v></c>'],
    ['money below zero', pkr(-5), '<c r="A4" s="2"><v>-0.05</v></c>'],
    ['a large amount, exactly', pkr(123_456_789_012_345), '<c r="A4" s="2"><v>1234567890123.45</v></c>'],
    ['a fraction of a unit', qtyCell(2500), '<c r="A4"><v>2.5</v></c>'],
    ['whole units', qtyCell(3000), '<c r="A4"><v>3.0</v></c>'],
    ['a thousandth', qtyCell(-1), '<c r="A4"><v>-0.001</v></c>'],
    ['a count', countCell(7), '<c r="A4"><v>7</v></c>'],
    ['a percentage', percentCell(1234), '<c r="A4"><v>12.34</v></c>'],
    ['a hundred percent', percentCell(10_000), '<c r="A4"><v>100.0</v></c>'],
    ['a day', dateCell(new Date(Date.UTC(2024, 3, 30, 19, 0))), '<c r="A4" t="inlineStr"><is><t xml:space="preserve">2024-05-01</t></is></c>'],
    ['a label', labelCell('repOpening'), `<c r="A4" t="inlineStr"><is><t xml:space="preserve">${en.repOpening}</t></is></c>`],
    ['a memo', memoCell('sale:1-15'), `<c r="A4" t="inlineStr"><is><t xml:space="preserve">${en.memoSale('1-15')}</t></is></c>`],
    ['a stored default name', textCell('Cash'), `<c r="A4" t="inlineStr"><is><t xml:space="preserve">${en.accCash}</t></is></c>`],
    ['tabs, line ends and apostrophes kept', textCell("a\tb\nc\rd 'e'"), '<c r="A4" t="inlineStr"><is><t xml:space="preserve">a\tb\nc\rd \'e\'</t></is></c>'],
    ['entities, and what XML bars dropped', textCell('A & B < C > "D"\f\u0000\uffff.'), '<c r="A4" t="inlineStr"><is><t xml:space="preserve">A &amp; B &lt; C &gt; &quot;D&quot;.</t></is></c>'],
    ['an empty text: no cell', emptyCell, ''],
  ])('writes a cell: %s', (_what, cell, xml) => {
    // One column, one row and no total put the cell under test at A4, directly below title, period
    // and headings.
    const book = open(report('stock', null, [reportTable({ key: 'repStock', columns: ['repItem'], rows: [[cell]] })]));
    expect(rowOf(book.sheet(1), 4)).toBe(xml);
  });

  // The number of rows is above the 200 the screen's grid shows, so a writer that cut the table
  // the same way would fail. Three lines stand before the data: 3 + 250 = 253, and a total makes
  // 254.
  it.each([
    { total: false, last: 253 },
    { total: true, last: 254 },
  ])('writes 250 rows as rows 4 to 253, a total after them (total: $total)', ({ total, last }) => {
    // Column B is filled in odd items only and column C never, so row 4 (item 0) has one cell and
    // row 5 (item 1) has two.
    const rows = Array.from({ length: 250 }, (_, i) => [textCell(`Item ${i}`), i % 2 === 0 ? emptyCell : countCell(i), emptyCell]);
    const table = reportTable({ key: 'repItems', columns: ['repItem', 'repQty', 'repLow'], rows, total: total ? [labelCell('repTotal'), countCell(125), emptyCell] : null });
    const sheet = open(report('sales', may(), [table])).sheet(1);
    // Row numbers must run from 1 without a gap or a repeat, the title, period and heading rows
    // included.
    expect([...sheet.matchAll(/<row r="(\d+)"/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // The gaps stay gaps: an empty cell is left out, not shifted over.
    expect(rowOf(sheet, 4)).toBe('<c r="A4" t="inlineStr"><is><t xml:space="preserve">Item 0</t></is></c>');
    expect(rowOf(sheet, 5)).toBe('<c r="A5" t="inlineStr"><is><t xml:space="preserve">Item 1</t></is></c><c r="B5"><v>1</v></c>');
    // The total's count takes style 1, plain bold, since no currency is involved.
    if (total) expect(rowOf(sheet, 254)).toContain('<c r="B254" s="1"><v>125</v></c>');
    // A row of only empty cells is still written.
    const empty = open(report('sales', may(), [reportTable({ key: 'repItems', columns: ['repLow'], rows: [[emptyCell]] })])).sheet(1);
    // A row without cells is written in the short form and still takes its number, so rows after
    // it would not move up.
    expect(empty).toContain('<row r="3"/><row r="4"/></sheetData>');
  });

  // This report comes from the shop's own report service, so the tables the service really builds
  // are tried against the writer too.
  it('writes the day book of a shop with three money accounts as three sheets named after them', () => {
    const shop = openTestShop();
    try {
      // The shop already has its "Cash" account; these two make three, and the day book gives each
      // a table and so a sheet.
      shop.moneyAccounts.add(Currency.pkr, 'Meezan Bank', MoneySubtype.bank);
      shop.moneyAccounts.add(Currency.usd, 'Dollar wallet', MoneySubtype.wallet);
      const dayBook = shop.services.reports.dayBook({ start: new Date(2024, 0, 1), end: new Date(2025, 0, 1) });
      const book = open(dayBook, 'ur');
      // The stored names as they are, "Cash" included: a table's title is not translated.
      expect(book.sheetNames).toEqual(['Cash', 'Meezan Bank', 'Dollar wallet']);
      // The five parts before the sheets are the same for every workbook here; sheets follow from
      // index 5.
      expect(book.names.slice(5)).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml']);
      expect(book.part('xl/_rels/workbook.xml.rels')).toContain(`<Relationship Id="rId4" Type="${rels}/styles" Target="styles.xml"/>`);
      // Counts the sheets' entries only: the workbook's own content type ends in `sheet.main+xml`
      // and does not match.
      expect(book.part('[Content_Types].xml').match(/worksheet\+xml/g)).toHaveLength(3);
      // Money in its account's currency: PKR and USD, each with its format.
      expect(book.part('xl/styles.xml')).toContain('<numFmt numFmtId="164" formatCode="#,##0.00 &quot;PKR&quot;"/><numFmt numFmtId="165" formatCode="#,##0.00 &quot;USD&quot;"/>');
      // The third sheet is the dollar account. USD comes after PKR by code, so its normal style is
      // 4, and a zero amount is written as `0.0`, not left out like an empty cell.
      expect(rowOf(book.sheet(3), 4)).toContain('<c r="E4" s="4"><v>0.0</v></c>');
    } finally {
      // In `finally`, so the shop is closed even when an expectation above throws.
      shop.close();
    }
  });

  // Column letters count in base 26 without a zero, so the cases sit where a letter is added or
  // rolls over: 52 is 1 × 26 + 26, "AZ"; 702 is 26 × 26 + 26, "ZZ"; 703 is 676 + 26 + 1, "AAA".
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('names column %i %s', (column, name) => {
    expect(columnName(column)).toBe(name);
  });
});
