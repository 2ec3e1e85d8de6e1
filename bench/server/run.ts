// Requests per second of the development web service for the reporting-forms list, every request signed
// and checked, against a bare Node HTTP server that sends the same bytes without any check. Bounded in time.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/main';
import { reportFigures } from '../support/summary';

/**
 * Phases are bounded by time, not by a number of requests, so a slow server gives fewer samples
 * instead of a longer run.
 */
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 1500);
const WARM_UP_MS = 500;
/**
 * The number of request loops in load, each with one request open at a time. Above the agent's 64
 * sockets, requests would queue and the wait would count as latency.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
/**
 * The service gets this same pair through its settings in main and headers signs with it, so the
 * two sides agree.
 */
const KEYS = {
  privateKey: 'a3c1e5f70b2d4968e1f3a5c7092b4d6f8e0a2c4e6f8091b3d5f7a9c1e3f5a7b9',
  publicKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
};
const PATH = '/app/reporting_forms';
const DEVICE = 'benchdevice01';

/**
 * Signs the method, the salt, the encoded path and the time in seconds, joined by plus signs, for
 * example GET+benchdevice01+%2Fapp%2Freporting_forms+1700000000. Without a salt that part is left
 * out together with its plus sign.
 */
function headers(
  method: string,
  path: string,
  salt: string | undefined,
  accessCode?: string,
): Record<string, string> {
  // One clock reading serves both the signature and X-Request-Time; two readings could fall on
  // either side of a second and disagree.
  const now = new Date();
  const seconds = Math.floor(now.getTime() / 1000);
  const encoded = encodeURIComponent(path);
  const passphrase =
    salt === undefined ? `${method}+${encoded}+${seconds}` : `${method}+${salt}+${encoded}+${seconds}`;
  // The HMAC key is the key text's own characters as bytes, not the bytes its hex digits stand
  // for.
  const result: Record<string, string> = {
    'X-Public': KEYS.publicKey,
    'X-Hash': createHmac('sha256', Buffer.from(KEYS.privateKey, 'ascii')).update(passphrase).digest('hex'),
    'X-DeviceID': DEVICE,
    'X-Request-Time': now.toISOString(),
  };
  if (accessCode) result['X-Access-Code'] = accessCode;
  return result;
}

/**
 * Signs the path alone, without the host, and salts with the device id, since no access code
 * exists yet during registration.
 */
async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { ...headers('POST', path, DEVICE), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Kept-alive sockets are shared by all phases, so the figures measure requests rather than new TCP
 * connections.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One GET on a kept-alive connection; resolves with the status once the whole answer is read. */
function request(url: string, requestHeaders: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: requestHeaders }, (response) => {
      // The data must be consumed even though it is not used: an unread response stays paused and
      // its end event never comes.
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    }).on('error', reject);
  });
}

interface Phase {
  requests: number;
  failures: number;
  seconds: number;
  medianMs: number;
}

async function load(url: string, accessCode: string, ms = PHASE_MS): Promise<Phase> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + ms;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The deadline is checked only before a request starts. One already under way is finished
      // and counted, which is why the phase's length is measured again at the end instead of taken
      // from ms.
      while (performance.now() < deadline) {
        const t = performance.now();
        // Signing falls inside the timed span, for the bare server as well, so the client's own
        // cost weighs on both. The access code is the salt and is also sent as a header.
        const status = await request(url, headers('GET', PATH, accessCode, accessCode));
        if (status !== 200) failures++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  // The median is the element at half the length, rounded down: index 2 for five values and also
  // for four. With no requests at all it is 0.
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    seconds: (performance.now() - started) / 1000,
    medianMs: latencies[Math.floor(latencies.length / 2)] ?? 0,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-bench-'));
  const service = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    settings: { ...KEYS, baseUrl: 'http://127.0.0.1:1' },
  });
  const raw = createServer();
  try {
    // Register one device the way the client does, through the admin API for the authorisation.
    const { request_code: code } = (await post(service.url, '/request_device_access', {
      device_type: 'bench',
    })) as {
      request_code: string;
    };
    await fetch(`${service.url}/admin/api/request-codes/${code}/authorise`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench Bruker', pin: '1234' }),
    });
    const answer = (await post(service.url, '/request_device_authorisation', { request_code: code })) as {
      access_code: string;
      customer_uri: string;
    };
    // The request goes to the customer address with /api in front of the path, while the signature
    // covers PATH alone.
    const serviceUrl = `${answer.customer_uri}/api${PATH}`;

    // One real signed answer is fetched before measuring and replayed by the bare server, so both
    // send the same body.
    const body = await (
      await fetch(serviceUrl, { headers: headers('GET', PATH, answer.access_code, answer.access_code) })
    ).text();
    raw.on('request', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const rawUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}${PATH}`;

    // Warms up the service; the result is dropped.
    await load(serviceUrl, answer.access_code, WARM_UP_MS);
    const baseline = await load(rawUrl, answer.access_code);
    const measured = await load(serviceUrl, answer.access_code);

    const rps = (p: Phase): number => p.requests / p.seconds;
    console.log(
      `Forms list, ${CONCURRENCY} concurrent loopback clients, ${PHASE_MS} ms per phase, ${body.length} bytes per answer`,
    );
    console.log(
      `  bare Node HTTP (no checks):      ${rps(baseline).toFixed(0)} req/s, median ${baseline.medianMs.toFixed(2)} ms`,
    );
    console.log(
      `  service (signature + access):    ${rps(measured).toFixed(0)} req/s, median ${measured.medianMs.toFixed(2)} ms`,
    );
    console.log(`  ratio service / bare:            ${(rps(measured) / rps(baseline)).toFixed(2)}`);
    // No goal is passed, so this ratio is only reported and does not affect the exit code.
    reportFigures('server', [
      { figure: 'forms list req/s, service ÷ bare Node', value: (rps(measured) / rps(baseline)).toFixed(2) },
    ]);
    if (measured.failures > 0) console.log(`  non-200 answers: ${measured.failures}`);
  } finally {
    // Destroying the agent drops its idle kept-alive sockets, which could otherwise hold up the
    // closing of the servers.
    agent.destroy();
    raw.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
