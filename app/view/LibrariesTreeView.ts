// The library tree: a top bar with the file symbol, the dictionary-bound heading and the sync
// button, and below it the drill-down list whose folders open their children and whose "<"
// returns to the level above.
import type { LibraryNode } from '../engine/library-tree';
import { treeRowHtml } from '../engine/library-tree';
import type { Button } from '../toolkit/components/Button';
import type { NestedList, TreeNode } from '../toolkit/components/NestedList';
import type { Title } from '../toolkit/components/basic';
import { Container, type LayoutConfig } from '../toolkit/Container';
import { isRegistered, register } from '../toolkit/registry';
import { lookupText } from '../toolkit/translation';
import { moduleListToolbar } from './module-list';

export const TREE_TITLE_KEY = 'LIBRARYLIST';

export class LibrariesTreeView extends Container {
  private nested: NestedList | undefined;
  private syncButton: Button | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-formslist', 'vsk-modlist', 'vsk-library-treeview');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override initialize(): void {
    super.initialize();
    this.add([
      moduleListToolbar({
        prefix: 'vsk-formslist',
        iconGlyph: 'e',
        titleId: 'LibrariesTreeTitle',
        titleKey: TREE_TITLE_KEY,
        syncAction: 'synclibrary',
      }),
      {
        xtype: 'nestedlist',
        id: 'LibrariesTree',
        cls: 'vsk-library-tree',
        flex: 1,
        itemHtml: (node: TreeNode) => treeRowHtml(node as LibraryNode),
      },
    ]);
    this.nested = this.down<NestedList>('#LibrariesTree');
    this.syncButton = this.down<Button>('[itemId=syncButton]');
    const title = this.down<Title>('#LibrariesTreeTitle');
    // A title built while its card was hidden may have missed a language change.
    title?.on('drawn', () => title.setTitle(lookupText(TREE_TITLE_KEY)));
    // The level bar carries "<" and the open folder's name; the top level needs neither.
    this.nested?.on('listchange', () => this.showLevelBar());
    this.showLevelBar();
  }

  getTree(): NestedList | undefined {
    return this.nested;
  }

  getSyncButton(): Button | undefined {
    return this.syncButton;
  }

  /** A new tree: the list returns to its top level. */
  setStore(root: LibraryNode | null): void {
    this.nested?.setStore(root);
  }

  onLeafTap(fn: (node: LibraryNode) => void): void {
    this.nested?.on('leaftap', (_list: unknown, node: TreeNode) => fn(node as LibraryNode));
  }

  onSyncTap(fn: () => void): void {
    this.syncButton?.on('tap', fn);
  }

  private showLevelBar(): void {
    const nested = this.nested;
    if (!nested) return;
    const depth = nested.getDepth();
    nested.child<Container>('toolbar')?.setHidden(depth === 0);
    nested.setTitle(depth === 0 ? '' : (nested.getActiveNode()?.text ?? ''));
  }
}

if (!isRegistered('librariestreeview')) register('librariestreeview', LibrariesTreeView);
