// The save and pause buttons: a burst of taps runs the action once, 500 ms after the last tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, SAVE_DEBOUNCE_MS } from '../../app/engine/form-debounce';

/**
 * The wrappers look up the global functions at call time, so they pick up the fake timers that are
 * installed later, before each case. The cast is needed because Node's setTimeout is typed to
 * return an object, not a number.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | undefined) => clearTimeout(id),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounce', () => {
  // Each tap restarts the wait: taps at 0 and 300 give one run at 300 + 500 = 800.
  it.each<[string, number[], number[]]>([
    ['one tap runs 500 ms later', [0], [500]],
    ['two taps 300 ms apart run once, 500 ms after the second', [0, 300], [800]],
    ['a burst of five taps runs once after the last', [0, 100, 200, 300, 400], [900]],
    ['taps further apart than 500 ms run each', [0, 600], [500, 1100]],
    ['a tap exactly 500 ms later runs twice', [0, 500], [500, 1000]],
  ])('%s', (_case, taps, runsAt) => {
    const runs: number[] = [];
    const start = Date.now();
    const tap = debounce(timers, () => runs.push(Date.now() - start));
    let now = 0;
    for (const at of taps) {
      // Time moves by the difference to the previous tap. For taps at 0 and 500 the first run
      // comes due during this step, before the second tap, so it can no longer be cancelled.
      vi.advanceTimersByTime(at - now);
      now = at;
      tap();
    }
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(runsAt);
  });

  it('keeps the buttons apart: a pause tap does not cancel a waiting save', () => {
    const ran: string[] = [];
    const save = debounce(timers, () => ran.push('save'));
    const pause = debounce(timers, () => ran.push('pause'));
    save();
    vi.advanceTimersByTime(200);
    pause();
    // The save is due at 500 and the pause at 200 + 500 = 700, so both have run by now, in that
    // order.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(ran).toEqual(['save', 'pause']);
  });
});
