// The message box on screen: alerts, confirmations, prompts.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export class MessageBoxPage {
  readonly box: Locator;

  constructor(
    readonly page: Page,
    cls = '',
  ) {
    // The extra class is joined straight onto the selector, so it must bring its own leading dot.
    // When boxes are stacked, last() takes the one latest in the document, and it is worked out
    // again on every use.
    this.box = page.locator(`.vsk-overlay.vsk-msgbox-modal .vsk-msgbox${cls}`).last();
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.box.waitFor({ state: 'visible', timeout });
    return this;
  }

  async title(): Promise<string> {
    return (await this.box.locator('.vsk-msgbox-title').textContent())?.trim() ?? '';
  }

  async text(): Promise<string> {
    return (await this.box.locator('.vsk-msgbox-text').textContent())?.trim() ?? '';
  }

  /** The outcome line of the save report. */
  async saveOutcome(): Promise<string> {
    return (await this.box.locator('.vsk-save-outcome').textContent())?.trim() ?? '';
  }

  button(itemId: string): Locator {
    return this.box.locator(`.vsk-msgbox-button[data-item-id="${itemId}"]`);
  }

  async buttonText(itemId: string): Promise<string> {
    return (await this.button(itemId).textContent())?.trim() ?? '';
  }

  /** Taps a button and waits until this box has gone. */
  async tap(itemId: string): Promise<void> {
    // The handle is taken before the click because the locator would move on to another box if the
    // tap opens one; the handle stays with the box being closed.
    const before = await this.box.elementHandle();
    await this.button(itemId).click();
    // Both waits swallow their timeout, so a box that stays open does not fail here but in
    // whatever the caller checks next. The first wait is for hiding, the second for removal from
    // the document.
    if (before) await before.waitForElementState('hidden', { timeout: 10_000 }).catch(() => undefined);
    await this.page
      .waitForFunction((el) => !el?.isConnected, before, { timeout: 10_000 })
      .catch(() => undefined);
  }

  async expectContent(title: string, text: string): Promise<void> {
    expect(await this.title(), 'message box title').toBe(title);
    expect(await this.text(), 'message box text').toBe(text);
  }
}
