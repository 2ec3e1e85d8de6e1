/*
 * Keeps key-value pairs in a map and can refuse writes as a full storage area would.
 */
import type { KeyValuePlugin } from './definitions';

export class MemoryKeyValue implements KeyValuePlugin {
  readonly data = new Map<string, string>();
  /** Total characters allowed; set in tests to simulate a full area. */
  capacity = Infinity;

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    let used = 0;
    // The key's old value is left out, as it is being replaced. With capacity 5 and 'ab' holding
    // 'xyz', 'ab' can take 'xyw', but a new key 'c' is refused even with an empty value.
    for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
    if (used + key.length + value.length > this.capacity) return false;
    this.data.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}
