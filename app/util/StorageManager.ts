import type { RequestUser } from '../Auth';
import { Preferences, type UserRecord, type UserSettings, type UsersRecord } from '../Preferences';
import { asObject } from '../lib/json';
import { getLogger, reasonOf } from '../lib/log';
import {
  cannotFetchText,
  download,
  loadTexts,
  local,
  mayFetchMissing,
  store,
  type Download,
  type LoadFail,
  type LocalLoad,
  type Store,
} from './content-ops';
import {
  DeviceManager,
  type Done,
  type Fail,
  type LoadOk,
  type RecordKey,
  type UnsyncedRecord,
} from './DeviceManager';
import { DownloadManager } from './DownloadManager';
import { parseWithHandlers } from './handler-ref';
import { isSafeFileName } from './local-names';
import type * as SavingModule from './save-form-data';
import { usersFromStoredText } from './user-credentials';

const log = getLogger('StorageManager', 'lightblue');

let saving: Promise<typeof SavingModule> | undefined;
/**
 * Saving and uploading load with the main screen, not with the user list: the main screen asks for
 * them ahead (`loadSaving` there), so a save never waits for the network. A failed fetch is tried again.
 */
export function loadSaving(): Promise<typeof SavingModule> {
  saving ??= import('./save-form-data').catch((e: unknown) => {
    saving = undefined;
    throw e;
  });
  return saving;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** A PDF header within the first 1024 bytes, as PDF readers accept it. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 1024) - PDF_MAGIC.length;
  for (let at = 0; at <= end; at++) {
    if (PDF_MAGIC.every((b, i) => bytes[at + i] === b)) return true;
  }
  return false;
}

/**
 * Kept encrypted in the user folder: every document with `useEncryption`, else those whose entry
 * says "encrypted" (the web service then sends them encrypted).
 */
export function isEncryptedDocument(d: Readonly<Record<string, unknown>>): boolean {
  const flag = d.encrypted;
  return (
    Preferences.useEncryption ||
    (flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '')
  );
}

/** Names an item for the content cache. */
export interface ContentDescriptor {
  id: RecordKey;
  version?: unknown;
  filename?: string;
  [member: string]: unknown;
}

/** Content as parsed from its JSON text. */
export type Loaded = (content: unknown) => void;

/**
 * The form source (the module's type text) whose definitions `loadUnknown` fetches with the
 * control-equipment request; every other source uses the reporting-form request.
 */
export const CONTROLS_FORM_SOURCE = 'Controls';

/** A message key for the screen to look up. */
export type SaveOutcome = (key: string) => void;

const dm = DeviceManager;
const dl = DownloadManager;

/** Collects every element's "inspectionGroupId" of an equipment list; undefined when there is no list. */
function groupIdsOf(result: unknown): unknown[] | undefined {
  const members = asObject(result)?.members;
  const list = Array.isArray(members) ? members : Array.isArray(result) ? result : undefined;
  if (!list) return undefined;
  return list.map((e) => asObject(e)?.inspectionGroupId).filter((id) => id !== undefined && id !== null);
}

/**
 * The message of a failed content download: the web service's message or the raw answer of an HTTP
 * failure as it came; a time-out or a dropped line brings none, and a load never fails with a blank
 * text, so that one becomes the text of "DOWNLOAD_FAILED".
 */
function downloadMessage(message: string | undefined): string {
  return message !== undefined && message.trim() !== '' ? message : loadTexts.downloadFailed();
}

/**
 * The content cache: every content load decides between the stored copy and a download, and the
 * record operations translate the repository's results into the keys the screens show.
 */
class StorageManagerImpl {
  // ---- the decision ----------------------------------------------------------------------------

  syncFile(
    descriptor: ContentDescriptor,
    localLoad: LocalLoad,
    downloadItem: Download,
    storeItem: Store,
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    success: Loaded,
    failure: LoadFail,
  ): void {
    const id = descriptor.id;
    const missing = (): void => {
      if (mayFetchMissing()) this.downloadAndStore(id, downloadItem, storeItem, success, failure);
      else failure(cannotFetchText());
    };
    localLoad(
      id,
      (json) => {
        let copy: unknown;
        try {
          copy = parseWithHandlers(json);
        } catch {
          log.error(`The stored copy of ${String(id)} is not JSON`);
          return missing();
        }
        const fields = asObject(copy);
        const generated = fields?.generated !== undefined && fields.generated !== null;
        const version = fields?.version;
        const forced =
          requestDownload === true || ((version === undefined || version === null) && !generated);
        if (!forced && forceLocal) return success(copy);
        if (forced || descriptor.version !== version) {
          if (!generated && Preferences.connectionModeOnline() && Preferences.onLine()) {
            const name = typeof fields?.name === 'string' ? fields.name : String(id);
            log.info(`Fetching a newer copy of ${name}`);
            return this.downloadAndStore(id, downloadItem, storeItem, success, failure);
          }
        }
        success(copy);
      },
      missing,
    );
  }

  /** Once the decision is to download, the result is the download's: a failure never falls back to the stored copy. */
  downloadAndStore(
    id: RecordKey,
    downloadItem: Download,
    storeItem: Store,
    success: Loaded,
    failure: LoadFail,
  ): void {
    downloadItem(
      id,
      (text) => {
        // Content is an object or a list; an empty answer or a bare null, number or text would
        // replace a good copy with nothing usable.
        if (!/^\s*[[{]/.test(text)) {
          log.error(`The answer for ${String(id)} is no content: ${text.slice(0, 40)}`);
          return failure(loadTexts.downloadFailed());
        }
        storeItem(
          id,
          text,
          (value) => success(value),
          (reason) => {
            // The stored copy, if any, is untouched: nothing was written.
            log.error(`The answer for ${String(id)} could not be stored`, reason);
            failure();
          },
        );
      },
      (message) => failure(downloadMessage(message)),
    );
  }

  downloadAndStoreBulk(
    id: RecordKey,
    downloadItem: Download,
    storeMembers: Store,
    storeEach: Store,
    success: Loaded,
    failure: LoadFail,
  ): void {
    downloadItem(
      id,
      (text) => {
        let answer: Record<string, unknown> | undefined;
        try {
          answer = asObject(JSON.parse(text));
        } catch {
          answer = undefined;
        }
        // Without a members list the answer is no bulk answer: storing it would blank the stored list.
        if (!answer || !('members' in answer)) {
          log.error(`The bulk answer for ${String(id)} has no members`);
          return failure(loadTexts.downloadFailed());
        }
        const stores: Promise<boolean>[] = [
          new Promise((done) =>
            storeMembers(
              id,
              JSON.stringify({ members: answer.members }),
              () => done(true),
              () => done(false),
            ),
          ),
        ];
        const data = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
        for (const element of data) {
          const elementId = asObject(element)?.id;
          if ((typeof elementId !== 'string' || elementId === '') && typeof elementId !== 'number') {
            log.error(`A definition of the bulk answer for ${String(id)} has no id`);
            stores.push(Promise.resolve(false));
            continue;
          }
          stores.push(
            new Promise((done) =>
              storeEach(
                elementId,
                JSON.stringify(element),
                () => done(true),
                () => done(false),
              ),
            ),
          );
        }
        Promise.all(stores)
          .then((results) => (results.every(Boolean) ? success(answer) : failure()))
          .catch((e: unknown) => log.error('A bulk continuation failed', reasonOf(e)));
      },
      (message) => failure(downloadMessage(message)),
    );
  }

  // ---- content loads ---------------------------------------------------------------------------

  loadForm(
    d: ContentDescriptor,
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile(d, local.form, download.form, store.form, forceLocal, requestDownload, s, f);
  }
  loadControl(
    d: ContentDescriptor,
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile(d, local.form, download.control, store.form, forceLocal, requestDownload, s, f);
  }
  loadInspection(
    d: ContentDescriptor,
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile(d, local.form, download.inspection, store.form, forceLocal, requestDownload, s, f);
  }
  loadUnknown(
    d: ContentDescriptor,
    forceLocal: boolean | undefined,
    s: Loaded,
    f: LoadFail,
    formSource?: string,
  ): void {
    const from = formSource === CONTROLS_FORM_SOURCE ? download.controls : download.form;
    this.syncFile(d, local.form, from, store.form, forceLocal, false, s, f);
  }
  loadLibrary(d: ContentDescriptor, forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile(d, local.form, download.library, store.form, forceLocal, false, s, f);
  }
  loadForms(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile({ id: 1 }, local.forms, download.forms, store.forms, forceLocal, requestDownload, s, f);
  }
  loadControls(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile(
      { id: 2 },
      local.forms,
      download.controls,
      store.forms,
      forceLocal,
      requestDownload,
      this.purging('control', s),
      f,
    );
  }
  loadInspections(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void {
    this.syncFile(
      { id: 5 },
      local.forms,
      download.inspections,
      store.forms,
      forceLocal,
      requestDownload,
      this.purging('inspection', s),
      f,
    );
  }
  loadLibrariesStructure(forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile(
      { id: 4 },
      local.libraryStructure,
      download.libraryStructure,
      store.libraryStructure,
      forceLocal,
      false,
      s,
      f,
    );
  }
  loadLibrariesStructureFlat(forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile(
      { id: 6 },
      local.forms,
      download.libraryStructureFlat,
      store.forms,
      forceLocal,
      false,
      s,
      f,
    );
  }
  loadDocuments(forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile({ id: 1 }, local.documents, download.documents, store.documents, forceLocal, false, s, f);
  }
  loadDictionaries(forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile(
      { id: 1 },
      local.dictionaries,
      download.dictionaries,
      store.dictionaries,
      forceLocal,
      false,
      s,
      f,
    );
  }
  loadDictionary(d: ContentDescriptor, forceLocal: boolean | undefined, s: Loaded, f: LoadFail): void {
    this.syncFile(d, local.dictionary, download.dictionary, store.dictionary, forceLocal, false, s, f);
  }

  /** The group forms of groups no longer listed go, whether the list came from the device or the web service. */
  private purging(type: 'control' | 'inspection', success: Loaded): Loaded {
    return (result) => {
      const ids = groupIdsOf(result);
      if (ids === undefined) log.warn(`The ${type} list is no list; no group form is purged`);
      else if (type === 'control') dm.purgeControlFormsExcept(ids);
      else dm.purgeInspectionFormsExcept(ids);
      success(result);
    };
  }

  // ---- bulk loads --------------------------------------------------------------------------------

  loadFormsBulk(s: Loaded, f: LoadFail): void {
    this.downloadAndStoreBulk(1, download.formsBulk, store.forms, store.form, s, f);
  }
  loadControlsBulk(s: Loaded, f: LoadFail): void {
    this.downloadAndStoreBulk(2, download.controlsBulk, store.forms, store.form, s, f);
  }
  loadInspectionsBulk(s: Loaded, f: LoadFail): void {
    this.downloadAndStoreBulk(5, download.inspectionsBulk, store.forms, store.form, s, f);
  }
  loadLibrariesBulk(s: Loaded, f: LoadFail): void {
    this.downloadAndStoreBulk(4, download.librariesBulk, store.forms, store.form, s, f);
  }

  // ---- documents and images ----------------------------------------------------------------------

  /** The document's bytes and its file address (none for the encrypted variant), stored or fetched now. */
  loadDocument(
    d: ContentDescriptor,
    success: (bytes: Uint8Array, url?: string) => void,
    failure: LoadFail,
  ): void {
    const filename = d.filename;
    if (!isSafeFileName(filename)) {
      log.warn('A document without a usable file name was asked for', JSON.stringify(filename));
      return failure();
    }
    if (isEncryptedDocument(d)) return this.loadEncryptedDocument(d, filename, success, failure);
    dm.loadDocument(filename, success, () => {
      if (!mayFetchMissing()) return failure(cannotFetchText());
      dl.downloadDocument(
        d.id,
        (bytes) => {
          // Kept, an empty answer or an error page would never be fetched again.
          if (!looksLikePdf(bytes)) {
            log.error(`The document ${String(d.id)} came as ${bytes.length} bytes that are no PDF`);
            return failure(loadTexts.downloadFailed());
          }
          dm.storeDocument(
            filename,
            bytes,
            () =>
              dm.getFileUri(
                filename,
                (url) => success(bytes, url),
                () => failure(),
              ),
            failure,
          );
        },
        () => failure(loadTexts.downloadFailed()),
      );
    });
  }

  private loadEncryptedDocument(
    d: ContentDescriptor,
    filename: string,
    success: (bytes: Uint8Array, url?: string) => void,
    failure: LoadFail,
  ): void {
    dm.loadEncryptedDocument(
      filename,
      (bytes) => success(bytes),
      () => {
        if (!mayFetchMissing()) return failure(cannotFetchText());
        dl.downloadEncryptedDocument(
          d.id,
          (data) =>
            // Loaded with the first encrypted document: its ciphers build their tables when loaded.
            void import('./openssl').then(
              ({ decryptOpenSsl }) => {
                let plain: Uint8Array;
                try {
                  // Checked before storing: an answer that does not decrypt must not replace anything.
                  plain = decryptOpenSsl(new TextDecoder().decode(data), Preferences.privateKey);
                } catch (e) {
                  log.error(`The encrypted document ${String(d.id)} does not decrypt`, reasonOf(e));
                  return failure(loadTexts.downloadFailed());
                }
                dm.storeEncryptedDocument(filename, data, () => success(plain), failure);
              },
              (e: unknown) => {
                log.error('The decryption code could not be loaded', reasonOf(e));
                failure(loadTexts.downloadFailed());
              },
            ),
          () => failure(loadTexts.downloadFailed()),
        );
      },
    );
  }

  /** The entry's "encrypted" flag asks for the encrypted copy as `useEncryption` does for every document. */
  existsDocument(filename: string, success: () => void, failure: () => void, encrypted = false): void {
    if (Preferences.useEncryption || encrypted) dm.existsEncryptedDocument(filename, success, failure);
    else dm.existsDocument(filename, success, failure);
  }

  loadUserImage(
    userId: RecordKey,
    success: (dataUrl: string) => void,
    failure: LoadFail,
    forUser?: RequestUser,
  ): void {
    const filename = `${String(userId)}.jpg`;
    dm.loadImage(filename, success, () => {
      if (!mayFetchMissing()) return failure(cannotFetchText());
      // Signed with the device id, the request would stand for nobody and bring nobody's picture.
      if (forUser && !forUser.accessCode) return failure(loadTexts.downloadFailed());
      dl.downloadUserImage(
        userId,
        (bytes, mediaType) => {
          // An empty answer or an error page kept as the picture would never be fetched again.
          if (bytes.length === 0 || /^text\/|json/i.test(mediaType)) {
            log.error(
              `The image of user ${String(userId)} came as ${bytes.length} bytes of ${mediaType || 'no type'}`,
            );
            return failure(loadTexts.downloadFailed());
          }
          dm.storeUserImage(filename, bytes, () => dm.loadImage(filename, success, failure), failure);
        },
        () => failure(loadTexts.downloadFailed()),
        forUser,
      );
    });
  }

  /** A photo of a form, by its attachment id. */
  loadImage(attachmentId: RecordKey, success: (dataUrl: string) => void, failure: LoadFail): void {
    dm.loadAttachmentMetadata(
      attachmentId,
      (json) => {
        const assetUrl = asObject(JSON.parse(json))?.assetUrl;
        if (typeof assetUrl !== 'string' || assetUrl === '') return failure();
        dm.loadImage(assetUrl, success, () => failure());
      },
      () => failure(),
    );
  }

  saveImage(attachmentId: RecordKey, assetUrl: string, success: Done, failure: LoadFail): void {
    dm.storeAttachmentMetadata(
      attachmentId,
      JSON.stringify({ assetUrl }),
      () => success(),
      () => failure(),
    );
  }

  deleteStorageFolder(customer: boolean, success: Done, failure: (reason: string) => void): void {
    dm.deleteStorageFolder(customer, success, failure);
  }

  // ---- record operations -------------------------------------------------------------------------

  /** The users record as memory holds it: access codes opened from their sealed form. */
  loadUsers(success: (users: UsersRecord) => void, failure: LoadFail): void {
    dm.loadUsers((json) => {
      if (!json) return failure();
      usersFromStoredText(json)
        .then(success, (e: unknown) => {
          log.error('The users record is unreadable', reasonOf(e));
          failure();
        })
        .catch((e: unknown) => log.error('A users-record continuation failed', reasonOf(e)));
    }, failure);
  }

  /** The user-info answer's first member, for the user given (the current user without one). */
  loadUser(success: (user: UserRecord) => void, failure: LoadFail, forUser?: RequestUser): void {
    dl.downloadUser(
      (text) => {
        if (!text) return failure();
        let first: unknown;
        try {
          const members = asObject(JSON.parse(text))?.members;
          first = Array.isArray(members) ? (members[0] as unknown) : undefined;
        } catch {
          first = undefined;
        }
        const user = asObject(first);
        if (!user) {
          log.error('The user-info answer holds no user');
          return failure();
        }
        success(user);
      },
      failure,
      forUser,
    );
  }

  loadUserSettings(userId: RecordKey, success: (settings: UserSettings) => void, failure: LoadFail): void {
    dm.loadUserSettings(userId, (json) => this.decode(json, success, failure), failure);
  }

  saveUserSettings(userId: RecordKey, settings: UserSettings, success: Done, failure: LoadFail): void {
    dm.storeUserSettings(
      userId,
      JSON.stringify(settings),
      () => success(),
      () => failure(),
    );
  }

  /** Uploads the form data now, or keeps it to be sent later; `replaces` names the unsent records it carries on. */
  saveFormData(
    id: RecordKey,
    json: string,
    postUri: string,
    success: SaveOutcome,
    failure: SaveOutcome,
    replaces: readonly RecordKey[] = [],
  ): void {
    loadSaving().then(
      ({ saveFormData }) => saveFormData(id, json, postUri, success, failure, replaces),
      (e: unknown) => {
        // The main screen fetches this code ahead; without it nothing was sent or kept.
        log.error('The saving code could not be loaded', reasonOf(e));
        failure(
          Preferences.connectionModeNotZero() && Preferences.onLine()
            ? 'UPLOAD_ERROR_NOT_SAVED'
            : 'OFFLINE_NOT_SAVED',
        );
      },
    );
  }

  saveUnsyncedFormData(id: RecordKey, json: string, success: SaveOutcome, failure: SaveOutcome): void {
    dm.storeUnsyncedFormData(
      id,
      json,
      () => success('OFFLINE_SAVED'),
      () => failure('OFFLINE_NOT_SAVED'),
    );
  }

  saveGeneratedForm(id: RecordKey, json: string, success: SaveOutcome, failure: SaveOutcome): void {
    dm.storeGeneratedForm(
      id,
      json,
      () => success('GENERATEDFORM_SAVED'),
      () => failure('GENERATEDFORM_NOT_SAVED'),
    );
  }

  saveReadDocument(id: RecordKey, json: string, success: SaveOutcome, failure: SaveOutcome): void {
    dm.storeReadDocument(
      id,
      json,
      () => success('READDOCUMENT_SAVED'),
      () => failure('READDOCUMENT_NOT_SAVED'),
    );
  }

  loadFormData(id: RecordKey, success: LoadOk, failure: () => void): void {
    dm.loadFormData(id, success, () => failure());
  }

  loadUnsyncedFormData(id: RecordKey, success: LoadOk, failure: () => void): void {
    dm.loadUnsyncedFormData(id, success, () => failure());
  }

  existsForm(d: ContentDescriptor, success: LoadOk, failure: () => void): void {
    dm.loadForm(d.id, success, () => failure());
  }

  removeForm(id: RecordKey, success: Done = () => undefined): void {
    dm.removeForm(id, success);
  }
  removeFormData(id: RecordKey, success: Done = () => undefined): void {
    dm.removeFormData(id, success);
  }
  removeUnsyncedFormData(id: RecordKey, success: Done = () => undefined): void {
    dm.removeUnsyncedFormData(id, success);
  }
  removeReadDocument(id: RecordKey, success: Done = () => undefined): void {
    dm.removeReadDocument(id, success);
  }

  removeScheduledControl(schedulingId: RecordKey, groupId: RecordKey, success: Done, failure: Fail): void {
    dm.removeScheduled(schedulingId, groupId, 'control', success, failure);
  }
  removeScheduledInspection(schedulingId: RecordKey, groupId: RecordKey, success: Done, failure: Fail): void {
    dm.removeScheduled(schedulingId, groupId, 'inspection', success, failure);
  }

  loadGeneratedFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    dm.loadGeneratedFormIds(done, failure);
  }
  loadUnsyncedUserFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    dm.loadUnsyncedUserFormIds(done, failure);
  }
  loadSentUserFormIds(done: (keys: string[]) => void, failure?: Fail): void {
    dm.loadSentUserFormIds(done, failure);
  }
  loadUnsyncedUserFormData(userId: unknown, done: (records: UnsyncedRecord[]) => void, failure?: Fail): void {
    dm.loadUnsyncedUserFormData(userId, done, failure);
  }
  loadUnsyncedUserDocuments(userId: unknown, success: LoadOk, failure?: Fail): void {
    dm.loadUnsyncedUserDocuments(userId, success, failure);
  }
  loadUserDocuments(userId: unknown, success: LoadOk, failure?: Fail): void {
    dm.loadUserDocuments(userId, success, failure);
  }

  /** Stored texts decode as JSON; an empty or broken one fails with no message. */
  private decode<T>(json: string, success: (value: T) => void, failure: LoadFail): void {
    if (!json) return failure();
    let value: T;
    try {
      value = JSON.parse(json) as T;
    } catch {
      return failure();
    }
    success(value);
  }
}

export type StorageManagerType = StorageManagerImpl;
export const StorageManager = new StorageManagerImpl();
