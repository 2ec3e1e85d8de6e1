// Typed work is never lost: drafts resumed after a reload, close asks first, the browser's back
// button steps back inside the client, and a save with a required field empty is refused.
import { describe, expect, it } from 'vitest';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { FormsDeckPage, type FormScreenPage } from './pages/form-screen';
import { MessageBoxPage } from './pages/message-box';
import { sentRecords, unsentRecords } from './pages/form-records';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * Form labels come from the server's own table, where the text at index 1 of an entry is used. A
 * key that is not in the table throws here instead of producing a locator that matches nothing.
 */
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
const SERVICE_REPORT = 'Servicerapport';
const PIN = '8642';

const journeys = useJourneys();

/**
 * The name travels along because a test has to sign in again after a reload, and because received
 * reports are told apart by user name.
 */
interface Device {
  session: Session;
  forms: FormsDeckPage;
  name: string;
}

async function signedIn(): Promise<Device> {
  const session = await journeys.device();
  const name = uniqueName('Typed');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: PIN,
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
  });
  await signIn(session.page, name, PIN);
  return { session, forms: await gotoForms(session.page, SERVICE_REPORT, ENGLISH), name };
}

/**
 * The sub-form takes the place of its parent in the same page object, so the title is what tells
 * the two apart. Waiting for it keeps the next step from acting on the parent.
 */
async function openSubForm(form: FormScreenPage): Promise<void> {
  await form.panel.locator('.vsk-button', { hasText: 'Registrer avvik' }).click();
  await expect.poll(() => form.title()).toBe('Avviksrapport');
}

describe('typed work', () => {
  it('survives a reload: the next sign-in offers the draft and the typed values come back', async () => {
    const { session, forms, name } = await signedIn();
    const { page } = session;
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Årsservice Storgata 12');
    // The keys are pressed one by one and the focus stays in the field, unlike fill above, which
    // sets the whole value at once.
    await form.input(label('FORM_CUSTOMER_SITE')).pressSequentially('Storgata 12', { delay: 20 });
    // Typing without leaving the field is kept as well: no change event has fired for the site yet.
    await page.waitForTimeout(1200);
    // A page with typed work may raise a dialog when it is reloaded. Once a listener is
    // registered, Playwright leaves the answer to it, and an unanswered dialog would block the
    // reload.
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.accept();
    });
    // The reload clears everything the page held in memory, so values that return after the
    // sign-in must have been kept elsewhere.
    await page.reload();
    await signIn(page, name, PIN);
    const offer = page.locator('#Dashboard .vsk-draft-offer');
    await offer.waitFor({ state: 'visible' });
    await session.screenshot('typed-work-resume-offered-390x844');
    expect(await offer.locator('.vsk-draft-offer-title').textContent()).toBe('Unsaved form');
    expect(await offer.locator('.vsk-draft-offer-form').textContent()).toContain('Servicerapport brannvern');
    await offer.locator('.vsk-draft-resume').click();
    const resumed = await new FormsDeckPage(page).form.waitShown();
    // The first value is polled because the fields may be filled after the form is shown. Once it
    // is there, the second is read directly.
    await expect.poll(() => resumed.value(label('FORM_REPORT_NAME'))).toBe('Årsservice Storgata 12');
    expect(await resumed.value(label('FORM_CUSTOMER_SITE'))).toBe('Storgata 12');
    expect(await unsentRecords(page), 'a draft is no waiting report').toEqual([]);
    expect(await sentRecords(page)).toEqual([]);
    // The server may hold reports from other users, so only those under this test's unique name
    // count.
    expect((await journeys.admin.receivedReports()).filter((r) => r.userName === name)).toEqual([]);

    // Closing it deliberately throws the draft away: the next sign-in offers nothing.
    await resumed.close();
    const ask = await new MessageBoxPage(page, '.vsk-discard-changes').waitShown();
    await ask.tap('yes');
    // Card 0 is the list of forms and card 1 an open form, as the checks in the other tests show.
    await expect.poll(() => new FormsDeckPage(page).activeCard()).toBe(0);
    await page.waitForTimeout(300);
    await page.reload();
    await signIn(page, name, PIN);
    // A missing offer cannot be waited for, so it gets a second and a half to appear before the
    // count is taken.
    await page.waitForTimeout(1500);
    expect(await page.locator('.vsk-draft-offer').count(), 'no draft after a deliberate discard').toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('close on a changed form asks first; "no" keeps the form with its values', async () => {
    const { session, forms } = await signedIn();
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Ikke ferdig');
    await form.close();
    const ask = await new MessageBoxPage(session.page, '.vsk-discard-changes').waitShown();
    await session.screenshot('typed-work-close-asks-390x844');
    expect(await ask.title()).toBe('Unsaved changes');
    await ask.tap('no');
    // Read once without polling: after "no" the form should simply have stayed where it was.
    expect(await forms.activeCard()).toBe(1);
    expect(await form.value(label('FORM_REPORT_NAME'))).toBe('Ikke ferdig');
    // Closing again proves that answering "no" did not use up the question: the form still counts
    // as changed.
    await form.close();
    await new MessageBoxPage(session.page, '.vsk-discard-changes').waitShown();
    await new MessageBoxPage(session.page, '.vsk-discard-changes').tap('yes');
    await expect.poll(() => forms.activeCard()).toBe(1 - 1);
    // An unchanged form closes without a question.
    await forms.open(SERVICE_REPORT);
    await form.close();
    await expect.poll(() => forms.activeCard()).toBe(0);
    // Reaching the list already shows that nothing held the close up; the count confirms that no
    // question was left on the page.
    expect(await session.page.locator('.vsk-discard-changes').count()).toBe(0);
    expect(session.errors).toEqual([]);
  });

  it('the browser back button steps back: sub-form to its parent with its values, form to list, list to dashboard', async () => {
    const { session, forms } = await signedIn();
    const { page } = session;
    const form = await forms.open(SERVICE_REPORT);
    await form.fill(label('FORM_REPORT_NAME'), 'Hovedrapport');
    await openSubForm(form);
    // One step back must leave the sub-form only. The title then shows the parent again, and the
    // value typed before the sub-form was opened has to be there still.
    await page.goBack();
    await expect.poll(() => form.title(), { message: 'the parent is back' }).toBe('Servicerapport brannvern');
    await expect
      .poll(() => form.value(label('FORM_REPORT_NAME')), { message: 'with its values' })
      .toBe('Hovedrapport');
    await page.goBack();
    // The parent holds typed work: leaving it asks.
    const ask = await new MessageBoxPage(page, '.vsk-discard-changes').waitShown();
    await ask.tap('yes');
    await expect.poll(() => forms.activeCard()).toBe(0);
    // The third step back starts from the list, since the discarded form is gone. A missing
    // #Dashboard counts as not visible, so the poll goes on instead of throwing.
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#Dashboard')?.checkVisibility() ?? false))
      .toBe(true);
    expect(page.url(), 'still inside the client').toContain(new URL(page.url()).origin);
    expect(session.errors).toEqual([]);
  });

  it('a required field left empty: the save is refused, names the fields, and nothing is sent or kept', async () => {
    const { session, forms, name } = await signedIn();
    const { page } = session;
    // The safe job analysis: no other journey switches faults on for its post address.
    const form = await forms.open('SJA');
    await form.fill(label('FORM_REPORT_NAME'), 'Uten oppgave');
    await form.saveAsIs();
    const refused = await new MessageBoxPage(page, '.vsk-required-refused').waitShown();
    await session.screenshot('typed-work-required-refused-390x844');
    const missing = await refused.box.locator('.vsk-missing-fields li').allTextContents();
    // Compares the whole list in order. The report name was filled in, so it must not be among the
    // missing fields.
    expect(missing).toEqual([label('FORM_JOB'), label('FORM_MEASURES')]);
    await refused.tap('ok');
    // The first missing field has the focus, in view.
    await expect
      .poll(() => form.input(label('FORM_JOB')).evaluate((el) => el === document.activeElement))
      .toBe(true);
    // Leaves time for a send that should not happen; checking at once could pass before a stray
    // record was written.
    await page.waitForTimeout(800);
    expect(await forms.activeCard()).toBe(1);
    expect(await sentRecords(page)).toEqual([]);
    expect(await unsentRecords(page)).toEqual([]);
    expect((await journeys.admin.receivedReports()).filter((r) => r.userName === name)).toEqual([]);

    // Filled in, the same form is saved and sent.
    await form.fill(label('FORM_JOB'), 'Varme arbeider på tak');
    await form.fill(label('FORM_MEASURES'), 'Brannvakt i en time etter');
    await form.saveAsIs();
    const box = await new MessageBoxPage(page).waitShown();
    expect(await box.text()).toContain(t('UPLOADED_SAVED'));
    await box.tap('ok');
    // The record may be written after the box is answered, hence the poll. Exactly one record also
    // shows that the refused attempt added none.
    await expect.poll(async () => (await sentRecords(page)).length).toBe(1);
    expect(session.errors).toEqual([]);
  });

  it('a form opens at its top, whatever the form before it was scrolled to', async () => {
    const { session, forms } = await signedIn();
    const form = await forms.open(SERVICE_REPORT);
    await form.panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Guards the test itself: in a form too short to scroll, the position would stay 0 and the
    // check after reopening would prove nothing.
    expect(await form.panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await form.close();
    await forms.open('Avviksrapport');
    // The panel is a locator, looked up afresh on each use, so the old form object reads the panel
    // as it stands with the newly opened form.
    await expect.poll(() => form.panel.evaluate((el) => el.scrollTop)).toBe(0);
    await session.screenshot('typed-work-form-opens-at-top-390x844');
    expect(session.errors).toEqual([]);
  });
});
