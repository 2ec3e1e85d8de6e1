/** A stored record: the full key and one value field named after the store's record name. */
export interface StoredRecord {
  key: string;
  [field: string]: unknown;
}

export interface OpenStoreOptions {
  /** Writes are flushed to disk before they complete; used for form data. */
  durability?: 'strict' | 'relaxed';
}

/** A record that a save removes in the same step. */
export interface RecordRemoval {
  store: RecordStore;
  key: string;
}

/**
 * One named store. Every listing comes back in the order records were first stored;
 * a save that replaces a record keeps its place.
 */
export interface RecordStore {
  readonly name: string;
  readonly recordName: string;
  /** Resolves with the record as saved, or undefined when saving failed. */
  save(record: StoredRecord): Promise<StoredRecord | undefined>;
  /**
   * Saves the record and removes the given records (of this store or another of the same plugin) in
   * one transaction: all of it is done or none. Resolves like `save`.
   */
  saveAndRemove(record: StoredRecord, removals: readonly RecordRemoval[]): Promise<StoredRecord | undefined>;
  get(key: string): Promise<StoredRecord | undefined>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  all(): Promise<StoredRecord[]>;
  /** All records whose key starts with the prefix, read in one transaction. */
  allWithPrefix(prefix: string): Promise<StoredRecord[]>;
  clear(): Promise<void>;
}

export interface RecordsPlugin {
  open(storeName: string, recordName: string, options?: OpenStoreOptions): Promise<RecordStore>;
  /** Names of the stores that exist, for diagnostics and tests. */
  storeNames(): Promise<string[]>;
  /**
   * Starts opening the storage if it exists already, creating nothing; the stores opened later
   * use that connection. Lets a page overlap the browser's opening with the loading of its code.
   * The records named by store and key are read at once; the first read of each is answered from
   * that, unless its store was written first.
   */
  warm(reads?: readonly (readonly [store: string, key: string])[]): void;
}
