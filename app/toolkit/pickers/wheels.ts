// The wheels of the date, date-time and time pickers: which wheels, their ranges and titles,
// and the date the wheels stand for. Pure logic, shared by the picker and its tests.
import type { WheelKind } from '../fields/DateField';
import { MONTH_NAMES } from '../../engine/date-patterns';
import { toolkitLocale, toolkitText } from '../translation';

export type Slot = 'month' | 'day' | 'year' | 'hours' | 'minutes';

export interface WheelOption {
  value: number;
  text: string;
}

export interface Wheel {
  slot: Slot;
  title: string;
  options: WheelOption[];
}

export interface WheelRange {
  yearFrom?: number | undefined;
  yearTo?: number | undefined;
  /** The language on screen; the toolkit's own when not given. */
  locale?: string | undefined;
}

const TITLES: Record<Slot, [string, string]> = {
  month: ['WHEEL_MONTH', 'Month'],
  day: ['WHEEL_DAY', 'Day'],
  year: ['WHEEL_YEAR', 'Year'],
  hours: ['WHEEL_HOURS', 'Hours'],
  minutes: ['WHEEL_MINUTES', 'Minutes'],
};

/** Month names in the language on screen, standing alone and capitalised; English without one. */
export function monthNamesFor(locale: string | undefined): string[] {
  if (!locale) return [...MONTH_NAMES];
  const format = new Intl.DateTimeFormat(locale, { month: 'long' });
  return Array.from({ length: 12 }, (_, m) => {
    const name = format.format(new Date(2024, m, 15));
    return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
  });
}

/** Day, month and year in the order the language writes a date; without a language month first. */
export function dateSlotsFor(locale: string | undefined): Slot[] {
  if (!locale) return ['month', 'day', 'year'];
  const order = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' })
    .formatToParts(new Date(2024, 11, 31))
    .map((p) => p.type)
    .filter((t): t is 'day' | 'month' | 'year' => t === 'day' || t === 'month' || t === 'year');
  return order.length === 3 ? order : ['month', 'day', 'year'];
}

function slotsOf(kind: WheelKind, locale: string | undefined): Slot[] {
  if (kind === 'time') return ['hours', 'minutes'];
  const date = dateSlotsFor(locale);
  return kind === 'date' ? date : [...date, 'hours', 'minutes'];
}

export const MINUTE_STEP = 5;

const pad = (n: number): string => String(n).padStart(2, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The date moved to the nearest whole multiple of five minutes. */
export function roundToStep(date: Date): Date {
  // Every zone offset in use is a whole multiple of five minutes, so rounding the instant rounds the wall time.
  const step = MINUTE_STEP * 60_000;
  return new Date(Math.round(date.getTime() / step) * step);
}

function options(
  slot: Slot,
  year: number,
  month: number,
  range: WheelRange,
  now: Date,
  around: Date,
): WheelOption[] {
  const list = (from: number, to: number, step = 1, text: (n: number) => string = String): WheelOption[] => {
    const out: WheelOption[] = [];
    for (let n = from; n <= to; n += step) out.push({ value: n, text: text(n) });
    return out;
  };
  switch (slot) {
    case 'month':
      return monthNamesFor(range.locale).map((text, value) => ({ value, text }));
    case 'day':
      return list(1, daysInMonth(year, month));
    case 'year': {
      const from = Math.min(range.yearFrom ?? 1980, around.getFullYear());
      const to = Math.max(range.yearTo ?? now.getFullYear(), around.getFullYear());
      return list(from, to);
    }
    case 'hours':
      return list(0, 23, 1, pad);
    case 'minutes':
      return list(0, 55, MINUTE_STEP, pad);
  }
}

/** The wheels of a kind, in order, for a picker standing at `at`. */
export function wheelsFor(kind: WheelKind, at: Date, range: WheelRange = {}, now = new Date()): Wheel[] {
  const full = { ...range, locale: 'locale' in range ? range.locale : toolkitLocale() };
  return slotsOf(kind, full.locale).map((slot) => ({
    slot,
    title: toolkitText(...TITLES[slot]),
    options: options(slot, at.getFullYear(), at.getMonth(), full, now, at),
  }));
}

export type WheelValues = Partial<Record<Slot, number>>;

/** Where the wheels stand for a date (minutes rounded to the step for the kinds with time). */
export function valuesOf(kind: WheelKind, date: Date): WheelValues {
  const d = kind === 'date' ? date : roundToStep(date);
  return {
    month: d.getMonth(),
    day: d.getDate(),
    year: d.getFullYear(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
  };
}

/** The date the wheels stand for; a day past the month's end is the month's last day. */
export function dateOf(kind: WheelKind, v: WheelValues, today = new Date()): Date {
  if (kind === 'time') {
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), v.hours ?? 0, v.minutes ?? 0);
  }
  const year = v.year ?? today.getFullYear();
  const month = v.month ?? 0;
  const day = Math.min(v.day ?? 1, daysInMonth(year, month));
  if (kind === 'date') return new Date(year, month, day);
  return new Date(year, month, day, v.hours ?? 0, v.minutes ?? 0);
}
