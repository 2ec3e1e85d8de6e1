import { Preferences } from '../Preferences';
import { timers } from '../platform';
import type { RecordRemoval, RecordStore, StoredRecord } from '../platform/records';
import { getLogger, reasonOf } from '../lib/log';
import { DeviceFiles, settle, type Fail } from './device-files';
import { containsGenerated } from '../engine/form-record-ids';
import { isExpired } from './expiry';
import { KeyedQueue } from './keyed-queue';
import { readKey, storeKey, userPrefix, type RecordKey } from './record-keys';
import { RecordStoreManager, type StoreMember } from './RecordStoreManager';
import { replaceNodes } from './replace-nodes';

export type { Fail, FileData } from './device-files';
export type { RecordKey } from './record-keys';

const log = getLogger('DeviceManager', 'lightgrey');

export const ITEM_NOT_FOUND = 'ITEM NOT FOUND';

/** Success of a load: the stored value as JSON text. */
export type LoadOk = (json: string) => void;
/** Success of a store: the value as stored and its full key. */
export type StoreOk = (value: unknown, fullKey: string) => void;
export type Done = () => void;

export type DocumentStatus = 'NOT_UPLOADED' | 'UPLOADED' | 'READDOCUMENT';
/** One entry of the dashboard's lists. */
export interface UserDocumentEntry {
  key: string;
  formdata: unknown;
  status: DocumentStatus;
}
/** A whole record of the unsynced-form-data store. */
export interface UnsyncedRecord {
  key: string;
  formdata: unknown;
}

const isEmptyValue = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * Downloaded content that an "endTime" expires. What the user made (form data, read documents, photo
 * records) and what the device keeps about its users never expires: a report with a field named
 * endTime must always open.
 */
const EXPIRING: ReadonlySet<StoreMember> = new Set<StoreMember>([
  'forms',
  'form',
  'documents',
  'librarystructure',
  'dictionaries',
  'dictionary',
]);

function holdsClearAccessCode(json: string): boolean {
  let members: unknown;
  try {
    members = (JSON.parse(json) as { members?: unknown } | null)?.members;
  } catch {
    return false;
  }
  return (
    Array.isArray(members) &&
    members.some((m) => {
      const code = (m as { accessCode?: unknown } | null)?.accessCode;
      return typeof code === 'string' && code !== '';
    })
  );
}

/** Calls a caller's continuation; one that throws is logged so that the store work stays unaffected. */
function call(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('A continuation failed', reasonOf(e));
  }
}

/**
 * The single way to the thirteen record stores: full keys, record shape, one operation per record kind,
 * queries over the current user's records. The file operations come from DeviceFiles.
 */
class DeviceManagerImpl extends DeviceFiles {
  // Removals from one stored group form read, edit and write the whole record: they must not overlap.
  private readonly groupFormWrites = new KeyedQueue();

  private field(member: StoreMember): string {
    return RecordStoreManager.entry(member).recordName;
  }

  private open(member: StoreMember): RecordStore | undefined {
    return RecordStoreManager.store(member);
  }

  // ---- core operations -------------------------------------------------------------------------

  storeItem(
    key: RecordKey,
    json: string,
    valueField: string,
    member: StoreMember,
    success: StoreOk,
    failure: Fail,
    deviceWide = false,
  ): void {
    const store = this.open(member);
    if (!store) return failure(`Store ${member} is not open`);
    const fullKey = storeKey(key, Preferences.currentUser.userId, deviceWide);
    if (fullKey === undefined) return failure(`No user for a record of ${member}`);
    let value: unknown;
    try {
      value = JSON.parse(json) as unknown;
    } catch {
      log.warn(`Refused to store text that is not JSON under ${fullKey} in ${member}`);
      return failure(`Not JSON: ${member} ${fullKey}`);
    }
    // An empty value reads back as missing: storing it would only wipe what is there.
    if (isEmptyValue(value)) return failure(`Empty value refused: ${member} ${fullKey}`);
    settle(
      store.save({ key: fullKey, [valueField]: value }),
      (saved) =>
        saved ? success(saved[valueField], fullKey) : failure(`Saving ${fullKey} in ${member} failed`),
      (e) => failure(`Saving ${fullKey} in ${member} failed: ${reasonOf(e)}`),
    );
  }

  /**
   * Stores a record and removes others of the current user in one step: either all of it happens or
   * none, so a report is never in two stores at once, nor in neither, whatever stops the client.
   */
  storeItemReplacing(
    key: RecordKey,
    json: string,
    member: StoreMember,
    removals: readonly { member: StoreMember; key: RecordKey }[],
    success: StoreOk,
    failure: Fail,
  ): void {
    const store = this.open(member);
    if (!store) return failure(`Store ${member} is not open`);
    const userId = Preferences.currentUser.userId;
    const fullKey = storeKey(key, userId, false);
    if (fullKey === undefined) return failure(`No user for a record of ${member}`);
    const gone: RecordRemoval[] = [];
    for (const r of removals) {
      const from = this.open(r.member);
      const removeKey = readKey(r.key, r.member, userId, false);
      if (!from) return failure(`Store ${r.member} is not open`);
      if (removeKey !== undefined) gone.push({ store: from, key: removeKey });
    }
    let value: unknown;
    try {
      value = JSON.parse(json) as unknown;
    } catch {
      return failure(`Not JSON: ${member} ${fullKey}`);
    }
    if (isEmptyValue(value)) return failure(`Empty value refused: ${member} ${fullKey}`);
    const valueField = this.field(member);
    settle(
      store.saveAndRemove({ key: fullKey, [valueField]: value }, gone),
      (saved) =>
        saved ? success(saved[valueField], fullKey) : failure(`Saving ${fullKey} in ${member} failed`),
      (e) => failure(`Saving ${fullKey} in ${member} failed: ${reasonOf(e)}`),
    );
  }

  loadItem(
    key: RecordKey,
    valueField: string,
    member: StoreMember,
    success: LoadOk,
    failure: Fail,
    deviceWide = false,
  ): void {
    const store = this.open(member);
    const fullKey = readKey(key, member, Preferences.currentUser.userId, deviceWide);
    // A store that cannot be read proves no record absent: callers wipe or overwrite on ITEM_NOT_FOUND.
    if (!store) return failure(`Store ${member} is not open`);
    if (fullKey === undefined) return failure(ITEM_NOT_FOUND);
    settle(
      store.get(fullKey),
      (record) => {
        const value = record?.[valueField];
        if (isEmptyValue(value) || (EXPIRING.has(member) && isExpired(value, timers.now())))
          return failure(ITEM_NOT_FOUND);
        success(JSON.stringify(value));
      },
      (e) => {
        log.error(`Reading ${fullKey} from ${member} failed`, reasonOf(e));
        failure(`Reading ${fullKey} from ${member} failed`);
      },
    );
  }

  /** Succeeds also when there was no such record; a failing store is only logged. */
  removeItem(key: RecordKey, member: StoreMember, success: Done, _failure?: Fail, deviceWide = false): void {
    const store = this.open(member);
    const fullKey = readKey(key, member, Preferences.currentUser.userId, deviceWide);
    if (!store || fullKey === undefined) return success();
    settle(
      store.remove(fullKey),
      () => success(),
      (e) => {
        log.error(`Removing ${fullKey} from ${member} failed`, reasonOf(e));
        success();
      },
    );
  }

  // ---- one operation per record kind -----------------------------------------------------------

  private load(
    member: StoreMember,
    key: RecordKey,
    success: LoadOk,
    failure: Fail,
    deviceWide: boolean,
  ): void {
    this.loadItem(key, this.field(member), member, success, failure, deviceWide);
  }
  private store(
    member: StoreMember,
    key: RecordKey,
    json: string,
    success: StoreOk,
    failure: Fail,
    deviceWide: boolean,
  ): void {
    this.storeItem(key, json, this.field(member), member, success, failure, deviceWide);
  }

  loadUsers(success: LoadOk, failure: Fail): void {
    this.load('users', 1, success, failure, true);
  }
  /**
   * The users record goes to the store only in its sealed form (`usersToStoredText`): one that
   * still carries an access code in the clear is refused and nothing is written.
   */
  storeUsers(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    if (holdsClearAccessCode(json)) {
      log.error('Refused to store a users record with an access code in the clear');
      return failure('A users record with a clear access code is not stored');
    }
    this.store('users', key, json, success, failure, true);
  }
  loadUserSettings(userId: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('settings', userId, success, failure, true);
  }
  storeUserSettings(userId: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('settings', userId, json, success, failure, true);
  }
  loadDictionaries(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('dictionaries', key, success, failure, true);
  }
  storeDictionaries(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('dictionaries', key, json, success, failure, true);
  }
  loadDictionary(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('dictionary', key, success, failure, true);
  }
  storeDictionary(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('dictionary', key, json, success, failure, true);
  }
  loadForms(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('forms', key, success, failure, false);
  }
  storeForms(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('forms', key, json, success, failure, false);
  }
  loadForm(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('form', key, success, failure, false);
  }
  storeForm(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    const fullKey = /^(control|inspection)_/.test(String(key))
      ? storeKey(key, Preferences.currentUser.userId, false)
      : undefined;
    if (fullKey === undefined) return this.store('form', key, json, success, failure, false);
    // A downloaded group form must not land between a removal's read and its write, or the
    // removal would write the older copy back.
    this.groupFormWrites.run(
      fullKey,
      () =>
        new Promise<void>((done) =>
          this.store(
            'form',
            key,
            json,
            (value, stored) => {
              done();
              call(() => success(value, stored));
            },
            (reason) => {
              done();
              call(() => failure(reason));
            },
            false,
          ),
        ),
    );
  }
  storeGeneratedForm(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('form', key, json, success, failure, false);
  }
  removeForm(key: RecordKey, success: Done = () => undefined): void {
    this.removeItem(key, 'form', success);
  }
  loadLibraryStructure(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('librarystructure', key, success, failure, false);
  }
  storeLibraryStructure(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('librarystructure', key, json, success, failure, false);
  }
  loadDocuments(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('documents', key, success, failure, false);
  }
  storeDocuments(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('documents', key, json, success, failure, false);
  }
  loadFormData(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('formdata', key, success, failure, false);
  }
  storeFormData(formTypeId: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('formdata', RecordStoreManager.buildFormDataKey(formTypeId), json, success, failure, false);
  }
  removeFormData(key: RecordKey, success: Done = () => undefined): void {
    this.removeItem(key, 'formdata', success);
  }
  loadUnsyncedFormData(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('unsyncedformdata', key, success, failure, false);
  }
  storeUnsyncedFormData(formTypeId: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store(
      'unsyncedformdata',
      RecordStoreManager.buildFormDataKey(formTypeId),
      json,
      success,
      failure,
      false,
    );
  }
  /** Keeps form data as unsent under its id, in the same step removing the unsent records it replaces. */
  keepUnsentFormData(
    formTypeId: RecordKey,
    json: string,
    replaces: readonly RecordKey[],
    success: StoreOk,
    failure: Fail,
  ): void {
    const key = RecordStoreManager.buildFormDataKey(formTypeId);
    const removals = replaces.map((r) => ({ member: 'unsyncedformdata' as const, key: r }));
    this.storeItemReplacing(key, json, 'unsyncedformdata', removals, success, failure);
  }
  /** Stores form data as sent and, in the same step, removes its unsent copies. */
  markFormDataSent(
    formTypeId: RecordKey,
    json: string,
    unsent: readonly RecordKey[],
    success: StoreOk,
    failure: Fail,
  ): void {
    const key = RecordStoreManager.buildFormDataKey(formTypeId);
    const removals = unsent.map((r) => ({ member: 'unsyncedformdata' as const, key: r }));
    this.storeItemReplacing(key, json, 'formdata', removals, success, failure);
  }
  removeUnsyncedFormData(key: RecordKey, success: Done = () => undefined): void {
    this.removeItem(key, 'unsyncedformdata', success);
  }
  storeReadDocument(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('readdocument', key, json, success, failure, false);
  }
  removeReadDocument(key: RecordKey, success: Done = () => undefined): void {
    this.removeItem(key, 'readdocument', success);
  }
  loadAttachmentMetadata(key: RecordKey, success: LoadOk, failure: Fail): void {
    this.load('attachmentmetadata', key, success, failure, false);
  }
  storeAttachmentMetadata(key: RecordKey, json: string, success: StoreOk, failure: Fail): void {
    this.store('attachmentmetadata', key, json, success, failure, false);
  }

  // ---- queries over the current user's records -------------------------------------------------
  // The user-id arguments are not used: the current user decides. Each query reads its store once.

  /** The current user's records of a store, in first-stored order. */
  private userRecords(member: StoreMember): Promise<StoredRecord[]> {
    const store = this.open(member);
    if (!store) return Promise.reject(new Error(`Store ${member} is not open`));
    const prefix = userPrefix(Preferences.currentUser.userId);
    return prefix === undefined ? Promise.resolve([]) : store.allWithPrefix(prefix);
  }

  private userKeys(member: StoreMember): Promise<string[]> {
    const store = this.open(member);
    if (!store) return Promise.reject(new Error(`Store ${member} is not open`));
    const prefix = userPrefix(Preferences.currentUser.userId);
    if (prefix === undefined) return Promise.resolve([]);
    return store.keys().then((keys) => keys.filter((k) => k.startsWith(prefix)));
  }

  /**
   * A query whose store cannot be read: the failure continuation when the caller gave one, otherwise
   * the empty result, so that the query still completes once.
   */
  private queryFailed(what: string, e: unknown, failure: Fail | undefined, empty: () => void): void {
    log.error(`${what} could not be read`, reasonOf(e));
    if (failure) failure(reasonOf(e));
    else empty();
  }

  loadUnsyncedUserDocuments(_userId: unknown, success: LoadOk, failure?: Fail): void {
    const field = this.field('unsyncedformdata');
    settle(
      this.userRecords('unsyncedformdata'),
      (records) => {
        const members = records.map((r): UserDocumentEntry => ({
          key: r.key,
          formdata: r[field],
          status: 'NOT_UPLOADED',
        }));
        success(JSON.stringify({ members }));
      },
      (e) => this.queryFailed('Unsent form data', e, failure, () => success('{"members":[]}')),
    );
  }

  loadUserDocuments(_userId: unknown, success: LoadOk, failure?: Fail): void {
    const sent = this.field('formdata');
    const read = this.field('readdocument');
    settle(
      Promise.all([this.userRecords('formdata'), this.userRecords('readdocument')]),
      ([uploaded, readDocuments]) => {
        const members: UserDocumentEntry[] = uploaded.map((r) => ({
          key: r.key,
          formdata: r[sent],
          status: 'UPLOADED',
        }));
        for (const r of readDocuments)
          members.push({ key: r.key, formdata: r[read], status: 'READDOCUMENT' });
        success(JSON.stringify({ members }));
      },
      (e) => this.queryFailed('Sent form data', e, failure, () => success('{"members":[]}')),
    );
  }

  loadUnsyncedUserFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    settle(
      this.userKeys('unsyncedformdata'),
      (keys) => done(keys),
      (e) => this.queryFailed('Unsent form-data keys', e, failure, () => done([])),
    );
  }

  loadSentUserFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    settle(
      this.userKeys('formdata'),
      (keys) => done(keys),
      (e) => this.queryFailed('Sent form-data keys', e, failure, () => done([])),
    );
  }

  loadUnsyncedUserFormData(
    _userId: unknown,
    done: (records: UnsyncedRecord[]) => void,
    failure?: Fail,
  ): void {
    const field = this.field('unsyncedformdata');
    settle(
      this.userRecords('unsyncedformdata'),
      (records) => done(records.map((r) => ({ key: r.key, formdata: r[field] }))),
      (e) => this.queryFailed('Unsent form data', e, failure, () => done([])),
    );
  }

  loadGeneratedFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    settle(
      this.userKeys('form'),
      (keys) => done(keys.filter(containsGenerated)),
      (e) => this.queryFailed('Generated form keys', e, failure, () => done([])),
    );
  }

  // ---- maintenance -----------------------------------------------------------------------------

  purgeControlFormsExcept(keptGroupIds: readonly unknown[]): void {
    this.purgeGroupFormsExcept('control', keptGroupIds);
  }

  purgeInspectionFormsExcept(keptGroupIds: readonly unknown[]): void {
    this.purgeGroupFormsExcept('inspection', keptGroupIds);
  }

  /** Removes the current user's group forms whose group is no longer listed. Reports nothing. */
  private purgeGroupFormsExcept(type: 'control' | 'inspection', keptGroupIds: readonly unknown[]): void {
    const kept = new Set(keptGroupIds.map((id) => String(id)));
    const marker = `-${type}_`;
    settle(
      this.userKeys('form'),
      (keys) => {
        for (const key of keys) {
          if (!key.includes(marker)) continue;
          const groupId = key.slice(key.indexOf('_') + 1);
          if (!kept.has(groupId)) this.removeForm(`${type}_${groupId}`);
        }
      },
      (e) => log.error(`Stored ${type} forms could not be listed`, reasonOf(e)),
    );
  }

  /**
   * Blanks out one scheduled item of a stored group form: every object whose "id", "parentId" or
   * "parentName" contains "scheduling" + the id, not followed by a digit, becomes null (lists keep
   * their length). A group form that is not stored is left alone and neither continuation runs.
   */
  removeScheduled(
    schedulingId: RecordKey,
    groupId: RecordKey,
    type: string,
    success: Done,
    failure: Fail,
  ): void {
    const store = this.open('form');
    const prefix = userPrefix(Preferences.currentUser.userId);
    if (!store) return failure('Store form is not open');
    if (prefix === undefined) return;
    const fullKey = `${prefix}${type}_${String(groupId)}`;
    // Item 1 must not hit scheduling12 or scheduling105: the id counts only where no digit follows.
    const needle = `scheduling${String(schedulingId)}`;
    const hits = (v: unknown): boolean =>
      typeof v === 'string' &&
      v
        .split(needle)
        .slice(1)
        .some((after) => !/^[0-9]/.test(after));
    const field = this.field('form');
    this.groupFormWrites.run(fullKey, async () => {
      let record: StoredRecord | undefined;
      try {
        record = await store.get(fullKey);
      } catch (e) {
        log.error(`Reading ${fullKey} failed`, reasonOf(e));
        return call(() => failure(`Reading ${fullKey} failed`));
      }
      if (!record) return;
      record[field] = replaceNodes(
        record[field],
        (node) => !Array.isArray(node) && (hits(node.id) || hits(node.parentId) || hits(node.parentName)),
        () => null,
      );
      record.key = fullKey;
      const saved = await store
        .save(record)
        .catch((e: unknown) => log.error(`Saving ${fullKey} failed`, reasonOf(e)));
      call(saved ? success : () => failure(`Saving ${fullKey} failed`));
    });
  }
}

export type DeviceManagerType = DeviceManagerImpl;
export const DeviceManager = new DeviceManagerImpl();
