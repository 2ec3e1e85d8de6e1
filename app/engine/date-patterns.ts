/**
 * Date patterns: times written and read with single-letter codes.
 *
 * A pattern is a text in which each of the letters below stands for a part
 * of the time; every other character stands for itself, and a backslash makes
 * the next character literal ("\d\a\y j" gives "day 3").
 *
 *   d 01–31   D Sun–Sat   j 1–31   l Sunday–Saturday   N 1 (Mon)–7   S st/nd/rd/th
 *   w 0 (Sun)–6   z day of year from 0   W ISO week, two digits   F January–December
 *   m 01–12   M Jan–Dec   n 1–12   t days in month   L leap year 1/0
 *   o ISO week-numbering year   Y four-digit year   y two-digit year
 *   a am/pm   A AM/PM   g 1–12   G 0–23   h 01–12   H 00–23   i 00–59   s 00–59
 *   u milliseconds, three digits   O +hhmm   P +hh:mm   T zone abbreviation
 *   Z offset in seconds   c Y-m-d\TH:i:sP   U seconds since 1970 UTC, rounded
 *
 * Formatting uses the device's local time. T is the zone's English
 * abbreviation when the platform knows one (CEST, EDT, BST, UTC); zones that
 * only have a numeric name get "GMT" and the offset ("GMT+05:30", "GMT-03"),
 * so the text does not depend on the platform's locale data.
 *
 * Reading (`parseDate`) never throws: a text that does not match the pattern,
 * or that names an impossible time (31.02.2024, 24:00), gives null. Leniency:
 * - numbers may drop their leading zero ("3.7.2024" reads with "d.m.Y"), and
 *   names, am/pm and literal letters are matched without regard to case;
 * - parts the pattern lacks come from `base` (default: now) for the date and
 *   are 0 for the time; a year without month or day means 1 January, a month
 *   without a day means its first day;
 * - y reads 70–99 as 1970–1999 and 00–69 as 2000–2069;
 * - h/g without a/A is taken as written (12 stays 12);
 * - D l N w S z W o t L are checked against the resulting date (a wrong
 *   weekday gives null); T is matched and ignored, since an abbreviation
 *   cannot be turned back into an offset reliably;
 * - a time without O, P, Z or a zone in c is local time; a local time that
 *   the clock skips (a daylight-saving gap) moves forward as Date does;
 * - U fixes the instant; other parts given with it must agree with it.
 * - c reads ISO 8601 dates and date-times, extended or basic form
 *   (2024-07-03, 2024-07-03T14:05, 2024-07-03 14:05:09.5+02:00,
 *   20240703T120500Z); week and ordinal dates are not read.
 */

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const LETTERS = 'dDjlNSwzWFmMntLoYyaAgGhHisuOPTZcU';
const DAY_MS = 86_400_000;

type Token = { letter: string } | { text: string };

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  for (let k = 0; k < pattern.length; k++) {
    const ch = pattern.charAt(k);
    if (ch === '\\' && k + 1 < pattern.length) {
      k++;
      tokens.push({ text: pattern.charAt(k) });
    } else if (LETTERS.includes(ch)) {
      tokens.push({ letter: ch });
    } else {
      tokens.push({ text: ch });
    }
  }
  return tokens;
}

/** The parts of one instant as shown on a clock at a given offset. */
interface Wall {
  time: number;
  year: number;
  month: number; // 0–11
  day: number;
  weekday: number; // 0 = Sunday
  hour: number;
  minute: number;
  second: number;
  ms: number;
  offset: number; // seconds east of UTC
}

function localWall(date: Date): Wall {
  return {
    time: date.getTime(),
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    weekday: date.getDay(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    ms: date.getMilliseconds(),
    // `|| 0` turns UTC's -0 into 0; rounding copes with old zones' odd offsets
    offset: Math.round(-date.getTimezoneOffset() * 60) || 0,
  };
}

function offsetWall(time: number, offset: number): Wall {
  const shifted = new Date(time + offset * 1000);
  return {
    time,
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    ms: shifted.getUTCMilliseconds(),
    offset,
  };
}

/** Date.UTC without its mapping of years 0–99 to 1900–1999. */
function utcTime(year: number, month: number, day: number, h = 0, i = 0, s = 0, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(h, i, s, ms);
  return d.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcTime(year, month + 1, 0)).getUTCDate();
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function dayOfYear(year: number, month: number, day: number): number {
  return Math.round((utcTime(year, month, day) - utcTime(year, 0, 1)) / DAY_MS);
}

/** ISO 8601 week: the week (Monday first) belongs to the year of its Thursday. */
function isoWeek(w: Wall): { week: number; year: number } {
  const isoDay = (w.weekday + 6) % 7; // Monday = 0
  const thursday = new Date(utcTime(w.year, w.month, w.day - isoDay + 3));
  const year = thursday.getUTCFullYear();
  const week = Math.floor(dayOfYear(year, thursday.getUTCMonth(), thursday.getUTCDate()) / 7) + 1;
  return { week, year };
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

function formatOffset(seconds: number, separator: string): string {
  const abs = Math.abs(seconds);
  const sign = seconds < 0 ? '-' : '+';
  return `${sign}${pad(Math.floor(abs / 3600), 2)}${separator}${pad(Math.floor((abs % 3600) / 60), 2)}`;
}

function zoneName(w: Wall): string {
  // en-US knows the American abbreviations, en-GB the European ones
  for (const locale of ['en-US', 'en-GB']) {
    try {
      const parts = new Intl.DateTimeFormat(locale, { timeZoneName: 'short' }).formatToParts(
        new Date(w.time),
      );
      const name = parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
      if (/^[A-Za-z]+$/.test(name)) return name;
    } catch {
      break;
    }
  }
  if (w.offset === 0) return 'GMT';
  const hhmm = formatOffset(w.offset, ':');
  return `GMT${hhmm.endsWith(':00') ? hhmm.slice(0, -3) : hhmm}`;
}

function formatLetter(w: Wall, letter: string): string {
  const hour12 = w.hour % 12 || 12;
  switch (letter) {
    case 'd':
      return pad(w.day, 2);
    case 'D':
      return (DAY_NAMES[w.weekday] ?? '').slice(0, 3);
    case 'j':
      return String(w.day);
    case 'l':
      return DAY_NAMES[w.weekday] ?? '';
    case 'N':
      return String(w.weekday || 7);
    case 'S':
      return ordinalSuffix(w.day);
    case 'w':
      return String(w.weekday);
    case 'z':
      return String(dayOfYear(w.year, w.month, w.day));
    case 'W':
      return pad(isoWeek(w).week, 2);
    case 'F':
      return MONTH_NAMES[w.month] ?? '';
    case 'm':
      return pad(w.month + 1, 2);
    case 'M':
      return (MONTH_NAMES[w.month] ?? '').slice(0, 3);
    case 'n':
      return String(w.month + 1);
    case 't':
      return String(daysInMonth(w.year, w.month));
    case 'L':
      return isLeapYear(w.year) ? '1' : '0';
    case 'o':
      return pad(isoWeek(w).year, 4);
    case 'Y':
      return pad(w.year, 4);
    case 'y':
      return pad(((w.year % 100) + 100) % 100, 2);
    case 'a':
      return w.hour < 12 ? 'am' : 'pm';
    case 'A':
      return w.hour < 12 ? 'AM' : 'PM';
    case 'g':
      return String(hour12);
    case 'G':
      return String(w.hour);
    case 'h':
      return pad(hour12, 2);
    case 'H':
      return pad(w.hour, 2);
    case 'i':
      return pad(w.minute, 2);
    case 's':
      return pad(w.second, 2);
    case 'u':
      return pad(w.ms, 3);
    case 'O':
      return formatOffset(w.offset, '');
    case 'P':
      return formatOffset(w.offset, ':');
    case 'T':
      return zoneName(w);
    case 'Z':
      return String(w.offset);
    case 'c':
      return formatWall(w, 'Y-m-d\\TH:i:sP');
    case 'U':
      return String(Math.round(w.time / 1000));
    default:
      return letter;
  }
}

function formatWall(w: Wall, pattern: string): string {
  let out = '';
  for (const token of tokenize(pattern)) {
    out += 'letter' in token ? formatLetter(w, token.letter) : token.text;
  }
  return out;
}

/** Writes `date` in local time with `pattern`; an invalid date gives the empty text. */
export function formatDate(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime()) || typeof pattern !== 'string') {
    return '';
  }
  return formatWall(localWall(date), pattern);
}

// ---------------------------------------------------------------------------
// Reading

interface Fields {
  year?: number;
  month?: number; // 1–12
  day?: number;
  hour?: number;
  hour12?: number;
  pm?: number; // 1 after "pm", 0 after "am"
  minute?: number;
  second?: number;
  ms?: number;
  offset?: number; // seconds east of UTC
  epoch?: number; // seconds
}

/** A letter read from the text whose value must agree with the resulting date. */
interface Check {
  letter: string;
  text: string;
}

interface Reader {
  re: string;
  read(text: string, fields: Fields, checks: Check[]): boolean;
}

/** Sets a field; a second, different value for the same field is a contradiction. */
function put(fields: Fields, name: keyof Fields, value: number): boolean {
  const old = fields[name];
  if (old !== undefined && old !== value) return false;
  fields[name] = value;
  return true;
}

function numberInto(re: string, name: keyof Fields, map: (n: number) => number = (n) => n): Reader {
  return { re, read: (text, fields) => put(fields, name, map(Number(text))) };
}

function nameInto(names: string[], name: keyof Fields, length?: number): Reader {
  const list = names.map((n) => (length ? n.slice(0, length) : n));
  return {
    re: list.join('|'),
    read: (text, fields) =>
      put(fields, name, list.findIndex((n) => n.toLowerCase() === text.toLowerCase()) + 1),
  };
}

function checked(letter: string, re: string): Reader {
  return {
    re,
    read: (text, _fields, checks) => {
      checks.push({ letter, text });
      return true;
    },
  };
}

/** Reads "Z", "z", ±hh, ±hhmm or ±hh:mm as seconds east of UTC. */
function offsetSeconds(text: string): number | null {
  if (/^z$/i.test(text)) return 0;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(text);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 3600 + minutes * 60);
}

// One form throughout: extended (2024-07-03T14:05:09) or basic (20240703T140509).
const ISO_EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const ISO_BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?)?$/i;
// The outline of both, for use inside a larger pattern; the text is then read strictly.
const ISO_OUTLINE = '\\d{4}-?\\d{2}-?\\d{2}(?:[T ][\\d:.,]+(?:Z|[+-][\\d:]+)?)?';

function readIso(text: string, fields: Fields): boolean {
  const m = ISO_EXTENDED.exec(text) ?? ISO_BASIC.exec(text);
  if (!m) return false;
  const [, year, month, day, hour, minute, second, fraction, zone] = m;
  const parts: [keyof Fields, string | undefined, number, number][] = [
    ['year', year, 0, 9999],
    ['month', month, 1, 12],
    ['day', day, 1, 31],
    ['hour', hour, 0, 23],
    ['minute', minute, 0, 59],
    ['second', hour === undefined ? undefined : (second ?? '0'), 0, 59],
    ['ms', hour === undefined ? undefined : (fraction ?? '0').padEnd(3, '0').slice(0, 3), 0, 999],
  ];
  for (const [name, digits, min, max] of parts) {
    if (digits === undefined) continue;
    const value = Number(digits);
    if (value < min || value > max || !put(fields, name, value)) return false;
  }
  if (zone === undefined) return true;
  const offset = offsetSeconds(zone);
  return offset !== null && put(fields, 'offset', offset);
}

const DAY_RE = '[12]\\d|3[01]|0?[1-9]';
const MONTH_RE = '1[0-2]|0?[1-9]';
const HOUR24_RE = '2[0-3]|[01]\\d|\\d';
const HOUR12_RE = '1[0-2]|0?[1-9]';
const SIXTY_RE = '[0-5]\\d|\\d';

const READERS: Record<string, Reader> = {
  d: numberInto(DAY_RE, 'day'),
  j: numberInto(DAY_RE, 'day'),
  m: numberInto(MONTH_RE, 'month'),
  n: numberInto(MONTH_RE, 'month'),
  M: nameInto(MONTH_NAMES, 'month', 3),
  F: nameInto(MONTH_NAMES, 'month'),
  Y: numberInto('\\d{4}', 'year'),
  y: numberInto('\\d{2}', 'year', (n) => (n < 70 ? 2000 + n : 1900 + n)),
  H: numberInto(HOUR24_RE, 'hour'),
  G: numberInto(HOUR24_RE, 'hour'),
  h: numberInto(HOUR12_RE, 'hour12'),
  g: numberInto(HOUR12_RE, 'hour12'),
  i: numberInto(SIXTY_RE, 'minute'),
  s: numberInto(SIXTY_RE, 'second'),
  u: numberInto('\\d{3}', 'ms'),
  U: numberInto('-?\\d{1,15}', 'epoch'),
  Z: numberInto('[+-]?\\d{1,5}', 'offset'),
  a: { re: '[ap]m', read: (text, fields) => put(fields, 'pm', /^p/i.test(text) ? 1 : 0) },
  A: { re: '[ap]m', read: (text, fields) => put(fields, 'pm', /^p/i.test(text) ? 1 : 0) },
  O: { re: '[+-]\\d{4}', read: readOffset },
  P: { re: '[+-]\\d{2}:\\d{2}', read: readOffset },
  c: { re: ISO_OUTLINE, read: (text, fields) => readIso(text, fields) },
  T: { re: '[A-Z]{1,6}(?:[+-]\\d{1,2}(?::?\\d{2})?)?', read: () => true },
  D: checked('D', DAY_NAMES.map((n) => n.slice(0, 3)).join('|')),
  l: checked('l', DAY_NAMES.join('|')),
  N: checked('N', '[1-7]'),
  w: checked('w', '[0-6]'),
  S: checked('S', 'st|nd|rd|th'),
  z: checked('z', '\\d{1,3}'),
  W: checked('W', '\\d{1,2}'),
  o: checked('o', '\\d{4}'),
  t: checked('t', '2[89]|3[01]'),
  L: checked('L', '[01]'),
};

function readOffset(text: string, fields: Fields): boolean {
  const offset = offsetSeconds(text);
  return offset !== null && put(fields, 'offset', offset);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The 0–23 hour the fields describe, or null when they contradict each other. */
function resolveHour(fields: Fields): number | null {
  const { hour, hour12, pm } = fields;
  if (hour12 === undefined) {
    if (hour !== undefined && pm !== undefined && (hour >= 12 ? 1 : 0) !== pm) return null;
    return hour ?? 0;
  }
  if (pm !== undefined) {
    const h = (hour12 % 12) + pm * 12;
    return hour === undefined || hour === h ? h : null;
  }
  if (hour !== undefined) return hour % 12 === hour12 % 12 ? hour : null;
  return hour12;
}

function buildTime(fields: Fields, base: Date): number | null {
  const hour = resolveHour(fields);
  if (hour === null) return null;
  let { year, month, day } = fields;
  if (year === undefined) {
    year = base.getFullYear();
    if (month === undefined) {
      month = base.getMonth() + 1;
      day ??= base.getDate();
    }
  }
  month ??= 1;
  day ??= 1;
  if (day > daysInMonth(year, month - 1)) return null;
  const minute = fields.minute ?? 0;
  const second = fields.second ?? 0;
  const ms = fields.ms ?? 0;
  if (fields.offset !== undefined) {
    return utcTime(year, month - 1, day, hour, minute, second, ms) - fields.offset * 1000;
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local.getTime();
}

/** With U the instant is given; the other parts read must describe that same instant. */
function agreesWith(fields: Fields, w: Wall): boolean {
  const given: [number | undefined, number][] = [
    [fields.year, w.year],
    [fields.month, w.month + 1],
    [fields.day, w.day],
    [fields.minute, w.minute],
    [fields.second, w.second],
  ];
  if (given.some(([value, actual]) => value !== undefined && value !== actual)) return false;
  const hourGiven = fields.hour !== undefined || fields.hour12 !== undefined;
  return !hourGiven || resolveHour(fields) === w.hour;
}

function sameText(expected: string, text: string): boolean {
  if (/^\d+$/.test(expected) && /^\d+$/.test(text)) return Number(expected) === Number(text);
  return expected.toLowerCase() === text.toLowerCase();
}

/**
 * Reads `text` written with `pattern`. Parts the pattern lacks are taken from
 * `base` (the date) or are zero (the time). Gives null when the text does not
 * match or names an impossible time.
 */
export function parseDate(text: string, pattern: string, base: Date = new Date()): Date | null {
  if (typeof text !== 'string' || typeof pattern !== 'string') return null;
  const readers: Reader[] = [];
  let source = '';
  for (const token of tokenize(pattern)) {
    const reader = 'letter' in token ? READERS[token.letter] : undefined;
    if (reader) {
      readers.push(reader);
      source += `(${reader.re})`;
    } else if ('text' in token) {
      source += escapeRegExp(token.text);
    }
  }
  const match = new RegExp(`^${source}$`, 'i').exec(text);
  if (!match) return null;

  const fields: Fields = {};
  const checks: Check[] = [];
  for (const [k, reader] of readers.entries()) {
    if (!reader.read(match[k + 1] ?? '', fields, checks)) return null;
  }
  if (fields.offset !== undefined && Math.abs(fields.offset) >= 86_400) return null;

  const reference = base instanceof Date && !Number.isNaN(base.getTime()) ? base : new Date();
  let time: number | null;
  if (fields.epoch !== undefined) {
    time = fields.epoch * 1000 + (fields.ms ?? 0);
  } else {
    time = buildTime(fields, reference);
  }
  if (time === null || Number.isNaN(new Date(time).getTime())) return null;

  const date = new Date(time);
  const wall = fields.offset !== undefined ? offsetWall(time, fields.offset) : localWall(date);
  if (fields.epoch !== undefined && !agreesWith(fields, wall)) return null;
  if (!checks.every((c) => sameText(formatLetter(wall, c.letter), c.text))) return null;
  return date;
}

/** Reads an ISO 8601 date or date-time; without a zone it is local time. */
export function parseIso(text: string): Date | null {
  return parseDate(text, 'c');
}
