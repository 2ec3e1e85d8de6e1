// The main screen: toolbar, network indicator, the left menu and the card deck.
import type { Locator, Page } from 'playwright-core';

/**
 * Locators are looked up afresh on each use, so one instance stays valid while the screen redraws.
 * Menu calls go in order: openMenu, then a row method or chooseRow, then menuClosed, because
 * chooseRow returns right after its click without waiting for the slide-out.
 */
export class MainScreenPage {
  readonly toolbar: Locator;
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.toolbar = page.locator('#MainToolbar');
    this.menu = page.locator('ion-menu.vsk-menu');
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.toolbar.waitFor({ state: 'visible', timeout });
    return this;
  }

  indicator(): Locator {
    return this.page.locator('#NETWORK_STATUS');
  }

  async indicatorState(): Promise<'connected' | 'disconnected' | 'offline-mode' | 'none'> {
    // A missing class attribute counts as an empty string and ends in 'none'. The full prefix
    // keeps the names apart: 'x-button-disconnected' does not contain 'x-button-connected', so
    // testing for connected first cannot catch a disconnected button.
    const cls = (await this.indicator().getAttribute('class')) ?? '';
    if (cls.includes('x-button-connected')) return 'connected';
    if (cls.includes('x-button-disconnected')) return 'disconnected';
    if (cls.includes('x-button-offline-mode')) return 'offline-mode';
    return 'none';
  }

  async customerName(): Promise<string> {
    return (await this.page.locator('#VersionContainer').textContent())?.trim() ?? '';
  }

  async openMenu(): Promise<void> {
    await this.toolbar.locator('.vsk-menu-button').click();
    await this.page.waitForFunction(() =>
      document.querySelector('ion-menu.vsk-menu')?.classList.contains('show-menu'),
    );
    await this.menu.locator('#LEFTMENU').waitFor({ state: 'visible' });
    // The slide-in runs for a moment after the menu is marked open.
    await this.page.waitForTimeout(400);
  }

  rows(): Locator {
    return this.menu.locator('#MenuListLandscape .vsk-dataitem');
  }

  /** The menu rows' titles as shown (upper case). */
  async rowTitles(): Promise<string[]> {
    return (await this.rows().locator('.vsk-menu-title').allTextContents()).map((t) => t.trim());
  }

  async rowIcons(): Promise<string[]> {
    return (await this.rows().locator('.vsk-menu-icon').allTextContents()).map((t) => t.trim());
  }

  /**
   * Gives the row's position from 0, or -1 when no row is marked; it reads the rows as they are
   * and does not wait for a selection.
   */
  async selectedRow(): Promise<number> {
    return this.rows().evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('vsk-selected')));
  }

  async chooseRow(title: string): Promise<void> {
    // A string in hasText matches any part of the row's text and ignores case, so a title
    // contained in several rows picks the topmost of them.
    await this.rows().filter({ hasText: title }).first().click();
  }

  /** Waits until the menu has slid away; the slide-out runs for a moment after it is marked closed. */
  async menuClosed(settleMs = 400): Promise<void> {
    // The optional chaining makes an absent menu element count as closed, so this wait also ends
    // when the menu is not in the page.
    await this.page.waitForFunction(
      () => !document.querySelector('ion-menu.vsk-menu')?.classList.contains('show-menu'),
    );
    await this.page.waitForTimeout(settleMs);
  }

  /** The number of the card the deck shows. */
  async activeCard(): Promise<number> {
    return this.page.evaluate(() => {
      const deck = document.getElementById('MainDeck');
      const body = deck?.querySelector(':scope > .vsk-body') ?? deck;
      // Only children with vsk-card are numbered, so other elements in the body do not shift the
      // result. With cards hidden, shown, hidden the answer is 1; with no deck or no shown card it
      // is -1.
      const cards = Array.from(body?.children ?? []).filter((c) => c.classList.contains('vsk-card'));
      return cards.findIndex((c) => !c.classList.contains('vsk-hidden'));
    });
  }

  /**
   * The texts come in document order, not in the order the selector names them, and are not
   * trimmed.
   */
  async userDetails(): Promise<string[]> {
    return this.page
      .locator('#UserDetailsPanel')
      .evaluate((el) =>
        Array.from(el.querySelectorAll('.vsk-user-name, .vsk-user-customer, .vsk-user-department')).map(
          (e) => e.textContent ?? '',
        ),
      );
  }

  async logOut(): Promise<void> {
    await this.menu.locator('.vsk-logout-button').click();
  }
}
