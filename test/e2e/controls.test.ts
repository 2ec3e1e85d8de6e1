/*
 * Drives the controls module end to end in a browser: a user ticks entries on the list of due
 * controls, generates one group form from them, and records each control in a log form opened from
 * an item. Each test opens its own device and registers its own user through signedInDevice, so
 * reports looked up by user name belong to that test. The list, the group form and the log form
 * share one deck, so the tests tell them apart by the active card and the form title. Results are
 * checked on the page, in the records kept on the device and in the reports received.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { MessageBoxPage } from './pages/message-box';
import { MainScreenPage } from './pages/main-menu';
import { gotoModule, registerUser, signIn, text, uniqueName } from './pages/journeys';
import { ControlsDeckPage, type ControlsFormPage } from './pages/controls';
import { DashboardPage } from './pages/dashboard';
import { setConnectionMode, unsentRecords } from './pages/form-records';

/**
 * The same number is given to text() and to registerUser as the default dictionary. The two must
 * agree, or the looked-up texts would not match what the user sees.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * These entry names are data, so they are compared literally, while interface texts go through t.
 * They must match the list character for character, including the dash.
 */
const EXTINGUISHERS_MONTHLY = 'Brannslukkere – Månedlig';
const EXTINGUISHERS_YEARLY = 'Brannslukkere – Årlig';
const LIGHTS_QUARTERLY = 'Nødlys og ledelys – Kvartalsvis';
const KITCHEN_MONTHLY = 'Slokkeanlegg kjøkken – Månedlig';
/**
 * Days and hours may be missing, minutes may not, and a trailing space is required: "2d 5h 10m "
 * and "10m " match, "2d 5h " does not.
 */
const TIME_LEFT = /^(\d+d )?(\d+h )?\d+m $/;

const journeys = useJourneys();
interface Device {
  session: Session;
  controls: ControlsDeckPage;
  name: string;
}

/**
 * Waits for a known row so that callers don't act on a list that is still loading. It therefore
 * works only for a user whose list still holds the monthly extinguisher entry.
 */
async function gotoControls(session: Session): Promise<ControlsDeckPage> {
  await gotoModule(session.page, t('CONTROLS'));
  const controls = new ControlsDeckPage(session.page);
  await controls.waitForRow(EXTINGUISHERS_MONTHLY);
  return controls;
}

/** A fresh device with a Nordvik user of the controls (and the dashboard), on the controls list. */
async function signedInDevice(
  options: {
    viewport?: { width: number; height: number };
    /**
     * Patterns for errors that a test provokes on purpose, handed over when the device is opened.
     */
    allowErrors?: RegExp[];
    /**
     * Runs once the user exists but before sign-in, which makes it the place to set up faults that
     * must catch the client's first requests.
     */
    before?: (session: Session) => Promise<void>;
  } = {},
): Promise<Device> {
  const session = await journeys.device(options.viewport, { allowErrors: options.allowErrors });
  // The name doubles as the key for finding this user's reports, so it has to differ from test to
  // test.
  const name = uniqueName('Kontroll');
  await registerUser(session.page, journeys.admin, {
    customer: 'nordvik',
    name,
    pin: '1357',
    modules: ['CONTROLS'],
    defaultDictionary: ENGLISH,
  });
  await options.before?.(session);
  await signIn(session.page, name, '1357');
  return { session, controls: await gotoControls(session), name };
}

/**
 * Serves to assert that nothing has arrived, where there is no count to wait for. Tests that
 * expect a report use waitForReports with the number they expect.
 */
const reportsOf = (userName: string) => journeys.admin.reportsOf(userName);
const waitForReports = (userName: string, count: number) => journeys.admin.waitForReportsOf(userName, count);

/** The save report's outcome line; the box is closed. */
async function saveOutcome(session: Session, screenshot?: string): Promise<string> {
  const box = await new MessageBoxPage(session.page).waitShown();
  if (screenshot) await session.screenshot(screenshot);
  // The outcome has to be read before "ok" is tapped, because the tap closes the box it is read
  // from.
  const outcome = await box.saveOutcome();
  await box.tap('ok');
  return outcome;
}

const generate = (controls: ControlsDeckPage, names: string[]) => controls.generate(names);

/** The card fade has ended. */
const settle = (session: Session) => session.page.waitForTimeout(500);

/**
 * Keeps the order of the form, so comparing the result with toEqual checks the sequence of the
 * items as well as their presence.
 */
const labels = async (form: ControlsFormPage): Promise<string[]> => (await form.items()).map((i) => i.label);

describe('the controls road', () => {
  it('lists the due controls, builds one group form of two groups and two periods, and records a control through its log form', async () => {
    const { session, controls, name } = await signedInDevice();
    const rows = await controls.shownRows();
    expect(rows.map((r) => r.name)).toEqual([
      EXTINGUISHERS_MONTHLY,
      EXTINGUISHERS_YEARLY,
      LIGHTS_QUARTERLY,
      KITCHEN_MONTHLY,
      'Stiger og stillas – Årlig',
    ]);
    // Rows are grouped by site, and a heading stands on the first row of a group: the first four
    // rows share one address, so rows two to four give an empty string, and the fifth starts the
    // next site.
    expect(
      rows.map((r) => r.heading),
      'a heading on the first due row of each site',
    ).toEqual(['Storgata 12, Tromsø', '', '', '', 'Havnegata 3, Harstad']);
    for (const row of rows) expect(row.time, `${row.name}: time left`).toMatch(TIME_LEFT);
    // The count of 1 together with the visibility check below separates a hidden row from a
    // missing one; invisibility alone would also hold for a row that was not there.
    expect(
      await controls.row('Brannslanger – Månedlig').count(),
      'all windows ended: listed but hidden',
    ).toBe(1);
    expect(await controls.row('Brannslanger – Månedlig').isVisible()).toBe(false);
    expect(await controls.row('Røykvarslere – Kvartalsvis').isVisible(), 'only a future window').toBe(false);
    // Polled because the download of the group form runs on its own and may finish after the list
    // is already shown.
    await expect
      .poll(() => controls.row(EXTINGUISHERS_MONTHLY).locator('.vsk-enginelistitem-mark').textContent(), {
        message: 'the stored mark of a downloaded group form',
      })
      .toBe('n');
    await session.screenshot('controls-list-390x844');

    const form = await generate(controls, [EXTINGUISHERS_MONTHLY, LIGHTS_QUARTERLY]);
    // Card 0 is the list and card 1 the form; later steps use the same numbers to tell whether
    // closing has led back to the list.
    expect(await controls.activeCard()).toBe(1);
    expect(await form.visibleButtons(), 'a generated control form is neither saved nor paused').toEqual([
      'gotoformslist',
    ]);
    expect(await form.headings()).toEqual(['1. etasje', 'Ledesystem', 'Ved behov']);
    expect(await labels(form), 'only the ticked periods and the open windows').toEqual([
      'BS-101 Pulverapparat 6 kg – hovedinngang',
      'BS-102 Pulverapparat 6 kg – kantine',
      'NL-01 Ledelys trapp A',
      'NL-02 Markeringslys utgang øst',
      'Kontroll etter strømbrudd',
    ]);
    expect(await form.headingDateStyle('1. etasje'), 'an expired service life in red').toContain('color:red');
    await settle(session);
    await session.screenshot('controls-group-form-390x844');

    await form.openLog('BS-101');
    // The same page object serves the group form and the log form. The group form has an empty
    // title, so waiting for a title shows that the log form has taken its place.
    await expect.poll(() => form.title()).toBe('Kontroll av brannslukker');
    expect(await form.visibleButtons()).toEqual([
      'attachphoto',
      'saveunsyncedform',
      'saveform',
      'gotoformslist',
    ]);
    await form.select('Resultat', 'Ettersyn utført');
    await form.fill('Kommentar', 'Plombe byttet');
    await settle(session);
    await session.screenshot('controls-log-form-390x844');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));

    const [received] = await waitForReports(name, 1);
    expect(received!.postUri).toBe('/app/control_log/201');
    // The test typed only the result and the comment. The scheduling ID, the point and the
    // scheduled time must have come from the item whose button opened the log. Extra fields in the
    // report are ignored by toMatchObject.
    expect(received!.data, 'the log carries its item').toMatchObject({
      formID: '201',
      inspection_schedulingID: '5001',
      inspection_inspectionpointID: 'BS-101',
      inspection_scheduled_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
      result: 'serviced',
      comment: 'Plombe byttet',
      type: 'Controls',
      postUri: '/app/control_log/201',
    });

    // Back on the group form: the controlled item is disabled until it leaves the stored group form.
    await expect.poll(() => form.title()).toBe('');
    const item = (await form.items()).find((i) => i.label.startsWith('BS-101'));
    // The item may already have left the form when it is read, so the disabled state is checked
    // only if it is still there. The poll that follows proves the removal in either case.
    if (item)
      expect(item, 'BS-101 is disabled with its log button').toMatchObject({
        disabled: true,
        buttons: ['Kontroller (disabled)', 'Ny levetid'],
      });
    // The group form is rebuilt more than once after a save, the second time some seconds later,
    // so the limit is set to 12 seconds to outlast that.
    await expect
      .poll(() => labels(form), { timeout: 12_000, message: 'BS-101 leaves the group form' })
      .not.toContain('BS-101 Pulverapparat 6 kg – hovedinngang');
    // Guards against a form that was emptied altogether, which would also satisfy the check that
    // BS-101 is gone.
    expect(await labels(form)).toContain('BS-102 Pulverapparat 6 kg – kantine');

    await form.close();
    await expect.poll(() => controls.activeCard(), { message: 'back on the list' }).toBe(0);
    expect(await controls.isTicked(EXTINGUISHERS_MONTHLY), 'the list starts afresh').toBe(false);
    // A newly generated form shows that the completed control is gone from the stored data too,
    // and not just from the form that was open when it was saved.
    const again = await generate(controls, [EXTINGUISHERS_MONTHLY]);
    expect(await labels(again), 'the next generation').toEqual(['BS-102 Pulverapparat 6 kg – kantine']);
    expect(session.errors).toEqual([]);
  });
});

describe('completed items, when-needed items and service lives', () => {
  it('completing item 1 leaves item 12 in place; once both are done the entry leaves the list', async () => {
    const { session, controls, name } = await signedInDevice();
    const form = await generate(controls, [KITCHEN_MONTHLY]);
    expect(await labels(form)).toEqual(['SK-1 Slokkeanlegg over komfyr', 'SK-12 Brannteppe ved utgang']);
    // The longer text is needed here: "SK-1" is also the beginning of "SK-12", so it would not
    // single out one item.
    await form.openLog('SK-1 Slokkeanlegg');
    await expect.poll(() => form.title()).toBe('Kontroll av brannslukker');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));
    // The two items have the scheduling IDs "1" and "12". Removing by a shared beginning would
    // take both away, so the exact list is compared while SK-12 is still open.
    await expect
      .poll(() => labels(form), { timeout: 12_000, message: 'SK-1 leaves the group form, SK-12 stays' })
      .toEqual(['SK-12 Brannteppe ved utgang']);
    await form.openLog('SK-12');
    await expect.poll(() => form.title()).toBe('Kontroll av brannslukker');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));
    const received = await waitForReports(name, 2);
    expect(received.map((r) => (r.data as Record<string, unknown>).inspection_schedulingID)).toEqual([
      '1',
      '12',
    ]);
    // The open form stays on screen with no items left; the list entry is checked after the form
    // has been closed.
    await expect.poll(() => labels(form), { timeout: 12_000 }).toEqual([]);
    await form.close();
    await expect.poll(() => controls.activeCard()).toBe(0);
    expect(await controls.row(KITCHEN_MONTHLY).isVisible(), 'both windows completed').toBe(false);
    expect(session.errors).toEqual([]);
  });

  it('a when-needed item is logged but stays; the service-life dialog changes nothing', async () => {
    const { session, controls, name } = await signedInDevice({ viewport: { width: 1024, height: 768 } });
    await session.screenshot('controls-list-1024x768');
    const form = await generate(controls, [LIGHTS_QUARTERLY, EXTINGUISHERS_MONTHLY]);
    await settle(session);
    await session.screenshot('controls-group-form-1024x768');
    // Several items can carry this button and some may be hidden, so the first visible one is
    // taken; which item it belongs to doesn't matter for a dialog that is cancelled.
    await form.panel.locator('button', { hasText: 'Ny levetid' }).filter({ visible: true }).first().click();
    const box = await new MessageBoxPage(session.page).waitShown();
    expect(await box.title()).toBe('Sett ny levetid');
    expect(await box.box.locator('.vsk-field').count(), 'a date field as the input').toBe(1);
    await box.tap('cancel');
    await form.openLog('Kontroll etter strømbrudd');
    await expect.poll(() => form.title()).toBe('Nødlyskontroll');
    await settle(session);
    await session.screenshot('controls-log-form-1024x768');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));
    const [log] = await waitForReports(name, 1);
    expect(log!.data).toMatchObject({ formID: '202', inspection_schedulingID: '5104', type: 'Controls' });
    // Rebuilt at once and again a few seconds later: the item is still offered.
    await session.page.waitForTimeout(5500);
    await form.close();
    const again = await generate(controls, [LIGHTS_QUARTERLY]);
    expect(await labels(again)).toContain('Kontroll etter strømbrudd');
    const item = (await again.items()).find((i) => i.label === 'Kontroll etter strømbrudd');
    // The whole button list is compared: a disabled button would read "Kontroller (disabled)". If
    // the item were missing, the optional chaining gives undefined and the check fails as well.
    expect(item?.buttons).toEqual(['Kontroller']);
    expect(session.errors).toEqual([]);
  });

  it('a log form left unsaved brings the group form back at the item, with the item open', async () => {
    const { session, controls } = await signedInDevice();
    const form = await generate(controls, [EXTINGUISHERS_MONTHLY, LIGHTS_QUARTERLY]);
    // The browser limits the scroll to content height minus visible height, so a panel of 1000
    // with 700 visible stops at 300. The position actually reached is read back for the later
    // comparison.
    await form.panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const scrolled = await form.panel.evaluate((el) => el.scrollTop);
    // On a form that fits the screen both positions would be 0, and the comparison at the end
    // would pass without proving anything.
    expect(scrolled, 'the group form is longer than the phone screen').toBeGreaterThan(0);
    await form.openLog('Kontroll etter strømbrudd');
    await expect.poll(() => form.title()).toBe('Nødlyskontroll');
    await form.close();
    await expect.poll(() => form.title()).toBe('');
    await session.page.waitForTimeout(600);
    expect(await form.panel.evaluate((el) => el.scrollTop), 'back at the item').toBe(scrolled);
    const item = (await form.items()).find((i) => i.label === 'Kontroll etter strømbrudd');
    expect(item, 'not done, so not disabled').toMatchObject({ disabled: false, buttons: ['Kontroller'] });
    expect(session.errors).toEqual([]);
  });
});

describe('offline and faults', () => {
  it('offline working mode: the log waits on the device, is sent from the dashboard, and the paused log continues from its item', async () => {
    const device = await signedInDevice();
    const { session } = device;
    // Mode 0 is offline working and 1 is online. The reload and the new sign-in make the client
    // start up in the changed mode; the browser itself keeps its network throughout.
    await setConnectionMode(session.page, 0);
    await session.page.reload();
    await signIn(session.page, device.name, '1357');
    // The offline warning is closed if it appears, so that it doesn't cover the steps that follow.
    // If none is shown, the failed wait is turned into undefined and the test goes on.
    const offlineBox = await new MessageBoxPage(session.page).waitShown().catch(() => undefined);
    if (offlineBox) await offlineBox.tap('ok');
    const controls = await gotoControls(session);
    const form = await generate(controls, [EXTINGUISHERS_YEARLY]);
    // An item whose window has ended keeps its log button in the controls module.
    expect(await labels(form)).toEqual([
      'BS-202 CO2-apparat 5 kg – serverrom',
      'BS-301 Pulverapparat 12 kg – garasje',
      'BS-302 Pulverapparat 12 kg – innkjøring',
    ]);
    // A paused log: its item continues the record.
    await form.openLog('BS-202');
    await expect.poll(() => form.title()).toBe('Kontroll av brannslukker');
    await form.fill('Kommentar', 'Halvveis');
    await form.pause();
    expect(await saveOutcome(session)).toBe(t('OFFLINE_SAVED'));
    // The paused log must be in the device's own store before it is reopened, since that record is
    // what the item continues from.
    await expect.poll(async () => (await unsentRecords(session.page)).length).toBe(1);
    await expect
      .poll(async () => (await form.items()).find((i) => i.label.startsWith('BS-202'))?.disabled, {
        message: 'a paused item stays open',
      })
      .toBe(false);
    await form.openLog('BS-202');
    await expect.poll(() => form.value('Kommentar')).toBe('Halvveis');
    await form.fill('Kommentar', 'Ferdig kontrollert');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('OFFLINE_SAVED'));
    const unsent = await unsentRecords(session.page);
    // Pausing and then saving the same item must leave one record, not two; otherwise the
    // dashboard would offer the half-finished comment as a second report.
    expect(unsent, 'the paused record was replaced by the saved one').toHaveLength(1);
    expect(unsent[0]!.value).toMatchObject({
      inspection_schedulingID: '5004',
      comment: 'Ferdig kontrollert',
      type: 'Controls',
    });
    await expect
      .poll(() => labels(form), { timeout: 12_000, message: 'BS-202 leaves the group form' })
      .toEqual(['BS-301 Pulverapparat 12 kg – garasje', 'BS-302 Pulverapparat 12 kg – innkjøring']);
    // Confirms that neither the pause nor the save sent anything while the offline mode was on.
    expect(await reportsOf(device.name)).toEqual([]);

    await setConnectionMode(session.page, 1);
    await session.page.reload();
    await signIn(session.page, device.name, '1357');
    let dashboard = await new DashboardPage(session.page).waitShown();
    // The waiting log is named by its form and reopens in the controls deck with its values.
    await dashboard.cards('important').first().waitFor({ state: 'visible' });
    expect(await dashboard.cardNames('important')).toEqual(['Kontroll av brannslukker']);
    await session.screenshot('controls-log-on-dashboard-390x844');
    await dashboard.open(dashboard.cards('important').first());
    // The log is opened from the dashboard but shown in the controls deck, so a deck page object
    // reads it; closing it leads to the list, card 0.
    const reopened = new ControlsDeckPage(session.page);
    await expect.poll(() => reopened.form.title()).toBe('Kontroll av brannslukker');
    expect(await reopened.form.value('Kommentar')).toBe('Ferdig kontrollert');
    await reopened.form.close();
    await expect.poll(() => reopened.activeCard()).toBe(0);
    const main = new MainScreenPage(session.page);
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD'));
    dashboard = await new DashboardPage(session.page).waitShown();
    await session.page.waitForTimeout(400);
    const card = dashboard.cards('important').first();
    await card.waitFor({ state: 'visible' });
    // The log is sent from its card without being saved again. It reaches the same path as a log
    // saved online, with the item's IDs intact after storage and two reloads.
    await dashboard.button(card, 'uploadReport').click();
    const uploaded = await new MessageBoxPage(session.page).waitShown();
    expect(await uploaded.text()).toContain(t('UPLOADED_SAVED'));
    await uploaded.tap('ok');
    const [sent] = await waitForReports(device.name, 1);
    expect(sent!.postUri).toBe('/app/control_log/201');
    expect(sent!.data).toMatchObject({
      inspection_schedulingID: '5004',
      inspection_inspectionpointID: 'BS-202',
    });
    expect(session.errors).toEqual([]);
  });

  it('a group form that cannot be fetched: the message, the other group shown, nothing else lost', async () => {
    const { session, controls } = await signedInDevice({
      allowErrors: [/503|Service Unavailable/i],
      // Group forms are downloaded while the list is being shown, before anything is ticked, so
      // the fault has to be in place before sign-in.
      before: async (session) => {
        await journeys.fault(session, '/app/controls/13', {
          effect: 'status',
          status: 503,
          message: 'Gruppeskjemaet er utilgjengelig',
        });
      },
    });
    await controls.tick(EXTINGUISHERS_MONTHLY);
    await controls.tick(LIGHTS_QUARTERLY);
    // The step to the form may fail here because one group can't be fetched. That failure is
    // swallowed, and the message box and the items below decide whether the test passes.
    await controls.next().catch(() => undefined);
    const box = await new MessageBoxPage(session.page).waitShown();
    expect(await box.title()).toBe(t('ERROR'));
    expect(await box.text()).toContain('Gruppeskjemaet er utilgjengelig');
    await box.tap('ok');
    const form = controls.form;
    // The faulty path belongs to the emergency-light group: its items are missing, while both
    // extinguishers of the other ticked entry are shown.
    await expect
      .poll(() => labels(form))
      .toEqual(['BS-101 Pulverapparat 6 kg – hovedinngang', 'BS-102 Pulverapparat 6 kg – kantine']);
    await form.close();
    await expect.poll(() => controls.activeCard()).toBe(0);
    // The same five rows as for an undisturbed device, so the failed group has not taken its entry
    // off the list.
    expect(await controls.shownRows().then((r) => r.length), 'the list is whole').toBe(5);
  });
});
