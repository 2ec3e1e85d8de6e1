// The fault suite for downloads: every fault of the service's switches (and the browser's time-out) on
// the forms list, a single definition and the bulk answer. The client shows an outcome, never crashes,
// keeps what it had stored, and has everything again at the next synchronisation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourneys } from './support/journeys';
import { applyFault, boxSaid, faultKinds, outcomeTable } from './support/fault-suite';
import { gotoForms, registerUser, signIn, uniqueName } from './pages/journeys';
import { forgetDefinition, storedFormIds } from './pages/form-records';
import { UserListPage } from './pages/user-list';
import type { Session } from './support/browser';
import type { NewUserDetails } from './support/admin';

const ENGLISH = 2;
const ALLOWED = [/Failed to load resource/, /net::ERR_/, /not JSON|no content|could not be/i, /refused/];
const ROWS = 5;

const journeys = useJourneys();
const rows = outcomeTable('fault suite, downloads', 'fault-suite-downloads.json');

async function device(bulkSync: boolean, withColleague = false): Promise<Session> {
  const session = await journeys.device(undefined, { allowErrors: ALLOWED });
  const user: Omit<NewUserDetails, 'name'> = {
    pin: '2580',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
    bulkSync,
    intervals: { reportingForms: 0 },
  };
  if (withColleague)
    await registerUser(session.page, journeys.admin, { ...user, name: uniqueName('Kollega') });
  const name = uniqueName('Nedlasting');
  await registerUser(session.page, journeys.admin, { ...user, name });
  await signIn(session.page, name, '2580');
  await gotoForms(session.page);
  await allStored(session.page);
  return session;
}

/** Every row listed and marked as stored, and the mask down. */
async function allStored(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const marks = document.querySelectorAll('#FormsDeck .vsk-formslistitem-mark');
      return marks.length === count && Array.from(marks).every((m) => m.textContent === 'n');
    },
    ROWS,
    { timeout },
  );
  await page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout });
}

const sync = (page: Page) => page.locator('#FormsDeck .vsk-formslist-sync').click();

const KINDS = [
  {
    kind: 'forms list',
    path: '/app/reporting_forms',
    url: '**/api/app/reporting_forms',
    bulk: false,
    forget: undefined,
  },
  {
    kind: 'definition',
    path: '/app/reporting_form/104',
    url: '**/api/app/reporting_form/104',
    bulk: false,
    forget: '104',
  },
  {
    kind: 'bulk answer',
    path: '/app/reporting_forms_bulk',
    url: '**/api/app/reporting_forms_bulk',
    bulk: true,
    forget: undefined,
  },
] as const;

describe.each(KINDS)('$kind', ({ kind, path, url, bulk, forget }) => {
  it('meets every fault with an outcome, keeps what was stored, and has it all after the next synchronisation', async () => {
    let session = await device(bulk);
    for (const fault of faultKinds('GET')) {
      if (fault.refusesUser) session = await device(bulk, true);
      const page = session.page;
      if (forget) await forgetDefinition(page, forget);
      const before = await storedFormIds(page);
      const undo = await applyFault(journeys.admin, page, path, url, fault);
      await sync(page);
      if (fault.refusesUser) await new UserListPage(page).waitShown();
      const shown = fault.refusesUser
        ? '(restart)'
        : await boxSaid(page, fault.settings?.effect === 'trickle' ? 8_000 : 5_000);
      expect(await undo(), 'requests that met the fault').toBeGreaterThan(0);

      let where: string;
      if (fault.refusesUser) {
        // The refused user is removed with the downloaded content; the colleague stays on the device.
        expect((await new UserListPage(page).labels()).length).toBe(1);
        where = 'user removed, content cleared';
      } else {
        await page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout: 30_000 });
        const after = await storedFormIds(page);
        // A failed download never takes a stored definition away.
        for (const id of before) expect(after, `${id} still stored`).toContain(id);
        // Everything comes back at the next synchronisation.
        await sync(page);
        await boxSaid(page, 1_000);
        await allStored(page);
        expect(await storedFormIds(page)).toHaveLength(before.length + (forget ? 1 : 0));
        where = `stored kept (${before.length}); all ${ROWS} after the next sync`;
      }
      rows.push({ kind, fault: fault.name, shown, where, lost: false });
      expect(session.errors).toEqual([]);
    }
  }, 300_000);
});
