/*
 * Keeps records in Maps in memory, cloning them on the way in and out, so changing an object
 * passed to or returned by a store method leaves the stored record alone. MemoryRecords makes one
 * MemoryStore per name and returns that same store, data included, at later opens. Changes are
 * made before a method returns its promise, so they take effect in call order.
 */
import type {
  OpenStoreOptions,
  RecordRemoval,
  RecordStore,
  RecordsPlugin,
  StoredRecord,
} from './definitions';

/**
 * Takes a single parameter, so `map(copy)` does not hand the array index to structuredClone as its
 * options.
 */
const copy = <T>(value: T): T => structuredClone(value);

class MemoryStore implements RecordStore {
  // A Map keeps first-insertion order and keeps a replaced key in place.
  readonly data = new Map<string, StoredRecord>();
  /**
   * While true, both save methods resolve with undefined and change nothing; remove and clear
   * still work.
   */
  failWrites = false;
  constructor(
    readonly name: string,
    readonly recordName: string,
  ) {}

  save(record: StoredRecord): Promise<StoredRecord | undefined> {
    if (this.failWrites) return Promise.resolve(undefined);
    this.data.set(record.key, copy(record));
    return Promise.resolve(copy(record));
  }
  saveAndRemove(record: StoredRecord, removals: readonly RecordRemoval[]): Promise<StoredRecord | undefined> {
    if (this.failWrites) return Promise.resolve(undefined);
    const stores = removals.map((r) => r.store);
    // Checked before the first delete, so a removal from a foreign store rejects with nothing
    // changed.
    if (!stores.every((s): s is MemoryStore => s instanceof MemoryStore))
      return Promise.reject(new Error('A removal names a store of another kind'));
    removals.forEach((r, i) => {
      // Removing the key being saved would move it to the end of the listing.
      if (stores[i] !== this || r.key !== record.key) stores[i]!.data.delete(r.key);
    });
    this.data.set(record.key, copy(record));
    return Promise.resolve(copy(record));
  }
  get(key: string): Promise<StoredRecord | undefined> {
    const found = this.data.get(key);
    return Promise.resolve(found ? copy(found) : undefined);
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }
  all(): Promise<StoredRecord[]> {
    return Promise.resolve([...this.data.values()].map(copy));
  }
  allWithPrefix(prefix: string): Promise<StoredRecord[]> {
    // An empty prefix matches every record, giving the same listing as `all`.
    return Promise.resolve([...this.data.values()].filter((r) => r.key.startsWith(prefix)).map(copy));
  }
  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}

export class MemoryRecords implements RecordsPlugin {
  readonly stores = new Map<string, MemoryStore>();
  /** Store names that refuse to open, for failure tests. */
  readonly refuse = new Set<string>();

  open(storeName: string, recordName: string, _options?: OpenStoreOptions): Promise<RecordStore> {
    if (this.refuse.has(storeName))
      return Promise.reject(new Error(`Store ${storeName} could not be opened`));
    let store = this.stores.get(storeName);
    if (!store) {
      // The record name is fixed by the first open; a different one passed later is ignored.
      store = new MemoryStore(storeName, recordName);
      this.stores.set(storeName, store);
    }
    return Promise.resolve(store);
  }
  storeNames(): Promise<string[]> {
    return Promise.resolve([...this.stores.keys()]);
  }
  warm(): void {
    // Nothing to open ahead.
  }
}
