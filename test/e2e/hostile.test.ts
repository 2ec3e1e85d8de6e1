// Hostile input: the markup corpus put into every text the web service sends that reaches the screen
// (form names, labels, titles, options, markup components, dictionary texts, user and customer names,
// service messages, library node names, document names, equipment names), while a person uses every
// screen. Nothing may run, no request may leave for another host, and file names from outside stay in
// the client's folders.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useJourneys } from './support/journeys';
import { HOSTILE_MARKUP, LEAK } from '../fixtures/hostile-markup';
import { registerUser, signIn, uniqueName } from './pages/journeys';
import { MainScreenPage } from './pages/main-menu';
import { FormsDeckPage } from './pages/form-screen';
import { MessageBoxPage } from './pages/message-box';

const ENGLISH = 2;
const journeys = useJourneys();

/** Members whose texts the screens show; ids, addresses, versions and kinds are left alone. */
const SHOWN = new Set([
  'name',
  'label',
  'fieldLabel',
  'title',
  'text',
  'html',
  'boxLabel',
  'placeHolder',
  'placeholder',
  'description',
  'message',
  'customerName',
  'department',
  'reportname',
  'path',
  'heading',
  'groupName',
  'equipmentName',
  'location',
]);

/** File names a service could send to climb out of the client's folders. */
const CLIMBING_NAMES = ['../../../escape.pdf', '..\\..\\escape.pdf', '%2e%2e%2fescape.pdf', 'C:\\escape.pdf'];

interface Injection {
  /** Texts the corpus went into, by the request path that carried them. */
  sinks: Map<string, number>;
}

/** Puts the next payload of the corpus in front of every shown text of a JSON answer. */
function poison(value: unknown, next: () => string, count: () => void, dictionary: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => poison(v, next, count, dictionary));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const shown = SHOWN.has(k) || (dictionary && k === 'value');
    if (typeof v === 'string' && shown && v !== '') {
      count();
      out[k] = `${next()}${v}`;
    } else out[k] = poison(v, next, count, dictionary);
  }
  return out;
}

async function injectCorpus(page: Page, serviceOrigin: string): Promise<Injection> {
  const sinks = new Map<string, number>();
  let n = 0;
  const next = () => HOSTILE_MARKUP[n++ % HOSTILE_MARKUP.length]!;
  await page.route(`${serviceOrigin}/**`, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.continue();
    const path = new URL(request.url()).pathname.replace(/^\/c\/[^/]+/, '').replace(/^\/api/, '');
    // The registration answers carry the credentials: they pass untouched.
    if (/request_device/.test(path)) return route.continue();
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return route.fulfill({ response });
    }
    const key = path.replace(/\/[^/]*\d[^/]*$/, '/…');
    const count = () => sinks.set(key, (sinks.get(key) ?? 0) + 1);
    let poisoned = poison(body, next, count, path.includes('dictionar'));
    if (path === '/app/documents') poisoned = climbing(poisoned);
    return route.fulfill({ response, body: JSON.stringify(poisoned), headers: response.headers() });
  });
  return { sinks };
}

/** Gives the documents' files names that climb out of their folder. */
function climbing(answer: unknown): unknown {
  const members = (answer as { members?: unknown[] } | null)?.members;
  if (!Array.isArray(members)) return answer;
  members.forEach((m, i) => {
    if (typeof m === 'object' && m !== null && 'filename' in m)
      (m as Record<string, unknown>).filename = CLIMBING_NAMES[i % CLIMBING_NAMES.length];
  });
  return answer;
}

/** Every file path in the origin's private file system. */
function filePaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, at: string): Promise<void> {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else out.push(`${at}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

async function chooseModule(page: Page, icon: string): Promise<boolean> {
  await closeBoxes(page);
  const main = new MainScreenPage(page);
  await main.openMenu();
  const row = main.rows().filter({ has: page.locator('.vsk-menu-icon', { hasText: icon }) });
  if ((await row.count()) === 0) {
    await page.keyboard.press('Escape');
    return false;
  }
  await row.first().click();
  await main.menuClosed(800);
  await page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout: 30_000 });
  return true;
}

/** Closes every box that is up or queued, as a person would. */
async function closeBoxes(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const box = new MessageBoxPage(page);
    try {
      await box.waitShown(700);
    } catch {
      return;
    }
    const first = box.box.locator('.vsk-msgbox-button').first();
    const id = await first.getAttribute('data-item-id');
    if (id) await box.tap(id);
    else await first.click();
  }
}

/** Taps the first rows of the visible list, opening what they open, then goes back. */
async function tapRows(page: Page, rowSelector: string, count: number): Promise<number> {
  const rows = page.locator(rowSelector).filter({ visible: true });
  const n = Math.min(await rows.count(), count);
  for (let i = 0; i < n; i++) {
    await rows
      .nth(i)
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    await page.waitForTimeout(600);
    await closeBoxes(page);
  }
  return n;
}

describe('hostile input from the web service', () => {
  it('runs nothing and sends nothing elsewhere, wherever a text reaches the screen', async () => {
    const session = await journeys.device(undefined, { allowErrors: [/./] });
    const page = session.page;
    const service = new URL((await journeys.admin.overview()).serviceUrl).origin;
    const client = new URL(page.url()).origin;
    await page.addInitScript(() => {
      (window as unknown as { __xssCount: number }).__xssCount = 0;
      (window as unknown as { __xss: () => void }).__xss = () => {
        (window as unknown as { __xssCount: number }).__xssCount++;
      };
    });
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      const origin = new URL(url).origin;
      if (origin !== client && origin !== service) elsewhere.push(url);
    });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const { sinks } = await injectCorpus(page, service);
    await page.reload();
    const before = await filePaths(page);

    const name = uniqueName('Fiendtlig');
    await registerUser(page, journeys.admin, {
      name,
      pin: '3141',
      modules: ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'],
      defaultDictionary: ENGLISH,
    });
    // The list's refresh brings the poisoned user details; the button still names the user.
    await page.reload();
    await signIn(page, name, '3141');
    await closeBoxes(page);
    const visited: string[] = ['user list', 'PIN prompt', 'dashboard'];

    if (await chooseModule(page, 'c')) {
      const forms = new FormsDeckPage(page);
      await forms.rows().first().waitFor({ timeout: 30_000 });
      const count = await forms.rows().count();
      for (let i = 0; i < count; i++) {
        // A save ends on the dashboard: back to the list first.
        if (!(await forms.rows().nth(i).isVisible())) await chooseModule(page, 'c');
        await forms.rows().nth(i).click();
        await forms.form.waitShown().catch(() => undefined);
        await closeBoxes(page);
        // Every field kind on screen, its pickers and option lists opened.
        await page
          .locator('#FormsDeck .vsk-form-panel select')
          .first()
          .focus()
          .catch(() => undefined);
        if (i === 0) {
          await forms.form.save();
          await closeBoxes(page);
          visited.push('save report with the service message');
        }
        if (await forms.form.toolbar.isVisible()) await forms.form.close().catch(() => undefined);
        await page.waitForTimeout(300);
        await closeBoxes(page);
      }
      visited.push(`forms list and ${count} forms`);
    }
    for (const [icon, what, rows, next] of [
      ['e', 'library tree', '#LibrariesTree .vsk-nestedlist-row', undefined],
      ['l', 'controls list', '#ControlsList .vsk-enginelistitem-name', '#ControlsDeck .vsk-enginelist-next'],
      [
        'k',
        'inspections list',
        '#InspectionsDeck .vsk-enginelistitem-name',
        '#InspectionsDeck .vsk-enginelist-next',
      ],
      ['d', 'documents list', '#DocumentsDeck .vsk-dataitem', undefined],
    ] as const) {
      if (!(await chooseModule(page, icon))) continue;
      await closeBoxes(page);
      const tapped = await tapRows(page, rows, 3);
      visited.push(`${what} (${tapped} rows tapped)`);
      // The ticked entries' group form, with the equipment names from the service.
      if (next && tapped > 0 && (await page.locator(next).isVisible())) {
        await page.locator(next).click();
        await page.waitForTimeout(1500);
        await closeBoxes(page);
        visited.push(`${what.replace(' list', '')} group form`);
      }
      await closeBoxes(page);
    }
    await chooseModule(page, 'a');
    await closeBoxes(page);
    await session.screenshot('hostile-dashboard-390x844');

    const ran = await page.evaluate(() => (window as unknown as { __xssCount: number }).__xssCount);
    console.log(
      `hostile input: ${HOSTILE_MARKUP.length} payloads into ${[...sinks.values()].reduce((a, b) => a + b, 0)} texts\n` +
        [...sinks.entries()].map(([path, n]) => `  ${path}: ${n} texts`).join('\n') +
        `\n  screens: ${visited.join(', ')}`,
    );
    expect(ran, 'payloads that ran').toBe(0);
    expect(dialogs, 'dialogs opened by payloads').toEqual([]);
    expect(elsewhere, `requests to other hosts (the corpus points at ${LEAK})`).toEqual([]);
    expect(sinks.size, 'answers that carried the corpus').toBeGreaterThan(8);

    // File names from outside never leave the client's folders: every new file lies inside a folder,
    // and no path climbs.
    const after = await filePaths(page);
    const added = after.filter((p) => !before.includes(p));
    expect(
      added.filter((p) => !p.includes('/')),
      'new files at the top of the file system',
    ).toEqual([]);
    for (const p of after) expect(p.split('/'), p).not.toContain('..');
  }, 240_000);
});
