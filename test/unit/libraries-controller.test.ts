// @vitest-environment happy-dom
// The library deck: the tree before its forms, the timing of the synchronisation, activation,
// completions run once, leaves, the category list, "openlog" and the form screen's state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { kv } from '../../app/platform';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { registerKinds } from '../../app/toolkit/kinds';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import type { Button } from '../../app/toolkit/components/Button';
import { LibrariesController } from '../../app/controller/LibrariesController';
import { createControllers } from '../../app/controller';
import { syncAll as syncAllModules } from '../../app/startup/connectivity';
import type { VeskanApp } from '../../app/Veskan';
import { FORM_ACTIONS } from '../../app/view/Form';
import { buildLibrariesDeck, type LibrariesDeck } from '../../app/view/LibrariesDeck';
import { json, settled, storageEnv, USER, type StorageEnv } from '../fixtures/storage-env';

registerKinds();

const STRUCTURE = '/app/form_library';
const LIST = '/app/form_library_list';
const BULK = '/app/form_library_bulk';
const formPath = (id: string) => `/app/form/${id}`;

const leaf = (text: string, id: string) => ({
  text,
  leaf: true,
  isDocument: true,
  formtype: { id, version: 1 },
});
const TREE = {
  text: 'Bibliotek',
  items: [
    {
      text: 'HMS',
      items: [{ text: 'Vernerunder', items: [leaf('Vernerunde', '302')] }, leaf('Tiltak', '303')],
    },
    { text: 'Alle HMS-skjema', leaf: true, isDocument: false, filter: 'HMS' },
  ],
};
/**
 * 301 stands last and appears in no tree node, so the order of requests shows that the list drives
 * the fetching, not the tree or sorted ids.
 */
const ENTRIES = [
  { id: '302', version: 1, name: 'Vernerunde', filter: 'HMS' },
  { id: '303', version: 1, name: 'Tiltak', filter: 'HMS' },
  { id: '301', version: 1, name: 'Varme arbeider', filter: 'Brannvern' },
];
/**
 * Extra members follow the note field, so a form can carry a button without changing the rest of
 * its definition.
 */
const definition = (id: string, members: unknown[] = []) => ({
  id,
  version: 1,
  name: `Skjema ${id}`,
  postUri: `/app/form_data/${id}`,
  acceptPhoto: true,
  members: [{ xtype: 'textfield', name: 'note', label: 'Note' }, ...members],
});
/**
 * Placed in form 302 and pointing at form 303, which lets a test go from one form to the other.
 */
const openlogButton = { xtype: 'button', action: 'openlog', text: 'Tiltak', formId: '303' };

let env: StorageEnv;
let answers: Record<string, MemoryAnswer>;
let deck: LibrariesDeck;
let controller: LibrariesController;
let alerts: { title: string; message: string }[];
const navigation = { gotoDashboard: vi.fn(), gotoDeck: vi.fn() };

beforeEach(async () => {
  answers = {
    [STRUCTURE]: json({ error: false, members: [TREE, { text: 'Andre', items: [] }] }),
    [LIST]: json({ error: false, members: ENTRIES }),
    [BULK]: json({ error: false, members: ENTRIES, data: ENTRIES.map((e) => definition(e.id)) }),
    [formPath('301')]: json(definition('301')),
    [formPath('302')]: json(definition('302', [openlogButton])),
    [formPath('303')]: json(definition('303')),
  };
  env = await storageEnv({
    user: {
      ...USER,
      modules: ['LIBRARIES'],
      libraryMinSyncInterval: 600,
      libraryAllowReporting: 1,
    },
    // Cuts the path up to and including the first "/api" that a slash follows, so
    // "/x/api/app/form/302" looks up "/app/form/302". The table is read at each request, so a test
    // may change an answer after this setup; a path without an entry gets 404.
    route: (req) => answers[new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '')] ?? { status: 404 },
  });
  // The mask counters are static; a mask left up by one test would make maskDown() fail in the
  // next.
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
  alerts = [];
  // Boxes are collected instead of shown, so a test can check their number as well as their text.
  vi.spyOn(MessageBox, 'alert').mockImplementation((title, message) => void alerts.push({ title, message }));
  deck = buildLibrariesDeck();
  controller = new LibrariesController('libraries');
  controller.attach(deck, { navigation });
});

afterEach(() => {
  // Destroys whatever `deck` holds at the end; a test that puts another deck there must destroy
  // the first one itself.
  deck.destroy();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const tree = () => deck.getTreeView().getTree()!;
/**
 * Reads the level now on show: each text is the symbol letter, "f" for a folder or "e" for a leaf,
 * a blank and the label.
 */
const rowTexts = () =>
  [...tree().el.querySelectorAll('.vsk-nestedlist-row')].map((r) => r.textContent?.trim());
const form = () => deck.getForm();
/**
 * A button that does not exist yields undefined and so counts as not shown. The result follows the
 * order of FORM_ACTIONS, not the order on screen.
 */
const shownButtons = () =>
  Object.values(FORM_ACTIONS).filter((action) => form().getButton(action)?.isHidden() === false);
/**
 * Queried anew at each call, because loading another form replaces the panel's contents.
 */
const openlogButtons = () => form().getFormPanel().query<Button>('button[action=openlog]');
const storedForms = () => [...env.store('form').data.keys()].sort();
const maskDown = () => expect(Preferences.maskCount ?? 0).toBe(0);

/** Under fake timers: lets store and network work settle while time moves on. */
async function flush(ms = 100): Promise<void> {
  for (let i = 0; i < ms / 10; i++) await vi.advanceTimersByTimeAsync(10);
}

/** loadTree run to its end with fake timers; the completion's calls are counted. */
async function loadTreeToEnd(): Promise<ReturnType<typeof vi.fn>> {
  const done = vi.fn();
  controller.loadTree(done);
  await flush(1500);
  for (let i = 0; i < 50 && done.mock.calls.length === 0; i++) await flush();
  await flush();
  return done;
}

describe('loadTree', () => {
  it('shows the first root, and synchronises the forms only 1.5 s after the tree is shown', async () => {
    // Just setTimeout and Date are faked; promises run as usual, which is why time is moved with
    // the async functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const done = vi.fn();
    controller.loadTree(done);
    await flush(50);
    expect(rowTexts()).toEqual(['f HMS', 'e Alle HMS-skjema']);
    expect(env.paths()).toEqual([STRUCTURE]);
    expect(controller.treeStore?.text).toBe('Bibliotek');

    // 50 + 1449 = 1499 ms since the call, one short of the delay, and the structure is still the
    // sole request.
    await vi.advanceTimersByTimeAsync(1449);
    expect(env.paths()).toEqual([STRUCTURE]);
    expect(done).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await flush(300);
    expect(storedForms()).toEqual(['3-301', '3-302', '3-303']);
    // The forms are fetched in list order, 302, 303, 301, and the list is asked for once more
    // after the last of them.
    expect(env.paths()).toEqual([STRUCTURE, LIST, formPath('302'), formPath('303'), formPath('301'), LIST]);
    expect(done).toHaveBeenCalledOnce();
    maskDown();
  });

  it('with bulk synchronisation fetches the whole set once, then per entry; the sync button asks for bulk again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    Preferences.currentUser.bulkSync = true;
    await loadTreeToEnd();
    expect(env.paths()).toEqual([STRUCTURE, BULK, LIST]);
    expect(kv.get('bulk_done_libraries')).toBe('true');
    expect(storedForms()).toEqual(['3-301', '3-302', '3-303']);

    // Empties the log of requests, so that paths() covers the next run alone.
    env.http.sent.length = 0;
    await loadTreeToEnd();
    // The flag stored by the first run turns this one to the list, although the user still has
    // bulkSync set.
    expect(env.paths()[1]).toBe(LIST);

    env.http.sent.length = 0;
    deck.getTreeView().getSyncButton()!.el.click();
    // 1500 ms for the delay and 200 ms for the requests after it.
    await flush(1700);
    expect(env.paths()).toEqual([STRUCTURE, BULK, LIST]);
  });

  // Each case ends the work at a different point: before any request, at the structure, at the
  // list, and at a structure with nothing to show. The completion has to run in all four, since a
  // caller may be waiting on it to go on.
  it.each<[string, () => void]>([
    ['the user may not use the library', () => (Preferences.currentUser.modules = ['FORM'])],
    ['the structure cannot be fetched', () => (answers[STRUCTURE] = { status: 500, body: '{"error":true}' })],
    ['the list cannot be fetched', () => (answers[LIST] = { status: 500, body: '{"error":true}' })],
    ['the structure has no root', () => (answers[STRUCTURE] = json({ error: false, members: [] }))],
  ])('runs its completion exactly once when %s', async (_case, arrange) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    arrange();
    const done = await loadTreeToEnd();
    // Twice the 1.5 s delay, so a late second call from a pending timer would be caught.
    await flush(3000);
    expect(done).toHaveBeenCalledOnce();
    maskDown();
  });

  it('a failed structure shows the failure box titled by the working mode and keeps the tree it had', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await loadTreeToEnd();
    // The failure is told by the body's error field, and its message goes into the box as it
    // stands.
    answers[STRUCTURE] = json({ error: true, message: 'Biblioteket er nede' });
    env.http.sent.length = 0;
    await loadTreeToEnd();
    expect(alerts).toEqual([{ title: 'ERROR', message: 'Biblioteket er nede' }]);
    // The list is not asked for: without a structure the forms are not synchronised either.
    expect(env.paths()).toEqual([STRUCTURE]);
    expect(rowTexts()).toEqual(['f HMS', 'e Alle HMS-skjema']);
  });

  it('works from what is stored when the device is offline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await loadTreeToEnd();
    // A new deck and controller hold no tree in memory, so the rows checked below must come from
    // the stores filled by the first load.
    const rebuilt = buildLibrariesDeck();
    deck.destroy();
    deck = rebuilt;
    controller = new LibrariesController('libraries');
    controller.attach(deck, { navigation });
    // Goes offline after that first load; earlier, the stores would have been empty.
    env.network.flag = false;
    env.http.sent.length = 0;
    await loadTreeToEnd();
    expect(env.paths()).toEqual([]);
    expect(rowTexts()).toEqual(['f HMS', 'e Alle HMS-skjema']);
    expect(alerts).toEqual([]);
  });
});

describe('activation of the deck', () => {
  it('raises "Preparing forms" for 500 ms and builds the tree only when none is there or the interval passed', async () => {
    const start = Date.UTC(2026, 11, 24, 8);
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'Date'] });
    const loadTree = vi.spyOn(controller, 'loadTree');
    controller.onDeckShown();
    // The reasons are kept as counts, so 1 means that this mask was raised once and not yet taken
    // down.
    expect(Object.values(Preferences.maskReasons ?? {})).toContainEqual({ 'reason: Preparing forms': 1 });
    expect(loadTree).toHaveBeenCalledTimes(1);
    await flush(2000);
    maskDown();
    // Written when the forms' synchronisation starts, 1.5 s after the tree.
    expect(kv.get('3-lastLibrarySyncTime')).toBe(String(start / 1000 + 2));

    controller.onDeckShown();
    await vi.advanceTimersByTimeAsync(500);
    expect(loadTree).toHaveBeenCalledTimes(1);

    // The last synchronisation is at start + 2 s and the clock now stands at start + 2.5 + 601 s,
    // so 601.5 s have passed, more than the 600 allowed.
    vi.setSystemTime(Date.now() + 601_000);
    controller.onDeckShown();
    expect(loadTree).toHaveBeenCalledTimes(2);
  });

  it('without an interval the tree is not rebuilt on activation, only by the sync button', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    delete Preferences.currentUser.libraryMinSyncInterval;
    const loadTree = vi.spyOn(controller, 'loadTree');
    controller.onDeckShown();
    await flush(2000);
    // A whole day passes and the tree is still not rebuilt: a missing interval means waiting for
    // the button, not synchronising each time.
    vi.setSystemTime(Date.now() + 86_400_000);
    controller.onDeckShown();
    expect(loadTree).toHaveBeenCalledTimes(1);
    deck.getTreeView().getSyncButton()!.el.click();
    expect(loadTree).toHaveBeenCalledTimes(2);
  });

  it('stores the synchronisation time before anything is fetched, whatever the outcome', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 8), toFake: ['Date'] });
    answers[LIST] = { status: 500 };
    // There is no await in this test, so the time must be written before syncAll() returns. A
    // synchronisation that fails afterwards therefore also starts the interval anew.
    controller.syncAll();
    expect(kv.get('3-lastLibrarySyncTime')).toBe(String(Date.UTC(2026, 11, 24, 8) / 1000));
    expect(env.paths()).toEqual([]);
  });
});

describe('leaves', () => {
  // Fake time skips the 1.5 s delay; real timers return because the tests below wait on settled()
  // and vi.waitFor.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await loadTreeToEnd();
    vi.useRealTimers();
  });

  const tapRow = async (text: string): Promise<void> => {
    // Takes the first row containing the text, so the level matters: "HMS" finds the folder
    // because it stands before "Alle HMS-skjema", and "Vernerunde" would also match the folder
    // "Vernerunder" if that were still on show.
    const row = [...tree().el.querySelectorAll<HTMLElement>('.vsk-nestedlist-row')].find((r) =>
      r.textContent?.includes(text),
    );
    if (!row) throw new Error(`no row ${text}`);
    row.click();
    await settled();
  };

  it('folders drill down and "<" returns; a form leaf opens its form on card 1', async () => {
    await tapRow('HMS');
    await tapRow('Vernerunder');
    expect(rowTexts()).toEqual(['e Vernerunde']);
    // The root is depth 0, HMS 1 and Vernerunder 2.
    expect(tree().getDepth()).toBe(2);
    await tapRow('Vernerunde');
    await vi.waitFor(() => expect(deck.getActiveIndex()).toBe(1));
    expect(form().attrs).toEqual({ idkey: '302', postUri: '/app/form_data/302' });
    expect(shownButtons()).toEqual([FORM_ACTIONS.pause, FORM_ACTIONS.save, FORM_ACTIONS.close]);
    form().getButton(FORM_ACTIONS.close)!.el.click();
    await vi.waitFor(() => expect(deck.getActiveIndex()).toBe(0), { timeout: 2000 });
    // Closing the form leaves the tree in the folder it was opened from.
    expect(tree().getDepth()).toBe(2);
    (tree().down('button[action=back]') as Button).el.click();
    expect(rowTexts()).toEqual(['f Vernerunder', 'e Tiltak']);
  });

  it('a category leaf shows the forms of its category on card 2; back clears it', async () => {
    await tapRow('Alle HMS-skjema');
    const list = deck.getCategoryList();
    // Two of the three stored forms carry the filter "HMS"; 301 belongs to "Brannvern".
    await vi.waitFor(() => expect(list.getList()?.getData()).toHaveLength(2));
    expect(deck.getActiveIndex()).toBe(2);
    expect(
      list
        .getList()
        ?.getData()
        .map((e) => (e as { id: string }).id),
    ).toEqual(['302', '303']);
    list.getBackButton()!.el.click();
    expect(deck.getActiveIndex()).toBe(0);
    // Filter and rows are both emptied, so the next category does not open on the rows of this
    // one.
    expect(list.getFilter()).toBeUndefined();
    expect(list.getList()?.getData()).toEqual([]);
  });

  it('"openlog" replaces the form without a parent stack; closing goes to the tree', async () => {
    await tapRow('HMS');
    await tapRow('Vernerunder');
    await tapRow('Vernerunde');
    await vi.waitFor(() => expect(openlogButtons()).toHaveLength(1));
    expect(openlogButtons()[0]!.isHidden()).toBe(false);
    openlogButtons()[0]!.el.click();
    await vi.waitFor(() => expect(form().attrs.idkey).toBe('303'));
    // Form 302 is not remembered as a parent, so closing 303 leads to card 0 and not back to 302.
    expect(controller.parentForms).toEqual([]);
    expect(controller.currentFormTypeId).toBe('303');
    controller.closeForm();
    expect(deck.getActiveIndex()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['off', false],
    ['missing', undefined],
    ['0', 0],
  ])(
    'with library reporting %s the "openlog" buttons are hidden, and saving still works',
    async (_c, flag) => {
      Preferences.currentUser.libraryAllowReporting = flag;
      // Mode 0 means working offline, so the saved form goes to the store for unsent data and
      // needs no answer from the server.
      Preferences.userSettings = { connectionMode: 0 };
      await tapRow('HMS');
      await tapRow('Vernerunder');
      await tapRow('Vernerunde');
      await vi.waitFor(() => expect(openlogButtons()).toHaveLength(1));
      expect(openlogButtons()[0]!.isHidden()).toBe(true);
      controller.saveFormData();
      await vi.waitFor(() => expect(env.store('unsyncedformdata').data.size).toBe(1));
      const [record] = [...env.store('unsyncedformdata').data.values()];
      expect(record?.formdata).toMatchObject({ type: 'Libraries', postUri: '/app/form_data/302' });
    },
  );

  it('a form leaf whose form is not stored, offline: the box and the tree stays', async () => {
    delete answers[formPath('301')];
    env.store('form').data.delete('3-301');
    Preferences.userSettings = { connectionMode: 0 };
    // Called directly, because no row in the tree stands for form 301. The form is gone from both
    // the store and the answers, so nothing can supply it.
    controller.onLeafTap(leaf('Varme arbeider', '301'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({ title: 'CONNECTION_MODE', message: 'You work offline' });
    expect(deck.getActiveIndex()).toBe(0);
    maskDown();
  });

  it('a library form loaded after a sent report shown read-only is editable, with pause and save', async () => {
    env.store('formdata').data.set('3-302-abc', {
      key: '3-302-abc',
      formdata: { type: 'Libraries', note: 'Sendt', postUri: '/app/form_data/302' },
    });
    // The id is given without the "3-" that the stored key begins with.
    controller.loadFormData('302-abc');
    await vi.waitFor(() => expect(form().attrs.readOnly).toBe(true));
    expect(shownButtons()).toEqual([FORM_ACTIONS.close]);
    expect(openlogButtons()[0]!.isDisabled()).toBe(true);

    // The same form screen is used again, so the read-only mark, the disabled panel and the hidden
    // buttons of the report must all be undone by this load.
    controller.onLeafTap(leaf('Tiltak', '303'));
    await vi.waitFor(() => expect(form().attrs.idkey).toBe('303'));
    expect(form().attrs.readOnly).toBeUndefined();
    expect(form().getFormPanel().isDisabled()).toBe(false);
    expect(shownButtons()).toEqual([FORM_ACTIONS.pause, FORM_ACTIONS.save, FORM_ACTIONS.close]);
  });
});

describe('in the full synchronisation', () => {
  // Holds just the controllers and the key setter that this synchronisation uses; the cast stands
  // in for the rest of the application.
  const app = () => {
    const controllers = createControllers();
    return {
      controllers,
      setKey: (key: string, value: string) => kv.set(key, value),
    } as unknown as VeskanApp;
  };

  it('the tree comes first, its forms after, and only then the documents step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    Preferences.currentUser.modules = ['LIBRARIES', 'DOCUMENTS'];
    const full = app();
    const libraries = full.controllers.LibrariesController;
    const documents = vi.spyOn(full.controllers.DocumentsController, 'syncAll');
    // These controllers are new ones, so this one needs its own deck; the deck from the setup
    // stays out of it.
    libraries.attach(buildLibrariesDeck(), { navigation });
    syncAllModules(full);
    // 1000 ms falls inside the 1.5 s delay: the tree is loaded, its forms are not, and the
    // documents step must still be waiting.
    await flush(1000);
    expect(env.paths()).toEqual([STRUCTURE]);
    expect(documents).not.toHaveBeenCalled();
    await flush(1000);
    expect(env.paths().slice(0, 2)).toEqual([STRUCTURE, LIST]);
    expect(documents).toHaveBeenCalledOnce();
    // The full synchronisation leaves the flag at "false", where a finished bulk fetch leaves
    // "true".
    expect(kv.get('bulk_done_libraries')).toBe('false');
  });
});
