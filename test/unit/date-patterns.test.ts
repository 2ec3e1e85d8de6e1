/*
 * Pins down the letter patterns that write and read dates, and the separate reader for ISO texts.
 * Most cases build their dates from local parts, so they hold in whatever zone the tests run;
 * cases about offsets and daylight saving switch the process to a named zone, and a hook puts the
 * old one back after each test. Writing is covered first, then reading with its fallbacks and
 * refusals, and the round trips join the two. A reader answers null for text it cannot accept and
 * never guesses a nearby date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, parseDate, parseIso } from '../../app/engine/date-patterns';

/** A local time built from its parts, so the cases hold in any zone. */
const local = (y: number, mo: number, d: number, h = 0, i = 0, s = 0, ms = 0): Date => {
  // The `Date` constructor would take the years 0 to 99 as 1900 to 1999, while `setFullYear` takes
  // 5 as year 5. Year, month and day are set in one call so that no half-set date can roll over
  // into another month.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, i, s, ms);
  return date;
};

/**
 * Read once while the module loads, before a case can change it.
 */
const originalZone = process.env.TZ;
/** Switches the process to a named zone; restored after each test. */
const inZone = (zone: string): void => {
  // Relies on Node applying a changed TZ to later `Date` calls, so a case has to call this before
  // it formats or parses.
  process.env.TZ = zone;
};
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// Wednesday 3 July 2024, 14:05:09.007
const july3 = local(2024, 7, 3, 14, 5, 9, 7);

describe('formatDate', () => {
  // `z` counts from 0: 182 days lie before July 2024, and the 3rd adds 2, giving 184. `N` runs
  // from 1 for Monday to 7 for Sunday, while `w` gives Sunday 0. 1 January 2021 is a Friday whose
  // week has its Thursday in 2020, so `W o` gives 53 2020 although `Y` would give 2021. A
  // backslash at the very end of a pattern has nothing to escape and is written as it is.
  it.each([
    // every letter on one ordinary afternoon
    [july3, 'd', '03'],
    [july3, 'D', 'Wed'],
    [july3, 'j', '3'],
    [july3, 'l', 'Wednesday'],
    [july3, 'N', '3'],
    [july3, 'S', 'rd'],
    [july3, 'w', '3'],
    [july3, 'z', '184'],
    [july3, 'W', '27'],
    [july3, 'F', 'July'],
    [july3, 'm', '07'],
    [july3, 'M', 'Jul'],
    [july3, 'n', '7'],
    [july3, 't', '31'],
    [july3, 'L', '1'],
    [july3, 'o', '2024'],
    [july3, 'Y', '2024'],
    [july3, 'y', '24'],
    [july3, 'a', 'pm'],
    [july3, 'A', 'PM'],
    [july3, 'g', '2'],
    [july3, 'G', '14'],
    [july3, 'h', '02'],
    [july3, 'H', '14'],
    [july3, 'i', '05'],
    [july3, 's', '09'],
    [july3, 'u', '007'],
    // the last-start key and the date-field patterns
    [local(2024, 7, 3, 14, 5), 'm.d.Y h:i', '07.03.2024 02:05'],
    [local(2024, 12, 31, 23, 59), 'd.m.Y H:i', '31.12.2024 23:59'],
    [local(2024, 2, 29), 'd.m.Y', '29.02.2024'],
    [local(2024, 7, 3, 8, 0), 'H:i', '08:00'],
    // other characters stand for themselves; a backslash makes a letter literal
    [july3, 'Y/m-d (x) #', '2024/07-03 (x) #'],
    [july3, '\\d\\a\\y j', 'day 3'],
    [july3, '\\\\Y', '\\2024'],
    [july3, 'Y\\', '2024\\'],
    [july3, '', ''],
    [july3, 'jS F Y, l', '3rd July 2024, Wednesday'],
    // ISO weeks belong to the year of their Thursday
    [local(2021, 1, 1), 'W o N D', '53 2020 5 Fri'],
    [local(2021, 1, 3), 'W o N w l', '53 2020 7 0 Sunday'],
    [local(2021, 1, 4), 'W o N', '01 2021 1'],
    [local(2024, 12, 30), 'W o Y', '01 2025 2024'],
    [local(2026, 12, 31), 'W o', '53 2026'],
    [local(2027, 1, 1), 'W o', '53 2026'],
    [local(2024, 1, 1), 'W o z N w', '01 2024 0 1 1'],
    // days of the year, month lengths and leap years
    [local(2024, 12, 31), 'z', '365'],
    [local(2023, 12, 31), 'z', '364'],
    [local(2024, 2, 10), 't L', '29 1'],
    [local(2023, 2, 10), 't L', '28 0'],
    [local(1900, 2, 1), 't L', '28 0'],
    [local(2000, 2, 1), 't L', '29 1'],
    [local(2024, 4, 1), 't', '30'],
    // the 12-hour clock around midnight and noon
    [local(2024, 7, 3, 0, 5), 'g h a A G H', '12 12 am AM 0 00'],
    [local(2024, 7, 3, 11, 59), 'g h a A G H', '11 11 am AM 11 11'],
    [local(2024, 7, 3, 12, 5), 'g h a A G H', '12 12 pm PM 12 12'],
    [local(2024, 7, 3, 13, 0), 'g h a A G H', '1 01 pm PM 13 13'],
    [local(2024, 7, 3, 23, 59), 'g h a A G H', '11 11 pm PM 23 23'],
    // years far from today
    [local(5, 3, 9), 'Y y', '0005 05'],
    [local(1999, 3, 9), 'y', '99'],
    [local(2024, 7, 3, 1, 2, 3, 999), 'u', '999'],
  ])('%s with "%s" gives "%s"', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; from 21 on the last digit decides
  // again.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [30, 'th'],
    [31, 'st'],
  ])('day %i has the suffix "%s"', (day, suffix) => {
    expect(formatDate(local(2024, 7, day), 'S')).toBe(suffix);
  });

  it('writes the offset letters from the date’s own offset', () => {
    const date = local(2024, 7, 3, 14, 5);
    // `getTimezoneOffset` counts minutes west of UTC, so the sign is turned: Oslo in summer
    // reports -120 and becomes 120, written +0200.
    const east = -date.getTimezoneOffset();
    const sign = east < 0 ? '-' : '+';
    const hh = String(Math.floor(Math.abs(east) / 60)).padStart(2, '0');
    const mm = String(Math.abs(east) % 60).padStart(2, '0');
    expect(formatDate(date, 'O')).toBe(`${sign}${hh}${mm}`);
    expect(formatDate(date, 'P')).toBe(`${sign}${hh}:${mm}`);
    expect(formatDate(date, 'Z')).toBe(String(east * 60));
    expect(formatDate(date, 'c')).toBe(`2024-07-03T14:05:00${sign}${hh}:${mm}`);
    // Which zones have a short name depends on the locale data at hand, so both a name and a GMT
    // offset are accepted here.
    expect(formatDate(date, 'T')).toMatch(/^(?:[A-Za-z]+|GMT[+-]\d{2}(?::\d{2})?)$/);
  });

  // `U` rounds to the nearest second instead of cutting off: 499 ms stay in the second, 500 ms
  // move on to the next.
  it.each([
    [Date.UTC(2024, 6, 3, 12, 5, 0), '1720008300'],
    [Date.UTC(2024, 6, 3, 12, 5, 0, 499), '1720008300'],
    [Date.UTC(2024, 6, 3, 12, 5, 0, 500), '1720008301'],
    [0, '0'],
    [-1000, '-1'],
  ])('U of %i is "%s"', (time, expected) => {
    expect(formatDate(new Date(time), 'U')).toBe(expected);
  });

  // The instant is fixed in UTC, so only the zone changes the result. `Z` is in seconds: 2.5 hours
  // west gives -9000. `T` falls back to a GMT offset where there is no short name.
  it.each([
    ['Europe/Oslo', Date.UTC(2024, 6, 3, 12, 5), 'O P Z T', '+0200 +02:00 7200 CEST'],
    ['Europe/Oslo', Date.UTC(2024, 0, 15, 12, 0), 'O P Z T', '+0100 +01:00 3600 CET'],
    ['Europe/Oslo', Date.UTC(2024, 6, 3, 12, 5), 'c', '2024-07-03T14:05:00+02:00'],
    ['America/New_York', Date.UTC(2024, 6, 3, 12, 5), 'O P Z T', '-0400 -04:00 -14400 EDT'],
    ['America/St_Johns', Date.UTC(2024, 6, 3, 12, 5), 'O P Z T', '-0230 -02:30 -9000 GMT-02:30'],
    ['Asia/Kolkata', Date.UTC(2024, 6, 3, 12, 5), 'O P Z T', '+0530 +05:30 19800 GMT+05:30'],
    ['America/Sao_Paulo', Date.UTC(2024, 6, 3, 12, 5), 'P T', '-03:00 GMT-03'],
    ['UTC', Date.UTC(2024, 6, 3, 12, 5), 'O P Z T c', '+0000 +00:00 0 UTC 2024-07-03T12:05:00+00:00'],
    // the last-start example, written on a device in Norway
    ['Europe/Oslo', Date.UTC(2024, 6, 3, 12, 5), 'm.d.Y h:i', '07.03.2024 02:05'],
  ])('in %s, %i with "%s" gives "%s"', (zone, time, pattern, expected) => {
    inZone(zone);
    expect(formatDate(new Date(time), pattern)).toBe(expected);
  });

  // A date that cannot be read or a missing pattern must give an empty text, not "NaN" or an
  // exception.
  it.each([
    [new Date(Number.NaN), 'd.m.Y'],
    [null as unknown as Date, 'd.m.Y'],
    [july3, undefined as unknown as string],
  ])('gives the empty text for %s', (date, pattern) => {
    expect(formatDate(date, pattern)).toBe('');
  });
});

describe('parseDate', () => {
  // the date a pattern without a date falls back to
  const base = local(2024, 6, 15, 9, 30, 45, 123);

  // Date parts above the given ones come from the base and those below start at 1: "28" means 28
  // June 2024, but "2024" means 1 January. Time parts are never taken from the base, so "14:05"
  // has 0 seconds despite the base's 45. Two-digit years split at 70: 70 is 1970, 69 is 2069. An
  // offset is subtracted to reach UTC, so 14:05 -03:30 becomes 17:35. A zone name such as CEST is
  // read but does not shift the time.
  it.each([
    // date fields and the last-start key
    ['03.07.2024', 'd.m.Y', local(2024, 7, 3)],
    ['3.7.2024', 'd.m.Y', local(2024, 7, 3)],
    ['29.02.2024', 'd.m.Y', local(2024, 2, 29)],
    ['03.07.2024 14:05', 'd.m.Y H:i', local(2024, 7, 3, 14, 5)],
    ['14:05', 'H:i', local(2024, 6, 15, 14, 5)],
    ['9:5', 'G:i', local(2024, 6, 15, 9, 5)],
    ['07.03.2024 02:05', 'm.d.Y h:i', local(2024, 7, 3, 2, 5)],
    ['07.03.2024 12:05', 'm.d.Y h:i', local(2024, 7, 3, 12, 5)],
    // the 12-hour clock
    ['07.03.2024 02:05 pm', 'm.d.Y h:i a', local(2024, 7, 3, 14, 5)],
    ['12:30 am', 'h:i a', local(2024, 6, 15, 0, 30)],
    ['12:30 PM', 'g:i A', local(2024, 6, 15, 12, 30)],
    ['1:00 pm', 'g:i A', local(2024, 6, 15, 13, 0)],
    ['14:05 pm', 'H:i a', local(2024, 6, 15, 14, 5)],
    // names, ignoring case, with their checks
    ['Wed, 3 Jul 2024', 'D, j M Y', local(2024, 7, 3)],
    ['Wednesday 3rd July 2024', 'l jS F Y', local(2024, 7, 3)],
    ['july 3 2024', 'F j Y', local(2024, 7, 3)],
    ['d 5 N 3', '\\d j \\N N', local(2024, 6, 5)],
    ['01.01.2021 W53 2020', 'd.m.Y \\WW o', local(2021, 1, 1)],
    // two-digit years and missing parts
    ['24-07-03', 'y-m-d', local(2024, 7, 3)],
    ['70-01-01', 'y-m-d', local(1970, 1, 1)],
    ['69-12-31', 'y-m-d', local(2069, 12, 31)],
    ['2024', 'Y', local(2024, 1, 1)],
    ['07.2024', 'm.Y', local(2024, 7, 1)],
    ['28', 'd', local(2024, 6, 28)],
    ['', '', local(2024, 6, 15)],
    ['14:05:09.007', 'H:i:s.u', local(2024, 6, 15, 14, 5, 9, 7)],
    ['at 14', '\\a\\t H', local(2024, 6, 15, 14)],
    ['2024-07-03 CEST', 'Y-m-d T', local(2024, 7, 3)],
    // offsets and epoch seconds fix the instant
    ['03.07.2024 14:05 +0200', 'd.m.Y H:i O', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['03.07.2024 14:05 -03:30', 'd.m.Y H:i P', new Date(Date.UTC(2024, 6, 3, 17, 35))],
    ['03.07.2024 14:05 7200', 'd.m.Y H:i Z', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['Wed, 03 Jul 2024 23:30:00 -0500', 'D, d M Y H:i:s O', new Date(Date.UTC(2024, 6, 4, 4, 30))],
    ['1720008300', 'U', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['-1', 'U', new Date(-1000)],
    ['1720008300 2024', 'U Y', new Date(Date.UTC(2024, 6, 3, 12, 5))],
  ])('"%s" with "%s" is %s', (text, pattern, expected) => {
    // If parsing wrongly gives null, the optional call yields undefined, which fails against the
    // expected number.
    expect(parseDate(text, pattern, base)?.getTime()).toBe(expected.getTime());
  });

  // `Date` would roll 31 February over into March; here such input is refused. The 12-hour letters
  // accept 1 to 12, so 00:30 am fails. Redundant parts are compared with the date that results: 3
  // July 2024 is a Wednesday, so "Mon" and `N` 4 are refused, and the epoch second 1720008300 lies
  // in 2024, not 2023.
  it.each([
    // impossible dates and times
    ['31.02.2024', 'd.m.Y'],
    ['29.02.2023', 'd.m.Y'],
    ['31.04.2024', 'd.m.Y'],
    ['32.01.2024', 'd.m.Y'],
    ['00.01.2024', 'd.m.Y'],
    ['01.13.2024', 'd.m.Y'],
    ['24:00', 'H:i'],
    ['12:60', 'H:i'],
    ['00:30 am', 'h:i a'],
    ['13:05 pm', 'g:i a'],
    ['31', 'd'], // the base month, June, has 30 days
    // text that does not fit the pattern
    ['', 'd.m.Y'],
    ['03.07.2024x', 'd.m.Y'],
    [' 03.07.2024', 'd.m.Y'],
    ['03/07/2024', 'd.m.Y'],
    ['03.07.24', 'd.m.Y'],
    ['14.05', 'H:i'],
    ['Foo 2024', 'M Y'],
    ['03.07.2024 14:05 +2', 'd.m.Y H:i O'],
    ['03.07.2024 14:05 +25:00', 'd.m.Y H:i P'],
    ['1 9', 'U u'],
    // parts that contradict each other
    ['14:05 am', 'H:i a'],
    ['14 3', 'H g'],
    ['Mon 03.07.2024', 'D d.m.Y'],
    ['Monday 03.07.2024', 'l d.m.Y'],
    ['3th July 2024', 'jS F Y'],
    ['01.01.2021 W52', 'd.m.Y \\WW'],
    ['03.07.2024 4', 'd.m.Y N'],
    ['3 4', 'd j'],
    ['1720008300 2023', 'U Y'],
    ['03.07.2023 L1', 'd.m.Y \\LL'],
    ['03.07.2024 t30', 'd.m.Y \\tt'],
  ])('"%s" with "%s" is null', (text, pattern) => {
    expect(parseDate(text, pattern, base)).toBeNull();
  });

  // The casts let wrongly typed values past the compiler, as they could arrive from stored or
  // received data.
  it.each([
    [undefined, 'd.m.Y'],
    [20240703, 'Ymd'],
    ['03.07.2024', null],
  ])('gives null for %s with %s instead of throwing', (text, pattern) => {
    expect(parseDate(text as unknown as string, pattern as unknown as string)).toBeNull();
  });

  it('takes missing date parts from today without a base', () => {
    // The clock is read before and after the call, because midnight could pass in between; either
    // day is then right.
    const before = new Date();
    const parsed = parseDate('14:05', 'H:i');
    const after = new Date();
    expect(parsed).not.toBeNull();
    expect([before.getDate(), after.getDate()]).toContain(parsed?.getDate());
    expect(parsed?.getHours()).toBe(14);
  });
});

describe('parseIso', () => {
  // Without a zone the text means local time, with `Z` or an offset it names an instant. 00:30 at
  // +02:00 is therefore 22:30 UTC on the day before. Digits beyond milliseconds do not count:
  // 123456 gives 123. The year 99 case takes its expected value from an ISO text because
  // `Date.UTC` would turn 99 into 1999.
  it.each([
    ['2024-07-03T14:05:00', local(2024, 7, 3, 14, 5)],
    ['2024-07-03t14:05', local(2024, 7, 3, 14, 5)],
    ['2024-07-03 14:05:09', local(2024, 7, 3, 14, 5, 9)],
    ['2024-07-03', local(2024, 7, 3)],
    ['20240703', local(2024, 7, 3)],
    ['2024-07-03T14:05:09.5', local(2024, 7, 3, 14, 5, 9, 500)],
    ['2024-07-03T14:05:09,123456', local(2024, 7, 3, 14, 5, 9, 123)],
    ['2024-07-03T12:05:00Z', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T12:05:00z', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T14:05:00+02:00', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T14:05:00+0200', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T14:05+02', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T06:35:00-05:30', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['2024-07-03T00:30:00+02:00', new Date(Date.UTC(2024, 6, 2, 22, 30))],
    ['2024-07-03T12:05:00.250Z', new Date(Date.UTC(2024, 6, 3, 12, 5, 0, 250))],
    ['20240703T120500Z', new Date(Date.UTC(2024, 6, 3, 12, 5))],
    ['20240703T1405', local(2024, 7, 3, 14, 5)],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z')],
  ])('"%s" is %s', (text, expected) => {
    expect(parseIso(text)?.getTime()).toBe(expected.getTime());
  });

  // The compact and the dashed forms must not be mixed, so 2024-07-03T1405 fails although
  // 20240703T1405 is read. A time needs its minutes, a zone needs a time, and hour 24 and second
  // 60 are refused.
  it.each([
    '',
    'garbage',
    '2024-02-30',
    '2024-13-01',
    '2024-07-03T25:00',
    '2024-07-03T24:00:00',
    '2024-07-03T12:60',
    '2024-07-03T12:00:60',
    '2024-07-03T12:00+25:00',
    '2024-07-03T12:00+02:60',
    '2024-0703',
    '2024-07-03T1405',
    '2024-07-03T14',
    '2024-07',
    '2024-07-03Z',
    '2024-07-03T14:05:00 +02:00',
    '03.07.2024',
  ])('"%s" is null', (text) => {
    expect(parseIso(text)).toBeNull();
  });

  it('reads what "c" writes', () => {
    // Built without milliseconds, since `c` does not write them and the comparison of instants
    // would otherwise fail.
    const date = local(2024, 7, 3, 14, 5, 9);
    expect(parseIso(formatDate(date, 'c'))?.getTime()).toBe(date.getTime());
  });
});

describe('round trips', () => {
  // June is the month of none of the dates below, so a month wrongly taken from the base would
  // show.
  const base = local(2024, 6, 15);
  // Seconds are 0 throughout, because several of the patterns do not write them and could not give
  // them back.
  const dates = [
    local(2024, 7, 3, 14, 5),
    local(2024, 2, 29, 0, 0),
    local(2024, 12, 31, 23, 59),
    local(2025, 1, 1, 12, 0),
    local(1999, 9, 9, 9, 9),
  ];

  // Pairs each date with all five patterns. The 12-hour pattern carries `A`, without which 14:05
  // would be written as 02:05 and read back as night.
  it.each(
    dates.flatMap((date) => ['d.m.Y', 'd.m.Y H:i', 'm.d.Y h:i A', 'c', 'U'].map((p) => [p, date] as const)),
  )('"%s" reads back %s', (pattern, date) => {
    const text = formatDate(date, pattern);
    const parsed = parseDate(text, pattern, base);
    expect(parsed).not.toBeNull();
    if (parsed) expect(formatDate(parsed, pattern)).toBe(text);
    // `d.m.Y` drops the time, so what comes back is midnight of that day and not the original
    // instant.
    const expected =
      pattern === 'd.m.Y' ? local(date.getFullYear(), date.getMonth() + 1, date.getDate()) : date;
    expect(parsed?.getTime()).toBe(expected.getTime());
  });

  // The date is lost in the text, so the time must land on 15 June, the day of the base.
  it.each(dates)('"H:i" reads back the time of %s on the base date', (date) => {
    const parsed = parseDate(formatDate(date, 'H:i'), 'H:i', base);
    expect(parsed?.getTime()).toBe(local(2024, 6, 15, date.getHours(), date.getMinutes()).getTime());
  });
});

describe('in a zone with daylight saving (Europe/Oslo)', () => {
  // Midnight on 15 January is 23:00 UTC the day before, as Oslo is one hour ahead in winter. The
  // missing 02:30 becomes 03:30 summer time, which is 01:30 UTC. Of the two 02:30 in October the
  // first is still summer time, so it gives 00:30 UTC; the second would give 01:30.
  it.each([
    ['2024-07-03T14:05:00', 'c', Date.UTC(2024, 6, 3, 12, 5)],
    ['2024-01-15', 'c', Date.UTC(2024, 0, 14, 23, 0)],
    ['03.07.2024 14:05', 'd.m.Y H:i', Date.UTC(2024, 6, 3, 12, 5)],
    // 02:30 does not exist on 31 March 2024; the clock moves on as it does
    ['31.03.2024 02:30', 'd.m.Y H:i', Date.UTC(2024, 2, 31, 1, 30)],
    // 02:30 on 27 October 2024 happens twice; the first is taken
    ['27.10.2024 02:30', 'd.m.Y H:i', Date.UTC(2024, 9, 27, 0, 30)],
    ['2024-07-03 CEST', 'Y-m-d T', Date.UTC(2024, 6, 2, 22, 0)],
  ])('"%s" with "%s" is %i', (text, pattern, expected) => {
    inZone('Europe/Oslo');
    // No base is passed, so today's date would fill a gap; these texts all carry a full date,
    // which keeps the results fixed.
    expect(parseDate(text, pattern)?.getTime()).toBe(expected);
  });
});
