// The left menu: the rows of the granted modules and the log-out button.
import type { MenuRow } from '../engine/menu-rows';
import { escapeMarkup } from '../toolkit/sanitize';
import { fixedText } from '../engine/fixed-texts';
import '../engine/fixed-texts-table';
import { create } from '../toolkit/registry';
import type { Container } from '../toolkit/Container';
import type { DataView } from '../toolkit/components/DataView';
import './menu.css';

export const MENU_WIDTH = 300;
export const LOG_OUT_HEIGHT = 50;

/** A row: the icon letter in the icon font in front of the title in upper case. */
export function menuRowMarkup(record: unknown): string {
  const row = record as MenuRow;
  return `<span class="vsk-menu-icon vsk-font-icon" aria-hidden="true">${escapeMarkup(row.icon)}</span><span class="vsk-menu-title">${escapeMarkup(String(row.title).toUpperCase())}</span>`;
}

export interface LeftMenu {
  menu: Container;
  list: DataView;
  listPanel: Container;
}

export function buildMenu(height: number, onLogOut: () => void): LeftMenu {
  const menu = create<Container>({
    xtype: 'container',
    id: 'LEFTMENU',
    cls: 'vsk-left-menu',
    layout: 'vbox',
    scrollable: false,
    items: [
      {
        xtype: 'panel',
        id: 'MENULIST',
        cls: 'vsk-menu-list-panel',
        height: Math.max(0, height - LOG_OUT_HEIGHT),
        layout: 'fit',
        items: [
          {
            xtype: 'dataview',
            id: 'MenuListLandscape',
            cls: 'vsk-menu-list',
            mode: 'SINGLE',
            itemTpl: menuRowMarkup,
          },
        ],
      },
      {
        xtype: 'button',
        itemId: 'logOut',
        action: 'logout',
        cls: 'vsk-logout-button',
        height: LOG_OUT_HEIGHT,
        // The client's own words, in the user's language.
        text: fixedText('LOG_OUT'),
        useDictionary: true,
        dictionaryKey: 'LOG_OUT',
        dictionaryCallback: 'setText',
        handler: onLogOut,
      },
    ],
  });
  const list = menu.down<DataView>('#MenuListLandscape');
  const listPanel = menu.down<Container>('#MENULIST');
  if (!list || !listPanel) throw new Error('the menu has no list');
  return { menu, list, listPanel };
}

/** The menu keeps to the window's height less the log-out button, also after a rotation. */
export function fitMenu(m: LeftMenu, height: number): void {
  m.listPanel.setHeight(Math.max(0, height - LOG_OUT_HEIGHT));
}
