/*
 * Exercises the dashboard, where unsent reports stand in the "important" row and sent ones in
 * "latest", using reports written with the deficiency form. The helpers build on each other:
 * signedIn gives a device with its own user, openDeficiency reaches the form through the menu, and
 * savedOffline leaves an unsent report with three photos. savedOffline also leaves the browser
 * offline, so a test must restore the network before it can upload. After an action, the tests
 * compare the cards with the device's stored records and with the reports received.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { DashboardPage } from './pages/dashboard';
import { FormsDeckPage, type FormScreenPage } from './pages/form-screen';
import type { MainScreenPage } from './pages/main-menu';
import { MessageBoxPage } from './pages/message-box';
import { sentRecords, setConnectionMode, unsentRecords } from './pages/form-records';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * Form labels come from another table than t, and the index used here is 1 where t passes 2, so
 * the two numberings can't be exchanged. A key missing from the table throws at once instead of
 * giving undefined.
 */
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
const DEFICIENCY = 'Avviksrapport';
const DEFICIENCY_POST = '/app/form_data/1.1';

const journeys = useJourneys();
interface Device {
  session: Session;
  dashboard: DashboardPage;
  main: MainScreenPage;
  name: string;
}

/**
 * Both parameters may be left out; undefined is then passed on to the device and the registration.
 */
async function signedIn(viewport?: { width: number; height: number }, department?: string): Promise<Device> {
  const session = await journeys.device(viewport);
  const name = uniqueName('Dash');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '1357',
    modules: ['FORM', 'DOCUMENTS'],
    department,
    defaultDictionary: ENGLISH,
    dateFormat: 'd.m.Y H:i',
  });
  const main = await signIn(session.page, name, '1357');
  // The dashboard is the first card after sign-in, so waiting for it here means that tests start
  // on a client that is ready.
  const dashboard = await new DashboardPage(session.page).waitShown();
  return { session, dashboard, main, name };
}

async function openDeficiency(device: Device): Promise<{ forms: FormsDeckPage; form: FormScreenPage }> {
  await device.main.openMenu();
  await device.main.chooseRow(t('REPORTING').toUpperCase());
  const forms = new FormsDeckPage(device.session.page);
  return { forms, form: await forms.open(DEFICIENCY) };
}

/**
 * Returns a locator, not a fixed set of elements, so a count on it looks at the page again and can
 * be polled while photos are being added.
 */
function thumbnails(form: FormScreenPage) {
  return form.panel.locator('#thephotofield .vsk-photo-thumb');
}

/** Attaches one photo through the action sheet; in a desktop browser it is the sample image. */
async function attachPhoto(
  form: FormScreenPage,
  choice: 'Take photo' | 'Choose existing ...',
): Promise<void> {
  // The count is taken before the photo is added, so the helper works for any photo in a row: with
  // two already there it waits for three.
  const before = await thumbnails(form).count();
  await form.button('attachphoto').click();
  const sheet = form.page.locator('ion-action-sheet.vsk-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  expect(await sheet.locator('button.action-sheet-button').allTextContents()).toEqual([
    'Take photo',
    'Choose existing ...',
    'Cancel',
  ]);
  await sheet.locator('button.action-sheet-button', { hasText: choice }).click();
  // The sheet must be gone before the helper returns, or a following call could find the old sheet
  // instead of its own.
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => thumbnails(form).count(), { message: 'a thumbnail for the photo' })
    .toBe(before + 1);
}

async function fillDeficiency(form: FormScreenPage, reportName: string): Promise<void> {
  // The report name is also the name of the card on the dashboard, so tests find their report by
  // what is filled in here.
  await form.fill(label('FORM_REPORT_NAME'), reportName);
  await form.fill(label('FORM_LOCATION'), 'Pumpehus 3');
  await form.fill(label('FORM_DESCRIPTION'), 'Manglende plombe på slukker BS-102.');
}

/** The box after a save or an upload: its title, the web service's message block and the whole text. */
async function closeOutcomeBox(
  device: Device,
  screenshot?: string,
): Promise<{ title: string; response: string; text: string }> {
  const box = await new MessageBoxPage(device.session.page).waitShown();
  if (screenshot) {
    // The box pops in for a moment.
    await device.session.page.waitForTimeout(400);
    await device.session.screenshot(screenshot);
  }
  // Everything is read before "ok" closes the box. The response block is missing when the service
  // sent no message; allTextContents then gives an empty array and the result is an empty string,
  // without waiting for an element.
  const result = {
    title: await box.title(),
    response: (await box.box.locator('.vsk-messagebox-response').allTextContents()).join('').trim(),
    text: await box.text(),
  };
  await box.tap('ok');
  return result;
}

/** A report with three photos of the deficiency form, kept unsent because the browser is offline. */
async function savedOffline(device: Device, reportName: string): Promise<void> {
  const { form } = await openDeficiency(device);
  await fillDeficiency(form, reportName);
  // One photo at a time, because the helper compares the thumbnail count before and after its own
  // photo.
  for (const choice of ['Take photo', 'Choose existing ...', 'Take photo'] as const)
    await attachPhoto(form, choice);
  // The network goes off just before saving, so opening the form and attaching the photos run
  // online. This cuts the browser's connection, unlike setConnectionMode, which changes the
  // client's own setting.
  await device.session.context.setOffline(true);
  await form.save();
  expect((await closeOutcomeBox(device)).text).toContain(t('OFFLINE_SAVED'));
  // After the save the client returns to the dashboard, card 0, where callers go on with the new
  // card.
  await expect.poll(() => device.main.activeCard()).toBe(0);
}

const reportsOf = (userName: string) => journeys.admin.reportsOf(userName);

describe('the dashboard', () => {
  it('after sign-in shows the user, the picture and both headings over empty rows', async () => {
    const { session, dashboard, name } = await signedIn(undefined, 'Service Nord');
    await expect.poll(() => dashboard.heading('important')).toBe(t('IMPORTANTACTIVITY'));
    expect(await dashboard.heading('latest')).toBe(t('LATESTACTIVITY'));
    const details = await dashboard.details();
    // A first sign-in has no earlier one to show.
    expect(details).toEqual([name, 'Service Nord', '', `${t('LAST_LOGIN')}:`]);
    // A natural width above 0 shows that the picture was really loaded and decoded, which the
    // displayed width of 100 below can't prove. While the element can't be read yet, the catch
    // gives 0 and the poll continues.
    await expect
      .poll(() =>
        dashboard
          .userImage()
          .evaluate((img: HTMLImageElement) => img.naturalWidth)
          .catch(() => 0),
      )
      .toBeGreaterThan(0);
    expect(await dashboard.userImage().evaluate((img: HTMLImageElement) => img.width)).toBe(100);
    expect(await dashboard.cards('important').count()).toBe(0);
    expect(await dashboard.cards('latest').count()).toBe(0);
    await session.screenshot('dashboard-empty-390x844');
    expect(session.errors).toEqual([]);
  });
});

describe('offline working mode', () => {
  it('warns once per start of the client, not on every return to the dashboard', async () => {
    const device = await signedIn();
    const { session, main } = device;
    await setConnectionMode(session.page, 0);
    await main.openMenu();
    await main.logOut();
    await signIn(session.page, device.name, '1357');
    // The box is required here: without this first warning, the check at the end for no second one
    // would pass even if the client never warned.
    const box = await new MessageBoxPage(session.page).waitShown();
    await box.expectContent(t('CONNECTION_MODE'), t('OFFLINE_MODE_WARNING'));
    await box.tap('ok');
    // Away and back: the settings card needs nothing the offline device lacks.
    await main.openMenu();
    await main.chooseRow(t('SETTINGS').toUpperCase());
    // Card 6 is the settings card; waiting for it makes sure the dashboard was really left before
    // returning.
    await expect.poll(() => main.activeCard()).toBe(6);
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());
    await expect.poll(() => main.activeCard()).toBe(0);
    // A missing box can't be waited for, so a possible second warning gets half a second to appear
    // before the boxes are counted.
    await session.page.waitForTimeout(500);
    expect(await session.page.locator('.vsk-overlay.vsk-msgbox-modal').count(), 'no second warning').toBe(0);
    expect(session.errors).toEqual([]);
  });
});

describe('a report with three photos', () => {
  it('saved offline, uploaded from its card when the network is back: photos first, then the data', async () => {
    const device = await signedIn();
    const { session, dashboard, name } = device;
    await savedOffline(device, 'Plombe mangler');
    const card = dashboard.card('important', 'Plombe mangler');
    await card.waitFor();
    expect(await dashboard.header(card)).toBe(`c ${t('REPORTING').toUpperCase()}`);
    // The pattern follows the date format "d.m.Y H:i" given at registration: two-digit day and
    // month, four-digit year, then hours and minutes.
    expect(await dashboard.time(card)).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // The photo IDs are noted while the report is still unsent, as the record leaves this store
    // once the upload succeeds.
    const [unsent] = await unsentRecords(session.page);
    expect(unsent!.value.attachedPhotos).toHaveLength(3);

    await session.context.setOffline(false);
    await dashboard.button(card, 'uploadReport').click();
    expect(await closeOutcomeBox(device)).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      response: '',
      text: t('UPLOADED_SAVED'),
    });
    const [report] = await reportsOf(name);
    expect(report!.attachedPhotos).toEqual(unsent!.value.attachedPhotos);
    expect(report!.missingPhotos).toEqual([]);
    // Compares order as well as content: the photos must arrive in the sequence in which they were
    // attached.
    expect(report!.photos.map((p) => p.uuid)).toEqual(unsent!.value.attachedPhotos);
    // The size limit catches empty or cut-off files, which would still have an ID and a media
    // type.
    expect(report!.photos.every((p) => p.mediaType === 'image/jpeg' && p.size > 10_000)).toBe(true);
    // Every photo was in before the data was posted.
    const last = Math.max(...report!.photos.map((p) => Date.parse(p.receivedAt)));
    // Takes the latest of the three arrival times: photos at 100, 250 and 400 ms give 400, and the
    // data may not be earlier. Equal times are accepted, since both can fall in the same
    // millisecond.
    expect(last).toBeLessThanOrEqual(Date.parse(report!.receivedAt));
    await expect.poll(() => dashboard.cardNames('important')).toEqual([]);
    expect(await dashboard.cardNames('latest')).toEqual(['Plombe mangler']);
    expect(await unsentRecords(session.page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  it('the second photo failing keeps the report unsent with UPLOAD_ERROR_SAVED, and nothing is lost', async () => {
    const device = await signedIn();
    const { session, dashboard, name } = device;
    await savedOffline(device, 'Andre bilde feiler');
    await session.context.setOffline(false);
    let photoRequests = 0;
    // The counter goes up before the comparison, so request 1 passes, request 2 is cut off and
    // later ones pass again. The route is set after the offline save, so only upload attempts are
    // counted.
    await session.context.route(/\/file_upload$/, (route) =>
      ++photoRequests === 2 ? route.abort() : route.continue(),
    );
    const [before] = await unsentRecords(session.page);
    await dashboard.button(dashboard.card('important', 'Andre bilde feiler'), 'uploadReport').click();
    expect((await closeOutcomeBox(device, 'dashboard-photo-failed-390x844')).text).toBe(
      t('UPLOAD_ERROR_SAVED'),
    );
    // With three photos attached, a count of 2 shows that the upload stopped at the failure
    // instead of going on to the third.
    expect(photoRequests, 'no photo after the one that failed').toBe(2);
    expect(await reportsOf(name)).toEqual([]);
    const after = await unsentRecords(session.page);
    // The stored record must be exactly what it was before the attempt, photo list included, so
    // that a new try can start from it.
    expect(after.map((e) => e.value)).toEqual([before!.value]);
    await expect.poll(() => dashboard.cardNames('important')).toEqual(['Andre bilde feiler']);

    // The next try sends all three.
    await session.context.unroute(/\/file_upload$/);
    await dashboard.button(dashboard.card('important', 'Andre bilde feiler'), 'uploadReport').click();
    expect((await closeOutcomeBox(device)).text).toBe(t('UPLOADED_SAVED'));
    const [report] = await reportsOf(name);
    // The first photo already went through in the failed attempt. The report must still end up
    // with exactly three photos and none missing.
    expect(report!.missingPhotos).toEqual([]);
    expect(report!.photos).toHaveLength(3);
    // The cut-off request leaves its own entries in the error list, so these are filtered out and
    // anything else still fails the test.
    expect(session.errors.filter((e) => !/file_upload|ERR_FAILED/.test(e))).toEqual([]);
  });

  it('an upload refused with a message shows the message above the outcome; the card stays', async () => {
    const device = await signedIn();
    const { session, dashboard } = device;
    await savedOffline(device, 'Avvist rapport');
    await session.context.setOffline(false);
    // The fault sits on the path for the form data, not on the one for photos, so the refusal
    // comes at the last step of the upload.
    await journeys.fault(session, DEFICIENCY_POST, {
      effect: 'status',
      status: 422,
      message: 'Unknown unit BS-102',
    });
    await dashboard.button(dashboard.card('important', 'Avvist rapport'), 'uploadReport').click();
    const refused = await closeOutcomeBox(device, 'dashboard-upload-refused-390x844');
    expect(refused.response).toBe('Unknown unit BS-102');
    // The message and the outcome are separate blocks in the box, and their texts are joined
    // without a space or line break.
    expect(refused.text).toBe(`Unknown unit BS-102${t('UPLOAD_ERROR_SAVED')}`);
    await expect.poll(() => dashboard.cardNames('important')).toEqual(['Avvist rapport']);

    // Offline now: the next box says so, without the earlier message.
    await session.context.setOffline(true);
    await dashboard.button(dashboard.card('important', 'Avvist rapport'), 'uploadReport').click();
    // Without a network the outcome is the offline text, not the upload error, and the empty
    // response shows that the refusal from the previous try is not carried over.
    expect(await closeOutcomeBox(device)).toEqual({
      title: t('SAVE_FORM_MSG_TITLE'),
      response: '',
      text: t('OFFLINE_SAVED'),
    });
    await expect.poll(() => dashboard.cardNames('important')).toEqual(['Avvist rapport']);
    await session.context.setOffline(false);
    expect(session.errors.filter((e) => !/422|Failed to load resource/.test(e))).toEqual([]);
  });
});

// The test runs once for each screen size, with a new device and user each time.
describe.each([
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
])('cards at $width×$height', (viewport) => {
  // Goes into the screenshot names so that the second run doesn't overwrite the pictures of the
  // first.
  const size = `${viewport.width}x${viewport.height}`;
  it('reopen for editing and read-only, and delete and remove after their confirmations', async () => {
    const device = await signedIn(viewport, 'Service Nord');
    const { session, dashboard, main } = device;
    // One sent report with photos, two unsent.
    let { forms, form } = await openDeficiency(device);
    await fillDeficiency(form, 'Sendt med bilder');
    for (const choice of ['Take photo', 'Choose existing ...', 'Take photo'] as const)
      await attachPhoto(form, choice);
    // These are layout sizes in whole pixels. A picture in the proportion 4 to 3 is about 130 wide
    // at a height of 98, so the pairs show that the thumbnails are not stretched.
    const strip = await thumbnails(form).evaluateAll((thumbs) =>
      thumbs.map((t) => [(t as HTMLElement).offsetHeight, (t as HTMLElement).offsetWidth]),
    );
    // The sample image is 800 × 600.
    expect(strip).toEqual([
      [98, 130],
      [98, 130],
      [98, 130],
    ]);
    await thumbnails(form).first().scrollIntoViewIfNeeded();
    await session.screenshot(`form-photos-${size}`);
    await form.save();
    expect((await closeOutcomeBox(device)).text).toContain(t('UPLOADED_SAVED'));
    // The first name is the beginning of the second, so looking up the card "Utkast" has to match
    // the whole name. Pausing keeps both reports unsent although the network is on.
    for (const draft of ['Utkast', 'Utkast nummer to']) {
      ({ forms, form } = await openDeficiency(device));
      await fillDeficiency(form, draft);
      await form.pause();
      await closeOutcomeBox(device);
    }
    await dashboard.card('important', 'Utkast nummer to').waitFor();
    await dashboard.card('latest', 'Sendt med bilder').waitFor();
    await session.screenshot(`dashboard-cards-${size}`);
    // A sent card has one bar: it sits at the card's bottom edge, as the last bar of an unsent one.
    for (const [row, name] of [
      ['latest', 'Sendt med bilder'],
      ['important', 'Utkast'],
    ] as const) {
      // Bars without height or with hidden visibility are left out, so the last bar measured is
      // one the user sees. With the card ending at 500 and that bar at 499.5, the result is 0.5.
      const below = await dashboard.card(row, name).evaluate((card) => {
        const bars = Array.from(card.querySelectorAll('.vsk-document-button')).filter(
          (b) => b.getBoundingClientRect().height > 0 && getComputedStyle(b).visibility !== 'hidden',
        );
        return card.getBoundingClientRect().bottom - bars.at(-1)!.getBoundingClientRect().bottom;
      });
      // One pixel is allowed because these positions can be fractions of a pixel.
      expect(below, `room under the last bar of "${name}"`).toBeLessThanOrEqual(1);
    }

    // The unsent one opens for editing.
    await dashboard.open(dashboard.card('important', 'Utkast nummer to'));
    form = await forms.form.waitShown();
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Utkast nummer to');
    expect(await form.visibleButtons()).toEqual([
      'attachphoto',
      'saveunsyncedform',
      'saveform',
      'gotoformslist',
    ]);
    await form.close();
    // The next step needs a card on the dashboard, so the test goes there through the menu after
    // closing the form.
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());

    // The sent one opens read-only, its photos in the strip.
    await dashboard.open(dashboard.card('latest', 'Sendt med bilder'));
    form = await forms.form.waitShown();
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Sendt med bilder');
    // Without the buttons for photos, pausing and saving, a sent report can be looked at and
    // closed but not stored again.
    expect(await form.visibleButtons()).toEqual(['gotoformslist']);
    await expect.poll(() => thumbnails(form).count()).toBe(3);
    await form.expectAllDisabled();
    await form.close();
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());

    // Delete: "no" keeps the report, "yes" takes it away.
    const box = new MessageBoxPage(session.page);
    await dashboard.button(dashboard.card('important', 'Utkast'), 'deleteReport').click();
    await box.waitShown();
    await box.expectContent(t('DELETE_DOC'), t('DELETE_DOC_MESSAGE'));
    await box.tap('no');
    // Read once without polling, because "no" must leave the row as it was. The order of the two
    // drafts is checked too.
    expect(await dashboard.cardNames('important')).toEqual(['Utkast', 'Utkast nummer to']);
    await dashboard.button(dashboard.card('important', 'Utkast'), 'deleteReport').click();
    await box.waitShown();
    await box.tap('yes');
    await expect.poll(() => dashboard.cardNames('important')).toEqual(['Utkast nummer to']);
    // The card and the stored record must both go: a record left behind could bring the deleted
    // report back on the dashboard.
    expect((await unsentRecords(session.page)).map((e) => e.value.reportname)).toEqual(['Utkast nummer to']);

    // Remove: the sent entry goes from the device only.
    await dashboard.button(dashboard.card('latest', 'Sendt med bilder'), 'removeReport').click();
    await box.waitShown();
    await box.expectContent(t('REMOVE_DOC'), t('REMOVE_DOC_MESSAGE'));
    await box.tap('yes');
    await expect.poll(() => dashboard.cardNames('latest')).toEqual([]);
    // The device's list of sent reports must be empty as well, not just the row of cards drawn
    // from it.
    expect(await sentRecords(session.page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});
