// The user list sheet.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * The sheet has to be up before a user is chosen or added, and both of those actions return only
 * once it has left the document, so the caller can go straight on to the next dialog.
 */
export class UserListPage {
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('.vsk-overlay.vsk-sheet-modal .vsk-user-list');
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.sheet.waitFor({ state: 'visible', timeout });
    await this.addButton().waitFor({ state: 'visible', timeout });
    return this;
  }

  async waitGone(): Promise<void> {
    // Waits for removal, not mere hiding: a sheet that is only invisible still counts as present.
    await this.sheet.waitFor({ state: 'detached', timeout: 10_000 });
  }

  async title(): Promise<string> {
    return (await this.sheet.locator('.vsk-user-list-title .vsk-title').textContent())?.trim() ?? '';
  }

  userButtons(): Locator {
    return this.sheet.locator('.vsk-logon-user-button');
  }

  addButton(): Locator {
    return this.sheet.locator('.button-blue');
  }

  /** The labels of the user buttons, in order. */
  async labels(): Promise<string[]> {
    return (await this.userButtons().allTextContents()).map((t) => t.trim());
  }

  /** Waits until the buttons show these labels (the refresh labels them after the list is shown). */
  async expectLabels(labels: string[]): Promise<void> {
    // Reads the labels again until they match or 15 seconds pass; number and order must both
    // agree.
    await expect.poll(() => this.labels(), { timeout: 15_000, message: 'user list labels' }).toEqual(labels);
  }

  async chooseUser(label: string): Promise<void> {
    // Matches part of the label, so with 'Anna' and 'Anna B' listed in that order, 'Anna' takes
    // the first; unique names avoid the clash.
    await this.userButtons().filter({ hasText: label }).first().click();
    await this.waitGone();
  }

  async tapAddUser(): Promise<void> {
    await this.addButton().click();
    await this.waitGone();
  }
}
