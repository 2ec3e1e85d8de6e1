// The dashboard: who is signed in (picture, details, the full-synchronisation button) and two
// horizontally snapping rows of cards, the unsent reports and the latest activity.
import type { UserRecord } from '../Preferences';
import type { CardContent, DocumentEntry } from '../engine/dashboard-cards';
import type { Component } from '../toolkit/Component';
import type { Container } from '../toolkit/Container';
import { create } from '../toolkit/registry';
import { escapeMarkup, setText } from '../toolkit/sanitize';
import { timers } from '../platform';
import { fixedText } from '../engine/fixed-texts';
import '../engine/fixed-texts-table';
import { Document, type CardHandler, type DocumentTexts } from './Document';
import './dashboard.css';

/**
 * Builds the dashboard's component tree once and refills parts of it on demand. The constructor
 * creates the panel and then looks up the picture and details components inside it; showUser,
 * showUserImage and showRow later replace the contents of their own part, independently of one
 * another. A row name leads through ROWS to the ids of that row's heading and panel. Each listed
 * entry becomes a Document card, whose taps end in the onCardAction handler given at construction.
 */
export type RowName = 'unsynced' | 'documents';

/**
 * These ids are used twice: the constructor gives them to the components, and showRow turns them
 * into "#" selectors. Both sides read them here, so a rename in this table keeps them in step.
 */
const ROWS: Readonly<Record<RowName, { panel: string; heading: string }>> = {
  unsynced: { panel: 'UnsyncedUserDocumentsPanel', heading: 'importantActivityHeading' },
  documents: { panel: 'UserDocumentsPanel', heading: 'lastActivityHeading' },
};

export interface DashboardHandlers {
  onCardAction: CardHandler;
  onSyncAll: () => void;
}

export class Dashboard {
  readonly panel: Container;
  private readonly imagePanel: Component;
  private readonly details: Component;

  constructor(handlers: DashboardHandlers) {
    this.panel = create<Container>({
      xtype: 'container',
      id: 'Dashboard',
      cls: 'vsk-dashboard',
      layout: 'vbox',
      items: [
        {
          xtype: 'container',
          cls: 'vsk-dashboard-profile',
          layout: 'hbox',
          items: [
            { xtype: 'component', id: 'UserImagePanel', cls: 'vsk-user-image', width: 100 },
            { xtype: 'component', id: 'UserDetailsPanel', cls: 'vsk-user-details', flex: 1 },
            {
              xtype: 'button',
              action: 'syncall',
              iconCls: 'download',
              ui: 'plain',
              cls: 'vsk-dashboard-sync',
              useDictionary: true,
              dictionaryKey: 'NAME_SYNC_ALL',
              dictionaryCallback: 'setAriaLabel',
              // The handler is looked up on the handlers object at each tap, so a later
              // replacement of onSyncAll takes effect. onCardAction differs: it is read once, in
              // the constructor.
              handler: () => handlers.onSyncAll(),
            },
          ],
        },
        {
          xtype: 'container',
          cls: 'vsk-dashboard-activity',
          flex: 1,
          scrollable: 'vertical',
          items: (['unsynced', 'documents'] as const).flatMap((row) => [
            { xtype: 'component', id: ROWS[row].heading, cls: 'vsk-card-heading' },
            {
              xtype: 'container',
              id: ROWS[row].panel,
              cls: 'vsk-dashboard-row',
              layout: 'hbox',
              scrollable: 'horizontal',
            },
          ]),
        },
      ],
    });
    // These lookups have to follow the creation of the panel, since part searches this.panel.
    this.imagePanel = this.part('#UserImagePanel');
    this.details = this.part('#UserDetailsPanel');
    this.onCardAction = handlers.onCardAction;
  }

  /**
   * Handed to every card and called there as a bare function, so a handler that needs its own
   * "this" must be bound beforehand.
   */
  private readonly onCardAction: CardHandler;

  /**
   * Finds a component below the panel and throws when there is none, so callers need no check for
   * undefined. The type argument is the caller's claim; nothing tests it at run time.
   */
  private part<T extends Component>(selector: string): T {
    const found = this.panel.down<T>(selector);
    if (!found) throw new Error(`the dashboard has no ${selector}`);
    return found;
  }

  /** Name (large), department, an empty line, the last login (small, dimmed); all plain text. */
  showUser(user: UserRecord, lastLoginLabel: string): void {
    const el = this.details.el;
    el.replaceChildren();
    // Each call appends one div, so the order of the calls below is the order of the lines on the
    // card.
    const line = (cls: string, text: string): void => {
      const div = el.appendChild(document.createElement('div'));
      div.className = cls;
      setText(div, text);
    };
    line('vsk-user-name', plain(user.name));
    line('vsk-user-department', plain(user.department));
    line('vsk-user-gap', '');
    // A missing last login still leaves the label and its colon: with the label "Last login" the
    // line reads "Last login: ".
    line('vsk-user-last-login', `${lastLoginLabel}: ${plain(user.lastLogin)}`);
  }

  /**
   * Makes a new image element each time and swaps it for the old one, so the panel holds a single
   * element with the id "userimage". The empty alt text marks the picture as decorative.
   */
  showUserImage(address: string): void {
    const img = document.createElement('img');
    img.id = 'userimage';
    img.alt = '';
    img.width = 100;
    img.src = address;
    this.imagePanel.el.replaceChildren(img);
  }

  /** Empties the row, sets its heading and adds one card per entry, in listing order. */
  showRow(
    row: RowName,
    heading: string,
    cards: readonly { entry: DocumentEntry; content: CardContent; texts: DocumentTexts }[],
  ): void {
    this.part(`#${ROWS[row].heading}`).setHtml(heading);
    const panel = this.part<Container>(`#${ROWS[row].panel}`);
    // Emptying comes before the length check, so a listing without entries also clears the cards
    // of the previous one.
    panel.removeAll(true);
    if (cards.length === 0) {
      // An empty row says so, rather than leaving the heading over nothing.
      panel.add({
        xtype: 'component',
        cls: 'vsk-dashboard-empty',
        html: escapeMarkup(fixedText(row === 'unsynced' ? 'EMPTY_UNSENT' : 'EMPTY_LATEST')),
      });
      return;
    }
    panel.add(cards.map((c) => new Document(c.entry, c.content, c.texts, this.onCardAction).card));
    // Oldest first, as listed: the newest card is the one brought into view.
    const scroller = panel.el.querySelector<HTMLElement>('.vsk-scroll-h') ?? panel.el;
    // scrollWidth is more than the row can scroll, and the browser clamps it to the end: with 900
    // pixels of cards in a 300 pixel row, scrollLeft becomes 600.
    const toNewest = (): void => {
      scroller.scrollLeft = scroller.scrollWidth;
    };
    toNewest();
    // The second run comes after the current task and measures the row again, in case its width
    // has changed by then.
    timers.setTimeout(toNewest, 0);
  }
}

/**
 * Turns a loosely typed user field into text: 42 gives "42" and 0 gives "0", while null, undefined
 * and objects give an empty string instead of "null" or "[object Object]".
 */
function plain(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
