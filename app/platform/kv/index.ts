/*
 * Offers one key-value area to the client and forwards its calls to an implementation that starts
 * as the web one.
 */
import type { KeyValuePlugin } from './definitions';
import { webKeyValue } from './web';

export type { KeyValuePlugin } from './definitions';

let impl: KeyValuePlugin = webKeyValue;

/**
 * Looks up impl on each call, so code already holding kv follows a swap.
 */
export const kv: KeyValuePlugin = {
  get: (k) => impl.get(k),
  set: (k, v) => impl.set(k, v),
  remove: (k) => impl.remove(k),
  keys: () => impl.keys(),
};

/** Tests hand in a memory area. */
export function useKeyValue(next: KeyValuePlugin): void {
  impl = next;
}
