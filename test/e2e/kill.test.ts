// The kill suite: a browser killed outright at a random moment of saving, pausing, resuming, attaching a
// photo or uploading, then started again on the same profile. Nothing the user was told is kept may be
// missing, nothing may be both sent and unsent or reach the service twice, every stored record must
// parse, and the users and the device id must survive. VESKAN_KILL_ROUNDS sets the rounds (`npm run
// soak` runs 500), VESKAN_KILL_SEED the seed.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AdminClient } from './support/admin';
import { resultsDir } from './support/browser';
import { launchKillable, type KillableBrowser } from './support/killable';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import type { FormsDeckPage } from './pages/form-screen';
import { type FormScreenPage } from './pages/form-screen';
import { DashboardPage } from './pages/dashboard';
import { UserListPage } from './pages/user-list';
import { MessageBoxPage } from './pages/message-box';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

const ROUNDS = Number(process.env.VESKAN_KILL_ROUNDS ?? 10);
const SEED = Number(process.env.VESKAN_KILL_SEED ?? 20261224);
const ENGLISH = 2;
const PIN = '1357';
const t = (key: string): string => text(key, ENGLISH);
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];

/** mulberry32: small, seeded, the same rounds on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const ACTIONS = ['save', 'pause', 'resume', 'photo', 'upload'] as const;
type Action = (typeof ACTIONS)[number];
/** When the kill comes, for the actions that send: the others are killed at a random moment. */
const MOMENTS = ['before the request', 'in flight', 'after the service stored it', 'while storing'] as const;
type Moment = (typeof MOMENTS)[number] | 'at random';

interface Round {
  round: number;
  action: Action;
  moment: Moment;
  delayMs: number;
}

function plan(): Round[] {
  const next = random(SEED);
  return Array.from({ length: ROUNDS }, (_, i) => {
    const action = ACTIONS[i % ACTIONS.length]!;
    const sends = action === 'save' || action === 'resume' || action === 'upload';
    const moment: Moment = sends ? MOMENTS[Math.floor(next() * MOMENTS.length)]! : 'at random';
    return {
      round: i + 1,
      action,
      moment,
      delayMs: Math.floor(next() * (moment === 'at random' ? 400 : 60)),
    };
  });
}

interface Outcome extends Round {
  told: string;
  unsent: number;
  sent: number;
  received: number;
  /** Deliveries the service recognised as the same report and kept once. */
  deliveries: number;
  lost: boolean;
  doubled: boolean;
}
const outcomes: Outcome[] = [];

interface Stored {
  unsent: { key: string; value: unknown }[];
  sent: { key: string; value: unknown }[];
  broken: string[];
  deviceId: string | null;
}

/** Every form-data record of the device, as it lies in IndexedDB, and the key-value area's device id. */
function readDevice(page: Page): Promise<Stored> {
  return page.evaluate(
    () =>
      new Promise<Stored>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const names = ['unsyncedFormdataStore', 'formdataStore'];
          const tx = db.transaction(names);
          const out: Stored = {
            unsent: [],
            sent: [],
            broken: [],
            deviceId: localStorage.getItem('deviceId'),
          };
          names.forEach((name, i) => {
            const req = tx.objectStore(name).getAll();
            req.onsuccess = () => {
              for (const e of req.result as { key: string; rec?: { formdata?: unknown } }[]) {
                const value = e.rec?.formdata;
                if (typeof value !== 'object' || value === null) out.broken.push(`${name} ${e.key}`);
                (i === 0 ? out.unsent : out.sent).push({ key: e.key, value });
              }
            };
          });
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(new Error('unreadable stores'));
        };
      }),
  );
}

const marked = (entries: { value: unknown }[], marker: string) =>
  entries.filter((e) => (e.value as { reportname?: unknown }).reportname === marker).length;

describe('kill suite', () => {
  let admin: AdminClient;
  let work: string;
  let template: string;
  let userName: string;
  let deviceId: string | null;
  const clientUrl = inject('clientUrl');

  beforeAll(async () => {
    admin = new AdminClient(inject('serviceUrl'));
    work = mkdtempSync(join(tmpdir(), 'veskan-kill-'));
    template = join(work, 'template');
    mkdirSync(template);
    userName = uniqueName('Kill');
    const b = await launchKillable(template, clientUrl);
    await registerUser(b.page, admin, {
      name: userName,
      pin: PIN,
      modules: ['FORM'],
      defaultDictionary: ENGLISH,
    });
    // Signed in once, so every definition is stored: a round never waits for the list's downloads.
    await signIn(b.page, userName, PIN);
    await gotoForms(b.page);
    deviceId = (await readDevice(b.page)).deviceId;
    await b.close();
  }, 120_000);

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
    if (outcomes.length === 0) return;
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'kill-suite.json'), JSON.stringify({ seed: SEED, outcomes }, null, 2));
    const lost = outcomes.filter((o) => o.lost).length;
    const doubled = outcomes.filter((o) => o.doubled).length;
    console.log(
      `kill suite: ${outcomes.length} rounds (seed ${SEED}), ${lost} lost, ${doubled} sent twice\n` +
        outcomes
          .map(
            (o) =>
              `  ${String(o.round).padStart(3)} ${o.action.padEnd(6)} ${o.moment.padEnd(28)} told "${o.told}" → unsent ${o.unsent}, sent ${o.sent}, stored by the service ${o.received} (${o.deliveries} deliveries)`,
          )
          .join('\n'),
    );
  });

  it('a key-value area that forgot everything keeps the users and the device id', async () => {
    const profile = join(work, 'forgetful');
    cpSync(template, profile, { recursive: true });
    let b = await launchKillable(profile, clientUrl);
    try {
      await new UserListPage(b.page).waitShown();
      await b.page.evaluate(() => localStorage.clear());
    } finally {
      await b.kill();
    }
    b = await launchKillable(profile, clientUrl);
    try {
      const list = await new UserListPage(b.page).waitShown();
      await expect
        .poll(() => list.labels(), { timeout: 15_000 })
        .toEqual([expect.stringContaining(userName)]);
      await b.page.waitForFunction(() => localStorage.getItem('previousVersion') !== null);
      expect((await readDevice(b.page)).deviceId).toBe(deviceId);
      // Signing in works: the device id the service knows signs the requests again.
      await signIn(b.page, userName, PIN);
      await gotoForms(b.page);
    } finally {
      await b.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);

  it.each(plan())(
    'round $round: $action, killed $moment',
    async (r) => {
      const profile = join(work, `round-${r.round}`);
      cpSync(template, profile, { recursive: true });
      const marker = `Runde ${r.round} ${Math.random().toString(36).slice(2, 8)}`;
      let b = await launchKillable(profile, clientUrl);
      let told: string | undefined;
      /** Whether the report already lay on the device before the action (then it must never vanish). */
      let keptBefore = false;
      try {
        await signIn(b.page, userName, PIN);
        const forms = await gotoForms(b.page);
        if (r.action === 'resume' || r.action === 'upload') {
          const form = await forms.open('Servicerapport');
          await form.fill(label('FORM_REPORT_NAME'), marker);
          await b.page.context().setOffline(r.action === 'upload');
          if (r.action === 'upload') await form.save();
          else await form.pause();
          await closeBox(b.page);
          await b.page.context().setOffline(false);
          keptBefore = true;
        }
        told = await act(b, r, marker, forms);
      } finally {
        await b.kill();
      }

      b = await launchKillable(profile, clientUrl);
      try {
        // The user is still there, under the same device id.
        const list = await new UserListPage(b.page).waitShown();
        await expect
          .poll(() => list.labels(), { timeout: 15_000 })
          .toEqual([expect.stringContaining(userName)]);
        const stored = await readDevice(b.page);
        expect(stored.deviceId, 'the device id').toBe(deviceId);
        expect(b.errors, 'errors after the restart').toEqual([]);
        expect(stored.broken, 'records that do not parse').toEqual([]);
        const unsent = marked(stored.unsent, marker);
        const sent = marked(stored.sent, marker);
        // Only the service's deliveries count: the dedupe makes a repeated body one report.
        const receivedNow = await receivedCount(admin, marker);
        const toldKept = keptBefore || /SAVED/.test(told ?? '');
        const outcome: Outcome = {
          ...r,
          told: told ?? '',
          unsent,
          sent,
          received: receivedNow,
          deliveries: 0,
          lost: toldKept && unsent + sent === 0 && receivedNow === 0,
          doubled: unsent > 0 && sent > 0,
        };
        outcomes.push(outcome);
        expect(unsent + sent, 'one copy on the device at most').toBeLessThanOrEqual(1);
        expect(outcome.lost, `a report the user was told is kept is missing (${told ?? ''})`).toBe(false);

        // Whatever waits is sent now; the service must then hold the report exactly once.
        if (unsent > 0) {
          await signIn(b.page, userName, PIN);
          const dashboard = await new DashboardPage(b.page).waitShown();
          const card = cardOf(b.page, 'unsent', marker);
          await card.waitFor({ state: 'visible' });
          await dashboard.button(card, 'uploadReport').click();
          await closeBox(b.page);
          await expect.poll(() => receivedCount(admin, marker), { timeout: 15_000 }).toBe(1);
          const after = await readDevice(b.page);
          expect(marked(after.unsent, marker)).toBe(0);
          expect(marked(after.sent, marker)).toBe(1);
        }
        const kept = await receivedReports(admin, marker);
        const received = kept.length;
        outcome.received = received;
        outcome.deliveries = kept.reduce((n, x) => n + x.deliveries, 0);
        outcome.doubled ||= received > 1;
        expect(received, 'reports the service received').toBeLessThanOrEqual(1);
        if (toldKept && received === 0) expect(unsent + sent).toBe(1);
      } finally {
        await b.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

async function receivedReports(admin: AdminClient, marker: string) {
  const reports = await admin.receivedReports();
  return reports.filter((x) => (x.data as { reportname?: unknown } | null)?.reportname === marker);
}

async function receivedCount(admin: AdminClient, marker: string): Promise<number> {
  return (await receivedReports(admin, marker)).length;
}

async function closeBox(page: Page): Promise<void> {
  const box = await new MessageBoxPage(page).waitShown();
  await box.tap('ok');
}

/** The card of the report with this marker in a dashboard row. */
const cardOf = (page: Page, row: 'unsent' | 'sent', marker: string) =>
  page.locator(`${row === 'unsent' ? '#UnsyncedUserDocumentsPanel' : '#UserDocumentsPanel'} .vsk-document`, {
    hasText: marker,
  });

/** The outcome key whose text the save box shows now, or "" when no box is up. */
async function toldNow(page: Page): Promise<string> {
  const shown = await new MessageBoxPage(page).box.textContent({ timeout: 200 }).catch(() => '');
  if (!shown) return '';
  for (const key of ['UPLOADED_SAVED', 'UPLOADED_NOT_SAVED', 'UPLOAD_ERROR_SAVED', 'OFFLINE_SAVED'])
    if (shown.includes(t(key))) return key;
  for (const key of ['UPLOAD_ERROR_NOT_SAVED', 'OFFLINE_NOT_SAVED']) if (shown.includes(t(key))) return key;
  return '';
}

const POSTS = '**/api/app/form_data/**';

/** Runs the round's action and comes back at the moment the browser is to be killed. */
async function act(b: KillableBrowser, r: Round, marker: string, forms: FormsDeckPage): Promise<string> {
  const page = b.page;
  const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
  let form: FormScreenPage;
  switch (r.action) {
    case 'pause':
      form = await forms.open('Servicerapport');
      await form.fill(label('FORM_REPORT_NAME'), marker);
      await form.pause();
      await pause(r.delayMs);
      return toldNow(page);
    case 'photo':
      form = await forms.open('Melding om skade');
      await form.fill(label('FORM_REPORT_NAME'), marker);
      await form.fill(label('FORM_DESCRIPTION'), 'Bulk i døra');
      await form.button('attachphoto').click();
      await page
        .locator('ion-action-sheet.vsk-action-sheet button.action-sheet-button', { hasText: 'Take photo' })
        .click();
      await pause(r.delayMs);
      return toldNow(page);
    case 'save':
      form = await forms.open('Servicerapport');
      await form.fill(label('FORM_REPORT_NAME'), marker);
      return killMoment(page, r, () => form.save());
    case 'resume': {
      await new DashboardPage(page).open(cardOf(page, 'unsent', marker));
      form = await forms.form.waitShown();
      await form.fill(label('FORM_CUSTOMER_SITE'), 'Fortsatt etter pause');
      return killMoment(page, r, () => form.save());
    }
    case 'upload': {
      const card = cardOf(page, 'unsent', marker);
      await card.waitFor({ state: 'visible' });
      return killMoment(page, r, () => new DashboardPage(page).button(card, 'uploadReport').click());
    }
  }
}

/** Starts the sending step and returns at the round's moment, with what the screen said by then. */
async function killMoment(page: Page, r: Round, start: () => Promise<void>): Promise<string> {
  const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
  switch (r.moment) {
    case 'before the request':
    case 'at random':
      await start();
      await pause(r.delayMs);
      return toldNow(page);
    case 'in flight': {
      // The request is held on its way: the service has not seen it when the kill comes.
      const held = new Promise<void>(
        (resolve) =>
          void page.route(POSTS, () => {
            resolve();
            return new Promise<void>(() => undefined);
          }),
      );
      await start();
      await held;
      await pause(r.delayMs);
      return toldNow(page);
    }
    case 'after the service stored it': {
      // The service takes the report; its answer never reaches the page.
      const stored = new Promise<void>(
        (resolve) =>
          void page.route(POSTS, async (route) => {
            await route.fetch();
            resolve();
            return new Promise<void>(() => undefined);
          }),
      );
      await start();
      await stored;
      await pause(r.delayMs);
      return toldNow(page);
    }
    case 'while storing': {
      const answered = page.waitForResponse((res) => res.url().includes('/api/app/form_data/'));
      await start();
      await answered;
      await pause(r.delayMs % 20);
      return toldNow(page);
    }
  }
}
