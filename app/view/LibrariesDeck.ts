// "LibrariesDeck": the form library's card deck, fading between the tree (card 0), the form
// screen (card 1) and the forms of one category (card 2).
import { Container } from '../toolkit/Container';
import { create, isRegistered, register } from '../toolkit/registry';
import { Form } from './Form';
import { registerFormKinds } from './FormsDeck';
import { LibrariesList } from './LibrariesList';
import { LibrariesTreeView } from './LibrariesTreeView';
import './libraries.css';

/**
 * These numbers must match the order of the items in buildLibrariesDeck; moving an item there
 * without changing them makes the getters below throw.
 */
export const TREE_CARD = 0;
export const LIBRARY_FORM_CARD = 1;
export const CATEGORY_CARD = 2;

export class LibrariesDeck extends Container {
  protected override initialize(): void {
    this.addCls('vsk-forms-deck');
    this.addCls('vsk-libraries-deck');
    super.initialize();
  }

  protected override defaultLayout(): { type: 'card'; animation: 'fade' } {
    return { type: 'card', animation: 'fade' };
  }

  /**
   * Takes the class itself as an argument, so one value both checks the card at run time and gives
   * the return type without a cast. A missing card fails the `instanceof` test just as one of
   * another class does, and both end in the error naming the part.
   */
  private card<T>(index: number, kind: abstract new (...args: never[]) => T, name: string): T {
    const card = this.getAt(index);
    if (!(card instanceof kind)) throw new Error(`the library deck has no ${name}`);
    return card;
  }

  getTreeView(): LibrariesTreeView {
    return this.card(TREE_CARD, LibrariesTreeView, 'tree');
  }

  getForm(): Form {
    return this.card(LIBRARY_FORM_CARD, Form, 'form screen');
  }

  getCategoryList(): LibrariesList {
    return this.card(CATEGORY_CARD, LibrariesList, 'category list');
  }
}

export function buildLibrariesDeck(): LibrariesDeck {
  // Card 1 is a 'veskanform', which must be registered before `create` meets it. The tree's and
  // the category list's kinds register when their modules are imported above.
  registerFormKinds();
  if (!isRegistered('librariesdeck')) register('librariesdeck', LibrariesDeck);
  return create<LibrariesDeck>({
    xtype: 'librariesdeck',
    id: 'LibrariesDeck',
    flex: 1,
    items: [
      { xtype: 'librariestreeview', itemId: 'libraryTree' },
      { xtype: 'veskanform', itemId: 'libraryFormScreen' },
      {
        xtype: 'librarieslist',
        itemId: 'libraryCategory',
        titleKey: 'LIBRARIESLIST',
        // The icon font has no "H"; the folder symbol says "a group of forms" as well.
        iconGlyph: 'f',
        listId: 'LibrariesList',
        syncAction: 'syncforms',
      },
    ],
  });
}
