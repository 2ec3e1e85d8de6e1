/*
 * Reads the browser's online flag and turns its online and offline events into calls with true or
 * false.
 */
import type { NetworkPlugin } from './definitions';

export const webNetwork: NetworkPlugin = {
  isOnline() {
    const nav = globalThis.navigator as Navigator | undefined;
    return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
  },
  onChange(handler) {
    if (typeof globalThis.addEventListener !== 'function') return () => undefined;
    // Each call makes its own pair of listeners, and the returned function removes exactly these,
    // so other subscriptions of the same handler stay.
    const online = () => handler(true);
    const offline = () => handler(false);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
};
