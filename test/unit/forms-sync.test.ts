// The synchronisation of a module's forms list: bulk and per-entry paths, the bulk flag, the
// synchronisation times, the deck's activation rule, failures and the busy mask.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { kv } from '../../app/platform';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { subscribers } from '../../app/engine/subscribers';
import { setCurrentDictionary } from '../../app/engine/dictionary-state';
import {
  entriesOf,
  FormListBase,
  type FormEntry,
  type FormListHandlers,
  type FormListView,
} from '../../app/controller/FormListBase';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { createControllers } from '../../app/controller';
import { syncAll as syncAllModules } from '../../app/startup/connectivity';
import type { VeskanApp } from '../../app/Veskan';
import { json, storageEnv, TEXTS, USER, type StorageEnv } from '../fixtures/storage-env';

/**
 * Serves as both the dictionary key and its text, so the alert's title can be checked against this
 * one constant.
 */
const CONNECTION_MODE = 'Working mode';
const LIST = '/app/reporting_forms';
const BULK = '/app/reporting_forms_bulk';
const form = (id: string) => `/app/reporting_form/${id}`;

const ENTRIES: FormEntry[] = [
  { id: 'a', name: 'Alpha', version: 1 },
  { id: 'b', name: 'Beta', version: 1 },
  { id: 'c', name: 'Gamma', version: 1 },
];
/**
 * The version equals the one in ENTRIES, so a definition stored by a first run counts as current
 * in a second one.
 */
const definition = (id: string) => ({ id, version: 1, name: `form ${id}`, items: [] });

class FormsModule extends FormListBase {
  readonly opened: FormEntry[] = [];
  protected openEntry(entry: FormEntry): void {
    this.opened.push(entry);
  }
}

/**
 * Records each refill as a copy of the rows, so a later change to the module's own array cannot
 * alter what was recorded. The kept handlers let a test play the user's taps.
 */
class ListScreen implements FormListView {
  readonly shownEntries: (readonly FormEntry[])[] = [];
  handlers: FormListHandlers | undefined;
  setEntries(entries: readonly FormEntry[]): void {
    this.shownEntries.push(entries.map((e) => ({ ...e })));
  }
  listen(handlers: FormListHandlers): void {
    this.handlers = handlers;
  }
}

let env: StorageEnv;
/**
 * Answers by path, looked up when a request arrives. A test can therefore replace one entry after
 * the setup has run.
 */
let answers: Record<string, MemoryAnswer | (() => MemoryAnswer | Promise<MemoryAnswer>)>;
let module: FormsModule;
let screen: ListScreen;
let alert: ReturnType<typeof vi.spyOn>;
let informed: number;

beforeEach(async () => {
  answers = {
    [LIST]: json({ error: false, members: ENTRIES }),
    [BULK]: json({ error: false, members: ENTRIES, data: ENTRIES.map((e) => definition(String(e.id))) }),
    ...Object.fromEntries(ENTRIES.map((e) => [form(String(e.id)), json(definition(String(e.id)))])),
  };
  env = await storageEnv({
    user: { ...USER, modules: ['FORM'], reportingFormsMinSyncInterval: 60 },
    route: (req) => {
      // Cuts everything before the slash that follows the first /api, so a path such as
      // /x/api/app/documents is looked up as /app/documents. A path without an answer gets the 404
      // below.
      const answer = answers[new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '')];
      if (!answer) return { status: 404, body: 'no route' };
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  setCurrentDictionary(Object.entries({ ...TEXTS, CONNECTION_MODE }).map(([key, value]) => ({ key, value })));
  // The mask counters live on the shared Preferences object, where restoring mocks does not reach
  // them. Without this reset a mask left up by one test would fail the next.
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
  module = new FormsModule('forms');
  screen = new ListScreen();
  // The setup never calls listen() itself. The module has to do so once it has its list, otherwise
  // the handlers stay undefined and the optional calls in the tests do nothing.
  module.list = screen;
  alert = vi.spyOn(MessageBox, 'alert').mockImplementation(() => undefined);
  informed = 0;
  // The subscription outlives a test unless it is removed under the same key, which afterEach
  // does.
  subscribers.subscribe('forms-sync-test', () => informed++);
});

afterEach(() => {
  subscribers.unsubscribe('forms-sync-test');
  vi.restoreAllMocks();
  // Some cases fake the clock or setTimeout, and the waiting helpers of later tests need real
  // timers again.
  vi.useRealTimers();
});

/**
 * Gives undefined when no definition was stored, which is how a skipped entry shows up.
 */
const stored = (id: string) => env.store('form').data.get(`3-${id}`)?.form;
/**
 * Checks the reasons as well as the count, since a count of 0 could hide a reason left behind.
 * Undefined is accepted too, for runs that never raised a mask.
 */
const maskDown = () => {
  expect(Preferences.maskCount ?? 0).toBe(0);
  expect(Preferences.maskReasons ?? {}).toEqual({});
};
/** Until the list has been refilled (the end of a synchronisation). */
const refilled = (times = 1) =>
  vi.waitFor(() => expect(screen.shownEntries.length).toBeGreaterThanOrEqual(times), { timeout: 2000 });
/**
 * Gives late work 20 ms to show itself. Tests use it before asserting that something did not
 * happen, so it needs a real setTimeout.
 */
const ended = () => new Promise<void>((done) => setTimeout(done, 20));

describe('per-entry path', () => {
  it('fetches every entry in turn, skips a failing one, then refills the list', async () => {
    answers[form('b')] = { status: 500, body: JSON.stringify({ error: true, message: 'broken' }) };
    let pathsAtSuccess: string[] = [];
    const failure = vi.fn();

    // The success callback takes a snapshot of the paths at the moment it runs, which shows how
    // far the synchronisation had come by then.
    module.syncForms(false, false, () => (pathsAtSuccess = env.paths()), failure);
    await refilled();

    // Success is reported once the list is in; the definitions follow under "Transfer".
    expect(pathsAtSuccess).toEqual([LIST]);
    // The order is exact: the list, one request per entry even after b has failed, then the list
    // again for the refill.
    expect(env.paths()).toEqual([LIST, form('a'), form('b'), form('c'), LIST]);
    expect([stored('a'), stored('b'), stored('c')]).toEqual([definition('a'), undefined, definition('c')]);
    // Entry b is still shown although its definition is absent, because the rows come from the
    // second list answer and not from the stored forms.
    expect(screen.shownEntries).toEqual([ENTRIES]);
    expect(failure).not.toHaveBeenCalled();
    maskDown();
  });

  it('keeps the screen list whole while the chain consumes its own copy', async () => {
    module.syncForms(false, false);
    await refilled();
    // A chain that took entries off the array shared with the screen would leave fewer than three
    // rows here.
    expect(screen.shownEntries[0]).toHaveLength(3);
  });

  it('with requestDownload downloads definitions already stored and current', async () => {
    module.syncForms(false, false);
    await refilled();
    // Empties the request log in place, so the paths below belong to the second run alone.
    env.http.sent.length = 0;

    module.syncForms(false, true);
    await refilled(2);
    expect(env.paths()).toEqual([LIST, form('a'), form('b'), form('c'), LIST]);
  });
});

describe('bulk path and flag', () => {
  // Bulk needs the user's setting on and a flag other than 'true', so an absent flag and 'false'
  // both lead there. With the setting off the flag plays no part.
  it.each<[string, boolean, string | null, 'bulk' | 'per entry']>([
    ['bulk on, never loaded', true, null, 'bulk'],
    ['bulk on, loaded before', true, 'true', 'per entry'],
    ['bulk on, reset by the sync button', true, 'false', 'bulk'],
    ['bulk off', false, null, 'per entry'],
  ])('%s', async (_case, bulkSync, flag, path) => {
    Preferences.currentUser.bulkSync = bulkSync;
    if (flag !== null) kv.set('bulk_done_forms', flag);

    // The empty success callback matters: without one a bulk run leaves the flag unset, as the
    // next test shows.
    module.syncForms(
      false,
      false,
      () => undefined,
      () => undefined,
    );
    await refilled();
    await ended();

    const first = env.paths()[0];
    expect(first).toBe(path === 'bulk' ? BULK : LIST);
    // A bulk run ends with 'true', while a per-entry run leaves the flag as the case set it, null
    // included.
    expect(kv.get('bulk_done_forms')).toBe(path === 'bulk' ? 'true' : flag);
    expect([stored('a'), stored('b'), stored('c')]).toEqual(ENTRIES.map((e) => definition(String(e.id))));
    expect(screen.shownEntries).toEqual([ENTRIES]);
  });

  it('sets no flag when no success continuation was given', async () => {
    Preferences.currentUser.bulkSync = true;
    module.syncForms(false, false);
    await refilled();
    expect(env.paths()[0]).toBe(BULK);
    expect(kv.get('bulk_done_forms')).toBeNull();
  });

  it('a failed bulk load leaves the flag, fails, and lowers the mask', async () => {
    Preferences.currentUser.bulkSync = true;
    kv.set('bulk_done_forms', 'false');
    answers[BULK] = { status: 500, body: JSON.stringify({ error: true, message: 'down' }) };
    const done = vi.fn();

    // The callback is expected exactly once even though the load fails, so a caller waiting on it
    // can go on.
    module.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    await ended();

    expect(kv.get('bulk_done_forms')).toBe('false');
    expect(screen.shownEntries).toEqual([]);
    maskDown();
  });

  it('bulk first, then per entry, and bulk again after the sync button', async () => {
    Preferences.currentUser.bulkSync = true;
    // The number of refills is cumulative, because the screen's record is never cleared, whereas
    // the request log is emptied before each run. Hence 1, 2 and 3 below.
    const firstPaths = async (run: () => void, times: number) => {
      env.http.sent.length = 0;
      run();
      await refilled(times);
      await ended();
      return env.paths()[0];
    };
    expect(await firstPaths(() => module.syncAll(), 1)).toBe(BULK);
    expect(await firstPaths(() => module.syncAll(), 2)).toBe(LIST);
    // The second run found the flag at 'true' and went per entry. Tapping the button resets it, so
    // the third run is bulk again.
    expect(await firstPaths(() => screen.handlers?.syncTap(), 3)).toBe(BULK);
    maskDown();
  });

  it('modules keep their own flags', async () => {
    Preferences.currentUser.bulkSync = true;
    // Only the flag of another module is set, so the forms module must still take its first bulk
    // run.
    kv.set('bulk_done_controls', 'true');
    module.syncForms(false, false, () => undefined);
    await refilled();
    expect(env.paths()[0]).toBe(BULK);
  });
});

describe('syncAll', () => {
  it('raises "Form sync" and lowers it once the list is in, before the fetches end', async () => {
    let maskAtEnd: Record<string, Record<string, number>> | undefined;
    // The reasons object is live and changes afterwards, so it is cloned at the moment the
    // callback runs.
    const done = vi.fn(() => (maskAtEnd = structuredClone(Preferences.maskReasons)));
    module.syncAll(done);
    // Checked without any await, so the mask must go up synchronously inside syncAll, before the
    // first answer can arrive.
    expect(Preferences.maskReasons?.forms).toEqual({ 'reason: Form sync': 1 });

    await refilled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(maskAtEnd?.forms).toBeUndefined();
    maskDown();
  });

  it('for a user without "FORM" only informs the subscribers and completes', async () => {
    Preferences.currentUser.modules = ['CONTROLS'];
    const done = vi.fn();

    module.syncAll(done);
    module.onDeckShown();
    await ended();

    expect(done).toHaveBeenCalledTimes(1);
    // Two calls were made, syncAll and onDeckShown, and each has to inform at least once although
    // neither sends a request.
    expect(informed).toBeGreaterThanOrEqual(2);
    expect(env.paths()).toEqual([]);
    expect(Preferences.maskCount ?? 0).toBe(0);
  });
});

describe('the full synchronisation', () => {
  // Supplies just the controllers and a key writer, which is why the cast is needed. The forms
  // module used here comes from createControllers, not from the shared setup.
  const app = () => {
    const controllers = createControllers();
    return {
      controllers,
      setKey: (key: string, value: string) => kv.set(key, value),
    } as unknown as VeskanApp;
  };

  it('downloads the reporting forms once, and every other module asks for its list meanwhile', async () => {
    // The library has its own synchronisation; its part of the chain is tested with it.
    Preferences.currentUser.modules = ['FORM', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'];
    const full = app();
    // The spy still calls the real method. Its first call is taken as the sign that the chain has
    // reached its end.
    const chainEnd = vi.spyOn(full.controllers.BaseController, 'informSubscribers');
    syncAllModules(full);
    await vi.waitFor(() => expect(chainEnd).toHaveBeenCalled(), { timeout: 5000 });
    await ended();
    // The modules ask for their lists while the forms are still being fetched.
    const lists = ['/app/control_equipment', '/app/documents', '/app/inspection_equipment'];
    // The other modules' requests may fall anywhere between these, so they are filtered out before
    // the order of the forms requests is compared.
    expect(env.paths().filter((p) => !lists.includes(p))).toEqual([
      LIST,
      form('a'),
      form('b'),
      form('c'),
      LIST,
    ]);
    // Sorted because the arrival order is not fixed. The exact comparison still fails if a module
    // asks twice or not at all.
    expect(
      env
        .paths()
        .filter((p) => lists.includes(p))
        .sort(),
    ).toEqual(lists);
    maskDown();
  });
});

describe('a list that cannot be loaded', () => {
  // Both rows stop before any request, but only the offline working mode tells the user. A missing
  // network ends quietly, with the callback still run.
  it.each<[string, number, boolean, boolean]>([
    // case, working mode, device online, alert shown
    ['offline working mode', 0, true, true],
    ['online mode without network', 1, false, false],
  ])('%s', async (_case, mode, online, alerted) => {
    Preferences.userSettings = { connectionMode: mode };
    env.network.flag = online;
    const done = vi.fn();

    module.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    await ended();

    if (alerted) expect(alert).toHaveBeenCalledWith(CONNECTION_MODE, TEXTS.OFFLINE_MODE_WARNING);
    else expect(alert).not.toHaveBeenCalled();
    expect(env.paths()).toEqual([]);
    expect(screen.shownEntries).toEqual([]);
    maskDown();
  });

  it('a refused list request ends the sync button, mask lowered', async () => {
    answers[LIST] = { status: 500, body: JSON.stringify({ error: true, message: 'no list' }) };
    screen.handlers?.syncTap();
    expect(Preferences.maskReasons?.forms).toEqual({ 'reason: Form sync': 1 });
    await vi.waitFor(() => expect(Preferences.maskCount).toBe(0));
    await ended();
    expect(alert).not.toHaveBeenCalled();
    // The button writes 'false' before the outcome is known, and a refused request does not turn
    // it back.
    expect(kv.get('bulk_done_forms')).toBe('false');
    maskDown();
  });

  it('loadList shows nothing and does not continue', async () => {
    Preferences.userSettings = { connectionMode: 0 };
    const continuation = vi.fn();
    // Under the same working mode syncAll alerts and completes, whereas this call stays silent and
    // drops its continuation.
    module.loadList(continuation, true);
    await ended();
    expect(continuation).not.toHaveBeenCalled();
    expect(screen.shownEntries).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('synchronisation times', () => {
  // Falls on a whole second, so dividing by 1000 leaves no fraction in the stored times built from
  // it.
  const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
  const seconds = NOW / 1000;

  // The comparison is strict: with an interval of 60, a time 60 seconds old is not ready and one
  // 61 seconds old is. An absent or unreadable time counts as ready, and so does a user without an
  // interval.
  it.each<[string, string | undefined, unknown, boolean]>([
    // case, stored time, minimum interval, ready
    ['never synchronised', undefined, 60, true],
    ['within the interval', String(seconds - 10), 60, false],
    ['exactly the interval', String(seconds - 60), 60, false],
    ['past the interval', String(seconds - 61), 60, true],
    ['no interval for the user', String(seconds - 1), undefined, true],
    ['unreadable stored time', 'later', 60, true],
  ])('%s', (_case, time, interval, ready) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    Preferences.currentUser.reportingFormsMinSyncInterval = interval as number | undefined;
    if (time !== undefined) kv.set('3-lastFormSyncTime', time);
    expect(module.formSyncReady()).toBe(ready);
  });

  it("stores whole seconds under the user's key and reads 0 when absent", () => {
    // The extra 400 ms must vanish in the stored value, which is rounded to the second.
    vi.useFakeTimers({ now: NOW + 400, toFake: ['Date'] });
    expect(module.getLastFormSyncTime()).toBe(0);
    module.setLastFormSyncTime();
    expect(kv.get('3-lastFormSyncTime')).toBe(String(seconds));
    module.storeLastFormSyncTime(12);
    expect(module.getLastFormSyncTime()).toBe(12);
  });
});

describe('showing the deck', () => {
  it('synchronises when the list is empty, then only after the interval', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    module.onDeckShown();
    // The time is stored as soon as the deck is shown, before the list has arrived. The faked Date
    // stands still, so both sides see the same instant.
    expect(kv.get('3-lastFormSyncTime')).toBe(String(Math.round(Date.now() / 1000)));
    await refilled();
    const requests = env.paths().length;

    module.onDeckShown();
    await ended();
    expect(env.paths()).toHaveLength(requests);

    // 61 seconds exceeds the interval of 60 given in the setup. Only Date is faked, so the waits
    // below still run on real timers.
    vi.setSystemTime(Date.now() + 61_000);
    module.onDeckShown();
    await refilled(2);
    expect(env.paths().length).toBeGreaterThan(requests);
  });

  it('informs the subscribers 500 ms after starting', () => {
    // setTimeout is faked as well, so the delay can be stepped to 499 ms and then to exactly 500.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const before = informed;
    module.onDeckShown();
    vi.advanceTimersByTime(499);
    expect(informed).toBe(before);
    vi.advanceTimersByTime(1);
    expect(informed).toBe(before + 1);
  });

  // The first show fails in offline mode and leaves the list empty. The second follows at once,
  // well inside the interval, so it is the empty list that triggers the request.
  it('synchronises again while the list was never filled, even within the interval', async () => {
    Preferences.userSettings = { connectionMode: 0 };
    module.onDeckShown();
    await ended();
    Preferences.userSettings = { connectionMode: 1 };
    module.onDeckShown();
    await refilled();
    expect(env.paths()[0]).toBe(LIST);
  });
});

describe('list screen events', () => {
  it('a tapped row opens its entry, showing the list informs the subscribers', () => {
    screen.handlers?.rowTap(ENTRIES[1]!);
    // Counted after the row tap, so the difference of one belongs to shown() alone.
    const before = informed;
    screen.handlers?.shown();
    expect(module.opened).toEqual([ENTRIES[1]]);
    expect(informed).toBe(before + 1);
  });
});

describe('entries of a list answer', () => {
  // Malformed answers give an empty list instead of an error. Inside a list an id is enough to be
  // kept: { id: 2 } passes without name or version, while { name: 'x' }, 7 and null are dropped.
  it.each<[string, unknown, unknown[]]>([
    ['members', { members: ENTRIES }, ENTRIES],
    ['no members', { error: false }, []],
    ['not an object', 'text', []],
    ['entries without an id or not objects', { members: [{ name: 'x' }, 7, null, { id: 2 }] }, [{ id: 2 }]],
  ])('%s', (_case, answer, entries) => {
    expect(entriesOf(answer)).toEqual(entries);
  });
});
