/*
 * Checks that users' access codes are sealed before they are stored, opened again when read, and
 * kept out of the log. The first group runs users records through sealing and opening with a
 * memory vault, and then through the record store; the second tests the web vault and the key it
 * keeps in its own database. The last follows one recognisable code through storing, signing and a
 * broken download, then searches everything stored and logged for it. A fresh memory vault and a
 * log sink that collects lines are put in place before each test, and they must be there before
 * anything is sealed or logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { settings } from '../../app/config';
import { Keys, Preferences, type UsersRecord } from '../../app/Preferences';
import { useHttp, useKeyValue, useRecords } from '../../app/platform';
import { MemoryHttp } from '../../app/platform/http/memory';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { MemoryRecords } from '../../app/platform/records/memory';
import { useVault, VaultError } from '../../app/platform/vault';
import { MemoryVault } from '../../app/platform/vault/memory';
import { WebVault } from '../../app/platform/vault/web';
import { getLogger, setLogSink } from '../../app/lib/log';
import { Auth } from '../../app/Auth';
import { DeviceManager } from '../../app/util/DeviceManager';
import { DownloadManager } from '../../app/util/DownloadManager';
import { openStores } from '../fixtures/storage-env';
import { StorageManager } from '../../app/util/StorageManager';
import {
  openUsers,
  sealUsers,
  usersFromStoredText,
  usersToStoredText,
} from '../../app/util/user-credentials';

/**
 * Kept in a variable so a test can switch to another vault and later return to this one, whose
 * sealed values only it is expected to open.
 */
let memoryVault: MemoryVault;
const logLines: string[] = [];

beforeEach(() => {
  memoryVault = new MemoryVault();
  useVault(memoryVault);
  setLogSink({
    // Joins each call's arguments into one line, turning non-strings into JSON, so a secret inside
    // a logged object can be found by text search too.
    write: (_level, args) =>
      logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
  });
});

afterEach(() => {
  setLogSink(undefined);
  logLines.length = 0;
});

/**
 * A function, so each test gets its own copy. The second user has neither code nor pin, which
 * covers members with nothing to seal.
 */
const record = (): UsersRecord => ({
  members: [
    {
      userId: '1',
      accessCode: 'code-one-1234',
      customerUri: 'https://c.example',
      name: 'Kari',
      pin: 'a'.repeat(64),
      modules: ['FORM'],
    },
    { userId: '2', name: 'Ola' },
  ],
});

describe('users record at rest', () => {
  it('seals access codes on the way out and opens them on the way back, leaving the rest alone', async () => {
    const stored = await sealUsers(record());
    expect(stored.members[0]).not.toHaveProperty('accessCode');
    expect(stored.members[0]).toMatchObject({
      userId: '1',
      name: 'Kari',
      customerUri: 'https://c.example',
      modules: ['FORM'],
    });
    expect(stored.members[1]).toEqual({ userId: '2', name: 'Ola' });
    // The trip through JSON stands for storage: whatever sealing adds must survive as plain text
    // data, or the opened record would not equal the first one.
    expect(await openUsers(JSON.parse(JSON.stringify(stored)))).toEqual(record());
  });

  it('a code that cannot be opened leaves the user without one, and storing again keeps the sealed code', async () => {
    const text = await usersToStoredText(record());
    // A new vault cannot open what the first one sealed. The opened record must therefore carry
    // the sealed code along unopened, since that is the only way storing it again under the first
    // vault can bring the code back.
    useVault(new MemoryVault());
    const opened = await usersFromStoredText(text);
    expect(opened.members[0]).not.toHaveProperty('accessCode');
    useVault(memoryVault);
    const again = await usersFromStoredText(await usersToStoredText(opened));
    expect(again.members[0]?.accessCode).toBe('code-one-1234');
  });

  it('stores nothing when sealing fails', async () => {
    memoryVault.failSeal = true;
    await expect(usersToStoredText(record())).rejects.toBeInstanceOf(VaultError);
  });

  it('a code still stored in the clear is read, and sealed at the next store', async () => {
    const opened = await usersFromStoredText('{"members":[{"userId":"5","accessCode":"plain-code-5"}]}');
    expect(opened.members[0]?.accessCode).toBe('plain-code-5');
    // Searches the whole stored text, so the code may not remain in the clear under any other
    // property either.
    expect(await usersToStoredText(opened)).not.toContain('plain-code-5');
  });

  it('the repository refuses a users record with a code in the clear; the content cache opens the sealed one', async () => {
    useRecords(new MemoryRecords());
    await openStores();
    const clear = JSON.stringify(record());
    // The failure callback is done itself, so the promise yields either the word stored or
    // whatever the failure passes on. Anything but that word counts as a refusal.
    const refused = await new Promise<string | undefined>((done) =>
      DeviceManager.storeUsers(1, clear, () => done('stored'), done),
    );
    expect(refused).not.toBe('stored');
    const text = await usersToStoredText(record());
    const stored = await new Promise<string | undefined>((done) =>
      DeviceManager.storeUsers(1, text, () => done('stored'), done),
    );
    expect(stored).toBe('stored');
    // The content cache hands the record on as memory holds it: the code opened again.
    const loaded = await new Promise<UsersRecord>((done, fail) => StorageManager.loadUsers(done, fail));
    expect(loaded).toEqual(record());
  });

  // The cases are text that does not parse, an object without members, a bare null, and members
  // that is not a list.
  it.each(['not json', '{"nomembers":1}', 'null', '{"members":"x"}'])(
    'refuses %s as a users record',
    async (text) => {
      await expect(usersFromStoredText(text)).rejects.toThrow();
    },
  );
});

describe('web vault', () => {
  // Numbers the databases so each test has its own name and never picks up a key made by another.
  let n = 0;
  const name = () => `vault-test-${++n}`;

  it('seals with a fresh nonce each time and opens again with the key kept in its database', async () => {
    // The two seals come from separate instances over one database. Since the code is the same
    // both times, different results show that sealing does not simply repeat itself.
    const db = name();
    const first = await new WebVault(db).seal('secret-code-1');
    const second = await new WebVault(db).seal('secret-code-1');
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-code-1');
    // A new instance (a restart) finds the same key.
    expect(await new WebVault(db).open(first)).toBe('secret-code-1');
  });

  it('loaded ahead, makes no key database where none is, and uses the stored key where one is', async () => {
    const db = name();
    const ahead = new WebVault(db);
    // Not awaited, because warm is meant to run in the background. The short pause gives it time
    // to create a database if it were going to, and only the first seal may do that.
    ahead.warm();
    await new Promise((r) => setTimeout(r, 20));
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(db);
    const sealed = await ahead.seal('secret-code-4');
    const restarted = new WebVault(db);
    restarted.warm();
    expect(await restarted.open(sealed)).toBe('secret-code-4');
  });

  it('keeps a key that cannot be exported', async () => {
    const db = name();
    await new WebVault(db).seal('x');
    const idb = await openDB(db, 1);
    // Reads the key straight from the database to inspect what is really kept there, not what the
    // vault reports about it.
    const key = (await idb.get('keys', 'main')) as CryptoKey;
    idb.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The first case swaps the last four characters, using BBBB when they are already AAAA so that
  // the value really changes. It keeps its shape and fails only on opening, hence Unreadable. The
  // others fail earlier: hello lacks the shape, and the last has three parts that do not decode,
  // hence Malformed.
  it.each([
    ['altered data', (s: string) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'Unreadable'],
    ['not a sealed value', () => 'hello', 'Malformed'],
    ['broken base64', () => 'gcm1.@@@.@@@', 'Malformed'],
  ])('refuses %s', async (_name, spoil, code) => {
    const vault = new WebVault(name());
    const sealed = await vault.seal('secret-code-2');
    await expect(vault.open(spoil(sealed))).rejects.toMatchObject({ code });
  });

  it('a value sealed under another device key cannot be opened', async () => {
    const sealed = await new WebVault(name()).seal('secret-code-3');
    await expect(new WebVault(name()).open(sealed)).rejects.toMatchObject({ code: 'Unreadable' });
  });
});

describe('canary: no access code in the clear at rest or in the log', () => {
  const CODE = 'ACCESS-CANARY-93f1c2';
  const PIN_HASH = 'c'.repeat(64);

  it('after storing the users record, signing with it, and a broken answer echoing it', async () => {
    const recs = new MemoryRecords();
    useRecords(recs);
    const kv = new MemoryKeyValue();
    kv.set(Keys.deviceId, 'k3j9x0aa1q');
    useKeyValue(kv);
    Object.assign(settings, { baseUrl: 'https://veskan.example' });
    await openStores();
    const users: UsersRecord = { members: [{ userId: '1', accessCode: CODE, pin: PIN_HASH, modules: [] }] };

    const text = await usersToStoredText(users);
    await new Promise<void>((done, fail) => DeviceManager.storeUsers(1, text, () => done(), fail));
    const loaded = await new Promise<string>((done, fail) => DeviceManager.loadUsers(done, fail));
    Preferences.currentUser = (await usersFromStoredText(loaded)).members[0]!;
    expect(Preferences.currentUser.accessCode).toBe(CODE);

    // The answer is not JSON and contains both the code and the pin hash, so a log line quoting
    // the broken body would expose them.
    useHttp(new MemoryHttp(() => ({ body: `broken ${CODE} ${PIN_HASH}` })));
    // Either callback ends the wait, because the outcome of the download does not matter here,
    // only what was logged on the way.
    await new Promise<void>((done) =>
      DownloadManager.downloadForms(
        1,
        () => done(),
        () => done(),
      ),
    );
    const record = Auth.generateAuth('GET', '/app/documents');
    // A careless line elsewhere in the client still goes through the log facility's redaction.
    getLogger('Careless').error(`signed as ${record.accessCode ?? ''}`, `code=${record.accessCode ?? ''}`);

    // Gathers the records of every store, not just the users, so a copy written elsewhere is found
    // too.
    const atRest = JSON.stringify([...recs.stores.values()].map((s) => [...s.data.values()]));
    // Shows that the user's record really was stored. Without it, the absence checks would also
    // pass on empty stores.
    expect(atRest).toContain('"userId":"1"');
    expect(atRest).not.toContain(CODE);
    expect(JSON.stringify([...kv.data])).not.toContain(CODE);
    // Proves the broken answer did reach the log, so the search for secrets below is made in a log
    // that had the chance to contain them.
    expect(logLines.some((l) => l.includes('is not JSON'))).toBe(true);
    const log = logLines.join('\n');
    for (const secret of [CODE, PIN_HASH, settings.privateKey]) expect(log).not.toContain(secret);
    // The current user is shared state outside the test, so it is cleared here rather than left
    // signed in for whatever runs next.
    Preferences.resetUser();
  });
});
