// The documents module's rules that need no screen: list order, when to synchronise again, zoom steps.

/** A documents-list entry as far as the client reads it; every other member travels unchanged. */
export interface DocumentEntry {
  id?: unknown;
  filename?: unknown;
  name?: unknown;
  path?: unknown;
  [member: string]: unknown;
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** By character code, so capitals come first and no locale rules apply. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts in place by "path", then by "name". */
export function sortDocuments<T extends DocumentEntry>(entries: T[]): T[] {
  return entries.sort(
    (a, b) => compareCodes(textOf(a.path), textOf(b.path)) || compareCodes(textOf(a.name), textOf(b.name)),
  );
}

/**
 * Whether the minimum interval has passed: always without a stored time, never without an interval,
 * otherwise only when strictly more seconds than the interval have gone by.
 */
export function documentSyncReady(stored: string | null, nowSeconds: number, interval: unknown): boolean {
  if (stored === null) return true;
  if (interval === undefined || interval === null || interval === '') return false;
  const minimum = Number(interval);
  if (!Number.isFinite(minimum)) return false;
  const last = Number.parseInt(stored, 10);
  return nowSeconds - (Number.isFinite(last) ? last : 0) > minimum;
}

export const ZOOM_STEP = 0.2;
export const MIN_SCALE = 0.5;
export const INITIAL_SCALE = 0.8;
export const THUMB_SCALE = 0.18;

/** The scale after a zoom by `d`: the plain floating-point sum, kept only while above the floor. */
export function zoomedScale(current: number, d: number, minScale = MIN_SCALE): number {
  const candidate = current + d;
  return candidate > minScale ? candidate : current;
}
