// @vitest-environment happy-dom
// The user list, the sign-in and the registration against the real users-record code on memory
// stores: refreshes that outlive the list, stores that cannot be read, users without an open code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../../app/Auth';
import { Keys, Preferences, type UserRecord, type UsersRecord } from '../../app/Preferences';
import { kv } from '../../app/platform';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { useVault } from '../../app/platform/vault';
import { MemoryVault } from '../../app/platform/vault/memory';
import { setLogSink } from '../../app/lib/log';
import { registerKinds } from '../../app/toolkit/kinds';
import type { Button } from '../../app/toolkit/components/Button';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { authSuccess } from '../../app/startup/registration';
import {
  displayUsers,
  guardUsersRecordOnRefusal,
  loadUserInfo,
  setCurrentUser,
} from '../../app/startup/users';
import { installRefusedUserRule } from '../../app/util/refused-user';
import { UserList } from '../../app/view/UserList';
import { RecordStoreManager } from '../../app/util/RecordStoreManager';
import { usersToStoredText } from '../../app/util/user-credentials';
import type { VeskanApp } from '../../app/Veskan';
import { json, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';
import { setDictionaryList } from '../../app/engine/dictionary-state';

// Checks what the user list, the sign-in and the registration leave in the stores, the preferences
// and the buttons when answers come late, reads fail or access codes stay closed. The route built
// before each test picks the answer by the request's access code, so a test scripts the service by
// filling the answers table and can hold one entry back with held(). Results are read straight
// from the memory stores' data and from the calls recorded on a mocked app object. The order of
// the tests counts, because some state outlasts the clean-up after each test.
registerKinds();

/**
 * The prompt mock enters this PIN and user() stores its hash, so the two agree and a sign-in needs
 * no real dialog.
 */
const PIN = '1234';
/**
 * The extras are spread last, so they override a default even with undefined, as customerUri:
 * undefined does for user 6. The access code follows from the id (code-of-6), which lets a test
 * address one user's answer.
 */
const user = (id: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  userId: id,
  accessCode: `code-of-${id}`,
  customerUri: `https://cust${id}.example`,
  name: `User ${id}`,
  customerName: 'Acme',
  pin: Auth.hashPin(PIN),
  modules: ['FORM'],
  ...extra,
});

/** The user-info answers, by the access code the request carries; a function holds the answer back. */
type Answer = MemoryAnswer | (() => Promise<MemoryAnswer>);
/**
 * The route looks this table up at each request, so an entry added after the environment was built
 * still counts.
 */
let answers: Record<string, Answer>;
let env: StorageEnv;
let boxes: string[];

const codeOf = (req: HttpRequest): string => req.headers?.['X-Access-Code'] ?? '';
const infoOf = (id: string, name: string) =>
  json({ members: [{ name, customerName: 'Acme', modules: ['FORM'] }] });

/** An answer that comes only when released. */
function held(): { answer: () => Promise<MemoryAnswer>; release: (a: MemoryAnswer) => void } {
  // A promise runs its executor at once, so release is set before held() returns; the exclamation
  // mark only tells the type checker so.
  let release!: (a: MemoryAnswer) => void;
  const late = new Promise<MemoryAnswer>((resolve) => (release = resolve));
  return { answer: () => late, release };
}

/**
 * Calls that the code under test makes on the app stop at these mocks and are only recorded. A
 * test that wants a real refresh calls the imported loadUserInfo, not this object's.
 */
const app = {
  displayUsers: vi.fn(),
  displayUuid: vi.fn(),
  loadApp: vi.fn(),
  authFailure: vi.fn(),
  loadUserInfo: vi.fn(),
  loadUserImage: vi.fn(),
  addUser: vi.fn(),
  setKey: (key: string, value: string) => kv.set(key, value),
  // The real sign-in, handed this same object, so its later calls to loadApp or displayUsers land
  // on the mocks above.
  setCurrentUser: (id: string) => setCurrentUser(app as unknown as VeskanApp, id),
};
const asApp = app as unknown as VeskanApp;

const button = () =>
  ({ setText: vi.fn(), setIcon: vi.fn() }) as unknown as Button & { setText: ReturnType<typeof vi.fn> };

/**
 * Saves the record in the form usersToStoredText gives it, parsed back into an object, under the
 * key '1' that storedUsers reads. The vault in use must already be the one the test will open the
 * codes with.
 */
async function storeUsers(record: UsersRecord): Promise<void> {
  await env.store('users').save({ key: '1', users: JSON.parse(await usersToStoredText(record)) as unknown });
}

/**
 * Reads the memory store's data directly, so it still works while a test makes the store's get
 * fail. It gives undefined when there is no users record.
 */
const storedUsers = () =>
  (env.store('users').data.get('1')?.users as { members: UserRecord[] } | undefined)?.members;
const storedIds = () => storedUsers()?.map((m) => m.userId);

/** Lets the stores, the vault and the queued users-record writes finish. */
const drain = async () => {
  // One settled round can start further work, such as a write queued after a read, so several
  // rounds are needed.
  for (let i = 0; i < 4; i++) await settled();
};

// The vault and the log sink are set before the environment is built, and the answers table is
// emptied, so no test sees another's answers or sealed codes.
beforeEach(async () => {
  answers = {};
  boxes = [];
  useVault(new MemoryVault());
  setLogSink({ write: () => undefined });
  env = await storageEnv({
    user: {},
    settings: {},
    route: (req) => {
      // An access code without an entry gets a 404, so a test has to name the answers it relies
      // on.
      const answer = answers[codeOf(req)] ?? { status: 404 };
      // A function entry is called when the request arrives; with held() its promise stays pending
      // until the test releases it.
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  // Only the mocks are reset; setKey and setCurrentUser are plain functions and keep working.
  for (const fn of Object.values(app)) if (vi.isMockFunction(fn)) fn.mockReset();
  // Confirms with the right PIN at once, within the call itself, so a sign-in runs on without
  // waiting for input.
  vi.spyOn(MessageBox, 'prompt').mockImplementation((_title, _message, fn) => fn?.('ok', PIN));
  // Records the message and runs the follow-up step at once, as if the box had been dismissed;
  // otherwise code that continues after the box would hang.
  vi.spyOn(MessageBox, 'alert').mockImplementation((_title, message, then) => {
    boxes.push(message);
    then?.();
  });
});

afterEach(() => {
  // Undoes the spies on MessageBox, the vault and the stores, so a store made unreadable by one
  // test does not stay so through its spy.
  vi.restoreAllMocks();
  setLogSink(undefined);
  Preferences.resetUser();
});

describe('the user list', () => {
  it.each([
    ['offline', false],
    ['online', true],
  ])('is drawn before the access codes are opened, %s', async (_, online) => {
    // This vault has to be in use before the users are stored, as the test delays the opening on
    // this very object.
    const vault = new MemoryVault();
    useVault(vault);
    await storeUsers({ members: [user('3'), user('5')] });
    let release!: () => void;
    const opening = new Promise<void>((r) => (release = r));
    // The original method is kept, bound to its vault, before the spy replaces it. Calling
    // vault.open inside the mock would call the mock again.
    const open = vault.open.bind(vault);
    vi.spyOn(vault, 'open').mockImplementation((sealed) => opening.then(() => open(sealed)));
    env.network.flag = online;
    const show = vi.spyOn(UserList.prototype, 'show');
    displayUsers(asApp);
    await drain();
    expect(show).toHaveBeenCalled();
    // Calls made so far, while the codes are still closed: two when offline, none when online.
    const labelled = app.loadUserInfo.mock.calls.map(([u]) => (u as UserRecord).userId);
    // Offline the stored record labels the buttons at once; online nothing is asked before the codes open.
    expect(labelled).toEqual(online ? [] : ['3', '5']);
    expect(app.loadUserImage).not.toHaveBeenCalled();
    release();
    await drain();
    // Offline the list still shows just the two early calls, made with records that hold no open
    // code, hence two undefined. Online the calls come only now and carry the opened codes.
    const refreshed = app.loadUserInfo.mock.calls.map(([u]) => (u as UserRecord).accessCode);
    expect(refreshed).toEqual(online ? ['code-of-3', 'code-of-5'] : [undefined, undefined]);
    // Pictures are asked for once the codes are open, both offline and online.
    expect(app.loadUserImage.mock.calls.map(([u]) => (u as UserRecord).accessCode)).toEqual([
      'code-of-3',
      'code-of-5',
    ]);
    show.mockRestore();
  });
});

describe('user-info refreshes that outlive the user list', () => {
  // First: the sign-in holds for the rest of the run, as it does in the client.
  it('before any sign-in a failed refresh still makes its user current', async () => {
    // The 500 stands for a failed refresh with nobody signed in; the user it was for becomes
    // current all the same.
    answers['code-of-5'] = { status: 500 };
    loadUserInfo(user('5'), button(), []);
    await drain();
    expect(Preferences.currentUser.userId).toBe('5');
  });

  it('a refresh that fails after the sign-in leaves the signed-in user current', async () => {
    await storeUsers({ members: [user('3'), user('5')] });
    // The refresh of user 5 is sent before the sign-in but answered after it, which is the order
    // this test is about.
    const slow = held();
    answers['code-of-5'] = slow.answer;
    loadUserInfo(user('5'), button(), []);
    setCurrentUser(asApp, '3');
    // Waits until the sign-in has reached loadApp; releasing earlier would test a failure before
    // the sign-in instead.
    await vi.waitFor(() => expect(app.loadApp).toHaveBeenCalled());
    slow.release({ status: 500, body: 'down' });
    await drain();
    expect(Preferences.currentUser.userId).toBe('3');
  });

  it('a late refresh merges into the users record as stored now: a user registered meanwhile stays', async () => {
    // This array is the list's own copy and keeps holding user 1 alone, while the registration
    // below adds user 2 to the stored record. Writing the copy back whole would lose user 2.
    const sheet = [user('1')];
    await storeUsers({ members: sheet });
    // The counter holds the last id given out: from '1' the registration makes user '2'.
    kv.set(Keys.nextUserId, '1');
    const slow = held();
    answers['code-of-1'] = slow.answer;
    const label = button();
    loadUserInfo(sheet[0]!, label, sheet);
    authSuccess(
      asApp,
      JSON.stringify({ access_code: 'code-of-2', customer_uri: 'https://c2.example' }),
      'RQ1',
    );
    // The registration returns to the user list as its last visible step, so the new user is
    // stored by then.
    await vi.waitFor(() => expect(app.displayUsers).toHaveBeenCalled());
    expect(storedIds()).toEqual(['1', '2']);
    slow.release(infoOf('1', 'Kari'));
    await drain();
    expect(storedIds()).toEqual(['1', '2']);
    expect(storedUsers()?.[0]).toMatchObject({ userId: '1', name: 'Kari' });
    // The label joins the name from the late answer with the customer name: 'Kari' and 'Acme' give
    // 'Kari - Acme'.
    expect(label.setText).toHaveBeenLastCalledWith('Kari - Acme');
  });

  it('a late refresh of a user no longer in the users record does not put the user back', async () => {
    const sheet = [user('1'), user('2')];
    await storeUsers({ members: sheet });
    const slow = held();
    answers['code-of-2'] = slow.answer;
    loadUserInfo(sheet[1]!, button(), sheet);
    // User 2 leaves the stored record while its refresh is pending, yet stays in the sheet array
    // passed to that refresh. The answer must not be merged from there.
    await storeUsers({ members: [user('1')] });
    slow.release(infoOf('2', 'Ola'));
    await drain();
    expect(storedIds()).toEqual(['1']);
  });
});

describe('a device without users', () => {
  const LIST = {
    members: [
      { id: 1, name: 'Norsk' },
      { id: 2, name: 'English' },
    ],
  };
  const dictionary = (id: number) => ({ members: [{ key: 'MSG_OK', value: `OK ${id}` }] });

  // Online the list record '1' and dictionaries '1' and '2' are there again after the wipe.
  // Offline nothing can be fetched, so both stores end empty, which also shows that the wipe took
  // place.
  it.each([
    { online: true, stored: { list: ['1'], each: ['1', '2'] } },
    { online: false, stored: { list: [], each: [] } },
  ])(
    'the wipe at the user list is followed by the dictionaries stored again (online: $online), so the next start has texts without a network',
    async ({ online, stored }) => {
      // Replaces the environment of the general set-up, because this test answers by path and
      // needs its own network state. No users are stored in it.
      env = await storageEnv({
        user: {},
        settings: {},
        online,
        route: (req) => {
          const path = new URL(req.url).pathname;
          if (path.endsWith('/app/app_dictionaries')) return json(LIST);
          // Takes the id from the end of the path: a path ending in app_dictionary/2 gives '2' and
          // so the text 'OK 2'. Other paths get a 404.
          const id = /app_dictionary\/(\d+)$/.exec(path)?.[1];
          return id ? json(dictionary(Number(id))) : { status: 404 };
        },
      });
      // What the start-up had fetched and stored, before the user list found no users.
      setDictionaryList(LIST.members);
      await env.store('dictionaries').save({ key: '1', dictionaries: JSON.stringify(LIST) });
      displayUsers(asApp);
      await drain();
      expect([...env.store('dictionaries').data.keys()]).toEqual(stored.list);
      // Sorted, so the check does not depend on which dictionary was stored first.
      expect([...env.store('dictionary').data.keys()].sort()).toEqual(stored.each);
    },
  );
});

describe('a users record or settings record that cannot be read', () => {
  // Makes only the store's get fail; saving and the test's direct look at the data go on working.
  const unreadable = (member: 'users' | 'settings') =>
    vi.spyOn(env.store(member), 'get').mockRejectedValue(new DOMException('Connection lost', 'UnknownError'));

  it('the user list wipes nothing', async () => {
    await storeUsers({ members: [user('3')] });
    await env.store('unsyncedformdata').save({ key: '3-12-abc', formdata: { a: 1 } });
    // The spy lets a call through, so a wipe would show both here and in the draft store.
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    unreadable('users');
    displayUsers(asApp);
    await drain();
    expect(wipe).not.toHaveBeenCalled();
    expect([...env.store('unsyncedformdata').data.keys()]).toEqual(['3-12-abc']);
  });

  it('the sign-in keeps the stored settings, shows the failure box and returns to the user list', async () => {
    await storeUsers({ members: [user('3')] });
    // The values 0 and 0 differ from the defaults of 1 and 1, so settings overwritten after the
    // failed read would be noticed.
    await env
      .store('settings')
      .save({ key: '3', settings: { connectionMode: 0, nightMode: 0, dictionary: 2 } });
    unreadable('settings');
    setCurrentUser(asApp, '3');
    await drain();
    expect(env.store('settings').data.get('3')?.settings).toEqual({
      connectionMode: 0,
      nightMode: 0,
      dictionary: 2,
    });
    expect(app.loadApp).not.toHaveBeenCalled();
    expect(boxes).toHaveLength(1);
    expect(app.displayUsers).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the read error: a record that is absent, not unreadable, is created, with
  // the dictionary taken from the user's defaultDictionary, here 2.
  it('a missing settings record is still made with the defaults', async () => {
    await storeUsers({ members: [user('3', { defaultDictionary: 2 })] });
    setCurrentUser(asApp, '3');
    await vi.waitFor(() => expect(app.loadApp).toHaveBeenCalled());
    await drain();
    expect(env.store('settings').data.get('3')?.settings).toEqual({
      connectionMode: 1,
      nightMode: 1,
      dictionary: 2,
    });
  });

  // The spoiling steps are functions because the table is built before any environment exists;
  // they run inside the test.
  it.each<[string, () => unknown]>([
    ['a read error', () => unreadable('users')],
    [
      'a stored value that is no users record',
      () => env.store('users').save({ key: '1', users: { members: 'x' } }),
    ],
  ])('registration with %s stores nothing and shows the dialog again', async (_case, spoil) => {
    await storeUsers({ members: [user('1'), user('2')] });
    kv.set(Keys.nextUserId, '2');
    await spoil();
    // Taken after the spoiling, so the comparison also covers the broken value, which must be left
    // as it is.
    const before = env.store('users').data.get('1');
    authSuccess(
      asApp,
      JSON.stringify({ access_code: 'code-of-3', customer_uri: 'https://c3.example' }),
      'RQ7',
    );
    await drain();
    expect(env.store('users').data.get('1')).toEqual(before);
    // The counter stays at '2', so the failed registration uses up no id, and no settings are left
    // for a user '3'.
    expect(kv.get(Keys.nextUserId)).toBe('2');
    expect(env.store('settings').data.has('3')).toBe(false);
    expect(boxes).toHaveLength(1);
    expect(app.displayUuid).toHaveBeenCalledWith('RQ7');
  });
});

describe('a user whose access code cannot be opened', () => {
  it('is labelled from the stored record, not refreshed, and does not become current', async () => {
    // Drops the open code and leaves only a sealed one, the state of a record whose code could not
    // be opened.
    const { accessCode: _none, ...sealedOnly } = user('4');
    const stranded = { ...sealedOnly, accessCodeSealed: 'mem.lost' };
    const label = button();
    loadUserInfo(stranded, label, [stranded]);
    await drain();
    expect(env.http.sent).toEqual([]);
    expect(label.setText).toHaveBeenCalledWith('User 4 - Acme');
    // Unlike a refresh that fails with a 500, one that is never sent leaves nobody current.
    expect(Preferences.currentUser.userId).toBeUndefined();
  });
});

// Last: a removal, once begun, halts the users-record writes for the rest of the run.
describe('the 403 rule after the sign-in', () => {
  it('a late refresh refused with 403 after the sign-in removes nobody and leaves the users record writable', async () => {
    // Both calls install rules that outlive the test and return their removers, which the finally
    // block runs even when an expectation fails.
    const removers = [installRefusedUserRule(), guardUsersRecordOnRefusal()];
    try {
      await storeUsers({ members: [user('3'), user('5')] });
      const slow = held();
      answers['code-of-5'] = slow.answer;
      loadUserInfo(user('5'), button(), []);
      setCurrentUser(asApp, '3');
      await vi.waitFor(() => expect(app.loadApp).toHaveBeenCalled());
      slow.release({ status: 403, body: 'Forbidden' });
      await drain();
      expect(env.device.reloads).toBe(0);
      expect(Preferences.currentUser.userId).toBe('3');
      expect(storedIds()).toEqual(['3', '5']);
      // A second, successful refresh proves that the record still takes writes: the name 'User 3'
      // becomes 'Kari'.
      answers['code-of-3'] = infoOf('3', 'Kari');
      loadUserInfo(user('3'), button(), []);
      await drain();
      expect(storedUsers()?.[0]).toMatchObject({ userId: '3', name: 'Kari' });
    } finally {
      for (const remove of removers) remove();
    }
  });

  it("a late refresh of a user without a customer URI is that user's own: refused, it removes nobody and copies nothing", async () => {
    const removers = [installRefusedUserRule(), guardUsersRecordOnRefusal()];
    try {
      const noUri = user('6', { customerUri: undefined, name: 'Ola' });
      await storeUsers({ members: [user('3'), noUri] });
      const slow = held();
      // If the refresh of user 6 went out with user 3's code, this answer would bring in 'Kari',
      // and the names compared at the end would differ.
      answers['code-of-3'] = infoOf('3', 'Kari');
      answers['code-of-6'] = slow.answer;
      loadUserInfo({ ...noUri }, button(), []);
      setCurrentUser(asApp, '3');
      await vi.waitFor(() => expect(app.loadApp).toHaveBeenCalled());
      slow.release({ status: 403, body: 'Forbidden' });
      await drain();
      // The first user_info request is the refresh of user 6, started before the sign-in; it must
      // carry that user's code to the default base URL.
      const refresh = env.http.sent.find((req) => req.url.endsWith('/user_info'));
      expect(refresh?.url).toBe(`${Preferences.defaultBaseUrl}/api/user_info`);
      expect(codeOf(refresh!)).toBe('code-of-6');
      expect(env.device.reloads).toBe(0);
      expect(Preferences.currentUser.userId).toBe('3');
      expect(storedUsers()?.map((m) => [m.userId, m.name])).toEqual([
        ['3', 'User 3'],
        ['6', 'Ola'],
      ]);
    } finally {
      for (const remove of removers) remove();
    }
  });
});
