// Fills a throw-away service with a little activity (waiting devices, a registered one, a received report
// with a photo, faults) and photographs the admin page into test-results/. Run: npx tsx server/tools/admin-screenshot.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { AdminClient } from '../../test/e2e/support/admin';
import { projectRoot, readDevConfig } from '../config';
import { avatarPng } from '../lib/png';
import { hmacHex, passphrase } from '../lib/signature';
import { startServer } from '../main';

/**
 * Starts a service on a temporary data folder, plays both the devices and the administrator
 * against it, and writes pictures of the admin page. The devices' requests are signed with the
 * same settings the service is started with, so that the signatures match. The order matters: a
 * code is requested, authorised and exchanged for an access code, which then signs the login,
 * photo and report. The faults are set after that traffic, which they would otherwise disturb. The
 * finally blocks close the browser and the service and remove the folder, also after a failure.
 */
const settings = readDevConfig();

/**
 * Signs one request. The hash covers the method, the path, the time in whole seconds and the
 * access code, or the device id as long as there is no access code.
 */
function headers(
  method: string,
  path: string,
  deviceId: string,
  accessCode?: string,
): Record<string, string> {
  // One reading of the clock serves both the hash and the X-Request-Time header; two readings
  // could fall in different seconds and no longer match.
  const now = new Date();
  const seconds = Math.floor(now.getTime() / 1000);
  const hash = hmacHex(
    settings.privateKey,
    passphrase('user', method, path, seconds, accessCode || deviceId),
  );
  const result: Record<string, string> = {
    'X-Public': settings.publicKey,
    'X-Hash': hash,
    'X-DeviceID': deviceId,
    'X-Request-Time': now.toISOString(),
  };
  if (accessCode) result['X-Access-Code'] = accessCode;
  return result;
}

/**
 * Asks for a code as a device that is not registered yet, so the signature rests on the device id
 * alone.
 */
async function requestCode(url: string, deviceId: string, deviceType: string): Promise<string> {
  const path = '/request_device_access';
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { ...headers('POST', path, deviceId), 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_type: deviceType }),
  });
  return ((await response.json()) as { request_code: string }).request_code;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-admin-shot-'));
  // Port 0 lets the system pick a free port, so the address has to be taken from service.url.
  const service = await startServer({ port: 0, dataDir, quiet: true, settings });
  const admin = new AdminClient(service.url);
  try {
    // With the 23 below, 24 devices are waiting. Each has an id of its own: i = 3 gives
    // "flood0000003", 12 characters like the other ids.
    await requestCode(service.url, 'k3j9x0q2lm7a', 'Android');
    // Enough waiting devices to need a second page.
    for (let i = 0; i < 23; i++)
      await requestCode(service.url, `flood${String(i).padStart(7, '0')}`, 'Android');
    const kari = await admin.userByName('Kari Nordmann');
    const deviceId = 'p8w2n5v1c4zt';
    const code = await requestCode(service.url, deviceId, 'iOS');
    // Has to come before the next request, which would otherwise be told that the device is still
    // waiting and get no access_code.
    await admin.authorise(code, { userId: kari.id });
    const authPath = '/request_device_authorisation';
    const auth = (await (
      await fetch(service.url + authPath, {
        method: 'POST',
        headers: { ...headers('POST', authPath, deviceId), 'Content-Type': 'application/json' },
        body: JSON.stringify({ request_code: code }),
      })
    ).json()) as { access_code: string; customer_uri: string };
    // Calls the service as the registered device. The address has the customer's part and /api in
    // front, but only the bare path is signed. Headers given by the caller are added to the signed
    // ones instead of replacing them.
    const user = (path: string, init: RequestInit = {}): Promise<Response> =>
      fetch(`${auth.customer_uri}/api${path}`, {
        ...init,
        headers: { ...headers(init.method ?? 'GET', path, deviceId, auth.access_code), ...init.headers },
      });
    await user('/user_info');
    // Ties the photo to the report: the same id goes into the upload's "uuid" and the report's
    // attachedPhotos, next to an id for which no photo is sent.
    const photoId = '3f2a6c1e-8d4b-4f7a-9c2e-5b1d0a7e6f34';
    const upload = new FormData();
    upload.set('title', 'from-app');
    upload.set('uuid', photoId);
    upload.set('MAX_FILE_SIZE', '209715200');
    // The bytes are PNG although the name ends in .jpg; the upload route goes by the first bytes
    // and records image/png.
    upload.set(
      'upfile',
      new Blob([new Uint8Array(avatarPng('photo'))], { type: 'image/png' }),
      'IMG_0042.jpg',
    );
    // No Content-Type is given, because fetch adds it together with the boundary it has chosen for
    // the form.
    await user('/file_upload', { method: 'POST', body: upload });
    // Made into text once, so both deliveries are the same to the last character, datetime
    // included.
    const report = JSON.stringify({
      reportname: 'Årsservice Storgata 12',
      site: 'Storgata 12, Tromsø',
      work_type: 'annual',
      checks: ['signage', 'pressure', null],
      attachedPhotos: [photoId, 'a-photo-that-never-arrived'],
      datetime: new Date().toISOString(),
      type: 'Form',
      postUri: '/app/form_data/101',
    });
    // Sent twice, as after a lost answer: kept once.
    for (let i = 0; i < 2; i++) {
      await user('/app/form_data/101', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: report,
      });
    }
    await admin.setFault('/app/documents', { effect: 'status', status: 503, once: true });
    await admin.setFault('/app/reporting_form/*', { effect: 'delay', delayMs: 2000 });
    await admin.setFault('/file_upload', { effect: 'dropAfterCommit', method: 'POST', once: true });
    await admin.setFault('/document/*', { effect: 'trickle', durationMs: 8000 });
    await admin.setFault('/app/form_data/*', { effect: 'status', status: 503, afterCommit: true });

    const out = join(projectRoot, 'test-results');
    mkdirSync(out, { recursive: true });
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found (set VESKAN_CHROMIUM)');
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    try {
      for (const [width, name] of [
        [1280, 'admin-page-1280.png'],
        [420, 'admin-page-420.png'],
      ] as const) {
        const page = await browser.newPage({ viewport: { width, height: 900 } });
        await page.goto(`${service.url}/admin`);
        await page.screenshot({ path: join(out, name), fullPage: true });
        // The sticky bar would be drawn across the middle of a section taller than the window.
        await page.addStyleTag({ content: 'nav { position: static !important; }' });
        // The names follow the page's picture, as in admin-page-420-faults.png.
        for (const section of ['registration', 'faults']) {
          await page
            .locator(`#${section}`)
            .screenshot({ path: join(out, name.replace('.png', `-${section}.png`)) });
        }
        // Slices of the long page, for looking at it closely.
        const slices = process.env.ADMIN_SHOT_SLICES;
        if (slices) {
          const height = await page.evaluate(() => document.documentElement.scrollHeight);
          // A page 2300 high gives slices from 0, 1000 and 2000, the last one 300 high, so no
          // slice reaches past the end.
          for (let y = 0, i = 0; y < height; y += 1000, i++) {
            await page.screenshot({
              path: join(slices, `${name.replace('.png', '')}-${i}.png`),
              fullPage: true,
              clip: { x: 0, y, width, height: Math.min(1000, height - y) },
            });
          }
        }
        await page.close();
        console.log(join(out, name));
      }
    } finally {
      await browser.close();
    }
  } finally {
    // Closed before the folder goes, so the service is not still using files that are being
    // deleted.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
