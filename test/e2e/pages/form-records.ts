// What the device holds: the form-data stores and the user settings, read and written in the page.
import type { Page } from 'playwright-core';

export interface StoredEntry {
  key: string;
  value: Record<string, unknown>;
}

/** The records of a store ("formdataStore", "unsyncedFormdataStore"), in first-stored order. */
export function storedRecords(page: Page, storeName: string): Promise<StoredEntry[]> {
  return page.evaluate(
    (name) =>
      new Promise<StoredEntry[]>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            const entries = (request.result as { key: string; seq: number; rec: Record<string, unknown> }[])
              .sort((a, b) => a.seq - b.seq)
              .map((e) => ({ key: e.key, value: e.rec.formdata as Record<string, unknown> }));
            db.close();
            resolve(entries);
          };
          request.onerror = () => reject(new Error('unreadable store'));
        };
      }),
    storeName,
  );
}

export const sentRecords = (page: Page): Promise<StoredEntry[]> => storedRecords(page, 'formdataStore');
export const unsentRecords = (page: Page): Promise<StoredEntry[]> =>
  storedRecords(page, 'unsyncedFormdataStore');

/** Changes the stored working mode of every user on the device; applies at the next sign-in. */
export function setConnectionMode(page: Page, mode: 0 | 1): Promise<void> {
  return page.evaluate(
    (connectionMode) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('settingsStore', 'readwrite');
          const store = tx.objectStore('settingsStore');
          const request = store.getAll();
          request.onsuccess = () => {
            for (const entry of request.result as { rec: { settings: Record<string, unknown> } }[]) {
              entry.rec.settings = { ...entry.rec.settings, connectionMode };
              store.put(entry);
            }
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('settings not written'));
        };
      }),
    mode,
  );
}

/** Makes writes to one record store fail in the page, as a full quota does. */
export async function failWrites(page: Page, storeName: string): Promise<void> {
  await page.evaluate((name) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === name) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  }, storeName);
}

/** Takes a stored definition off the device, as one that has expired. */
export async function forgetDefinition(page: Page, formId: string): Promise<void> {
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('formStore', 'readwrite');
          const store = tx.objectStore('formStore');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).endsWith(`-${id}`)) store.delete(key);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('definition not removed'));
        };
      }),
    formId,
  );
}

/** The ids of the form definitions stored on the device (the user prefix taken off), sorted. */
export function storedFormIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('formStore').objectStore('formStore').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map((k) => String(k).replace(/^[^-]*-/, '')).sort());
          };
          request.onerror = () => reject(new Error('unreadable store'));
        };
      }),
  );
}
