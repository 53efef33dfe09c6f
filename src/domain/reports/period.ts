// The stretch of time a report covers: a half-open range between two local
// midnights, so "this month" ends where next month begins whatever the
// length of its days (a day of 23 or 25 hours across a clock change).
// Built by the calendar of the device's time zone; both ends are instants.
import { ArgumentError } from '../errors.ts';

/** The period choices, in the order the report page offers them. */
export const PeriodKind = {
  today: 'today',
  week: 'week',
  month: 'month',
  lastMonth: 'lastMonth',
  year: 'year',
  custom: 'custom',
} as const;
export type PeriodKind = (typeof PeriodKind)[keyof typeof PeriodKind];

export const periodKinds: readonly PeriodKind[] = Object.freeze(Object.values(PeriodKind));

/** From `start` (included) to `end` (the first instant after the period). */
export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/**
 * A day as a date-range picker gives it: its calendar fields, month 1 to 12.
 * Never a parsed text: `new Date("2024-05-01")` is UTC midnight, which is
 * the day before in every zone west of Greenwich.
 */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The days a user picked for a custom period, both included. */
export interface PickedDays {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/**
 * The local midnight at the start of a day; out-of-range fields run on as
 * the calendar does (day 0 is the month before's last day, month 13 is next
 * January). The setters take a year below 100 as it is, where the Date
 * constructor would read 24 as 1924.
 */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function requireDate(value: unknown, what: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new ArgumentError(`${what} must be a point in time`);
  return value;
}

function requireDay(value: unknown, what: string): CalendarDay {
  const day = value as CalendarDay | null | undefined;
  if (
    day === null ||
    typeof day !== 'object' ||
    !Number.isSafeInteger(day.year) ||
    !Number.isSafeInteger(day.month) ||
    !Number.isSafeInteger(day.day)
  ) {
    throw new ArgumentError(`${what} must be a calendar day`);
  }
  return day;
}

/** A period whose start and end are points in time with the start before the end; refused otherwise. */
export function checkPeriod(value: unknown): Period {
  if (value === null || typeof value !== 'object') throw new ArgumentError('A period must be two points in time');
  const { start, end } = value as Partial<Period>;
  requireDate(start, 'The start of a period');
  requireDate(end, 'The end of a period');
  if (start!.getTime() >= end!.getTime()) throw new ArgumentError('A period must start before it ends');
  return Object.freeze({ start: start!, end: end! });
}

/** The range of a period choice as of `now`; a custom period takes the picked days. */
export function periodOf(kind: PeriodKind, now: Date, picked?: PickedDays): Period {
  requireDate(now, 'Now');
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  // Monday is 1 and Sunday 7: weeks start on Monday.
  const w = now.getDay() === 0 ? 7 : now.getDay();
  const range = (start: Date, end: Date) => checkPeriod({ start, end });
  switch (kind) {
    case PeriodKind.today:
      return range(localMidnight(y, m, d), localMidnight(y, m, d + 1));
    case PeriodKind.week:
      return range(localMidnight(y, m, d - w + 1), localMidnight(y, m, d - w + 8));
    case PeriodKind.month:
      return range(localMidnight(y, m, 1), localMidnight(y, m + 1, 1));
    case PeriodKind.lastMonth:
      return range(localMidnight(y, m - 1, 1), localMidnight(y, m, 1));
    case PeriodKind.year:
      return range(localMidnight(y, 0, 1), localMidnight(y + 1, 0, 1));
    case PeriodKind.custom: {
      if (picked === null || typeof picked !== 'object') throw new ArgumentError('A custom period needs its first and last day');
      const first = requireDay(picked.first, 'The first day');
      const last = requireDay(picked.last, 'The last day');
      return range(localMidnight(first.year, first.month - 1, first.day), localMidnight(last.year, last.month - 1, last.day + 1));
    }
    default:
      throw new ArgumentError(`No period choice ${String(kind)}`);
  }
}

/** True from the start on, false from the end on. */
export function periodContains(period: Period, t: Date): boolean {
  const ms = t.getTime();
  return ms >= period.start.getTime() && ms < period.end.getTime();
}

/**
 * The period as bounds on stored dates (whole seconds): a stored second s
 * lies in the period exactly when from ≤ s < to, for any instants, whole
 * seconds or not.
 */
export function periodSeconds(period: Period): { readonly from: number; readonly to: number } {
  return { from: Math.ceil(period.start.getTime() / 1000), to: Math.ceil(period.end.getTime() / 1000) };
}
