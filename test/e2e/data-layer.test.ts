// The data layer in the built client in Chromium: credentials at rest, and the 403 rule.
import { createHmac } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { PinPromptPage } from './pages/pin-prompt';
import { UserListPage } from './pages/user-list';
import { registerUser, signIn, uniqueName } from './pages/journeys';
import { deploymentSettings } from '../../scripts/settings.mjs';

const journeys = useJourneys();

async function device(): Promise<Session> {
  const session = await journeys.device(undefined, { allowErrors: [/403/] });
  return session;
}

/** Every record of every IndexedDB database of the page, and the whole key-value area, as text. */
function dumpStorage(page: Page): Promise<{ indexedDb: string; localStorage: string; stores: string[] }> {
  return page.evaluate(async () => {
    const all: unknown[] = [];
    const stores: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error ?? new Error('open failed'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        stores.push(`${info.name}/${name}`);
        const rows = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error ?? new Error('getAll failed'));
        });
        all.push(rows);
      }
      db.close();
    }
    const kv: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      kv[key] = localStorage.getItem(key);
    }
    return { indexedDb: JSON.stringify(all), localStorage: JSON.stringify(kv), stores };
  });
}

describe('access codes at rest', () => {
  it('canary: the code the service hands out is in no IndexedDB record, no key-value entry and no log line', async () => {
    const session = await device();
    const { page } = session;
    const codes: string[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('/request_device_authorisation')) return;
      void response
        .json()
        .then((answer: { access_code?: string }) => answer.access_code && codes.push(answer.access_code))
        .catch(() => undefined);
    });
    const log: string[] = [];
    page.on('console', (msg) => log.push(msg.text()));
    const name = uniqueName('Kanari Fugl');
    await registerUser(page, journeys.admin, { name, pin: '2468', modules: ['FORM'] });
    await signIn(page, name, '2468');
    // A restart reads the record back from the device: the code is opened from its sealed form.
    await page.reload();
    await signIn(page, name, '2468');

    expect(codes, 'the access code handed out').toHaveLength(1);
    const code = codes[0]!;
    const { indexedDb, localStorage, stores } = await dumpStorage(page);
    expect(stores, 'the users store was read').toContain('veskan/usersStore');
    expect(indexedDb, 'the users record is stored').toContain(name);
    expect(indexedDb).toContain('accessCodeSealed');
    expect(indexedDb.includes(code), 'IndexedDB holds the code in the clear').toBe(false);
    expect(localStorage.includes(code), 'the key-value area holds the code').toBe(false);
    // Nor the other credentials: the signing key and the PIN hash.
    const { privateKey } = deploymentSettings();
    const pinHash = createHmac('sha256', Buffer.from(privateKey, 'ascii')).update('2468').digest('hex');
    for (const secret of [code, privateKey, pinHash]) {
      expect(log.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(session.errors).toEqual([]);
  });
});

describe('the 403 rule in the browser', () => {
  it('refused device requests before sign-in fail as usual: no restart, no request loop', async () => {
    const context = await journeys.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const service = inject('serviceUrl');
    const refused: string[] = [];
    // Every device request of the start-up is refused, for this device only.
    await context.route(
      (url) => url.href.startsWith(service) && /\/app\/(manifest|styles|app_dictionar)/.test(url.pathname),
      async (route) => {
        refused.push(new URL(route.request().url()).pathname);
        await route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":true}' });
      },
    );
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(inject('clientUrl'));
    await expect.poll(() => refused.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Long enough for several restarts, were there any.
    await page.waitForTimeout(3000);
    const seen = refused.length;
    await page.waitForTimeout(2000);
    expect(loads, 'page loads').toBe(1);
    expect(refused.length, 'no requests repeated by a restart').toBe(seen);
    await context.close();
  });

  it('a 403 to a signed-in user removes that user, keeps the other, and restarts into the user list', async () => {
    const session = await device();
    const { page, context } = session;
    const service = inject('serviceUrl');
    const kept = uniqueName('Berit Bli');
    const refusedName = uniqueName('Rolf Ut');
    await registerUser(page, journeys.admin, { name: kept, pin: '1357', modules: ['FORM'] });
    await registerUser(page, journeys.admin, { name: refusedName, pin: '1357', modules: ['FORM'] });
    const list = new UserListPage(page);
    const labels = await list.labels();
    expect(labels).toHaveLength(2);

    // From the PIN on, the web service refuses the requests that carry an access code, as it does
    // for a revoked user, until the restart. Device requests (dictionaries) pass: a refusal of one
    // stands for no user.
    const refused: string[] = [];
    let refusing = true;
    let restarts = 0;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      refusing = false;
      restarts++;
    });
    await context.route(
      (url) => url.href.startsWith(service) && url.pathname.includes('/api/'),
      async (route) => {
        if (!refusing || !route.request().headers()['x-access-code']) return route.continue();
        refused.push(new URL(route.request().url()).pathname);
        await route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":true}' });
      },
    );
    await list.chooseUser(labels.find((l) => l.startsWith(refusedName))!);
    await new PinPromptPage(page).waitShown();
    await new PinPromptPage(page).enter('1357');

    await expect.poll(() => refused.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Refused were the signed-in user's own requests, not a refresh at the user list.
    expect(refused.filter((path) => path.endsWith('/user_info'))).toEqual([]);
    await expect
      .poll(() => list.labels().catch(() => []), { timeout: 20_000 })
      .toEqual(labels.filter((l) => l.startsWith(kept)));
    // The restart happened once: the list stays, the remaining user can still sign in.
    expect(restarts, 'restarts').toBe(1);
    await signIn(
      page,
      labels.find((l) => l.startsWith(kept))!,
      '1357',
    );
    expect(session.errors.filter((e) => !/403/.test(e))).toEqual([]);
  });
});
