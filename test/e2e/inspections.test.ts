/*
 * Drives the inspections screen in a browser against the running service. Each test registers its
 * own user, builds a group form from chosen list rows, ticks points and saves. It then compares
 * what the device kept, what the service received and what the screens show afterwards. Reports
 * are looked up by the user's unique name, so the tests can share one service. The order matters:
 * the outcome box has to be read and closed before the next screen is used, and the record's
 * generated key links the paused, unsent and sent stages.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { MessageBoxPage } from './pages/message-box';
import { MainScreenPage } from './pages/main-menu';
import { gotoModule, registerUser, signIn, text, uniqueName } from './pages/journeys';
import type { ControlsFormPage } from './pages/controls';
import { InspectionsDeckPage, pointStates, tickPoint } from './pages/inspections';
import { DashboardPage } from './pages/dashboard';
import { sentRecords, setConnectionMode, unsentRecords } from './pages/form-records';

/**
 * The same number goes to the user as defaultDictionary and to text(), so expected texts are in
 * the language the screens use.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * These names come from the service's data and stay Norwegian under an English dictionary, so they
 * are matched literally, dashes included, and not looked up with t().
 */
const ALARMS_MONTHLY = 'Branntekniske installasjoner – Månedlig';
const ALARMS_YEARLY = 'Branntekniske installasjoner – Årlig';
const EXITS_QUARTERLY = 'Rømningsveier og nødutganger – Kvartalsvis';
const SPRINKLER_MONTHLY = 'Sprinkleranlegg – ukekontroll – Månedlig';
const TANK_QUARTERLY = 'Trykktank – Kvartalsvis';
const ESCAPE_PLAN = 'Rømningsplan oppdatert og oppslått';
const EAST_EXIT = 'Nødutgang øst – fri passasje';
const DOORS = 'Dørautomatikk – åpner ved alarm';
const AFTER_REBUILD = 'Etter ombygging: rømningsvei kontrollert';
/**
 * Anchored at both ends: "21-is-generated-a1b2" matches, while a bare number such as "204" does
 * not.
 */
const GENERATED_KEY = /^\d+-is-generated-[0-9a-z]+$/;

const journeys = useJourneys();

/**
 * The name is kept because it finds the user's reports at the service and is needed to sign in
 * again after a reload.
 */
interface Device {
  session: Session;
  inspections: InspectionsDeckPage;
  name: string;
}

/**
 * The monthly alarms row is the sign that the list has been filled. This works only while that row
 * is still listed, so a test that completes all its points could not come back through here.
 */
async function gotoInspections(session: Session): Promise<InspectionsDeckPage> {
  await gotoModule(session.page, t('INSPECTIONS'));
  const inspections = new InspectionsDeckPage(session.page);
  await inspections.waitForRow(ALARMS_MONTHLY);
  return inspections;
}

/**
 * The short wait after the dashboard is shown lets it settle before a caller clicks a card.
 */
async function gotoDashboard(session: Session): Promise<DashboardPage> {
  const main = new MainScreenPage(session.page);
  await main.openMenu();
  await main.chooseRow(t('DASHBOARD'));
  const dashboard = await new DashboardPage(session.page).waitShown();
  await session.page.waitForTimeout(400);
  return dashboard;
}

/**
 * A fresh device with a Nordvik inspector, on the inspections list. The hour-long interval keeps the
 * list from being fetched again each time the deck is shown, so the completed points decide.
 */
async function signedInDevice(viewport?: { width: number; height: number }): Promise<Device> {
  const session = await journeys.device(viewport);
  const name = uniqueName('Inspektør');
  // The user must exist at the service before the sign-in below. The unique name keeps this user's
  // reports apart from those of other tests.
  await registerUser(session.page, journeys.admin, {
    customer: 'nordvik',
    name,
    pin: '2468',
    modules: ['INSPECTIONS'],
    defaultDictionary: ENGLISH,
    intervals: { reportingForms: null, library: null, inspections: 3600, controls: null, documents: null },
  });
  await signIn(session.page, name, '2468');
  return { session, inspections: await gotoInspections(session), name };
}

/**
 * reportsOf looks once, which suits a check that nothing has arrived. waitForReports is for
 * reports still on their way.
 */
const reportsOf = (userName: string) => journeys.admin.reportsOf(userName);
const waitForReports = (userName: string, count: number) => journeys.admin.waitForReportsOf(userName, count);

/** The save report's outcome line; the box is closed. */
async function saveOutcome(session: Session): Promise<string> {
  // The outcome has to be read before the tap, because the tap closes the box it is read from.
  const box = await new MessageBoxPage(session.page).waitShown();
  const outcome = await box.saveOutcome();
  await box.tap('ok');
  return outcome;
}

const generate = (inspections: InspectionsDeckPage, names: string[]) => inspections.generate(names);

/**
 * Half a second for the screen to come to rest, used before screenshots.
 */
const settle = (session: Session) => session.page.waitForTimeout(500);
const labels = async (form: ControlsFormPage): Promise<string[]> =>
  (await pointStates(form)).map((p) => p.label);
/**
 * The labels come in the form's order, not in the order of ticking, so the expected arrays follow
 * the form.
 */
const ticked = async (form: ControlsFormPage): Promise<string[]> =>
  (await pointStates(form)).filter((p) => p.ticked).map((p) => p.label);

/** The card of the one performed inspection in a dashboard row; it has no name line, its header opens it. */
async function openCard(dashboard: DashboardPage, row: 'important' | 'latest'): Promise<void> {
  // Takes the first card, which is enough as these users have one performed inspection. The header
  // check makes sure that it is an inspection before it is opened.
  const card = dashboard.cards(row).first();
  await card.waitFor({ state: 'visible' });
  expect(await dashboard.header(card)).toContain(t('INSPECTIONS').toUpperCase());
  await card.locator('.vsk-document-header-button').click();
}

describe('the inspections road', () => {
  it('lists what is due, builds one form of two groups, and saves the ticked points as performed inspections', async () => {
    const { session, inspections, name } = await signedInDevice();
    const rows = await inspections.shownRows();
    expect(rows.map((r) => r.name)).toEqual([
      ALARMS_MONTHLY,
      ALARMS_YEARLY,
      EXITS_QUARTERLY,
      SPRINKLER_MONTHLY,
    ]);
    // An address stands only on the first row of its group. The empty headings mean that rows two
    // and four belong to the address above them.
    expect(rows.map((r) => r.heading)).toEqual(['Storgata 12, Tromsø', '', 'Havnegata 3, Harstad', '']);
    expect(await inspections.row(TANK_QUARTERLY).count(), 'only future windows: removed').toBe(0);
    // If the row were missing, the optional chaining would give undefined, which is not the empty
    // string, so an absent row fails here too.
    expect(
      rows.find((r) => r.name === SPRINKLER_MONTHLY)?.time,
      'ended windows, a when-needed point: listed without time left',
    ).toBe('');
    await settle(session);
    await session.screenshot('inspections-list-390x844');

    // Two rows go into one form. The yearly row supplies one point of group 21, and the quarterly
    // row supplies three points of group 22.
    const form = await generate(inspections, [ALARMS_YEARLY, EXITS_QUARTERLY]);
    expect(await form.visibleButtons(), 'a performed-inspections form is saved and paused').toEqual([
      'saveunsyncedform',
      'saveform',
      'gotoformslist',
    ]);
    expect(await form.headings()).toEqual(['Rømning', 'Nødutganger', 'Ved behov']);
    expect(await labels(form)).toEqual([ESCAPE_PLAN, EAST_EXIT, DOORS, AFTER_REBUILD]);
    // Three of the four points are ticked. The door point is left open so that it shows up as null
    // in the sent data and is still on the list later.
    await tickPoint(form, ESCAPE_PLAN);
    await tickPoint(form, EAST_EXIT);
    await tickPoint(form, AFTER_REBUILD);
    await form.fill('Merknad til inspeksjonen', 'Alt i orden');
    expect(await ticked(form)).toEqual([ESCAPE_PLAN, EAST_EXIT, AFTER_REBUILD]);
    await settle(session);
    await session.screenshot('inspections-group-form-390x844');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));

    const [received] = await waitForReports(name, 1);
    expect(received!.postUri).toBe('/app/performed_inspections');
    const data = received!.data as Record<string, unknown>;
    // The full set of keys is compared because toMatchObject below would let extra members pass.
    // comment22 is sent as well, though only the remark of group 21 was filled in.
    expect(Object.keys(data).sort()).toEqual([
      'comment21',
      'comment22',
      'datetime',
      'group21[]',
      'group22[]',
      'inspectiongroupID[]',
      'postUri',
      'type',
    ]);
    // Each array has one position per point of its group, with the point's id where it was ticked
    // and null elsewhere. The escape plan is 7005, fifth of seven in group 21, so four nulls come
    // before it although it was the only point of that group on the form. In group 22 the first
    // and fourth were ticked, giving 7101, null, null, 7104.
    expect(data).toMatchObject({
      'group21[]': [null, null, null, null, '7005', null, null],
      'group22[]': ['7101', null, null, '7104'],
      'inspectiongroupID[]': ['21', '22'],
      comment21: 'Alt i orden',
      type: 'Inspections',
      postUri: '/app/performed_inspections',
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/) as string,
    });
    console.log('performed inspections as the service received them:', JSON.stringify(data));

    // Kept as sent under the generated form's id, on the dashboard.
    await new DashboardPage(session.page).waitShown();
    const sent = await sentRecords(session.page);
    expect(sent.map((r) => r.key)).toEqual([expect.stringMatching(GENERATED_KEY)]);
    expect(await unsentRecords(session.page)).toEqual([]);

    // The ticked scheduled points leave the list and the stored group forms; the when-needed one stays.
    await session.page.waitForTimeout(5500);
    const again = await gotoInspections(session);
    // The yearly row held only the escape plan, now done, so the whole row is gone. The quarterly
    // row stays because the door point is open and the when-needed point does not get used up.
    expect((await again.shownRows()).map((r) => r.name)).toEqual([
      ALARMS_MONTHLY,
      EXITS_QUARTERLY,
      SPRINKLER_MONTHLY,
    ]);
    const next = await generate(again, [EXITS_QUARTERLY]);
    expect(await labels(next)).toEqual([DOORS, AFTER_REBUILD]);
    expect(await ticked(next), 'a new form starts unticked').toEqual([]);
    await next.close();
    // The form's closing is awaited, so the dashboard is opened from the list card and not in the
    // middle of a card change.
    await expect.poll(() => again.activeCard()).toBe(0);

    // The sent record reopens read-only from the dashboard, from its generated definition.
    const dashboard = await gotoDashboard(session);
    // Sent records are found in the latest row, unsent ones in the important row.
    await openCard(dashboard, 'latest');
    const shown = new InspectionsDeckPage(session.page).form;
    // The points appear some time after the card is opened, hence the poll. The escape plan and
    // the east exit show here although they have left the list.
    await expect.poll(() => ticked(shown)).toEqual([ESCAPE_PLAN, EAST_EXIT, AFTER_REBUILD]);
    // every() is also true for an empty array, but the poll above has already seen three ticked
    // points.
    expect(
      (await pointStates(shown)).every((p) => p.disabled),
      'read-only',
    ).toBe(true);
    expect(await shown.visibleButtons()).toEqual(['gotoformslist']);
    expect(await shown.value('Merknad til inspeksjonen')).toBe('Alt i orden');

    // The admin page shows the record with its groups and points.
    const html = await (await fetch(`${inject('serviceUrl')}/admin`)).text();
    // Cuts off what comes before the section, so a match higher up the page does not count. If the
    // section were absent, indexOf would give -1, the slice would keep one character, and the
    // checks below would fail.
    const section = html.slice(html.indexOf('<section id="performed-inspections">'));
    expect(section).toContain(`#${received!.id}`);
    expect(section).toContain('RP-1 · Rømningsplan oppdatert og oppslått');
    expect(section).toContain('NU-ALL · Etter ombygging: rømningsvei kontrollert');
    expect(session.errors).toEqual([]);
  });

  it('a log form from an inspection point records that point alone; the form keeps its ticks', async () => {
    const { session, inspections, name } = await signedInDevice({ width: 1024, height: 768 });
    await settle(session);
    await session.screenshot('inspections-list-1024x768');
    const form = await generate(inspections, [ALARMS_MONTHLY]);
    expect(await labels(form)).toEqual([
      'Brannalarmsentral – ingen feil i display',
      'Detektorer 1. etasje – visuell kontroll',
      'Manuelle meldere – skilting og tilgang',
      'Rømningsveier frie og merket',
      'Tilbakestilling og årsak kontrollert',
    ]);
    expect(await form.headingDateStyle('Brannalarmanlegg'), 'an expired service life in red').toContain(
      'color:red',
    );
    // The ticked point is a different one from the point logged below, so its tick can be followed
    // through the rebuild of the form.
    await tickPoint(form, 'Rømningsveier frie og merket');
    await settle(session);
    await session.screenshot('inspections-group-form-1024x768');

    await form.openLog('Brannalarmsentral', 'Logg');
    // The group form has an empty title, so the title tells which of the two forms is on screen.
    await expect.poll(() => form.title()).toBe('Inspeksjonslogg');
    await form.fill('Kommentar', 'Ingen feil');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));
    const [log] = await waitForReports(name, 1);
    expect(log!.postUri).toBe('/app/inspection_log/204');
    // The log names its point by scheduling id and point code. 7001 is the id that the group form
    // would send for this same point.
    expect(log!.data).toMatchObject({
      formID: '204',
      inspection_schedulingID: '7001',
      inspection_inspectionpointID: 'BAS-1',
      comment: 'Ingen feil',
      type: 'Inspections',
    });

    // Back on the group form with its tick; the logged point leaves it a few seconds later.
    await expect.poll(() => form.title()).toBe('');
    expect(await ticked(form)).toEqual(['Rømningsveier frie og merket']);
    // The point leaves some seconds after the save, so this poll gets a longer limit. Only once
    // the point is gone is it certain that the ticks checked next have survived the rebuild.
    await expect
      .poll(() => labels(form), { timeout: 12_000, message: 'the logged point leaves the group form' })
      .not.toContain('Brannalarmsentral – ingen feil i display');
    expect(await ticked(form), 'the rebuild keeps the ticks').toEqual(['Rømningsveier frie og merket']);

    // A log form left unsaved brings its point back open.
    await form.openLog('Manuelle meldere', 'Logg');
    await expect.poll(() => form.title()).toBe('Inspeksjonslogg');
    // Closed without saving. While the points are being rebuilt the lookup below gives undefined,
    // which is not false, so the poll goes on until the point is really there and enabled.
    await form.close();
    await expect.poll(() => form.title()).toBe('');
    // The group form is built again after the close: its points come a moment later.
    await expect
      .poll(
        async () => (await pointStates(form)).find((p) => p.label.startsWith('Manuelle meldere'))?.disabled,
        { message: 'not done, so not disabled' },
      )
      .toBe(false);
    expect(session.errors).toEqual([]);
  });

  it('paused, resumed from the dashboard and saved: one record, under the generated id throughout', async () => {
    const { session, inspections, name } = await signedInDevice();
    const form = await generate(inspections, [EXITS_QUARTERLY]);
    await tickPoint(form, EAST_EXIT);
    await form.pause();
    // Pausing reports the offline outcome even though the device is connected, because the record
    // is only kept on the device.
    expect(await saveOutcome(session)).toBe(t('OFFLINE_SAVED'));
    const paused = await unsentRecords(session.page);
    expect(paused.map((r) => r.key)).toEqual([expect.stringMatching(GENERATED_KEY)]);

    const dashboard = await new DashboardPage(session.page).waitShown();
    await session.page.waitForTimeout(400);
    await openCard(dashboard, 'important');
    const resumed = new InspectionsDeckPage(session.page).form;
    await expect.poll(() => ticked(resumed)).toEqual([EAST_EXIT]);
    expect(await resumed.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    await tickPoint(resumed, DOORS);
    await resumed.save();
    expect(await saveOutcome(session)).toBe(t('UPLOADED_SAVED'));
    const [received] = await waitForReports(name, 1);
    // 7101 was ticked before the pause and 7102 after the resume, so both in one array prove that
    // the resumed form carried on from the stored one.
    expect(received!.data).toMatchObject({ 'group22[]': ['7101', '7102', null, null] });
    expect(await unsentRecords(session.page), 'the paused record is carried on').toEqual([]);
    // Compared with the paused record's own key, not just the pattern, so a second generated id
    // would fail.
    expect((await sentRecords(session.page)).map((r) => r.key)).toEqual([paused[0]!.key]);
    expect(session.errors).toEqual([]);
  });
});

describe('offline', () => {
  it('saved offline under the generated id, reopened unsent, sent later from the dashboard and reopened sent', async () => {
    const device = await signedInDevice();
    const { session } = device;
    // Each change of connection mode here is followed by a reload and a new sign-in, so the client
    // starts up in that mode.
    await setConnectionMode(session.page, 0);
    await session.page.reload();
    await signIn(session.page, device.name, '2468');
    // The box may or may not come up after an offline sign-in. A failed wait becomes undefined and
    // the test goes on; a box that is shown must be closed before the menu is used.
    const offlineBox = await new MessageBoxPage(session.page).waitShown().catch(() => undefined);
    if (offlineBox) await offlineBox.tap('ok');
    const inspections = await gotoInspections(session);
    const form = await generate(inspections, [ALARMS_MONTHLY]);
    await tickPoint(form, 'Brannalarmsentral – ingen feil i display');
    await tickPoint(form, 'Tilbakestilling og årsak kontrollert');
    await form.save();
    expect(await saveOutcome(session)).toBe(t('OFFLINE_SAVED'));
    const unsent = await unsentRecords(session.page);
    expect(unsent.map((r) => r.key)).toEqual([expect.stringMatching(GENERATED_KEY)]);
    // With a single group the group id is a plain string, not an array as in the form of two
    // groups. The first and the last of the seven points are ticked, hence 7001 and 7007 at the
    // ends.
    expect(unsent[0]!.value).toMatchObject({
      'group21[]': ['7001', null, null, null, null, null, '7007'],
      'inspectiongroupID[]': '21',
      type: 'Inspections',
    });
    // Read only after the record was found on the device, so the save is known to have finished
    // without sending.
    expect(await reportsOf(device.name)).toEqual([]);

    // Unsent: it reopens for editing, with its ticks.
    let dashboard = await new DashboardPage(session.page).waitShown();
    await session.page.waitForTimeout(400);
    await openCard(dashboard, 'important');
    const reopened = new InspectionsDeckPage(session.page);
    await expect
      .poll(() => ticked(reopened.form))
      .toEqual(['Brannalarmsentral – ingen feil i display', 'Tilbakestilling og årsak kontrollert']);
    expect(await reopened.form.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    await reopened.form.close();
    await expect.poll(() => reopened.activeCard()).toBe(0);

    await setConnectionMode(session.page, 1);
    await session.page.reload();
    await signIn(session.page, device.name, '2468');
    dashboard = await new DashboardPage(session.page).waitShown();
    await session.page.waitForTimeout(400);
    const card = dashboard.cards('important').first();
    await card.waitFor({ state: 'visible' });
    // The record is sent from its card without opening the form, so the service must receive
    // exactly what was stored offline.
    await dashboard.button(card, 'uploadReport').click();
    const uploaded = await new MessageBoxPage(session.page).waitShown();
    expect(await uploaded.text()).toContain(t('UPLOADED_SAVED'));
    await uploaded.tap('ok');
    const [sent] = await waitForReports(device.name, 1);
    expect(sent!.postUri).toBe('/app/performed_inspections');
    expect(sent!.data).toMatchObject({ 'group21[]': ['7001', null, null, null, null, null, '7007'] });
    // The upload must move the record under its old key and not make a new one.
    expect(
      (await sentRecords(session.page)).map((r) => r.key),
      'sent under the same generated id',
    ).toEqual([unsent[0]!.key]);
    expect(await unsentRecords(session.page)).toEqual([]);

    // Sent: it reopens read-only.
    await dashboard.cards('latest').first().waitFor({ state: 'visible' });
    await openCard(dashboard, 'latest');
    const shown = new InspectionsDeckPage(session.page).form;
    await expect
      .poll(() => ticked(shown))
      .toEqual(['Brannalarmsentral – ingen feil i display', 'Tilbakestilling og årsak kontrollert']);
    expect(await shown.visibleButtons()).toEqual(['gotoformslist']);
    expect(session.errors).toEqual([]);
  });
});
