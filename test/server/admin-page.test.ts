/*
 * Uses the admin page as a plain HTML form client would: submit posts the fields and reads the
 * outcome from the redirect's query string, and the effect is then checked through service.admin,
 * a test device or the HTML of the page. One service is started for the whole run, so users,
 * faults and received posts pile up from test to test. The tests therefore use distinct names, and
 * those that switch faults on clear them again. Values sent in by devices are looked for in
 * escaped form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './support';
import { TestDevice, pinHash, startTestService } from './support';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Fields are pairs and not an object because a form may repeat a name, as modules does for every
 * ticked box.
 */
async function submit(
  path: string,
  fields: [string, string][],
): Promise<{ location: string; flash: URLSearchParams }> {
  // The redirect is not followed, since its Location header carries the result. Refused input is
  // answered with a 303 as well, so callers tell success from failure by the ok or error
  // parameter.
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  const location = response.headers.get('location') ?? '';
  // The service's URL serves as the base in case the location is only a path, which URL could not
  // parse alone.
  return { location, flash: new URL(location, service.url).searchParams };
}

const page = async (): Promise<string> => (await fetch(`${service.url}/admin`)).text();

describe('admin page', () => {
  it('shows a pending request code and authorises it for a new user with the form', async () => {
    const device = new TestDevice(service);
    // The code starts with the device, is authorised through the page and is then exchanged by the
    // device for its access. The steps depend on each other in that order.
    const code = await device.requestCode();
    expect(await page()).toContain(code);

    const { flash } = await submit(`/admin/request-codes/${code}/authorise`, [
      ['newUser', '1'],
      ['customer', 'fjellheim'],
      ['name', 'Nina Ny'],
      ['department', 'Vakt'],
      ['pin', '9876'],
      ['defaultDictionary', '2'],
      ['modulesPresent', '1'],
      ['modules', 'FORM'],
      ['modules', 'DOCUMENTS'],
    ]);
    expect(flash.get('ok')).toContain('Nina Ny');
    const answer = await device.collectAuthorisation(code);
    // The access code and customer address from the answer are put on the device before it asks
    // for its user information.
    device.accessCode = answer.access_code as string;
    device.customerUri = answer.customer_uri as string;
    const member = (await device.json<{ members: Record<string, unknown>[] }>('/user_info')).members[0]!;
    // The PIN typed into the form comes back to the device only as its hash.
    expect(member).toMatchObject({
      name: 'Nina Ny',
      customerName: 'Fjellheim Eiendomsdrift AS',
      pin_code: pinHash('9876'),
      modules: ['FORM', 'DOCUMENTS'],
      defaultDictionary: 2,
    });
  });

  it('saves a user from the edit form, flags and intervals included', async () => {
    // Both flags start as true, so the test can see the form switch them off.
    const user = await service.admin.createUser({
      name: 'Redi Gering',
      bulkSync: true,
      libraryAllowReporting: true,
    });
    // Browsers leave unticked boxes out of a form post. The flags are missing here while
    // flagsPresent is sent, and both end up false; modulesPresent goes with the module list in the
    // same way.
    await submit(`/admin/users/${user.id}`, [
      ['flagsPresent', '1'],
      ['name', 'Redi Gert'],
      ['dateFormat', 'Y-m-d'],
      ['defaultDictionary', '7'],
      ['interval_documents', ''],
      ['interval_controls', '45'],
      ['modulesPresent', '1'],
      ['modules', 'CONTROLS'],
    ]);
    const saved = (await service.admin.listUsers()).find((u) => u.id === user.id)!;
    // An empty interval is stored as null, and the text '45' becomes the number 45.
    expect([saved.intervals.documents, saved.intervals.controls]).toEqual([null, 45]);
    expect(await service.admin.listUsers()).toContainEqual(
      expect.objectContaining({
        id: user.id,
        name: 'Redi Gert',
        dateFormat: 'Y-m-d',
        defaultDictionary: 7,
        bulkSync: false,
        libraryAllowReporting: false,
        modules: ['CONTROLS'],
      }),
    );
  });

  it.each([
    ['a PIN with letters', [['pin', '12a4']]],
    ['an empty name', [['name', '']]],
    ['an unknown dictionary', [['defaultDictionary', '5']]],
  ] as [string, [string, string][]][])(
    'answers %s with its reason, not an error page',
    async (_name, fields) => {
      const user = await service.admin.createUser({ name: 'Feil Input' });
      const { flash } = await submit(`/admin/users/${user.id}`, fields);
      // Any non-empty reason will do. The redirect itself was already checked in submit, so an
      // error page would have failed there.
      expect(flash.get('error')).toBeTruthy();
    },
  );

  it('revokes a user from the page', async () => {
    const device = new TestDevice(service);
    const userId = await device.register({ name: 'Tilbake Kalt' });
    await submit(`/admin/users/${userId}/revoke`, []);
    // The device was registered and keeps its access code, yet its next request after the
    // revocation is refused.
    expect((await device.user('GET', '/user_info')).status).toBe(403);
    // The pattern runs across line breaks, so it accepts the word "revoked" anywhere after the
    // name.
    expect(await page()).toMatch(/Tilbake Kalt[\s\S]*?revoked/);
  });

  it('switches a fault on and off from the page', async () => {
    await submit('/admin/faults', [
      ['path', '/app/documents'],
      ['effect', 'status'],
      ['status', '503'],
      ['once', '1'],
    ]);
    // Compares the whole list, so no other fault may be active. The form's texts arrive converted:
    // '503' as a number and '1' as true.
    expect(await service.admin.listFaults()).toEqual([
      expect.objectContaining({ path: '/app/documents', effect: 'status', status: 503, once: true }),
    ]);
    await submit('/admin/faults/clear', []);
    expect(await service.admin.listFaults()).toEqual([]);
  });

  it('switches on the faults that act on the answer, and names each effect', async () => {
    await submit('/admin/faults', [
      ['path', '/document/*'],
      ['effect', 'trickle'],
      ['durationMs', '5000'],
    ]);
    await submit('/admin/faults', [
      ['path', '/file_upload'],
      ['effect', 'status'],
      ['status', '502'],
      ['afterCommit', '1'],
    ]);
    // A delay cannot be combined with afterCommit. The refusal names the field at fault, and the
    // list below still holds just the two faults accepted before.
    const { flash } = await submit('/admin/faults', [
      ['path', '/app/form_data/*'],
      ['effect', 'delay'],
      ['delayMs', '10'],
      ['afterCommit', '1'],
    ]);
    expect(flash.get('error')).toMatch(/afterCommit/);
    expect(await service.admin.listFaults()).toEqual([
      expect.objectContaining({ path: '/document/*', effect: 'trickle', durationMs: 5000 }),
      expect.objectContaining({ path: '/file_upload', effect: 'status', status: 502, afterCommit: true }),
    ]);
    const html = await page();
    for (const effect of ['dropAfterCommit', 'trickle', 'jsonAsHtml']) {
      expect(html).toContain(`<option>${effect}</option>`);
    }
    expect(html).toContain('status after commit');
    // The service is shared, so a fault left on could disturb the device requests of later tests.
    await service.admin.clearFaults();
  });

  it('shows received values escaped, so a report cannot put markup into the page', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Skript Sigurd' });
    const body = JSON.stringify({
      reportname: '<script>alert(1)</script>',
      description: '<img src=x onerror=alert(2)>',
    });
    await device.user('POST', '/app/form_data/104', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    const html = await page();
    // Finding the escaped text proves that the report is listed at all; without it, the two checks
    // below would also pass on a page that left the report out.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
  });

  it('lists a received control log with the item it names, escaped', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Logg Linda' });
    const body = JSON.stringify({
      formID: '201',
      inspection_schedulingID: '5001',
      inspection_inspectionpointID: '<b>BS-101</b>',
      inspection_scheduled_time: '2026-12-20 08:00:00',
      type: 'Controls',
    });
    await device.user('POST', '/app/control_log/201', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    const html = await page();
    // Cuts out the one section, so a match elsewhere on the page does not count. If the section is
    // missing, the slice is empty and the checks fail.
    const section = html.slice(
      html.indexOf('<section id="control-logs">'),
      html.indexOf('<section id="reports">'),
    );
    // The count of 1 holds because no other test here posts a control log to the shared service.
    expect(section).toContain('Received control logs (1)');
    expect(section).toContain('5001');
    expect(section).toContain('&lt;b&gt;BS-101&lt;/b&gt;');
    expect(section).toContain('2026-12-20 08:00:00');
    expect(section).toContain('Logg Linda');
  });

  it('lists a received performed inspection with its groups and the points ticked in each', async () => {
    const device = new TestDevice(service);
    await device.register({ name: 'Inspektør Ida' });
    // Each entry of inspectiongroupID[] names a list: '21' belongs to group21[]. A null holds the
    // place of a point that was not ticked.
    const body = JSON.stringify({
      'group21[]': [null, '7005', null],
      'group22[]': ['7101', '<i>x</i>', null],
      'inspectiongroupID[]': ['21', '22'],
      type: 'Inspections',
      postUri: '/app/performed_inspections',
    });
    await device.user('POST', '/app/performed_inspections', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    const html = await page();
    const section = html.slice(
      html.indexOf('<section id="performed-inspections">'),
      html.indexOf('<section id="reports">'),
    );
    expect(section).toContain('Received performed inspections (1)');
    // This name and the point texts below do not occur in the post, so the page must have looked
    // them up from the ids. The value that is no known id is shown as it came, escaped.
    expect(section).toContain('Branntekniske installasjoner');
    expect(section).toContain('RP-1 · Rømningsplan oppdatert og oppslått');
    expect(section).toContain('NU-Ø · Nødutgang øst – fri passasje');
    expect(section, 'values from outside are escaped').toContain('&lt;i&gt;x&lt;/i&gt;');
    expect(section).toContain('Inspektør Ida');
  });

  it('adds a customer whose URI is a path of its own', async () => {
    const { flash } = await submit('/admin/customers', [['name', 'Sørlandet Sikkerhet AS']]);
    // The path is made from the name: lower case, ø as o and hyphens for spaces.
    expect(flash.get('ok')).toContain(`${service.url}/c/sorlandet-sikkerhet-as`);
    // An unsigned request gets 401 and not 404, which shows that the new customer's path is
    // already being served.
    expect((await fetch(`${service.url}/c/sorlandet-sikkerhet-as/app/manifest`)).status).toBe(401);
  });
});
