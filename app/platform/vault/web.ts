import { openDB, type IDBPDatabase } from 'idb';
import { VaultError, type VaultPlugin } from './definitions';
import { openWith, parseSealed, sealWith, subtle } from './gcm';
import { adoptOpenRequest, openExistingDB } from '../idb-existing';
import { takeEarly } from '../early';

// AES-GCM under a key that never leaves the browser: it is made non-extractable and kept in its own
// database, so a copy of the record stores (or of the key-value area) holds no usable credential.

const DATABASE = 'veskan-vault';
const STORE = 'keys';
const KEY_NAME = 'main';

export class WebVault implements VaultPlugin {
  private key: Promise<CryptoKey> | undefined;
  /** The stored key loaded ahead by `warm`; undefined when there was none. */
  private warming: Promise<CryptoKey | undefined> | undefined;

  constructor(private readonly databaseName = DATABASE) {}

  async seal(text: string): Promise<string> {
    return sealWith(await this.getKey(), text);
  }

  async open(sealed: string): Promise<string> {
    const parts = parseSealed(sealed);
    return openWith(await this.getKey(), parts);
  }

  warm(): void {
    if (this.key) return;
    this.warming ??= this.loadStoredKey().catch(() => undefined);
  }

  /** The stored key, without making the key database where there is none. */
  private async loadStoredKey(): Promise<CryptoKey | undefined> {
    const early = this.databaseName === DATABASE ? takeEarly('vault') : undefined;
    const db = await (early ? adoptOpenRequest(early) : openExistingDB(this.databaseName));
    try {
      return db.objectStoreNames.contains(STORE)
        ? ((await db.get(STORE, KEY_NAME)) as CryptoKey | undefined)
        : undefined;
    } finally {
      db.close();
    }
  }

  private getKey(): Promise<CryptoKey> {
    // One key per run; a failed attempt is forgotten so that a later call tries again.
    this.key ??= this.warmedOrLoaded().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async warmedOrLoaded(): Promise<CryptoKey> {
    return (await this.warming) ?? this.loadOrCreateKey();
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    if (!globalThis.indexedDB) throw new VaultError('NotSupported', 'IndexedDB is not available here');
    const db: IDBPDatabase = await openDB(this.databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
    try {
      const stored = (await db.get(STORE, KEY_NAME)) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // add, not put: when another tab made a key in the meantime, its key wins and is used here too.
        await db.add(STORE, made, KEY_NAME);
        return made;
      } catch {
        const theirs = (await db.get(STORE, KEY_NAME)) as CryptoKey | undefined;
        if (!theirs) throw new VaultError('NotSupported', 'The device key could not be stored');
        return theirs;
      }
    } finally {
      db.close();
    }
  }
}

export const webVault = new WebVault();
