// @vitest-environment happy-dom
// Requests on behalf of a user of the list: each carries that user's own access code and goes to that
// user's own customer URI, or to the default base URL when the user has none; a refusal removes that
// user. Two users: A with a customer URI, B without one.
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../../app/Auth';
import { settings } from '../../app/config';
import { Preferences, type UserRecord, type UsersRecord } from '../../app/Preferences';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { useVault } from '../../app/platform/vault';
import { MemoryVault } from '../../app/platform/vault/memory';
import { setLogSink } from '../../app/lib/log';
import { registerKinds } from '../../app/toolkit/kinds';
import type { Button } from '../../app/toolkit/components/Button';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import {
  guardUsersRecordOnRefusal,
  loadUserImage,
  loadUserInfo,
  setCurrentUser,
} from '../../app/startup/users';
import { installRefusedUserRule } from '../../app/util/refused-user';
import { usersToStoredText } from '../../app/util/user-credentials';
import type { VeskanApp } from '../../app/Veskan';
import { json, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

// Follows requests from loadUserInfo and loadUserImage to the service and back into the users
// record. The answers are keyed by address, path and access code together, so a request that pairs
// one user's code with the other's service gets a 404. Each test starts from users A and B freshly
// stored, and the tests vary who is current, since that user must not influence requests made for
// another. The signature is recomputed here, apart from the client's own signing code.
registerKinds();

const PIN = '1234';
const CUST_A = 'https://cust-a.example';
const A: UserRecord = {
  userId: '1',
  accessCode: 'code-of-A',
  customerUri: CUST_A,
  name: 'Kari',
  customerName: 'Nordvik',
  pin: Auth.hashPin(PIN),
  modules: ['FORM'],
};
/**
 * Has no customer URI, so its requests belong at the default base URL. The stored name 'Ola'
 * differs from the service's 'Ola Hansen', which makes a successful refresh visible.
 */
const B: UserRecord = { userId: '2', accessCode: 'code-of-B', name: 'Ola', customerName: 'Fjellheim' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let env: StorageEnv;
/** The service's answers by where a request goes and the code it carries; anything else is unknown. */
let answers: Record<string, MemoryAnswer>;
const where = (req: HttpRequest) =>
  `${req.url.replace(/\/api\/.*$/, '')} ${new URL(req.url).pathname.replace(/^.*\/api/, '')} ${req.headers?.['X-Access-Code'] ?? '-'}`;

const info = (name: string, customerName: string) =>
  json({ members: [{ name, customerName, modules: ['FORM'], pin_code: Auth.hashPin(PIN) }] });

const app = {
  loadApp: vi.fn(),
  displayUsers: vi.fn(),
  // The real sign-in, run on this same object, so its further steps are recorded by the two mocks.
  setCurrentUser: (id: string) => setCurrentUser(app as unknown as VeskanApp, id),
};

const button = () => ({ setText: vi.fn(), setIcon: vi.fn() }) as unknown as Button;
/**
 * A deep copy, so a change made to a user during one test cannot reach the constants the next test
 * starts from.
 */
const copy = (u: UserRecord): UserRecord => structuredClone(u);

async function storeUsers(record: UsersRecord): Promise<void> {
  await env.store('users').save({ key: '1', users: JSON.parse(await usersToStoredText(record)) as unknown });
}
const storedUsers = () =>
  (env.store('users').data.get('1')?.users as { members: UserRecord[] } | undefined)?.members ?? [];
const drain = async () => {
  for (let i = 0; i < 6; i++) await settled();
};

/** Whether the request's X-Hash is the signature of its path, time and code (the web service's check). */
function signedWith(req: HttpRequest, code: string): boolean {
  // Only the part after /api is signed, so the host does not enter the signature.
  const path = new URL(req.url).pathname.replace(/^.*\/api/, '');
  // The header is a date text; its milliseconds are divided by 1000 and rounded down, so 1999 ms
  // counts as second 1.
  const time = Math.floor(Date.parse(req.headers?.['X-Request-Time'] ?? '') / 1000);
  const passphrase = `${req.method}+${code}+${encodeURIComponent(path)}+${time}`;
  const hash = createHmac('sha256', Buffer.from(settings.privateKey, 'ascii'))
    .update(passphrase)
    .digest('hex');
  return req.headers?.['X-Hash'] === hash;
}

beforeEach(async () => {
  useVault(new MemoryVault());
  setLogSink({ write: () => undefined });
  // Filled anew for each test, so an entry that a test replaces with a failure does not carry
  // over.
  answers = {
    [`${CUST_A} /user_info code-of-A`]: info('Kari', 'Nordvik'),
    [`${settings.baseUrl} /user_info code-of-B`]: info('Ola Hansen', 'Fjellheim'),
    [`${CUST_A} /user_image code-of-A`]: { body: PNG, contentType: 'image/png' },
    [`${settings.baseUrl} /user_image code-of-B`]: { body: PNG, contentType: 'image/png' },
  };
  env = await storageEnv({
    user: {},
    settings: {},
    route: (req) => answers[where(req)] ?? { status: 404, body: 'unknown device' },
  });
  await storeUsers({ members: [copy(A), copy(B)] });
  app.loadApp.mockReset();
  app.displayUsers.mockReset();
  vi.spyOn(MessageBox, 'prompt').mockImplementation((_title, _message, fn) => fn?.('ok', PIN));
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(undefined);
  Preferences.resetUser();
});

describe('refreshes and pictures at the user list', () => {
  // The second case makes A current before B is refreshed: B's requests must still not borrow A's
  // code or address.
  it.each<[string, UserRecord]>([
    ['nobody is current', {}],
    ["A is current (A's refresh failed before)", copy(A)],
  ])("each goes to its user's own service with its user's own code: %s", async (_case, current) => {
    Preferences.currentUser = current;
    const [a, b] = [copy(A), copy(B)];
    const pictures = [button(), button()];
    // The four requests are started without waiting in between, so neither user's answer has come
    // when the other's requests are made.
    [a, b].forEach((user, i) => {
      loadUserInfo(user, button(), [a, b]);
      loadUserImage(user, pictures[i]!);
    });
    await drain();
    // The signature is checked against the code the request itself carries; whether that is the
    // right user's code is settled by the where part.
    const sent = env.http.sent.map((req) => ({
      where: where(req),
      signed: signedWith(req, req.headers?.['X-Access-Code'] ?? ''),
    }));
    expect(sent).toHaveLength(4);
    // The order of the requests is left open. Together with the length check this still rules out
    // an extra or a repeated request.
    expect(sent).toEqual(
      expect.arrayContaining([
        { where: `${CUST_A} /user_info code-of-A`, signed: true },
        { where: `${CUST_A} /user_image code-of-A`, signed: true },
        { where: `${settings.baseUrl} /user_info code-of-B`, signed: true },
        { where: `${settings.baseUrl} /user_image code-of-B`, signed: true },
      ]),
    );
    // A's details stay A's; B's come from B's service.
    expect(storedUsers().map((u) => [u.userId, u.name, u.customerName])).toEqual([
      ['1', 'Kari', 'Nordvik'],
      ['2', 'Ola Hansen', 'Fjellheim'],
    ]);
    for (const picture of pictures) expect(picture.setIcon).toHaveBeenCalledOnce();
  });

  it('a user whose code could not be opened is neither refreshed nor asked for a picture', async () => {
    // With A current there is a usable code at hand, so a fallback to the current user's code
    // would show up as a sent request.
    Preferences.currentUser = copy(A);
    // Leaves the key out altogether instead of setting it to undefined.
    const { accessCode: _sealed, ...noCode } = copy(B);
    const picture = button();
    loadUserInfo(noCode, button(), []);
    loadUserImage(noCode, picture);
    await drain();
    expect(env.http.sent).toEqual([]);
    expect(picture.setIcon).not.toHaveBeenCalled();
  });

  // Last: a removal halts the users-record writes for the rest of the run.
  it("a 403 to B's refresh removes B, not A whom an earlier failure made current", async () => {
    const removers = [installRefusedUserRule(), guardUsersRecordOnRefusal()];
    try {
      // A's refresh fails first, which makes A current without a sign-in. The 403 that follows
      // must be tied to the user of the request, not to the current one.
      answers[`${CUST_A} /user_info code-of-A`] = { status: 500, body: 'down' };
      answers[`${settings.baseUrl} /user_info code-of-B`] = { status: 403, body: 'Forbidden' };
      loadUserInfo(copy(A), button(), []);
      await drain();
      // Confirms the starting point; without A as current user the rest would prove nothing about
      // mixing up the two.
      expect(Preferences.currentUser.userId).toBe('1');
      loadUserInfo(copy(B), button(), []);
      await drain();
      expect(storedUsers().map((u) => u.userId)).toEqual(['1']);
      // The restart waits for B's drafts to be removed.
      await vi.waitFor(() => expect(env.device.reloads).toBe(1));
    } finally {
      // The rules stay installed until removed, so this runs also when an expectation above has
      // failed.
      for (const remove of removers) remove();
    }
  });
});
