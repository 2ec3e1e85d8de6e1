/*
 * Opens the record stores listed in one table and keeps each open store in a map under its member
 * name. `init` starts the opens without waiting for them, and a store enters the map when its own
 * open succeeds. Lookups and the clearing methods go through that map, so they work only on stores
 * that have opened. The clearing methods start their work and return before it has finished.
 */
import { records, type RecordStore } from '../platform/records';
import { randomBase36 } from '../lib/base36';
import { getLogger } from '../lib/log';
import { deleteStorageFolder } from './device-folders';
import { kill } from './refused-user';

const log = getLogger('RecordStoreManager', 'lightgreen');

export type StoreMember =
  | 'attachmentmetadata'
  | 'settings'
  | 'users'
  | 'forms'
  | 'form'
  | 'formdata'
  | 'unsyncedformdata'
  | 'dictionaries'
  | 'documents'
  | 'readdocument'
  | 'dictionary'
  | 'librarystructure'
  | 'bugfix';

export interface StoreEntry {
  member: StoreMember;
  storeName: string;
  /**
   * Not unique: "formdata" and "unsyncedformdata" both use the record name "formdata", so only the
   * member or the store name tells them apart.
   */
  recordName: string;
  perUser: boolean;
}

/** The thirteen stores, in the order they are opened. */
export const STORES: readonly StoreEntry[] = [
  {
    member: 'attachmentmetadata',
    storeName: 'attachmentmetadataStore',
    recordName: 'attachmentmetadata',
    perUser: true,
  },
  { member: 'settings', storeName: 'settingsStore', recordName: 'settings', perUser: false },
  { member: 'users', storeName: 'usersStore', recordName: 'users', perUser: false },
  { member: 'forms', storeName: 'formsStore', recordName: 'forms', perUser: true },
  { member: 'form', storeName: 'formStore', recordName: 'form', perUser: true },
  { member: 'formdata', storeName: 'formdataStore', recordName: 'formdata', perUser: true },
  { member: 'unsyncedformdata', storeName: 'unsyncedFormdataStore', recordName: 'formdata', perUser: true },
  { member: 'dictionaries', storeName: 'dictionariesStore', recordName: 'dictionaries', perUser: false },
  { member: 'documents', storeName: 'documentsStore', recordName: 'documents', perUser: true },
  { member: 'readdocument', storeName: 'readDocumentStore', recordName: 'readdocument', perUser: true },
  { member: 'dictionary', storeName: 'dictionaryStore', recordName: 'dictionary', perUser: false },
  {
    member: 'librarystructure',
    storeName: 'libraryStructureStore',
    recordName: 'librarystructure',
    perUser: true,
  },
  { member: 'bugfix', storeName: 'bugfixStore', recordName: 'bug', perUser: false },
];

// Form data must survive a power cut the moment a save reports success.
const STRICT: ReadonlySet<StoreMember> = new Set(['formdata', 'unsyncedformdata', 'attachmentmetadata']);

/**
 * What `nukeOnlyData` empties. Form definitions, the document list, dictionaries, users and
 * settings are left in place.
 */
const ONLY_DATA: readonly StoreMember[] = [
  'attachmentmetadata',
  'formdata',
  'unsyncedformdata',
  'readdocument',
  'librarystructure',
];

export type ReadyHandler<C> = (context: C, member: StoreMember) => void;

class RecordStoreManagerImpl {
  private readonly open = new Map<StoreMember, RecordStore>();

  /**
   * The handler runs once for each store that opens, in the order the opens finish, which need not
   * be the table's. A failed open is only logged, so a caller must not count on hearing of every
   * member. Without a context the handler is not called at all.
   */
  init<C>(handler?: ReadyHandler<C>, context?: C): void {
    for (const entry of STORES) {
      records
        .open(entry.storeName, entry.recordName, {
          durability: STRICT.has(entry.member) ? 'strict' : 'relaxed',
        })
        .then(
          (store) => {
            // Entered before the handler runs, so the handler can fetch this member with
            // `store()`.
            this.open.set(entry.member, store);
            if (handler && context !== undefined) handler(context, entry.member);
          },
          (e: unknown) =>
            log.error(`Store ${entry.storeName} could not be opened`, e instanceof Error ? e.message : e),
        );
    }
  }

  /** The open store of a member, undefined until it has reported ready. */
  store(member: StoreMember): RecordStore | undefined {
    return this.open.get(member);
  }

  /**
   * The `!` holds because every StoreMember has a row in STORES; a member added to the type alone
   * would compile and give undefined here.
   */
  entry(member: StoreMember): StoreEntry {
    return STORES.find((s) => s.member === member)!;
  }

  /**
   * An id with a hyphen counts as a finished key and comes back unchanged, so saving again reaches
   * the same record. A plain 42 becomes "42-" plus a random part, a new key on each call.
   */
  buildFormDataKey(formTypeId: string | number): string {
    const id = String(formTypeId);
    return id.includes('-') ? id : `${id}-${randomBase36()}`;
  }

  nukeOnlyData(): void {
    for (const member of ONLY_DATA) this.clear(member);
  }

  nukeEmAll(): void {
    for (const entry of STORES) if (entry.member !== 'bugfix') this.clear(entry.member);
  }

  /** Removes the current user whom the web service refused, then restarts the client. */
  kill(): void {
    // Calls the imported function, not this method, so it does not recurse.
    kill();
  }

  wipe(): void {
    this.nukeEmAll();
    // Drafts live in a store of their own; fetched only here, as wipes are rare.
    void import('./DraftWriter').then(
      (m) => m.removeAllDrafts(),
      (e: unknown) => log.error('The drafts were not removed', e instanceof Error ? e.message : e),
    );
    deleteStorageFolder(
      true,
      () => undefined,
      () => undefined,
    );
  }

  private clear(member: StoreMember): void {
    const store = this.open.get(member);
    store
      ?.clear()
      .catch((e: unknown) => log.error(`Clearing ${member} failed`, e instanceof Error ? e.message : e));
  }
}

export const RecordStoreManager = new RecordStoreManagerImpl();
