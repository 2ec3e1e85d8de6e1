// The user list: a modal sheet with a title bar, one button per user and the add-user button.
import { useDictionary } from '../engine/dictionary-state';
import { USER_LIST_ROW_PX } from '../engine/user-list-height';
import { create } from '../toolkit/registry';
import { whenSanitizable } from '../toolkit/sanitize';
import type { Button } from '../toolkit/components/Button';
import type { Sheet } from '../toolkit/overlays/Sheet';
import './user-list.css';

export interface UserListHandlers {
  onUser(userId: string): void;
  onAddUser(): void;
}

const translated = (dictionaryKey: string, dictionaryCallback: string) => ({
  useDictionary: true,
  dictionaryKey,
  dictionaryCallback,
});

export class UserList {
  readonly sheet: Sheet;
  private fixedHeight: number | undefined;
  private closed = false;

  /** Built with its title bar and put on the screen, hidden. */
  constructor(private readonly handlers: UserListHandlers) {
    this.sheet = create<Sheet>({
      xtype: 'sheet',
      id: 'UserList',
      cls: 'vsk-user-list',
      ariaLabel: useDictionary('SELECT_A_USER'),
      modal: true,
      layout: 'vbox',
      items: [
        {
          xtype: 'titlebar',
          docked: 'top',
          cls: 'vsk-user-list-title',
          // The start-up may apply another dictionary after the list is up: the texts follow it.
          ...translated('SELECT_A_USER', 'setTitle'),
          title: useDictionary('SELECT_A_USER'),
        },
      ],
    });
  }

  /** A user's button, without text until the refresh or the stored record labels it. */
  addUser(userId: string): Button {
    const button = this.sheet.add({
      xtype: 'button',
      name: userId,
      cls: 'vsk-logon-user-button',
      height: USER_LIST_ROW_PX,
      iconAlign: 'left',
    })[0] as Button;
    button.on('tap', () => this.handlers.onUser(userId));
    return button;
  }

  /** Fixes the sheet's height and lets it scroll; applied when the sheet is shown. */
  fixHeight(px: number): void {
    this.fixedHeight = px;
  }

  /** Adds the add-user button and shows the sheet. */
  show(): void {
    const add = this.sheet.add({
      xtype: 'button',
      itemId: 'addUser',
      cls: 'button-blue',
      height: 50,
      ...translated('ADD_NEW_USER', 'setText'),
      text: useDictionary('ADD_NEW_USER'),
    })[0] as Button;
    add.on('tap', () => this.handlers.onAddUser());
    // The client's own words are plain; a dictionary's markup waits for the cleaner.
    whenSanitizable(() => this.present(), useDictionary('SELECT_A_USER'), useDictionary('ADD_NEW_USER'));
  }

  private present(): void {
    if (this.closed) return;
    // The sheet takes its height when it is presented, so a fixed height goes first.
    if (this.fixedHeight !== undefined) this.sheet.setFixedHeight(this.fixedHeight);
    this.sheet.show();
  }

  /** Hides the sheet and takes it off the screen. */
  close(): void {
    this.closed = true;
    this.sheet.hide();
    this.sheet.destroy();
  }
}
