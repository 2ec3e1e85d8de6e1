// The documents module against the development web service: the list in its order with stored
// marks, the built-in viewer (pages, thumbnails, zoom, the thumbnail switch, close), a second
// document, offline use, the encrypted and the damaged document, "opendoc" from a form, and the
// read-document cards on the dashboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import type { MainScreenPage } from './pages/main-menu';
import { DashboardPage } from './pages/dashboard';
import { DocumentsDeckPage } from './pages/documents';
import { FormsDeckPage } from './pages/form-screen';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);

/** The demo list as shown: by path, then name, by character code. */
const LISTED = [
  'Nødlysarmatur NL-200 – drift og vedlikehold',
  'Brukerveiledning pulverapparat 6 kg',
  'HMS-håndbok 2024',
  'Konfidensiell: Beredskapsplan',
  'Sikker bruk av stiger',
  'Internkontrollforskriften (lovdata.no)',
  'Sprinkleranlegg – ukentlig kontroll',
  'Vedlikeholdshåndbok sprinkler (100 sider)',
];
/** Stored after the synchronisation: all but the entry without a file. */
const STORED = [true, true, true, true, true, false, true, true];
/** Fjellheim's users also see an entry whose file the service does not have. */
const MISSING = 'Servicehåndbok (fil mangler)';
const LISTED_FJELLHEIM = [...LISTED.slice(0, 2), MISSING, ...LISTED.slice(2)];
const STORED_FJELLHEIM = [...STORED.slice(0, 2), false, ...STORED.slice(2)];

const journeys = useJourneys();

interface Device {
  session: Session;
  main: MainScreenPage;
  documents: DocumentsDeckPage;
  name: string;
}

async function signedIn(
  viewport?: { width: number; height: number },
  options: { customer?: string; allowErrors?: RegExp[] } = {},
): Promise<Device> {
  const session = await journeys.device(viewport, { allowErrors: options.allowErrors });
  const name = uniqueName('Dok');
  await registerUser(session.page, journeys.admin, {
    customer: options.customer,
    name,
    pin: '2468',
    modules: ['FORM', 'DOCUMENTS'],
    defaultDictionary: ENGLISH,
    intervals: { documents: 3600 },
  });
  const main = await signIn(session.page, name, '2468');
  return { session, main, documents: new DocumentsDeckPage(session.page), name };
}

async function showDocuments(device: Device, stored = STORED): Promise<void> {
  await device.main.openMenu();
  await device.main.chooseRow(t('MANUALS'));
  await device.documents.waitForList(stored.length);
  await device.documents.waitForMarks(stored);
  // The menu has slid away before anything is looked at.
  await device.main.menuClosed();
}

/** Replaces a stored document file in the browser's file system with other bytes. */
function overwriteStored(page: Page, localName: string, content: string): Promise<boolean> {
  return page.evaluate(
    async ([name, body]) => {
      const root = await navigator.storage.getDirectory();
      const veskan = await root.getDirectoryHandle('.Veskan');
      for await (const [folder, handle] of veskan as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (!folder.startsWith('cust_') || handle.kind !== 'directory') continue;
        const dir = handle as FileSystemDirectoryHandle;
        const file = await dir.getFileHandle(name).catch(() => undefined);
        if (!file) continue;
        const w = await file.createWritable();
        await w.write(body);
        await w.close();
        return true;
      }
      return false;
    },
    [localName, content] as const,
  );
}

describe('documents', () => {
  it('on a phone: the list in order with marks, the viewer, its buttons, close and a second document', async () => {
    const device = await signedIn();
    await showDocuments(device);
    const docs = device.documents;
    expect(await docs.names()).toEqual(LISTED);
    expect(await docs.title()).toBe(t('DOCUMENTSLIST'));
    await device.session.screenshot('documents-list-390');

    // The phone's first document: page 1 one step larger, no thumbnails.
    const viewer = await docs.open('HMS-håndbok 2024', 6);
    expect(await viewer.thumbsHidden()).toBe(true);
    expect(await viewer.scale()).toBe(1);
    await device.session.screenshot('documents-viewer-no-thumbs-390');

    await viewer.toggleThumbs();
    expect(await viewer.thumbsHidden()).toBe(false);
    expect(await viewer.scale()).toBe(0.8);
    await expect.poll(() => viewer.drawnThumbs(), { timeout: 15_000 }).toBe(6);
    await device.session.screenshot('documents-viewer-thumbs-390');

    await viewer.tapAndWait('nextpage');
    await viewer.waitForPage(2, 6);
    await viewer.tapAndWait('prevpage');
    await viewer.tapAndWait('prevpage');
    await viewer.waitForPage(1, 6);
    await viewer.tapThumb(4);
    await viewer.waitForPage(4, 6);
    await viewer.tapAndWait('zoomoutpage');
    expect(await viewer.scale()).toBe(0.6);
    await viewer.tapAndWait('zoomoutpage');
    expect(await viewer.scale(), 'the floor').toBe(0.6);
    await viewer.tapAndWait('zoominpage');
    await viewer.tapAndWait('zoominpage');
    expect(await viewer.scale()).toBe(1);
    expect(await viewer.indicator()).toBe('4/6');

    await viewer.close();
    await expect.poll(() => docs.activeCard()).toBe(0);

    // The next document starts at page 1, at the scale left, with only its own thumbnails.
    await docs.open('Sikker bruk av stiger', 4);
    expect(await viewer.scale()).toBe(1);
    // The column is built once page 1 is painted.
    await expect.poll(() => viewer.thumbs.count()).toBe(4);
    await expect.poll(() => viewer.drawnThumbs(), { timeout: 15_000 }).toBe(4);
    await viewer.close();

    // Both read documents are on the dashboard's latest row.
    await device.main.openMenu();
    await device.main.chooseRow(t('DASHBOARD'));
    const dashboard = await new DashboardPage(device.session.page).waitShown();
    await expect
      .poll(() => dashboard.cardNames('latest'))
      .toEqual(expect.arrayContaining(['HMS-håndbok 2024', 'Sikker bruk av stiger']));
    expect(await dashboard.header(dashboard.card('latest', 'HMS-håndbok 2024'))).toContain(
      t('MANUALS').toUpperCase(),
    );
    expect(device.session.errors).toEqual([]);
  });

  it('on a tablet: the 100-page manual with thumbnails, a burst of taps, the switch', async () => {
    const device = await signedIn({ width: 1024, height: 768 });
    await showDocuments(device);
    const docs = device.documents;
    await device.session.screenshot('documents-list-1024');

    // The sync button: the list again, and no file, since all are stored.
    journeys.admin.forgetRequests();
    await docs.sync();
    await docs.waitForList(LISTED.length);
    await docs.waitForMarks(STORED);
    const userId = (await journeys.admin.userByName(device.name)).id;
    const paths = (await journeys.admin.requests()).filter((r) => r.userId === userId).map((r) => r.path);
    expect(paths).toEqual(['/app/documents']);

    const viewer = await docs.open('Vedlikeholdshåndbok sprinkler (100 sider)', 100);
    expect(await viewer.thumbsHidden()).toBe(false);
    expect(await viewer.scale()).toBe(0.8);
    await expect.poll(() => viewer.thumbs.count()).toBe(100);
    await expect.poll(() => viewer.drawnThumbs(), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
    await device.session.screenshot('documents-viewer-thumbs-1024');

    for (let i = 0; i < 3; i++) await viewer.button('nextpage').click();
    await device.session.page.waitForTimeout(700);
    await viewer.waitForPage(2, 100);

    await viewer.toggleThumbs();
    expect(await viewer.thumbsHidden()).toBe(true);
    expect(await viewer.scale()).toBe(1);
    await device.session.screenshot('documents-viewer-no-thumbs-1024');
    await viewer.close();
    expect(device.session.errors).toEqual([]);
  });

  it('offline: stored and encrypted documents open, one never stored and a damaged one show nothing', async () => {
    // The service answers 404 for the missing file, which the browser logs.
    const device = await signedIn(undefined, {
      customer: 'fjellheim',
      allowErrors: [/404/, /ERR_INTERNET_DISCONNECTED/],
    });
    await showDocuments(device, STORED_FJELLHEIM);
    const docs = device.documents;
    expect(await docs.names()).toEqual(LISTED_FJELLHEIM);
    const page = device.session.page;
    // In a browser the viewer's code comes from the network: it is fetched with the first document.
    const viewer = await docs.open('Nødlysarmatur NL-200 – drift og vedlikehold', 4);
    await viewer.close();
    await device.session.context.setOffline(true);

    await docs.open('Konfidensiell: Beredskapsplan', 3);
    await viewer.close();
    await docs.open('Brukerveiledning pulverapparat 6 kg', 5);
    await viewer.close();

    // Never stored: nothing opens, nothing is said, the mask goes.
    await docs.row(MISSING).click();
    await page.waitForTimeout(1500);
    expect(await docs.activeCard()).toBe(0);
    expect(await page.locator('.vsk-messagebox').count()).toBe(0);
    await page.locator('.vsk-screen-mask').waitFor({ state: 'hidden' });

    // A stored file that is damaged: the viewer shows no page, and the next document still opens.
    expect(await overwriteStored(page, 'sprinkler-ukekontroll_local.pdf', '%PDF-1.7 damaged')).toBe(true);
    await docs.row('Sprinkleranlegg – ukentlig kontroll').click();
    await page.waitForTimeout(1500);
    expect(await viewer.inkOnPage()).toBe(0);
    expect(await viewer.thumbs.count()).toBe(0);
    await viewer.close();
    await docs.open('Sikker bruk av stiger', 4);
    expect(device.session.errors).toEqual([]);
  });

  it('"opendoc" in a form opens the manual; closing it returns to the form with its values', async () => {
    const device = await signedIn();
    await device.main.openMenu();
    await device.main.chooseRow(t('REPORTING'));
    const forms = new FormsDeckPage(device.session.page);
    const form = await forms.open('Servicerapport brannvern');
    const reportName = FORM_LABEL_TEXTS.FORM_REPORT_NAME![1];
    await form.fill(reportName, 'Årsservice Storgata 12');

    await form.panel.locator('button', { hasText: 'Brukerveiledning pulverapparat' }).click();
    const viewer = await device.documents.viewer.waitForPage(1, 5);
    // The documents deck synchronises as it is shown.
    await device.session.page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout: 30_000 });
    await device.session.screenshot('documents-opendoc-390');
    await viewer.close();

    await form.waitShown();
    expect(await forms.activeCard()).toBe(1);
    expect(await form.value(reportName)).toBe('Årsservice Storgata 12');
    expect(await device.main.activeCard()).toBe(1);

    await device.main.openMenu();
    await device.main.chooseRow(t('DASHBOARD'));
    const dashboard = await new DashboardPage(device.session.page).waitShown();
    await expect.poll(() => dashboard.cards('latest').count()).toBe(1);
    expect(device.session.errors).toEqual([]);
  });
});
