// The installable web app: the manifest and the service worker are served, and after one visit the
// client starts, signs in and keeps a report with neither the network nor its own server.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { openSession } from './support/browser';
import { useJourneys } from './support/journeys';
import { MessageBoxPage } from './pages/message-box';
import { DashboardPage } from './pages/dashboard';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import { sentRecords, unsentRecords } from './pages/form-records';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
const SERVICE_REPORT = 'Servicerapport';

const journeys = useJourneys();

/** Closes the save or upload outcome box; gives its text. */
async function outcome(page: Parameters<typeof gotoForms>[0], screenshot?: () => Promise<unknown>) {
  // The screenshot is taken while the box is still up, and the text is read before the tap closes
  // it.
  const box = await new MessageBoxPage(page).waitShown();
  await screenshot?.();
  const said = await box.text();
  await box.tap('ok');
  return said;
}

it('after one visit it starts offline with its server stopped, signs in, keeps a report unsent and sends it once the network is back', async () => {
  // A server of its own, so that stopping it leaves the other journeys theirs.
  let server = await startStaticServer({ root: inject('clientDir'), host: '127.0.0.1', port: 0 });
  // The port is remembered so that the restarted server has the same origin. The service worker
  // and the stored records belong to the origin, and another port would lose both.
  const port = Number(new URL(server.url).port);
  // Opened directly because the page has to come from this test's own server. Failed requests are
  // expected once the network is gone, so those errors are allowed.
  const session = await openSession(journeys.browser, server.url, undefined, {
    allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/],
  });
  const { page, context } = session;

  // Fetched inside the page, so the relative addresses resolve as they do for the client itself.
  // Without a manifest link the values are undefined and the checks below fail.
  const served = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = link ? await fetch(link.href) : undefined;
    const worker = await fetch('./sw.js');
    return {
      manifestType: manifest?.headers.get('content-type'),
      manifest: (await manifest?.json()) as { name: string; display: string; icons: { sizes: string }[] },
      workerType: worker.headers.get('content-type'),
    };
  });
  expect(served.manifestType).toBe('application/manifest+json');
  expect(served.manifest).toMatchObject({ name: 'Veskan', display: 'standalone' });
  expect(served.manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(served.workerType).toMatch(/javascript/);

  const name = uniqueName('Uten nett');
  await registerUser(page, journeys.admin, {
    name,
    pin: '2468',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
  });
  await signIn(page, name, '2468');
  // The list's synchronisation stores every form definition.
  await gotoForms(page, SERVICE_REPORT);
  // The worker can answer a reload only once it controls the page, so the network must not be cut
  // before this.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);

  // Both the browser's network and the server are gone before the reload, so the page can only
  // come from what the first visit stored.
  await context.setOffline(true);
  await server.close();
  await page.reload();
  await signIn(page, name, '2468');
  await session.screenshot('offline-start-main-390x844');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.waitForTimeout(300);
  await session.screenshot('offline-start-main-1024x768');
  await page.setViewportSize({ width: 390, height: 844 });
  const forms = await gotoForms(page, SERVICE_REPORT);
  const form = await forms.open(SERVICE_REPORT);
  await form.fill(FORM_LABEL_TEXTS.FORM_REPORT_NAME![1], 'Uten server');
  await form.save();
  expect(await outcome(page, () => session.screenshot('offline-start-saved-390x844'))).toContain(
    t('OFFLINE_SAVED'),
  );
  // Checked on the device before anything is reconnected, to show that the report was kept and not
  // lost.
  expect((await unsentRecords(page)).map((r) => r.value.reportname)).toEqual(['Uten server']);
  const dashboard = await new DashboardPage(page).waitShown();
  await expect.poll(() => dashboard.cardNames('important')).toEqual(['Uten server']);

  // The server is up again on the old port before the network returns, so the client finds its own
  // origin when it goes online.
  server = await startStaticServer({ root: inject('clientDir'), host: '127.0.0.1', port });
  await context.setOffline(false);
  await dashboard.button(dashboard.card('important', 'Uten server'), 'uploadReport').click();
  expect(await outcome(page)).toContain(t('UPLOADED_SAVED'));
  expect(await unsentRecords(page)).toEqual([]);
  expect((await sentRecords(page)).map((r) => r.value.reportname)).toEqual(['Uten server']);
  // The service is shared with other tests, so only this user's reports count. Exactly one must be
  // there, which also rules out a double sending.
  const received = (await journeys.admin.receivedReports()).filter((r) => r.userName === name);
  expect(received.map((r) => (r.data as { reportname?: string }).reportname)).toEqual(['Uten server']);
  expect(session.errors).toEqual([]);
  await session.close();
  await server.close();
}, 180_000);

it('a new build is fetched on the next start, announced with the update notice, and started by its reload', async () => {
  // A copy of the build that can be replaced by a "newer" one while the device has the old.
  const root = mkdtempSync(join(tmpdir(), 'veskan-sw-'));
  // The files are changed below, so the test works on a copy and leaves the shared build as it is
  // for the others.
  cpSync(inject('clientDir'), root, { recursive: true });
  const server = await startStaticServer({ root, host: '127.0.0.1', port: 0 });
  const session = await openSession(journeys.browser, server.url);
  const { page } = session;
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  const kept = () => page.evaluate(() => caches.keys());
  await expect.poll(controlled, { timeout: 20_000 }).toBe(true);
  // The name of the first build's cache, kept to work out what the new one must be called.
  const [before] = await kept();

  const worker = join(root, 'sw.js');
  // A build named "abc" becomes "abcnext". The browser compares the worker script with the one it
  // has, and a changed script is installed as an update.
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/const BUILD = "(\w+)"/, 'const BUILD = "$1next"'),
  );
  const index = join(root, 'index.html');
  // The empty element marks the new page, so the test can tell which build is on screen.
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<div id="next-build"></div></body>'));
  await page.reload();
  const box = await new MessageBoxPage(page).waitShown();
  await page.waitForTimeout(400);
  await session.screenshot('update-notice-390x844');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.waitForTimeout(300);
  await session.screenshot('update-notice-1024x768');
  await box.expectContent(
    'Application Update',
    'This application has just successfully been updated to the latest version. Reload now?',
  );
  await box.tap('yes');
  // Waits for the element to be attached because an empty div has no height and would not count as
  // visible.
  await page.waitForSelector('#next-build', { state: 'attached', timeout: 20_000 });
  // Exactly one cache may remain, so the old build's cache must be gone as well.
  expect(await kept()).toEqual([`${before!}next`]);
  expect(session.errors).toEqual([]);
  await session.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}, 180_000);

it('the first screen carries none of the device shell code, which the build keeps in chunks of its own', async () => {
  const base = inject('clientUrl');
  const get = async (file: string) => (await fetch(new URL(file, base))).text();
  const html = await get('./');
  // Starts with the scripts and preloads that the page itself names, written without the leading
  // "./", such as "assets/index.js". The loop below adds what these import.
  const first = new Set(
    [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.\/([^"]+\.js)"/g)].map(
      (m) => m[1]!,
    ),
  );
  // Static imports only: a dynamic import( is what leaves the device code out.
  const staticImport = /(?:from|import)\s*["'`]\.\/([\w-]+\.js)["'`]/g;
  // Holds the source by file name and also serves as the list of visited files. Chunks may import
  // each other, and without that check the loop would not end.
  const texts = new Map<string, string>();
  for (const queue = [...first]; queue.length > 0;) {
    const file = queue.shift()!;
    if (texts.has(file)) continue;
    const text = await get(`./${file}`);
    texts.set(file, text);
    for (const m of text.matchAll(staticImport)) {
      // Chunks name each other relative to their own folder, so "./x.js" is stored as
      // "assets/x.js" to match the names taken from the page.
      first.add(`assets/${m[1]!}`);
      queue.push(`assets/${m[1]!}`);
    }
  }
  const DEVICE_CODE = [
    'registerPlugin',
    'CapacitorException',
    'OS-PLUG-FILE-0008',
    'networkStatusChange',
    'veskan.deviceKey',
    'FileStorage',
  ];
  const found = (text: string) => DEVICE_CODE.filter((marker) => text.includes(marker));
  // Gives the names of the offending files, so a failure shows where the device code got in.
  expect([...texts].filter(([, text]) => found(text).length > 0).map(([file]) => file)).toEqual([]);

  // The markers are real: the chunks the first screen can fetch later hold every one of them.
  const named = [...texts.values()].flatMap((text) => [...text.matchAll(/["'`]\.\/([\w-]+\.js)["'`]/g)]);
  // Any quoted chunk name counts here, static or dynamic. Taking away the files already loaded
  // leaves those fetched only on demand.
  const later = [...new Set(named.map((m) => `assets/${m[1]!}`))].filter((f) => !first.has(f));
  const laterCode = (await Promise.all(later.map((f) => get(`./${f}`)))).join('\n');
  // sort() puts capitals before small letters, which is why the expected names stand in this
  // order.
  expect(found(laterCode).sort()).toEqual([
    'CapacitorException',
    'OS-PLUG-FILE-0008',
    'networkStatusChange',
    'registerPlugin',
    'veskan.deviceKey',
  ]);
});
