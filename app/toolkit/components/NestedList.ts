// A drill-down list over a tree: folders open their children, leaves fire leaftap,
// the "<" back button returns to the level above. A new store returns to the top level.
import { Component } from '../Component';
import { Container, type ContainerConfig } from '../Container';
import { setSafeHtml, setText } from '../sanitize';
import { toolkitSettings } from '../settings';
import type { Button } from './Button';
import type { Title } from './basic';

export interface TreeNode {
  text?: string;
  items?: TreeNode[];
  leaf?: boolean;
  [field: string]: unknown;
}

export interface NestedListConfig extends ContainerConfig {
  title?: string;
  /** Row content as markup; default: the node's "text". */
  itemHtml?: (node: TreeNode) => string;
  /** Row content as plain text. */
  itemText?: (node: TreeNode) => string;
  /**
   * The field that holds a node's children; "items" when not given. `children` and `isLeaf` both
   * have to read the same field.
   */
  childrenProperty?: string;
  store?: TreeNode | null;
}

/**
 * The element that holds the rows. The rows are plain elements written by `showLevel`, not
 * components, and their clicks are handled by `NestedList`.
 */
class RowList extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-nestedlist-rows vsk-scroll-v';
    return el;
  }

  protected override hooksTap(): boolean {
    return false;
  }
}

export class NestedList extends Container {
  declare readonly config: NestedListConfig;
  private tree: TreeNode | null = null;
  /**
   * The folders from the root to the one shown, root first. Empty without a store; otherwise the
   * root stays at index 0, since `goBack` doesn't remove it.
   */
  private path: TreeNode[] = [];
  private backButton!: Button;
  private rows!: RowList;
  private titleCmp!: Title;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-nestedlist');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    const [bar] = this.add({
      xtype: 'toolbar',
      docked: 'top',
      cls: 'vsk-nestedlist-bar',
      items: [
        {
          xtype: 'button',
          itemId: 'back',
          action: 'back',
          text: '<',
          cls: 'vsk-nestedlist-back',
          hidden: true,
        },
        { xtype: 'title', cls: 'vsk-nestedlist-title' },
      ],
    });
    const toolbar = bar as Container;
    this.backButton = toolbar.getComponent<Button>('back')!;
    this.backButton.on('tap', () => this.goBack());
    this.titleCmp = toolbar.down<Title>('title')!;
    if (this.config.title) this.titleCmp.setTitle(this.config.title);
    this.rows = this.add(new RowList({ flex: 1 }).init())[0] as RowList;
    // Bound to the holder and not to the rows, because `showLevel` throws the rows away at each
    // change of level.
    this.rows.el.addEventListener('click', (e) => this.onClick(e));
    // Comes last because `showLevel` needs both the back button and the row holder.
    if (this.config.store) this.setStore(this.config.store);
  }

  setTitle(title: unknown): void {
    this.titleCmp.setTitle(title);
  }

  private children(node: TreeNode | undefined): TreeNode[] {
    // Entries that aren't objects are dropped, so row numbers count the filtered list: for [null,
    // a, b], a is row 0. `onClick` looks nodes up through this same method, which keeps the
    // numbers matching.
    const list = node?.[this.config.childrenProperty ?? 'items'];
    return Array.isArray(list)
      ? (list as unknown[]).filter((n): n is TreeNode => n !== null && typeof n === 'object')
      : [];
  }

  isLeaf(node: TreeNode): boolean {
    // `leaf: true` wins even over a list of children. A node with an empty list is still a folder
    // and opens to an empty level.
    return node.leaf === true || !Array.isArray(node[this.config.childrenProperty ?? 'items']);
  }

  /** Takes a new tree and shows its top level (the root's children). */
  setStore(root: TreeNode | null | undefined): void {
    this.tree = root ?? null;
    // Null or undefined empties the path; `showLevel` then draws no rows and hides the back
    // button.
    this.path = this.tree ? [this.tree] : [];
    this.showLevel(false);
  }

  getStore(): TreeNode | null {
    return this.tree;
  }

  /** The folder whose children are shown. */
  getActiveNode(): TreeNode | undefined {
    return this.path[this.path.length - 1];
  }

  getDepth(): number {
    // The root doesn't count: a path of root, a, b has depth 2. The lower limit covers the empty
    // path, which would give -1.
    return Math.max(0, this.path.length - 1);
  }

  goToNode(node: TreeNode): void {
    // A leaf has no level to show, so the call does nothing and fires no event.
    if (this.isLeaf(node)) return;
    this.path.push(node);
    this.showLevel(true);
  }

  goBack(): void {
    if (this.path.length <= 1) return;
    const left = this.path.pop()!;
    // The upper level is drawn first, so listchange fires before back, and a back listener already
    // finds the parent folder active. It receives the folder that was left.
    this.showLevel(true, true);
    this.fire('back', this, left);
  }

  private showLevel(animate: boolean, backwards = false): void {
    const rows = this.rows.el;
    rows.textContent = '';
    const node = this.getActiveNode();
    for (const [i, child] of this.children(node).entries()) {
      const row = rows.appendChild(document.createElement('div'));
      row.className = `vsk-nestedlist-row ${this.isLeaf(child) ? 'vsk-leaf' : 'vsk-folder'}`;
      row.dataset.index = String(i);
      const content = row.appendChild(document.createElement('div'));
      content.className = 'vsk-nestedlist-text';
      // `itemHtml` wins over `itemText`. Only `itemText` is written as plain text; the node's own
      // "text" counts as markup, like the result of `itemHtml`.
      if (this.config.itemHtml) setSafeHtml(content, this.config.itemHtml(child));
      else if (this.config.itemText) setText(content, this.config.itemText(child));
      else setSafeHtml(content, child.text ?? '');
      if (!this.isLeaf(child)) row.appendChild(document.createElement('span')).className = 'vsk-disclosure';
    }
    // The holder is the same element for every level, so it would otherwise keep the scroll
    // position of the level before.
    rows.scrollTop = 0;
    this.backButton.setHidden(this.path.length <= 1);
    if (animate && toolkitSettings.animated) {
      rows.classList.remove('vsk-slide-in', 'vsk-slide-back');
      // Reading the width forces a layout between removing and adding the class. Without it the
      // browser would merge both changes, and two moves in the same direction would animate only
      // once.
      void rows.offsetWidth;
      rows.classList.add(backwards ? 'vsk-slide-back' : 'vsk-slide-in');
    }
    // Fires for each level drawn, including the first one and an empty store, where the node is
    // undefined.
    this.fire('listchange', this, node);
  }

  private onClick(e: MouseEvent): void {
    const row = (e.target as Element | null)?.closest('.vsk-nestedlist-row');
    if (!row || this.isDisabled()) return;
    const index = Number((row as HTMLElement).dataset.index);
    const node = this.children(this.getActiveNode())[index];
    if (!node) return;
    row.classList.add('vsk-pressed');
    // Fires for folders and leaves alike, before leaftap or the opening of the folder, so its
    // listeners run while the tapped row's level is still shown.
    this.fire('itemtap', this, node, index, e);
    if (this.isLeaf(node)) this.fire('leaftap', this, node, index, e);
    else this.goToNode(node);
  }
}
