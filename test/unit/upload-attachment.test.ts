/*
 * Follows an attachment from its stored metadata to the multipart request that uploads it. A test
 * stores an asset address under the attachment's id, starts the upload and then inspects the
 * requests recorded by the fake HTTP layer. The address decides where the bytes come from: the
 * address itself for data URLs, the device file root, or a GET request. Each test gets a fresh
 * environment whose answers it can change before uploading. One test swaps in the real web
 * transport and a local server to see the bytes on the wire, and the last one starts at the camera
 * instead of at stored metadata.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { kv, useHttp } from '../../app/platform';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { webHttp } from '../../app/platform/http/web';
import type { OsName } from '../../app/platform/device';
import { setLogSink } from '../../app/lib/log';
import { FileSystemManager } from '../../app/util/FileSystemManager';
import { escapeUrl, UploadManager } from '../../app/util/UploadManager';
import { outcome, settled, storageEnv, USER, type StorageEnv } from '../fixtures/storage-env';
import { bytesToBase64 } from '../../app/lib/base64';
import { useCamera } from '../../app/platform/camera';
import { nativeCamera } from '../../app/platform/camera/native';
import { NativeFileRoot, type FilesystemCalls } from '../../app/platform/files/native';
import { getPhoto } from '../../app/controller/photos';
import type { PhotoIds } from '../../app/toolkit/fields/PhotoIdsField';

const KEY = '3f6c1e9a0b7d42c58e1f0a9d6b3c7e2f4a5d8c1b9e0f7a6d3c2b1a0e9f8d7c6b';
const BASE = 'https://veskan.example';
const ID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
const JPEG_DATA = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;
/**
 * Copied while the module loads, before the first setup overwrites the shared settings object, so
 * that the end of the run can put the original values back.
 */
const saved = { ...settings };

let env: StorageEnv;
/** What the device's file facility holds under device addresses. */
let deviceFiles: Map<string, Uint8Array>;
/** Answers of web addresses other than the web service (the sample image). */
let web: Map<string, MemoryAnswer>;
/**
 * The route reads this variable when a request arrives, so a test may assign another answer after
 * the setup has run.
 */
let uploadAnswer: MemoryAnswer;

beforeEach(async () => {
  Object.assign(settings, { privateKey: KEY, publicKey: 'pub-1', baseUrl: BASE });
  setLogSink({ write: () => undefined });
  deviceFiles = new Map();
  web = new Map();
  uploadAnswer = { body: '{"error":false}' };
  env = await storageEnv({
    // Uploads are told apart by the end of their URL, whatever the base address is. Everything
    // else must match an entry of the web map exactly, otherwise it gets a 404, which is how a
    // missing image is played.
    route: (req) =>
      req.url.endsWith('/file_upload')
        ? uploadAnswer
        : (web.get(req.url) ?? { status: 404, body: 'Not found' }),
  });
  kv.set(Keys.deviceId, 'k3j9x0aa1q');
  const root = env.files.root;
  root.resolvesDeviceAddresses = true;
  // An address that isn't in the map rejects, like a file that has since been deleted. Tests can
  // fill the map after this point because it is looked up on each read.
  root.readDeviceAddress = (address) => {
    const bytes = deviceFiles.get(address);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`No file at ${address}`));
  };
});

afterEach(() => setLogSink(undefined));
afterAll(() => Object.assign(settings, saved));

/**
 * Writes the record straight into the store under the key the upload looks up, so the photo-taking
 * code isn't involved.
 */
async function attachAt(assetUrl: string, id = ID): Promise<void> {
  env.store('attachmentmetadata').data.set(`3-${id}`, { key: `3-${id}`, attachmentmetadata: { assetUrl } });
  await settled();
}

/**
 * Turns the success and failure callbacks into one awaited result. Both take no arguments, so the
 * tests expect an empty args list in either case.
 */
const upload = (id = ID) => outcome<[], []>((ok, fail) => UploadManager.uploadAttachment(id, ok, fail));

const uploads = (): HttpRequest[] => env.http.sent.filter((r) => r.url.endsWith('/file_upload'));

/**
 * Looks only at the first upload, and throws a message of its own for a missing request or file
 * part, so a failing test says which of the two was absent.
 */
function uploadedFile(): File {
  const body = uploads()[0]?.body;
  if (!(body instanceof FormData)) throw new Error('no multipart upload was sent');
  const file = body.get('upfile');
  if (!(file instanceof File)) throw new Error('the upload has no file part');
  return file;
}

describe('the photo upload request', () => {
  it('is one multipart POST with the file and the three fields, signed for /file_upload', async () => {
    await attachAt(JPEG_DATA);
    expect(await upload()).toEqual({ ok: true, args: [] });

    const req = uploads()[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/api/file_upload`);
    expect(req.skipFailureHooks).toBe(true);
    const form = req.body as FormData;
    // The comparison includes the order: the text fields come first and the file part last.
    expect([...form.keys()]).toEqual(['title', 'uuid', 'MAX_FILE_SIZE', 'upfile']);
    expect(form.get('title')).toBe('from-app');
    expect(form.get('uuid')).toBe(ID);
    expect(form.get('MAX_FILE_SIZE')).toBe('209715200');
    const file = uploadedFile();
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
    expect(file.type).toBe('image/jpeg');

    const headers = req.headers!;
    expect(Object.keys(headers).sort()).toEqual([
      'X-Access-Code',
      'X-DeviceID',
      'X-Hash',
      'X-Public',
      'X-Request-Time',
    ]);
    expect(headers).toMatchObject({
      'X-Public': 'pub-1',
      'X-DeviceID': 'k3j9x0aa1q',
      'X-Access-Code': USER.accessCode,
    });
    expect(headers['X-Hash']).toMatch(/^[0-9a-f]{64}$/);
    // The signature uses whole seconds, so the time is taken back from the header that was sent
    // rather than from the clock, which may have moved on.
    const time = Math.floor(Date.parse(headers['X-Request-Time']!) / 1000);
    // The key's 64 characters are used as 64 bytes; they are not decoded from hex into 32. The
    // signed text joins method, access code, escaped path and time with plus signs, and the path
    // is /file_upload without the /api that the URL contains.
    const expected = createHmac('sha256', Buffer.from(KEY, 'ascii'))
      .update(`POST+${USER.accessCode}+%2Ffile_upload+${time}`)
      .digest('hex');
    expect(headers['X-Hash']).toBe(expected);
  });

  // The customer address replaces the configured base URL. A blank becomes %20, an existing %20
  // stays as it is instead of turning into %2520, and the colon before a port is not escaped.
  it.each([
    [
      'a blank in the customer address',
      'https://veskan.example/kunde 7',
      'https://veskan.example/kunde%207/api/file_upload',
    ],
    [
      'an escape already written',
      'https://veskan.example/kunde%207',
      'https://veskan.example/kunde%207/api/file_upload',
    ],
    ['a port, kept as it is', 'http://10.0.0.2:8090', 'http://10.0.0.2:8090/api/file_upload'],
  ])('escapes the target URL with %s', async (_name, customerUri, url) => {
    Preferences.currentUser = { ...USER, customerUri };
    await attachAt(JPEG_DATA);
    await upload();
    expect(uploads()[0]?.url).toBe(url);
  });

  it('does not escape the percent of an escape twice, but does a lone one', () => {
    // %41 is a complete escape and stays, the blank becomes %20, and %zz has no hex digits after
    // its percent sign, so that sign becomes %25.
    expect(escapeUrl('https://h/%41 %zz')).toBe('https://h/%41%20%25zz');
  });

  it('leaves the attachment metadata in place after sending', async () => {
    await attachAt(JPEG_DATA);
    await upload();
    expect(env.store('attachmentmetadata').data.has(`3-${ID}`)).toBe(true);
  });

  // Error statuses and broken connections end alike: the failure callback runs without arguments,
  // so the caller can't tell them apart.
  it.each<[string, MemoryAnswer]>([
    ['answered 500', { status: 500, body: '{"error":true}' }],
    ['answered 403', { status: 403, body: '' }],
    ['timed out', { fail: 'timeout' }],
    ['cut off', { fail: 'network' }],
  ])('fails when %s', async (_name, answer) => {
    uploadAnswer = answer;
    await attachAt(JPEG_DATA);
    expect(await upload()).toEqual({ ok: false, args: [] });
  });

  it('goes out with a known length, never chunked', async () => {
    const received: { headers: IncomingHttpHeaders; body: string }[] = [];
    const server = createServer((req, res) => {
      const pieces: Buffer[] = [];
      req.on('data', (p: Buffer) => pieces.push(p));
      req.on('end', () => {
        // Decoding as latin1 gives exactly one character per byte. That lets the string's length
        // be compared with content-length and the binary photo be searched for as text.
        received.push({ headers: req.headers, body: Buffer.concat(pieces).toString('latin1') });
        res.setHeader('content-type', 'application/json');
        res.end('{"error":false}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back below to build the customer
    // address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      // Replaces the recording fake with the real transport, since only a real connection shows
      // how the body is framed.
      useHttp(webHttp);
      Preferences.currentUser = {
        ...USER,
        customerUri: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      };
      await attachAt('content://media/external/images/media/IMG:0042');
      deviceFiles.set('content://media/external/images/media/IMG:0042', JPEG);
      expect(await upload()).toEqual({ ok: true, args: [] });

      const [{ headers, body }] = received as [(typeof received)[0]];
      expect(headers['transfer-encoding']).toBeUndefined();
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(headers['x-access-code']).toBe(USER.accessCode);
      expect(body).toContain('name="upfile"; filename="IMG_0042.jpg"');
      expect(body).toContain(Buffer.from(JPEG).toString('latin1'));
      for (const [name, value] of [
        ['title', 'from-app'],
        ['uuid', ID],
        ['MAX_FILE_SIZE', '209715200'],
      ]) {
        // The pattern wants a blank line before the value and a line break right after it, so a
        // longer value that merely starts the same way would not match.
        expect(body).toMatch(new RegExp(`name="${name}"\\r\\n\\r\\n${value}\\r\\n`));
      }
    } finally {
      // Runs even when an expectation above fails, so the server doesn't stay open.
      server.close();
    }
  });
});

describe('the file name sent', () => {
  // The name is the last path segment, unescaped and without a query. On Android the first colon
  // becomes an underscore, so image%3A0042 turns into image_0042.jpg, while iOS keeps the colon. A
  // data URL has no path to take a name from, so the attachment id is used.
  it.each<[OsName, string, string]>([
    ['android', 'content://media/external/photos/IMG:0042', 'IMG_0042.jpg'],
    ['android', 'content://com.android.providers.media.documents/document/image%3A0042', 'image_0042.jpg'],
    ['android', 'file:///storage/emulated/0/DCIM/photo.JPG', 'photo.JPG'],
    ['android', 'file:///storage/emulated/0/Pictures/scan_2.jpeg', 'scan_2.jpeg'],
    ['android', 'content://media/external/images/media/42', '42.jpg'],
    ['android', 'file:///storage/emulated/0/Pictures/.jpg', '.jpg.jpg'],
    ['android', 'file:///storage/emulated/0/Download/scan:1:2', 'scan_1:2'],
    ['android', 'file:///storage/emulated/0/Download/notes.txt', 'notes.txt'],
    ['ios', 'file:///var/mobile/Media/DCIM/100APPLE/IMG:0042', 'IMG:0042'],
    ['ios', 'file:///var/mobile/Containers/Data/tmp/cdv_photo_001', 'cdv_photo_001'],
    ['linux', 'http://127.0.0.1:8080/resources/images/sample-photo.jpg', 'sample-photo.jpg'],
    ['linux', 'http://127.0.0.1:8080/resources/images/sample?size=large', 'sample.jpg'],
    ['linux', JPEG_DATA, `${ID}.jpg`],
    [
      'macos',
      'blob:http://127.0.0.1:8080/6f1c0d55-8e4f-4c2b-9d61-3a7b2e9f0c11',
      '6f1c0d55-8e4f-4c2b-9d61-3a7b2e9f0c11',
    ],
  ])('on %s, %s is sent as %s', async (os, address, name) => {
    env.device.os = os;
    // The same bytes are offered as a device file and as a web answer, so one test body serves
    // every address whichever way it is read.
    deviceFiles.set(address, JPEG);
    web.set(address, { body: JPEG, contentType: 'image/jpeg' });
    await attachAt(address);
    expect(await upload()).toEqual({ ok: true, args: [] });
    expect(uploadedFile().name).toBe(name);
  });
});

describe('reading the photo', () => {
  // In the escaped case every slash is replaced, including the one in image/jpeg, so both the
  // media type and the Base64 text have to be unescaped. The SVG case has no Base64 marker, and
  // its text is percent-decoded into bytes.
  it.each<[string, string, Uint8Array]>([
    ['a Base64 data address', JPEG_DATA, JPEG],
    ['an escaped Base64 data address', JPEG_DATA.replace(/\+/g, '%2B').replace(/\//g, '%2F'), JPEG],
    ['a data address without Base64', 'data:image/svg+xml,%3Csvg%2F%3E', new TextEncoder().encode('<svg/>')],
    ['a device content address', 'content://media/external/images/media/42', JPEG],
  ])('reads %s', async (_name, address, bytes) => {
    deviceFiles.set(address, JPEG);
    await attachAt(address);
    expect(await upload()).toEqual({ ok: true, args: [] });
    expect(new Uint8Array(await uploadedFile().arrayBuffer())).toEqual(bytes);
    // Data and device addresses must be read without any HTTP request.
    expect(env.http.sent.filter((r) => r.method === 'GET')).toEqual([]);
  });

  it.each([
    ['the sample image on the page', 'resources/images/sample-photo.jpg'],
    ['an object URL', 'blob:http://127.0.0.1:8080/6f1c0d55'],
    ['a web address', 'https://cdn.example/sample-photo.jpg'],
  ])('fetches %s as bytes, unsigned and away from the 403 rule', async (_name, address) => {
    web.set(address, { body: JPEG, contentType: 'image/jpeg' });
    await attachAt(address);
    expect(await upload()).toEqual({ ok: true, args: [] });
    const get = env.http.sent.find((r) => r.method === 'GET')!;
    expect(get).toMatchObject({ url: address, responseType: 'bytes', skipFailureHooks: true });
    // The signing headers carry the user's access code, and the photo's address may belong to
    // another host, so the fetch must go out without them.
    expect(get.headers ?? {}).toEqual({});
    expect(new Uint8Array(await uploadedFile().arrayBuffer())).toEqual(JPEG);
  });

  // The third entry prepares what makes the read fail. Cases that do nothing there fail through
  // the address itself or through the setup's defaults: an empty device map and a 404 for unknown
  // web addresses.
  it.each<[string, string, () => void]>([
    ['a data address without a comma', 'data:image/jpeg;base64', () => undefined],
    ['a data address with broken Base64', 'data:image/jpeg;base64,not*base64!', () => undefined],
    ['a device file that is gone', 'file:///storage/emulated/0/DCIM/IMG_1.jpg', () => undefined],
    [
      'a device address where none can be read',
      'content://media/external/images/media/42',
      () => {
        // The file is present here, so the failure can only come from the switch on the next line.
        deviceFiles.set('content://media/external/images/media/42', JPEG);
        env.files.root.resolvesDeviceAddresses = false;
      },
    ],
    [
      'a device address without file storage',
      'content://media/external/images/media/42',
      () => (FileSystemManager.fileSystem = undefined),
    ],
    ['a sample image that is missing', 'resources/images/sample-photo.jpg', () => undefined],
    [
      'a start page answered for a missing image',
      'resources/images/sample-photo.jpg',
      () =>
        web.set('resources/images/sample-photo.jpg', {
          body: '<!doctype html><html></html>',
          contentType: 'text/html',
        }),
    ],
  ])('fails without sending anything for %s', async (_name, address, arrange) => {
    arrange();
    await attachAt(address);
    expect(await upload()).toEqual({ ok: false, args: [] });
    // The bytes must be in hand before the request is made; a photo that can't be read never leads
    // to an upload with an empty file.
    expect(uploads()).toEqual([]);
  });

  it('fails for an attachment without metadata', async () => {
    // No record was stored for this id, so not even a fetch for the photo may go out.
    expect(await upload('no-such-photo')).toEqual({ ok: false, args: [] });
    expect(env.http.sent).toEqual([]);
  });
});

describe('a photo taken with the device camera', () => {
  const ADDRESS = 'file:///storage/emulated/0/DCIM/Camera/IMG_20261224_0042.jpg';
  // These bytes differ from the JPEG used elsewhere, so finding them in the upload proves that
  // they came through this test's own file reader.
  const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 7, 7, 7, 7, 0xff, 0xd9]);

  it('is attached by its file address, read through the device file root and uploaded with its bytes', async () => {
    // Answers only the complete file address given without a base directory. Any other call
    // rejects as a missing file, so a wrongly split path makes the upload fail.
    const read = vi.fn((o: { path: string; directory?: string }) =>
      o.path === ADDRESS && o.directory === undefined
        ? Promise.resolve({ data: bytesToBase64(PHOTO) })
        : Promise.reject(Object.assign(new Error('does not exist'), { code: 'OS-PLUG-FILE-0008' })),
    );
    // Takes the place of the environment's in-memory root, so the upload goes through the native
    // file code with only its read call faked.
    FileSystemManager.fileSystem = new NativeFileRoot({ readFile: read } as unknown as FilesystemCalls);
    useCamera(
      nativeCamera({
        getPhoto: () =>
          Promise.resolve({ path: ADDRESS, webPath: 'https://localhost/x', format: 'jpeg', saved: true }),
      }),
    );
    let ids: string[] = [];
    // Stands in for the form field with just the two methods provided here; the ids it is given
    // end up in the local list.
    const field = { getValue: () => ids, setValue: (next: string[]) => (ids = next) } as unknown as PhotoIds;

    // The id handed to the callback has to be the one placed in the field and the one the metadata
    // is stored under, because the upload below finds the photo by it alone.
    const photoId = await new Promise<string | undefined>((done) => getPhoto('camera', () => field, done));
    expect(ids).toEqual([photoId]);
    expect(env.store('attachmentmetadata').data.get(`3-${photoId!}`)).toMatchObject({
      attachmentmetadata: { assetUrl: ADDRESS },
    });

    expect(await upload(photoId)).toEqual({ ok: true, args: [] });
    const file = uploadedFile();
    expect(file.name).toBe('IMG_20261224_0042.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PHOTO);
    expect((uploads()[0]!.body as FormData).get('uuid')).toBe(photoId);
    useCamera(undefined);
  });
});
