// The forms of one library category: the forms list with a back button to the tree, the tapped
// category's name under the bar, and only the entries of the flat list whose "filter" is the category's.
import type { FormEntry } from '../controller/FormListBase';
import { categoryEntries } from '../engine/library-tree';
import type { Button } from '../toolkit/components/Button';
import type { Component } from '../toolkit/Component';
import type { Container } from '../toolkit/Container';
import { isRegistered, register } from '../toolkit/registry';
import { FormsList } from './FormsList';

export class LibrariesList extends FormsList {
  private entries: readonly FormEntry[] = [];
  private filter: string | undefined;
  private backButton: Button | undefined;
  private categoryName: Component | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-librarieslist');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    const bar = this.down<Container>('toolbar');
    this.backButton = bar?.insert(0, {
      xtype: 'button',
      itemId: 'backButton',
      cls: 'vsk-librarieslist-back',
      iconCls: 'prev',
      action: 'backtotree',
    }) as Button | undefined;
    // Under the bar: which category the entries belong to.
    [this.categoryName] = this.add({
      xtype: 'component',
      itemId: 'categoryName',
      docked: 'top',
      cls: 'vsk-librarieslist-category',
      hidden: true,
    });
  }

  /** The category shown; undefined shows no entries. The label is the tapped leaf's (markup, cleaned). */
  setFilter(filter: string | undefined, label?: string): void {
    this.filter = filter;
    const name = this.categoryName;
    if (name) {
      name.setHtml(label ?? '');
      name.setHidden(!label);
    }
    this.showEntries();
  }

  getFilter(): string | undefined {
    return this.filter;
  }

  /** Keeps the whole flat list; shows the entries of the current category. */
  override setEntries(entries: readonly FormEntry[]): void {
    this.entries = [...entries];
    this.showEntries();
  }

  onBack(fn: () => void): void {
    this.backButton?.on('tap', fn);
  }

  getBackButton(): Button | undefined {
    return this.backButton;
  }

  private showEntries(): void {
    super.setEntries(this.filter === undefined ? [] : categoryEntries(this.entries, this.filter));
  }
}

if (!isRegistered('librarieslist')) register('librarieslist', LibrariesList);
