/*
 * Starts the built client in Chromium and judges each start by what it leaves in localStorage, the
 * veskan database and the page. The restart tests share one order: deviceState waits for the first
 * start, the user list appears, storeMarker plants a record, holdCompletion stalls the dictionary
 * download, and appStartup is reset before the reload. A second deviceState and markerPresent then
 * show what survived. The remaining tests refuse file storage from the outset, or read the served
 * HTML without a browser.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourneys } from './support/journeys';
import { UserListPage } from './pages/user-list';
import { inlineScriptSources } from '../../scripts/content-policy.mjs';

const journeys = useJourneys();

interface DeviceState {
  keys: Record<string, string>;
  stores: string[];
  indicator: boolean;
  banner: string | undefined;
}

async function deviceState(page: Page): Promise<DeviceState> {
  // localStorage survives a reload, so a caller that reloads must first set appStartup to
  // something else; otherwise the old '1' ends this wait at once.
  await page.waitForFunction(() => localStorage.getItem('appStartup') === '1');
  return page.evaluate(async () => {
    const stores = await new Promise<string[]>((resolve) => {
      // Opening without a version takes the database as it stands, but would create an empty one
      // if none existed, so this comes after the wait.
      const req = indexedDB.open('veskan');
      req.onsuccess = () => {
        resolve([...req.result.objectStoreNames]);
        // A connection left open could block the client from upgrading or deleting the database.
        req.result.close();
      };
    });
    return {
      keys: Object.fromEntries(Object.entries(localStorage)),
      stores,
      indicator: document.getElementById('appLoadingIndicator') !== null,
      banner: document.getElementById('versionInfo')?.textContent ?? undefined,
    };
  });
}

/**
 * Keeps the next start from going past the build check: without a users record the user list
 * wipes the device, which would hide whether the build check did. The stored dictionary list is
 * removed and its download held, so the start-up completion waits.
 */
async function holdCompletion(page: Page): Promise<void> {
  // The handler never settles, so the request is neither answered nor failed. The route belongs to
  // the page and still holds after a reload.
  await page.route('**/app/app_dictionaries', () => new Promise<void>(() => undefined));
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('veskan');
        req.onsuccess = () => {
          const tx = req.result.transaction('dictionariesStore', 'readwrite');
          tx.objectStore('dictionariesStore').clear();
          // Resolving on the transaction's completion, not the request's success, means the
          // emptied store is committed before the caller reloads.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      }),
  );
}

/** Marks a record so that a wipe would be visible. */
async function storeMarker(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('veskan');
        req.onsuccess = () => {
          const tx = req.result.transaction('formsStore', 'readwrite');
          // The record carries its own key, the '1-1' that markerPresent looks up; put replaces an
          // earlier marker instead of failing.
          tx.objectStore('formsStore').put({
            key: '1-1',
            seq: 0,
            rec: { key: '1-1', forms: { members: [] } },
          });
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      }),
  );
}

async function markerPresent(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('veskan');
        req.onsuccess = () => {
          const get = req.result.transaction('formsStore').objectStore('formsStore').get('1-1');
          get.onsuccess = () => {
            // Getting a missing key succeeds with undefined, so a wiped record gives false, not an
            // error.
            resolve(get.result !== undefined);
            req.result.close();
          };
        };
      }),
  );
}

describe('start of the client in Chromium', () => {
  it('first and second start: device id made once, build recorded, thirteen stores, nothing wiped the second time', async () => {
    const session = await journeys.device();
    const first = await deviceState(session.page);
    expect(first.keys.deviceId).toMatch(/^[0-9a-z]{8,}$/);
    expect(first.keys.previousVersion).toBe('501000');
    expect(first.keys.appStartup).toBe('1');
    expect(first.keys.VskLastStart).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(first.stores).toHaveLength(13);
    expect(first.indicator).toBe(false);
    expect(first.banner).toBe('5.0.1');

    // The first start's own user list wipes the empty device; the marker comes after it.
    await new UserListPage(session.page).waitShown();
    await storeMarker(session.page);
    await holdCompletion(session.page);
    // Without this reset, deviceState would accept the first start's flag and could read the state
    // before the second start had done its work.
    await session.page.evaluate(() => localStorage.setItem('appStartup', '0'));
    await session.page.reload();
    const second = await deviceState(session.page);
    expect(second.keys.deviceId).toBe(first.keys.deviceId);
    expect(second.keys.previousVersion).toBe('501000');
    expect(await markerPresent(session.page)).toBe(true);
    // The list has been filling since the device was opened, so this covers both starts.
    expect(session.errors).toEqual([]);
  });

  it('a different stored build with wipeOnUpgrade false wipes nothing', async () => {
    const session = await journeys.device();
    await deviceState(session.page);
    // The first start's own user list wipes the empty device; the marker comes after it.
    await new UserListPage(session.page).waitShown();
    await storeMarker(session.page);
    await holdCompletion(session.page);
    await session.page.evaluate(() => {
      // The stored build must differ from the running one: 500900 turning back into 501000 shows
      // that the second start recorded its build, so the marker did not survive merely because
      // nothing ran.
      localStorage.setItem('previousVersion', '500900');
      localStorage.setItem('appStartup', '0');
    });
    await session.page.reload();
    const state = await deviceState(session.page);
    expect(state.keys.previousVersion).toBe('501000');
    expect(await markerPresent(session.page)).toBe(true);
    expect(session.errors).toEqual([]);
  });

  it('without file storage the start ends on the logo and the banner, with no store opened', async () => {
    // journeys.device loads the client at once, too early for an init script, so this test makes
    // its own context and closes it itself.
    const context = await journeys.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));
    });
    await page.goto(inject('clientUrl'));
    await page.waitForSelector('#versionInfo');
    // Leaves half a second for a start that wrongly carries on to show itself before the checks.
    await page.waitForTimeout(500);
    expect(await page.isVisible('#appLoadingIndicator img')).toBe(true);
    // Nothing may cover the logo: the person must see that the client stopped on its start screen.
    const onTop = await page.evaluate(() => {
      const img = document.querySelector('#appLoadingIndicator img')!.getBoundingClientRect();
      // Takes the topmost element at the image's centre: with x 95 and width 200 it probes at 195.
      // An overlay would give another tag, though isVisible would still pass.
      return document.elementFromPoint(img.x + img.width / 2, img.y + img.height / 2)?.tagName;
    });
    expect(onTop).toBe('IMG');
    expect(await page.evaluate(() => localStorage.getItem('previousVersion'))).toBeNull();
    // Lists the databases without opening any, since opening veskan here would create it.
    const databases = await page.evaluate(() => indexedDB.databases());
    expect(databases.map((d) => d.name)).not.toContain('veskan');
    await page.screenshot({ path: 'test-results/start-screen-390x844.png' });
    await context.close();
  });

  it('the built page keeps its first script inline and classic, allowed by the policy, so it asks before the entry runs', async () => {
    const html = await (await fetch(inject('clientUrl'))).text();
    // Group 1 holds the attributes and group 2 the body; scripts with a src or a blank body are
    // dropped.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      ([, attributes, body]) => !/\ssrc\s*=/.test(attributes!) && body!.trim() !== '',
    );
    // Exactly one inline script may remain, without attributes: type="module" would defer it and
    // fail here.
    expect(inline.map(([, attributes]) => attributes!.trim())).toEqual(['']);
    expect(inline[0]![2]).toContain('window.veskanEarly');
    const policy = /script-src ([^;]*)/.exec(html)![1]!;
    for (const source of inlineScriptSources(html)) expect(policy).toContain(source);
  });
});
