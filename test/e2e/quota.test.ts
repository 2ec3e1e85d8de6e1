// Full storage: record-store writes refused with QuotaExceededError, and a key-value area that refuses,
// while saving, pausing, attaching a photo and storing a downloaded definition. Each case ends in the
// outcome the user is told, with no stored record damaged and the open form keeping its values.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import type { FormsDeckPage, FormScreenPage } from './pages/form-screen';
import { MessageBoxPage } from './pages/message-box';
import {
  failWrites,
  forgetDefinition,
  sentRecords,
  storedRecords,
  unsentRecords,
} from './pages/form-records';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';
import { FIXED_TEXTS } from '../../app/engine/fixed-texts-table';

const ENGLISH = 2;
/**
 * Dictionary 2 is mapped to column 1 inside text(), so the expected wording is in the language the
 * user is registered with.
 */
const t = (key: string): string => text(key, ENGLISH);
/**
 * Here the index is the column itself, not the dictionary number: the 1 picks the same column that
 * text() reaches from dictionary 2.
 */
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
const SERVICE_REPORT = 'Servicerapport';
/**
 * Messages the provoked failures are expected to log, handed to the device as allowErrors; each
 * test still demands that session.errors ends up empty.
 */
const ERRORS = [
  /could not be (kept|stored|recorded)/,
  /refused/,
  /QuotaExceeded|quota/i,
  /Failed to load resource/,
];

const journeys = useJourneys();
/**
 * Each test adds its row after its checks on records and screen, so a case that fails one of them
 * is absent from the printed table.
 */
const table: string[][] = [];
afterAll(() => {
  if (table.length === 0) return;
  // Cells are padded to 44, 24, 34 and 10 characters; a longer cell is not cut but pushes the rest
  // of its row to the right.
  console.log(
    'full-storage suite:\n' +
      table.map((row) => `  ${row.map((c, i) => c.padEnd([44, 24, 34, 10][i] ?? 0)).join(' ')}`).join('\n'),
  );
});

interface Device {
  session: Session;
  forms: FormsDeckPage;
  name: string;
}

/**
 * Every call registers a user of its own, under a random name, before signing in. That name is
 * what lets received() tell this device's reports from others at the shared service.
 */
async function signedInDevice(): Promise<Device> {
  const session = await journeys.device(undefined, { allowErrors: ERRORS });
  const name = uniqueName('Kvote');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '8642',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
  });
  await signIn(session.page, name, '8642');
  return { session, forms: await gotoForms(session.page), name };
}

/** The save box's outcome line, the box closed again. */
async function outcomeShown(page: Page): Promise<string> {
  // Closing the box is part of the read: it would otherwise lie over the form or list that the
  // test looks at next.
  const box = await new MessageBoxPage(page).waitShown();
  const outcome = (await box.box.locator('.vsk-save-outcome').textContent())?.trim() ?? (await box.text());
  await box.tap('ok');
  return outcome;
}

/** Every record of the two form-data stores holds an object value. */
async function recordsParse(page: Page): Promise<boolean> {
  const all = [...(await sentRecords(page)), ...(await unsentRecords(page))];
  // The null test is needed because typeof null is also 'object'. Empty stores pass, so the number
  // of records is checked separately.
  return all.every((r) => typeof r.value === 'object' && r.value !== null);
}

const refuseKeyValue = (page: Page) =>
  page.evaluate(() => {
    // Replacing the method on the prototype covers localStorage and sessionStorage together.
    // Reading still works, and the refusal lasts until the page loads a new document.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });

async function received(name: string): Promise<number> {
  return (await journeys.admin.receivedReports()).filter((r) => r.userName === name).length;
}

async function fillReport(forms: FormsDeckPage, reportName: string): Promise<FormScreenPage> {
  const form = await forms.open(SERVICE_REPORT);
  await form.fill(label('FORM_REPORT_NAME'), reportName);
  await form.fill(label('FORM_CUSTOMER_SITE'), 'Havnegata 1');
  return form;
}

/**
 * The fields full, offline, keyValue and refuseUpload set up the obstacle, act picks the button,
 * outcome is a dictionary key for the expected text, and where selects the block of checks in the
 * test.
 */
interface Case {
  name: string;
  full: string[];
  offline?: boolean;
  keyValue?: boolean;
  refuseUpload?: boolean;
  act: 'save' | 'pause';
  outcome: string;
  /** Where the report is afterwards. */
  where: 'sent' | 'unsent' | 'service' | 'open';
}

/**
 * A report must be found in the place its outcome promises. With both stores full and the service
 * reachable, the counts are sent 0, unsent 0, service 1; with only the unsent store full, they are
 * 1, 0, 1.
 */
const CASES: Case[] = [
  {
    name: 'save online, the unsent store full',
    full: ['unsyncedFormdataStore'],
    act: 'save',
    outcome: 'UPLOADED_SAVED',
    where: 'sent',
  },
  {
    name: 'save online, both form-data stores full',
    full: ['unsyncedFormdataStore', 'formdataStore'],
    act: 'save',
    outcome: 'UPLOADED_NOT_SAVED',
    where: 'service',
  },
  {
    name: 'save refused by the service, the unsent store full',
    full: ['unsyncedFormdataStore'],
    refuseUpload: true,
    act: 'save',
    outcome: 'UPLOAD_ERROR_NOT_SAVED',
    where: 'open',
  },
  {
    name: 'save offline, the unsent store full',
    full: ['unsyncedFormdataStore'],
    offline: true,
    act: 'save',
    outcome: 'OFFLINE_NOT_SAVED',
    where: 'open',
  },
  {
    name: 'pause, the unsent store full',
    full: ['unsyncedFormdataStore'],
    act: 'pause',
    outcome: 'OFFLINE_NOT_SAVED',
    where: 'open',
  },
  {
    name: 'save online, the key-value area refusing',
    full: [],
    keyValue: true,
    act: 'save',
    outcome: 'UPLOADED_SAVED',
    where: 'sent',
  },
  {
    name: 'pause, the key-value area refusing',
    full: [],
    keyValue: true,
    act: 'pause',
    outcome: 'OFFLINE_SAVED',
    where: 'unsent',
  },
];

describe('full storage while a form is saved or paused', () => {
  it.each(CASES)('$name → $outcome, report $where', async (c) => {
    const { session, forms, name } = await signedInDevice();
    const page = session.page;
    const reportName = uniqueName('Full');
    const form = await fillReport(forms, reportName);
    // Obstacles go up only after sign-in and filling, so those steps can store what they need and
    // the failure falls on the save or pause alone.
    for (const store of c.full) await failWrites(page, store);
    if (c.keyValue) await refuseKeyValue(page);
    // The answer is given in the browser's place, so the upload never reaches the service and the
    // app sees a 503 reply rather than a lost connection.
    if (c.refuseUpload)
      await page.route('**/api/app/form_data/101', (route) =>
        route.fulfill({ status: 503, body: '{"error":true}' }),
      );
    if (c.offline) await session.context.setOffline(true);
    if (c.act === 'save') await form.save();
    else await form.pause();

    expect(await outcomeShown(page)).toBe(t(c.outcome));
    // The network returns only after the outcome has been read, so the text belongs to the offline
    // attempt. For cases that stayed online this changes nothing.
    await session.context.setOffline(false);
    // The random report name singles out this case's record, whatever else the store holds.
    const sent = (await sentRecords(page)).filter((r) => r.value.reportname === reportName);
    const unsent = (await unsentRecords(page)).filter((r) => r.value.reportname === reportName);
    const atService = await received(name);
    expect(await recordsParse(page), 'every stored record parses').toBe(true);
    switch (c.where) {
      case 'sent':
        expect([sent.length, unsent.length, atService]).toEqual([1, 0, 1]);
        break;
      case 'unsent':
        // The service's count is left out of this check and of the one for 'open'; there it only
        // appears in the table row.
        expect([sent.length, unsent.length]).toEqual([0, 1]);
        break;
      case 'service':
        expect(
          [sent.length, unsent.length, atService],
          'delivered, kept nowhere, never to be sent twice',
        ).toEqual([0, 0, 1]);
        break;
      case 'open':
        expect([sent.length, unsent.length]).toEqual([0, 0]);
        // Card 1 is the form and card 0 the list. The typed values are compared as well, since an
        // open but emptied form would also be a loss to the user.
        expect(await forms.activeCard(), 'the form stays open').toBe(1);
        expect(await form.value(label('FORM_REPORT_NAME'))).toBe(reportName);
        expect(await form.value(label('FORM_CUSTOMER_SITE'))).toBe('Havnegata 1');
        break;
    }
    table.push([
      c.name,
      c.outcome,
      `${c.where} (sent ${sent.length}, unsent ${unsent.length}, service ${atService})`,
      'parse ok',
    ]);
    expect(session.errors).toEqual([]);
  });

  it('a resumed report whose save cannot be kept stays as it was paused', async () => {
    const { session, forms } = await signedInDevice();
    const page = session.page;
    const reportName = uniqueName('Pauset');
    let form = await fillReport(forms, reportName);
    await form.pause();
    expect(await outcomeShown(page)).toBe(t('OFFLINE_SAVED'));
    // The whole record is kept, so the comparison at the end covers every field and not just the
    // name.
    const [paused] = await unsentRecords(page);
    await page.locator('#UnsyncedUserDocumentsPanel .vsk-document .vsk-document-name').first().click();
    form = await forms.form.waitShown();
    await form.fill(label('FORM_CUSTOMER_SITE'), 'Endret etter pause');
    // Writes are refused only now: the pause above had to succeed for there to be a stored record
    // that the failed save could damage.
    await failWrites(page, 'unsyncedFormdataStore');
    await session.context.setOffline(true);
    await form.save();
    expect(await outcomeShown(page)).toBe(t('OFFLINE_NOT_SAVED'));
    // Store and screen must differ here: the record still carries 'Havnegata 1' from the pause,
    // while the form shows 'Endret etter pause'. The one-element array also rules out a second,
    // partly written record.
    expect(await unsentRecords(page)).toEqual([paused]);
    expect(await form.value(label('FORM_CUSTOMER_SITE'))).toBe('Endret etter pause');
    table.push([
      'resumed report saved offline, unsent store full',
      'OFFLINE_NOT_SAVED',
      'open; the paused record unchanged',
      'parse ok',
    ]);
    expect(session.errors).toEqual([]);
  });

  it('a photo that cannot be recorded is not attached, and the form keeps its values', async () => {
    const { session, forms } = await signedInDevice();
    const page = session.page;
    const form = await forms.open('Melding om skade');
    await form.fill(label('FORM_REPORT_NAME'), 'Foto uten plass');
    await failWrites(page, 'attachmentmetadataStore');
    await form.button('attachphoto').click();
    const sheet = page.locator('ion-action-sheet.vsk-action-sheet');
    await sheet.locator('button.action-sheet-button', { hasText: 'Take photo' }).click();
    await sheet.waitFor({ state: 'detached' });
    // There is no event to wait for when nothing should happen. Without the pause the count could
    // be 0 simply because a thumbnail had not been drawn yet.
    await page.waitForTimeout(500);
    expect(await form.panel.locator('.vsk-photo-thumb').count()).toBe(0);
    expect(await storedRecords(page, 'attachmentmetadataStore')).toEqual([]);
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Foto uten plass');
    table.push([
      'attach a photo, the attachment store full',
      '(none: not attached)',
      'open, no photo listed',
      'parse ok',
    ]);
    expect(session.errors).toEqual([]);
  });

  it('a downloaded definition that cannot be stored: the form does not open, the list and the stored copies stay', async () => {
    const { session, forms } = await signedInDevice();
    const page = session.page;
    // The damage report's stored copy is gone, so opening it downloads it again.
    await forgetDefinition(page, '104');
    // Taken after the copy is forgotten and before writes are refused, so it is the exact state
    // the failed download has to leave behind.
    const before = await storedRecords(page, 'formStore');
    await failWrites(page, 'formStore');
    // Taps the row directly, since what should follow is a message box and not the form screen.
    await (await forms.waitForRow('Melding om skade')).click();
    await page.waitForTimeout(1500);
    // The storage's refusal comes without a message: the box says what happened.
    const box = await new MessageBoxPage(page).waitShown();
    await session.screenshot('quota-definition-not-stored-390x844');
    expect(await box.title()).toBe(t('ERROR'));
    // The text may be in any of the three languages, so this check does not depend on which one
    // the app picks for the box.
    const { en, nb, sv } = FIXED_TEXTS.FORM_NOT_LOADED;
    expect([en, nb, sv]).toContain((await box.text()).trim());
    await box.tap('ok');
    expect(await forms.activeCard(), 'the list stays').toBe(0);
    // Compares the keys and their order, not the contents: a missing copy or a newly added one
    // would show up here.
    expect((await storedRecords(page, 'formStore')).map((r) => r.key)).toEqual(before.map((r) => r.key));
    // The other forms still open from their stored copies.
    const form = await forms.open(SERVICE_REPORT);
    expect(await form.title()).toContain('Servicerapport');
    table.push([
      'open a form whose definition cannot be stored',
      'failure box: the form could not be opened, free some space',
      'not opened; list and copies unchanged',
      'parse ok',
    ]);
    expect(session.errors).toEqual([]);
  });
});
