// The save and pause buttons act 500 ms after the last tap of a burst, so a double tap saves once.

export const SAVE_DEBOUNCE_MS = 500;

/** The two timer calls a debounce needs; the client passes its timers facility. */
export interface DebounceTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

/** Each call schedules `action` `ms` later and cancels the run still waiting from an earlier call. */
export function debounce(timers: DebounceTimers, action: () => void, ms = SAVE_DEBOUNCE_MS): () => void {
  let waiting: number | undefined;
  return () => {
    if (waiting !== undefined) timers.clearTimeout(waiting);
    waiting = timers.setTimeout(() => {
      waiting = undefined;
      action();
    }, ms);
  };
}
