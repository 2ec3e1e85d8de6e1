import { Preferences } from '../Preferences';
import { device, pageHistory, timers } from '../platform';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import { menuRows, rowIndexOf, type MenuRow } from '../engine/menu-rows';
import { BaseController } from './BaseController';

const log = getLogger('MenuController', 'lightgreen');

/** Subscribers hear of a module change this long after it, once the new card is on screen. */
export const MODULE_CHANGE_DELAY_MS = 100;
const SETTINGS_CARD = 6;

/** What the menu works on: the menu's row list and the main deck (screen components). */
export interface MenuList {
  setData(records: readonly unknown[]): void;
  getSelection(): unknown[];
  getData(): readonly unknown[];
  select(target: number, keepExisting?: boolean, silent?: boolean): void;
  on(event: 'itemtap', fn: (list: unknown, index: number) => void): unknown;
}

export interface Tappable {
  on(event: 'tap', fn: () => void): unknown;
}

export interface MainDeck {
  setActiveItem(card: number): unknown;
  getActiveIndex(): number;
}

/** A module that has steps of its own to go back through (a form over its list, a sub-form over its parent). */
export interface BackSteps {
  /** How many steps back lead to the module's first screen. */
  depth(): number;
  /** Goes one step back; false when the module is on its first screen. */
  back(): boolean;
}

export interface MenuScreen {
  list: MenuList;
  deck: MainDeck;
  hideMenu(): void;
}

/** The left menu and navigation between the cards of the main deck. */
export class MenuController extends BaseController {
  /** The rows last built. */
  menuItems: MenuRow[] = [];
  private screen: MenuScreen | undefined;
  private readonly backSteps = new Map<number, BackSteps>();

  /** Hands the controller the main screen's menu list and deck, once they are built. */
  attach(screen: MenuScreen): void {
    this.screen = screen;
    screen.list.on('itemtap', (_list, index) => this.chooseRow(index));
  }

  initMenu(): void {
    this.subscribe('MenuController', () => this.populateMenu());
    this.populateMenu();
  }

  /** Rebuilds the rows for the current user and dictionary; the selected position stays. */
  populateMenu(): void {
    const list = this.screen?.list;
    if (!list) return;
    const selected = list.getSelection()[0];
    const at = selected === undefined ? 0 : Math.max(0, list.getData().indexOf(selected));
    this.menuItems = menuRows(
      (name) => Preferences.allowModule(name),
      (key) => useDictionary(key),
    );
    list.setData(this.menuItems);
    list.select(at, false, true);
  }

  /** A tapped row: the menu closes, the row's card shows, and the subscribers hear of it shortly after. */
  private chooseRow(index: number): void {
    const row = this.menuItems[index];
    if (!row || !this.screen) return;
    this.screen.hideMenu();
    this.screen.deck.setActiveItem(row.card);
    this.navigated();
    this.informSubscribersSoon();
  }

  private informSubscribersSoon(): void {
    timers.setTimeout(() => this.informSubscribers(), MODULE_CHANGE_DELAY_MS);
  }

  /** Shows the card of the row for the module (any case) and selects the row; an unknown name changes nothing. */
  gotoDeck(name: string): void {
    const index = rowIndexOf(this.menuItems, name);
    const row = this.menuItems[index];
    if (!row || !this.screen) {
      log.info(`No menu row for ${String(name)}`);
      return;
    }
    this.screen.list.select(index, false);
    this.screen.deck.setActiveItem(row.card);
    this.navigated();
  }

  gotoDashboard(): void {
    this.gotoDeck('DASHBOARD');
  }

  /** Every "opensettings" button under the root opens the settings card. */
  wireSettingsButtons(root: { query(selector: string): readonly Tappable[] }): void {
    for (const button of root.query('button[action=opensettings]'))
      button.on('tap', () => this.openSettings());
  }

  /** The "opensettings" button: the settings card, subscribers informed shortly after. */
  openSettings(): void {
    if (!this.screen) return;
    this.screen.deck.setActiveItem(SETTINGS_CARD);
    this.navigated();
    this.informSubscribersSoon();
  }

  /** The card's module steps back through its own screens before the dashboard is shown. */
  registerBack(card: number, steps: BackSteps): void {
    this.backSteps.set(card, steps);
  }

  /** Steps back from where the user is to the dashboard. */
  depth(): number {
    const deck = this.screen?.deck;
    if (!deck) return 0;
    const card = deck.getActiveIndex();
    return card === 0 ? 0 : 1 + (this.backSteps.get(card)?.depth() ?? 0);
  }

  /** Every step inside the client is one entry of the browser's history. */
  navigated(): void {
    if (this.screen) pageHistory.sync(this.depth());
  }

  /**
   * The back key and the browser's back button: one step back inside the client (sub-form to its
   * parent, form to its list, module to the dashboard); on the dashboard or before sign-in the
   * client closes.
   */
  goBack(): void {
    const deck = this.screen?.deck;
    if (!deck || deck.getActiveIndex() === 0) return device.exitApp();
    if (this.backSteps.get(deck.getActiveIndex())?.back() !== true) this.gotoDashboard();
    this.navigated();
  }
}
