/*
 * Pins the dashboard's choices without rendering anything: how the quick actions fall into rows,
 * and how a serial conflict is titled. Both functions are pure, so most cases are rows of a table,
 * an input beside its expected output. Titles are compared as exact strings, which takes in the
 * invisible direction marks of the Urdu ones.
 */
import { describe, expect, it } from 'vitest';
import type { Purchase, Sale } from '../../data/tables/index.ts';
import type { SerialConflict } from '../../domain/serials.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { conflictTitle, quickActionRows } from './dashboard_state.ts';

/**
 * Reduces rows to their keys with "-" for a null slot, so the padding is compared along with the
 * order.
 */
const keys = (rows: ReturnType<typeof quickActionRows>) => rows.map((row) => row.map((slot) => slot?.key ?? '-'));

describe('the quick actions', () => {
  // The salesman's case turns every other flag on, to show that the role outweighs them. Without
  // jobs or workers the width makes no difference, as there is nothing to split off. Padding only
  // fills up to four: workers alone on a narrow window give one tile and three empty slots, while
  // a wide row of five or six gets none.
  it.each([
    { name: 'a salesman: the sale and three empty slots, whatever the shop offers', salesman: true, jobs: true, workers: true, wide: true, rows: [['quickSale', '-', '-', '-']] },
    { name: 'an owner without jobs or workers, narrow', salesman: false, jobs: false, workers: false, wide: false, rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports']] },
    { name: 'an owner without jobs or workers, wide', salesman: false, jobs: false, workers: false, wide: true, rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports']] },
    {
      name: 'an owner with both, narrow: a second row padded to four',
      salesman: false, jobs: true, workers: true, wide: false,
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports'], ['quickJobs', 'quickWorkers', '-', '-']],
    },
    { name: 'an owner with workers only, narrow', salesman: false, jobs: false, workers: true, wide: false, rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports'], ['quickWorkers', '-', '-', '-']] },
    {
      name: 'an owner with both, wide: one row of six',
      salesman: false, jobs: true, workers: true, wide: true,
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports', 'quickJobs', 'quickWorkers']],
    },
    { name: 'an owner with job cards only, wide', salesman: false, jobs: true, workers: false, wide: true, rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports', 'quickJobs']] },
  ])('$name', ({ salesman, jobs, workers, wide, rows }) => {
    expect(keys(quickActionRows({ salesman, showJobs: jobs, showWorkers: workers, wide }))).toEqual(rows);
  });

  it('open the screens the home screen knows by these kinds', () => {
    // The wide window puts all six actions in row 0; on a narrow one that row would hold only the
    // first four.
    const all = quickActionRows({ salesman: false, showJobs: true, showWorkers: true, wide: true })[0]!;
    expect(all.map((a) => a?.kind)).toEqual(['sale', 'purchase', 'expense', 'reports', 'jobs', 'workers']);
  });
});

/**
 * Only the two numbers are filled in and the cast covers the rest. `conflictTitle` reads neither
 * sales nor purchases, so the bill numbers it shows come from `labels`, which each case must write
 * to match.
 */
const sale = (deviceCode: number, number: number) => ({ deviceCode, number }) as Sale;
const purchase = (deviceCode: number, number: number) => ({ deviceCode, number }) as Purchase;
/**
 * The defaults come before the spread, so a case overrides just what it names.
 */
const conflict = (fields: Partial<SerialConflict> & Pick<SerialConflict, 'kind' | 'labels'>): SerialConflict => ({
  serial: '12-34',
  sales: [],
  purchases: [],
  anyOpening: false,
  ...fields,
});
/**
 * The Unicode characters that open and close an isolated run of text. They are invisible, so they
 * are written as escapes.
 */
const FSI = '\u2068';
const PDI = '\u2069';
const isolated = (text: string) => `${FSI}${text}${PDI}`;

describe('a conflict card', () => {
  // The English titles are spelled out in full. The Urdu ones are built from the Urdu texts
  // themselves, so those cases check the order and the isolation, not the wording.
  it.each([
    {
      name: 'sold twice, in English',
      l10n: en,
      conflict: conflict({ kind: 'soldTwice', sales: [sale(1, 4), sale(1, 7)], labels: ['1-4', '1-7'] }),
      title: '12-34 sold on two bills: 1-4 / 1-7',
    },
    {
      name: 'received twice with opening stock, in English: the opening first',
      l10n: en,
      conflict: conflict({ kind: 'receivedTwice', purchases: [purchase(2, 3)], anyOpening: true, labels: ['2-3'] }),
      title: '12-34 received on two purchases: Opening stock / 2-3',
    },
    {
      name: 'sold twice, in Urdu: the serial and each bill number isolated',
      l10n: ur,
      conflict: conflict({ kind: 'soldTwice', sales: [sale(1, 4), sale(1, 7)], labels: ['1-4', '1-7'] }),
      title: ur.serialConflict(isolated('12-34'), `${isolated('1-4')} / ${isolated('1-7')}`),
    },
    {
      name: 'received twice with opening stock, in Urdu: the word stays as it is',
      l10n: ur,
      conflict: conflict({ kind: 'receivedTwice', purchases: [purchase(2, 3), purchase(1, 9)], anyOpening: true, labels: ['2-3', '1-9'] }),
      title: ur.serialReceivedTwice(isolated('12-34'), `${ur.openingStockShort} / ${isolated('2-3')} / ${isolated('1-9')}`),
    },
  ])('$name', ({ l10n, conflict: c, title }) => {
    expect(conflictTitle(l10n, c)).toBe(title);
  });
});
