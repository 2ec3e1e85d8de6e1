/** "endTime" of stored content: ISO 8601 date and time, "T" or a blank between, local time without a zone. */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant of an end time, or null when the text is no ISO 8601 date-time. */
export function parseEndTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60)
    return null;
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    return Number.isNaN(local.getTime()) ? null : local.getTime();
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return Date.UTC(...parts) - offset * 60_000;
}

/**
 * Content that carries an "endTime" (itself or in its "members" object) that lies before `now`.
 * An end time that cannot be read expires nothing: the stored copy is kept usable.
 */
export function isExpired(value: unknown, now: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const own = (value as { endTime?: unknown }).endTime;
  const members = (value as { members?: unknown }).members;
  const inner =
    typeof members === 'object' && members !== null && !Array.isArray(members)
      ? (members as { endTime?: unknown }).endTime
      : undefined;
  return [own, inner].some((t) => {
    const end = parseEndTime(t);
    return end !== null && end < now;
  });
}
