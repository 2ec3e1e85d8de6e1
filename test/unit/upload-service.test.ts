// Saving reports against the development web service over loopback: what it received, what the device kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { addHttpFailureHook, kv, useHttp } from '../../app/platform';
import { webHttp } from '../../app/platform/http/web';
import { setLogSink } from '../../app/lib/log';
import { saveFormData, type SaveFormDataKey } from '../../app/util/save-form-data';
import type { FaultSettings } from '../../server/admin/types';
import { KEYS, startTestService, TestDevice, type TestService } from '../server/support';
import { outcome, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

/**
 * The last part, 101, is also the form id that `save` passes.
 */
const POST_URI = '/app/form_data/101';
/**
 * Ten bytes; the service has to report this size for each photo, which shows that the data address
 * was turned back into the same bytes.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PHOTO = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;
/**
 * Each id serves as metadata key, as upload uuid and, with '.jpg' added, as the file name the
 * service records.
 */
const PHOTOS = ['0b0e1f32-5a4c-4d7e-9f10-2c3b4a5d6e7f', '7d6c5b4a-3e2f-4a1b-8c9d-0e1f2a3b4c5d'];
const saved = { ...settings };

/**
 * One service and one registered device serve all the tests here, so whatever a test leaves on the
 * service must be cleared before the next.
 */
let service: TestService;
let device: TestDevice;
let userId: number;
let env: StorageEnv;

beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  userId = await device.register({ name: 'Kari Nordmann', pin: '1234' });
  // Has to wait until the service is running, because its address is not known before then.
  Object.assign(settings, { ...KEYS, baseUrl: service.url });
});

afterAll(async () => {
  Object.assign(settings, saved);
  await service.close();
});

beforeEach(async () => {
  setLogSink({ write: () => undefined });
  // Faults and received reports live on the service and outlast a test; a leftover fault would hit
  // the next save, and a leftover report would upset the count.
  await service.admin.clearFaults();
  await service.admin.clearReceived();
  env = await storageEnv({
    user: {
      userId: String(userId),
      accessCode: device.accessCode,
      customerUri: device.customerUri,
      modules: [],
    },
  });
  // Must follow storageEnv, which puts its own fake HTTP in place; from here on requests really go
  // to the service.
  useHttp(webHttp);
  // The device id has to belong to the same registration as the access code given to storageEnv.
  kv.set(Keys.deviceId, device.deviceId);
  Preferences.lastUploadMessage = undefined;
  for (const id of PHOTOS) {
    const key = `${userId}-${id}`;
    env.store('attachmentmetadata').data.set(key, { key, attachmentmetadata: { assetUrl: PHOTO } });
  }
  await settled();
});

afterEach(() => setLogSink(undefined));

const report = JSON.stringify({
  avvik: 'Lekkasje ved pumpe 4',
  type: 'Form',
  postUri: POST_URI,
  attachedPhotos: PHOTOS,
});
const save = () =>
  outcome<[SaveFormDataKey], [SaveFormDataKey]>((ok, fail) =>
    saveFormData('101', report, POST_URI, ok, fail),
  );
/**
 * Returns the form data without the record keys, whose tails are generated on each save.
 */
const kept = (member: 'formdata' | 'unsyncedformdata') =>
  [...env.store(member).data.values()].map((r) => r.formdata);

describe('saving against the web service', () => {
  interface Case {
    name: string;
    fault?: { path: string } & FaultSettings;
    key: SaveFormDataKey;
    at: 'formdata' | 'unsyncedformdata';
    /**
     * Whether the service recorded the report, which is separate from what the client concludes.
     * With the 'refusal' and 'malformed' faults the client sees a 200 and files the report as
     * sent, while the service has none.
     */
    received: boolean;
    /** The expected last upload message; a RegExp for the service's own texts. */
    message: string | RegExp | undefined;
  }
  // The photo row with 'Disken er full' expects no message: lastUploadMessage is taken from the
  // answer to the POST, and that request is not made once a photo has failed.
  it.each<Case>([
    { name: 'accepted', key: 'UPLOADED_SAVED', at: 'formdata', received: true, message: /R-\d{6}/ },
    {
      name: 'POST answered 500',
      fault: { path: POST_URI, effect: 'status', status: 500, message: 'Databasen svarer ikke' },
      key: 'UPLOAD_ERROR_SAVED',
      at: 'unsyncedformdata',
      received: false,
      message: 'Databasen svarer ikke',
    },
    {
      name: 'POST refused with 200 and "error"',
      fault: { path: POST_URI, effect: 'refusal', message: 'Avvist' },
      key: 'UPLOADED_SAVED',
      at: 'formdata',
      received: false,
      message: 'Avvist',
    },
    {
      name: 'POST answered with broken JSON',
      fault: { path: POST_URI, effect: 'malformed' },
      key: 'UPLOADED_SAVED',
      at: 'formdata',
      received: false,
      message: undefined,
    },
    {
      name: 'POST answered with an HTML page',
      fault: { path: POST_URI, effect: 'html' },
      key: 'UPLOAD_ERROR_SAVED',
      at: 'unsyncedformdata',
      received: false,
      message: undefined,
    },
    {
      name: 'POST connection dropped',
      fault: { path: POST_URI, effect: 'drop' },
      key: 'UPLOAD_ERROR_SAVED',
      at: 'unsyncedformdata',
      received: false,
      message: undefined,
    },
    {
      name: 'photo answered 500',
      fault: { path: '/file_upload', effect: 'status', status: 500, message: 'Disken er full' },
      key: 'UPLOAD_ERROR_SAVED',
      at: 'unsyncedformdata',
      received: false,
      message: undefined,
    },
    {
      name: 'photo connection dropped',
      fault: { path: '/file_upload', effect: 'drop' },
      key: 'UPLOAD_ERROR_SAVED',
      at: 'unsyncedformdata',
      received: false,
      message: undefined,
    },
  ])('$name → $key', async (c) => {
    if (c.fault) {
      // `path` says which request to disturb and the remainder how, matching the two arguments of
      // setFault.
      const { path, ...details } = c.fault;
      await service.admin.setFault(path, details);
    }

    expect(await save()).toEqual({ ok: true, args: [c.key] });

    expect(kept(c.at)).toEqual([JSON.parse(report)]);
    // The other store must be empty, so the report is never in both.
    expect(kept(c.at === 'formdata' ? 'unsyncedformdata' : 'formdata')).toEqual([]);
    if (c.message instanceof RegExp) expect(Preferences.lastUploadMessage).toMatch(c.message);
    else expect(Preferences.lastUploadMessage).toBe(c.message);
    const reports = await service.admin.receivedReports();
    expect(reports.length).toBe(c.received ? 1 : 0);
    if (c.received) {
      // An empty missingPhotos means the service could match every listed id to an uploaded file.
      // Other fields of its record are left unchecked.
      expect(reports[0]).toMatchObject({
        postUri: POST_URI,
        attachedPhotos: PHOTOS,
        missingPhotos: [],
        data: JSON.parse(report) as unknown,
      });
      // Sorted by the service's numeric id, so the comparison with PHOTOS also shows that the
      // first photo in the list was stored first.
      const files = (await service.admin.receivedFiles()).sort((a, b) => a.id - b.id);
      expect(files.map((f) => [f.uuid, f.originalName, f.title, f.mediaType, f.size])).toEqual(
        PHOTOS.map((id) => [id, `${id}.jpg`, 'from-app', 'image/jpeg', JPEG.length]),
      );
    }
  });

  it('stops at the first refused photo: nothing after it is sent', async () => {
    // `once` limits the fault to the first upload. If the client carried on, the second photo
    // would be accepted and appear in the request log.
    await service.admin.setFault('/file_upload', { effect: 'status', status: 500, once: true });
    // Empties the log so that requests from registration and earlier tests are not counted.
    await service.admin.clearRequests();
    expect(await save()).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
    const requests = (await service.admin.requests()).filter((r) => r.api);
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /file_upload 500']);
  });

  it('sends the photos first, one at a time, then the report', async () => {
    await service.admin.clearRequests();
    await save();
    const requests = (await service.admin.requests()).filter((r) => r.api);
    // Two uploads for the two ids in PHOTOS, and the report last, so its photos are already there
    // when it arrives.
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /file_upload 200',
      'POST /file_upload 200',
      `POST ${POST_URI} 200`,
    ]);
  });

  it('keeps the report when the user is revoked, and only the POST reaches the 403 rule', async () => {
    // A second registration is revoked so that the shared device keeps working for other tests.
    const other = new TestDevice(service);
    const otherId = await other.register({ name: 'Ola Revidert', pin: '4321' });
    // Keeps the first user's id, under which the photo metadata was stored, but takes the access
    // code that is about to be revoked.
    Preferences.currentUser = {
      userId: String(userId),
      accessCode: other.accessCode,
      customerUri: other.customerUri,
      modules: [],
    };
    kv.set(Keys.deviceId, other.deviceId);
    await service.admin.revoke(otherId);
    const seen: string[] = [];
    const remove = addHttpFailureHook((error, req) =>
      seen.push(`${error.status} ${new URL(req.url).pathname}`),
    );
    try {
      // Photos refused first: the rule must not hear of them.
      expect(await save()).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      expect(seen).toEqual([]);

      env.store('attachmentmetadata').data.clear();
      // Without "attachedPhotos" the POST is the first request, so this time the refusal reaches
      // the hook.
      const plain = JSON.stringify({ avvik: 'Uten bilder', postUri: POST_URI });
      const result = await outcome<[SaveFormDataKey], [SaveFormDataKey]>((ok, fail) =>
        saveFormData('101', plain, POST_URI, ok, fail),
      );
      expect(result).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      expect(seen).toHaveLength(1);
      // The pattern allows something between the status and '/api', since customerUri may have a
      // path of its own.
      expect(seen[0]).toMatch(/^403 .*\/api\/app\/form_data\/101$/);
      // Two saves with the same form id give two records, because each plain id gets a key of its
      // own and the second does not overwrite the first.
      expect(kept('unsyncedformdata')).toEqual([JSON.parse(report), JSON.parse(plain)]);
    } finally {
      remove();
    }
  });
});
