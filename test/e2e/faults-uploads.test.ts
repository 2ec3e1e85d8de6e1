// The fault suite for uploads: every fault of the service's switches (and the browser's time-out) on
// the form-data POST and on the photo upload. Whatever the answer, the report ends exactly once at the
// service after the dashboard has sent what was kept, and the client shows an outcome, never a crash.
import { describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys';
import { applyFault, boxSaid, faultKinds, outcomeTable } from './support/fault-suite';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import { DashboardPage } from './pages/dashboard';
import { sentRecords, unsentRecords } from './pages/form-records';
import { UserListPage } from './pages/user-list';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';
import type { Session } from './support/browser';

const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];
const ALLOWED = [
  /Failed to load resource/,
  /net::ERR_/,
  /could not be (kept|stored)/,
  /not accepted/,
  /was not sent/,
];

const journeys = useJourneys();
const rows = outcomeTable('fault suite, uploads', 'fault-suite-uploads.json');

interface Device {
  session: Session;
  name: string;
}

/**
 * A signed-in device. With a colleague registered too, a refused user leaves the device in use: with
 * nobody left the user list resets the device, which takes what anyone kept.
 */
async function device(withColleague = false): Promise<Device> {
  const session = await journeys.device(undefined, { allowErrors: ALLOWED });
  if (withColleague)
    await registerUser(session.page, journeys.admin, {
      name: uniqueName('Kollega'),
      pin: '1111',
      modules: ['FORM'],
      defaultDictionary: ENGLISH,
    });
  const name = uniqueName('Feil');
  await registerUser(session.page, journeys.admin, {
    name,
    pin: '9753',
    modules: ['FORM'],
    defaultDictionary: ENGLISH,
  });
  await signIn(session.page, name, '9753');
  return { session, name };
}

async function received(name: string, reportName: string) {
  return (await journeys.admin.receivedReports()).filter(
    (r) => r.userName === name && (r.data as { reportname?: unknown } | null)?.reportname === reportName,
  );
}

const KINDS = [
  { kind: 'form data', path: '/app/form_data/104', url: '**/api/app/form_data/104', photo: false },
  { kind: 'photo', path: '/file_upload', url: '**/api/file_upload', photo: true },
] as const;

describe.each(KINDS)('$kind', ({ kind, path, url, photo }) => {
  it('meets every fault with an outcome, and the report reaches the service exactly once', async () => {
    let d = await device();
    for (const kindOfFault of faultKinds('POST')) {
      // A refused photo is not a refused user: only the form-data POST decides that.
      const fault = { ...kindOfFault, refusesUser: kindOfFault.refusesUser === true && !photo };
      if (fault.refusesUser) d = await device(true);
      const page = d.session.page;
      const forms = await gotoForms(page);
      const reportName = uniqueName('Rapport');
      const form = await forms.open('Melding om skade');
      await form.fill(label('FORM_REPORT_NAME'), reportName);
      await form.fill(label('FORM_DESCRIPTION'), `Feil: ${fault.name}`);
      if (photo) await form.attachPhoto();
      const undo = await applyFault(journeys.admin, page, path, url, fault);
      await form.save();
      // A refused user is removed and the client restarts into the user list: the save box may never be seen.
      if (fault.refusesUser) await new UserListPage(page).waitShown();
      const shown = fault.refusesUser ? '(restart)' : await boxSaid(page, 30_000);
      expect(await undo(), 'requests that met the fault').toBeGreaterThan(0);

      const where: string[] = [];
      const unsent = (await unsentRecords(page)).filter((r) => r.value.reportname === reportName);
      const sent = (await sentRecords(page)).filter((r) => r.value.reportname === reportName);
      if (fault.refusesUser) {
        // The report stays on the device, for the user should the service take them back.
        expect(unsent).toHaveLength(1);
        expect(await new UserListPage(page).labels()).not.toContain(d.name);
        where.push('user removed, report kept unsent');
      } else {
        where.push(unsent.length ? 'kept unsent' : sent.length ? 'sent' : 'nowhere on the device');
        if (unsent.length > 0) {
          const card = page.locator('#UnsyncedUserDocumentsPanel .vsk-document', { hasText: reportName });
          await new DashboardPage(page).waitShown();
          await card.waitFor({ state: 'visible' });
          await new DashboardPage(page).button(card, 'uploadReport').click();
          expect(await boxSaid(page, 20_000)).toContain(t('UPLOADED_SAVED'));
          where.push('sent from the dashboard');
        }
        await expect
          .poll(async () => (await received(d.name, reportName)).length, { timeout: 15_000 })
          .toBe(1);
        const [report] = await received(d.name, reportName);
        if (photo) expect(report!.missingPhotos, 'every photo arrived').toEqual([]);
        where.push(`service: 1 (${report!.deliveries} deliveries)`);
      }
      rows.push({ kind, fault: fault.name, shown, where: where.join('; '), lost: false });
      expect(shown, 'an outcome is shown').not.toBe('');
      expect(d.session.errors).toEqual([]);
    }
  }, 300_000);
});
