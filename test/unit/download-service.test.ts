// The client's own signing and downloads against the development web service over loopback: every
// request the download manager makes must be one the service accepts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { kv, useHttp, useKeyValue } from '../../app/platform';
import { webHttp } from '../../app/platform/http/web';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { DownloadManager, type JsonSuccess, type DownloadFailure } from '../../app/util/DownloadManager';
import { KEYS, startTestService, TestDevice, type TestService } from '../server/support';
import { outcome } from '../fixtures/storage-env';

/**
 * A copy of the values, since the tests overwrite the shared settings object in place.
 */
const saved = { ...settings };
let service: TestService;
let device: TestDevice;
/**
 * Filled in beforeAll from the service's own lists, so that single downloads ask for records that
 * exist.
 */
const ids = { form: '', group: '', inspectionGroup: '', library: '', document: '' };

const firstMember = async (path: string): Promise<Record<string, unknown>> => {
  const answer = await device.json<{ members: Record<string, unknown>[] }>(path);
  const first = answer.members[0];
  // An empty list stops the setup with the path in the message, instead of leaving "undefined" as
  // an id for later tests.
  if (!first) throw new Error(`${path} lists nothing`);
  return first;
};

// The order matters: the device needs a running service, and the lists are requested with the
// identity that registration gives it.
beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  await device.register({ name: 'Siri Signert', pin: '1234' });
  ids.form = String((await firstMember('/app/reporting_forms')).id);
  ids.group = String((await firstMember('/app/control_equipment')).inspectionGroupId);
  ids.inspectionGroup = String((await firstMember('/app/inspection_equipment')).inspectionGroupId);
  ids.library = String((await firstMember('/app/form_library_list')).id);
  ids.document = String((await firstMember('/app/documents')).id);
});

afterAll(async () => {
  Object.assign(settings, saved);
  await service.close();
});

// Everything is set anew for each test because some reset the user and others spoil the key or the
// access code. The device id and the code must be those of the registered device, or the service
// would not recognise the requests.
beforeEach(() => {
  Object.assign(settings, { ...KEYS, baseUrl: service.url });
  useKeyValue(new MemoryKeyValue());
  kv.set(Keys.deviceId, device.deviceId);
  // Real HTTP, so signing is judged by the service and not by a scripted answer.
  useHttp(webHttp);
  Preferences.currentUser = {
    userId: '1',
    accessCode: device.accessCode,
    customerUri: device.customerUri,
    modules: [],
  };
});

type Json = (success: JsonSuccess, failure: DownloadFailure) => void;
const dm = DownloadManager;

describe('the service accepts what the client signs', () => {
  // The table is built while the tests are collected, before beforeAll has run and while the ids
  // are still empty. They are read inside the arrow functions, and so only when a download starts.
  it.each<[string, () => Json]>([
    ['downloadForms', () => (s, f) => dm.downloadForms(0, s, f)],
    ['downloadFormsBulk', () => (s, f) => dm.downloadFormsBulk(0, s, f)],
    ['downloadForm', () => (s, f) => dm.downloadForm(ids.form, s, f)],
    ['downloadControls', () => (s, f) => dm.downloadControls(0, s, f)],
    ['downloadControlsBulk', () => (s, f) => dm.downloadControlsBulk(0, s, f)],
    [
      'downloadControl with "control_" + group id',
      () => (s, f) => dm.downloadControl(`control_${ids.group}`, s, f),
    ],
    ['downloadInspections', () => (s, f) => dm.downloadInspections(0, s, f)],
    ['downloadInspectionsBulk', () => (s, f) => dm.downloadInspectionsBulk(0, s, f)],
    [
      'downloadInspection with a bare group id',
      () => (s, f) => dm.downloadInspection(ids.inspectionGroup, s, f),
    ],
    ['downloadLibraryStructure', () => (s, f) => dm.downloadLibraryStructure(0, s, f)],
    ['downloadLibraryStructureFlat', () => (s, f) => dm.downloadLibraryStructureFlat(0, s, f)],
    ['downloadLibrariesBulk', () => (s, f) => dm.downloadLibrariesBulk(0, s, f)],
    ['downloadLibrary', () => (s, f) => dm.downloadLibrary(ids.library, s, f)],
    ['downloadDocuments', () => (s, f) => dm.downloadDocuments(0, s, f)],
    ['downloadDictionaries (device request)', () => (s, f) => dm.downloadDictionaries(0, s, f)],
    ['downloadDictionary under "/api" once a code is known', () => (s, f) => dm.downloadDictionary(2, s, f)],
    ['downloadUser', () => (s, f) => dm.downloadUser(s, f)],
  ])('%s', async (_name, make) => {
    const result = await outcome<[string], [string?]>(make());
    // The second argument puts the failure text into the test report, which would otherwise just
    // say false.
    expect(result.ok, String(result.args[0])).toBe(true);
    const answer = JSON.parse(result.args[0] as string) as { error?: unknown; members?: unknown };
    // The field may be missing, false or 0; any of these counts as no error.
    expect(answer.error).toBeFalsy();
    expect(answer.members).toBeDefined();
  });

  it('a dictionary before sign-in: the base URL without "/api", no code', async () => {
    // Without a user there is no access code, and the request goes to the address without "/api".
    Preferences.resetUser();
    const result = await outcome<[string], [string?]>((s, f) => dm.downloadDictionary(1, s, f));
    expect(result.ok, String(result.args[0])).toBe(true);
  });

  it("the user-info refresh at the user list signs with the user's own URI and code", async () => {
    // With the current user cleared, the URI and the code can come only from the overrides passed
    // below.
    Preferences.resetUser();
    const result = await outcome<[string], [string?]>((s, f) =>
      dm.downloadUser(s, f, { customerUri: device.customerUri, accessCode: device.accessCode }),
    );
    expect(result.ok, String(result.args[0])).toBe(true);
    expect(JSON.parse(result.args[0] as string)).toMatchObject({ members: [{ name: 'Siri Signert' }] });
  });

  it('a form id with a blank and a letter outside ASCII is signed on its encoded form', async () => {
    const result = await outcome<[string], [string?]>((s, f) => dm.downloadForm('blå skjema', s, f));
    // Accepted as signed, and then not found (the raw answer of the 404): a bad signature is a 401.
    expect(result.ok).toBe(false);
    // The 404 text proves that the signature passed. Had the client signed the raw id while the
    // URL carries 'bl%C3%A5%20skjema', the two sides would have hashed different texts.
    expect(JSON.parse(result.args[0] as string)).toEqual({ error: true, message: 'Form not found' });
  });

  it('a document comes as PDF bytes, the user image as a picture with its media type', async () => {
    const doc = await outcome<[Uint8Array], [string?]>((s, f) => dm.downloadDocument(ids.document, s, f));
    expect(doc.ok).toBe(true);
    // Five bytes are enough to show that the content arrived as binary and begins like a PDF.
    expect(new TextDecoder().decode((doc.args[0] as Uint8Array).subarray(0, 5))).toBe('%PDF-');
    const image = await outcome<[Uint8Array, string], [string?]>((s, f) => dm.downloadUserImage(1, s, f));
    expect(image.ok).toBe(true);
    expect(image.args[1]).toBe('image/png');
    expect((image.args[0] as Uint8Array).length).toBeGreaterThan(0);
  });
});

describe('what the service refuses', () => {
  // Upper-case hex digits still decode to the same bytes. That this key is refused shows that the
  // signature uses the digits as text, so the key's letter case matters. Each change lasts for one
  // test, because beforeEach restores settings and user.
  it.each<[string, () => void]>([
    ['another signing key', () => Object.assign(settings, { privateKey: 'f'.repeat(64) })],
    [
      'the key as the 32 bytes its digits encode',
      () => Object.assign(settings, { privateKey: KEYS.privateKey.toUpperCase() }),
    ],
    ['another access code', () => (Preferences.currentUser.accessCode = 'not-the-code')],
  ])('%s: the download fails with the raw answer of the refusal', async (_case, spoil) => {
    spoil();
    const result = await outcome<[string], [string?]>((s, f) => dm.downloadForms(0, s, f));
    expect(result.ok).toBe(false);
    // The failure has to bring the service's answer; a missing or empty text would leave the
    // caller with nothing to show.
    expect(typeof result.args[0]).toBe('string');
    expect(result.args[0]).not.toBe('');
  });
});
