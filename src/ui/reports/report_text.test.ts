/*
 * Checks how report cells, labels, titles, period lines and file names become text, calling the
 * functions directly with no screen or core. Cases that concern translation run through every
 * supported language, while exact texts are mostly checked in English. The time zone is fixed for
 * the whole run, because days are read in local time, so dates that depend on it are made inside
 * the tests and not while the module loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import {
  countCell,
  dateCell,
  labelCell,
  memoCell,
  moneyCell,
  percentCell,
  qtyCell,
  reportKinds,
  reportTable,
  textCell,
  type Cell,
  type Report,
} from '../../domain/reports/report.ts';
import { lookupAppLocalizations, supportedLanguageCodes } from '../../l10n/app_localizations.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { cellText, periodText, reportFileName, reportLabel, reportLabelKeys, reportTitle, tableTitle } from './report_text.ts';

/**
 * Pairs of code and string table, in the shape it.each spreads into the arguments of a test.
 */
const languages = supportedLanguageCodes.map((code) => [code, lookupAppLocalizations(code)] as const);
const before = process.env.TZ;
// Karachi is five hours ahead of UTC, so an instant late in the UTC day falls on the next local
// day. That lets the date case tell local days from UTC ones on a machine in any zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  process.env.TZ = before;
});

describe('cell texts', () => {
  // Money and percent count in hundredths and quantities in thousandths: 1234 is 12.34% and 2500
  // is 2.5. The percent of -5 matters because its whole part is 0, so the sign would be lost if it
  // were taken from that part. In the date case 19:00 UTC on 30 April is midnight of 1 May in
  // Karachi.
  it.each<[string, Cell, string]>([
    ['money with grouping and two decimals', moneyCell(new Money(123_456_789, Currency.pkr)), 'PKR 1,234,567.89'],
    ['negative money', moneyCell(new Money(-5, Currency.usd)), 'USD -0.05'],
    ['whole units', qtyCell(3000), '3'],
    ['a fraction of a unit', qtyCell(2500), '2.5'],
    ['a negative quantity', qtyCell(-1250), '-1.25'],
    ['percent 0', percentCell(0), '0.00%'],
    ['percent 5', percentCell(5), '0.05%'],
    ['percent -5', percentCell(-5), '-0.05%'],
    ['percent -12345', percentCell(-12345), '-123.45%'],
    ['percent 1234', percentCell(1234), '12.34%'],
    ['percent 10000', percentCell(10000), '100.00%'],
    ['a count', countCell(1234567), '1234567'],
    ['a stored English account name', textCell('Cash'), 'Cash'],
    ['a name that only looks like one', textCell('cash'), 'cash'],
    ['a label', labelCell('repTotal'), 'Total'],
    ['the empty first heading', labelCell('repWhat'), ''],
    ['a key no report carries', labelCell('repNothing'), 'repNothing'],
    ['a sale memo', memoCell('sale:1-15'), en.memoSale('1-15')],
    ['a note', memoCell('Return: empties'), 'Return: empties'],
    ['a local day', dateCell(new Date(Date.UTC(2024, 3, 30, 19, 0, 0))), '2024-05-01'],
  ])('%s', (_what, cell, text) => {
    expect(cellText(cell, en, 'en')).toBe(text);
  });

  it.each(languages)('writes a count in ASCII digits without grouping in %s, while money takes the language', (code, t) => {
    expect(cellText(countCell(1234567), t, code)).toBe('1234567');
    expect(cellText(percentCell(-12345), t, code)).toBe('-123.45%');
    expect(cellText(qtyCell(-1250), t, code)).toBe('-1.25');
    expect(cellText(moneyCell(new Money(123_456_789, Currency.pkr)), t, code)).toBe(new Money(123_456_789, Currency.pkr).format(code));
  });

  // The same word is treated in two ways: as cell text it is a stored account name and gets
  // translated, as a table's title it is shown as written. A table without a title falls back to
  // the label of its key.
  it.each(languages)('translates "Cash" in a text cell and keeps it as a table title in %s', (_code, t) => {
    expect(cellText(textCell('Cash'), t, t.localeTag)).toBe(t.accCash);
    const cash = reportTable({ key: 'repDayBook', title: 'Cash', columns: [], rows: [] });
    expect(tableTitle(cash, t)).toBe('Cash');
    expect(tableTitle(reportTable({ key: 'repStock', columns: [], rows: [] }), t)).toBe(t.repStock);
  });
});

describe('labels', () => {
  it.each(languages)('give every report key a text in %s, and the two headings of nothing the empty text', (_code, t) => {
    for (const key of reportLabelKeys) {
      const text = reportLabel(t, key);
      // These two headings are empty on purpose. Any other empty text means a missing translation,
      // and the key passed to expect names it in the failure.
      if (key === 'repWhat' || key === 'repLow') expect(text).toBe('');
      else expect(text, key).not.toBe('');
    }
  });

  // The first two are real entries of the string tables but not report keys, so a lookup straight
  // in the table would wrongly translate them. The names constructor, __proto__ and toString are
  // inherited by ordinary objects and would be found by a careless lookup.
  it.each(['cancel', 'asOfNow', 'repnothing', 'RepTotal', 'constructor', '__proto__', 'toString', ''])(
    'return %j, which is no report key, unchanged',
    (key) => {
      expect(reportLabel(ur, key)).toBe(key);
    },
  );

  it('name each report', () => {
    expect(reportKinds.map((kind) => reportTitle(kind, en))).toEqual([
      en.reportSales,
      en.reportProfit,
      en.reportVanto,
      en.reportStock,
      en.reportShipments,
      en.reportExpenses,
      en.reportDayBook,
    ]);
  });
});

describe('the period line and the file name', () => {
  // Made in the tests, once the zone is set.
  const may = () => ({ start: new Date(2024, 4, 1), end: new Date(2024, 5, 1) });
  // A function and not a constant, because the dates in it must be made after beforeAll has set
  // the zone. The stock report below has no period and can be a plain constant.
  const sales = (): Report => ({ kind: 'sales', period: may(), tables: [] });
  const dayBook = (): Report => ({ kind: 'dayBook', period: may(), tables: [] });
  const stock: Report = { kind: 'stock', period: null, tables: [] };
  const exportDay = () => new Date(2024, 4, 1, 15, 30);
  const laterDay = () => new Date(2024, 6, 9, 10);

  it('names the first and the last day of a period', () => {
    expect(periodText(sales(), ur, laterDay())).toBe('2024-05-01 – 2024-05-31');
    const oneDay = { kind: 'sales' as const, period: { start: new Date(2024, 4, 1), end: new Date(2024, 4, 2) }, tables: [] };
    // The end is exclusive, so a period from 1 May to 2 May is a single day and both sides of the
    // line name it.
    expect(periodText(oneDay, en)).toBe('2024-05-01 – 2024-05-01');
  });

  it('names today after "as of now", the day isolated in right-to-left languages', () => {
    expect(periodText(stock, en, exportDay())).toBe('As of now · 2024-05-01');
    // The characters U+2068 and U+2069 isolate the date, which keeps its digits and hyphens from
    // being reordered by the right-to-left text around it.
    expect(periodText(stock, ur, exportDay())).toBe(`${ur.asOfNow} · \u20682024-05-01\u2069`);
  });

  it('names a file by the period\'s first day, or by the day of export as of now', () => {
    // The export day of 9 July is passed too but must not matter, since a report with a period is
    // named by its first day.
    expect(reportFileName(dayBook(), 'xlsx', laterDay())).toBe('pexil-dayBook-2024-05-01.xlsx');
    expect(reportFileName(stock, 'pdf', exportDay())).toBe('pexil-stock-2024-05-01.pdf');
    expect(reportFileName(stock, 'pdf', laterDay())).toBe('pexil-stock-2024-07-09.pdf');
  });
});
