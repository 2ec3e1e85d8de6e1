// The dashboard: profile row, the two headings and rows of cards, the card buttons.
import type { Locator, Page } from 'playwright-core';

/**
 * Finds the dashboard's parts and reads their text as shown. Locators resolve only when used, so
 * the page object can be built before the dashboard appears. Call waitShown first, because list
 * reads such as details and cardNames take what is there at that moment and give an empty list
 * when nothing is. A card found by row and name is then passed to the methods that read, open or
 * act on it.
 */
export type RowName = 'important' | 'latest';

const ROW_IDS: Record<RowName, string> = {
  important: '#UnsyncedUserDocumentsPanel',
  latest: '#UserDocumentsPanel',
};

export class DashboardPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#Dashboard');
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.root.waitFor({ state: 'visible', timeout });
    return this;
  }

  /** Name, department, the empty line, the last login, as shown. */
  async details(): Promise<string[]> {
    return this.root
      .locator('#UserDetailsPanel > div')
      .evaluateAll((lines) => lines.map((l) => (l.textContent ?? '').trim()));
  }

  userImage(): Locator {
    return this.root.locator('#UserImagePanel img#userimage');
  }

  async heading(row: RowName): Promise<string> {
    const id = row === 'important' ? '#importantActivityHeading' : '#lastActivityHeading';
    return (await this.root.locator(id).textContent())?.trim() ?? '';
  }

  cards(row: RowName): Locator {
    return this.root.locator(`${ROW_IDS[row]} .vsk-document`);
  }

  /** The card whose name line is exactly this text. */
  card(row: RowName, name: string): Locator {
    // Pattern characters are escaped and both ends anchored: "Rapport (1)" becomes ^\s*Rapport
    // \(1\)\s*$, which doesn't match "Rapport (10)".
    const exact = new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
    // The inner locator is matched within each card, so it starts from the page, not from root.
    return this.cards(row).filter({ has: this.page.locator('.vsk-document-name', { hasText: exact }) });
  }

  async cardNames(row: RowName): Promise<string[]> {
    return (await this.cards(row).locator('.vsk-document-name').allTextContents()).map((t) => t.trim());
  }

  async header(card: Locator): Promise<string> {
    // No-break spaces become plain ones, so callers can compare with ordinary typed text.
    return (await card.locator('.vsk-document-header').textContent())?.replace(/\u00a0/g, ' ').trim() ?? '';
  }

  async time(card: Locator): Promise<string> {
    return (await card.locator('.vsk-document-time').textContent())?.trim() ?? '';
  }

  button(
    card: Locator,
    action: 'uploadReport' | 'deleteReport' | 'removeReport' | 'removeDocument',
  ): Locator {
    return card.locator(`.vsk-document-button[data-action="${action}"]`);
  }

  async open(card: Locator): Promise<void> {
    await card.locator('.vsk-document-name').click();
  }
}
