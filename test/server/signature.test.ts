/*
 * Checks which signed requests the service accepts and how it refuses the others. signedHeaders
 * makes the headers from method, path, variant, device and access code, and the tests change one
 * ingredient at a time or send the request somewhere else than it was signed for. A signature that
 * does not hold gives 401, while a good signature with an access code that may not be used gives
 * 403. The device registered at the start serves as the valid sender throughout, so a test must
 * not revoke it or change its access code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignOptions, TestService } from './support';
import { TestDevice, encodePath, signedHeaders, startTestService } from './support';

let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  // The customer is fixed because a later test uses this device's code under the URI of another
  // customer.
  await device.register({ name: 'Signe Test', pin: '1234', customer: 'nordvik' });
});
afterAll(() => service.close());

async function refusal(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: await response.json() };
}

describe('signed path encoding', () => {
  // Slashes are encoded too, while the marks ! ~ * ' ( ) stay as they are, as encodeURIComponent
  // does it. Other letters go by their UTF-8 bytes: å becomes %C3%A5.
  it.each([
    ['/app/documents', '%2Fapp%2Fdocuments'],
    ["/a-b_c.d!e~f*g'h(i)", "%2Fa-b_c.d!e~f*g'h(i)"],
    ['/form/a b', '%2Fform%2Fa%20b'],
    ['/skjema/blå', '%2Fskjema%2Fbl%C3%A5'],
  ])('%s is encoded as %s', (path, encoded) => {
    expect(encodePath(path)).toBe(encoded);
  });
});

describe('both signing variants are accepted', () => {
  it('system variant: the manifest, without salt and without /api', async () => {
    const response = await device.plain('GET', '/app/manifest', 'system');
    expect(response.status).toBe(200);
  });

  it('system variant: a dictionary under /api of a customer URI', async () => {
    const path = '/app/app_dictionary/2';
    // Signed is only the part after /api. The customer prefix and /api itself are in the address
    // but not in the signed path.
    const response = await fetch(`${device.customerUri}/api${path}`, {
      headers: signedHeaders({ method: 'GET', path, variant: 'system', deviceId: device.deviceId }),
    });
    expect(response.status).toBe(200);
  });

  it('user variant: a list under the customer URI, salted with the access code', async () => {
    const response = await device.user('GET', '/app/documents');
    expect(response.status).toBe(200);
  });

  // No salt is given, as a new device has no access code yet; its own device id then takes that
  // place.
  it('user variant: the device-access request salted with the device id', async () => {
    const response = await device.plain('POST', '/request_device_access', 'user', { device_type: 'iOS' });
    expect(response.status).toBe(200);
  });

  it('user variant: the device-access request salted with an access code the device holds', async () => {
    // The last argument overrides the salt. A device that is already registered may use its access
    // code for this request as well.
    const response = await device.plain(
      'POST',
      '/request_device_access',
      'user',
      { device_type: 'iOS' },
      { salt: device.accessCode },
    );
    expect(response.status).toBe(200);
  });

  it('a path with a blank and a non-ASCII letter is checked on its decoded form', async () => {
    // The address carries the blank and the å percent-encoded. The 404 is the proof wanted here: a
    // signature that did not match would have ended in 401 before the form was looked up.
    const response = await device.user('GET', '/app/reporting_form/blå skjema');
    expect(await refusal(response)).toEqual({
      status: 404,
      body: { error: true, message: 'Form not found' },
    });
  });
});

describe('bad signatures are refused with 401', () => {
  // Read when the tests are collected, a little before they run. That delay is small against the
  // offsets of 600,000 ms, ten minutes either way.
  const now = Date.now();
  // drop is no signing option: it names a header to remove. The rest of each entry overrides the
  // arguments of signedHeaders.
  const cases: [string, Partial<SignOptions> & { drop?: string }][] = [
    ['another signing key', { privateKey: 'f'.repeat(64) }],
    ['another public key', { publicKey: 'e'.repeat(64) }],
    ['the device id as salt although a code is sent', { salt: 'someone-else' }],
    ['a time ten minutes old', { time: new Date(now - 600_000) }],
    ['a time ten minutes ahead', { time: new Date(now + 600_000) }],
    ['no X-Hash', { drop: 'X-Hash' }],
    ['no X-Public', { drop: 'X-Public' }],
    ['no X-DeviceID', { drop: 'X-DeviceID' }],
    ['no X-Request-Time', { drop: 'X-Request-Time' }],
    ['the system variant on a user request', { variant: 'system' }],
  ];

  it.each(cases)('%s', async (_name, { drop, ...sign }) => {
    const path = '/app/reporting_forms';
    // The overrides are spread last so that they win over the valid values above them. An empty
    // set, as in the drop cases, leaves a correct signature.
    const headers = signedHeaders({
      method: 'GET',
      path,
      variant: 'user',
      deviceId: device.deviceId,
      accessCode: device.accessCode,
      ...sign,
    });
    // Removed only after signing, so the remaining headers are those of a valid request and the
    // missing one is the sole reason for the refusal.
    if (drop) delete headers[drop];
    const response = await fetch(`${device.customerUri}/api${path}`, { headers });
    const { status, body } = await refusal(response);
    expect(status).toBe(401);
    expect(body).toMatchObject({ error: true });
    expect(typeof (body as { message: unknown }).message).toBe('string');
  });

  it.each([
    ['another path', { path: '/app/documents' }],
    ['another method', { method: 'POST' as const }],
  ])('a signature made for %s', async (_name, sign) => {
    const headers = signedHeaders({
      method: 'GET',
      path: '/app/reporting_forms',
      variant: 'user',
      deviceId: device.deviceId,
      accessCode: device.accessCode,
      ...sign,
    });
    // The request is a GET for the forms list in both cases; only the method or path that went
    // into the signature differs.
    const response = await fetch(`${device.customerUri}/api/app/reporting_forms`, { headers });
    expect(response.status).toBe(401);
  });

  it('an X-Request-Time that is no ISO time', async () => {
    const headers = signedHeaders({
      method: 'GET',
      path: '/app/manifest',
      variant: 'system',
      deviceId: device.deviceId,
    });
    // Puts seconds since 1970, a plain row of digits, in place of the ISO time after the other
    // headers were made.
    headers['X-Request-Time'] = String(Math.floor(Date.now() / 1000));
    expect((await fetch(`${service.url}/app/manifest`, { headers })).status).toBe(401);
  });

  it.each([
    ['a time ten minutes old', { time: new Date(Date.now() - 600_000) }],
    ['a time ten minutes ahead', { time: new Date(Date.now() + 600_000) }],
    ['another signing key', { privateKey: 'f'.repeat(64) }],
    ['another public key', { publicKey: 'e'.repeat(64) }],
  ])('a system request with %s', async (_name, sign) => {
    // The undefined stands for the absent body; the overrides come after it. The time and key
    // checks must hold for system requests too, which have no access code.
    const response = await device.plain('GET', '/app/manifest', 'system', undefined, sign);
    expect(await refusal(response)).toMatchObject({ status: 401, body: { error: true } });
  });

  it('the user variant on a system request', async () => {
    const response = await device.plain('GET', '/app/styles', 'user');
    expect(response.status).toBe(401);
  });

  it('a device-access request salted with a code the device never held', async () => {
    // Forty hex letters have the form of a real access code, so the refusal is not about its
    // shape. The accepted case further up uses a code this device does hold.
    const response = await device.plain(
      'POST',
      '/request_device_access',
      'user',
      {},
      { salt: 'a'.repeat(40) },
    );
    expect(response.status).toBe(401);
  });

  it('a user request without any access code', async () => {
    // Without an access code there is no customer URI either, so the request goes to /api directly
    // under the service address. The message sets it apart from a wrong signature, which is also
    // 401.
    const response = await fetch(`${service.url}/api/app/documents`, {
      headers: signedHeaders({
        method: 'GET',
        path: '/app/documents',
        variant: 'user',
        deviceId: device.deviceId,
      }),
    });
    expect(await refusal(response)).toEqual({
      status: 401,
      body: { error: true, message: 'No access code' },
    });
  });
});

describe('refused access codes get 403', () => {
  it('an access code that was never issued', async () => {
    const stranger = new TestDevice(service);
    // The headers are signed with this same made-up code, so the signature agrees with what is
    // sent and the refusal is about the code itself: 403, not 401.
    stranger.accessCode = 'b'.repeat(40);
    expect((await stranger.user('GET', '/app/documents')).status).toBe(403);
  });

  it('an access code used from another device', async () => {
    const thief = new TestDevice(service);
    // The request carries the second device's own id and is signed correctly with the borrowed
    // code. It is refused because a code belongs to the device it was given to.
    thief.accessCode = device.accessCode;
    expect((await thief.user('GET', '/app/documents')).status).toBe(403);
  });

  it('an access code of one customer under another customer URI', async () => {
    const path = '/app/documents';
    // The customer is not part of the signed path, so the signature is as good here as under the
    // right URI. The service has to compare the customer of the code with the one in the address.
    const response = await fetch(`${service.url}/c/fjellheim/api${path}`, {
      headers: signedHeaders({
        method: 'GET',
        path,
        variant: 'user',
        deviceId: device.deviceId,
        accessCode: device.accessCode,
      }),
    });
    expect(response.status).toBe(403);
  });

  it('a revoked user, on every user request, while other users go on', async () => {
    const revoked = new TestDevice(service);
    const userId = await revoked.register({ name: 'Revoked Rita', pin: '1111' });
    // Shows that the code worked before, so the 403s below come from the revocation.
    expect((await revoked.user('GET', '/user_info')).status).toBe(200);
    await service.admin.revoke(userId);
    for (const path of ['/user_info', '/app/reporting_forms', '/document/1']) {
      const { status, body } = await refusal(await revoked.user('GET', path));
      // The path is put into the compared object so that a failure shows which request went wrong.
      expect({ path, status, body }).toEqual({
        path,
        status: 403,
        body: { error: true, message: 'The access code has been revoked' },
      });
    }
    // Revoking concerns one user: the device from the start of the file still gets its answer.
    expect((await device.user('GET', '/user_info')).status).toBe(200);
  });
});
