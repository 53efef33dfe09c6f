// Periods on the local calendar of four time zones: one without clock
// changes, one American and two European, each changing on its own dates.
// Every case names the local days it must start and end on, and the line
// the report shows for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import { dayText } from '../../ui/dates.ts';
import { periodText } from '../../ui/reports/report_text.ts';
import { ArgumentError } from '../errors.ts';
import { checkPeriod, periodContains, periodOf, periodSeconds, type Period, type PeriodKind, type PickedDays } from './period.ts';

/**
 * The `as const` keeps the names as literal types, so `clockChanges` does not compile unless it
 * has an entry for each zone listed here.
 */
const zones = ['Asia/Karachi', 'America/New_York', 'Europe/London', 'Europe/Berlin'] as const;

/**
 * `now` and `picked` are plain numbers and not Dates because the table is built before a test zone
 * is set; a Date made there would be fixed in the machine's own zone.
 */
interface Case {
  readonly name: string;
  /** The local time of "now": year, month (1–12), day, hour. */
  readonly now: readonly [number, number, number, number];
  readonly kind: PeriodKind;
  readonly picked?: PickedDays;
  readonly start: string;
  /**
   * The first day after the period, so one day past the last day that `line` shows.
   */
  readonly end: string;
  readonly line: string;
}

const calendar = (now: Case['now'], name: string, rows: readonly (readonly [PeriodKind, string, string, string])[]): Case[] =>
  rows.map(([kind, start, end, line]) => ({ name: `${kind} on ${name}`, now, kind, start, end, line }));

const year2024 = ['year', '2024-01-01', '2025-01-01', '2024-01-01 – 2024-12-31'] as const;

/**
 * Several of these days make the arithmetic leave the month. Sunday 6 October counts as weekday 7,
 * so its week starts on day 6 - 7 + 1 = 0, which is 30 September; Tuesday 31 December ends its
 * week on day 31 - 2 + 8 = 37, which is 6 January.
 */
const cases: readonly Case[] = [
  ...calendar([2024, 10, 6, 15], 'Sunday 6 October', [
    ['today', '2024-10-06', '2024-10-07', '2024-10-06 – 2024-10-06'],
    ['week', '2024-09-30', '2024-10-07', '2024-09-30 – 2024-10-06'],
    ['month', '2024-10-01', '2024-11-01', '2024-10-01 – 2024-10-31'],
    ['lastMonth', '2024-09-01', '2024-10-01', '2024-09-01 – 2024-09-30'],
    year2024,
  ]),
  ...calendar([2024, 10, 7, 0], 'Monday 7 October at midnight', [
    ['today', '2024-10-07', '2024-10-08', '2024-10-07 – 2024-10-07'],
    ['week', '2024-10-07', '2024-10-14', '2024-10-07 – 2024-10-13'],
    ['month', '2024-10-01', '2024-11-01', '2024-10-01 – 2024-10-31'],
    ['lastMonth', '2024-09-01', '2024-10-01', '2024-09-01 – 2024-09-30'],
    year2024,
  ]),
  ...calendar([2024, 10, 2, 23], 'Wednesday 2 October', [
    ['today', '2024-10-02', '2024-10-03', '2024-10-02 – 2024-10-02'],
    ['week', '2024-09-30', '2024-10-07', '2024-09-30 – 2024-10-06'],
    ['month', '2024-10-01', '2024-11-01', '2024-10-01 – 2024-10-31'],
    ['lastMonth', '2024-09-01', '2024-10-01', '2024-09-01 – 2024-09-30'],
    year2024,
  ]),
  ...calendar([2024, 1, 3, 9], 'Wednesday 3 January', [
    ['today', '2024-01-03', '2024-01-04', '2024-01-03 – 2024-01-03'],
    ['week', '2024-01-01', '2024-01-08', '2024-01-01 – 2024-01-07'],
    ['month', '2024-01-01', '2024-02-01', '2024-01-01 – 2024-01-31'],
    ['lastMonth', '2023-12-01', '2024-01-01', '2023-12-01 – 2023-12-31'],
    year2024,
  ]),
  ...calendar([2024, 12, 31, 23], 'the last hour of the year', [
    ['week', '2024-12-30', '2025-01-06', '2024-12-30 – 2025-01-05'],
    ['month', '2024-12-01', '2025-01-01', '2024-12-01 – 2024-12-31'],
    year2024,
  ]),
  {
    name: 'custom, one picked day',
    now: [2024, 10, 6, 15],
    kind: 'custom',
    picked: { first: { year: 2024, month: 5, day: 1 }, last: { year: 2024, month: 5, day: 1 } },
    start: '2024-05-01',
    end: '2024-05-02',
    line: '2024-05-01 – 2024-05-01',
  },
  {
    name: 'custom, two picked days across a month and a year end',
    now: [2024, 10, 6, 15],
    kind: 'custom',
    picked: { first: { year: 2023, month: 12, day: 30 }, last: { year: 2024, month: 1, day: 31 } },
    start: '2023-12-30',
    end: '2024-02-01',
    line: '2023-12-30 – 2024-01-31',
  },
];

/** The local days whose length is not 24 hours, per zone: [day, hours]. */
const clockChanges: Readonly<Record<(typeof zones)[number], readonly (readonly [number, number, number, number])[]>> = {
  'Asia/Karachi': [[2024, 3, 10, 24]],
  'America/New_York': [
    [2024, 3, 10, 23],
    [2024, 11, 3, 25],
  ],
  'Europe/London': [
    [2024, 3, 31, 23],
    [2024, 10, 27, 25],
  ],
  'Europe/Berlin': [
    [2024, 3, 31, 23],
    [2024, 10, 27, 25],
  ],
};

/**
 * `periodText` takes a whole report, so the period is wrapped in one without tables.
 */
const line = (period: Period) => periodText({ kind: 'sales', period, tables: [] }, appLocalizationsEn);

describe.each(zones)('periods in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    // Local date fields follow the zone in force when they are used, so each period has to be
    // built inside a test, after this hook has run.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it.each(cases)('$name', ({ now: [y, m, d, h], kind, picked, start, end, line: expected }) => {
    // Half past the hour keeps `now` off midnight even in the case at hour 0, so the edges come
    // out right only if the time of day is dropped. Date counts months from 0, hence m - 1.
    const period = periodOf(kind, new Date(y, m - 1, d, h, 30), picked);
    for (const [edge, day] of [
      [period.start, start],
      [period.end, end],
    ] as const) {
      expect(dayText(edge)).toBe(day);
      // The day text alone would accept a later hour of the right day; this pins the edge to local
      // midnight.
      expect([edge.getHours(), edge.getMinutes(), edge.getSeconds(), edge.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
    expect(line(period)).toBe(expected);
  });

  // The Karachi row is an ordinary day of 24 hours, so the same checks also run in a zone without
  // a change.
  it.each(clockChanges[zone])('takes %i-%i-%i, a day of %i hours, from midnight to midnight', (y, m, d, hours) => {
    const now = new Date(y, m - 1, d, 12);
    const today = periodOf('today', now);
    expect((today.end.getTime() - today.start.getTime()) / 3_600_000).toBe(hours);
    const day = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // The last day is the one before the end's midnight, not the end less 24 hours.
    expect(line(today)).toBe(`${day} – ${day}`);
    const month = periodOf('month', now);
    // m counts from 1, so as a Date month index it names the next month, whose day 0 is the last
    // day of month m: 3 gives day 0 of April, which is 31 March.
    const last = new Date(y, m, 0).getDate();
    expect(line(month)).toBe(`${day.slice(0, 8)}01 – ${day.slice(0, 8)}${last}`);
    const week = periodOf('week', now);
    // Six ordinary days and the changed one: 167 hours with a day of 23, 169 with one of 25.
    expect((week.end.getTime() - week.start.getTime()) / 3_600_000).toBe(7 * 24 + hours - 24);
  });

  it('contains its start and not its end, to the millisecond, and binds stored seconds the same way', () => {
    // Month index 10 is November, so in New York this day has 25 hours and its end is not 24 hours
    // after its start.
    const period = periodOf('today', new Date(2024, 10, 3, 12));
    const at = (ms: number) => new Date(period.start.getTime() + ms);
    expect(periodContains(period, period.start)).toBe(true);
    expect(periodContains(period, at(-1))).toBe(false);
    expect(periodContains(period, new Date(period.end.getTime() - 1))).toBe(true);
    expect(periodContains(period, period.end)).toBe(false);
    const { from, to } = periodSeconds(period);
    // Both midnights fall on whole seconds, so rounding up changes nothing and the seconds convert
    // back exactly.
    expect([from * 1000, to * 1000]).toEqual([period.start.getTime(), period.end.getTime()]);
  });
});

describe('period bounds that are not whole seconds', () => {
  it('take a stored second exactly when the instant lies in the period', () => {
    // The bounds round up to 11 and 21. Second 10 lies before 10.5 and stays out, second 20 lies
    // before 20.5 and counts; rounding down would get both wrong.
    const period = { start: new Date(10_500), end: new Date(20_500) };
    const { from, to } = periodSeconds(period);
    for (let s = 9; s <= 21; s++) {
      expect(s >= from && s < to).toBe(periodContains(period, new Date(s * 1000)));
    }
  });
});

describe('refused periods', () => {
  const day = (year: number, month: number, d: number) => ({ year, month, day: d });
  // Each entry is a function, so that the refusal happens inside `expect` and not while the table
  // is built. Picking 2 May to 1 May puts start and end both at the midnight of 2 May, which
  // `checkPeriod` refuses because the start must be earlier.
  it.each([
    ['custom without picked days', () => periodOf('custom', new Date())],
    ['custom whose last day is before its first', () => periodOf('custom', new Date(), { first: day(2024, 5, 2), last: day(2024, 5, 1) })],
    ['custom with a day that is not whole', () => periodOf('custom', new Date(), { first: day(2024, 5, 1.5), last: day(2024, 5, 2) })],
    ['a choice that is none of the six', () => periodOf('fortnight' as never, new Date())],
    ['an invalid now', () => periodOf('today', new Date(Number.NaN))],
    ['no period', () => checkPeriod(null)],
    ['dates given as text', () => checkPeriod({ start: '2024-05-01', end: '2024-06-01' })],
    ['an end before the start', () => checkPeriod({ start: new Date(2024, 5, 1), end: new Date(2024, 4, 1) })],
    ['an empty period', () => checkPeriod({ start: new Date(2024, 4, 1), end: new Date(2024, 4, 1) })],
  ])('%s', (_what, make) => {
    // The class matters: a TypeError from reading a field of a missing value would not pass.
    expect(make).toThrow(ArgumentError);
  });
});
