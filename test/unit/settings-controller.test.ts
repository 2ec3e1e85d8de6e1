// @vitest-environment happy-dom
// The settings: the one writer of the settings record, the working-mode toggle with its
// confirmation and revert, the languages on offer, and the night mode.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Preferences, type UserSettings } from '../../app/Preferences';
import { setCurrentDictionary, setDictionaryList } from '../../app/engine/dictionary-state';
import { subscribers } from '../../app/engine/subscribers';
import { registerKinds } from '../../app/toolkit/kinds';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { StorageManager } from '../../app/util/StorageManager';
import { SkinManager } from '../../app/util/SkinManager';
import { SettingsController, type SettingsHost } from '../../app/controller/SettingsController';
import { SettingsPanel } from '../../app/view/SettingsPanel';
import { outcome, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then. No dictionary is loaded; the tests check just the call.
 */
const dictionaries = vi.hoisted(() => ({ setDictionary: vi.fn() }));
vi.mock('../../app/controller/dictionaries', () => dictionaries);

registerKinds();

let env: StorageEnv;
let boxes: { title: string; message: string }[];
/** The answer the next box gets. */
let reply: string;
/**
 * What the controller asks of its surroundings: showing the connection state and restarting the
 * app.
 */
let host: { setIndicator: ReturnType<typeof vi.fn>; restart: ReturnType<typeof vi.fn> };
let skins: MockInstance<typeof SkinManager.setNightMode>;

beforeEach(async () => {
  // The settings in force for each test: online, night mode on, language 2. They are in memory but
  // not yet stored, so a later "not stored" result shows that nothing was saved.
  env = await storageEnv({ settings: { connectionMode: 1, nightMode: 1, dictionary: 2 } });
  boxes = [];
  reply = 'yes';
  // Answers within the call itself. The reply is read when the box opens, so a test may set it
  // after building the screen.
  const answer = (title: string, message: string, fn?: (id: string) => void) => {
    boxes.push({ title, message });
    fn?.(reply);
  };
  vi.spyOn(MessageBox, 'confirm').mockImplementation((title, message, fn) => void answer(title, message, fn));
  vi.spyOn(MessageBox, 'okCancel').mockImplementation(
    (title, message, fn) => void answer(title, message, fn),
  );
  host = { setIndicator: vi.fn(), restart: vi.fn() };
  // Replaced so that the calls can be counted without applying a style sheet.
  skins = vi.spyOn(SkinManager, 'setNightMode').mockImplementation(() => undefined);
  // Needs its own reset since it is a plain mock, created once for the whole module.
  dictionaries.setDictionary.mockReset();
  setDictionaryList([{ id: 1 }, { id: 2 }, { id: 7 }]);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Module-level state: left in place, it would carry over into the next test.
  subscribers.clear();
});

/**
 * Attaching sets the controls from Preferences, so a test has to change Preferences before calling
 * this.
 */
function settingsScreen() {
  const view = new SettingsPanel();
  const controller = new SettingsController('settings');
  controller.attach(view, host as SettingsHost);
  return { view, controller };
}

/**
 * Resolves in both cases. A failed load becomes a text starting with "not stored", which a test
 * can match without catching a rejection.
 */
function stored(): Promise<unknown> {
  return new Promise((done) =>
    StorageManager.loadUserSettings('3', done, (reason) => done(`not stored: ${String(reason)}`)),
  );
}

/**
 * Every save from here on calls its failure continuation at once and never the success one;
 * restoreAllMocks ends this after the test.
 */
function failSaves(): void {
  vi.spyOn(StorageManager, 'saveUserSettings').mockImplementation((_id, _s, _ok, fail) => fail(undefined));
}

/**
 * Setting the value raises the same change handling as a tap, confirmation box included.
 */
const userToggles = (toggle: { setValue(v: unknown): void }, value: 0 | 1) => toggle.setValue(value);

describe('setUserSettings', () => {
  // Each row gives the change and the record expected after merging it over the settings in force:
  // { dictionary: 7 } over 1, 1, 2 gives 1, 1, 7.
  it.each<[string, UserSettings, UserSettings]>([
    ['the working mode', { connectionMode: 0 }, { connectionMode: 0, nightMode: 1, dictionary: 2 }],
    ['the language', { dictionary: 7 }, { connectionMode: 1, nightMode: 1, dictionary: 7 }],
    ['the night mode', { nightMode: 0 }, { connectionMode: 1, nightMode: 0, dictionary: 2 }],
  ])(
    'stores %s with exactly the three fields, then takes the record into memory',
    async (_what, change, record) => {
      // Puts a foreign field in memory, and the change below brings another. Neither may reach the
      // stored record or the settings in memory afterwards.
      Preferences.userSettings = { ...Preferences.userSettings, ...({ style: 'dark' } as UserSettings) };
      const controller = new SettingsController('settings');
      const result = await outcome((ok, fail) =>
        controller.setUserSettings({ ...change, ...({ extra: 1 } as UserSettings) }, ok, fail),
      );
      expect(result.ok).toBe(true);
      expect(await stored()).toEqual(record);
      expect(Preferences.userSettings).toEqual(record);
    },
  );

  it('without settings does nothing and runs neither continuation', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    new SettingsController('settings').setUserSettings(undefined, ok, fail);
    // Waits so that a continuation called late would still be counted.
    await settled();
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 0]);
    expect(await stored()).toMatch(/^not stored/);
  });

  it('keeps the settings in memory when the record cannot be stored', async () => {
    failSaves();
    const result = await outcome((ok, fail) =>
      new SettingsController('settings').setUserSettings({ connectionMode: 0 }, ok, fail),
    );
    expect(result.ok).toBe(false);
    // Memory is replaced after a successful save, not before, so a failure leaves the old values
    // without any undo.
    expect(Preferences.userSettings).toEqual({ connectionMode: 1, nightMode: 1, dictionary: 2 });
  });
});

describe('the working-mode toggle', () => {
  // A missing mode counts as online, both in the toggle's value and in its style class.
  it.each([
    [0, 0, 'vsk-connection-mode-offline'],
    [1, 1, 'vsk-connection-mode-online'],
    [undefined, 1, 'vsk-connection-mode-online'],
  ])('starts from connectionMode %s at %s with %s', (mode, value, cls) => {
    Preferences.userSettings = { connectionMode: mode, nightMode: 1, dictionary: 2 };
    const { view } = settingsScreen();
    expect(view.connectionMode.getValue()).toBe(value);
    expect(view.connectionMode.hasCls(cls)).toBe(true);
    // Setting the starting value must not be taken for a user's change, or opening the settings
    // would ask for confirmation.
    expect(boxes).toEqual([]);
  });

  // Putting the toggle back is itself a change of value. A single recorded box shows that this
  // change does not ask again.
  it('"no" to offline puts the toggle back on online without a second box', async () => {
    const { view } = settingsScreen();
    reply = 'no';
    userToggles(view.connectionMode, 0);
    await settled();
    expect(boxes.map((b) => b.message)).toEqual(['OFFLINE_MODE_CONFIRM']);
    expect(view.connectionMode.getValue()).toBe(1);
    expect(view.connectionMode.hasCls('vsk-connection-mode-online')).toBe(true);
    expect(await stored()).toMatch(/^not stored/);
    expect(host.setIndicator).not.toHaveBeenCalled();
  });

  // Going offline shows "offline-mode" whatever the network says; going online shows "connected"
  // or "disconnected" according to the network flag.
  it.each([
    [0, true, 'offline-mode', 'OFFLINE_MODE_CONFIRM', 'vsk-connection-mode-offline'],
    [0, false, 'offline-mode', 'OFFLINE_MODE_CONFIRM', 'vsk-connection-mode-offline'],
    [1, true, 'connected', 'ONLINE_MODE_CONFIRM', 'vsk-connection-mode-online'],
    [1, false, 'disconnected', 'ONLINE_MODE_CONFIRM', 'vsk-connection-mode-online'],
  ] as const)(
    '"yes" to mode %s with the network %s: indicator %s once saved',
    async (mode, online, state, message, cls) => {
      // Starts from the opposite mode, because setting the toggle to the value it already has
      // would be no change.
      Preferences.userSettings = { connectionMode: mode === 0 ? 1 : 0, nightMode: 1, dictionary: 2 };
      env.network.flag = online;
      const { view } = settingsScreen();
      userToggles(view.connectionMode, mode);
      // The style follows at once, before the save completes.
      expect(view.connectionMode.hasCls(cls)).toBe(true);
      // The indicator waits for the save, unlike the style, so it never shows a mode that could
      // not be stored.
      expect(host.setIndicator).not.toHaveBeenCalled();
      await settled();
      expect(boxes).toEqual([{ title: 'CONNECTION_MODE', message }]);
      expect(host.setIndicator.mock.calls).toEqual([[state]]);
      expect(await stored()).toEqual({ connectionMode: mode, nightMode: 1, dictionary: 2 });
      expect(Preferences.userSettings.connectionMode).toBe(mode);
    },
  );

  // The user did confirm here, so the toggle goes back because of the failed save. That return
  // must not open a second box either.
  it('a save that fails leaves the indicator and puts the toggle back on the mode in force', async () => {
    failSaves();
    const { view } = settingsScreen();
    userToggles(view.connectionMode, 0);
    await settled();
    expect(host.setIndicator).not.toHaveBeenCalled();
    expect(Preferences.userSettings.connectionMode).toBe(1);
    expect(view.connectionMode.getValue()).toBe(1);
    expect(view.connectionMode.hasCls('vsk-connection-mode-online')).toBe(true);
    expect(boxes).toHaveLength(1);
  });
});

describe('the language radios', () => {
  // Both helpers list dictionary ids in the panel's own order, which is 2, 1, 7. In the tests
  // below radios[0] is therefore language 2, radios[1] language 1 and radios[2] language 7.
  const shown = (view: SettingsPanel) =>
    view.radios.filter((r) => !r.radio.isHidden()).map((r) => r.dictionary);
  const selected = (view: SettingsPanel) =>
    view.radios.filter((r) => r.radio.isChecked()).map((r) => r.dictionary);

  // The order of the list does not matter, but the type of an id does: the text "7" does not match
  // the number 7, so that radio stays hidden.
  it.each<[string, unknown, number[]]>([
    ['all three', [{ id: 1 }, { id: 2 }, { id: 7 }], [2, 1, 7]],
    ['1 and 2', [{ id: 1 }, { id: 2 }], [2, 1]],
    ['a text id', [{ id: 1 }, { id: '7' }, { id: 2 }], [2, 1]],
    ['no list', undefined, []],
  ])('with %s on the list show the radios of those ids', (_what, list, ids) => {
    setDictionaryList(list === undefined ? [] : list);
    const { view } = settingsScreen();
    expect(shown(view)).toEqual(ids);
    // Language 2 is in force, so its radio is selected whenever it is shown; with an empty list
    // nothing is.
    expect(selected(view)).toEqual(ids.includes(2) ? [2] : []);
  });

  it('the language in force asks nothing', async () => {
    const { view } = settingsScreen();
    // This radio already stands for language 2, the one in force.
    view.radios[0]!.radio.setChecked(true);
    await settled();
    expect(boxes).toEqual([]);
  });

  it('cancelled selects the language in force again and stores nothing', async () => {
    const { view } = settingsScreen();
    reply = 'cancel';
    view.radios[1]!.radio.setChecked(true);
    await settled();
    // Selecting the old language again is a change too, yet it must not ask once more.
    expect(boxes).toEqual([{ title: 'LANGUAGE', message: 'LANGUAGE_CHANGING' }]);
    expect(selected(view)).toEqual([2]);
    expect(dictionaries.setDictionary).not.toHaveBeenCalled();
    expect(await stored()).toMatch(/^not stored/);
    expect(boxes).toHaveLength(1);
  });

  it('confirmed loads the dictionary and restarts once the choice is stored', async () => {
    const { view } = settingsScreen();
    reply = 'ok';
    view.radios[2]!.radio.setChecked(true);
    // Asked for during the confirmation itself, while the restart waits until the choice has been
    // stored.
    expect(dictionaries.setDictionary).toHaveBeenCalledWith({ id: 7 });
    expect(host.restart).not.toHaveBeenCalled();
    await settled();
    expect(host.restart).toHaveBeenCalledOnce();
    expect(await stored()).toEqual({ connectionMode: 1, nightMode: 1, dictionary: 7 });
  });

  it('confirmed but not stored: no restart', async () => {
    failSaves();
    const { view } = settingsScreen();
    reply = 'ok';
    view.radios[1]!.radio.setChecked(true);
    await settled();
    // The dictionary is requested before the outcome of the save is known, so this call happens
    // even though memory stays at language 2 and no restart follows.
    expect(dictionaries.setDictionary).toHaveBeenCalledWith({ id: 1 });
    expect(host.restart).not.toHaveBeenCalled();
    expect(Preferences.userSettings.dictionary).toBe(2);
  });
});

describe('the night-mode toggle', () => {
  // A missing night mode counts as on. The sheet is applied exactly once while the screen is
  // built.
  it.each([
    [1, 1],
    [0, 0],
    [undefined, 1],
  ])('starts from nightMode %s at %s and applies its sheet', (nightMode, value) => {
    Preferences.userSettings = { connectionMode: 1, nightMode, dictionary: 2 };
    const { view } = settingsScreen();
    expect(view.nightMode.getValue()).toBe(value);
    expect(skins.mock.calls).toEqual([[value]]);
  });

  it('applies the light sheet at once and stores the choice', async () => {
    const { view } = settingsScreen();
    // Forgets the call made while the screen was built but keeps the replacement, so the calls
    // below come from the toggle alone.
    skins.mockClear();
    userToggles(view.nightMode, 0);
    expect(skins.mock.calls).toEqual([[0]]);
    await settled();
    expect(await stored()).toEqual({ connectionMode: 1, nightMode: 0, dictionary: 2 });
    expect(boxes).toEqual([]);
  });

  it('a choice that cannot be stored is undone, sheet and toggle', async () => {
    failSaves();
    const { view } = settingsScreen();
    skins.mockClear();
    userToggles(view.nightMode, 0);
    await settled();
    // First the light sheet for the choice, then the dark one when the save fails. A third entry
    // would mean that resetting the toggle had applied a sheet again.
    expect(skins.mock.calls).toEqual([[0], [1]]);
    expect(view.nightMode.getValue()).toBe(1);
  });

  // The dictionary's entry wins when there is one. Without it the text depends on the language: 1
  // and 7 have their own, and 3 falls back to English.
  it.each([
    [[{ key: 'NIGHT_MODE', value: 'Mørk visning' }], 1, 'Mørk visning'],
    [[], 1, 'Nattmodus'],
    [[], 7, 'Nattläge'],
    [[], 3, 'Night mode'],
  ])('heading from the dictionary %j, else the text of language %s: %s', (entries, dictionary, heading) => {
    setCurrentDictionary(entries);
    Preferences.userSettings = { connectionMode: 1, nightMode: 1, dictionary };
    const { view } = settingsScreen();
    expect(view.nightModeHeading.el.textContent).toBe(heading);
  });
});
