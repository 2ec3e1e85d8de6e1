import { parseIso } from '../engine/date-patterns';

/**
 * The instant of an "endTime" of stored content (ISO 8601, "T" or a blank between date and time,
 * local time without a zone), or null when the text is no such date-time.
 */
export function parseEndTime(text: unknown): number | null {
  return typeof text === 'string' ? (parseIso(text.trim())?.getTime() ?? null) : null;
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
