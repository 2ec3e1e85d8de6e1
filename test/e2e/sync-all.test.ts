/*
 * Drives the dashboard's synchronise-all button in a browser and judges the run by the traces it
 * leaves: the requests logged on the admin side, the masks added to and removed from #Main, the
 * bulk flags in localStorage and the errors the session collected. Each test signs in a fresh
 * user, forgets the requests logged so far, starts the mask counter and only then taps. That order
 * matters, because the counter knows nothing of masks that came before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import type { NewUserDetails } from './support/admin';
import { DashboardPage } from './pages/dashboard';
import type { MainScreenPage } from './pages/main-menu';
import { MessageBoxPage } from './pages/message-box';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { SettingsPage } from './pages/settings';

const ENGLISH = 2;
const PIN = '1470';
const t = (key: string): string => text(key, ENGLISH);
/**
 * These ids build the localStorage keys, such as bulk_done_forms. They are not the module names a
 * user is registered with, which are in capitals and differ in form ('FORM').
 */
const MODULE_IDS = ['forms', 'controls', 'inspections', 'libraries', 'documents'];

const journeys = useJourneys();
async function signedIn(
  modules: NonNullable<NewUserDetails['modules']>,
): Promise<{ session: Session; main: MainScreenPage; userId: number }> {
  const session = await journeys.device();
  const name = uniqueName('Sync');
  await registerUser(session.page, journeys.admin, { name, pin: PIN, modules, defaultDictionary: ENGLISH });
  const main = await signIn(session.page, name, PIN);
  await new DashboardPage(session.page).waitShown();
  // Requests are logged by user id, not by name, so the id is looked up here for requestsOf. The
  // unique name keeps the lookup from finding another test's user.
  const { id } = await journeys.admin.userByName(name);
  return { session, main, userId: id };
}

/** Counts the main screen's mask coming and going from now on. */
async function watchMainMask(page: Page): Promise<() => Promise<{ added: number; removed: number }>> {
  await page.evaluate(() => {
    const main = document.getElementById('Main')!;
    const seen = { added: 0, removed: 0 };
    (window as unknown as { maskSeen: typeof seen }).maskSeen = seen;
    // An observer sees a mask that comes and goes between two polls. It watches only direct
    // children of #Main, and its counters live on window, so a page reload would lose them.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if ((n as Element).classList?.contains('vsk-local-mask')) seen.added++;
        for (const n of r.removedNodes)
          if ((n as Element).classList?.contains('vsk-local-mask')) seen.removed++;
      }
    }).observe(main, { childList: true });
  });
  // Reading does not reset the counters, so the returned function can be polled and then called
  // again for a later total.
  return () =>
    page.evaluate(() => ({
      ...(window as unknown as { maskSeen: { added: number; removed: number } }).maskSeen,
    }));
}

const bulkFlags = (page: Page): Promise<(string | null)[]> =>
  page.evaluate((ids) => ids.map((id) => localStorage.getItem(`bulk_done_${id}`)), MODULE_IDS);

/** The signed paths this user requested, in order. */
async function requestsOf(userId: number): Promise<string[]> {
  // Entries without this user's id drop out, refused requests among them, which is why the failure
  // test reads the whole log itself.
  return (await journeys.admin.requests()).filter((r) => r.userId === userId).map((r) => r.path);
}

async function tapSyncAll(page: Page): Promise<void> {
  await page.locator('#Dashboard .vsk-dashboard-sync').click();
}

describe('synchronise all', () => {
  it.each<[string, NonNullable<NewUserDetails['modules']>]>([
    ['every module', ['FORM', 'CONTROLS', 'INSPECTIONS', 'LIBRARIES', 'DOCUMENTS']],
    ['only reporting forms', ['FORM']],
  ])(
    'online for a user with %s fetches the forms again under one mask, removed once at the end',
    async (_what, modules) => {
      const { session, userId } = await signedIn(modules);
      // All flags start as 'true', so finding 'false' afterwards proves that the chain changed
      // them.
      await session.page.evaluate(
        (ids) => ids.forEach((id) => localStorage.setItem(`bulk_done_${id}`, 'true')),
        MODULE_IDS,
      );
      journeys.admin.forgetRequests();
      const mask = await watchMainMask(session.page);
      await tapSyncAll(session.page);
      // Every module now fetches its content, documents included: the chain takes its time.
      await expect
        .poll(mask, { message: 'the mask came and went once', timeout: 60_000 })
        .toEqual({ added: 1, removed: 1 });
      // The poll stops at its first match. This pause gives a second mask time to show up, which
      // would turn the count into added: 2.
      await session.page.waitForTimeout(500);
      expect(await mask()).toEqual({ added: 1, removed: 1 });
      const paths = await requestsOf(userId);
      // The dashboard's own requests of the sign-in may still arrive: the list is looked for, not taken first.
      const list = paths.findIndex((p) => /\/app\/reporting_forms$/.test(p));
      expect(list, 'the reporting forms list fetched').toBeGreaterThanOrEqual(0);
      expect(
        paths.some((p) => /\/app\/reporting_form\/\d+/.test(p)),
        'each form fetched',
      ).toBe(true);
      // Bulk users fetch again; per-entry users leave their flags as the chain set them.
      expect(await bulkFlags(session.page)).toEqual(MODULE_IDS.map(() => 'false'));
      expect(await session.page.locator('#Main > .vsk-local-mask').count()).toBe(0);
      expect(session.errors).toEqual([]);
    },
  );

  it('in offline working mode makes no request and leaves the bulk flags', async () => {
    const { session, main, userId } = await signedIn(['FORM', 'DOCUMENTS']);
    await main.openMenu();
    await main.chooseRow(t('SETTINGS').toUpperCase());
    const settings = await new SettingsPage(session.page).waitShown();
    await settings.tapToggle('connectionModeSetting');
    const box = await new MessageBoxPage(session.page).waitShown();
    await box.tap('yes');
    await expect.poll(() => main.indicatorState()).toBe('offline-mode');
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());
    // The dashboard warns once per start that the client works offline.
    await (await new MessageBoxPage(session.page).waitShown()).tap('ok');

    await session.page.evaluate(
      (ids) => ids.forEach((id) => localStorage.setItem(`bulk_done_${id}`, 'true')),
      MODULE_IDS,
    );
    journeys.admin.forgetRequests();
    const mask = await watchMainMask(session.page);
    await tapSyncAll(session.page);
    // Nothing happens that could be waited for, so a fixed pause gives an unwanted request or mask
    // time to appear before the checks.
    await session.page.waitForTimeout(1500);
    expect(await requestsOf(userId)).toEqual([]);
    expect(await bulkFlags(session.page)).toEqual(MODULE_IDS.map(() => 'true'));
    expect(await mask()).toEqual({ added: 0, removed: 0 });
    expect(session.errors).toEqual([]);
  });

  it('a module whose synchronisation fails does not stop the chain: the mask goes away', async () => {
    const { session } = await signedIn(['FORM', 'DOCUMENTS', 'LIBRARIES']);
    // The fault is set after signing in, so it meets the tapped synchronisation and not the
    // sign-in.
    await journeys.fault(session, '/app/reporting_forms', { effect: 'status', status: 500 });
    journeys.admin.forgetRequests();
    const mask = await watchMainMask(session.page);
    await tapSyncAll(session.page);
    await expect.poll(mask, { timeout: 60_000 }).toEqual({ added: 1, removed: 1 });
    // A refused request is logged without its user.
    const refused = (await journeys.admin.requests()).filter((r) => r.fault === 'status');
    // Shows that the fault was really hit; otherwise the test could pass without any module
    // failing.
    expect(refused.some((r) => r.path.endsWith('/app/reporting_forms'))).toBe(true);
    expect(await session.page.locator('#Main > .vsk-local-mask').count()).toBe(0);
    // The browser logs the provoked 500 as a console error of its own. Those entries are filtered
    // out, and anything else still fails the test.
    expect(session.errors.filter((e) => !/500|Failed to load resource/.test(e))).toEqual([]);
  });
});
