// The PIN prompt of the sign-in.
import type { Locator, Page } from 'playwright-core';
import { MessageBoxPage } from './message-box';

export class PinPromptPage extends MessageBoxPage {
  constructor(page: Page) {
    super(page, '.vsk-pin-prompt');
  }

  input(): Locator {
    return this.box.locator('input.vsk-msgbox-input');
  }

  /**
   * Replaces whatever the field holds with the whole PIN, then returns through tap, which waits
   * for this prompt to go before the caller looks for the next screen.
   */
  async enter(pin: string): Promise<void> {
    await this.input().fill(pin);
    await this.tap('ok');
  }

  async cancel(): Promise<void> {
    await this.tap('cancel');
  }
}
