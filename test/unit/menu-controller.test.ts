/*
 * Drives the menu controller through in-memory versions of its row list, card deck and device. A
 * helper stores a user with the given modules, attaches the fakes and builds the rows; the tests
 * then tap rows or call the controller and read back the active card, the selected row and the
 * number of menu hides. Dictionary, subscribers and current user are shared state, which the hooks
 * set up and clear around the tests. Subscribers are informed by a timer after a module change, so
 * tests that listen for this use a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuController, MODULE_CHANGE_DELAY_MS, type MenuList } from '../../app/controller/MenuController';
import { clearDictionaries, setCurrentDictionary } from '../../app/engine/dictionary-state';
import { subscribers } from '../../app/engine/subscribers';
import { Preferences } from '../../app/Preferences';
import { useDevice } from '../../app/platform';
import { MemoryDevice } from '../../app/platform/device/memory';

/** The menu list as the controller sees it: rows, one selected row, row taps. */
class FakeList implements MenuList {
  data: readonly unknown[] = [];
  selected: unknown[] = [];
  private tap: ((list: unknown, index: number) => void) | undefined;
  setData(records: readonly unknown[]): void {
    this.data = records;
    // New rows drop the selection, so the controller has to select again after a rebuild.
    this.selected = [];
  }
  getSelection(): unknown[] {
    return this.selected;
  }
  getData(): readonly unknown[] {
    return this.data;
  }
  select(target: number): void {
    // An index without a row clears the selection instead of throwing.
    this.selected = this.data[target] === undefined ? [] : [this.data[target]];
  }
  on(_event: 'itemtap', fn: (list: unknown, index: number) => void): this {
    // Holds one handler whatever the event name; a second registration would replace the first.
    this.tap = fn;
    return this;
  }
  tapRow(index: number): void {
    this.tap?.(this, index);
  }
  selectedTitle(): string | undefined {
    return (this.selected[0] as { title?: string } | undefined)?.title;
  }
}

class FakeDeck {
  active = 0;
  setActiveItem(card: number): void {
    this.active = card;
  }
  getActiveIndex(): number {
    return this.active;
  }
}

let device: MemoryDevice;
beforeEach(() => {
  device = new MemoryDevice();
  useDevice(device);
  // SETTINGS has no entry, so the title of its row falls back to the key itself, as the row test
  // expects.
  setCurrentDictionary([
    { key: 'DASHBOARD', value: 'Oversikt' },
    { key: 'CONTROLS', value: 'Kontroller' },
    { key: 'MANUALS', value: 'Dokumenter' },
    { key: 'REPORTING', value: 'Rapportering' },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
  subscribers.clear();
  clearDictionaries();
  Preferences.currentUser = { modules: [] };
});

function signedInMenu(modules: string[]) {
  // The user has to be stored before initMenu, which builds the rows from these modules.
  Preferences.currentUser = { userId: '1', modules };
  const menu = new MenuController('menu');
  const list = new FakeList();
  const deck = new FakeDeck();
  let hidden = 0;
  menu.attach({ list, deck, hideMenu: () => void hidden++ });
  menu.initMenu();
  // `hidden` is handed out as a function because a plain number would be copied here and stay at
  // its value from setup.
  return { menu, list, deck, hidden: () => hidden };
}

describe('MenuController', () => {
  it('does nothing before the main screen exists', () => {
    const menu = new MenuController('menu');
    // Nothing has been attached yet, so both calls must return quietly without a list or a deck.
    menu.populateMenu();
    menu.gotoDeck('DASHBOARD');
    expect(menu.menuItems).toEqual([]);
  });

  it('builds the rows with looked-up titles and selects the first', () => {
    const { list } = signedInMenu(['DOCUMENTS', 'CONTROLS']);
    // The order is the menu's own: DOCUMENTS is granted first but is listed after CONTROLS.
    expect(list.data.map((r) => (r as { title: string }).title)).toEqual([
      'Oversikt',
      'Kontroller',
      'Dokumenter',
      'SETTINGS',
    ]);
    expect(list.selectedTitle()).toBe('Oversikt');
  });

  it('keeps the selected position, not the module, when the rows are rebuilt', () => {
    const { menu, list } = signedInMenu(['DOCUMENTS', 'CONTROLS']);
    menu.gotoDeck('documents');
    expect(list.selectedTitle()).toBe('Dokumenter');
    Preferences.currentUser = { userId: '1', modules: ['DOCUMENTS', 'CONTROLS', 'FORM'] };
    // Informing the subscribers makes the controller rebuild its rows. Index 2 was Dokumenter;
    // with Rapportering inserted at index 1, index 2 is now Kontroller.
    subscribers.inform();
    // A row added above moves the selection to another module.
    expect(list.selectedTitle()).toBe('Kontroller');
  });

  it('a tapped row hides the menu, shows its card and informs the subscribers 100 ms later', () => {
    vi.useFakeTimers();
    const { list, deck, hidden } = signedInMenu(['DOCUMENTS', 'CONTROLS']);
    const heard = vi.fn();
    subscribers.subscribe('heading', heard);
    list.tapRow(2);
    expect([deck.active, hidden()]).toEqual([2, 1]);
    // One millisecond short of the delay nothing may have been heard; the next millisecond reaches
    // it exactly.
    vi.advanceTimersByTime(MODULE_CHANGE_DELAY_MS - 1);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledOnce();
  });

  // Each case starts on the documents card, card 2. 'Controls' is matched regardless of case and
  // gives card 4 although its row is at index 1, so cards and rows are numbered separately. 'Form'
  // is not granted and 'nothing' is unknown, so both leave card and selection as they were.
  it.each([
    ['Controls', 4, 'Kontroller'],
    ['DASHBOARD', 0, 'Oversikt'],
    ['Form', 2, 'Dokumenter'],
    ['nothing', 2, 'Dokumenter'],
  ])('gotoDeck(%j) shows card %d without informing anyone', (name, card, selected) => {
    vi.useFakeTimers();
    const { menu, list, deck, hidden } = signedInMenu(['DOCUMENTS', 'CONTROLS']);
    menu.gotoDeck('DOCUMENTS');
    const heard = vi.fn();
    subscribers.subscribe('heading', heard);
    menu.gotoDeck(name);
    // A full second is well past the notification delay, so a late call to the subscriber would
    // show up.
    vi.advanceTimersByTime(1000);
    expect([deck.active, list.selectedTitle(), hidden()]).toEqual([card, selected, 0]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('the back key closes the client on the dashboard and before sign-in, else goes to the dashboard', () => {
    // This controller has no attached list or deck, which is its state before sign-in.
    new MenuController('menu').goBack();
    expect(device.exits).toBe(1);
    const { menu, list, deck } = signedInMenu(['CONTROLS']);
    menu.goBack();
    expect(device.exits).toBe(2);
    list.tapRow(1);
    menu.goBack();
    // The exit count stays at 2: from the controls card the key leads to the dashboard, and the
    // client would close only on a further press.
    expect([device.exits, deck.active, list.selectedTitle()]).toEqual([2, 0, 'Oversikt']);
  });

  it('the "opensettings" handler shows card 6 and informs the subscribers shortly after', () => {
    vi.useFakeTimers();
    const { menu, deck } = signedInMenu([]);
    const heard = vi.fn();
    subscribers.subscribe('heading', heard);
    menu.openSettings();
    vi.advanceTimersByTime(MODULE_CHANGE_DELAY_MS);
    expect(deck.active).toBe(6);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('wires every "opensettings" button under the root it is given', () => {
    const { menu, deck } = signedInMenu([]);
    const taps: (() => void)[] = [];
    // The query returns a single button that records its tap handler, so calling the recorded
    // function plays the tap.
    const query = vi.fn(() => [{ on: (_e: 'tap', fn: () => void) => taps.push(fn) }]);
    menu.wireSettingsButtons({ query });
    expect(query).toHaveBeenCalledWith('button[action=opensettings]');
    taps[0]!();
    // The card changes within the tap itself; just the notification is delayed.
    expect(deck.active).toBe(6);
  });
});
