// What hostile or broken input can do to the service: nothing it keeps may stop the admin views, nothing
// may pile up without end, and a request that never finishes is let go.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './support';
import { TestDevice, signedHeaders, startTestService } from './support';

/**
 * The closing braces match the opening ones, so the result is valid JSON with exactly that many
 * objects around the number: nested(2) gives {"a":{"a":1}}.
 */
const nested = (levels: number): string => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

// The tests of this block share one service and its stored reports, so they compare counts from
// before and after, or look at the newest entries, rather than expect fixed totals.
describe('deeply nested and large reports', () => {
  let service: TestService;
  let device: TestDevice;
  beforeAll(async () => {
    service = await startTestService();
    device = new TestDevice(service);
    await device.register({ name: 'Dyp Dina', pin: '1234' });
  });
  afterAll(() => service.close());

  const post = (body: string, type = 'application/json') =>
    device.user('POST', '/app/form_data/101', { body, headers: { 'Content-Type': type } });
  const adminPage = () => fetch(`${service.url}/admin`);

  // The wrapping "values" object makes the body 5001 levels deep. Both content types are tried
  // because the limit has to hold for JSON sent as plain text too, not only where the type
  // announces it.
  it.each(['application/json', 'text/plain'])(
    'refuses a report nested 5000 levels deep (%s) with a JSON message, and keeps nothing',
    async (type) => {
      const before = (await service.admin.receivedReports()).length;
      const response = await post(`{"values":${nested(5000)}}`, type);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: true,
        message: expect.stringMatching(/64 levels/) as string,
      });
      expect(await service.admin.receivedReports()).toHaveLength(before);
    },
  );

  it('keeps a report nested as deep as the limit, and shows it', async () => {
    // The outer object counts as a level: 1 + 63 = 64, exactly the limit named in the refusal
    // message above. A check that refused at 64 instead of above it would fail here.
    const response = await post(`{"deep":${nested(63)}}`);
    expect(response.status).toBe(200);
    expect((await adminPage()).status).toBe(200);
    // Reports come newest first, so index 0 is the one just posted.
    expect((await service.admin.receivedReports())[0]!.data).toHaveProperty('deep.a.a.a');
  });

  it('reads a deeply nested or broken record already stored as text, without failing the admin views', async () => {
    // Writing straight into the database file of the running service gets past the depth check on
    // the HTTP route, which would refuse such a body. The admin views have to cope with what is
    // stored, however it came there.
    const db = new Database(join(service.dataDir, 'veskan.sqlite'));
    const insert = db.prepare(
      "INSERT INTO reports (post_uri, received_at, body) VALUES ('/app/form_data/101', ?, ?)",
    );
    // This one is valid JSON, 5001 levels deep: one object around 5000 arrays. The next one is
    // broken instead, ending in the middle of its object.
    insert.run(new Date().toISOString(), `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    insert.run(new Date().toISOString(), '{"reportname": "cut off');
    db.close();

    const page = await adminPage();
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('shown as text');
    const api = await fetch(`${service.url}/admin/api/reports`);
    expect(api.status).toBe(200);
    // Newest first, so the row inserted last, the broken one, comes out before the deep one.
    const [broken, deep] = (await api.json()) as { data: unknown; unreadable?: string }[];
    // Text that cannot be parsed is handed over unchanged as a string, with the reason beside it
    // in "unreadable".
    expect(broken).toMatchObject({
      data: '{"reportname": "cut off',
      unreadable: expect.any(String) as string,
    });
    // A string is expected here, not a parsed object: the deep record is given as its raw text, so
    // nothing has to walk down its 5000 arrays.
    expect(deep!.data).toEqual(expect.stringMatching(/^\{"a":\[\[\[/));
  });

  it('shows a long value shortened on the page, and whole in the API', async () => {
    const long = 'x'.repeat(1_500_000);
    expect((await post(JSON.stringify({ reportname: 'Lang', long }))).status).toBe(200);
    const html = await (await adminPage()).text();
    // The value alone is 1,500,000 characters, so a page below 200,000 cannot contain it whole.
    // The next check makes sure the page still tells the reader its full length.
    expect(html.length).toBeLessThan(200_000);
    expect(html).toContain('1,500,000 characters in all');
    const [report] = await service.admin.receivedReports();
    expect((report!.data as { long: string }).long).toHaveLength(long.length);
  });

  it('answers a malformed multipart upload with 400 and a JSON message', async () => {
    // The body has a part header and a few characters of content, but the closing line "--x--" is
    // absent, so the multipart form never ends properly.
    const response = await device.user('POST', '/file_upload', {
      body: '--x\r\nContent-Disposition: form-data; name="upfile"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: true, message: expect.any(String) as string });
  });
});

describe('waiting request codes', () => {
  let service: TestService;
  beforeAll(async () => {
    // A cap of 45 gives two full pages of twenty and a short third one. The hour of lifetime keeps
    // codes from expiring between the tests, since the second test counts on those left by the
    // first.
    service = await startTestService({ requestCodeCap: 45, requestCodeTtlMs: 60 * 60_000 });
  });
  afterAll(() => service.close());

  it('are refused beyond the cap with a clear answer, while a device already waiting keeps its code', async () => {
    const devices = Array.from({ length: 45 }, () => new TestDevice(service));
    // The 45 requests go out together, so the set of 45 different codes also shows that
    // simultaneous requests do not get the same code.
    const codes = await Promise.all(devices.map((d) => d.requestCode()));
    expect(new Set(codes).size).toBe(45);
    // A 46th device, sent through plain so that the status and body of the refusal can be looked
    // at.
    const refused = await new TestDevice(service).plain('POST', '/request_device_access', 'user', {
      device_type: 'Android',
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      error: true,
      message: expect.stringMatching(/waiting/) as string,
    });
    // The cap is still reached at this point. The first device gets its old code because asking
    // again takes up no new place.
    expect(await devices[0]!.requestCode()).toBe(codes[0]);
  });

  // Works on the 45 codes still waiting from the test above and fails when run alone.
  it('are paged on the admin page, twenty at a time', async () => {
    const codes = (await service.admin.listRequestCodes()).map((c) => c.code);
    // Looks for the authorise link of each code and keeps the order of the list, so it tells which
    // codes are on a page, not in what order the page has them.
    const shown = (html: string) => codes.filter((c) => html.includes(`request-codes/${c}/authorise`));
    const first = await (await fetch(`${service.url}/admin`)).text();
    expect(shown(first)).toEqual(codes.slice(0, 20));
    expect(first).toContain('page 1 of 3');
    const last = await (await fetch(`${service.url}/admin?waiting=3`)).text();
    // Pages hold codes 0 to 19, 20 to 39 and 40 to 44, so the last page shows five.
    expect(shown(last)).toEqual(codes.slice(40));
  });
});

describe('request codes that nobody authorises', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ requestCodeTtlMs: 300 });
  });
  afterAll(() => service.close());

  it('expire: the device is told the code is unknown, and may ask for a new one', async () => {
    const device = new TestDevice(service);
    const code = await device.requestCode();
    // Waits 200 ms longer than the 300 ms a code lives here.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await service.admin.listRequestCodes()).toEqual([]);
    const late = await device.plain('POST', '/request_device_authorisation', 'user', { request_code: code });
    expect(late.status).toBe(404);
    // The administrator gets the same 404 as the device: once expired, a code cannot be authorised
    // from either side.
    await expect(service.admin.authorise(code, { name: 'For sent' })).rejects.toMatchObject({ status: 404 });
    expect(await device.requestCode()).not.toBe(code);
  });
});

describe('time-outs', () => {
  let service: TestService;
  let device: TestDevice;
  beforeAll(async () => {
    // The limits are far below the 4000 ms that raw waits by default, so a connection still open
    // at the end of that wait was not timed out by the service.
    service = await startTestService({ timeouts: { requestMs: 400, idleMs: 300, keepAliveMs: 300 } });
    device = new TestDevice(service);
    await device.register({ name: 'Treg Tor', pin: '1234' });
  });
  afterAll(() => service.close());

  /** Writes raw bytes on a new connection; gives what came back once the service closed it (or the wait ended). */
  function raw(text: string, waitMs = 4000): Promise<{ closed: boolean; answer: string }> {
    const { port } = new URL(service.url);
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      // When the wait ends first, the promise is settled here with closed: false. The close event
      // that follows destroy calls resolve again, which has no effect on a settled promise.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ closed: false, answer });
      }, waitMs);
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // letter does no harm.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ closed: true, answer });
      });
      // Without a listener, an error such as a connection reset would be thrown and end the test
      // run. Nothing is lost by ignoring it, since Node emits close afterwards and that settles
      // the promise.
      socket.on('error', () => undefined);
    });
  }

  // Builds a correctly signed POST by hand, because fetch would not send a Content-Length that
  // differs from the body. With announced larger than the bytes in sent, the service is left
  // waiting for the rest.
  function stalledPost(sent: string, announced: number): string {
    const path = '/app/form_data/101';
    const headers = signedHeaders({
      method: 'POST',
      path,
      variant: 'user',
      deviceId: device.deviceId,
      accessCode: device.accessCode,
    });
    const lines = Object.entries({
      ...headers,
      'Content-Type': 'application/json',
      'Content-Length': announced,
    });
    // The request line has the customer prefix and /api in front, while the signature is made for
    // the bare path.
    return `POST ${new URL(device.customerUri!).pathname}/api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')}\r\n\r\n${sent}`;
  }

  it('a body that never finishes is let go, and nothing is kept', async () => {
    const before = (await service.admin.receivedReports()).length;
    // Only 20 of the 1000 announced bytes are sent, so the other 980 never come.
    const outcome = await raw(stalledPost('{"reportname": "halv', 1000));
    expect(outcome.closed).toBe(true);
    // The service may close with or without an error answer; it just must not report success.
    expect(outcome.answer).not.toMatch(/^HTTP\/1\.1 200/);
    expect(await service.admin.receivedReports()).toHaveLength(before);
  });

  // The second request lacks the blank line that ends the headers, so the service cannot yet start
  // on it.
  it.each([
    ['a connection that never sends a request', ''],
    ['headers that never end', 'GET /app/manifest HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('%s is closed', async (_name, text) => {
    expect((await raw(text)).closed).toBe(true);
  });

  it('a whole request is answered, and a delay fault outlasts the idle time-out', async () => {
    const body = JSON.stringify({ reportname: 'Tidsnok', nonce: randomUUID() });
    // Content-Length counts bytes, not characters, hence byteLength. Here it equals what is sent,
    // so the same helper yields a complete request.
    const outcome = await raw(stalledPost(body, Buffer.byteLength(body)));
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200/);
    // The 800 ms delay is longer than both the 300 ms idle limit and the 400 ms request limit, yet
    // the answer has to arrive. With once, the fault is used up by the next request.
    await service.admin.setFault('/app/reporting_forms', { effect: 'delay', delayMs: 800, once: true });
    expect((await device.user('GET', '/app/reporting_forms')).status).toBe(200);
  });
});
