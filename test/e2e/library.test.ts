/*
 * Drives the library screen in a real browser: browsing the tree, filling and sending forms,
 * working offline and reopening reports. Each test starts with libraryDevice, which registers a
 * fresh user, signs in, opens the library and returns only once the five forms are stored and the
 * mask is gone. From there the page objects act, and results are checked in up to three places: on
 * the screen, in the device's own records, and in what the service received for that user. A save
 * or upload is followed by outcome, which closes the message box before the test goes on to the
 * dashboard. The tree keeps its level between steps, so each tap depends on where the previous one
 * left it.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import type { NewUserDetails } from './support/admin';
import { DashboardPage } from './pages/dashboard';
import type { FormScreenPage } from './pages/form-screen';
import { storedFormIds, sentRecords, unsentRecords } from './pages/form-records';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { LibraryPage } from './pages/library';
import type { MainScreenPage } from './pages/main-menu';
import { MessageBoxPage } from './pages/message-box';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

/**
 * The number serves both text() and the user's defaultDictionary, so expected texts and the screen
 * share a language. The form labels do not follow it: label has its own fixed index 1, which must
 * be changed along with this.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
/**
 * Expected twice for a sent round: as the address the report came in on and as postUri inside its
 * data.
 */
const ROUND_POST = '/app/form_data/302';
/** Every form the demo library lists; all of them are on the device after the first visit. */
const LIBRARY_FORMS = ['203', '301', '302', '303', '304'];

const journeys = useJourneys();

/**
 * All page objects here work on the one page of session. The name is the registered user's and is
 * the key by which reportsOf finds what this device sent.
 */
interface Device {
  session: Session;
  main: MainScreenPage;
  dashboard: DashboardPage;
  library: LibraryPage;
  name: string;
}

/** A fresh device with a signed-in library user, on the library's tree with every form stored. */
async function libraryDevice(
  details: Partial<NewUserDetails> = {},
  viewport?: { width: number; height: number },
): Promise<Device> {
  // Without a viewport the size is left to journeys.device; only the 1024×768 test passes one.
  const session = await journeys.device(viewport);
  // A name of its own per device keeps the reports apart: reportsOf(name, 1) asks for this user's
  // reports, not those of other tests.
  const name = uniqueName('Bibliotek');
  // The details are spread last, so { customer: 'fjellheim' } replaces 'nordvik' and leaves the
  // other defaults. The spread is shallow: passing intervals replaces the whole object. Do not
  // override name or pin this way, because the sign-in below uses the local name and the literal
  // PIN.
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '1593',
    customer: 'nordvik',
    modules: ['LIBRARIES'],
    defaultDictionary: ENGLISH,
    libraryAllowReporting: true,
    intervals: { library: 600 },
    ...details,
  });
  const main = await signIn(session.page, name, '1593');
  const dashboard = await new DashboardPage(session.page).waitShown();
  const device = { session, main, dashboard, library: new LibraryPage(session.page), name };
  await gotoLibrary(device);
  // The list must match exactly, order included, and is the same for both customers used here.
  // Waiting for it is what lets a test go offline straight afterwards and still open forms it has
  // never visited.
  await expect
    .poll(() => storedFormIds(session.page), { message: 'library forms stored', timeout: 20_000 })
    .toEqual(LIBRARY_FORMS);
  await waitUnmasked(session);
  return device;
}

/**
 * Arrival is recognised by the row 'HMS', which stands at the top level of both customers' trees.
 * A customer without such a row would time out here.
 */
async function gotoLibrary(device: Device): Promise<void> {
  const { main, library } = device;
  await main.openMenu();
  await main.chooseRow(t('LIBRARIES').toUpperCase());
  await main.menuClosed();
  await library.waitForRow('HMS');
}

/**
 * Playwright's 'hidden' is met by an element that is absent as well as by one that is invisible,
 * so this passes at once when no mask is up.
 */
async function waitUnmasked(session: Session): Promise<void> {
  await session.page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout: 20_000 });
}

const reportsOf = (userName: string, count: number) => journeys.admin.waitForReportsOf(userName, count);

/** Reads and closes the box after a save or an upload. */
async function outcome(session: Session): Promise<{ title: string; text: string }> {
  // Title and text are read before the tap, since the box is gone afterwards. Waiting for the box
  // also makes the caller wait until the save or upload has reported its result.
  const box = await new MessageBoxPage(session.page).waitShown();
  const result = { title: await box.title(), text: await box.text() };
  await box.tap('ok');
  return result;
}

/**
 * Needs the tree at its top level and follows the path of the default customer: HMS, then
 * Vernerunder, then the leaf Vernerunde. Afterwards the tree still stands at Vernerunder, which
 * later steps rely on.
 */
async function openRound(library: LibraryPage): Promise<FormScreenPage> {
  await library.tap('HMS');
  await library.tap('Vernerunder');
  return library.open('Vernerunde');
}

/** A screenshot once the card's fade and the level's slide have ended. */
async function shot(session: Session, name: string): Promise<void> {
  await session.page.waitForTimeout(350);
  await session.screenshot(name);
}

/**
 * A locator is looked up anew at each use, so callers can click the button, count it or ask for
 * its visibility separately.
 */
const openlog = (form: FormScreenPage) => form.panel.locator('.vsk-button', { hasText: 'Registrer tiltak' });

describe('the library tree', () => {
  it('drills three levels down and back, and a category leaf lists the forms of its category', async () => {
    const { session, library } = await libraryDevice();
    // rowTexts includes the mark before the name, labels does not. Of the rows used in this test,
    // those marked 'f' open a further level, while 'e' stands before a leaf.
    expect(await library.rowTexts()).toEqual(['f Brannvern', 'f HMS', 'f Utstyr']);
    expect(await library.back().isVisible(), 'no back button at the top').toBe(false);
    await shot(session, 'library-tree-top-390x844');

    await library.tap('HMS');
    expect(await library.rowTexts()).toEqual(['f Vernerunder', 'e Førstehjelpsskap', 'e Alle HMS-skjema']);
    expect(await library.levelTitle()).toBe('HMS');
    expect((await library.back().textContent())?.trim(), 'the back button never takes a name').toBe('<');
    await shot(session, 'library-tree-hms-390x844');
    await library.tap('Vernerunder');
    expect(await library.labels()).toEqual(['Vernerunde', 'Vernerunde – tiltak']);
    // Two levels down at this point, so two steps back: Vernerunder to HMS, then HMS to the top.
    await library.back().click();
    await library.back().click();
    expect(await library.labels()).toEqual(['Brannvern', 'HMS', 'Utstyr']);

    await library.tap('HMS');
    await library.tap('Alle HMS-skjema');
    // The deck's cards as the tests see them: 0 is the tree, 1 a form opened from the tree, 2 the
    // category list. The number is polled because the change of card need not be finished when the
    // tap returns.
    await expect.poll(() => library.activeCard()).toBe(2);
    await expect
      .poll(() => library.categoryNames())
      .toEqual(['Vernerunde', 'Vernerunde – tiltak', 'Kontroll av førstehjelpsskap']);
    await expect
      .poll(() => library.categoryRows().locator('.vsk-formslistitem-mark').allTextContents())
      .toEqual(['n', 'n', 'n']);
    expect(await library.category.locator('.vsk-formslist-title').textContent()).toBe(t('LIBRARIESLIST'));
    expect(await library.category.locator('.vsk-librarieslist-category').textContent()).toBe(
      'Alle HMS-skjema',
    );
    await shot(session, 'library-category-390x844');
    // The text filter matches part of a row regardless of case, and only the third of the three
    // names contains this word.
    await library.categoryRows().filter({ hasText: 'førstehjelpsskap' }).click();
    const form = await library.form.waitShown();
    expect(await form.title()).toBe('Kontroll av førstehjelpsskap');
    await form.close();
    // Closing a form that was opened from the category list leads to the tree, card 0, and not
    // back to the list. That is why the leaf is tapped again below before the list's own back
    // button is tried.
    await expect.poll(() => library.activeCard()).toBe(0);
    expect(await library.labels(), 'the tree where it was left').toEqual([
      'Vernerunder',
      'Førstehjelpsskap',
      'Alle HMS-skjema',
    ]);
    await library.tap('Alle HMS-skjema');
    await library.categoryBack().click();
    await expect.poll(() => library.activeCard()).toBe(0);
    // Errors collect over the whole session, so this check comes last to cover every step above
    // it.
    expect(session.errors).toEqual([]);
  });

  it('each customer has its own tree', async () => {
    const { library, session } = await libraryDevice({ customer: 'fjellheim' });
    // 'HMS' and 'Utstyr' also occur in the default customer's tree; 'Eiendomsdrift' in place of
    // 'Brannvern' is what shows that this is another one.
    expect(await library.labels()).toEqual(['Eiendomsdrift', 'HMS', 'Utstyr']);
    await library.tap('Utstyr');
    await library.tap('Stiger');
    expect(await library.labels()).toEqual(['Stigekontroll']);
    expect(session.errors).toEqual([]);
  });
});

describe('a library form', () => {
  it('opens from its leaf, is filled and sent with the type "Libraries"', async () => {
    const { session, library, dashboard, name } = await libraryDevice();
    const form = await openRound(library);
    expect(await library.activeCard()).toBe(1);
    expect(await form.title()).toBe('Vernerunde');
    expect(await form.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    expect(await openlog(form).isVisible(), 'the "openlog" button of a user with library reporting').toBe(
      true,
    );
    await form.fill(label('FORM_REPORT_NAME'), 'Vernerunde lager');
    await form.fill(label('FORM_PARTICIPANTS'), 'Kari, Per');
    // The option is chosen by its visible text, but the report carries its value: 'Frie og merket'
    // arrives as escape: 'good'.
    await form.select('Rømningsveier', 'Frie og merket');
    await shot(session, 'library-form-390x844');
    await form.save();
    expect(await outcome(session)).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      text: expect.stringContaining(t('UPLOADED_SAVED')) as string,
    });
    const [received] = await reportsOf(name, 1);
    expect(received!.postUri).toBe(ROUND_POST);
    // toMatchObject checks just the named fields, so the report may hold others without failing
    // the test.
    expect(received!.data).toMatchObject({
      reportname: 'Vernerunde lager',
      participants: 'Kari, Per',
      escape: 'good',
      type: 'Libraries',
      postUri: ROUND_POST,
    });
    await dashboard.waitShown();
    const card = dashboard.card('latest', 'Vernerunde lager');
    await card.waitFor();
    expect((await dashboard.header(card)).toLowerCase()).toContain(t('LIBRARIES').toLowerCase());
    expect(await library.activeCard(), 'the deck is back on its tree').toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('"openlog" replaces the form, and closing returns to the tree', async () => {
    const { session, library } = await libraryDevice();
    const form = await openRound(library);
    await form.fill(label('FORM_REPORT_NAME'), 'Før tiltak');
    await openlog(form).click();
    // The title is polled because the new form appears in the same panel; the buttons are read
    // only once the title has changed, or they could still be the first form's.
    await expect.poll(() => form.title()).toBe('Vernerunde – tiltak');
    expect(await form.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    await form.close();
    // One close is enough: it skips the replaced form and shows the tree, still at the Vernerunder
    // level.
    await expect.poll(() => library.activeCard()).toBe(0);
    expect(await library.labels()).toEqual(['Vernerunde', 'Vernerunde – tiltak']);
    expect(session.errors).toEqual([]);
  });

  it('is kept unsent while offline and sent later from the dashboard', async () => {
    const { session, library, dashboard, name } = await libraryDevice();
    const form = await openRound(library);
    await form.fill(label('FORM_REPORT_NAME'), 'Uten nett');
    await session.context.setOffline(true);
    await form.save();
    expect((await outcome(session)).text).toContain(t('OFFLINE_SAVED'));
    const card = dashboard.card('important', 'Uten nett');
    await card.waitFor();
    // The waiting record already holds its type and postUri while the device is offline, before
    // any upload is tried.
    expect((await unsentRecords(session.page))[0]?.value).toMatchObject({
      type: 'Libraries',
      postUri: ROUND_POST,
    });
    // The network must be back before the click, since the box is expected to say that the report
    // was uploaded.
    await session.context.setOffline(false);
    await dashboard.button(card, 'uploadReport').click();
    expect((await outcome(session)).text).toContain(t('UPLOADED_SAVED'));
    const [received] = await reportsOf(name, 1);
    expect(received!.data).toMatchObject({ reportname: 'Uten nett', type: 'Libraries' });
    await dashboard.card('latest', 'Uten nett').waitFor();
    // The report has moved, not been copied: it is among the latest and nothing is left unsent.
    expect(await unsentRecords(session.page)).toEqual([]);
    // Being offline makes the browser log failed loads. Those two patterns are expected and
    // dropped; any other error still fails the test.
    expect(
      session.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
    ).toEqual([]);
  });
});

describe('library reports on the dashboard', () => {
  it('an unsent one reopens for editing, a sent one read-only', async () => {
    const device = await libraryDevice();
    const { session, library, dashboard, name } = device;
    let form = await openRound(library);
    await form.fill(label('FORM_REPORT_NAME'), 'Pauset runde');
    await form.fill(label('FORM_PARTICIPANTS'), 'Ola');
    await form.pause();
    // Pausing gives the same message as saving offline, although the network is on here: the
    // report is kept on the device and not sent.
    expect((await outcome(session)).text).toContain(t('OFFLINE_SAVED'));

    await dashboard.open(dashboard.card('important', 'Pauset runde'));
    form = await library.form.waitShown();
    await expect.poll(() => library.activeCard()).toBe(1);
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Pauset runde');
    expect(await form.value(label('FORM_PARTICIPANTS'))).toBe('Ola');
    expect(await form.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    await form.fill(label('FORM_PARTICIPANTS'), 'Ola, Kari');
    await form.save();
    expect((await outcome(session)).text).toContain(t('UPLOADED_SAVED'));
    const [received] = await reportsOf(name, 1);
    expect(received!.data).toMatchObject({ reportname: 'Pauset runde', participants: 'Ola, Kari' });
    // Sending a reopened report must use up its unsent record. With the check below, exactly one
    // sent record remains, so the edit did not leave a second copy.
    await expect.poll(() => unsentRecords(session.page)).toEqual([]);
    expect((await sentRecords(session.page)).map((r) => r.value.type)).toEqual(['Libraries']);

    await dashboard.open(dashboard.card('latest', 'Pauset runde'));
    form = await library.form.waitShown();
    // The read-only form has lost pause and save and keeps only the way out. The list is polled
    // because the same form screen showed all three buttons earlier.
    await expect.poll(() => form.visibleButtons()).toEqual(['gotoformslist']);
    expect(await form.value(label('FORM_PARTICIPANTS'))).toBe('Ola, Kari');
    await form.expectAllDisabled();
    await shot(session, 'library-form-read-only-390x844');
    await form.close();

    // The next library form is editable again, with pause and save.
    form = await library.open('Vernerunde');
    // Guards against the read-only state of the sent report staying on the shared form screen.
    expect(await form.visibleButtons()).toEqual(['saveunsyncedform', 'saveform', 'gotoformslist']);
    expect(await form.input(label('FORM_REPORT_NAME')).isEnabled()).toBe(true);
    expect(session.errors).toEqual([]);
  });
});

describe('without a network', () => {
  it('the whole library works from what the first visit stored', async () => {
    const { session, library } = await libraryDevice();
    await session.context.setOffline(true);
    // Syncing without a network must end with the mask gone and the stored tree still in place.
    await library.syncButton().click();
    await waitUnmasked(session);
    expect(await library.labels()).toEqual(['Brannvern', 'HMS', 'Utstyr']);
    await library.tap('Utstyr');
    await library.tap('Alt om utstyr');
    await expect.poll(() => library.categoryNames()).toEqual(['Stigekontroll']);
    await library.categoryRows().first().click();
    let form = await library.form.waitShown();
    expect(await form.title()).toBe('Stigekontroll');
    await form.close();
    await expect.poll(() => library.activeCard()).toBe(0);
    // Closing the form returned to the Utstyr level, where the category leaf was tapped, so one
    // step back reaches the top.
    await library.back().click();
    await library.tap('HMS');
    form = await library.open('Førstehjelpsskap');
    expect(await form.title()).toBe('Kontroll av førstehjelpsskap');
    expect(await new MessageBoxPage(session.page).box.isVisible(), 'no failure box').toBe(false);
    await session.context.setOffline(false);
    expect(
      session.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
    ).toEqual([]);
  });
});

describe('a user without library reporting', () => {
  it('sees no "openlog" buttons and can still send the form', async () => {
    const { session, library, name } = await libraryDevice({
      customer: 'fjellheim',
      libraryAllowReporting: false,
    });
    await library.tap('Eiendomsdrift');
    await library.tap('Fellesarealer');
    const form = await library.open('Vernerunde fellesareal');
    // The leaf's label and the form's title are separate: 'Vernerunde fellesareal' in the tree
    // opens a form titled 'Vernerunde'.
    expect(await form.title()).toBe('Vernerunde');
    // Both checks are needed, because isVisible is also false for a button that does not exist.
    // The count of 1 proves that it is there and merely hidden.
    expect(await openlog(form).count(), 'the button is in the form').toBe(1);
    expect(await openlog(form).isVisible(), 'but hidden').toBe(false);
    await form.fill(label('FORM_REPORT_NAME'), 'Uten tiltak');
    await form.save();
    expect((await outcome(session)).text).toContain(t('UPLOADED_SAVED'));
    expect((await reportsOf(name, 1))[0]!.data).toMatchObject({
      reportname: 'Uten tiltak',
      type: 'Libraries',
    });
    expect(session.errors).toEqual([]);
  });
});

describe('at 1024×768', () => {
  it('the tree at two levels, a category list and a library form', async () => {
    const { session, library } = await libraryDevice({}, { width: 1024, height: 768 });
    await shot(session, 'library-tree-top-1024x768');
    await library.tap('HMS');
    await shot(session, 'library-tree-hms-1024x768');
    await library.tap('Alle HMS-skjema');
    // Waiting for the three names keeps a half-filled list out of the screenshot.
    await expect.poll(() => library.categoryNames()).toHaveLength(3);
    await shot(session, 'library-category-1024x768');
    // This returns to the HMS level, so Vernerunder can be tapped directly. openRound would not
    // work here, as it starts by tapping HMS at the top.
    await library.categoryBack().click();
    await library.tap('Vernerunder');
    const form = await library.open('Vernerunde');
    await form.fill(label('FORM_REPORT_NAME'), 'Vernerunde kontor');
    await shot(session, 'library-form-1024x768');
    expect(session.errors).toEqual([]);
  });
});
