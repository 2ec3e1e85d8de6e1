// @vitest-environment happy-dom
// The network indicator, the upload question when the network returns, and the full
// synchronisation's chain, driven with stub module controllers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys, Preferences, type UserSettings } from '../../app/Preferences';
import { kv, useKeyValue, useNetwork } from '../../app/platform';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { MemoryNetwork } from '../../app/platform/network/memory';
import { registerKinds } from '../../app/toolkit/kinds';
import { create } from '../../app/toolkit/registry';
import type { Component } from '../../app/toolkit/Component';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { isOffline, isOnline, syncAll } from '../../app/startup/connectivity';
import type { VeskanApp } from '../../app/Veskan';
import type * as IonicModule from '../../app/toolkit/ionic';

/**
 * Vitest moves vi.mock calls above the imports, so a factory can only use values that were created
 * with vi.hoisted. The spy lets loadApp run without building any real views.
 */
const views = vi.hoisted(() => ({ buildMainScreen: vi.fn() }));
vi.mock('../../app/startup/main-views', () => views);
vi.mock('../../app/toolkit/ionic', async (original) => ({
  ...(await original<typeof IonicModule>()),
  // Only this function is replaced; the rest of the toolkit module stays real. It resolves at
  // once, so nothing has to wait for an element to be defined.
  defineElement: () => Promise.resolve(),
}));

// The component kinds must be registered before beforeEach creates a button and a container by
// xtype.
registerKinds();

const ALL = ['FORM', 'CONTROLS', 'INSPECTIONS', 'LIBRARIES', 'DOCUMENTS'];
/**
 * The same modules as in ALL, position by position, and also the order in which the
 * synchronisation is expected to run them.
 */
const IDS = ['forms', 'controls', 'inspections', 'libraries', 'documents'];

/** How a stub module answers its synchronisation. */
type Behaviour = 'completes' | 'completes twice' | 'throws' | 'completes then throws' | 'later';

interface StubApp {
  app: VeskanApp;
  /** Every module operation called, in order. */
  calls: string[];
  /** Completions of the steps told to finish later, by module id. */
  pending: Map<string, () => void>;
  /**
   * A function, because the count is a plain number that goes on changing; copied into the object
   * it would stay at 0.
   */
  informed: () => number;
  uploads: ReturnType<typeof vi.fn>;
}

function stubApp(behaviour: Partial<Record<string, Behaviour>> = {}): StubApp {
  const calls: string[] = [];
  const pending = new Map<string, () => void>();
  let informed = 0;
  // Records the call before acting on the behaviour, so a module that throws still shows up in
  // calls. Called without a continuation it only records, as there is nothing to complete.
  const sync = (id: string) => (next?: () => void) => {
    calls.push(`${id}.sync`);
    if (!next) return;
    switch (behaviour[id] ?? 'completes') {
      case 'completes':
        return next();
      case 'completes twice':
        next();
        return next();
      case 'throws':
        throw new Error('module broke');
      case 'completes then throws':
        next();
        throw new Error('module broke afterwards');
      case 'later':
        // Keeps the continuation for the test to call when it wants the step to finish, and as
        // often as it wants.
        pending.set(id, next);
    }
  };
  const list = (id: string) => ({
    id,
    syncAll: sync(id),
    // Arguments are recorded as text, so a display call appears as
    // "forms.loadList(undefined,true)" and one without arguments as "documents.loadList()".
    loadList: (...args: unknown[]) => void calls.push(`${id}.loadList(${args.map(String).join(',')})`),
  });
  const uploads = vi.fn();
  const controllers = {
    FormController: list('forms'),
    ControlsController: list('controls'),
    InspectionsController: list('inspections'),
    LibrariesController: {
      id: 'libraries',
      // The library tree has one method for two jobs: with a continuation it is a synchronisation
      // step, without one it only shows what the device holds. The two are recorded under
      // different names so that tests can tell them apart.
      loadTree: (next?: () => void) => {
        if (next) return sync('libraries')(next);
        calls.push('libraries.loadTree()');
      },
    },
    DocumentsController: list('documents'),
    BaseController: { informSubscribers: () => void informed++ },
    MenuController: { initMenu: () => undefined },
    DashboardController: { uploadUnsyncedUserDocuments: uploads },
  };
  const app = {
    controllers,
    // The controllers come with the main screen's files.
    loadControllers: () => Promise.resolve(controllers),
    created: true,
    timeCreated: undefined as number | undefined,
    setKey: (key: string, value: string) => kv.set(key, value),
    // The app object refers to itself here, which works because the function runs only after the
    // object exists.
    isOnline: () => isOnline(app as unknown as VeskanApp),
    // This spy is separate from the imported syncAll(app). The chain tests call the imported
    // function, while the start-up test only checks that the app's own method is called.
    isOffline: () => isOffline(),
    syncAll: vi.fn(),
  };
  return { app: app as unknown as VeskanApp, calls, pending, informed: () => informed, uploads };
}

let network: MemoryNetwork;
let indicator: Component;
let main: Component;
let asked: { title: string; message: string; answer: (id: string) => void }[];

// Gives each test a fresh store, a network that is up, and user 3 with all five modules in online
// working mode (connectionMode 1). The code under test receives neither component as an argument,
// so both are created with fixed ids.
beforeEach(() => {
  useKeyValue(new MemoryKeyValue());
  network = new MemoryNetwork(true);
  useNetwork(network);
  Preferences.currentUser = { userId: '3', modules: [...ALL] };
  Preferences.userSettings = { connectionMode: 1, nightMode: 1, dictionary: 2 };
  indicator = create({ xtype: 'button', id: 'NETWORK_STATUS', cls: 'x-button-connected' });
  main = create({ xtype: 'container', id: 'Main' });
  asked = [];
  // No dialog opens. Each question is stored with a way to answer it, so a test can change the
  // state between the question and the reply.
  vi.spyOn(MessageBox, 'confirm').mockImplementation(
    (title, message, fn) => void asked.push({ title, message, answer: (id) => fn?.(id) }),
  );
});
afterEach(() => {
  // The components are destroyed so that the next test can create new ones under the same ids.
  indicator.destroy();
  main.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns all of the three status classes that are set, so comparing with a list of one also
 * proves that the other two were removed.
 */
const state = (): string[] =>
  ['x-button-connected', 'x-button-disconnected', 'x-button-offline-mode'].filter((c) => indicator.hasCls(c));

describe('the network indicator', () => {
  // Working mode 0 shows the offline-mode class whatever the network does, and missing settings
  // count as online mode. Preferences.connected follows the network alone, even in offline mode.
  it.each<[string, UserSettings, 'online' | 'offline', string]>([
    ['online working mode', { connectionMode: 1 }, 'online', 'x-button-connected'],
    ['online working mode', { connectionMode: 1 }, 'offline', 'x-button-disconnected'],
    ['offline working mode', { connectionMode: 0 }, 'online', 'x-button-offline-mode'],
    ['offline working mode', { connectionMode: 0 }, 'offline', 'x-button-offline-mode'],
    ['no settings yet', {}, 'online', 'x-button-connected'],
  ])('in %s with the network going %s shows exactly %s', (_what, settings, event, cls) => {
    Preferences.userSettings = settings;
    const { app } = stubApp();
    if (event === 'online') isOnline(app);
    else isOffline();
    expect(state()).toEqual([cls]);
    expect(Preferences.connected).toBe(event === 'online');
  });

  it('follows the network lost and regained: disconnected, then connected', () => {
    const { app } = stubApp();
    isOffline();
    expect(state()).toEqual(['x-button-disconnected']);
    isOnline(app);
    expect(state()).toEqual(['x-button-connected']);
  });
});

describe('the upload question when the network returns', () => {
  const MINUTE = 60_000;

  // The wait must be longer than a minute: exactly 60,000 ms asks nothing, 60,001 ms asks once.
  // Without a recorded time there is no question.
  it.each([
    [undefined, 0],
    [MINUTE, 0],
    [MINUTE + 1, 1],
  ])('is asked after a failed start-up %s ms ago: %i times', (ago, count) => {
    // The clock stands still at 1,000,000, so the age worked out by the code is exactly the one in
    // the table; for the last row timeCreated is 939,999.
    vi.useFakeTimers({ now: 1_000_000 });
    const { app } = stubApp();
    app.timeCreated = ago === undefined ? undefined : Date.now() - ago;
    isOnline(app);
    expect(asked).toHaveLength(count);
  });

  it("uploads the signed-in user's reports on yes, nothing on no", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { app, uploads } = stubApp();
    app.timeCreated = Date.now() - 2 * MINUTE;
    // Two calls give two independent questions, one to be answered no and the other yes.
    isOnline(app);
    isOnline(app);
    expect(asked.map((a) => a.title)).toEqual(['ON_ONLINE', 'ON_ONLINE']);
    expect(asked[0]!.message).toBe('ON_ONLINE_MESSAGE');
    asked[0]!.answer('no');
    expect(uploads).not.toHaveBeenCalled();
    // Whoever is current by the time of the answer, the question was put to user 3.
    Preferences.currentUser = { userId: '9', modules: [] };
    asked[1]!.answer('yes');
    expect(uploads.mock.calls).toEqual([['3']]);
  });

  it('is not asked at the user list, where the current user may be anyone; it comes once the main screen is built', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { app, uploads } = stubApp();
    // With created false the main screen does not exist yet, so the return of the network must
    // pass without a question even though the two minutes are over.
    app.created = false;
    app.timeCreated = Date.now() - 2 * MINUTE;
    // At the list, a user whose refresh failed is made current without a PIN.
    Preferences.currentUser = { userId: '5', modules: [] };
    isOnline(app);
    expect(asked).toEqual([]);
    expect(uploads).not.toHaveBeenCalled();

    // By the time the main screen is loaded user 3 is current, and the upload must be for this
    // user, not for user 5, who was current when the network returned.
    Preferences.currentUser = { userId: '3', modules: ['FORM'] };
    const { loadApp } = await import('../../app/startup/main-screen');
    loadApp(app);
    // Moves the clock by nothing but lets waiting promises run, among them the one from
    // loadControllers.
    await vi.advanceTimersByTimeAsync(0);
    expect(views.buildMainScreen).toHaveBeenCalledOnce();
    expect(asked).toHaveLength(1);
    asked[0]!.answer('yes');
    expect(uploads.mock.calls).toEqual([['3']]);
  });
});

describe('the full synchronisation', () => {
  // Starts watching the main container, so it must be called before the synchronisation. The
  // function it returns reads the counts at the moment it is called, which allows checks both
  // during and after a chain.
  const maskCalls = () => {
    const mask = vi.spyOn(main, 'mask');
    const unmask = vi.spyOn(main, 'unmask');
    return () => ({ mask: mask.mock.calls.length, unmask: unmask.mock.calls.length });
  };
  const bulkFlags = () => IDS.map((id) => kv.get(Keys.bulkDone(id)));

  it('online runs every module in order under one mask, removed once when the last completes', () => {
    const masks = maskCalls();
    // The flags start as 'true' so that their change to 'false' can be seen.
    IDS.forEach((id) => kv.set(Keys.bulkDone(id), 'true'));
    // Holding back the last module keeps the chain open, so the test can see the mask still in
    // place and nobody informed until documents completes.
    const { app, calls, pending, informed } = stubApp({ documents: 'later' });
    syncAll(app);
    expect(calls).toEqual(IDS.map((id) => `${id}.sync`));
    expect(bulkFlags()).toEqual(IDS.map(() => 'false'));
    expect(masks()).toEqual({ mask: 1, unmask: 0 });
    expect(informed()).toBe(0);
    pending.get('documents')!();
    expect(masks()).toEqual({ mask: 1, unmask: 1 });
    expect(informed()).toBe(1);
  });

  // A step may call its continuation twice, fail before calling it, or fail after calling it. In
  // each case the chain moves on once; a second advance would show up as a repeated entry in calls
  // or a second unmask.
  it.each<Behaviour>(['completes twice', 'throws', 'completes then throws'])(
    'a module that %s leads on to the next step exactly once',
    (behaviour) => {
      const masks = maskCalls();
      // Two neighbouring modules in the middle misbehave, so the chain must recover from one fault
      // and then meet the next before it reaches libraries and documents.
      const { app, calls, informed } = stubApp({ controls: behaviour, inspections: behaviour });
      syncAll(app);
      expect(calls).toEqual(IDS.map((id) => `${id}.sync`));
      expect(masks()).toEqual({ mask: 1, unmask: 1 });
      expect(informed()).toBe(1);
    },
  );

  it('waits for a step that completes later before starting the next', () => {
    const { app, calls, pending } = stubApp({ forms: 'later', libraries: 'later' });
    syncAll(app);
    expect(calls).toEqual(['forms.sync']);
    pending.get('forms')!();
    expect(calls).toEqual(['forms.sync', 'controls.sync', 'inspections.sync', 'libraries.sync']);
    pending.get('libraries')!();
    // The second completion of the same step must be ignored, or documents would be synchronised
    // twice.
    pending.get('libraries')!();
    expect(calls.filter((c) => c === 'documents.sync')).toHaveLength(1);
  });

  it('for a user with only reporting forms the other steps complete at once, without a call', () => {
    Preferences.currentUser = { userId: '3', modules: ['FORM'] };
    const masks = maskCalls();
    const { app, calls, pending, informed } = stubApp({ forms: 'later' });
    syncAll(app);
    // The mask is on although forms is the only step that does any work; it goes when forms
    // completes, since the four remaining steps need no call.
    expect(masks()).toEqual({ mask: 1, unmask: 0 });
    pending.get('forms')!();
    expect(calls).toEqual(['forms.sync']);
    expect(masks()).toEqual({ mask: 1, unmask: 1 });
    expect(informed()).toBe(1);
    // Every module fetches in bulk again the next time, granted or not.
    expect(bulkFlags()).toEqual(IDS.map(() => 'false'));
  });

  it('a second chain started meanwhile keeps the mask until it ends too', () => {
    const masks = maskCalls();
    // Two separate apps share the one Main container. The first chain to end must leave the mask
    // alone, because the second is still working under it; the mask is set once and removed once
    // for both.
    const first = stubApp({ forms: 'later' });
    const second = stubApp({ forms: 'later' });
    syncAll(first.app);
    syncAll(second.app);
    first.pending.get('forms')!();
    expect(masks().unmask).toBe(0);
    second.pending.get('forms')!();
    expect(masks()).toEqual({ mask: 1, unmask: 1 });
  });

  it.each<[string, UserSettings, boolean]>([
    ['offline working mode', { connectionMode: 0 }, true],
    ['no network', { connectionMode: 1 }, false],
  ])(
    'in %s shows every granted module from the device, fetches nothing, leaves the bulk flags',
    (_what, settings, online) => {
      Preferences.userSettings = settings;
      // The modules are deliberately listed in another order and without INSPECTIONS: the calls
      // must follow the fixed module order and skip the one not granted.
      Preferences.currentUser = { userId: '3', modules: ['FORM', 'LIBRARIES', 'DOCUMENTS', 'CONTROLS'] };
      network.flag = online;
      IDS.forEach((id) => kv.set(Keys.bulkDone(id), 'true'));
      const masks = maskCalls();
      const { app, calls, informed } = stubApp();
      syncAll(app);
      expect(calls).toEqual([
        'forms.loadList(undefined,true)',
        'controls.loadList(undefined,true)',
        'libraries.loadTree()',
        'documents.loadList()',
      ]);
      // The flags keep their 'true' because nothing was fetched. Subscribers are still informed
      // once, and the mask is never shown.
      expect(bulkFlags()).toEqual(IDS.map(() => 'true'));
      expect(masks()).toEqual({ mask: 0, unmask: 0 });
      expect(informed()).toBe(1);
    },
  );
});

describe('the start of the synchronisation', () => {
  it('syncOnInit starts it 1500 ms after the main screen is built', async () => {
    vi.useFakeTimers();
    // The property is redefined for this test only. It must stay configurable, or the second
    // definition in the finally block would throw.
    Object.defineProperty(Preferences, 'syncOnInit', { value: true, configurable: true });
    try {
      const { app } = stubApp();
      const { loadApp } = await import('../../app/startup/main-screen');
      loadApp(app);
      // One millisecond short of the delay nothing may have started; the single millisecond that
      // follows completes the 1500.
      await vi.advanceTimersByTimeAsync(1499);
      expect(app.syncAll).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(app.syncAll).toHaveBeenCalledOnce();
    } finally {
      Object.defineProperty(Preferences, 'syncOnInit', { value: false, configurable: true });
    }
  });
});
