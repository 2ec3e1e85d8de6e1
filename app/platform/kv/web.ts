/*
 * Stores text values in localStorage. Unavailable storage reads as null or an empty key list, and
 * a write that did not succeed is reported as false.
 */
import type { KeyValuePlugin } from './definitions';

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access can throw when storage is disabled for the origin.
    return null;
  }
}

export const webKeyValue: KeyValuePlugin = {
  get(key) {
    try {
      return area()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    const storage = area();
    if (!storage) return false;
    try {
      storage.setItem(key, value);
      return true;
    } catch {
      // setItem throws when the quota is used up; the caller learns of it only through this false.
      return false;
    }
  },
  remove(key) {
    try {
      area()?.removeItem(key);
    } catch {
      /* nothing stored to lose */
    }
  },
  keys() {
    const storage = area();
    if (!storage) return [];
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      // key gives null for an index past the end, which the type requires to be ruled out.
      if (k !== null) out.push(k);
    }
    return out;
  },
};
