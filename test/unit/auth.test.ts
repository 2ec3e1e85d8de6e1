/*
 * Checks how the app signs its requests: the passphrase behind each hash, the address it is sent
 * to, and the access code that goes with it. Every test starts from fixed settings, a fresh
 * in-memory store holding the device id, and a stopped clock, so expected values can be written
 * out in full. Hashes are recomputed here with Node's own HMAC and compared with the app's. A
 * table covers the signing variants; the remaining tests cover the time fields, path encoding,
 * request headers and PIN hashing.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth, encodePath, signedHeaders } from '../../app/Auth';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { useKeyValue } from '../../app/platform';
import { MemoryKeyValue } from '../../app/platform/kv/memory';

const KEY = '3f6c1e9a0b7d42c58e1f0a9d6b3c7e2f4a5d8c1b9e0f7a6d3c2b1a0e9f8d7c6b';
const BASE = 'https://veskan.example';
const D = 'k3j9x0aa1q';
const C = 'AC-7f3e9b2c';
const NOW = new Date('2019-03-04T10:15:30.123Z');
/**
 * NOW in whole seconds since 1970, as text; the 123 milliseconds are dropped, not rounded.
 */
const T = '1551694530';

/** The signature the web service expects: HMAC-SHA256 under the key's 64 ASCII bytes. */
const expectedHash = (passphrase: string) =>
  createHmac('sha256', Buffer.from(KEY, 'ascii')).update(passphrase, 'utf8').digest('hex');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// The device id is written before the store is put to use, and the user is reset only once that
// store is in place. The settings object is shared and changed in place, so each test sets these
// three values again.
beforeEach(() => {
  Object.assign(settings, { privateKey: KEY, publicKey: 'pub-1', baseUrl: BASE });
  const kv = new MemoryKeyValue();
  kv.set(Keys.deviceId, D);
  useKeyValue(kv);
  Preferences.resetUser();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('signatures', () => {
  interface Case {
    name: string;
    user: Record<string, string>;
    /**
     * A function, because the table is built before beforeEach has run. Signing at that point
     * would use neither the fixed clock nor the test's settings and user.
     */
    sign: () => ReturnType<typeof Auth.generateAuth>;
    passphrase: string;
    url: string;
    accessCode: string | undefined;
  }
  const cases: Case[] = [
    {
      name: "user variant with the current user's code",
      user: { userId: '3', accessCode: C },
      sign: () => Auth.generateAuth('GET', '/app/documents'),
      passphrase: `GET+${C}+%2Fapp%2Fdocuments+${T}`,
      url: `${BASE}/api/app/documents`,
      accessCode: C,
    },
    {
      name: 'device access before any user exists: device id as salt, no sub-path',
      user: {},
      // The final true leaves "/api" out of the address here. In generateSystemAuth below the flag
      // works the other way round: "/api" is absent by default and true adds it. In both, the
      // signed path stays without it.
      sign: () => Auth.generateAuth('POST', '/request_device_access', undefined, true),
      passphrase: `POST+${D}+%2Frequest_device_access+${T}`,
      url: `${BASE}/request_device_access`,
      accessCode: undefined,
    },
    {
      name: 'system variant, manifest',
      user: { userId: '3', accessCode: C },
      sign: () => Auth.generateSystemAuth('GET', '/app/manifest'),
      passphrase: `GET+%2Fapp%2Fmanifest+${T}`,
      url: `${BASE}/app/manifest`,
      accessCode: undefined,
    },
    {
      name: 'system variant with the sub-path',
      user: { userId: '3', accessCode: C },
      sign: () => Auth.generateSystemAuth('GET', '/app/app_dictionary/2', true),
      passphrase: `GET+%2Fapp%2Fapp_dictionary%2F2+${T}`,
      url: `${BASE}/api/app/app_dictionary/2`,
      accessCode: undefined,
    },
    {
      name: 'empty access code signs with the device id',
      user: { userId: '4', accessCode: '' },
      // An empty code counts as no code: the salt falls back to the device id, and the record
      // reports undefined, not an empty string.
      sign: () => Auth.generateAuth('GET', '/app/documents'),
      passphrase: `GET+${D}+%2Fapp%2Fdocuments+${T}`,
      url: `${BASE}/api/app/documents`,
      accessCode: undefined,
    },
    {
      name: "another user's code and customer URI (user-info refresh at the user list)",
      user: { userId: '3', accessCode: C, customerUri: 'https://mine.example' },
      // The third argument replaces the current user completely: salt, host and reported code all
      // come from it, although user 3 has a code and a URI of his own.
      sign: () =>
        Auth.generateAuth('GET', '/user_info', {
          customerUri: 'https://cust.example',
          accessCode: 'OTHER-55',
        }),
      passphrase: `GET+OTHER-55+%2Fuser_info+${T}`,
      url: 'https://cust.example/api/user_info',
      accessCode: 'OTHER-55',
    },
    {
      name: 'another user without a code signs with the device id, never with the current code',
      user: { userId: '3', accessCode: C },
      // A missing code must not be filled in from the current user, or C would be sent to another
      // customer's host.
      sign: () => Auth.generateAuth('GET', '/user_image', { customerUri: 'https://cust.example' }),
      passphrase: `GET+${D}+%2Fuser_image+${T}`,
      url: 'https://cust.example/api/user_image',
      accessCode: undefined,
    },
    {
      name: "another user without a customer URI goes to the default base URL, not the current user's",
      user: { userId: '3', accessCode: C, customerUri: 'https://mine.example' },
      sign: () => Auth.generateAuth('GET', '/user_info', { userId: '4', accessCode: 'OTHER-55' }),
      passphrase: `GET+OTHER-55+%2Fuser_info+${T}`,
      url: `${BASE}/api/user_info`,
      accessCode: 'OTHER-55',
    },
    {
      name: 'the current user\'s customer URI is the base; a final "/" is not doubled',
      user: { userId: '3', accessCode: C, customerUri: 'https://cust.example/' },
      sign: () => Auth.generateAuth('GET', '/app/documents'),
      passphrase: `GET+${C}+%2Fapp%2Fdocuments+${T}`,
      url: 'https://cust.example/api/app/documents',
      accessCode: C,
    },
    {
      name: 'a path outside the kept set is encoded in the passphrase only',
      user: { userId: '3', accessCode: C },
      // In the passphrase the space becomes %20 and ø becomes its two UTF-8 bytes, %C3%B8, while (
      // ) * ' ~ ! stay. The address keeps the path as it was written.
      sign: () => Auth.generateAuth('GET', "/app/reporting_form/a b(1)ø*'~!"),
      passphrase: `GET+${C}+%2Fapp%2Freporting_form%2Fa%20b(1)%C3%B8*'~!+${T}`,
      url: `${BASE}/api/app/reporting_form/a b(1)ø*'~!`,
      accessCode: C,
    },
  ];

  it.each(cases)('$name', ({ user, sign, passphrase, url, accessCode }) => {
    // The current user has to be set before sign() runs, since signing without a third argument
    // takes the code and URI from it.
    Preferences.currentUser = { modules: [], ...user };
    const record = sign();
    expect(hex(record.hash)).toBe(expectedHash(passphrase));
    expect(record.requestUrl).toBe(url);
    expect(record.accessCode).toBe(accessCode);
    expect(record).toMatchObject({
      publicKey: 'pub-1',
      deviceId: D,
      requestTime: T,
      requestTimeISO: NOW.toISOString(),
    });
  });

  it('uses the key as text, not as the 32 bytes its digits encode', () => {
    const record = Auth.generateSystemAuth('GET', '/app/manifest');
    // The other reading of the same key: decoding the hex digits gives 32 bytes and therefore a
    // different hash for the same passphrase.
    const fromDecoded = createHmac('sha256', Buffer.from(KEY, 'hex'))
      .update(`GET+%2Fapp%2Fmanifest+${T}`)
      .digest('hex');
    expect(hex(record.hash)).not.toBe(fromDecoded);
  });

  it('two requests in one second share the time in seconds and differ in milliseconds', () => {
    const first = Auth.generateSystemAuth('GET', '/app/styles');
    // Moves the clock from 30.123 to 30.623, still inside the same second. The passphrase holds
    // only whole seconds, so only the ISO time tells these two requests apart.
    vi.setSystemTime(NOW.getTime() + 500);
    const second = Auth.generateSystemAuth('GET', '/app/styles');
    expect(second.requestTime).toBe(first.requestTime);
    expect([first.requestTimeISO, second.requestTimeISO]).toEqual([
      '2019-03-04T10:15:30.123Z',
      '2019-03-04T10:15:30.623Z',
    ]);
  });

  it.each(['/app/documents', '/a+b?c=d&e#f%g', "-_.!~*'()", '/ø/€/𝄞', 'tab\there'])(
    'encodes %s the way the web service decodes it',
    (path) => {
      // encodeURIComponent keeps the same characters and writes all others as UTF-8 bytes, so it
      // can serve as the reference. The sample 𝄞 is a surrogate pair in a JavaScript string and
      // must come out as one four-byte sequence, %F0%9D%84%9E.
      expect(encodePath(path)).toBe(encodeURIComponent(path));
    },
  );
});

describe('headers', () => {
  it('carry the four signature headers, and the code only where asked and known', () => {
    Preferences.currentUser = { modules: [], userId: '3', accessCode: C };
    const record = Auth.generateAuth('GET', '/app/documents');
    expect(signedHeaders(record, true)).toEqual({
      'X-Public': 'pub-1',
      'X-Hash': expectedHash(`GET+${C}+%2Fapp%2Fdocuments+${T}`),
      'X-DeviceID': D,
      'X-Request-Time': NOW.toISOString(),
      'X-Access-Code': C,
    });
    expect(Object.keys(signedHeaders(record, false))).not.toContain('X-Access-Code');
    // Asking for the code is not enough: a system record carries none, so the header is left out
    // even with true and a signed-in user who has a code.
    expect(
      Object.keys(signedHeaders(Auth.generateSystemAuth('GET', '/app/app_dictionaries'), true)),
    ).not.toContain('X-Access-Code');
  });
});

describe('hashPin', () => {
  it("is the lowercase hex HMAC of the PIN text; padding is the caller's", () => {
    expect(Auth.hashPin('0042')).toBe(expectedHash('0042'));
    expect(Auth.hashPin('0042')).toMatch(/^[0-9a-f]{64}$/);
    // '42' and '0042' are different texts and hash differently, so a caller that forgets the
    // padding gets a hash that will not match.
    expect(Auth.hashPin('42')).not.toBe(Auth.hashPin('0042'));
  });
});
