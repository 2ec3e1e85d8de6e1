/*
 * Sets faults on paths through the service's admin side and sends requests from a registered
 * device to see which answer comes back. The first group covers what each effect does to an
 * answer, the second how long a fault lasts and which requests it matches. One service and one
 * device are shared, and faults are cleared after each test so that the next starts without them.
 * The last group starts a service of its own because it needs a much shorter signature window.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSettings } from '../e2e/support/admin';
import type { TestService } from './support';
import { TestDevice, startTestService } from './support';

let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  await device.register({ name: 'Feil Finn', pin: '1234' });
});
afterEach(() => service.admin.clearFaults());
afterAll(() => service.close());

/**
 * A function, so that each call sends a new request; several tests call it repeatedly to see a
 * fault come or go.
 */
const forms = () => device.user('GET', '/app/reporting_forms');

async function outcome(response: Response): Promise<{ status: number; type: string | null; body: string }> {
  // The body is kept as text, since some effects answer with HTML or broken JSON that
  // response.json() would reject. A body can be read once, so all checks work on this copy.
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
}

describe('fault effects', () => {
  // Each row is a name, the fault to set and the check to run on the outcome, so a new effect
  // needs a row and no new test body.
  it.each<[string, FaultSettings, (o: Awaited<ReturnType<typeof outcome>>) => void]>([
    [
      'status',
      { effect: 'status', status: 503, message: 'Vedlikehold' },
      (o) => {
        expect(o.status).toBe(503);
        expect(JSON.parse(o.body)).toEqual({ error: true, message: 'Vedlikehold' });
      },
    ],
    [
      'refusal inside a 200',
      { effect: 'refusal', message: 'Ingen tilgang til skjema' },
      (o) => {
        expect(o.status).toBe(200);
        expect(JSON.parse(o.body)).toEqual({ error: true, message: 'Ingen tilgang til skjema' });
      },
    ],
    [
      'malformed JSON',
      { effect: 'malformed' },
      (o) => {
        expect(o.status).toBe(200);
        expect(o.type).toMatch(/^application\/json/);
        // The parse is wrapped in a function so that expect can catch the exception; called
        // directly it would end the test.
        expect(() => JSON.parse(o.body) as unknown).toThrow();
      },
    ],
    [
      'an HTML page',
      { effect: 'html' },
      (o) => {
        expect(o.status).toBe(200);
        expect(o.type).toMatch(/^text\/html/);
        expect(o.body).toContain('<html');
      },
    ],
    [
      'a delay, then the normal answer',
      { effect: 'delay', delayMs: 150 },
      (o) => {
        expect(o.status).toBe(200);
        expect(JSON.parse(o.body)).toMatchObject({ error: false });
      },
    ],
  ])('%s', async (_name, fault, check) => {
    await service.admin.setFault('/app/reporting_forms', fault);
    check(await outcome(await forms()));
  });

  it('a dropped connection gives no answer at all', async () => {
    await service.admin.setFault('/app/reporting_forms', { effect: 'drop' });
    await expect(forms()).rejects.toThrow();
  });

  it('applies before the signature check, so that unsigned requests see it too', async () => {
    await service.admin.setFault('/app/manifest', { effect: 'status', status: 500 });
    // A plain fetch without signature headers gets the 500 of the fault, which shows that the
    // fault was applied before any refusal over the signature.
    expect((await fetch(`${service.url}/app/manifest`)).status).toBe(500);
  });

  it('records the fault in the request log', async () => {
    // The assertion below expects exactly one entry, so the log is emptied first. Setting the
    // fault in between adds no entry.
    await service.admin.clearRequests();
    await service.admin.setFault('/app/documents', { effect: 'status', status: 502 });
    await device.user('GET', '/app/documents');
    expect(await service.admin.requests()).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/app/documents',
        customer: 'nordvik',
        api: true,
        status: 502,
        fault: 'status',
      }),
    ]);
  });
});

describe('fault lifetime and matching', () => {
  it('a one-off fault clears itself after one request', async () => {
    // The first request uses the fault up: it gets 500, the second gets 200, and the list of
    // faults is empty afterwards.
    await service.admin.setFault('/app/reporting_forms', { effect: 'status', status: 500, once: true });
    expect((await forms()).status).toBe(500);
    expect((await forms()).status).toBe(200);
    expect(await service.admin.listFaults()).toEqual([]);
  });

  it('a lasting fault stays until it is cleared, counting its hits', async () => {
    await service.admin.setFault('/app/reporting_forms', { effect: 'status', status: 500 });
    expect((await forms()).status).toBe(500);
    expect((await forms()).status).toBe(500);
    // Two requests were answered with 500, so the hit count is 2. Clearing by path then returns 1,
    // the number of faults removed and not of hits.
    expect(await service.admin.listFaults()).toEqual([
      expect.objectContaining({ path: '/app/reporting_forms', hits: 2 }),
    ]);
    expect(await service.admin.clearFaults('/app/reporting_forms')).toBe(1);
    expect((await forms()).status).toBe(200);
  });

  it('a trailing * matches every path with that start, and an exact path wins over it', async () => {
    // Form 101 falls under the pattern and gets 500; form 102 has its own fault and gets 418. The
    // list path /app/reporting_forms is untouched, because the pattern's start ends with a slash.
    await service.admin.setFault('/app/reporting_form/*', { effect: 'status', status: 500 });
    await service.admin.setFault('/app/reporting_form/102', { effect: 'status', status: 418 });
    expect((await device.user('GET', '/app/reporting_form/101')).status).toBe(500);
    expect((await device.user('GET', '/app/reporting_form/102')).status).toBe(418);
    expect((await forms()).status).toBe(200);
  });

  it("a device's fault touches only that device, goes before one for every device, and outlives a clear by path", async () => {
    const other = new TestDevice(service);
    await other.register({ name: 'Annen Anne', pin: '4321' });
    // A device id limits the fault to requests from that device, so the other one still gets 200.
    await service.admin.setFault('/app/reporting_forms', {
      effect: 'status',
      status: 503,
      deviceId: device.deviceId,
    });
    expect((await forms()).status).toBe(503);
    expect((await other.user('GET', '/app/reporting_forms')).status).toBe(200);

    // Now two faults stand on the same path. The first device keeps its own 503, while the other
    // gets the general 502.
    await service.admin.setFault('/app/reporting_forms', { effect: 'status', status: 502 });
    expect((await forms()).status).toBe(503);
    expect((await other.user('GET', '/app/reporting_forms')).status).toBe(502);

    // Clearing by path alone removes one fault, the general one. The device's fault goes when its
    // id is given as well, and only then does the path answer 200 again.
    expect(await service.admin.clearFaults('/app/reporting_forms')).toBe(1);
    expect((await forms()).status).toBe(503);
    expect(await service.admin.clearFaults('/app/reporting_forms', device.deviceId)).toBe(1);
    expect((await forms()).status).toBe(200);
  });

  it('a fault for one method leaves the other alone', async () => {
    await service.admin.setFault('/app/form_data/*', { effect: 'status', status: 500, method: 'POST' });
    const post = await device.user('POST', '/app/form_data/101', {
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(post.status).toBe(500);
    // Nothing is stored to read at this address, so 404 is the ordinary answer. Had the fault
    // matched GET as well, the status would be 500.
    expect((await device.user('GET', '/app/form_data/101')).status).toBe(404);
  });

  it.each([
    ['an admin path', { path: '/admin/api/faults', effect: 'drop' }],
    ['an unknown effect', { path: '/app/documents', effect: 'explode' }],
    ['a status fault without a status', { path: '/app/documents', effect: 'status' }],
    ['a delay without its length', { path: '/app/documents', effect: 'delay' }],
  ])('refuses %s', async (_name, body) => {
    // Posts the raw body to the faults address, so it is the service's own check of the settings
    // that must answer 400.
    const response = await fetch(`${service.url}/admin/api/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('a delay longer than the signature window', () => {
  let short: TestService;
  let slowDevice: TestDevice;

  beforeAll(async () => {
    // A window of one second lets a short delay outlast it; the shared service is left with its
    // own setting.
    short = await startTestService({ signatureWindowSeconds: 1 });
    slowDevice = new TestDevice(short);
    await slowDevice.register({ name: 'Treg Trine', pin: '1234' });
  });
  afterAll(() => short.close());

  it('still answers a request that was fresh when it arrived', async () => {
    // The answer waits 2.5 seconds, longer than the window of 1 second. A signature whose age was
    // judged after the wait would be too old, so the 200 shows that it is judged by the time of
    // arrival.
    await short.admin.setFault('/app/reporting_forms', { effect: 'delay', delayMs: 2500 });
    const response = await slowDevice.user('GET', '/app/reporting_forms');
    expect(response.status).toBe(200);
  });
});
