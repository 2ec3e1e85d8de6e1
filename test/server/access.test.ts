// Who may reach what: CORS for the client's origins, the admin page for this machine only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { TestService } from './support';
import { KEYS, startTestService } from './support';

describe('CORS', () => {
  let service: TestService;
  beforeAll(async () => {
    // Only this one origin is named in the settings. The localhost, loopback and capacitor origins
    // below have to be accepted without being listed here.
    service = await startTestService({ clientOrigins: ['https://app.veskan.example'] });
  });
  afterAll(() => service.close());

  // Sends by hand the question a browser asks before a cross-origin request with custom headers.
  // Node's fetch enforces no CORS itself, so the tests can choose the origin and read the raw
  // answer.
  const preflight = (origin: string, path = '/api/app/reporting_forms') =>
    fetch(`${service.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-public,x-hash,x-deviceid,x-request-time,x-access-code',
      },
    });

  it.each([
    'http://127.0.0.1:8080',
    'http://localhost:5173',
    'http://localhost',
    'capacitor://localhost',
    'https://app.veskan.example',
  ])('lets %s send the signature headers', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    // The answer must repeat the caller's own origin, so a wildcard would fail here.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names ignore case and the list may have spaces after its commas, so "X-Public,
    // X-Hash" becomes ['x-public', 'x-hash']. A missing header gives [''] and fails the
    // comparison, while extra names are allowed.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'x-public',
        'x-hash',
        'x-deviceid',
        'x-request-time',
        'x-access-code',
        'content-type',
      ]),
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // The second origin starts like a loopback address but belongs to another host, so comparing
  // prefixes would wrongly accept it. The text 'null' is what browsers send for a page with an
  // opaque origin.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example:8080', 'null'])(
    'refuses %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('answers the private-network question of a web view on another network', async () => {
    const response = await fetch(`${service.url}/api/app/documents`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-private-network': 'true',
      },
    });
    // A browser that asks this question goes on to the more private network only if the answer is
    // 'true'.
    expect(response.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('marks refusals readable for the client, so it can show their message', async () => {
    const response = await fetch(`${service.url}/app/manifest`, {
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    // The request is unsigned, hence the 401. Without the origin header a browser would hide both
    // status and message from the client's script.
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
  });

  // Uses an origin that the client API accepts, so the missing header is down to the admin path.
  // Both a plain request and a preflight are tried.
  it('gives the admin API no CORS at all', async () => {
    const response = await fetch(`${service.url}/admin/api/overview`, {
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(
      (await preflight('http://127.0.0.1:8080', '/admin/api/faults')).headers.get(
        'access-control-allow-origin',
      ),
    ).toBeNull();
  });
});

describe('admin page and API on loopback only', () => {
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-admin-'));
    // The app is built without a listening server because inject can then pretend any remote
    // address.
    ({ app } = await buildApp({
      dataDir,
      settings: { ...KEYS, baseUrl: 'http://127.0.0.1:8090' },
      quiet: true,
    }));
  });
  afterAll(async () => {
    await app.close();
    // Removed only after the app is closed, so nothing is still working in the directory.
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each refused row changes one thing from the accepted one: first the address, then the Host
  // header. A rebound name resolves to loopback, so the address alone would not give it away.
  it.each([
    ['a loopback caller', { remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8090' } }, 200],
    ['a caller on the network', { remoteAddress: '192.168.1.20', headers: { host: '127.0.0.1:8090' } }, 403],
    ['a rebound host name', { remoteAddress: '127.0.0.1', headers: { host: 'evil.example:8090' } }, 403],
  ])('GET /admin from %s', async (_name, request, status) => {
    const response = await app.inject({ method: 'GET', url: '/admin', ...request });
    expect(response.statusCode).toBe(status);
  });

  it.each([
    ['the API', '/admin/api/users'],
    ['a customer prefix', '/c/nordvik/admin'],
  ])('%s refuses a caller on the network', async (_name, url) => {
    const response = await app.inject({
      method: 'GET',
      url,
      remoteAddress: '10.0.0.7',
      headers: { host: '127.0.0.1:8090' },
    });
    expect(response.statusCode).toBe(403);
  });

  // Address and host are both acceptable here, which leaves the foreign origin as the reason for
  // the 403. Browsers send this content type across sites without a preflight, so CORS would not
  // hold it back.
  it('refuses a form post sent from another site', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/admin/faults/clear',
      remoteAddress: '127.0.0.1',
      headers: {
        host: '127.0.0.1:8090',
        origin: 'https://evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: '',
    });
    expect(response.statusCode).toBe(403);
  });

  it('serves the page with a policy that runs no script', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/admin',
      remoteAddress: '127.0.0.1',
      headers: { host: 'localhost:8090' },
    });
    // Script loading falls back to default-src when the policy has no directive of its own for it.
    // The body check below makes sure the page itself was served, not a refusal.
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('Devices waiting for authorisation');
  });
});
