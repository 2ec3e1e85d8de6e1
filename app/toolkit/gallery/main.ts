// Development gallery: every component and field kind of the toolkit on one small app.
import type { DataView, FormPanel, NestedList } from '../index';
import {
  create,
  informTranslated,
  initToolkit,
  loadSanitizer,
  lookupText,
  MessageBox,
  setTextLookup,
  showActionSheet,
  hideScreenMask,
  showScreenMask,
  Viewport,
  type Container,
  type ComponentConfig,
  type Sheet,
  type TreeNode,
} from '../index';
import { timers } from '../../platform/timers';
import { fieldsCard } from './fields-card';
// The client's own sheet, so the gallery looks as the client does (icon font included).
import '../../../resources/css/app.css';
import './gallery.css';

/**
 * Two parameters are read: `animated` here and `card` at the first selection. For example
 * `?animated=0&card=2` opens the overlays card without animations.
 */
const params = new URLSearchParams(location.search);
// Has to come before the first `create`, which needs the registered kinds. Only the exact value
// `0` turns animations off; a missing parameter gives null and leaves them on, as does `false`.
initToolkit({ animated: params.get('animated') !== '0' });
// As in the client once signed in: the markup cleaner is there before anything is shown.
await loadSanitizer();

/**
 * Keys are in upper case because the lookup below converts what it is asked for to upper case; a
 * key in lower case here would never be found.
 */
const dictionary: Record<string, string> = {
  GALLERY_FIELDS: 'Fields',
  GALLERY_LISTS: 'Lists',
  GALLERY_OVERLAYS: 'Overlays',
  GALLERY_LAYOUT: 'Layout',
  SELECT_A_USER: 'Select a user',
  ADD_NEW_USER: 'Add new user',
  CONNECTION_ERROR: 'No connection',
  CONNECT_TO_NETWORK: 'Connect the device to a network and try again.',
  TRY_AGAIN: 'Try again',
  LANGUAGE: 'Language',
};
// `gallery_lists` and `GALLERY_LISTS` both give "Lists". An unknown key comes back as it was
// written, so a missing text shows on screen as its key instead of leaving a gap.
setTextLookup((key) => dictionary[key.toUpperCase()] ?? key);

/**
 * The title starts out with the raw key as its html. The dictionary settings name the key and the
 * method, `setTitle`, through which the translated text arrives once `informTranslated` runs.
 */
const heading = (key: string, iconCls: string): ComponentConfig => ({
  xtype: 'toolbar',
  docked: 'top',
  cls: 'gallery-heading',
  items: [
    { xtype: 'button', iconCls, cls: 'gallery-heading-icon', ui: 'plain' },
    { xtype: 'title', useDictionary: true, dictionaryKey: key, dictionaryCallback: 'setTitle', html: key },
  ],
});

/**
 * Two of the names hold markup on purpose, one a plain `b` element and one a `span` with an event
 * attribute, to show how rows treat markup in their data. The row template takes its record type
 * from this array, so a renamed property shows up there as a type error.
 */
const records = [
  { name: 'Fire extinguisher <b>A-12</b>', path: 'Building 1 / Floor 2', due: '3 days', stored: true },
  { name: 'Sprinkler valve', path: 'Building 1 / Basement', due: 'today', stored: false },
  { name: 'Emergency lighting', path: 'Building 2 / Stairs', due: '12 days', stored: true },
  {
    name: 'Smoke detector <span onmouseover="alert(1)">S-5</span>',
    path: 'Building 2 / Floor 5',
    due: '1 month',
    stored: false,
  },
];

/**
 * Leaves lie at three different depths: "Deviation report" on the first level, "Fire round" on the
 * second and "Weekly check" on the third. The first level therefore shows folders and a leaf side
 * by side.
 */
const tree: TreeNode = {
  text: 'root',
  items: [
    {
      text: 'Safety',
      items: [
        { text: 'Fire round', leaf: true },
        {
          text: 'Escape routes',
          items: [
            { text: 'Weekly check', leaf: true },
            { text: 'Monthly check', leaf: true },
          ],
        },
      ],
    },
    {
      text: 'Maintenance',
      items: [
        { text: 'Pump service', leaf: true },
        { text: 'Filter change', leaf: true },
      ],
    },
    { text: 'Deviation report', leaf: true },
  ],
};

/**
 * Both lists have `flex: 1`, so they share the height left by the section titles equally.
 */
const listsCard: ComponentConfig = {
  xtype: 'container',
  layout: 'vbox',
  items: [
    heading('GALLERY_LISTS', 'file'),
    { xtype: 'component', cls: 'gallery-section', html: 'Data view, one component per row' },
    {
      xtype: 'dataview',
      itemId: 'equipment',
      flex: 1,
      deselectAfter: 1000,
      // The values go into the row as markup, not as plain text, which is why the `b` in the first
      // record can take effect. The mark's `span` is written for each record and is just empty
      // when `stored` is false, as for "Sprinkler valve".
      itemTpl: (r: unknown) => {
        const rec = r as (typeof records)[number];
        return (
          `<div class="gallery-row"><span class="gallery-mark">${rec.stored ? '●' : ''}</span>` +
          `<div class="gallery-row-main"><div class="gallery-row-path">${rec.path}</div><div>${rec.name}</div></div>` +
          `<span class="gallery-due">${rec.due}</span></div>`
        );
      },
      data: records,
    },
    { xtype: 'component', cls: 'gallery-section', html: 'Drill-down list' },
    {
      xtype: 'nestedlist',
      itemId: 'library',
      flex: 1,
      cls: 'gallery-library',
      title: 'Library',
      // `e` and `f` are the icon font's letters for `file` and `folder`. A node without text gives
      // an empty string, not the word "undefined".
      itemHtml: (n: TreeNode) =>
        `<span class="vsk-icon gallery-tree-icon">${n.leaf ? 'e' : 'f'}</span> ${n.text ?? ''}`,
      store: tree,
    },
  ],
};

/**
 * The button gets no handler here. Its `action` is matched by name against the `actions` table at
 * the end of the module, so a new button needs an entry there under the same name.
 */
const overlayButton = (text: string, action: string, ui?: string): ComponentConfig => ({
  xtype: 'button',
  text,
  action,
  ui,
  cls: 'gallery-wide',
});

/**
 * The `itemId` is used twice further down: to find the buttons that get handlers and to find the
 * card that the local mask covers. Renaming it only here would leave those buttons dead.
 */
const overlaysCard: ComponentConfig = {
  xtype: 'container',
  itemId: 'overlays',
  scrollable: true,
  items: [
    heading('GALLERY_OVERLAYS', 'settings'),
    {
      xtype: 'fieldset',
      title: 'Message boxes',
      items: [
        {
          xtype: 'container',
          cls: 'gallery-buttons',
          items: [
            overlayButton('Alert', 'alert'),
            overlayButton('Yes / no', 'confirm'),
            overlayButton('OK / cancel', 'okcancel'),
            overlayButton('PIN prompt', 'prompt', 'action'),
            overlayButton('Custom buttons', 'custom'),
            overlayButton('Date box (not modal)', 'datebox'),
          ],
        },
      ],
    },
    {
      xtype: 'fieldset',
      title: 'Sheets and masks',
      items: [
        {
          xtype: 'container',
          cls: 'gallery-buttons',
          items: [
            overlayButton('Action sheet', 'actionsheet'),
            overlayButton('Modal sheet', 'sheet'),
            overlayButton('Screen mask', 'mask'),
            overlayButton('Local mask', 'localmask'),
            overlayButton('Left menu', 'menu'),
          ],
        },
      ],
    },
  ],
};

/**
 * Kept by hand beside `ICON_LETTERS`, so a class added there does not turn up here by itself.
 * `force` is left out; it has the same letter as `folder`.
 */
const ICON_CLASSES = [
  'house',
  'wifi',
  'pen',
  'book',
  'file',
  'folder',
  'disk',
  'settings',
  'inspection',
  'control',
  'attachment',
  'cload',
  'download',
  'prev',
  'next',
  'zoomin',
  'zoomout',
  'delete',
  'check',
  'pause',
  'camera',
];

/**
 * The drawing is encoded because a bare `#` in a data address would start a fragment and cut the
 * image off; `#3b9eff` becomes `%233b9eff`. A width of 98 with a margin of 1 on both sides makes
 * 100 per thumbnail, so six need 600 and scroll sideways on a narrower screen.
 */
const thumbs = ['#3b9eff', '#35b459', '#f5a524', '#e5484d', '#8e6cef', '#2ec4b6'].map((c) => ({
  xtype: 'button',
  width: 98,
  height: 98,
  margin: 1,
  text: '',
  cls: 'gallery-thumb',
  icon: `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="98" height="98"><rect width="98" height="98" fill="${c}"/><circle cx="70" cy="28" r="12" fill="#fff" opacity=".7"/><path d="M0 98 L35 50 L60 80 L75 65 L98 98Z" fill="#000" opacity=".35"/></svg>`)}`,
}));

/**
 * The markup sample carries a `script` element and an `onerror` attribute on purpose. An alert box
 * popping up from either one tells that the markup was shown uncleaned.
 */
const layoutCard: ComponentConfig = {
  xtype: 'container',
  scrollable: true,
  items: [
    heading('GALLERY_LAYOUT', 'book'),
    {
      xtype: 'fieldset',
      title: 'Buttons',
      items: [
        {
          xtype: 'container',
          cls: 'gallery-buttons',
          items: [
            { xtype: 'button', text: 'Normal' },
            { xtype: 'button', text: 'Action', ui: 'action' },
            { xtype: 'button', text: 'Decline', ui: 'decline' },
            { xtype: 'button', text: 'Orange', cls: 'button-orange' },
            { xtype: 'button', text: 'Disabled', disabled: true },
            { xtype: 'button', text: 'Badge', badgeText: '3' },
          ],
        },
        {
          xtype: 'container',
          cls: 'gallery-icons',
          items: ICON_CLASSES.map((iconCls) => ({
            xtype: 'button',
            iconCls,
            iconAlign: 'top',
            text: iconCls,
            ui: 'plain',
            cls: 'gallery-icon',
          })),
        },
      ],
    },
    {
      xtype: 'fieldset',
      title: 'Thumbnail strip',
      items: [
        {
          xtype: 'container',
          layout: 'hbox',
          scrollable: 'horizontal',
          height: 100,
          cls: 'gallery-strip',
          items: thumbs,
        },
      ],
    },
    {
      xtype: 'fieldset',
      title: 'Markup, image, spacer',
      items: [
        {
          xtype: 'component',
          cls: 'gallery-html',
          html:
            '<b>Bold</b>, <i>italic</i>, <span style="color:#f5a524">coloured</span> and a ' +
            '<a href="https://example.com">link</a>, and an image ' +
            '<img src="resources/images/logo.svg" width="16" height="16" onerror="alert(2)">' +
            '<script>alert(1)</script> whose handler and script were taken out.',
        },
        {
          xtype: 'container',
          layout: { type: 'hbox', align: 'center' },
          cls: 'gallery-imagerow',
          items: [
            { xtype: 'image', src: 'resources/images/logo.svg', width: 48, height: 48 },
            { xtype: 'spacer' },
            { xtype: 'title', title: 'Title beside a spacer' },
          ],
        },
      ],
    },
  ],
};

/**
 * The order of the items is what `selectCard` counts by: 0 fields, 1 lists, 2 overlays, 3 layout.
 * It must stay the same as in `cards` below.
 */
const deck = create<Container>({
  xtype: 'container',
  id: 'GalleryDeck',
  layout: { type: 'card', animation: 'fade' },
  flex: 1,
  items: [fieldsCard(heading), listsCard, overlaysCard, layoutCard],
});

/**
 * One table for both the bottom tabs and the menu rows, where the position is the card number.
 * `letter` repeats the font letter of `icon` (`pen` is `c`), since the menu template writes the
 * letter itself.
 */
const cards = [
  { key: 'GALLERY_FIELDS', icon: 'pen', letter: 'c' },
  { key: 'GALLERY_LISTS', icon: 'file', letter: 'e' },
  { key: 'GALLERY_OVERLAYS', icon: 'settings', letter: 'j' },
  { key: 'GALLERY_LAYOUT', icon: 'book', letter: 'd' },
];

/**
 * `deck` goes in as a finished component among configurations, so the reference held above stays
 * the one on screen. The tabs are numbered from their position, `tab0` to `tab3`, and `selectCard`
 * finds them by those ids.
 */
const main = create<Container>({
  xtype: 'container',
  layout: 'vbox',
  items: [
    {
      xtype: 'toolbar',
      id: 'MainToolbar',
      docked: 'top',
      items: [
        { xtype: 'button', itemId: 'menuButton', cls: 'gallery-menu-button', html: '<span></span>' },
        { xtype: 'button', id: 'NETWORK_STATUS', iconCls: 'wifi', cls: 'x-button-connected' },
        { xtype: 'component', id: 'VersionContainer', html: 'Veskan Demo AS', cls: 'gallery-customer' },
        { xtype: 'spacer' },
        { xtype: 'image', src: 'resources/images/logo.svg', width: 32, height: 32, cls: 'gallery-logo' },
      ],
    },
    deck,
    {
      xtype: 'toolbar',
      docked: 'bottom',
      cls: 'gallery-tabs',
      items: cards.map((c, i) => ({
        xtype: 'button',
        itemId: `tab${i}`,
        iconCls: c.icon,
        iconAlign: 'top',
        cls: 'gallery-tab',
        flex: 1,
        useDictionary: true,
        dictionaryKey: c.key,
        dictionaryCallback: 'setText',
        text: c.key,
      })),
    },
  ],
});

/**
 * Built separately so that `selectCard` has a reference for marking the current row.
 */
const menuList = create<DataView>({
  xtype: 'dataview',
  id: 'MenuListLandscape',
  cls: 'gallery-menu-list',
  // Reads `dictionary` directly, not through the lookup, so the title is settled when the row is
  // drawn.
  itemTpl: (r: unknown) => {
    const c = r as (typeof cards)[number];
    return `<span class="vsk-icon gallery-menu-icon">${c.letter}</span><span class="gallery-menu-title">${dictionary[c.key] ?? c.key}</span>`;
  },
  data: cards,
});
const menu = create<Container>({
  xtype: 'container',
  id: 'LEFTMENU',
  layout: 'vbox',
  items: [
    { xtype: 'panel', id: 'MENULIST', flex: 1, layout: 'fit', items: [menuList] },
    { xtype: 'button', text: 'LOG OUT', height: 50, cls: 'gallery-logout' },
  ],
});

/**
 * The one way to change cards, used by the tabs, the menu, the start of the page and the `gallery`
 * object on `window`. It keeps the deck, the tab bar and the menu on the same number.
 */
function selectCard(i: number): void {
  deck.setActiveItem(i);
  // Clears the class from all tabs instead of remembering the previous one, and must come before
  // the line that adds it, or the new tab would lose it again.
  for (const [j] of cards.entries()) main.down(`[itemId=tab${j}]`)?.removeCls('gallery-tab-active');
  main.down(`[itemId=tab${i}]`)?.addCls('gallery-tab-active');
  menuList.select(i, false, true);
  // Asks for the texts once more 100 ms after the switch. Earlier timers are not cancelled, so two
  // quick switches give two rounds.
  timers.setTimeout(informTranslated, 100);
}

Viewport.add(main);
Viewport.setMenu(menu, { width: 300 });
main.down('[itemId=menuButton]')?.on('tap', () => void Viewport.toggleMenu());
// `i` is new in each round of the loop, so the handler of `tab2` keeps calling `selectCard(2)`.
for (const [i] of cards.entries()) main.down(`[itemId=tab${i}]`)?.on('tap', () => selectCard(i));
// The closing of the menu is not awaited, so the card changes while the menu is still on its way
// out.
menuList.on('itemtap', (_v: DataView, i: number) => {
  void Viewport.hideMenu();
  selectCard(i);
});
// Without the parameter this is card 0, and `?card=3` opens the layout card. It runs after the
// tabs and the menu exist, since it marks both.
selectCard(Number(params.get('card') ?? 0));
// Fills the texts at once, so the raw keys do not stay visible until the timer in `selectCard`
// fires.
informTranslated();

// ---- the overlays card

const userSheet = (): void => {
  // A new sheet is built at each opening, so its texts are looked up at that time.
  const sheet = create<Sheet>({
    xtype: 'sheet',
    items: [
      { xtype: 'toolbar', docked: 'top', title: lookupText('SELECT_A_USER') },
      { xtype: 'button', text: 'Kari Nordmann - Veskan Demo AS', cls: 'vsk-logon-user-button' },
      { xtype: 'button', text: 'Ola Hansen - Veskan Demo AS', cls: 'vsk-logon-user-button' },
      { xtype: 'button', text: lookupText('ADD_NEW_USER'), cls: 'button-blue', height: 50 },
    ],
  });
  // Whichever button is tapped, the sheet is destroyed and not just hidden; the next opening
  // starts from nothing.
  for (const b of sheet.query('button')) b.on('tap', () => sheet.destroy());
  sheet.show();
};

/**
 * The keys are the `action` names given to `overlayButton`. The table is also put on `window`, so
 * an overlay can be opened from a script without a tap.
 */
const actions: Record<string, () => void> = {
  alert: () => MessageBox.alert('Saved', 'The form was <b>uploaded</b> and saved on the device.'),
  confirm: () =>
    MessageBox.confirm(
      'Application Update',
      'This application has just successfully been updated to the latest version. Reload now?',
    ),
  okcancel: () => MessageBox.okCancel(lookupText('LANGUAGE'), 'Changing the language restarts the client.'),
  prompt: () =>
    MessageBox.prompt(
      'PIN',
      'Type your four-digit PIN',
      (id, value) => {
        // Only the number of characters is shown, never the PIN: `1234` gives "You typed 4
        // digits." A button other than `ok` closes the prompt without a second box.
        if (id === 'ok') MessageBox.alert('PIN', `You typed ${value.length} digits.`);
      },
      { inputType: 'number', masked: true, placeholder: 'PIN' },
    ),
  // Gives its buttons as a list, which allows a text of its own for `ok`; the date box below names
  // a ready-made set instead.
  custom: () =>
    MessageBox.show({
      title: lookupText('CONNECTION_ERROR'),
      message: lookupText('CONNECT_TO_NETWORK'),
      buttons: [{ itemId: 'cancel' }, { itemId: 'ok', text: lookupText('TRY_AGAIN'), ui: 'action' }],
    }),
  // `new Date()` is evaluated at each tap, so the box starts at the current day even when the page
  // has been open overnight.
  datebox: () =>
    MessageBox.show({
      title: 'Sett ny levetid',
      modal: false,
      animated: false,
      input: { xtype: 'datepickerfield', height: 50, value: new Date() },
      buttons: 'OKCANCEL',
    }),
  actionsheet: () =>
    void showActionSheet({ buttons: [{ text: 'Take photo' }, { text: 'Choose existing ...' }] }),
  sheet: userSheet,
  // Nothing else takes this mask away, so the timer is what gives the screen back after 1.5
  // seconds.
  mask: () => {
    showScreenMask('Form load');
    timers.setTimeout(hideScreenMask, 1500);
  },
  // The timer holds on to the card found at the tap, so that same card is unmasked even if another
  // one has been selected meanwhile.
  localmask: () => {
    const card = deck.down<Container>('[itemId=overlays]');
    card?.mask('Transfer');
    timers.setTimeout(() => card?.unmask(), 1500);
  },
  menu: () => void Viewport.showMenu(),
};
// Runs last because it needs both the built deck and the `actions` table.
for (const b of deck.query('[itemId=overlays] button')) {
  // The query also returns the icon button in the card's heading. That one has no action, so the
  // test below passes over it.
  const action = b.getAction();
  if (action && actions[action]) b.on('tap', actions[action]);
}

// Reachable from the screenshot script.
Object.assign(window, {
  gallery: {
    deck,
    main,
    actions,
    selectCard,
    form: deck.down<FormPanel>('formpanel'),
    library: deck.down<NestedList>('nestedlist'),
  },
});
