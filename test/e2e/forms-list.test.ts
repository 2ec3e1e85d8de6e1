// The reporting-forms list against the development web service: the list fills, every definition
// is stored and marked, bulk synchronisation and the sync button, the interval between automatic
// synchronisations, the offline working mode, and a tapped row's highlight.
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { MessageBoxPage } from './pages/message-box';
import type { MainScreenPage } from './pages/main-menu';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FormsDeckPage } from './pages/form-screen';
import { setConnectionMode } from './pages/form-records';
import { REPORTING_FORMS } from '../../server/demo/forms';

/**
 * The same number registers the user and looks up the expected texts, so the two cannot drift
 * apart: a user registered with another dictionary would fail the text comparisons.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * Taken from the server's own demo data, in its order. It gives both the expected number of rows
 * and the expected order of the single requests.
 */
const FORM_IDS = REPORTING_FORMS.map((f) => f.id);
const LIST = '/app/reporting_forms';
const BULK = '/app/reporting_forms_bulk';
/**
 * The closing slash matters: '/app/reporting_form/' is no prefix of LIST or BULK, which have an
 * "s" in that place, so startsWith(ONE) picks out single-definition requests.
 */
const ONE = '/app/reporting_form/';

const journeys = useJourneys();

interface Device {
  session: Session;
  name: string;
  userId: number;
  main: MainScreenPage;
  forms: FormsDeckPage;
}

/**
 * Registers a user of its own for each device, then signs in. Without details the user loads
 * definitions one by one with an interval of 3600. The user id is looked up afterwards because the
 * request log is filtered by id, not by name.
 */
async function signedIn(details: { bulkSync?: boolean; interval?: number } = {}): Promise<Device> {
  const session = await journeys.device();
  const name = uniqueName('Liste');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '1357',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
    bulkSync: details.bulkSync ?? false,
    intervals: { reportingForms: details.interval ?? 3600 },
  });
  const main = await signIn(session.page, name, '1357');
  const userId = (await journeys.admin.userByName(name)).id;
  return { session, name, userId, main, forms: new FormsDeckPage(session.page) };
}

/** The signed paths this user asked for, in order. */
async function pathsOf(device: Device): Promise<string[]> {
  return (await journeys.admin.requests()).filter((r) => r.userId === device.userId).map((r) => r.path);
}

async function showForms(device: Device): Promise<void> {
  await device.main.openMenu();
  await device.main.chooseRow(t('REPORTING'));
}

/** Per row: whether it shows the stored mark. */
function marks(device: Device): Promise<boolean[]> {
  // A row without a mark element gives undefined, which counts as not stored instead of throwing.
  return device.forms
    .rows()
    .evaluateAll((rows) => rows.map((r) => r.querySelector('.vsk-formslistitem-mark')?.textContent === 'n'));
}

async function waitForAllMarked(device: Device): Promise<void> {
  // The callback runs inside the page and cannot see FORM_IDS, so the count goes in as an
  // argument. Comparing the length first is essential: every() is true for an empty list, and the
  // wait would otherwise end before a row exists.
  await device.session.page.waitForFunction(
    (count) => {
      const rows = document.querySelectorAll('#FormsList .vsk-formslistitem-mark');
      return rows.length === count && Array.from(rows).every((m) => m.textContent === 'n');
    },
    FORM_IDS.length,
    { timeout: 20_000 },
  );
}

async function maskGone(device: Device): Promise<void> {
  // Playwright's hidden state also holds when no mask exists, so this returns at once if the mask
  // has not appeared yet.
  await device.session.page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout: 20_000 });
}

describe('forms list', () => {
  it('fills, fetches every definition one by one, and marks each row as stored', async () => {
    const device = await signedIn();
    await showForms(device);
    await waitForAllMarked(device);
    await maskGone(device);

    const names = await device.forms.rows().locator('.vsk-formslistitem-name').allTextContents();
    expect(names).toHaveLength(FORM_IDS.length);
    expect(names).toContain('Servicerapport brannvern');
    expect(await device.forms.deck.locator('.vsk-formslist-title').textContent()).toBe(t('FORMSLIST'));
    const paths = (await pathsOf(device)).filter((p) => p.startsWith('/app/reporting_'));
    // With two forms a and b this expects the list, then a, then b. The slice ignores reporting
    // requests that follow the first full round.
    expect(paths.slice(0, 1 + FORM_IDS.length)).toEqual([LIST, ...FORM_IDS.map((id) => ONE + id)]);
    await device.session.screenshot('forms-list-e2e-390');
    expect(device.session.errors).toEqual([]);
  });

  it('loads in bulk once, then per entry; the sync button loads in bulk again', async () => {
    // Interval 0 makes the next visit to the list synchronise again; with 3600, as in the interval
    // test below, it would ask for nothing.
    const device = await signedIn({ bulkSync: true, interval: 0 });
    await showForms(device);
    await waitForAllMarked(device);
    await maskGone(device);
    const first = (await pathsOf(device)).filter((p) => p.startsWith('/app/reporting_'));
    expect(first[0]).toBe(BULK);
    expect(
      first.some((p) => p.startsWith(ONE)),
      'no definition fetched one by one',
    ).toBe(false);

    // Drops what was logged so far, so the comparison after the second visit sees just the
    // requests of that visit.
    journeys.admin.forgetRequests();
    await device.main.openMenu();
    await device.main.chooseRow(t('DASHBOARD'));
    await showForms(device);
    // Gives the synchronisation time to start; checked straight away, the mask could still be
    // absent and the wait would prove nothing.
    await device.session.page.waitForTimeout(500);
    await maskGone(device);
    // Per entry now: the list again, and the definitions stored by the bulk load are current.
    await expect
      .poll(async () => (await pathsOf(device)).filter((p) => p.startsWith('/app/reporting_')))
      .toEqual([LIST, LIST]);

    journeys.admin.forgetRequests();
    await device.forms.deck.locator('.vsk-formslist-sync').click();
    await expect.poll(async () => (await pathsOf(device)).includes(BULK)).toBe(true);
    await maskGone(device);
    expect(device.session.errors).toEqual([]);
  });

  it('shows the deck again within the interval without a request', async () => {
    const device = await signedIn({ interval: 3600 });
    await showForms(device);
    await waitForAllMarked(device);
    await maskGone(device);

    journeys.admin.forgetRequests();
    await device.main.openMenu();
    await device.main.chooseRow(t('DASHBOARD'));
    await showForms(device);
    // An absence cannot be polled for, since an empty result would pass at once. The fixed second
    // gives an unwanted request time to show up.
    await device.session.page.waitForTimeout(1000);
    expect((await pathsOf(device)).filter((p) => p.startsWith('/app/reporting_'))).toEqual([]);
    expect(await marks(device)).toEqual(FORM_IDS.map(() => true));
  });

  it('in offline working mode without a stored list says so and stays on an empty list', async () => {
    const device = await signedIn();
    // The list has not been opened on this device yet, so none is stored. The mode is changed
    // first and then the page reloaded, so the new sign-in starts with it.
    await setConnectionMode(device.session.page, 0);
    await device.session.page.reload();
    device.main = await signIn(device.session.page, device.name, '1357');
    // Signing in offline brings up a box of its own. It must be closed here, or the later wait
    // would find this box instead of the one raised by opening the list.
    const start = await new MessageBoxPage(device.session.page).waitShown();
    await start.tap('ok');
    journeys.admin.forgetRequests();

    await showForms(device);
    const box = await new MessageBoxPage(device.session.page).waitShown();
    await box.expectContent(t('CONNECTION_MODE'), t('OFFLINE_MODE_WARNING'));
    await box.tap('ok');
    await maskGone(device);
    expect(await device.forms.rows().count()).toBe(0);
    expect((await pathsOf(device)).filter((p) => p.startsWith('/app/reporting_'))).toEqual([]);
  });

  it('a tapped row is highlighted and loses the highlight a second later', async () => {
    const device = await signedIn();
    await showForms(device);
    await waitForAllMarked(device);
    await maskGone(device);

    await device.forms.rows().nth(1).click();
    // Counts once, without retrying, so the first call has to follow the click closely, while the
    // highlight is still there. The 1300 ms pause then goes past its one second.
    const selected = () =>
      device.session.page.evaluate(() => document.querySelectorAll('#FormsList .vsk-selected').length);
    expect(await selected()).toBe(1);
    await device.session.page.waitForTimeout(1300);
    expect(await selected()).toBe(0);
  });
});
