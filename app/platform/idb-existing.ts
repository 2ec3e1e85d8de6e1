import { openDB, type IDBPDatabase } from 'idb';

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
