import { Preferences } from '../Preferences';
import { device, timers } from '../platform';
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
    this.informSubscribersSoon();
  }

  /** The back key: closes the client on the dashboard or before sign-in, else goes to the dashboard. */
  goBack(): void {
    const deck = this.screen?.deck;
    if (!deck || deck.getActiveIndex() === 0) return device.exitApp();
    this.gotoDashboard();
  }
}
