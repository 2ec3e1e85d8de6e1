// The library's deck: the tree (card 0), the form screen (card 1) and the forms of a category (card 2).
import type { Locator, Page } from 'playwright-core';
import { FormScreenPage } from './form-screen';

export class LibraryPage {
  readonly deck: Locator;
  readonly tree: Locator;
  readonly category: Locator;
  readonly form: FormScreenPage;

  constructor(readonly page: Page) {
    this.deck = page.locator('#LibrariesDeck');
    this.tree = page.locator('#LibrariesTree');
    this.category = this.deck.locator('.vsk-librarieslist');
    this.form = new FormScreenPage(page, '#LibrariesDeck');
  }

  treeRows(): Locator {
    return this.tree.locator('.vsk-nestedlist-row');
  }

  /** The rows' texts as shown: the symbol letter, a blank, the label. */
  async rowTexts(): Promise<string[]> {
    return (await this.treeRows().allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  /** The rows' labels without their symbols. */
  async labels(): Promise<string[]> {
    return (await this.rowTexts()).map((t) => t.replace(/^[ef] /, ''));
  }

  /** Waits until the tree shows a row with this label. */
  async waitForRow(label: string, timeout = 20_000): Promise<Locator> {
    const row = this.treeRows().filter({ hasText: label }).first();
    await row.waitFor({ state: 'visible', timeout });
    return row;
  }

  async tap(label: string): Promise<void> {
    const row = this.treeRows().filter({
      has: this.page.locator('.vsk-nestedlist-text', { hasText: new RegExp(`^\\S+\\s${escape(label)}$`) }),
    });
    await row.first().click();
    await this.settled();
  }

  /** Until the level's slide-in has ended (220 ms). */
  async settled(): Promise<void> {
    await this.page.waitForTimeout(300);
  }

  back(): Locator {
    return this.tree.locator('.vsk-nestedlist-back');
  }

  /** The name of the open folder in the level bar; empty at the top. */
  async levelTitle(): Promise<string> {
    return (await this.tree.locator('.vsk-nestedlist-title').textContent())?.trim() ?? '';
  }

  syncButton(): Locator {
    return this.deck.locator('.vsk-library-treeview .vsk-formslist-sync');
  }

  /** Card 0 (tree), 1 (form) or 2 (category). */
  async activeCard(): Promise<number> {
    return this.deck.evaluate((deck) => {
      const body = deck.querySelector(':scope > .vsk-body') ?? deck;
      return Array.from(body.children).findIndex((c) => !c.classList.contains('vsk-hidden'));
    });
  }

  async open(label: string): Promise<FormScreenPage> {
    await this.tap(label);
    return this.form.waitShown();
  }

  categoryRows(): Locator {
    return this.category.locator('.vsk-formslistitem');
  }

  async categoryNames(): Promise<string[]> {
    return (await this.categoryRows().locator('.vsk-formslistitem-name').allTextContents()).map((t) =>
      t.trim(),
    );
  }

  categoryBack(): Locator {
    return this.category.locator('.vsk-librarieslist-back');
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
