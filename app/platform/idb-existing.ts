import { openDB, wrap, type IDBPDatabase } from 'idb';

/**
 * Opens an IndexedDB database only if it exists already: aborting its first upgrade leaves no
 * database behind. Rejects when there is none.
 */
export async function openExistingDB(name: string): Promise<IDBPDatabase> {
  if (!globalThis.indexedDB) throw new Error('IndexedDB is not available');
  const db = await openDB(name, undefined, {
    upgrade(_db, oldVersion, _newVersion, transaction) {
      if (oldVersion === 0) {
        // The abort is the point: the transaction's own failure needs no handling.
        transaction.done.catch(() => undefined);
        transaction.abort();
      }
    },
    blocking() {
      // Another tab wants a newer version: let it go ahead.
      db.close();
    },
  });
  return db;
}

/** Takes over an open request begun before (index.html), finished or not; rejects when it failed. */
export function adoptOpenRequest(request: IDBOpenDBRequest): Promise<IDBPDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const settle = (): void => (request.error ? reject(request.error) : resolve(request.result));
    // Done but still upgrading: the upgrade may yet be aborted, and its outcome is still to come.
    if (request.readyState === 'done' && !request.transaction) return settle();
    request.addEventListener('success', settle, { once: true });
    request.addEventListener('error', settle, { once: true });
  }).then((db) => wrap(db));
}
