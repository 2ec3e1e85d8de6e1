/*
 * Runs a real service on a temporary data folder and sends it photos and form data from one
 * registered device, then checks the results through the admin client and in the uploads folder.
 * The first group covers what is accepted and how photos are tied to a report by uuid; the second
 * covers refusals and their status codes. Service, device and stored data are shared by all the
 * tests, so later tests compare with counts taken at the time instead of expecting an empty store.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './support';
import { TestDevice, signedHeaders, startTestService } from './support';

let service: TestService;
let device: TestDevice;
let userId: number;

// A few bytes that start like a JPEG file.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 1, 2, 3, 4, 0xff, 0xd9,
]);

beforeAll(async () => {
  // The limit is 64 * 1024 = 65,536 bytes. The 18 bytes of JPEG pass easily, while the 70 * 1024 =
  // 71,680 bytes of the oversized case do not.
  service = await startTestService({ uploadLimitBytes: 64 * 1024 });
  device = new TestDevice(service);
  // Registering also stores the access code and customer URI on the device. Signed requests use
  // both, and the tests that call fetch directly build their address from the customer URI.
  userId = await device.register({ name: 'Foto Fredrik', pin: '1234' });
});
afterAll(() => service.close());

/**
 * Builds the multipart body of a photo upload. An undefined uuid leaves the field out entirely,
 * which is how the "no uuid" case is made. The Blob is given no media type, so the form does not
 * declare the image/jpeg that the admin is expected to see.
 */
function photoForm(
  uuid: string | undefined,
  bytes: Uint8Array<ArrayBuffer> = JPEG,
  filename = 'IMG_0042.jpg',
): FormData {
  const form = new FormData();
  form.append('title', 'from-app');
  if (uuid !== undefined) form.append('uuid', uuid);
  form.append('MAX_FILE_SIZE', '209715200');
  form.append('upfile', new Blob([bytes]), filename);
  return form;
}

/**
 * Posts the body text exactly as given, so broken JSON reaches the service unchanged. The content
 * type can be replaced to send the same text under another type.
 */
function postJson(path: string, body: string, contentType = 'application/json') {
  return device.user('POST', path, { body, headers: { 'Content-Type': contentType } });
}

describe('photo upload and form data', () => {
  it('keeps the photos and the report, and links them in what the admin sees', async () => {
    const first = randomUUID();
    const second = randomUUID();
    for (const uuid of [first, second]) {
      // No Content-Type is passed for a FormData body: fetch writes that header itself, with the
      // boundary that separates the parts.
      const response = await device.user('POST', '/file_upload', { body: photoForm(uuid) });
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ error: false, uuid });
    }
    // Two of the three photo ids have been uploaded. The list must stay as it was sent, while
    // 'never-sent' also appears under missingPhotos and gets no entry in photos.
    const data = {
      reportname: 'Årsservice Storgata 12',
      checks: ['seal', 'pressure'],
      attachedPhotos: [first, second, 'never-sent'],
      datetime: new Date().toISOString(),
      type: 'Form',
      postUri: '/app/form_data/101',
    };
    const text = JSON.stringify(data);
    const response = await postJson('/app/form_data/101', text);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { error: boolean; message: string };
    expect(answer.error).toBe(false);
    expect(answer.message).toMatch(/mottatt/);

    // This is the first test to post form data, so the store holds exactly one report here.
    const [report] = await service.admin.receivedReports();
    expect(report).toMatchObject({
      userId,
      userName: 'Foto Fredrik',
      postUri: '/app/form_data/101',
      formTypeId: '101',
      module: 'Form',
      data,
      attachedPhotos: [first, second, 'never-sent'],
      missingPhotos: ['never-sent'],
    });
    expect(report!.photos.map((p) => p.uuid)).toEqual([first, second]);
    expect(report!.photos[0]).toMatchObject({
      mediaType: 'image/jpeg',
      size: JPEG.length,
      originalName: 'IMG_0042.jpg',
      title: 'from-app',
    });
    expect(await service.admin.fileBytes(report!.photos[0]!.id)).toEqual(JPEG);
  });

  it('counts the ticked boxes of performed inspections', async () => {
    // Two ticked values in group21 (the null does not count) and the single string in group22 give
    // 2 + 1 = 3. The entries of inspectiongroupID[] are not counted.
    const body = JSON.stringify({
      'group21[]': ['7001', null, '7005'],
      'group22[]': '7101',
      'inspectiongroupID[]': ['21', '22'],
      type: 'Inspections',
    });
    const answer = (await (await postJson('/app/performed_inspections', body)).json()) as { message: string };
    expect(answer.message).toMatch(/^3 inspeksjonspunkt/);
  });

  it('accepts the form data as a text body too', async () => {
    expect((await postJson('/app/control_log/201', '{"result":"ok"}', 'text/plain')).status).toBe(200);
  });

  it('never uses the sent file name as a path', async () => {
    const before = readdirSync(join(service.dataDir, 'uploads'));
    const response = await device.user('POST', '/file_upload', {
      body: photoForm(randomUUID(), JPEG, '../../../../escape.jpg'),
    });
    expect(response.status).toBe(200);
    // Comparing the folder before and after isolates the one new file. Its name must be 36 hex
    // digits and hyphens followed by ".upload", with nothing taken from the name that was sent.
    const added = readdirSync(join(service.dataDir, 'uploads')).filter((n) => !before.includes(n));
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.upload$/)]);
    expect(readdirSync(service.dataDir)).not.toContain('escape.jpg');
  });
});

describe('refused uploads', () => {
  // Each body is a function, so the form is built when its case runs and not while the table is
  // set up.
  it.each([
    ['no uuid', () => photoForm(undefined), 400],
    ['a file over the size limit', () => photoForm(randomUUID(), new Uint8Array(70 * 1024)), 413],
    ['an empty file', () => photoForm(randomUUID(), new Uint8Array(0)), 400],
  ])('%s', async (_name, body, status) => {
    const response = await device.user('POST', '/file_upload', { body: body() });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: boolean; message: unknown };
    expect([answer.error, typeof answer.message]).toEqual([true, 'string']);
  });

  it('a body that is not multipart', async () => {
    expect((await postJson('/file_upload', '{}')).status).toBe(415);
  });

  it('an unsigned upload, before its body is read', async () => {
    // Calls fetch directly because device.user() would add the signature headers.
    const response = await fetch(`${device.customerUri}/api/file_upload`, {
      method: 'POST',
      body: photoForm(randomUUID()),
    });
    expect(response.status).toBe(401);
  });

  it.each([
    ['broken JSON', '{"reportname": ', 400],
    ['a JSON list', '[1, 2]', 400],
  ])('form data that is %s', async (_name, body, status) => {
    const response = await postJson('/app/form_data/101', body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: true });
  });

  it('form data posted to an address no form has', async () => {
    expect((await postJson('/app/form_data/999', '{}')).status).toBe(404);
  });

  it('a JSON body over the size limit', async () => {
    // The filler alone is 3 * 1024 * 1024 = 3,145,728 characters, and the JSON around it adds a
    // few more.
    const response = await postJson(
      '/app/form_data/101',
      JSON.stringify({ filler: 'x'.repeat(3 * 1024 * 1024) }),
    );
    expect(response.status).toBe(413);
  });

  it('keeps nothing of refused requests', async () => {
    // Earlier tests have left reports behind, so the check is that the number does not change, not
    // that it is zero.
    const before = (await service.admin.receivedReports()).length;
    const path = '/app/form_data/101';
    // The request is complete and well formed but signed with a key other than the service's own,
    // so the signature is the only reason to refuse it.
    await fetch(`${device.customerUri}/api${path}`, {
      method: 'POST',
      body: '{}',
      headers: {
        ...signedHeaders({
          method: 'POST',
          path,
          variant: 'user',
          deviceId: device.deviceId,
          accessCode: device.accessCode,
          privateKey: '0'.repeat(64),
        }),
        'Content-Type': 'application/json',
      },
    });
    expect((await service.admin.receivedReports()).length).toBe(before);
    // Refused and oversized uploads leave no file behind.
    expect(readdirSync(join(service.dataDir, 'uploads')).length).toBe(
      (await service.admin.receivedFiles()).length,
    );
  });
});
