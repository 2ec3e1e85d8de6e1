import { openDB, type IDBPDatabase } from 'idb';
import { adoptOpenRequest, openExistingDB } from '../idb-existing';
import { takeEarly } from '../early';
import type {
  OpenStoreOptions,
  RecordRemoval,
  RecordStore,
  RecordsPlugin,
  StoredRecord,
} from './definitions';

const DB_NAME = 'veskan';
const SEQ_INDEX = 'bySeq';

/** How a record lies in IndexedDB: the sequence number keeps first-stored order. */
interface Entry {
  key: string;
  seq: number;
  rec: StoredRecord;
}

type Db = IDBPDatabase;

class WebStore implements RecordStore {
  private nextSeq = 0;
  /** Read at the first write: opening every store at the start then costs no read. */
  private seqRead: Promise<void> | undefined;
  constructor(
    private readonly db: () => Promise<Db>,
    private readonly ahead: AheadReads,
    readonly name: string,
    readonly recordName: string,
    readonly durability: 'strict' | 'relaxed' | 'default',
  ) {}

  async init(): Promise<void> {
    await this.db();
  }

  private async readSeq(): Promise<void> {
    const db = await this.db();
    const cursor = await db.transaction(this.name).store.index(SEQ_INDEX).openCursor(null, 'prev');
    this.nextSeq = cursor ? (cursor.value as Entry).seq + 1 : 0;
  }

  private sequenced(): Promise<void> {
    this.seqRead ??= this.readSeq().catch((e: unknown) => {
      this.seqRead = undefined;
      throw e;
    });
    return this.seqRead;
  }

  async save(record: StoredRecord): Promise<StoredRecord | undefined> {
    return this.saveAndRemove(record, []);
  }

  async saveAndRemove(
    record: StoredRecord,
    removals: readonly RecordRemoval[],
  ): Promise<StoredRecord | undefined> {
    try {
      const others = removals.map((r) => {
        if (!(r.store instanceof WebStore)) throw new Error('A removal names a store of another kind');
        return r.store;
      });
      for (const s of [this, ...others]) this.ahead.forget(s.name);
      await this.sequenced();
      const db = await this.db();
      const names = [...new Set([this.name, ...others.map((o) => o.name)])];
      const strict = [this, ...others].some((o) => o.durability === 'strict');
      const tx = db.transaction(names, 'readwrite', { durability: strict ? 'strict' : this.durability });
      // Rejects on abort: the failure is answered below, never left unhandled.
      tx.done.catch(() => undefined);
      try {
        const target = tx.objectStore(this.name);
        const old = (await target.get(record.key)) as Entry | undefined;
        for (const [i, r] of removals.entries()) {
          // Removing the key being saved would only cost it its place in the listing.
          if (others[i]!.name !== this.name || r.key !== record.key)
            await tx.objectStore(r.store.name).delete(r.key);
        }
        const entry: Entry = { key: record.key, seq: old ? old.seq : this.nextSeq++, rec: record };
        await target.put(entry);
        await tx.done;
        return record;
      } catch (e) {
        // A record that cannot be written must not let the removals already queued commit alone.
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        throw e;
      }
    } catch {
      return undefined;
    }
  }
  async get(key: string): Promise<StoredRecord | undefined> {
    const early = await this.ahead.take(this.name, key);
    if (early) return early.entry?.rec;
    const db = await this.db();
    const entry = (await db.get(this.name, key)) as Entry | undefined;
    return entry?.rec;
  }
  async remove(key: string): Promise<void> {
    this.ahead.forget(this.name);
    const db = await this.db();
    const tx = db.transaction(this.name, 'readwrite', { durability: this.durability });
    await tx.store.delete(key);
    await tx.done;
  }
  async keys(): Promise<string[]> {
    // The index lists the keys in first-stored order without reading any record.
    const db = await this.db();
    return (await db.getAllKeysFromIndex(this.name, SEQ_INDEX)) as string[];
  }
  async all(): Promise<StoredRecord[]> {
    return (await this.entries()).map((e) => e.rec);
  }
  async allWithPrefix(prefix: string): Promise<StoredRecord[]> {
    if (prefix === '') return this.all();
    // Keys with the prefix are exactly those from the prefix up to (not including) the prefix with
    // its last character raised by one: one read of just these records, put in first-stored order here.
    const last = prefix.charCodeAt(prefix.length - 1);
    if (last === 0xffff) {
      const out: StoredRecord[] = [];
      for (const e of await this.entries()) if (e.key.startsWith(prefix)) out.push(e.rec);
      return out;
    }
    const upper = prefix.slice(0, -1) + String.fromCharCode(last + 1);
    const db = await this.db();
    const entries = (await db.getAll(this.name, IDBKeyRange.bound(prefix, upper, false, true))) as Entry[];
    return entries.sort((a, b) => a.seq - b.seq).map((e) => e.rec);
  }
  async clear(): Promise<void> {
    this.ahead.forget(this.name);
    const db = await this.db();
    await db.clear(this.name);
  }
  private async entries(): Promise<Entry[]> {
    const db = await this.db();
    return (await db.getAllFromIndex(this.name, SEQ_INDEX)) as Entry[];
  }
}

/**
 * Records read at the very start, before the client's code has loaded, each handed out once to the
 * first read of its key. A store written meanwhile drops its reads, so none is ever stale.
 */
class AheadReads {
  private readonly byStore = new Map<
    string,
    Map<string, Promise<{ entry: Entry | undefined } | undefined>>
  >();

  add(db: Promise<Db | undefined>, store: string, key: string): void {
    const reads =
      this.byStore.get(store) ?? new Map<string, Promise<{ entry: Entry | undefined } | undefined>>();
    this.byStore.set(store, reads);
    reads.set(
      key,
      db
        .then(async (opened) =>
          opened?.objectStoreNames.contains(store)
            ? { entry: (await opened.get(store, key)) as Entry | undefined }
            : undefined,
        )
        .catch(() => undefined),
    );
  }

  /** The early read of the key, once; undefined (read it now) when there is none or it failed. */
  take(store: string, key: string): Promise<{ entry: Entry | undefined } | undefined> | undefined {
    const reads = this.byStore.get(store);
    const read = reads?.get(key);
    reads?.delete(key);
    return read;
  }

  forget(store: string): void {
    this.byStore.delete(store);
  }
}

/**
 * One database for all stores. Stores asked for in the same turn are created in one upgrade,
 * so the thirteen opens at start-up cost one version change, not thirteen.
 */
export class WebRecords implements RecordsPlugin {
  private dbPromise: Promise<Db> | undefined;
  /** The database opened ahead by `warm`: undefined when there was none yet. */
  private warming: Promise<Db | undefined> | undefined;
  private pending: { name: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private flushQueued = false;
  private readonly ahead = new AheadReads();

  constructor(private readonly dbName = DB_NAME) {}

  open(storeName: string, recordName: string, options?: OpenStoreOptions): Promise<RecordStore> {
    const ready = new Promise<void>((resolve, reject) => {
      this.pending.push({ name: storeName, resolve, reject });
    });
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => void this.flush());
    }
    return ready.then(async () => {
      const store = new WebStore(
        () => this.db(),
        this.ahead,
        storeName,
        recordName,
        options?.durability ?? 'default',
      );
      await store.init();
      return store;
    });
  }

  async storeNames(): Promise<string[]> {
    const db = await this.db();
    return [...db.objectStoreNames];
  }

  warm(reads: readonly (readonly [store: string, key: string])[] = []): void {
    this.warming ??= this.openAhead().catch(() => undefined);
    for (const [store, key] of reads) this.ahead.add(this.warming, store, key);
  }

  private openAhead(): Promise<Db> {
    const early = this.dbName === DB_NAME ? takeEarly('records') : undefined;
    return early ? adoptOpenRequest(early) : openExistingDB(this.dbName);
  }

  private db(): Promise<Db> {
    this.dbPromise ??= this.warmedOrConnect();
    return this.dbPromise;
  }

  private async warmedOrConnect(): Promise<Db> {
    return (await this.warming) ?? this.connect([]);
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.pending;
    this.pending = [];
    try {
      const current = await this.db();
      const missing = batch.map((b) => b.name).filter((n) => !current.objectStoreNames.contains(n));
      if (missing.length > 0) {
        current.close();
        this.dbPromise = this.connect(missing, current.version + 1);
      } else {
        this.dbPromise = Promise.resolve(current);
      }
      await this.dbPromise;
      for (const b of batch) b.resolve();
    } catch (e) {
      this.dbPromise = undefined;
      for (const b of batch) b.reject(e);
    }
  }

  private async connect(create: string[], version?: number): Promise<Db> {
    const idb = globalThis.indexedDB as IDBFactory | undefined;
    if (!idb) throw new Error('IndexedDB is not available');
    const db = await openDB(this.dbName, version, {
      upgrade(upgrading) {
        for (const name of create) {
          if (!upgrading.objectStoreNames.contains(name)) {
            upgrading.createObjectStore(name, { keyPath: 'key' }).createIndex(SEQ_INDEX, 'seq');
          }
        }
      },
      blocking() {
        // Another tab wants a newer version: let it go ahead.
        db.close();
      },
    });
    return db;
  }
}
