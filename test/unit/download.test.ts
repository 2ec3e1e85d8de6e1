/*
 * Checks what DownloadManager sends for each kind of download and which of its two continuations
 * runs with which value. The JSON tests script MemoryHttp through its handler, start a download
 * with run() and compare the calls it collected. The byte tests replace that layer with
 * ManualHttp, whose requests stay open until the test settles them, so progress texts on the mask
 * can be observed in between. The platform layers, settings, user, dictionary, log sink and mask
 * are shared by the whole module, so beforeEach installs what a test needs and afterEach clears
 * the dictionary, log and mask state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { useHttp, useKeyValue } from '../../app/platform';
import type { HttpPlugin, HttpRequest, HttpResponse } from '../../app/platform/http';
import { HttpError } from '../../app/platform/http';
import { MemoryHttp, type MemoryAnswer } from '../../app/platform/http/memory';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { setLogSink } from '../../app/lib/log';
import { clearDictionaries, setCurrentDictionary } from '../../app/engine/dictionary-state';
import { maskRendered, resetMask, useMaskView } from '../../app/engine/mask';
import { BaseController } from '../../app/controller/BaseController';
import { DOWNLOAD_TIMEOUT_MS, DownloadManager } from '../../app/util/DownloadManager';

const BASE = 'https://veskan.example';
const CODE = 'AC-7f3e9b2c';
let http: MemoryHttp;
/**
 * The sink keeps writing to this one array, so it is emptied in place and not replaced.
 */
const logLines: string[] = [];

beforeEach(() => {
  Object.assign(settings, { baseUrl: BASE, publicKey: 'pub-1' });
  const kv = new MemoryKeyValue();
  kv.set(Keys.deviceId, 'k3j9x0aa1q');
  useKeyValue(kv);
  http = new MemoryHttp();
  useHttp(http);
  // No customer URI is set, so requests go to the base URL from the settings.
  Preferences.currentUser = { modules: [], userId: '3', accessCode: CODE };
  // The fallback text comes from the dictionary; the envelope tests expect exactly this value when
  // an answer gives no usable message.
  setCurrentDictionary([{ key: 'DOWNLOAD_FAILED', value: 'Nedlasting feilet' }]);
  setLogSink({ write: (_level, args) => logLines.push(args.map(String).join(' ')) });
});

afterEach(() => {
  clearDictionaries();
  setLogSink(undefined);
  logLines.length = 0;
  useMaskView(undefined);
  resetMask();
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
});

type Outcome = { ok: string } | { failed: string | undefined };

/** Runs one download and collects every continuation call. */
async function run(start: (ok: (v: string) => void, fail: (m?: string) => void) => void): Promise<Outcome[]> {
  // Collected in a list so that a second call, or a call of both continuations, makes the
  // comparison fail.
  const calls: Outcome[] = [];
  start(
    (v) => calls.push({ ok: v }),
    (m) => calls.push({ failed: m }),
  );
  // A timer runs only after the pending promise callbacks, so the scripted answer has passed
  // through the manager by then.
  await new Promise((r) => setTimeout(r, 0));
  return calls;
}

describe('downloadJson envelope', () => {
  // A falsy "error" counts as success and passes the body on as unparsed text; a truthy one fails
  // with the message or, without one, the dictionary text. An empty 200 answer is a success. An
  // HTTP failure passes its body on even when that is empty, without the dictionary text, and a
  // lost connection or time-out gives undefined.
  it.each<[string, MemoryAnswer, Outcome]>([
    ['members only', { body: '{"members":[1]}' }, { ok: '{"members":[1]}' }],
    ['"error" false', { body: '{"error":false,"members":[]}' }, { ok: '{"error":false,"members":[]}' }],
    ['"error" 0', { body: '{"error":0}' }, { ok: '{"error":0}' }],
    ['"error" empty text', { body: '{"error":""}' }, { ok: '{"error":""}' }],
    ['a list', { body: '[1,2]' }, { ok: '[1,2]' }],
    [
      '"error" true with a message',
      { body: '{"error":true,"message":"Ikke tilgang"}' },
      { failed: 'Ikke tilgang' },
    ],
    ['"error" as text', { body: '{"error":"yes","message":"Nei"}' }, { failed: 'Nei' }],
    ['"error" without a message', { body: '{"error":1}' }, { failed: 'Nedlasting feilet' }],
    ['empty 200 answer', { body: '' }, { ok: '' }],
    ['200 answer that is not JSON', { body: '<html>oops</html>' }, { failed: 'Nedlasting feilet' }],
    ['HTTP failure with a text', { status: 500, body: 'Server broke' }, { failed: 'Server broke' }],
    ['HTTP failure without a text', { status: 404, body: '' }, { failed: '' }],
    ['time-out', { fail: 'timeout' }, { failed: undefined }],
    ['dropped connection', { fail: 'network' }, { failed: undefined }],
  ])('%s', async (_name, answer, expected) => {
    http.handler = () => answer;
    const calls = await run((ok, fail) => DownloadManager.downloadForms(1, ok, fail));
    expect(calls).toEqual([expected]);
  });

  it('logs the first characters of a non-JSON answer, without anything like a credential', async () => {
    // 64 characters in a body that is cut off, so that parsing fails and the logging path is
    // taken.
    const pin = 'ab'.repeat(32);
    http.handler = () => ({ body: `{"members":[{"pin_code":"${pin}","name":"x"` });
    await run((ok, fail) => DownloadManager.downloadForms(1, ok, fail));
    const line = logLines.find((l) => l.includes('is not JSON'));
    expect(line).toContain('{"members":[{"pin_code":"***');
    // Looking for just the first 16 characters also catches a value that was shortened instead of
    // masked, in any of the logged lines.
    expect(logLines.join('\n')).not.toContain(pin.slice(0, 16));
  });

  it('a continuation that throws is logged and the other one is not called', async () => {
    http.handler = () => ({ body: '{}' });
    const calls: string[] = [];
    // run() is not used, because its success callback doesn't throw. A fault in the caller's code
    // must not be reported as a failed download, or the caller would be continued twice.
    DownloadManager.downloadForms(
      1,
      () => {
        calls.push('ok');
        throw new Error('caller fault');
      },
      () => calls.push('fail'),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['ok']);
    expect(logLines.some((l) => l.includes('caller fault'))).toBe(true);
  });

  it('sends a GET with the signature headers and the ten-minute time-out', async () => {
    http.handler = () => ({ body: '{}' });
    await run((ok, fail) => DownloadManager.downloadDocuments(1, ok, fail));
    const [req] = http.sent;
    expect(req).toMatchObject({
      method: 'GET',
      url: `${BASE}/api/app/documents`,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      responseType: 'text',
    });
    // Checked as a number as well, since the comparison above uses the same constant and would
    // follow any change to it.
    expect(DOWNLOAD_TIMEOUT_MS).toBe(600_000);
    // The complete sorted list of names, so an additional header fails the test just like a
    // missing one.
    expect(Object.keys(req!.headers!).sort()).toEqual([
      'X-Access-Code',
      'X-DeviceID',
      'X-Hash',
      'X-Public',
      'X-Request-Time',
    ]);
    expect(req!.body).toBeUndefined();
  });
});

describe('endpoints', () => {
  type Start = (ok: (v: string) => void, fail: (m?: string) => void) => void;
  const D = DownloadManager;
  // The leading 9 in the list downloads does not reach the URL. For single records the id does:
  // 'control_17', 17 and '17' all end in /controls/17 because the prefix is taken off, while
  // 'lib-4' is used as it is.
  it.each<[string, Start, string]>([
    ['downloadForms', (o, f) => D.downloadForms(9, o, f), '/api/app/reporting_forms'],
    ['downloadFormsBulk', (o, f) => D.downloadFormsBulk(9, o, f), '/api/app/reporting_forms_bulk'],
    ['downloadForm', (o, f) => D.downloadForm(12, o, f), '/api/app/reporting_form/12'],
    ['downloadControls', (o, f) => D.downloadControls(9, o, f), '/api/app/control_equipment'],
    ['downloadControlsBulk', (o, f) => D.downloadControlsBulk(9, o, f), '/api/app/controls_bulk'],
    ['downloadControl control_17', (o, f) => D.downloadControl('control_17', o, f), '/api/app/controls/17'],
    ['downloadControl 17', (o, f) => D.downloadControl(17, o, f), '/api/app/controls/17'],
    ['downloadControl "17"', (o, f) => D.downloadControl('17', o, f), '/api/app/controls/17'],
    ['downloadInspections', (o, f) => D.downloadInspections(9, o, f), '/api/app/inspection_equipment'],
    ['downloadInspectionsBulk', (o, f) => D.downloadInspectionsBulk(9, o, f), '/api/app/inspections_bulk'],
    [
      'downloadInspection inspection_9',
      (o, f) => D.downloadInspection('inspection_9', o, f),
      '/api/app/inspections/9',
    ],
    ['downloadInspection 9', (o, f) => D.downloadInspection(9, o, f), '/api/app/inspections/9'],
    ['downloadLibraryStructure', (o, f) => D.downloadLibraryStructure(9, o, f), '/api/app/form_library'],
    [
      'downloadLibraryStructureFlat',
      (o, f) => D.downloadLibraryStructureFlat(9, o, f),
      '/api/app/form_library_list',
    ],
    ['downloadLibrariesBulk', (o, f) => D.downloadLibrariesBulk(9, o, f), '/api/app/form_library_bulk'],
    ['downloadLibrary', (o, f) => D.downloadLibrary('lib-4', o, f), '/api/app/form/lib-4'],
    ['downloadDocuments', (o, f) => D.downloadDocuments(9, o, f), '/api/app/documents'],
    ['downloadUser', (o, f) => D.downloadUser(o, f), '/api/user_info'],
  ])('%s requests %s with the access code', async (_name, start, path) => {
    http.handler = () => ({ body: '{}' });
    await run(start);
    // Comparing the whole list also proves that only one request was sent.
    expect(http.sent.map((r) => r.url)).toEqual([BASE + path]);
    expect(http.sent[0]!.headers!['X-Access-Code']).toBe(CODE);
  });

  it.each([
    ['with a code', CODE, `${BASE}/api/app/app_dictionary/7`],
    ['without a code', undefined, `${BASE}/app/app_dictionary/7`],
  ])('the dictionary request %s', async (_name, code, url) => {
    // The spread leaves the property out entirely when there is no code, instead of setting it to
    // undefined.
    Preferences.currentUser = { modules: [], ...(code ? { accessCode: code } : {}) };
    http.handler = () => ({ body: '{}' });
    await run((o, f) => DownloadManager.downloadDictionary(7, o, f));
    expect(http.sent[0]!.url).toBe(url);
    // Having a code only changes the address to the one with "/api". The code itself is not sent
    // in either case.
    expect(http.sent[0]!.headers).not.toHaveProperty('X-Access-Code');
  });

  it('the dictionary list is a device request without "/api" and without a code', async () => {
    http.handler = () => ({ body: '{}' });
    await run((o, f) => DownloadManager.downloadDictionaries(1, o, f));
    // The user set up in beforeEach has a code, so the missing "/api" and header are due to the
    // kind of request and not to the user.
    expect(http.sent[0]!.url).toBe(`${BASE}/app/app_dictionaries`);
    expect(http.sent[0]!.headers).not.toHaveProperty('X-Access-Code');
  });

  it('the user-info request goes to the given customer URI, signed with the given code', async () => {
    http.handler = () => ({ body: '{}' });
    await run((o, f) =>
      DownloadManager.downloadUser(o, f, { customerUri: 'https://cust.example', accessCode: 'OTHER-55' }),
    );
    // The overrides win over both the base URL and the current user's code.
    expect(http.sent[0]!.url).toBe('https://cust.example/api/user_info');
    expect(http.sent[0]!.headers!['X-Access-Code']).toBe('OTHER-55');
  });
});

/** An HTTP layer whose answers the test hands out by hand. */
class ManualHttp implements HttpPlugin {
  /**
   * Requests in the order they were made. Nothing settles by itself: a test calls resolve or
   * reject when it wants the download to go on.
   */
  readonly pending: { req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] =
    [];
  request(req: HttpRequest): Promise<HttpResponse> {
    // The executor runs synchronously, so the entry is there as soon as request() returns. The
    // tests read pending[0] right after starting a download and depend on this.
    return new Promise((resolve, reject) => this.pending.push({ req, resolve, reject }));
  }
}

/**
 * An empty successful answer by default, so each test names only the fields it is about; `over`
 * comes last and wins.
 */
const answer = (over: Partial<HttpResponse>): HttpResponse => ({
  status: 200,
  contentType: 'application/octet-stream',
  text: '',
  bytes: new Uint8Array(0),
  ...over,
});

describe('byte downloads', () => {
  type Shown = { message: string; progress: number | undefined } | 'hidden';
  // Every change of the mask in order, so missing, repeated or additional displays are noticed.
  let screen: Shown[];
  let manual: ManualHttp;
  // The timer lets the promise callbacks finish first; only then is it useful to wait for the mask
  // to be drawn.
  const flush = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await maskRendered();
  };

  beforeEach(() => {
    screen = [];
    useMaskView({
      show: (message, progress) => screen.push({ message, progress }),
      hide: () => screen.push('hidden'),
    });
    manual = new ManualHttp();
    // Takes the place of the MemoryHttp that the outer beforeEach installed.
    useHttp(manual);
  });

  it('shows "Nedlasting: {percent}%" with a bar while bytes arrive, then takes it down', async () => {
    let got: Uint8Array | undefined;
    DownloadManager.downloadDocument(
      'doc-1',
      (b) => (got = b),
      () => undefined,
    );
    const { req, resolve } = manual.pending[0]!;
    expect(req).toMatchObject({
      url: `${BASE}/api/document/doc-1`,
      responseType: 'bytes',
      timeoutMs: 600_000,
    });
    // 50 of 200 bytes is 0.25, shown as 25%. The flush after each report has that state drawn
    // before the next one arrives.
    req.onProgress!(50, 200);
    await flush();
    req.onProgress!(200, 200);
    await flush();
    resolve(answer({ bytes: new Uint8Array([1, 2, 3]) }));
    await flush();
    expect(screen).toEqual([
      { message: 'Nedlasting: 25%', progress: 0.25 },
      { message: 'Nedlasting: 100%', progress: 1 },
      'hidden',
    ]);
    expect(got).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives the busy mask its message back when the download ends', async () => {
    const base = new BaseController('documents');
    // The controller's own mask is up before the download starts and remains its responsibility.
    base.addMask('Load document', 'documents');
    await flush();
    DownloadManager.downloadDocument(
      'doc-1',
      () => undefined,
      () => undefined,
    );
    manual.pending[0]!.req.onProgress!(1, 4);
    await flush();
    // The download ends by failing here, and the earlier message must return all the same. There
    // is no 'hidden' entry because the controller's mask still stands.
    manual.pending[0]!.reject(new HttpError('network', 0, '', 'Network failure'));
    await flush();
    expect(screen.map((s) => (s === 'hidden' ? s : s.message))).toEqual([
      'Load document',
      'Nedlasting: 25%',
      'Load document',
    ]);
  });

  it('shows nothing when the answer announces no size', async () => {
    DownloadManager.downloadDocument(
      'doc-1',
      () => undefined,
      () => undefined,
    );
    // Without a total no percentage can be worked out, so the mask is never raised and there is
    // none to hide either.
    manual.pending[0]!.req.onProgress!(1000, undefined);
    manual.pending[0]!.resolve(answer({}));
    await flush();
    expect(screen).toEqual([]);
  });

  // Bytes take precedence over text. From text, each character keeps its low eight bits: U+0141
  // becomes 0x41, which is 65, the same as 'A'. With neither, the download still succeeds, with an
  // empty array.
  it.each<[string, Partial<HttpResponse>, number[]]>([
    ['bytes as given', { bytes: new Uint8Array([0, 255, 7]), text: 'ignored' }, [0, 255, 7]],
    [
      'a text-only answer, one byte per character (low eight bits)',
      { text: 'A\u00ff\u0141z' },
      [65, 255, 0x41, 122],
    ],
    ['neither', {}, []],
  ])('downloadDocument: %s', async (_name, res, bytes) => {
    let got: Uint8Array | undefined;
    DownloadManager.downloadDocument(
      5,
      (b) => (got = b),
      () => undefined,
    );
    manual.pending[0]!.resolve(answer(res));
    await flush();
    expect(Array.from(got!)).toEqual(bytes);
  });

  it('downloadEncryptedDocument never rebuilds bytes from text', async () => {
    let got: Uint8Array | undefined;
    DownloadManager.downloadEncryptedDocument(
      5,
      (b) => (got = b),
      () => undefined,
    );
    manual.pending[0]!.resolve(answer({ text: 'Salted__abc' }));
    // Unlike downloadDocument, the text is ignored here. The caller gets an empty array through
    // the success continuation and must be ready for it.
    await flush();
    expect(got).toEqual(new Uint8Array(0));
  });

  it('downloadUserImage labels the bytes with the media type and signs with the overrides', async () => {
    let got: [Uint8Array, string] | undefined;
    DownloadManager.downloadUserImage(
      '2',
      (b, type) => (got = [b, type]),
      () => undefined,
      { customerUri: 'https://cust.example', accessCode: 'OTHER-55' },
    );
    const { req, resolve } = manual.pending[0]!;
    expect(req.url).toBe('https://cust.example/api/user_image');
    expect(req.headers!['X-Access-Code']).toBe('OTHER-55');
    // The parameter after the semicolon is dropped, so the caller receives the bare media type.
    resolve(answer({ bytes: new Uint8Array([9]), contentType: 'image/png; charset=binary' }));
    await flush();
    expect(got).toEqual([new Uint8Array([9]), 'image/png']);
  });

  // Here the error's message is passed on, 'HTTP 404' and not the body 'Not here', whereas the
  // JSON downloads pass on the body. An empty message becomes undefined, so a caller needs to test
  // for just one missing value.
  it.each([
    ['HTTP failure', new HttpError('status', 404, 'Not here', 'HTTP 404'), 'HTTP 404'],
    ['time-out', new HttpError('timeout', 0, '', 'The request timed out'), 'The request timed out'],
    ['no message', new HttpError('network', 0, '', ''), undefined],
  ])("fails with the HTTP layer's message: %s", async (_name, error, message) => {
    const calls: unknown[] = [];
    DownloadManager.downloadDocument(
      5,
      () => calls.push('ok'),
      (m) => calls.push(m),
    );
    manual.pending[0]!.reject(error);
    await flush();
    expect(calls).toEqual([message]);
  });
});
