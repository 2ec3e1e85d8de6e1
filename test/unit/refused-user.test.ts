/*
 * Checks what happens to the data on a device when the server answers a request with 403: which
 * user is removed, what is cleared or kept, and whether the app restarts. Each test runs the
 * download and storage managers against in-memory platform parts, filled beforehand with content
 * of users 3 and 4. A test typically sets the current user, sends a request or starts the removal
 * directly, lets timers and store operations finish, then reads the stores, the file map and the
 * reload counter. Timers are faked, so work deferred by a timer waits until a test drives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import {
  http as httpFacility,
  useDevice,
  useFiles,
  useHttp,
  useKeyValue,
  useRecords,
} from '../../app/platform';
import { MemoryDevice } from '../../app/platform/device/memory';
import { MemoryFiles } from '../../app/platform/files/memory';
import { MemoryHttp, type MemoryAnswer } from '../../app/platform/http/memory';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { MemoryRecords } from '../../app/platform/records/memory';
import { useVault } from '../../app/platform/vault';
import { MemoryVault } from '../../app/platform/vault/memory';
import { setLogSink } from '../../app/lib/log';
import { DownloadManager } from '../../app/util/DownloadManager';
import { FileSystemManager } from '../../app/util/FileSystemManager';
import { RecordStoreManager } from '../../app/util/RecordStoreManager';
import { openStores } from '../fixtures/storage-env';
import { installRefusedUserRule, kill, setSignedInUser } from '../../app/util/refused-user';
import { storeUsersRecord } from '../../app/startup/users-record';
import { DRAFTS_STORE } from '../../app/util/DraftWriter';

/**
 * Rebuilt before each test. The helpers below read `recs` when they are called, so they see the
 * stores of the running test.
 */
let recs: MemoryRecords;
let files: MemoryFiles;
let dev: MemoryDevice;
let web: MemoryHttp;
let uninstall: () => void;

/**
 * Builds a users record in its stored shape, so users('2', '4') also serves as the expected value
 * once user 3 is gone. The sealed code is derived from the id, which exposes a code that was
 * changed or swapped.
 */
const users = (...ids: string[]) => ({
  members: ids.map((userId) => ({ userId, name: `U${userId}`, accessCodeSealed: `mem.${userId}` })),
});
/**
 * The assertion holds only for a store that has been opened; for another name the caller fails on
 * undefined.
 */
const store = (name: string) => recs.stores.get(name)!;
const keysOf = (name: string) => [...store(name).data.keys()];
/**
 * Gives undefined when the record is missing, which differs from a record with no members.
 */
const storedUserIds = () =>
  (store('usersStore').data.get('1')?.users as { members: { userId: string }[] } | undefined)?.members.map(
    (m) => m.userId,
  );

// The in-memory parts are put in place before the stores are opened and the file manager is
// started, so that those steps find them.
beforeEach(async () => {
  Object.assign(settings, { baseUrl: 'https://veskan.example' });
  const kv = new MemoryKeyValue();
  kv.set(Keys.deviceId, 'k3j9x0aa1q');
  useKeyValue(kv);
  recs = new MemoryRecords();
  useRecords(recs);
  files = new MemoryFiles();
  useFiles(files);
  dev = new MemoryDevice();
  useDevice(dev);
  // Requests are refused unless a test replaces the handler, so sending one is enough to bring the
  // rule into play.
  web = new MemoryHttp(() => ({ status: 403, body: 'Forbidden' }));
  useHttp(web);
  setLogSink({ write: () => undefined });
  await openStores();
  // Init reports through callbacks; the promise makes the set-up wait for it, and fail if it
  // fails.
  await new Promise<void>((done, fail) => FileSystemManager.init(done, fail));
  // Two users' content in every kind of store.
  for (const [name, field] of [
    ['formStore', 'form'],
    ['formsStore', 'forms'],
    ['formdataStore', 'formdata'],
    ['documentsStore', 'documents'],
    ['readDocumentStore', 'readdocument'],
    ['libraryStructureStore', 'librarystructure'],
    ['unsyncedFormdataStore', 'formdata'],
    ['attachmentmetadataStore', 'attachmentmetadata'],
    ['dictionaryStore', 'dictionary'],
  ] as const) {
    // Gives the keys 3-1 and 4-1 in each of these stores. With two owners, a test can tell
    // clearing one user's content from clearing everybody's.
    for (const user of ['3', '4']) store(name).data.set(`${user}-1`, { key: `${user}-1`, [field]: { n: 1 } });
  }
  // User 2 is listed but owns no content, so two members remain when either user 3 or user 4 is
  // removed.
  store('usersStore').data.set('1', { key: '1', users: users('2', '3', '4') });
  // User 3 gets two drafts, so a removal that stopped after the first would be noticed.
  const drafts = await recs.open(DRAFTS_STORE, 'draft');
  for (const key of ['3-FormController', '3-ControlsController', '4-FormController'])
    await drafts.save({ key, draft: { formTypeId: '12', values: { note: 'typed' } } });
  store('settingsStore').data.set('3', { key: '3', settings: { connectionMode: 1 } });
  for (const path of ['.Veskan/3/doc.enc', '.Veskan/4/doc.enc'])
    files.root.files.set(path, new Uint8Array([1]));
  Preferences.resetUser();
  uninstall = installRefusedUserRule();
  // Faked only now: an awaited step above would hang if it waited for a timer that nothing
  // advances.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Without this the next set-up would get back the rule already in place instead of a fresh one.
  uninstall();
  setLogSink(undefined);
  Preferences.resetUser();
});

/** Lets every request, timer and store operation run to its end. */
const settle = () => vi.runAllTimersAsync();

describe('the 403 rule', () => {
  it('removes the signed-in user, clears downloaded content of every user, keeps unsent data, restarts once', async () => {
    Preferences.currentUser = { modules: ['FORM'], userId: '3', customerId: 17, accessCode: 'code-of-3' };
    const failures: unknown[] = [];
    DownloadManager.downloadForms(
      1,
      () => undefined,
      (m) => failures.push(m),
    );
    DownloadManager.downloadDocuments(
      1,
      () => undefined,
      (m) => failures.push(m),
    );
    // Both refusals are in before either removal has begun.
    for (let i = 0; i < 20 && failures.length < 2; i++) await Promise.resolve();
    // Guards the loop above, which gives up after 20 turns: with fewer than two failures, the test
    // would not cover overlapping refusals.
    expect(failures).toEqual(['Forbidden', 'Forbidden']);
    // Runs synchronously, so the timers queued by both refusals fire back to back, with no promise
    // callback in between.
    vi.runOnlyPendingTimers();
    await settle();
    expect(dev.reloads).toBe(1);
    expect(storedUserIds()).toEqual(['2', '4']);
    // The remaining users keep their sealed codes untouched.
    expect(store('usersStore').data.get('1')?.users).toEqual(users('2', '4'));
    // Downloaded content goes for user 4 as well, although user 4 stays on the device.
    for (const name of [
      'formStore',
      'formsStore',
      'formdataStore',
      'documentsStore',
      'readDocumentStore',
      'libraryStructureStore',
    ]) {
      expect(keysOf(name), name).toEqual([]);
    }
    // Here even 3-1 of the removed user survives. Clearing unsent form data would lose work that
    // has not reached the server.
    for (const name of ['unsyncedFormdataStore', 'attachmentmetadataStore', 'dictionaryStore']) {
      expect(keysOf(name), name).toEqual(['3-1', '4-1']);
    }
    expect(keysOf('settingsStore')).toEqual(['3']);
    // Drafts and files are removed per user, unlike the stores above: both drafts of user 3 go and
    // the one of user 4 stays.
    expect(keysOf(DRAFTS_STORE)).toEqual(['4-FormController']);
    expect([...files.root.files.keys()]).toEqual(['.Veskan/4/doc.enc']);
    expect(Preferences.currentUser).toEqual({ modules: [] });
  });

  it('installed again by a later start-up step, it is still one rule: one refusal, one removal', async () => {
    const again = installRefusedUserRule();
    // The second call hands back the very same function, so the single uninstall in the clean-up
    // is enough.
    expect(again).toBe(uninstall);
    Preferences.currentUser = { modules: ['FORM'], userId: '3', customerId: 17, accessCode: 'code-of-3' };
    const logged: string[] = [];
    // Takes the place of the silent sink from the set-up, so that log lines can be counted.
    setLogSink({ write: (_level, args) => logged.push(args.map(String).join(' ')) });
    DownloadManager.downloadForms(
      1,
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(dev.reloads).toBe(1);
    expect(storedUserIds()).toEqual(['2', '4']);
    // One reload alone would not rule out a second handling that ended early, so the log line is
    // counted too.
    expect(logged.filter((l) => l.includes('Refused (403)'))).toHaveLength(1);
  });

  it('before sign-in a refused device request fails as usual and nothing is removed or restarted', async () => {
    const failures: unknown[] = [];
    // The set-up left nobody current, so there is no user to remove; the caller still gets the
    // response body as its failure message.
    DownloadManager.downloadDictionaries(
      1,
      () => undefined,
      (m) => failures.push(m),
    );
    await settle();
    expect(failures).toEqual(['Forbidden']);
    expect(dev.reloads).toBe(0);
    expect(keysOf('formStore')).toEqual(['3-1', '4-1']);
    expect(storedUserIds()).toEqual(['2', '3', '4']);
  });

  it("removes the user whom the request's own failure handling made current (user-info refresh)", async () => {
    // Nobody is current when this request goes out. Its failure callback makes user 4 current, and
    // the removal that follows must pick up that user.
    DownloadManager.downloadUser(
      () => undefined,
      () => (Preferences.currentUser = { modules: [], userId: '4', accessCode: 'code-of-4' }),
      { userId: '4', customerUri: 'https://cust.example', accessCode: 'code-of-4' },
    );
    await settle();
    expect(storedUserIds()).toEqual(['2', '3']);
  });

  it('removes the refused user even when another refresh makes someone else current during the removal', async () => {
    let releaseRead!: () => void;
    // Holds each read of the users record until the test releases it, which stops a removal
    // part-way.
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    // Bound before the spy goes in; looking the method up on the store later would lead back into
    // the spy.
    const get = store('usersStore').get.bind(store('usersStore'));
    vi.spyOn(store('usersStore'), 'get').mockImplementation((key) => readGate.then(() => get(key)));
    let answer3!: (a: MemoryAnswer) => void;
    // Tells the requests apart by access code: the one of user 3 stays open until the test answers
    // it, others are refused at once.
    web.handler = (req) =>
      req.headers?.['X-Access-Code'] === 'code-of-3'
        ? new Promise<MemoryAnswer>((resolve) => (answer3 = resolve))
        : { status: 403, body: 'Forbidden' };
    const refresh = (id: string) =>
      DownloadManager.downloadUser(
        () => undefined,
        () => (Preferences.currentUser = { modules: [], userId: id, accessCode: `code-of-${id}` }),
        { userId: id, customerUri: 'https://cust.example', accessCode: `code-of-${id}` },
      );
    refresh('4');
    refresh('3');
    await vi.waitFor(() => expect(Preferences.currentUser.userId).toBe('4'));
    // Starts what the refusal of user 4 has queued; the removal then waits at the gated read.
    vi.runOnlyPendingTimers();
    // A 500 does not set off the rule, but its failure callback makes user 3 current while the
    // removal of user 4 is still waiting.
    answer3({ status: 500, body: 'down' });
    await vi.waitFor(() => expect(Preferences.currentUser.userId).toBe('3'));
    releaseRead();
    await settle();
    // User 4 is gone although user 3 was current when the read went on, so the target must be
    // settled before the users record is read.
    expect(storedUserIds()).toEqual(['2', '3']);
    expect([...files.root.files.keys()]).toEqual(['.Veskan/3/doc.enc']);
    expect(dev.reloads).toBe(1);
  });

  it.each<[string, () => void]>([
    [
      'a picture request of another user while user 3 is signed in',
      () => {
        // Marks user 3 as signed in, which is separate from being the current user. The next table
        // leaves this out, and there a refused picture of user 4 does remove user 4.
        setSignedInUser('3');
        DownloadManager.downloadUserImage(
          '4',
          () => undefined,
          () => undefined,
          { userId: '4', customerUri: 'https://cust.example', accessCode: 'code-of-4' },
        );
      },
    ],
    [
      'a device request that carries no access code',
      () =>
        DownloadManager.downloadDictionaries(
          1,
          () => undefined,
          () => undefined,
        ),
    ],
  ])('%s, refused, removes nobody', async (_case, send) => {
    Preferences.currentUser = { modules: [], userId: '3', accessCode: 'code-of-3' };
    send();
    await settle();
    expect(dev.reloads).toBe(0);
    expect(storedUserIds()).toEqual(['2', '3', '4']);
    expect(Preferences.currentUser.userId).toBe('3');
  });

  it.each<[string, () => void]>([
    [
      'a picture',
      () =>
        DownloadManager.downloadUserImage(
          '4',
          () => undefined,
          () => undefined,
          { userId: '4', accessCode: 'code-of-4' },
        ),
    ],
    [
      'a user-info refresh whose failure handling makes nobody current',
      () =>
        DownloadManager.downloadUser(
          () => undefined,
          () => undefined,
          { userId: '4', customerUri: 'https://cust.example', accessCode: 'code-of-4' },
        ),
    ],
  ])(
    'at the user list, %s refused for user 4 removes user 4, not user 3 who is current',
    async (_case, send) => {
      // The current user differs from the user of the request on purpose: a rule that simply took
      // the current one would remove user 3.
      Preferences.currentUser = { modules: [], userId: '3', accessCode: 'code-of-3' };
      send();
      await settle();
      expect(storedUserIds()).toEqual(['2', '3']);
      expect([...files.root.files.keys()]).toEqual(['.Veskan/3/doc.enc']);
      expect(dev.reloads).toBe(1);
    },
  );

  it('a current user missing from the users record: nobody removed, nothing cleared, no restart', async () => {
    // User 9 is not among the stored members 2, 3 and 4. Clearing depends on finding the user
    // first, so the downloaded forms must stay too.
    Preferences.currentUser = { modules: [], userId: '9', accessCode: 'code-of-9' };
    DownloadManager.downloadForms(
      1,
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(store('usersStore').data.get('1')?.users).toEqual(users('2', '3', '4'));
    expect(keysOf('formStore')).toEqual(['3-1', '4-1']);
    expect(dev.reloads).toBe(0);
  });

  it.each<[string, MemoryAnswer]>([
    ['another failure status', { status: 500, body: 'x' }],
    ['a time-out', { fail: 'timeout' }],
  ])('%s removes no one', async (_name, answer) => {
    // Only a 403 counts as a refusal; a 500 and a request without any answer go through the same
    // failure path and must leave the users alone.
    web.handler = () => answer;
    Preferences.currentUser = { modules: [], userId: '3' };
    DownloadManager.downloadForms(
      1,
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(dev.reloads).toBe(0);
    expect(storedUserIds()).toEqual(['2', '3', '4']);
  });

  it('does not watch the photo upload', async () => {
    Preferences.currentUser = { modules: [], userId: '3' };
    // The skipFailureHooks flag keeps this request away from the rule, yet the caller still gets
    // the rejection with its status.
    await expect(
      httpFacility.request({
        method: 'POST',
        url: 'https://veskan.example/api/file_upload',
        responseType: 'text',
        skipFailureHooks: true,
      }),
    ).rejects.toMatchObject({ status: 403 });
    await settle();
    expect(dev.reloads).toBe(0);
    expect(storedUserIds()).toEqual(['2', '3', '4']);
  });
});

describe('kill', () => {
  it.each([
    ['missing', undefined],
    ['unreadable', { key: '1', users: 'not a users record' }],
  ])('with the users record %s: nobody removed, nothing cleared, no restart', async (_name, record) => {
    // Either way no member list can be read, so user 3 cannot be found and the removal has to stop
    // before it clears anything.
    if (record) store('usersStore').data.set('1', record);
    else store('usersStore').data.delete('1');
    Preferences.currentUser = { modules: [], userId: '3' };
    RecordStoreManager.kill();
    await settle();
    expect(keysOf('formsStore')).toEqual(['3-1', '4-1']);
    expect(files.root.files.has('.Veskan/3/doc.enc')).toBe(true);
    expect(dev.reloads).toBe(0);
  });

  it('a user list refresh that finishes meanwhile cannot put the removed user back', async () => {
    Preferences.currentUser = { modules: [], userId: '3' };
    // Not awaited: the removal is still under way when the refreshed list, which still names user
    // 3, is handed over for storing.
    kill();
    const outcome: string[] = [];
    storeUsersRecord(
      users('2', '3', '4'),
      () => outcome.push('stored'),
      () => outcome.push('refused'),
    );
    await settle();
    // The late list is turned down through its failure callback, so its sender learns that nothing
    // was stored.
    expect(outcome).toEqual(['refused']);
    expect(storedUserIds()).toEqual(['2', '4']);
  });

  it('a code the remaining users still kept in the clear is sealed when the record is stored again', async () => {
    const vault = new MemoryVault();
    useVault(vault);
    // User 2 has a readable code and no sealed one. Removing user 3 means storing the record
    // again, and that is when the code of user 2 has to be sealed.
    store('usersStore').data.set('1', {
      key: '1',
      users: { members: [{ userId: '2', accessCode: 'old-clear-code' }, ...users('3').members] },
    });
    Preferences.currentUser = { modules: [], userId: '3' };
    kill();
    await settle();
    // The whole record is searched as text, so the clear code is found in whatever field it might
    // sit.
    const stored = JSON.stringify(store('usersStore').data.get('1'));
    expect(storedUserIds()).toEqual(['2']);
    expect(stored).not.toContain('old-clear-code');
    expect(dev.reloads).toBe(1);
  });

  it('restarts even when the users record cannot be stored', async () => {
    Preferences.currentUser = { modules: [], userId: '3' };
    // The failed write leaves all three members in the record, but the restart must not depend on
    // that write succeeding.
    store('usersStore').failWrites = true;
    kill();
    await settle();
    expect(storedUserIds()).toEqual(['2', '3', '4']);
    expect(dev.reloads).toBe(1);
  });
});

describe('a wipe', () => {
  it('takes every draft with it', async () => {
    // Unlike the removal of one user, this leaves no draft of user 4 either.
    RecordStoreManager.wipe();
    await settle();
    expect(keysOf(DRAFTS_STORE)).toEqual([]);
  });

  it('on a device that never kept a draft, makes no drafts store', async () => {
    // The set-up has opened this store, so it is dropped first. Wiping must not bring it back
    // merely by opening it to clear it.
    recs.stores.delete(DRAFTS_STORE);
    RecordStoreManager.wipe();
    await settle();
    expect(recs.stores.has(DRAFTS_STORE)).toBe(false);
  });
});
