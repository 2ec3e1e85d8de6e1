import type { TimerId, TimersPlugin } from './definitions';

// Looked up on globalThis at each call so that fake timers installed by tests take effect.
export const webTimers: TimersPlugin = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id !== undefined) globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id !== undefined) globalThis.clearInterval(id);
  },
  now: () => Date.now(),
};
