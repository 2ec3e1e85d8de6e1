/*
 * Drives the settings screen in a real browser: working mode, language and night mode, checked on
 * screen and, once a value is changed, in the record kept on the device. Every test starts from
 * signedIn, which registers a fresh user and signs in; openSettings then goes through the menu,
 * answer closes the box that a change of mode or language raises, and onlySettingsRecord reads the
 * stored values back. The tests share one journeys fixture, so what the service reports is
 * narrowed to the test's own user by name or id. Controls are found by their words, so the
 * expected texts must be in the dictionary in force at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { DashboardPage } from './pages/dashboard';
import { FormsDeckPage } from './pages/form-screen';
import { MainScreenPage } from './pages/main-menu';
import { MessageBoxPage } from './pages/message-box';
import { unsentRecords } from './pages/form-records';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { UserListPage } from './pages/user-list';
import {
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  pageBackground,
  SettingsPage,
  storedSettings,
} from './pages/settings';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

/**
 * These numbers serve twice: as the dictionary that text() looks words up in and as the value
 * expected in the stored record's dictionary field.
 */
const ENGLISH = 2;
const NORWEGIAN = 1;
const PIN = '2468';
/**
 * The row's title in the forms list, which stays the same although the client runs in English
 * here.
 */
const DEFICIENCY = 'Avviksrapport';

const journeys = useJourneys();

/**
 * Tests that sign in a second time assign the new main screen back to main, because openSettings
 * takes the menu from this object.
 */
interface Device {
  session: Session;
  main: MainScreenPage;
  name: string;
}

async function signedIn(viewport?: { width: number; height: number }): Promise<Device> {
  const session = await journeys.device(viewport);
  const name = uniqueName('Settings');
  // FORM and DOCUMENTS put REPORTING and MANUALS into the menu, the two rows the language test
  // expects between DASHBOARD and SETTINGS. The default dictionary is English so that the expected
  // texts from t hold right after sign-in.
  await registerUser(session.page, journeys.admin, {
    name,
    pin: PIN,
    modules: ['FORM', 'DOCUMENTS'],
    defaultDictionary: ENGLISH,
  });
  const main = await signIn(session.page, name, PIN);
  await new DashboardPage(session.page).waitShown();
  return { session, main, name };
}

/**
 * The menu row is found by its upper-case title, so dictionary has to be the one the client shows
 * now; after a switch to Norwegian the caller must pass NORWEGIAN or the row is not found.
 */
async function openSettings(device: Device, dictionary = ENGLISH): Promise<SettingsPage> {
  await device.main.openMenu();
  await device.main.chooseRow(text('SETTINGS', dictionary).toUpperCase());
  // Card 6 is the settings card. It is polled because the card changes some time after the tap.
  await expect.poll(() => device.main.activeCard()).toBe(6);
  return new SettingsPage(device.session.page).waitShown();
}

/** Answers the box that comes up, after checking its title and text. */
async function answer(device: Device, title: string, message: string, button: string): Promise<void> {
  const box = await new MessageBoxPage(device.session.page).waitShown();
  await box.expectContent(title, message);
  await box.tap(button);
}

async function onlySettingsRecord(device: Device): Promise<Record<string, unknown>> {
  const all = Object.values(await storedSettings(device.session.page));
  // The count is checked before the first record is taken, so a value saved under a second key
  // fails here instead of leaving callers to compare whichever record comes first.
  expect(all, 'one settings record on the device').toHaveLength(1);
  return all[0]!;
}

const t = (key: string): string => text(key, ENGLISH);

/** Waits until the menu has slid away and the new card has faded in, for pictures. */
async function settled(session: Session): Promise<void> {
  await new MainScreenPage(session.page).menuClosed(600);
}

describe('the settings screen', () => {
  // Each pair is spread into width and height and also fills the two %i of the title, so the body
  // runs once at 390x844 and once at 1024x768.
  it.each([
    [390, 844],
    [1024, 768],
  ])(
    'is reached from the menu and shows version, working mode, languages and night mode at %ix%i',
    async (width, height) => {
      const device = await signedIn({ width, height });
      const settings = await openSettings(device);
      expect(await settings.versionLine()).toBe('Ver: 5.0.1 build 501000');
      // The third heading is compared with a literal, unlike the first two, which come from the
      // dictionary. The language test does the same with 'Nattmodus'.
      await expect
        .poll(() => settings.headings())
        .toEqual([t('CONNECTION_MODE'), t('LANGUAGE'), 'Night mode']);
      // A newly registered user starts online with night mode on. The other tests build on this:
      // their first tap on a toggle is expected to switch it off.
      expect(await settings.modeWord()).toBe('ONLINE');
      expect(await settings.isOn('connectionModeSetting')).toBe(true);
      expect(await settings.isOn('nightModeSetting')).toBe(true);
      expect(await settings.languages()).toEqual(['English', 'Norwegian', 'Svenska']);
      expect(await settings.selectedLanguage()).toBe('English');
      // The language labels take half the row on every width.
      const ratio = await settings.root
        .locator('.vsk-settings-language')
        .first()
        .evaluate(
          (f) => f.querySelector('label')!.getBoundingClientRect().width / f.getBoundingClientRect().width,
        );
      // A label of 180 px in a row of 360 px gives 0.5, inside the band; a label stretched over
      // the whole row gives about 1 and fails the upper bound.
      expect(ratio).toBeGreaterThan(0.4);
      expect(ratio).toBeLessThan(0.55);
      expect(await settings.root.locator('button').count(), 'no data-removal buttons').toBe(0);
      await settled(device.session);
      await device.session.screenshot(`settings-dark-${width}x${height}`);
      expect(device.session.errors).toEqual([]);
    },
  );
});

describe('the working mode', () => {
  it('offline: the indicator says so whatever the network, a saved form is kept unsent without a request; back online it is sent from the dashboard', async () => {
    const device = await signedIn();
    const { session, main, name } = device;
    // The form is on the device once the list has been shown online.
    await main.openMenu();
    await main.chooseRow(t('REPORTING').toUpperCase());
    const forms = new FormsDeckPage(session.page);
    await forms.waitForRow(DEFICIENCY);

    const settings = await openSettings(device);
    await settings.tapToggle('connectionModeSetting');
    await answer(device, t('CONNECTION_MODE'), t('OFFLINE_MODE_CONFIRM'), 'no');
    expect(await settings.isOn('connectionModeSetting'), 'no keeps online').toBe(true);
    expect(await settings.modeWord()).toBe('ONLINE');
    // Absence cannot be polled for: a count of 0 would pass at once, before a late second box had
    // come up. The fixed pause gives such a box time to appear.
    await session.page.waitForTimeout(300);
    expect(await session.page.locator('.vsk-overlay.vsk-msgbox-modal').count(), 'no second box').toBe(0);

    await settings.tapToggle('connectionModeSetting');
    await answer(device, t('CONNECTION_MODE'), t('OFFLINE_MODE_CONFIRM'), 'yes');
    // The indicator is polled because the mode changes after the box has closed; the word and the
    // record are then read once, on the understanding that the change is complete.
    await expect.poll(() => main.indicatorState()).toBe('offline-mode');
    expect(await settings.modeWord()).toBe('OFFLINE');
    // The record holds numbers: connectionMode 0 is offline and 1 online, nightMode 1 is dark.
    // Comparing the whole object also shows that the switch left the other two values alone.
    expect(await onlySettingsRecord(device)).toEqual({
      connectionMode: 0,
      nightMode: 1,
      dictionary: ENGLISH,
    });
    await settled(session);
    await session.screenshot('settings-offline-mode-390x844');
    // The network comes and goes: offline working mode stays in the indicator.
    await session.context.setOffline(true);
    await session.context.setOffline(false);
    // A device that has merely lost its network reads 'disconnected', as the language test shows;
    // 'offline-mode' is the separate state the user has chosen.
    await expect.poll(() => main.indicatorState()).toBe('offline-mode');

    // Registration, sign-in and the forms list have already caused requests. The log is emptied
    // here, just before the work that must stay silent, or the check for no requests below would
    // count them.
    journeys.admin.forgetRequests();
    await main.openMenu();
    await main.chooseRow(t('REPORTING').toUpperCase());
    const form = await forms.open(DEFICIENCY);
    // Fields are addressed by their labels, taken from the demo dictionary itself, so a new
    // wording there needs no change here.
    await form.fill(FORM_LABEL_TEXTS.FORM_REPORT_NAME![1], 'Kept while offline');
    await form.fill(FORM_LABEL_TEXTS.FORM_LOCATION![1], 'Pumpehus 3');
    await form.fill(FORM_LABEL_TEXTS.FORM_DESCRIPTION![1], 'Plombe mangler.');
    await form.save();
    await answer(device, t('SAVE_FORM_MSG_TITLE'), t('OFFLINE_SAVED'), 'ok');
    // The whole list is compared, so a second copy of the report would fail as well as a missing
    // one.
    expect((await unsentRecords(session.page)).map((r) => r.value.reportname)).toEqual([
      'Kept while offline',
    ]);
    const { id } = await journeys.admin.userByName(name);
    // The log can hold requests of other users too, so only those with this user's id count.
    const mine = (await journeys.admin.requests()).filter((r) => r.userId === id);
    expect(mine, 'nothing requested in offline working mode').toEqual([]);

    // Back on the dashboard, which warns once per start that the client works offline.
    await answer(device, t('CONNECTION_MODE'), t('OFFLINE_MODE_WARNING'), 'ok');
    const back = await openSettings(device);
    await back.tapToggle('connectionModeSetting');
    await answer(device, t('CONNECTION_MODE'), t('ONLINE_MODE_CONFIRM'), 'yes');
    await expect.poll(() => main.indicatorState()).toBe('connected');
    expect(await back.modeWord()).toBe('ONLINE');
    expect(await onlySettingsRecord(device)).toEqual({
      connectionMode: 1,
      nightMode: 1,
      dictionary: ENGLISH,
    });

    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());
    const dashboard = await new DashboardPage(session.page).waitShown();
    // The report still waits as a card after the switch to online; the tap on uploadReport is what
    // sends it.
    const card = dashboard.card('important', 'Kept while offline');
    await card.waitFor();
    await dashboard.button(card, 'uploadReport').click();
    await answer(device, t('SAVE_FORM_MSG_TITLE'), t('UPLOADED_SAVED'), 'ok');
    // The name is unique to this test, so exactly one match means the report arrived once. The
    // empty unsent list afterwards shows that the device let go of its copy.
    const received = (await journeys.admin.receivedReports()).filter((r) => r.userName === name);
    expect(received).toHaveLength(1);
    expect(await unsentRecords(session.page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

describe('the language', () => {
  it('cancelled keeps the language; confirmed restarts in it, kept at the next sign-in and offline', async () => {
    const device = await signedIn();
    const { session, name } = device;
    // Reassigned after the restart, when the screen is opened a second time in the other language.
    let settings = await openSettings(device);
    await settings.chooseLanguage('Norwegian');
    await answer(device, t('LANGUAGE'), t('LANGUAGE_CHANGING'), 'cancel');
    expect(await settings.selectedLanguage()).toBe('English');
    expect((await onlySettingsRecord(device)).dictionary).toBe(ENGLISH);

    await settings.chooseLanguage('Norwegian');
    await answer(device, t('LANGUAGE'), t('LANGUAGE_CHANGING'), 'ok');
    // The client starts again at the user list.
    await new UserListPage(session.page).waitShown();
    // Read after the restart, so it shows that the choice was stored and not just held in memory,
    // with the other two values unchanged.
    expect(await onlySettingsRecord(device)).toEqual({
      connectionMode: 1,
      nightMode: 1,
      dictionary: NORWEGIAN,
    });

    // The Norwegian counterpart of t, needed from here on. The user was registered with English as
    // default, so Norwegian after sign-in shows that the stored choice wins over that default.
    const n = (key: string): string => text(key, NORWEGIAN);
    device.main = await signIn(session.page, name, PIN);
    const dashboard = await new DashboardPage(session.page).waitShown();
    await expect.poll(() => dashboard.heading('important')).toBe(n('IMPORTANTACTIVITY'));
    await device.main.openMenu();
    expect(await device.main.rowTitles()).toEqual(
      ['DASHBOARD', 'REPORTING', 'MANUALS', 'SETTINGS'].map((k) => n(k).toUpperCase()),
    );
    // openSettings opens the menu itself, so the open one is closed first.
    await session.page.keyboard.press('Escape');
    settings = await openSettings(device, NORWEGIAN);
    expect(await settings.selectedLanguage()).toBe('Norwegian');
    await expect.poll(() => settings.headings()).toEqual([n('CONNECTION_MODE'), n('LANGUAGE'), 'Nattmodus']);

    // Without a network the stored dictionary serves the next sign-in.
    await device.main.openMenu();
    await device.main.logOut();
    await new UserListPage(session.page).waitShown();
    // The network is cut only once the user list is up, so the logout is over and just the sign-in
    // has to manage without it.
    await session.context.setOffline(true);
    const offline = await signIn(session.page, name, PIN);
    const again = await new DashboardPage(session.page).waitShown();
    await expect.poll(() => again.heading('important')).toBe(n('IMPORTANTACTIVITY'));
    expect(await offline.indicatorState()).toBe('disconnected');
    await session.context.setOffline(false);
    expect(session.errors).toEqual([]);
  });
});

describe('the night mode', () => {
  it('off applies the light sheet at once and keeps it for the user; on brings the dark one back', async () => {
    const device = await signedIn();
    const { session, name } = device;
    expect(await pageBackground(session.page)).toBe(DARK_BACKGROUND);
    const settings = await openSettings(device);
    await settings.tapToggle('nightModeSetting');
    // Unlike the other two settings, this one raises no box to answer: the tap alone changes the
    // style.
    await expect.poll(() => pageBackground(session.page)).toBe(LIGHT_BACKGROUND);
    await expect
      .poll(() => onlySettingsRecord(device))
      .toEqual({
        connectionMode: 1,
        nightMode: 0,
        dictionary: ENGLISH,
      });

    await device.main.openMenu();
    await device.main.logOut();
    // The user list keeps the look the user chose.
    await new UserListPage(session.page).waitShown();
    await expect.poll(() => pageBackground(session.page)).toBe(LIGHT_BACKGROUND);
    device.main = await signIn(session.page, name, PIN);
    await new DashboardPage(session.page).waitShown();
    // Read once and not polled, so the light style has to be in place by the time the dashboard is
    // shown.
    expect(await pageBackground(session.page)).toBe(LIGHT_BACKGROUND);
    // The toolbar's settings button leads there as well.
    await device.main.toolbar.locator('.vsk-open-settings').click();
    await expect.poll(() => device.main.activeCard()).toBe(6);
    const again = await new SettingsPage(session.page).waitShown();
    expect(await again.isOn('nightModeSetting')).toBe(false);
    await again.tapToggle('nightModeSetting');
    await expect.poll(() => pageBackground(session.page)).toBe(DARK_BACKGROUND);
    expect((await onlySettingsRecord(device)).nightMode).toBe(1);
    expect(session.errors).toEqual([]);
  });

  // Walks one path through the client for its pictures. Apart from the light background, the waits
  // and the empty error list are what can fail the test.
  it.each([
    [390, 844],
    [1024, 768],
  ])('pictures of every screen in the light style at %ix%i', async (width, height) => {
    const device = await signedIn({ width, height });
    const { session, main, name } = device;
    const settings = await openSettings(device);
    await settings.tapToggle('nightModeSetting');
    await expect.poll(() => pageBackground(session.page)).toBe(LIGHT_BACKGROUND);
    await settled(session);
    await session.screenshot(`settings-light-${width}x${height}`);
    await main.openMenu();
    await session.screenshot(`menu-light-${width}x${height}`);
    await main.chooseRow(t('REPORTING').toUpperCase());
    const forms = new FormsDeckPage(session.page);
    await forms.waitForRow(DEFICIENCY);
    await settled(session);
    await session.screenshot(`forms-list-light-${width}x${height}`);
    const service = await forms.open('Servicerapport brannvern');
    await settled(session);
    await session.screenshot(`form-light-${width}x${height}`);
    await service.close();
    const form = await forms.open(DEFICIENCY);
    await form.fill(FORM_LABEL_TEXTS.FORM_REPORT_NAME![1], 'Light report');
    await form.fill(FORM_LABEL_TEXTS.FORM_LOCATION![1], 'Pumpehus 3');
    await form.fill(FORM_LABEL_TEXTS.FORM_DESCRIPTION![1], 'Plombe mangler.');
    // The network goes after the form is open and filled, right before saving. The save then ends
    // in a box and the report stays on the device, which later gives the dashboard its card.
    await session.context.setOffline(true);
    await form.save();
    await new MessageBoxPage(session.page).waitShown();
    await session.page.waitForTimeout(400);
    await session.screenshot(`save-box-light-${width}x${height}`);
    await new MessageBoxPage(session.page).tap('ok');
    await session.context.setOffline(false);
    const dashboard = await new DashboardPage(session.page).waitShown();
    await dashboard.card('important', 'Light report').waitFor();
    await settled(session);
    await session.screenshot(`dashboard-light-${width}x${height}`);
    await main.openMenu();
    await main.logOut();
    await new UserListPage(session.page).waitShown();
    await session.page.waitForTimeout(300);
    await session.screenshot(`user-list-light-${width}x${height}`);
    await new UserListPage(session.page).chooseUser(name);
    // A prompt that does not show in time is tolerated here; the pause and the picture follow
    // either way.
    await new MessageBoxPage(session.page, '.vsk-pin-prompt').waitShown().catch(() => undefined);
    await session.page.waitForTimeout(400);
    await session.screenshot(`pin-light-${width}x${height}`);
    expect(session.errors).toEqual([]);
  });
});
