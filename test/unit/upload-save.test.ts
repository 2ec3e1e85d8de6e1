/*
 * Saves form reports through saveFormData and uploadFormData against a fake HTTP service and fake
 * record stores, then checks which callback ran, what was sent and which store holds the report.
 * Before each test the shared `answers` are reset and setUp builds a new `env`; its route reads
 * `answers` at request time, so a test can change an answer after setUp. Records and store
 * failures belong on the latest `env`. The later groups check what is stored while the POST is
 * under way, the order and signing of the requests, and what a 403 sets off.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences, type UserSettings } from '../../app/Preferences';
import { addHttpFailureHook, kv } from '../../app/platform';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { setLogSink } from '../../app/lib/log';
import { installRefusedUserRule } from '../../app/util/refused-user';
import { saveFormData, type SaveFormDataKey } from '../../app/util/save-form-data';
import { UploadManager } from '../../app/util/UploadManager';
import type { StoreMember } from '../../app/util/RecordStoreManager';
import { outcome, settled, storageEnv, USER, type StorageEnv } from '../fixtures/storage-env';

/**
 * Goes into settings.privateKey; the signing test feeds this same text to its own HMAC, so both
 * sides must use one constant.
 */
const KEY = '3f6c1e9a0b7d42c58e1f0a9d6b3c7e2f4a5d8c1b9e0f7a6d3c2b1a0e9f8d7c6b';
/**
 * The route compares the whole address, so a POST to another host or path falls through to its
 * 404.
 */
const BASE = 'https://veskan.example';
const POST_URI = '/app/reporting_form_data/12';
/**
 * A copy taken before any test changes `settings`, which is one object shared with the app code
 * and has to be put back at the end.
 */
const saved = { ...settings };

/**
 * A data address carries the photo inside the metadata record, so reading it needs no file on the
 * device.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/** Form data as the form screen hands it over, with the given photo ids. */
const report = (attachedPhotos?: string[]): string =>
  JSON.stringify({
    name: 'Avvik ved pumpe 4',
    type: 'Form',
    postUri: POST_URI,
    ...(attachedPhotos && { attachedPhotos }),
  });

let env: StorageEnv;
let logLines: string[];
/** Answers by kind of request; each test sets what it needs. */
let answers: { photo: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>; post: MemoryAnswer };

/**
 * Tells the two kinds of request apart by address; the tests treat whatever is not a photo upload
 * as the form-data POST.
 */
const isPhotoUpload = (req: HttpRequest): boolean => req.url.endsWith('/api/file_upload');
/**
 * The JSON POST has a text body and gives undefined here, so a POST that went out by mistake shows
 * up as an extra element when the sent requests are mapped to ids.
 */
const uuidOf = (req: HttpRequest): unknown =>
  req.body instanceof FormData ? req.body.get('uuid') : undefined;

/**
 * Calling this again inside a test replaces `env`, and with it the one beforeEach made.
 * Attachments, planted records and failWrites therefore have to come after the call.
 */
async function setUp(options: { settings?: UserSettings; online?: boolean } = {}): Promise<void> {
  env = await storageEnv({
    ...options,
    // Stands after the spread options and looks up `answers` on each request, so assigning a new
    // answer is enough and no new environment is needed.
    route: (req) =>
      isPhotoUpload(req)
        ? answers.photo(req)
        : req.url === `${BASE}/api${POST_URI}`
          ? answers.post
          : { status: 404 },
  });
  kv.set(Keys.deviceId, 'k3j9x0aa1q');
}

/**
 * Puts metadata straight into the store under the user's id and the photo's id, so 'a1' is filed
 * as '3-a1'. A report finds its photos through these records.
 */
async function attach(...ids: string[]): Promise<void> {
  for (const id of ids)
    env
      .store('attachmentmetadata')
      .data.set(`3-${id}`, { key: `3-${id}`, attachmentmetadata: { assetUrl: PHOTO } });
  await settled();
}

/** The form data records of the current user in a store. */
const recordsIn = (member: StoreMember) => [...env.store(member).data.values()];

/**
 * Turns the pair of callbacks into one awaited result: `ok` says which of the two ran and `args`
 * what it was given. A plain id such as 12 gets a generated tail in the record key.
 */
const save = (json: string, id: string | number = 12) =>
  outcome<[SaveFormDataKey], [SaveFormDataKey]>((ok, fail) => saveFormData(id, json, POST_URI, ok, fail));

beforeEach(async () => {
  Object.assign(settings, { privateKey: KEY, publicKey: 'pub-1', baseUrl: BASE });
  // An answer without a message leaves the previous one standing, so a leftover from one test
  // would otherwise turn up in the next.
  Preferences.lastUploadMessage = undefined;
  logLines = [];
  setLogSink({ write: (_level, args) => logLines.push(args.map(String).join(' ')) });
  answers = {
    photo: () => ({ body: '{"error":false}' }),
    post: { body: '{"error":false,"message":"Mottatt"}' },
  };
  await setUp();
});

afterEach(() => setLogSink(undefined));
// Copies the old values back into the same object, since the app modules hold a reference to it
// and not to a replacement.
afterAll(() => Object.assign(settings, saved));

// In this table `ok` is true whenever the report is kept somewhere, on the service or on the
// device, even if the upload itself failed. It is false just for the two kinds of case where the
// report is in neither place and the caller must hold on to the form.
describe('saveFormData outcomes', () => {
  interface Case {
    name: string;
    settings?: UserSettings;
    online?: boolean;
    photo?: MemoryAnswer;
    post?: MemoryAnswer;
    /**
     * The store whose writes fail. Failing 'formdata' spoils only the local copy of a delivered
     * report, while failing 'unsyncedformdata' takes away the fallback.
     */
    failingStore?: StoreMember;
    key: SaveFormDataKey;
    ok: boolean;
    /** Where the report is afterwards: a store, "server" (delivered, no local copy) or nowhere (caller keeps the form). */
    at: 'formdata' | 'unsyncedformdata' | 'server' | 'nowhere';
    /**
     * Left out means that lastUploadMessage must still be undefined after the save.
     */
    message?: string;
  }
  // The rows fix how an answer is judged. The HTTP status decides, not the "error" field, and a
  // 200 with broken JSON still counts as uploaded, without a message. The exception is a web page
  // answered with 200: markup labelled text/html, or a body that opens with a doctype after
  // leading blanks, counts as a failure. The label alone is not enough, as valid JSON sent as
  // text/html is accepted.
  it.each<Case>([
    { name: 'online, accepted', key: 'UPLOADED_SAVED', ok: true, at: 'formdata', message: 'Mottatt' },
    {
      name: 'working mode absent counts as online',
      settings: {},
      key: 'UPLOADED_SAVED',
      ok: true,
      at: 'formdata',
      message: 'Mottatt',
    },
    {
      name: 'accepted, sent store failing',
      failingStore: 'formdata',
      key: 'UPLOADED_NOT_SAVED',
      ok: true,
      at: 'server',
      message: 'Mottatt',
    },
    {
      name: 'HTTP 500 with a JSON message',
      post: { status: 500, body: '{"error":true,"message":"Skjemaet mangler felt"}' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
      message: 'Skjemaet mangler felt',
    },
    {
      name: 'HTTP 500, unsent store failing',
      post: { status: 500, body: '{"message":"Nede"}' },
      failingStore: 'unsyncedformdata',
      key: 'UPLOAD_ERROR_NOT_SAVED',
      ok: false,
      at: 'nowhere',
      message: 'Nede',
    },
    {
      name: '200 with "error" set still counts as uploaded',
      post: { body: '{"error":true,"message":"Allerede mottatt"}' },
      key: 'UPLOADED_SAVED',
      ok: true,
      at: 'formdata',
      message: 'Allerede mottatt',
    },
    {
      name: '200 with a numeric message',
      post: { body: '{"message":42}' },
      key: 'UPLOADED_SAVED',
      ok: true,
      at: 'formdata',
      message: '42',
    },
    {
      name: 'time-out',
      post: { fail: 'timeout' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'dropped connection',
      post: { fail: 'network' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'dropped connection, unsent store failing',
      post: { fail: 'network' },
      failingStore: 'unsyncedformdata',
      key: 'UPLOAD_ERROR_NOT_SAVED',
      ok: false,
      at: 'nowhere',
    },
    {
      name: 'HTML page answered 200 (a login portal in the way)',
      post: { body: '<html><style>p { color: red }</style><p>OK</p></html>', contentType: 'text/html' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'HTML page answered 200 without its content type',
      post: { body: '  <!DOCTYPE html><title>Wi-Fi</title>', contentType: 'text/plain' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'JSON answer labelled as a web page: delivered all the same',
      post: { body: '{"error":false,"message":"Mottatt"}', contentType: 'text/html; charset=utf-8' },
      key: 'UPLOADED_SAVED',
      ok: true,
      at: 'formdata',
      message: 'Mottatt',
    },
    {
      name: 'an HTML fragment labelled as a web page',
      post: { body: '<p>Logg inn på gjestenettet</p>', contentType: 'text/html' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: '200 with broken JSON',
      post: { body: '{"message": "Mott' },
      key: 'UPLOADED_SAVED',
      ok: true,
      at: 'formdata',
    },
    {
      name: '502 with broken JSON',
      post: { status: 502, body: '{oops' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'HTTP 403 on the POST',
      post: { status: 403, body: '' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'photo refused',
      photo: { status: 500, body: 'disk full' },
      key: 'UPLOAD_ERROR_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    {
      name: 'offline working mode, device online',
      settings: { connectionMode: 0 },
      key: 'OFFLINE_SAVED',
      ok: true,
      at: 'unsyncedformdata',
    },
    { name: 'device offline', online: false, key: 'OFFLINE_SAVED', ok: true, at: 'unsyncedformdata' },
    {
      name: 'offline, unsent store failing',
      online: false,
      failingStore: 'unsyncedformdata',
      key: 'OFFLINE_NOT_SAVED',
      ok: false,
      at: 'nowhere',
    },
    {
      name: 'offline working mode, unsent store failing',
      settings: { connectionMode: 0 },
      failingStore: 'unsyncedformdata',
      key: 'OFFLINE_NOT_SAVED',
      ok: false,
      at: 'nowhere',
    },
  ])('$name → $key', async (c) => {
    // `??` fills in the online working mode only when a case gives no settings, so the empty
    // object of the "absent" case gets through as it is.
    await setUp({ settings: c.settings ?? { connectionMode: 1 }, online: c.online ?? true });
    if (c.photo) answers.photo = () => c.photo!;
    if (c.post) answers.post = c.post;
    // Each case has one photo, including those that expect nothing to be sent, so a stray photo
    // upload while offline would be noticed.
    await attach('a1');
    if (c.failingStore) env.store(c.failingStore).failWrites = true;
    const json = report(['a1']);

    const result = await save(json);

    // Comparing the whole argument list also shows that the callback gets the key and nothing
    // else.
    expect(result).toEqual({ ok: c.ok, args: [c.key] });
    expect(Preferences.lastUploadMessage).toBe(c.message);
    const value = JSON.parse(json) as unknown;
    const sent = recordsIn('formdata');
    const unsent = recordsIn('unsyncedformdata');
    // Both stores are compared every time. For 'formdata' the first list holds the report and the
    // second is empty; for 'server' and 'nowhere' both must be empty, so a double copy fails as
    // surely as a lost one.
    expect(sent.map((r) => r.formdata)).toEqual(c.at === 'formdata' ? [value] : []);
    expect(unsent.map((r) => r.formdata)).toEqual(c.at === 'unsyncedformdata' ? [value] : []);
    // The key is the user's id, the form id and a generated tail in lower-case letters and digits,
    // which is why the tests match a pattern and not a fixed key.
    for (const r of [...sent, ...unsent]) expect(r.key).toMatch(/^3-12-[0-9a-z]+$/);
    const posted = env.http.sent.filter((r) => !isPhotoUpload(r));
    const offline = c.settings?.connectionMode === 0 || c.online === false;
    // Either reason for being offline, the working mode or the device, must stop the photo upload
    // as well as the POST.
    if (offline) expect(env.http.sent).toEqual([]);
    // The body must be the very text handed in, not a re-serialized copy, and it must have been
    // posted exactly once.
    if (c.at === 'server' || c.at === 'formdata') expect(posted.map((r) => r.body)).toEqual([json]);
    // The attachment stays on the device whatever happened.
    expect(env.store('attachmentmetadata').data.has('3-a1')).toBe(true);
  });

  // The id '12-k3j9x0aa1q' already carries a tail, so the record key becomes '3-12-k3j9x0aa1q'
  // with nothing added. With the plain id 12 the save would make a new key and leave the old
  // record beside it.
  it('keeps a resumed record under its own id, so the paused copy is replaced rather than doubled', async () => {
    answers.post = { fail: 'network' };
    env
      .store('unsyncedformdata')
      .data.set('3-12-k3j9x0aa1q', { key: '3-12-k3j9x0aa1q', formdata: { old: true } });
    expect(await save(report(), '12-k3j9x0aa1q')).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
    // One record with the new data: the write went over { old: true } under the same key.
    expect(recordsIn('unsyncedformdata')).toEqual([
      { key: '3-12-k3j9x0aa1q', formdata: JSON.parse(report()) as unknown },
    ]);
  });

  // The stored message is overwritten only by an answer that brings one, so an empty or
  // message-free answer must not clear it.
  it('keeps a message from an earlier answer when the new one has none', async () => {
    Preferences.lastUploadMessage = 'fra forrige';
    answers.post = { body: '{"error":false}' };
    await save(report());
    expect(Preferences.lastUploadMessage).toBe('fra forrige');
  });
});

// An online save first writes the report to the unsent store, then posts it, and moves it to the
// sent store once it is accepted. These tests check both stores in the middle of that sequence as
// well as at its end.
describe('a report on its way is in exactly one store', () => {
  /** What the device holds at the moment the POST reaches the service: what a client killed then keeps. */
  const atPost = (): { unsent: string[]; sent: string[] } => ({
    unsent: [...env.store('unsyncedformdata').data.keys()],
    sent: [...env.store('formdata').data.keys()],
  });
  type Held = ReturnType<typeof atPost>;
  let seen: Held | undefined;
  // The snapshot is taken inside the handler, before the answer goes back, so it can only contain
  // what was written ahead of the POST. It replaces the normal route, so `answers` plays no part
  // in these tests.
  const answerAfterLooking = (answer: MemoryAnswer) => (req: HttpRequest) => {
    if (!isPhotoUpload(req)) seen = atPost();
    return answer;
  };

  // The handler and the paused record are put in place after setUp, because that call makes a new
  // environment. `replaces` names records, without the user's id, that the new copy takes over
  // from: '12-paused' stands for the key '3-12-paused'.
  async function saveWatched(answer: MemoryAnswer, id: string, replaces: string[] = []) {
    seen = undefined;
    await setUp({ settings: { connectionMode: 1 } });
    env.http.handler = answerAfterLooking(answer);
    env.store('unsyncedformdata').data.set('3-12-paused', { key: '3-12-paused', formdata: { old: true } });
    const result = await outcome<[SaveFormDataKey], [SaveFormDataKey]>((ok, fail) =>
      saveFormData(id, report(), POST_URI, ok, fail, replaces),
    );
    // `seen` is assigned inside the handler, which the type checker does not follow; without the
    // cast it would still take the value to be undefined from the reset above.
    return { result, seen: seen as Held | undefined, after: atPost() };
  }

  // 'k' stands for the generated key, which is not known until the save has run. The last two
  // columns therefore say only which store ends up with the one record.
  it.each<[string, MemoryAnswer, SaveFormDataKey, string[], string[]]>([
    ['accepted', { body: '{"message":"Mottatt"}' }, 'UPLOADED_SAVED', [], ['k']],
    ['refused', { status: 500, body: '' }, 'UPLOAD_ERROR_SAVED', ['k'], []],
    ['lost on the way', { fail: 'network' }, 'UPLOAD_ERROR_SAVED', ['k'], []],
  ])(
    '%s: kept as unsent before the POST, and where the outcome puts it after',
    async (_n, answer, key, unsent, sent) => {
      const { result, seen: during, after } = await saveWatched(answer, '12', ['12-paused']);
      expect(result).toEqual({ ok: true, args: [key] });
      // The paused copy went in the step that kept the new one: never two copies, never none.
      expect(during?.unsent).toHaveLength(1);
      expect(during?.sent).toEqual([]);
      const newKey = during!.unsent[0]!;
      expect(newKey).toMatch(/^3-12-[0-9a-z]+$/);
      // Needed besides the pattern, because 'paused' is itself made of lower-case letters and
      // '3-12-paused' would match it.
      expect(newKey).not.toBe('3-12-paused');
      // Puts the real key in place of each 'k': for the refused row ['k'] becomes [newKey] and []
      // stays empty. The report must thus keep one key from before the POST to its final store.
      const as = (ks: string[]) => ks.map(() => newKey);
      expect(after).toEqual({ unsent: as(unsent), sent: as(sent) });
    },
  );

  it('a resumed record is replaced in place before sending and moved under the same key', async () => {
    // The id being saved is also the id being replaced. The record has to be overwritten and must
    // not then be deleted as the old copy, or nothing would be kept during the POST.
    const { result, seen: during, after } = await saveWatched({ body: '' }, '12-paused', ['12-paused']);
    expect(result).toEqual({ ok: true, args: ['UPLOADED_SAVED'] });
    expect(during).toEqual({ unsent: ['3-12-paused'], sent: [] });
    // The key alone would not tell the two versions apart, so the data is checked to be the new
    // report and not { old: true }.
    expect(env.store('formdata').data.get('3-12-paused')?.formdata).toEqual(JSON.parse(report()));
    expect(after).toEqual({ unsent: [], sent: ['3-12-paused'] });
  });

  // Failing to keep a copy first does not stop the sending, as delivery can still succeed. The
  // paused record may go only once the service has the new report; after a refusal it is the last
  // copy left.
  it.each<[string, MemoryAnswer, SaveFormDataKey, boolean, { unsent: string[]; sent: number }]>([
    [
      'the service takes it: sent, the paused copy gone',
      { body: '' },
      'UPLOADED_SAVED',
      true,
      { unsent: [], sent: 1 },
    ],
    [
      'refused: the paused copy is all that is left',
      { status: 500 },
      'UPLOAD_ERROR_NOT_SAVED',
      false,
      { unsent: ['3-12-paused'], sent: 0 },
    ],
  ])(
    'when it cannot be kept before sending, it is sent all the same; %s',
    async (_n, answer, key, ok, where) => {
      seen = undefined;
      await setUp({ settings: { connectionMode: 1 } });
      env.http.handler = answerAfterLooking(answer);
      env.store('unsyncedformdata').data.set('3-12-paused', { key: '3-12-paused', formdata: { old: true } });
      // Stays on for the whole save, so the attempt to keep the report after a refusal fails too.
      // Removing a record is not blocked by it: the accepted row expects the paused copy to be
      // gone.
      env.store('unsyncedformdata').failWrites = true;
      const result = await outcome<[SaveFormDataKey], [SaveFormDataKey]>((k, f) =>
        saveFormData('12', report(), POST_URI, k, f, ['12-paused']),
      );
      expect(result).toEqual({ ok, args: [key] });
      // During the POST the older version is still there, since nothing has yet taken its place.
      expect(seen).toEqual({ unsent: ['3-12-paused'], sent: [] });
      expect([...env.store('unsyncedformdata').data.keys()]).toEqual(where.unsent);
      expect(env.store('formdata').data.size).toBe(where.sent);
    },
  );

  // Saving the new record and dropping the old one succeed or fail together. The test runs the
  // same save twice on one environment, first with writes failing and then with them working.
  it('offline, the replaced record goes in the step that keeps the new one, and stays when that fails', async () => {
    await setUp({ settings: { connectionMode: 0 } });
    env.store('unsyncedformdata').data.set('3-12-paused', { key: '3-12-paused', formdata: { old: true } });
    env.store('unsyncedformdata').failWrites = true;
    const refused = await outcome<[SaveFormDataKey], [SaveFormDataKey]>((k, f) =>
      saveFormData('12', report(), POST_URI, k, f, ['12-paused']),
    );
    expect(refused).toEqual({ ok: false, args: ['OFFLINE_NOT_SAVED'] });
    expect([...env.store('unsyncedformdata').data.keys()]).toEqual(['3-12-paused']);

    env.store('unsyncedformdata').failWrites = false;
    const kept = await outcome<[SaveFormDataKey], [SaveFormDataKey]>((k, f) =>
      saveFormData('12', report(), POST_URI, k, f, ['12-paused']),
    );
    expect(kept).toEqual({ ok: true, args: ['OFFLINE_SAVED'] });
    const keys = [...env.store('unsyncedformdata').data.keys()];
    expect(keys).toHaveLength(1);
    // A single record could also be the old one left untouched, so the key has to differ as well.
    expect(keys[0]).not.toBe('3-12-paused');
  });
});

// These tests call the upload without the storing step around it. Success hands back the JSON
// text; a failure hands it back only when the POST itself was refused, and has no argument when
// the upload stopped before that.
describe('uploadFormData', () => {
  const upload = (json: string, postUri = POST_URI) =>
    outcome<[string], [string?]>((ok, fail) => UploadManager.uploadFormData(json, postUri, ok, fail));

  it.each([
    ['no "attachedPhotos"', report()],
    ['an empty list', report([])],
  ])('with %s sends only the POST', async (_name, json) => {
    expect(await upload(json)).toEqual({ ok: true, args: [json] });
    expect(env.paths()).toEqual([POST_URI]);
  });

  // Each photo answer is held back for 2 ms while `inFlight` is raised. Uploads started together
  // would overlap and push `most` to 2 or 3; one after the other it stays at 1.
  it('sends the photos one after the other in list order, then the unchanged JSON', async () => {
    let inFlight = 0;
    let most = 0;
    answers.photo = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return { body: '' };
    };
    await attach('c3', 'a1', 'b2');
    // The ids are out of alphabetical order on purpose of the check: sorting them by id would give
    // a1, b2, c3 and fail.
    const json = report(['c3', 'a1', 'b2']);

    expect(await upload(json)).toEqual({ ok: true, args: [json] });
    expect(most).toBe(1);
    expect(env.http.sent.map((r) => (isPhotoUpload(r) ? uuidOf(r) : r.url))).toEqual([
      'c3',
      'a1',
      'b2',
      `${BASE}/api${POST_URI}`,
    ]);
    expect(env.http.sent.at(-1)?.body).toBe(json);
  });

  // The boolean says whether the request for 'b2' leaves the device. It does when the answer is
  // the problem, and does not when the photo cannot be read. The last column damages the stored
  // metadata of 'b2' and does nothing for the HTTP failures.
  it.each<[string, (req: HttpRequest) => MemoryAnswer, boolean, () => void]>([
    [
      'is answered 500',
      (req) => (uuidOf(req) === 'b2' ? { status: 500 } : { body: '' }),
      true,
      () => undefined,
    ],
    [
      'times out',
      (req) => (uuidOf(req) === 'b2' ? { fail: 'timeout' } : { body: '' }),
      true,
      () => undefined,
    ],
    [
      'loses its connection',
      (req) => (uuidOf(req) === 'b2' ? { fail: 'network' } : { body: '' }),
      true,
      () => undefined,
    ],
    [
      'has no metadata',
      () => ({ body: '' }),
      false,
      () => env.store('attachmentmetadata').data.delete('3-b2'),
    ],
    [
      'names a file the device cannot read',
      () => ({ body: '' }),
      false,
      () =>
        env
          .store('attachmentmetadata')
          .data.set('3-b2', { key: '3-b2', attachmentmetadata: { assetUrl: 'file:///gone/IMG_7.jpg' } }),
    ],
    [
      'has metadata without an address',
      () => ({ body: '' }),
      false,
      () =>
        env.store('attachmentmetadata').data.set('3-b2', { key: '3-b2', attachmentmetadata: { name: 'x' } }),
    ],
  ])(
    'when the second of three photos %s, the third and the JSON stay unsent',
    async (_name, photo, secondSent, spoil) => {
      answers.photo = photo;
      await attach('a1', 'b2', 'c3');
      // Runs after attach, which would otherwise write good metadata for 'b2' over the damage.
      spoil();
      const json = report(['a1', 'b2', 'c3']);

      expect(await upload(json)).toEqual({ ok: false, args: [] });
      // 'a1' is always out before the trouble starts. A third photo would add 'c3' to this list,
      // and the JSON would add undefined.
      expect(env.http.sent.map(uuidOf)).toEqual(secondSent ? ['a1', 'b2'] : ['a1']);

      env.http.sent.length = 0;
      // The same report through the full save: although the upload fails without handing back the
      // text, the complete report must land in the unsent store.
      expect(await save(json)).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      expect(recordsIn('unsyncedformdata').map((r) => r.formdata)).toEqual([JSON.parse(json)]);
      expect(recordsIn('formdata')).toEqual([]);
    },
  );

  it('fails with the JSON text when the POST is refused', async () => {
    answers.post = { status: 500, body: '' };
    const json = report();
    expect(await upload(json)).toEqual({ ok: false, args: [json] });
  });

  // Both faults are found before any photo goes out. In the first row 'a1' is attached and could
  // be sent, yet a report with nowhere to go must not leave photos behind on the service.
  it.each([
    ['no post address', report(['a1']), ''],
    ['form data that is not JSON', '{"name":', POST_URI],
  ])('sends nothing for %s', async (_name, json, postUri) => {
    await attach('a1');
    expect(await upload(json, postUri)).toEqual({ ok: false, args: [] });
    expect(env.http.sent).toEqual([]);
  });

  it('signs the POST for its path and the current user, as JSON', async () => {
    // The user's own customerUri takes precedence over settings.baseUrl as the start of the
    // address.
    Preferences.currentUser = { ...USER, customerUri: 'https://kunde.example' };
    answers.post = { body: '' };
    await upload(report());
    const req = env.http.sent[0]!;
    expect(req.url).toBe(`https://kunde.example/api${POST_URI}`);
    expect(req.method).toBe('POST');
    expect(req.timeoutMs).toBeGreaterThan(0);
    const headers = req.headers!;
    // Sorted because header order does not matter; a missing or an additional header fails the
    // comparison.
    expect(Object.keys(headers).sort()).toEqual([
      'Content-Type',
      'X-Access-Code',
      'X-DeviceID',
      'X-Hash',
      'X-Public',
      'X-Request-Time',
    ]);
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers['X-Access-Code']).toBe(USER.accessCode);
    // The signed time is read back from the header, as the test cannot know the moment the client
    // used. The signature counts whole seconds, so milliseconds are divided by 1000 and rounded
    // down.
    const time = Math.floor(Date.parse(headers['X-Request-Time']!) / 1000);
    // The signed text joins method, access code, encoded path and time with plus signs. The path
    // is the post address without '/api', with each slash as %2F, and the key text is used as
    // ASCII bytes, not decoded from hex.
    const expected = createHmac('sha256', Buffer.from(KEY, 'ascii'))
      .update(`POST+${USER.accessCode}+%2Fapp%2Freporting_form_data%2F12+${time}`)
      .digest('hex');
    expect(headers['X-Hash']).toBe(expected);
  });
});

describe('the 403 rule', () => {
  it('sees the refused form-data POST but never the photo upload', async () => {
    const seen: string[] = [];
    // The hook is registered globally, so it is removed in `finally`; a failed expectation would
    // otherwise leave it listening during later tests.
    const remove = addHttpFailureHook((error, req) =>
      seen.push(`${error.status} ${new URL(req.url).pathname}`),
    );
    try {
      await attach('a1');
      answers.photo = () => ({ status: 403 });
      expect(await save(report(['a1']))).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      expect(seen).toEqual([]);

      // The photo has to be accepted here, since a refused one ends the upload before the POST is
      // made.
      answers.photo = () => ({ body: '' });
      answers.post = { status: 403, body: '{"message":"Ingen tilgang"}' };
      expect(await save(report(['a1']))).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      // A single entry for two saves: the photo's 403 in the first was not reported, the POST's
      // 403 in the second was.
      expect(seen).toEqual([`403 /api${POST_URI}`]);
    } finally {
      remove();
    }
  });

  it('removes the refused user only after the report is kept as unsent', async () => {
    const uninstall = installRefusedUserRule();
    try {
      // Two members, so that user 3 can be taken out of the list while user 4 remains.
      env.store('users').data.set('1', { key: '1', users: { members: [{ userId: '3' }, { userId: '4' }] } });
      answers.post = { status: 403, body: '' };
      const json = report();
      expect(await save(json)).toEqual({ ok: true, args: ['UPLOAD_ERROR_SAVED'] });
      // The restart waits for the refused user's drafts to be removed.
      await vi.waitFor(() => expect(env.device.reloads).toBe(1));
      // Checked after the reload, when the refused user's removal has run, so a report found here
      // has outlived it.
      expect(recordsIn('unsyncedformdata')).toEqual([
        { key: expect.stringMatching(/^3-12-/) as string, formdata: JSON.parse(json) as unknown },
      ]);
    } finally {
      uninstall();
    }
  });
});
