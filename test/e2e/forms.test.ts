/*
 * Drives reporting forms in a real browser, from the forms list through filling, pausing and
 * saving to the place where the report ends up. Each test starts with signedInDevice, which gives
 * it a fresh device and a uniquely named user, so reports on the shared service can be told apart
 * by name. A save or pause ends in a message box, which saveReport reads and closes before the
 * test goes on. The outcome is then checked against the unsent records, the sent records and the
 * reports the service received. Later suites arrange a fault just ahead of a save and check that
 * the report survives somewhere.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import type { FaultSettings } from './support/admin';
import { MessageBoxPage } from './pages/message-box';
import { MainScreenPage } from './pages/main-menu';
import { gotoForms as openForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import type { FormsDeckPage, FormScreenPage } from './pages/form-screen';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';
import {
  failWrites as failStoreWrites,
  forgetDefinition as forgetStoredDefinition,
  sentRecords,
  setConnectionMode,
  unsentRecords,
  type StoredEntry,
} from './pages/form-records';

/**
 * Used for the user's dictionary and for expected texts through t(). The form labels are held in
 * arrays of their own, where label() reads the same language at index 1.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/** A form label's text in the user's language. */
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
/**
 * The beginning of the full title 'Servicerapport brannvern', enough to find the row in the list.
 */
const SERVICE_REPORT = 'Servicerapport';
/**
 * Serves twice: as the postUri expected in records and reports, and as the path on which faults
 * are set. Its last part, 101, is also the middle part of the record keys.
 */
const SERVICE_POST = '/app/form_data/101';

const journeys = useJourneys();
interface Device {
  session: Session;
  forms: FormsDeckPage;
  name: string;
}

/** A fresh device with a signed-in user of the reporting forms, on the forms list. */
async function signedInDevice(options: { allowErrors?: RegExp[] } = {}): Promise<Device> {
  // Console errors a test expects are named through allowErrors; tests without it check at their
  // end that session.errors is empty.
  const session = await journeys.device(undefined, options);
  const name = uniqueName('Skjema');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '2468',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
  });
  await signIn(session.page, name, '2468');
  const forms = await gotoForms(session);
  return { session, forms, name };
}

/**
 * Used for the first visit and for coming back later, after a new sign-in or after a pause has
 * left the user on the dashboard.
 */
function gotoForms(session: Session): Promise<FormsDeckPage> {
  return openForms(session.page, SERVICE_REPORT);
}

/** Reports received for this user since the test began. */
const reportsOf = (userName: string) => journeys.admin.reportsOf(userName);
const waitForReports = (userName: string, count: number) => journeys.admin.waitForReportsOf(userName, count);

/** The save report: its title and its two blocks. */
async function saveReport(
  session: Session,
  screenshot?: string,
): Promise<{ title: string; outcome: string; response: string }> {
  // Waits for the box, reads everything from it and taps ok last, because the texts are gone once
  // it closes. Callers that don't need the result still call this to get the box out of the way.
  const box = await new MessageBoxPage(session.page).waitShown();
  if (screenshot) await session.screenshot(screenshot);
  const title = await box.title();
  const outcome = await box.saveOutcome();
  // A missing text becomes an empty string, so a save without an answer from the service compares
  // equal to ''.
  const response = (await box.box.locator('.vsk-save-response').textContent())?.trim() ?? '';
  await box.tap('ok');
  return { title, outcome, response };
}

/** Fills every kind of field of the service report. */
async function fillServiceReport(form: FormScreenPage, reportName: string): Promise<void> {
  // The values typed here return in the expected data of the first test, so a change on one side
  // needs the same change on the other.
  await form.fill(label('FORM_REPORT_NAME'), reportName);
  await form.fill(label('FORM_CUSTOMER_SITE'), 'Storgata 12, Oslo');
  await form.pickNow(label('FORM_VISIT_DATE'));
  await form.pickNow(label('FORM_START_TIME'));
  await form.pickNow(label('FORM_NEXT_SERVICE'));
  // This choice is what makes the form's handler show #emergency_details. The shown text is
  // Norwegian, but the record holds the option's value, 'emergency'.
  await form.select(label('FORM_WORK_TYPE'), 'Akutt utrykning');
  await form.fill('Hendelsesnummer', 'A-4711');
  await form.tick('Brannvesenet var på stedet');
  // Two of five checks are ticked. The record keeps a place for each one, giving [null, null,
  // 'pressure', 'seal', null] rather than a list of two.
  await form.tick('Trykk innenfor grønt felt');
  await form.tick('Plombe og splint på plass');
  await form.tick('Anmerkninger');
  await form.tick(label('FORM_CUSTOMER_PRESENT'));
  // Typed as text but expected in the record as the number 2.5.
  await form.fill(label('FORM_HOURS'), '2.5');
  // Unlike the checks, this field yields just the chosen values, ['seal', 'pin'], with no nulls
  // for the rest.
  await form.chooseMany(label('FORM_MATERIALS'), ['Plomber', 'Splinter']);
  await form.fill(label('FORM_DESCRIPTION'), 'Byttet plombe på to apparater.');
  await form.tick(label('FORM_SIGNED'));
}

const keyOf = (entry: StoredEntry): string => entry.key;

describe('the road of one reporting form', () => {
  it('opens from the list, acts on a select, and sends exactly its values with datetime, type and postUri', async () => {
    const { session, forms, name } = await signedInDevice();
    // Waits until the row shows that its definition is stored before the screenshot is taken and
    // the form opened.
    await expect
      .poll(() => forms.row(SERVICE_REPORT).locator('.vsk-formslistitem-mark').textContent())
      .toBe('n');
    await session.screenshot('forms-list-390x844');
    const form = await forms.open(SERVICE_REPORT);
    // Within the forms deck, card 0 is the list and card 1 the form.
    expect(await forms.activeCard(), 'the form card').toBe(1);
    expect(await form.title()).toBe('Servicerapport brannvern');
    expect(await form.visibleButtons()).toEqual([
      'attachphoto',
      'saveunsyncedform',
      'saveform',
      'gotoformslist',
    ]);
    // Checked before the form is filled; without it, the later check could pass on details that
    // were visible all along.
    expect(await form.isFieldVisible('#emergency_details'), 'emergency details before the choice').toBe(
      false,
    );
    await fillServiceReport(form, 'Årsservice Storgata 12');
    // The handler answers some time after the select, so visibility is polled rather than read
    // once.
    await expect
      .poll(() => form.isFieldVisible('#emergency_details'), {
        message: 'the handler shows the emergency details',
      })
      .toBe(true);
    await session.screenshot('form-filled-end-390x844');
    await form.panel.evaluate((el) => el.scrollTo(0, 0));
    await session.screenshot('form-filled-top-390x844');
    // Scrolls to 40 percent of the content height: 2000 pixels of content gives 800.
    await form.panel.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2.5));
    await session.screenshot('form-filled-middle-390x844');
    await form.save();
    const report = await saveReport(session);
    expect(report).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      outcome: t('UPLOADED_SAVED'),
      response: expect.any(String) as string,
    });
    // The box can close before the report is seen on the service side, so this waits for one
    // report instead of reading the list once.
    const [received] = await waitForReports(name, 1);
    const data = received!.data as Record<string, unknown>;
    expect(received!.postUri).toBe(SERVICE_POST);
    // Picked times are stored in UTC and cut to the whole minute, as in 2024-05-01T08:30:00.000Z;
    // seconds other than 00 would fail.
    const isoDate = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/) as string;
    // An additional key with a value fails this comparison as surely as a missing one. The arrival
    // time was left empty and is expected as null, not left out.
    expect(data, 'exactly the values map with datetime, type and postUri').toEqual({
      reportname: 'Årsservice Storgata 12',
      site: 'Storgata 12, Oslo',
      visit_date: isoDate,
      start_time: isoDate,
      next_service: isoDate,
      work_type: 'emergency',
      alarm_reference: 'A-4711',
      arrival_time: null,
      fire_service_present: 1,
      checks: [null, null, 'pressure', 'seal', null],
      overall: 'remarks',
      customer_present: 1,
      hours: 2.5,
      materials: ['seal', 'pin'],
      description: 'Byttet plombe på to apparater.',
      form_revision: '2024.2',
      attachedPhotos: [],
      customer_signed: 'yes',
      datetime: expect.any(String) as string,
      type: 'Form',
      postUri: SERVICE_POST,
    });
    // Unlike the picked dates, the time of saving keeps its seconds and an offset from UTC, for
    // example 2024-05-01T10:30:15+02:00.
    expect(String(data.datetime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const sent = await sentRecords(session.page);
    // Compares the whole stored value with the posted data, so the local copy may not gain or lose
    // a field on the way. The single-element array also rules out a second record.
    expect(
      sent.map((e) => e.value),
      'the record stored as sent is what was posted',
    ).toEqual([data]);
    expect(sent[0]!.key).toMatch(/^\d+-101-[0-9a-z]+$/);
    expect(await unsentRecords(session.page)).toEqual([]);
    expect(await forms.activeCard(), 'the deck is back on its list').toBe(0);
    expect(session.errors).toEqual([]);
  });
});

/** The main deck's card (0 is the dashboard). */
async function mainCard(session: Session): Promise<number> {
  const { MainScreenPage } = await import('./pages/main-menu');
  return new MainScreenPage(session.page).activeCard();
}

/** Signs in again on the same device, e.g. after the stored working mode was changed. */
async function signInAgain(device: Device, offlineWarning: boolean): Promise<FormsDeckPage> {
  await device.session.page.reload();
  await signIn(device.session.page, device.name, '2468');
  if (offlineWarning) {
    const box = await new MessageBoxPage(device.session.page).waitShown();
    await box.expectContent(t('CONNECTION_MODE'), t('OFFLINE_MODE_WARNING'));
    await box.tap('ok');
  }
  return gotoForms(device.session);
}

/** The dashboard's card of a record, by its status row. */
function dashboardCard(session: Session, row: 'unsent' | 'sent') {
  // The result matches each card in the panel. Tests take the first one, which is the record they
  // mean because they have made one record of that kind.
  const panel = row === 'unsent' ? '#UnsyncedUserDocumentsPanel' : '#UserDocumentsPanel';
  return session.page.locator(`${panel} .vsk-document`);
}

/**
 * The middle part is the form's id: 17-101-a3 matches, 17-103-a3 does not.
 */
const RECORD_KEY = /^\d+-101-[0-9a-z]+$/;

describe('form handlers', () => {
  it('start the sandbox only for a form that has them, and run a handler given as JSON text', async () => {
    const { session, forms } = await signedInDevice();
    // A function rather than a value, so each check counts the page's workers at that moment.
    const sandboxes = () => session.page.workers().filter((w) => w.url().includes('worker')).length;
    let form = await forms.open('SJA');
    expect(await form.title()).toBe('SJA – sikker jobbanalyse');
    expect(sandboxes(), 'no sandbox for a form without handlers').toBe(0);
    await form.close();
    // The deck must be back on its list before the next form can be opened from a row.
    await expect.poll(() => forms.activeCard()).toBe(0);
    form = await forms.open('Melding om skade');
    expect(sandboxes(), 'the sandbox for a form with handlers').toBe(1);
    expect(await form.isFieldVisible('#vehicle_details')).toBe(false);
    await form.select(label('FORM_DAMAGE_TYPE'), 'Kjøretøy');
    await expect.poll(() => form.isFieldVisible('#vehicle_details')).toBe(true);
    // Switching away again shows that the handler also hides the details and does not merely
    // reveal them once.
    await form.select(label('FORM_DAMAGE_TYPE'), 'Verktøy');
    await expect.poll(() => form.isFieldVisible('#vehicle_details')).toBe(false);
    expect(session.errors).toEqual([]);
  });
});

describe('saving without the web service', () => {
  it('keeps the report unsent with OFFLINE_SAVED when the browser is offline, and shows the dashboard', async () => {
    const { session, forms, name } = await signedInDevice();
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Uten nett');
    // The connection is cut after the form has opened, so loading the form plays no part in the
    // result.
    await session.context.setOffline(true);
    await form.save();
    expect(await saveReport(session)).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      outcome: t('OFFLINE_SAVED'),
      response: '',
    });
    // The record must be in the unsent store and, as checked below, absent from the sent one; the
    // message alone would not prove where it went.
    const unsent = await unsentRecords(session.page);
    expect(unsent.map(keyOf)).toEqual([expect.stringMatching(RECORD_KEY)]);
    expect(unsent[0]!.value).toMatchObject({ reportname: 'Uten nett', type: 'Form', postUri: SERVICE_POST });
    expect(await sentRecords(session.page)).toEqual([]);
    expect(await mainCard(session), 'the dashboard').toBe(0);
    // Once the browser is online again the service is asked directly, to confirm that nothing had
    // reached it despite the local message.
    await session.context.setOffline(false);
    expect(await reportsOf(name)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it('sends nothing in offline working mode, though the network is there', async () => {
    const device = await signedInDevice();
    // The list synchronisation stores every definition, so the form opens without the web service.
    await device.forms.open(SERVICE_REPORT);
    // Written while the user is signed in and picked up by the sign-in that follows the reload.
    // The browser itself stays online, so the working mode alone must hold the upload back.
    await setConnectionMode(device.session.page, 0);
    const forms = await signInAgain(device, true);
    const { id: userId } = await journeys.admin.userByName(device.name);
    // Taken after the new sign-in, so posts logged earlier don't count against the save being
    // tested.
    const since = Date.now();
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Arbeidsmodus av');
    await form.save();
    expect((await saveReport(device.session)).outcome).toBe(t('OFFLINE_SAVED'));
    expect((await unsentRecords(device.session.page)).map(keyOf)).toEqual([
      expect.stringMatching(RECORD_KEY),
    ]);
    // Narrows the log by method, user and time, because it also holds the requests of other users
    // and of this user's earlier steps.
    const posts = (await journeys.admin.requests()).filter(
      (r) => r.method === 'POST' && r.userId === userId && Date.parse(r.at) >= since,
    );
    expect(posts, 'nothing posted in offline working mode').toEqual([]);
    expect(device.session.errors).toEqual([]);
  });
});

describe('pausing, resuming and reopening', () => {
  it('pauses, resumes and pauses into the same record, then saves it under that id', async () => {
    const { session, forms, name } = await signedInDevice();
    let form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Første utkast');
    // A pause stores the report without sending it, so it gives the OFFLINE_SAVED outcome even
    // though the network is there.
    await form.pause();
    expect((await saveReport(session)).outcome).toBe(t('OFFLINE_SAVED'));
    // Kept for its key, against which the second pause and the final save are compared.
    const [paused] = await unsentRecords(session.page);
    expect(paused!.key).toMatch(RECORD_KEY);
    expect(await mainCard(session), 'the dashboard after a pause').toBe(0);

    await dashboardCard(session, 'unsent').first().locator('.vsk-document-header').click();
    // Opening from the dashboard doesn't go through forms.open(), so the test waits for the form
    // itself.
    form = await forms.form.waitShown();
    expect(await form.value(label('FORM_REPORT_NAME')), 'the paused values').toBe('Første utkast');
    expect(await form.visibleButtons()).toEqual([
      'attachphoto',
      'saveunsyncedform',
      'saveform',
      'gotoformslist',
    ]);
    await form.fill(label('FORM_REPORT_NAME'), 'Andre utkast');
    await form.pause();
    await saveReport(session);
    const again = await unsentRecords(session.page);
    // One entry with the old key means the second pause replaced the record. A new key would leave
    // two drafts of one report, and both could be sent.
    expect(again.map(keyOf), 'the same record, replaced').toEqual([paused!.key]);
    expect(again[0]!.value.reportname).toBe('Andre utkast');

    await dashboardCard(session, 'unsent').first().locator('.vsk-document-header').click();
    form = await forms.form.waitShown();
    await form.save();
    expect((await saveReport(session)).outcome).toBe(t('UPLOADED_SAVED'));
    const [received] = await waitForReports(name, 1);
    expect((received!.data as Record<string, unknown>).reportname).toBe('Andre utkast');
    // The key goes with the report from the unsent to the sent store, and the check below confirms
    // that the unsent entry is gone.
    expect((await sentRecords(session.page)).map(keyOf), 'sent under the paused record id').toEqual([
      paused!.key,
    ]);
    expect(await unsentRecords(session.page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it('opens a sent record read-only from the dashboard, with only the close button', async () => {
    const { session, forms } = await signedInDevice();
    let form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Sendt rapport');
    // Chosen so that the reopened record has something for the handler to show: the details must
    // appear from the stored value, without a new choice by the user.
    await form.select(label('FORM_WORK_TYPE'), 'Akutt utrykning');
    await form.save();
    await saveReport(session);
    await dashboardCard(session, 'sent').first().locator('.vsk-document-header').click();
    form = await forms.form.waitShown();
    expect(await forms.activeCard()).toBe(1);
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Sendt rapport');
    await expect
      .poll(() => form.isFieldVisible('#emergency_details'), { message: 'handlers follow the values' })
      .toBe(true);
    // A sent record offers no photo, pause or save button, so it cannot be changed or sent a
    // second time from here.
    expect(await form.visibleButtons()).toEqual(['gotoformslist']);
    await form.expectAllDisabled();
    await form.close();
    await expect.poll(() => forms.activeCard()).toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('opens a sub-form with openlog; closing or pausing it gives the parent back with its values', async () => {
    const { session, forms, name } = await signedInDevice();
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Hovedrapport');
    await form.fill(label('FORM_CUSTOMER_SITE'), 'Kirkeveien 3');
    // The sub-form takes the parent's place on the same card, so the form object stays usable for
    // both. The title is what tells which one is showing, and it must have changed before anything
    // is typed.
    const openSubForm = async (): Promise<void> => {
      await form.panel.locator('.vsk-button', { hasText: 'Registrer avvik' }).click();
      await expect.poll(() => form.title()).toBe('Avviksrapport');
    };
    // Polls the title first and then reads the values once; in the other order the reads could
    // still hit the sub-form, which has a report name field too.
    const expectParent = async (): Promise<void> => {
      await expect
        .poll(() => form.title(), { message: 'the parent is back' })
        .toBe('Servicerapport brannvern');
      expect(await forms.activeCard()).toBe(1);
      expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Hovedrapport');
      expect(await form.value(label('FORM_CUSTOMER_SITE'))).toBe('Kirkeveien 3');
    };
    await openSubForm();
    await form.close();
    await expectParent();
    await openSubForm();
    await form.fill(label('FORM_REPORT_NAME'), 'Avvik på plombe');
    // Pausing a form normally leads to the dashboard. With a parent waiting, it leads back to the
    // parent, and the sub-form's record is stored on its own.
    await form.pause();
    expect((await saveReport(session)).outcome).toBe(t('OFFLINE_SAVED'));
    await expectParent();
    const unsent = await unsentRecords(session.page);
    // The stored record carries the sub-form's address, ending in 1.1, and its own report name, so
    // the parent's values have not leaked into it.
    expect(unsent.map((e) => [e.value.postUri, e.value.reportname])).toEqual([
      ['/app/form_data/1.1', 'Avvik på plombe'],
    ]);
    await form.save();
    expect((await saveReport(session)).outcome).toBe(t('UPLOADED_SAVED'));
    const reports = await waitForReports(name, 1);
    // Saving the parent sends the parent alone; the paused sub-form is not among the reports
    // received.
    expect(reports.map((r) => [r.postUri, (r.data as Record<string, unknown>).reportname])).toEqual([
      [SERVICE_POST, 'Hovedrapport'],
    ]);
    expect(await mainCard(session), 'the dashboard once no parent waits').toBe(0);
    expect(session.errors).toEqual([]);
  });
});

function forgetDefinition(session: Session, formId: string): Promise<void> {
  return forgetStoredDefinition(session.page, formId);
}

describe('a form that cannot be loaded', () => {
  it('leaves the open form on screen with its values, and its sub-form still returns to it', async () => {
    const { session, forms, name } = await signedInDevice();
    // A waiting report whose definition the device no longer holds.
    let form = await forms.open('Arbeidsordre');
    await form.pause();
    expect((await saveReport(session)).outcome).toBe(t('OFFLINE_SAVED'));
    // Comes after the pause, since the form had to be open to be paused. What remains is an unsent
    // record of form 103 without a definition to show it with.
    await forgetDefinition(session, '103');

    await gotoForms(session);
    form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Hovedrapport');
    await form.fill(label('FORM_CUSTOMER_SITE'), 'Kirkeveien 3');
    const subFormButton = form.panel.locator('.vsk-button', { hasText: 'Registrer avvik' });
    // The text passed as why appears when the poll fails, which tells the three uses of this check
    // apart.
    const expectParent = async (why: string): Promise<void> => {
      await expect.poll(() => form.title(), { message: why }).toBe('Servicerapport brannvern');
      expect(await forms.activeCard()).toBe(1);
      expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Hovedrapport');
      expect(await form.value(label('FORM_CUSTOMER_SITE'))).toBe('Kirkeveien 3');
    };
    // The text is read before the tap that closes the box, and is returned so that the caller may
    // check it or ignore it.
    const failureBox = async (screenshot: string): Promise<string> => {
      const box = await new MessageBoxPage(session.page).waitShown();
      await session.screenshot(screenshot);
      const shown = await box.text();
      await box.tap('ok');
      return shown;
    };

    // The list stored every listed form as it synchronised; offline without it, the sub-form cannot come.
    await forgetDefinition(session, '1.1');
    await session.context.setOffline(true);
    await subFormButton.click();
    expect(await failureBox('form-load-failed-subform')).toContain(t('DOWNLOAD_FAILED'));
    await expectParent('the sub-form that never came leaves the parent');

    const main = new MainScreenPage(session.page);
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());
    // The single unsent report is the work order paused at the start, so first() is certain to
    // pick the one whose definition is gone.
    await dashboardCard(session, 'unsent').first().locator('.vsk-document-header').click();
    await failureBox('form-load-failed-waiting-report');
    await expectParent('the waiting report that could not be opened leaves the form on screen');

    await session.context.setOffline(false);
    // Online again, the same button now brings the sub-form, though its stored definition was
    // removed: the earlier failure has not left the button or the form stuck.
    await subFormButton.click();
    await expect.poll(() => form.title()).toBe('Avviksrapport');
    await form.close();
    // After two failed loads, one close must still lead to the parent. A form wrongly put in line
    // by a failed attempt would show up here instead.
    await expectParent('closing the sub-form returns to the form on screen before it');
    await session.screenshot('form-load-failed-parent-back');
    await form.save();
    expect((await saveReport(session)).outcome).toBe(t('UPLOADED_SAVED'));
    const reports = await waitForReports(name, 1);
    expect(reports.map((r) => [r.postUri, (r.data as Record<string, unknown>).reportname])).toEqual([
      [SERVICE_POST, 'Hovedrapport'],
    ]);
    expect(session.errors).toEqual([]);
  });
});

function failWrites(session: Session, storeName: string): Promise<void> {
  return failStoreWrites(session.page, storeName);
}

/**
 * Messages expected when a request or a local write is made to fail. Tests that arrange such
 * faults allow these patterns for the whole session.
 */
const UPLOAD_FAULT_ERRORS = [/Failed to load resource/, /net::ERR_/, /could not be (kept|stored)/];

describe('a refused upload', () => {
  it('keeps the report, shows the service message below the outcome, and the next report no longer has it', async () => {
    const { session, forms, name } = await signedInDevice({ allowErrors: UPLOAD_FAULT_ERRORS });
    // Applies to the first POST alone, so the second save of the same report goes through without
    // the fault being removed.
    await journeys.fault(session, SERVICE_POST, {
      effect: 'status',
      status: 500,
      message: 'Skjemaet mangler kundens signatur',
      method: 'POST',
      once: true,
    });
    let form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Avvist første gang');
    await form.save();
    expect(await saveReport(session, 'form-save-refused-390x844')).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      outcome: t('UPLOAD_ERROR_SAVED'),
      response: 'Skjemaet mangler kundens signatur',
    });
    // The refused report must be in the unsent store with its values; it is then opened from there
    // for the second attempt.
    const [kept] = await unsentRecords(session.page);
    expect(kept!.value.reportname).toBe('Avvist første gang');
    await dashboardCard(session, 'unsent').first().locator('.vsk-document-header').click();
    form = await forms.form.waitShown();
    await form.save();
    const next = await saveReport(session);
    expect(next.outcome).toBe(t('UPLOADED_SAVED'));
    // Guards against the first answer being shown again under a save that succeeded.
    expect(next.response).not.toBe('Skjemaet mangler kundens signatur');
    expect(await reportsOf(name)).toHaveLength(1);
    expect(await unsentRecords(session.page), 'the kept copy went once the report was sent').toEqual([]);
  });
});

/**
 * One row of the table below. The outcome is a dictionary key that the test translates. A string
 * response must match exactly, with '' for no answer, while a pattern suits a text whose start
 * alone is fixed.
 */
interface FaultCase {
  fault: string;
  /** A photo is attached before the save. */
  photo?: boolean;
  /**
   * Runs after the report has been resumed and changed, right before the save, so the fault cannot
   * disturb the steps that lead up to it.
   */
  arrange: (device: Device) => Promise<unknown>;
  outcome: string;
  response: string | RegExp;
  /** Where the report is afterwards: "sent", "unsent", "service" (delivered, no local copy) or "open" (the form still shows it). */
  where: 'sent' | 'unsent' | 'service' | 'open';
}

/**
 * The case's own settings are spread last and win over the defaults: { effect: 'drop', once: false
 * } keeps POST but applies to each attempt instead of one.
 */
const viaService = (fault: FaultSettings) => (device: Device) =>
  journeys.fault(device.session, SERVICE_POST, { method: 'POST', once: true, ...fault });

/**
 * Each case pairs a fault with the message the user sees and the place where the report must be
 * found. A refusal sent with status 200 counts as delivered, so it ends as sent with the service's
 * words shown, whereas a page of HTML with the same status counts as a failed upload.
 */
const FAULTS: FaultCase[] = [
  {
    fault: 'connection dropped mid-upload',
    // Every attempt: the browser itself sends a POST again once when a reused connection drops.
    arrange: viaService({ effect: 'drop', once: false }),
    outcome: 'UPLOAD_ERROR_SAVED',
    response: '',
    where: 'unsent',
  },
  {
    fault: 'connection dropped while a photo is sent',
    photo: true,
    // In this page only: other journeys send photos to the same service meanwhile.
    arrange: ({ session }) => session.page.route('**/file_upload', (route) => route.abort('connectionreset')),
    outcome: 'UPLOAD_ERROR_SAVED',
    response: '',
    where: 'unsent',
  },
  {
    fault: '500 with a JSON message',
    arrange: viaService({ effect: 'status', status: 500, message: 'Intern feil hos mottaker' }),
    outcome: 'UPLOAD_ERROR_SAVED',
    response: 'Intern feil hos mottaker',
    where: 'unsent',
  },
  {
    fault: '200 with "error"',
    arrange: viaService({ effect: 'refusal', message: 'Mottatt, men kunden mangler' }),
    outcome: 'UPLOADED_SAVED',
    response: 'Mottatt, men kunden mangler',
    where: 'sent',
  },
  {
    fault: 'time-out',
    // Aborts the request with a time-out error at once, so the case needs no real waiting. The
    // pattern must stay the same as the one given to unroute in the test.
    arrange: ({ session }) => session.page.route('**/app/form_data/101', (route) => route.abort('timedout')),
    outcome: 'UPLOAD_ERROR_SAVED',
    response: '',
    where: 'unsent',
  },
  {
    fault: 'an HTML page with status 200',
    arrange: viaService({ effect: 'html' }),
    outcome: 'UPLOAD_ERROR_SAVED',
    response: '',
    where: 'unsent',
  },
  {
    fault: 'the sent-records store fails',
    // The upload succeeds and just the local copy fails. Keeping the report as unsent would then
    // send it twice, so it is expected at the service alone.
    arrange: ({ session }) => failWrites(session, 'formdataStore'),
    outcome: 'UPLOADED_NOT_SAVED',
    response: /^The report has been received/,
    where: 'service',
  },
  {
    fault: 'a full quota while offline',
    // With no network and no way to write the unsent copy, the open form is the last place holding
    // the change, so it must not close.
    arrange: async ({ session }) => {
      await session.context.setOffline(true);
      await failWrites(session, 'unsyncedFormdataStore');
    },
    outcome: 'OFFLINE_NOT_SAVED',
    response: '',
    where: 'open',
  },
  {
    fault: 'a full quota after a refused upload',
    // Both ways out are blocked: the service refuses with 503, then the local write fails. The
    // message of the refusal must still reach the user.
    arrange: async (device) => {
      await viaService({ effect: 'status', status: 503, message: 'Vedlikehold' })(device);
      await failWrites(device.session, 'unsyncedFormdataStore');
    },
    outcome: 'UPLOAD_ERROR_NOT_SAVED',
    response: 'Vedlikehold',
    where: 'open',
  },
];

describe('faults while saving a resumed report: it is never lost', () => {
  // Vitest fills $fault, $outcome and $where from each case, so a failing row is named by its
  // fault.
  it.each(FAULTS)(
    '$fault → $outcome, report $where',
    async ({ arrange, photo, outcome, response, where }) => {
      const device = await signedInDevice({ allowErrors: UPLOAD_FAULT_ERRORS });
      const { session, forms, name } = device;
      let form = await forms.open(SERVICE_REPORT);
      await form.fill(label('FORM_REPORT_NAME'), 'Feiltest');
      // The pause puts an older copy in the unsent store before the fault. The cases can then
      // check whether that copy was replaced, removed or left alone.
      await form.pause();
      await saveReport(session);
      const [paused] = await unsentRecords(session.page);
      await dashboardCard(session, 'unsent').first().locator('.vsk-document-header').click();
      form = await forms.form.waitShown();
      await form.fill(label('FORM_DESCRIPTION'), 'Lagret under feil');
      // Attached while everything still works, so a photo fault strikes during the save.
      if (photo) await form.attachPhoto();
      // Has to come after the pause: a failing unsent store arranged earlier would break the pause
      // and leave no copy to compare with.
      await arrange(device);
      await form.save();
      expect(await saveReport(session)).toEqual({
        title: t('SAVE_FORM_MSG_TITLE'),
        outcome: t(outcome),
        response: typeof response === 'string' ? response : (expect.stringMatching(response) as string),
      });
      // Undone for every case alike; going online or removing a route that was not set changes
      // nothing. Doing it before the stores and the service are read keeps the fault out of the
      // checks.
      await session.context.setOffline(false);
      await session.page.unroute('**/app/form_data/101');
      await session.page.unroute('**/file_upload');
      const sent = await sentRecords(session.page);
      const unsent = await unsentRecords(session.page);
      const received = await reportsOf(name);
      // The description was typed after the pause, so it tells the newly saved values from the
      // older paused copy, which has the same key.
      const withChange = (v: Record<string, unknown>) => v.description === 'Lagret under feil';
      switch (where) {
        case 'sent':
          // Delivered under the paused key, so the report is recognisably the same record and not
          // a new one.
          expect(sent.map(keyOf)).toEqual([paused!.key]);
          // The answer was the fault's: the client counts it as delivered, the service kept nothing.
          expect(unsent).toEqual([]);
          break;
        case 'unsent':
          expect(unsent.map(keyOf), 'kept under the record id').toEqual([paused!.key]);
          // The key alone would also fit the old paused copy; the changed description proves that
          // the failed save stored the latest values.
          expect(withChange(unsent[0]!.value)).toBe(true);
          // A photo that could not be sent must stay with the report for the next attempt; cases
          // without one expect an empty list.
          expect(unsent[0]!.value.attachedPhotos).toHaveLength(photo ? 1 : 0);
          expect(sent).toEqual([]);
          break;
        case 'service':
          // Comparing with [true] checks two things at once: exactly one report arrived, and it
          // holds the change.
          expect(received.map((r) => withChange(r.data as Record<string, unknown>))).toEqual([true]);
          expect(unsent, 'delivered: not kept to be sent twice').toEqual([]);
          break;
        case 'open':
          // The change exists nowhere but on screen now, so both the open card and the typed text
          // are checked.
          expect(await forms.activeCard(), 'the form stays open').toBe(1);
          expect(await form.value(label('FORM_DESCRIPTION'))).toBe('Lagret under feil');
          // The failed write must not have removed the earlier draft: its key is still there even
          // though the newest text is not stored.
          expect(unsent.map(keyOf), 'the paused copy is still there').toEqual([paused!.key]);
          expect(received).toEqual([]);
          break;
      }
    },
  );
});
