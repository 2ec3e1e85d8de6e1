/*
 * Follows a device from its request for a code, through the administrator's decision, to the
 * access code and the user information it may then fetch. A TestDevice plays the client and
 * service.admin the administrator, both against one running service shared by the whole run. A
 * device has to ask for a code before the administrator can authorise or reject it, and collects
 * the result in a separate request; register does these steps in one go. Changes to users stay for
 * later tests, so most tests make a new device and often a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './support';
import { TestDevice, pinHash, startTestService } from './support';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('device registration', () => {
  it('hands out the access code and customer URI once the administrator has authorised the request code', async () => {
    const device = new TestDevice(service);
    const code = await device.requestCode();
    // The digits 0 and 1 do not occur in a code, while the letters A to Z may.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    const pending = await service.admin.listRequestCodes();
    expect(pending).toContainEqual(
      expect.objectContaining({ code, deviceId: device.deviceId, deviceType: 'Android', status: 'pending' }),
    );

    // Collecting too early yields no access code. Both an absent member and an empty string are
    // accepted here.
    const early = await device.collectAuthorisation(code);
    expect(early.access_code ?? '').toBe('');

    const kari = await service.admin.userByName('Kari Nordmann');
    await service.admin.authorise(code, { userId: kari.id });
    const answer = await device.collectAuthorisation(code);
    // The sorted key list pins the answer to exactly these three members, so an added one fails
    // the test.
    expect(Object.keys(answer).sort()).toEqual(['access_code', 'customer_uri', 'error']);
    expect(answer.error).toBe(false);
    expect(answer.access_code).toMatch(/^[0-9a-f]{40}$/);
    // The customer URI is the service address plus a path for the customer of the chosen user. The
    // next check spells out that the bare address will not do.
    expect(answer.customer_uri).toBe(`${service.url}/c/nordvik`);
    expect(answer.customer_uri).not.toBe(service.url);
  });

  it('keeps one pending code per device however often it asks', async () => {
    const device = new TestDevice(service);
    const first = await device.requestCode();
    // Asking again while the first code is pending returns that same code instead of leaving a
    // second one behind.
    expect(await device.requestCode()).toBe(first);
    expect(await new TestDevice(service).requestCode()).not.toBe(first);
  });

  it('gives the access code only to the device that asked for the request code', async () => {
    const device = new TestDevice(service);
    const code = await device.requestCode();
    await service.admin.authorise(code, { name: 'Per Pålitelig', pin: '2222' });
    // The code is valid and authorised; only the asking device differs. It gets the same 404 and
    // message as for an unknown code, so the answer does not tell it that the code exists.
    const other = new TestDevice(service);
    const response = await other.plain('POST', '/request_device_authorisation', 'user', {
      request_code: code,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: true, message: 'Request code not found' });
  });

  it('answers a rejected request code with 410', async () => {
    const device = new TestDevice(service);
    const code = await device.requestCode();
    await service.admin.reject(code);
    const response = await device.plain('POST', '/request_device_authorisation', 'user', {
      request_code: code,
    });
    // A rejected code is 410, apart from the 404 for codes that are unknown or belong to another
    // device, so the client can tell a refusal from a mistyped code.
    expect(response.status).toBe(410);
  });

  it('refuses to authorise a code twice', async () => {
    const device = new TestDevice(service);
    const code = await device.requestCode();
    await service.admin.authorise(code, { name: 'Once Only' });
    // The second call is a conflict, 409, whatever name it carries: authorising uses the code up.
    await expect(service.admin.authorise(code, { name: 'Twice' })).rejects.toMatchObject({ status: 409 });
  });

  it('gives each device of one user its own access code', async () => {
    const kari = await service.admin.userByName('Kari Nordmann');
    const phone = new TestDevice(service);
    const tablet = new TestDevice(service);
    await phone.register({ userId: kari.id });
    await tablet.register({ userId: kari.id });
    expect(phone.accessCode).not.toBe(tablet.accessCode);
    const info = (await service.admin.listUsers()).find((u) => u.id === kari.id)!;
    // arrayContaining ignores order and extra entries, which matters because the first test of the
    // file also authorised a device for Kari.
    expect(info.devices.map((d) => d.deviceId)).toEqual(
      expect.arrayContaining([phone.deviceId, tablet.deviceId]),
    );
  });
});

describe('user information', () => {
  it('carries every member the client copies, with the PIN hash of the padded PIN', async () => {
    const device = new TestDevice(service);
    const sven = await service.admin.userByName('Sven Lindqvist');
    await device.register({ userId: sven.id });
    const answer = await device.json<{ error: boolean; members: Record<string, unknown>[] }>('/user_info');
    expect(answer.error).toBe(false);
    // lastLogin depends on the clock, so it is taken out and checked by its form alone; the
    // remaining members can then be compared exactly.
    const { lastLogin, ...member } = answer.members[0]!;
    expect(lastLogin).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    // toEqual also fails on members not listed here. Mind the types: library-allow-reporting is
    // the number 1 while bulkSync is a real boolean, and the PIN is hashed with its leading zeros,
    // as '0042'.
    expect(member).toEqual({
      name: 'Sven Lindqvist',
      customerName: 'Fjellheim Eiendomsdrift AS',
      customer_uri: `${service.url}/c/fjellheim`,
      customerId: 23,
      pin_code: pinHash('0042'),
      department: 'Drift Bergen',
      'sync-frequency': 60,
      'style-default': 'light',
      'date-format': 'Y-m-d H:i',
      modules: ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'],
      'library-allow-reporting': 1,
      defaultDictionary: 7,
      reportingFormsMinSyncInterval: 300,
      libraryMinSyncInterval: 300,
      inspectionsMinSyncInterval: 300,
      controlsMinSyncInterval: 300,
      documentMinSyncInterval: 300,
      bulkSync: true,
    });
  });

  it('leaves out the members an administrator has not set', async () => {
    const device = new TestDevice(service);
    const ingrid = await service.admin.userByName('Ingrid Solberg');
    // Setting an interval to null clears it. The admin names differ from those the client sees:
    // library becomes libraryMinSyncInterval and documents becomes documentMinSyncInterval.
    await service.admin.setUser(ingrid.id, { intervals: { library: null, documents: null } });
    await device.register({ userId: ingrid.id });
    const member = (await device.json<{ members: Record<string, unknown>[] }>('/user_info')).members[0]!;
    expect(member).not.toHaveProperty('libraryMinSyncInterval');
    expect(member).not.toHaveProperty('documentMinSyncInterval');
    // This member and the next are not cleared by the test: they are expected to be unset for
    // Ingrid from the start.
    expect(member).not.toHaveProperty('sync-frequency');
    expect(member).not.toHaveProperty('style-default');
  });

  it('follows changes from the admin API: PIN, modules, flags', async () => {
    const device = new TestDevice(service);
    const userId = await device.register({ name: 'Endre Endring', pin: '1000' });
    // The changes come after registration, so the next /user_info must read the user afresh. The
    // PIN '7' is padded to four digits before hashing, giving '0007', and false for library
    // reporting goes out as 0.
    await service.admin.setUser(userId, {
      pin: '7',
      modules: ['DOCUMENTS'],
      bulkSync: true,
      libraryAllowReporting: false,
      defaultDictionary: 2,
    });
    const member = (await device.json<{ members: Record<string, unknown>[] }>('/user_info')).members[0]!;
    expect(member).toMatchObject({
      pin_code: pinHash('0007'),
      modules: ['DOCUMENTS'],
      bulkSync: true,
      'library-allow-reporting': 0,
      defaultDictionary: 2,
    });
  });

  it('has no pin_code for a user without a PIN', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Uten Pin' });
    const member = (await device.json<{ members: Record<string, unknown>[] }>('/user_info')).members[0]!;
    // The member is left out altogether, rather than sent as an empty string or as the hash of
    // nothing.
    expect(member).not.toHaveProperty('pin_code');
  });

  it('shows the previous refresh as the last login', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Logg Inn' });
    // Each call reports the time of the one before it. A new user has none, so the first answer is
    // empty and the second carries the time of the first.
    const first = (await device.json<{ members: { lastLogin: string }[] }>('/user_info')).members[0]!;
    const second = (await device.json<{ members: { lastLogin: string }[] }>('/user_info')).members[0]!;
    expect(first.lastLogin).toBe('');
    expect(second.lastLogin).not.toBe('');
  });

  it('serves a PNG picture of the user', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Bilde Bruker' });
    const response = await device.user('GET', '/user_image');
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The fixed first four bytes of a PNG file: 0x89 followed by the letters PNG.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
