// The registration dialog that shows the request code.
import type { Page } from 'playwright-core';
import { MessageBoxPage } from './message-box';

export class RegistrationDialogPage extends MessageBoxPage {
  constructor(page: Page) {
    super(page, '.vsk-register-dialog');
  }

  /**
   * Waits for the code's element but not for text in it, so the result can be empty; registerUser
   * checks for a visible character before using it.
   */
  async requestCode(): Promise<string> {
    return (await this.box.locator('.vsk-request-code').textContent())?.trim() ?? '';
  }

  async confirm(): Promise<void> {
    await this.tap('ok');
  }

  async cancel(): Promise<void> {
    await this.tap('cancel');
  }
}
