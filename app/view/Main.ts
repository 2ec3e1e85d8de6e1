// The main screen: the toolbar (menu button, network indicator, customer name, logo) and the
// deck of seven cards, one per module, fading between cards.
import { Preferences } from '../Preferences';
import { escapeMarkup } from '../toolkit/sanitize';
import { create } from '../toolkit/registry';
import type { Component } from '../toolkit/Component';
import type { Container } from '../toolkit/Container';
import logoSmall from '../../resources/images/logo_small.png';
import './main.css';

// The module cards carry their list headings until the module screens are built into them.
const MODULE_CARDS: readonly { itemId: string; heading: string }[] = [
  { itemId: 'formsCard', heading: 'FORMSLIST' },
  { itemId: 'documentsCard', heading: 'DOCUMENTSLIST' },
  { itemId: 'librariesCard', heading: 'LIBRARYLIST' },
  { itemId: 'controlsCard', heading: 'CONTROLSLIST' },
  { itemId: 'inspectionsCard', heading: 'INSPECTIONS' },
  { itemId: 'settingsCard', heading: 'SETTINGS' },
];

/**
 * What the caller needs after building, handed over so that it need not search the component tree
 * again. `dashboardCard` is the container around the dashboard component, not that component
 * itself.
 */
export interface MainScreen {
  main: Container;
  deck: Container;
  /** Card 0 of the deck. */
  dashboardCard: Component;
}

/**
 * Puts `dashboard` into card 0 and appends one card for each entry of MODULE_CARDS, so entry n
 * becomes card n + 1: 'formsCard' is card 1 and 'settingsCard' card 6. Reordering MODULE_CARDS
 * therefore renumbers the cards. Each heading's id is derived from its card's itemId, as in
 * 'formsCardHeading', so the itemIds have to stay distinct.
 */
export function buildMain(onMenuButton: () => void, dashboard: Component): MainScreen {
  const main = create<Container>({
    xtype: 'container',
    id: 'Main',
    cls: 'vsk-main-screen',
    layout: 'vbox',
    items: [
      {
        xtype: 'toolbar',
        id: 'MainToolbar',
        docked: 'top',
        cls: 'vsk-main-toolbar',
        items: [
          {
            xtype: 'button',
            itemId: 'menuButton',
            cls: 'vsk-menu-button',
            useDictionary: true,
            dictionaryKey: 'NAME_MENU',
            dictionaryCallback: 'setAriaLabel',
            html: '<span class="vsk-bars" aria-hidden="true"><i></i><i></i><i></i></span>',
            handler: onMenuButton,
          },
          {
            xtype: 'button',
            id: 'NETWORK_STATUS',
            iconCls: 'wifi',
            cls: 'vsk-network-status x-button-connected',
            useDictionary: true,
            dictionaryKey: 'NAME_NETWORK',
            dictionaryCallback: 'setAriaLabel',
          },
          { xtype: 'component', id: 'VersionContainer', cls: 'vsk-version-container', html: '' },
          { xtype: 'spacer' },
          {
            xtype: 'button',
            action: 'opensettings',
            iconCls: 'settings',
            cls: 'vsk-open-settings',
            useDictionary: true,
            dictionaryKey: 'NAME_SETTINGS',
            dictionaryCallback: 'setAriaLabel',
          },
          { xtype: 'image', itemId: 'logo', cls: 'vsk-main-logo', src: logoSmall, alt: '' },
        ],
      },
      {
        xtype: 'container',
        id: 'MainDeck',
        cls: 'vsk-main-deck',
        flex: 1,
        layout: { type: 'card', animation: 'fade' },
        items: [
          {
            xtype: 'container',
            itemId: 'dashboardCard',
            cls: 'vsk-card',
            items: [dashboard],
          },
          ...MODULE_CARDS.map(({ itemId, heading }) => ({
            xtype: 'container',
            itemId,
            cls: 'vsk-card',
            scrollable: 'vertical' as const,
            items: [
              {
                xtype: 'component',
                id: `${itemId}Heading`,
                cls: 'vsk-card-heading',
                useDictionary: true,
                dictionaryKey: heading,
                dictionaryCallback: 'setHtml',
              },
            ],
          })),
        ],
      },
    ],
  });
  // The deck is found by the id given in the config above, so the two must change together.
  // Without a deck the optional call leaves `dashboardCard` undefined as well; the check then
  // throws at once and lets both be returned as definite values.
  const deck = main.down<Container>('#MainDeck');
  const dashboardCard = deck?.getAt(0);
  if (!deck || !dashboardCard) throw new Error('the main screen has no deck');
  // Has to follow `create`, because it looks the text component up in the finished tree, where it
  // starts out empty.
  setAppInfo(main);
  return { main, deck, dashboardCard };
}

/** The toolbar's text: the customer name once it is known. */
export function setAppInfo(main: Container): void {
  // `setHtml` takes markup, so the text is escaped first; a name like "A & B" then shows as
  // written instead of being read as markup. The value is read once per call and nothing here
  // watches for changes, so a name that becomes known later appears only when this is called
  // again. If the component is not found, nothing happens.
  main.down('#VersionContainer')?.setHtml(escapeMarkup(Preferences.appInfo()));
}
