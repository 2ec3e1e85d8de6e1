/*
 * Checks how picker wheels are built from a date and how their values turn back into one. The
 * preset, the range options and the current time are passed in, so results don't depend on the day
 * the tests run. Months are zero-based throughout, as in the Date constructor.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, roundToStep, valuesOf, wheelsFor } from '../../app/toolkit/pickers/wheels';

const now = new Date(2026, 4, 10, 12, 0);

describe('picker wheels', () => {
  it.each([
    ['date', ['Month', 'Day', 'Year']],
    ['datetime', ['Month', 'Day', 'Year', 'Hours', 'Minutes']],
    ['time', ['Hours', 'Minutes']],
  ] as const)('%s has the wheels %j in this order', (kind, titles) => {
    expect(wheelsFor(kind, now, {}, now).map((w) => w.title)).toEqual(titles);
  });

  it('offers month names, the days of the month, years 1980 to now, hours 00-23 and minutes in fives', () => {
    const [month, day, year, hours, minutes] = wheelsFor('datetime', new Date(2024, 1, 10), {}, now);
    expect(month!.options.map((o) => o.text).slice(0, 2)).toEqual(['January', 'February']);
    // Month 1 is February, and 2024 is a leap year, hence 29 days.
    expect(day!.options).toHaveLength(29);
    expect(year!.options[0]).toEqual({ value: 1980, text: '1980' });
    expect(year!.options.at(-1)?.value).toBe(2026);
    expect(hours!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')),
    );
    expect(minutes!.options.map((o) => o.value)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
  });

  it.each([
    [new Date(2023, 1, 1), 28],
    [new Date(2024, 1, 1), 29],
    [new Date(2024, 3, 1), 30],
    [new Date(2024, 11, 1), 31],
  ])('the day wheel follows month and year (%s: %i days)', (at, days) => {
    expect(wheelsFor('date', at, {}, now)[1]!.options).toHaveLength(days);
  });

  it('keeps a preset year outside the range reachable', () => {
    const years = wheelsFor('date', new Date(1975, 0, 1), {}, now)[2]!.options;
    expect(years[0]?.value).toBe(1975);
  });

  it.each([
    [new Date(2024, 6, 3, 14, 7), '14:05'],
    [new Date(2024, 6, 3, 14, 8), '14:10'],
    [new Date(2024, 6, 3, 14, 57, 40), '15:00'],
    [new Date(2024, 6, 3, 23, 58), '00:00'],
  ])('moves a preset %s to the nearest multiple of 5 (%s)', (at, hm) => {
    const d = roundToStep(at);
    expect(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`).toBe(hm);
    expect(valuesOf('datetime', at).minutes! % 5).toBe(0);
  });

  it('reads the wheels back as a date', () => {
    // Day 31 is held to the last day of February. Passed straight to the Date constructor it would
    // roll over to 3 March.
    expect(dateOf('date', { month: 1, day: 31, year: 2023 })).toEqual(new Date(2023, 1, 28));
    expect(dateOf('datetime', { month: 6, day: 3, year: 2024, hours: 14, minutes: 5 })).toEqual(
      new Date(2024, 6, 3, 14, 5),
    );
    // A time picker has no date wheels, so the day comes from the third argument, while its own
    // 9:09 is replaced by 7:35.
    const today = new Date(2026, 0, 2, 9, 9);
    expect(dateOf('time', { hours: 7, minutes: 35 }, today)).toEqual(new Date(2026, 0, 2, 7, 35));
  });
});
