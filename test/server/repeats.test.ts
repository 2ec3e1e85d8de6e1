// A delivery repeated because its answer was lost (same device, same path, same body) is the same report.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/main';
import { AdminClient } from '../e2e/support/admin';
import type { TestService } from './support';
import { KEYS, TestDevice, startTestService } from './support';

let service: TestService;
let device: TestDevice;
let other: TestDevice;
let userId: number;

beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  // Both devices belong to one user, so a difference between them in the tests below comes from
  // the device and not from the user.
  userId = await device.register({ name: 'Dobbel Dagny', pin: '1234' });
  other = new TestDevice(service);
  await other.register({ userId });
});
afterAll(() => service.close());

/**
 * Takes the body as a finished string, so that two calls with the same string send the same bytes.
 * Building the JSON anew could change a date or nonce and make it another report.
 */
const post = (from: TestDevice, path: string, body: string) =>
  from.user('POST', path, { body, headers: { 'Content-Type': 'application/json' } });

/**
 * Reduces a response to plain data that toEqual can compare. A response body can be read only
 * once, so the result is kept rather than the response.
 */
async function answer(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: await response.json() };
}

const reports = () => service.admin.receivedReports();

describe('form data delivered again', () => {
  it.each([
    ['/app/form_data/101', { reportname: 'Storgata 12', type: 'Form' }],
    ['/app/control_log/201', { formID: '201', result: 'ok', type: 'Controls' }],
    ['/app/inspection_log/204', { formID: '204', finding: 'none', type: 'Inspections' }],
    ['/app/performed_inspections', { 'group21[]': ['7001', '7005'], type: 'Inspections' }],
  ])('%s: the same answer, stored once', async (path, values) => {
    // Built once and sent twice. The nonce keeps the body different from those of other tests,
    // which would otherwise count as earlier deliveries of it.
    const body = JSON.stringify({ ...values, datetime: new Date().toISOString(), nonce: randomUUID() });
    const before = (await reports()).length;
    const first = await answer(await post(device, path, body));
    expect(first).toMatchObject({ status: 200, body: { error: false } });
    const again = await answer(await post(device, path, body));
    // The whole answer has to match, including the id a stored report is given.
    expect(again).toEqual(first);
    const after = await reports();
    expect(after).toHaveLength(before + 1);
    // The first delivery counts as well, so sending twice gives 2, not 1.
    expect(after[0]).toMatchObject({ postUri: path, deliveries: 2 });
  });

  it('answers as the first time even when the user has since changed language', async () => {
    const body = JSON.stringify({ reportname: 'Språk', nonce: randomUUID() });
    const first = await answer(await post(device, '/app/form_data/101', body));
    // A different dictionary would change the wording of a newly made answer. The repeat must
    // still get the first one, so it has to come from what was kept, not be composed again.
    await service.admin.setUser(userId, { defaultDictionary: 2 });
    const again = await answer(await post(device, '/app/form_data/101', body));
    // Set back before the comparison, so that a failing expect does not leave the shared user in
    // the other language.
    await service.admin.setUser(userId, { defaultDictionary: 1 });
    expect(again).toEqual(first);
  });

  // The senders are functions because this table is built before beforeAll has assigned device and
  // other. In the first case replace changes the only closing brace, so {"reportname":"Ulik",…}
  // gains a last member "x":1 and stays valid JSON.
  it.each([
    ['another body', (body: string) => post(device, '/app/form_data/101', body.replace('}', ',"x":1}'))],
    ['another path', (body: string) => post(device, '/app/form_data/103', body)],
    ['another device', (body: string) => post(other, '/app/form_data/101', body)],
  ])('%s is another report', async (_name, send) => {
    const body = JSON.stringify({ reportname: 'Ulik', nonce: randomUUID() });
    const first = await answer(await post(device, '/app/form_data/101', body));
    // Counted after the first post, so the one report added below can only be the second.
    const before = (await reports()).length;
    const second = await answer(await send(body));
    expect(second.status).toBe(200);
    expect(second.body).not.toEqual(first.body);
    expect(await reports()).toHaveLength(before + 1);
  });

  it('a refused delivery is not remembered: sent again, it is stored', async () => {
    const body = JSON.stringify({ reportname: 'Avvist', nonce: randomUUID() });
    // The fault answers one request with 503 and is then gone, which lets the same body through on
    // the next try.
    await service.admin.setFault('/app/form_data/101', { effect: 'status', status: 503, once: true });
    expect((await post(device, '/app/form_data/101', body)).status).toBe(503);
    // Taken after the refusal. Had the refused body been remembered, the next post would count as
    // a repeat and the number would stay as it is.
    const before = (await reports()).length;
    expect((await post(device, '/app/form_data/101', body)).status).toBe(200);
    expect(await reports()).toHaveLength(before + 1);
  });

  it('an upload cut off after it was stored gets its first answer when sent again', async () => {
    const body = JSON.stringify({ reportname: 'Brutt', nonce: randomUUID() });
    // The report is stored first and the connection cut afterwards, so fetch rejects although the
    // service has the data: the case where a client cannot know whether to send again.
    await service.admin.setFault('/app/form_data/101', { effect: 'dropAfterCommit', once: true });
    await expect(post(device, '/app/form_data/101', body)).rejects.toThrow();
    // The device never saw the id, so it is read from the admin side; the repeated post must then
    // give the device this same id.
    const [stored] = await reports();
    const again = await answer(await post(device, '/app/form_data/101', body));
    expect(again).toMatchObject({ status: 200, body: { error: false, id: stored!.id } });
    expect((await reports())[0]).toMatchObject({ id: stored!.id, deliveries: 2 });
  });
});

describe('a photo delivered again', () => {
  // A FormData body gets a new random boundary when it is sent, so two uploads of one photo differ
  // as raw requests. A repeat has to be recognised by the device, the uuid and the photo bytes.
  const upload = (from: TestDevice, uuid: string, bytes: Uint8Array<ArrayBuffer>) => {
    const form = new FormData();
    form.append('title', 'from-app');
    form.append('uuid', uuid);
    form.append('MAX_FILE_SIZE', '209715200');
    form.append('upfile', new Blob([bytes]), 'IMG_0042.jpg');
    return from.user('POST', '/file_upload', { body: form });
  };
  // Only the fifth byte depends on n. jpeg(1) and jpeg(2) are both ten bytes long, so their size
  // cannot tell them apart.
  const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 1, 2, 3, 0xff, 0xd9]);
  const uploads = () => readdirSync(join(service.dataDir, 'uploads')).length;

  it('the same uuid and bytes: the same answer, one file kept', async () => {
    const uuid = randomUUID();
    const filesBefore = (await service.admin.receivedFiles()).length;
    const onDisk = uploads();
    const first = await answer(await upload(device, uuid, jpeg(1)));
    expect(first).toMatchObject({ status: 200, body: { error: false, uuid } });
    expect(await answer(await upload(device, uuid, jpeg(1)))).toEqual(first);
    const files = await service.admin.receivedFiles();
    expect(files).toHaveLength(filesBefore + 1);
    expect(files[0]).toMatchObject({ uuid, deliveries: 2 });
    // The folder is counted as well as the records: a second copy written to disk without a record
    // would show up here.
    expect(uploads()).toBe(onDisk + 1);
  });

  // As with the reports, functions put off reading device and other until beforeAll has set them.
  // Each case changes one thing, the bytes or the device, and keeps the uuid.
  it.each([
    ['other bytes under the same uuid', () => [device, jpeg(2)] as const],
    ['the same photo from another device', () => [other, jpeg(1)] as const],
  ])('%s is kept as well', async (_name, variant) => {
    const uuid = randomUUID();
    await upload(device, uuid, jpeg(1));
    const before = (await service.admin.receivedFiles()).length;
    const [from, bytes] = variant();
    expect((await upload(from, uuid, bytes)).status).toBe(200);
    expect(await service.admin.receivedFiles()).toHaveLength(before + 1);
  });
});

describe('a data folder from before deliveries were counted', () => {
  it('opens, keeps its reports, and counts repeats from then on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veskan-old-'));
    const db = new Database(join(dataDir, 'veskan.sqlite'));
    // These tables have no column for deliveries, and no others exist in the file, so opening the
    // folder has to add what is missing while keeping the row. That row also has no user and no
    // device.
    db.exec(`CREATE TABLE reports (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, customer_id INTEGER,
        device_id TEXT, post_uri TEXT NOT NULL, form_type_id TEXT, module TEXT, saved_at TEXT,
        received_at TEXT NOT NULL, body TEXT NOT NULL);
      CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, uuid TEXT, title TEXT,
        original_name TEXT, stored_name TEXT NOT NULL, media_type TEXT NOT NULL, size INTEGER NOT NULL,
        received_at TEXT NOT NULL);
      INSERT INTO reports (post_uri, received_at, body) VALUES ('/app/form_data/101', '2026-01-02T03:04:05Z', '{"reportname":"Gammel"}');`);
    db.close();
    // Port 0 lets the system pick a free port. It is known only once the server listens, which is
    // why baseUrl is a fixed address here and the client below uses server.url.
    const server = await startServer({
      port: 0,
      dataDir,
      quiet: true,
      settings: { ...KEYS, baseUrl: 'http://127.0.0.1:1' },
    });
    try {
      // startTestService would make its own folder, so the object a TestDevice expects is put
      // together by hand around this server.
      const old = new TestDevice({
        url: server.url,
        admin: new AdminClient(server.url),
        dataDir,
        close: server.close,
      });
      await old.register({ name: 'Gammel Gunnar' });
      const body = JSON.stringify({ reportname: 'Ny' });
      // One after the other, so the second post finds the first already stored.
      for (let i = 0; i < 2; i++) await post(old, '/app/form_data/101', body);
      const reports = await old.service.admin.receivedReports();
      // Newest first. The two posts became one report with two deliveries, and the old row counts
      // as delivered once.
      expect(reports.map((r) => [r.data, r.deliveries])).toEqual([
        [{ reportname: 'Ny' }, 2],
        [{ reportname: 'Gammel' }, 1],
      ]);
    } finally {
      // The server has to let go of its database before the folder is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
