// The reporting forms' deck: the forms list (card 0) and the form screen with its bottom toolbar (card 1).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export class FormsDeckPage {
  readonly deck: Locator;
  readonly list: Locator;
  readonly form: FormScreenPage;

  constructor(readonly page: Page) {
    this.deck = page.locator('#FormsDeck');
    this.list = page.locator('#FormsList');
    this.form = new FormScreenPage(page);
  }

  rows(): Locator {
    return this.list.locator('.vsk-formslistitem');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name }).first();
  }

  /** Waits until the list shows a row with this name. */
  async waitForRow(name: string, timeout = 20_000): Promise<Locator> {
    const row = this.row(name);
    await row.waitFor({ state: 'visible', timeout });
    return row;
  }

  /** Card 0 (list) or 1 (form) of the deck. */
  async activeCard(): Promise<number> {
    return this.deck.evaluate((deck) => {
      const body = deck.querySelector(':scope > .vsk-body') ?? deck;
      return Array.from(body.children).findIndex((c) => !c.classList.contains('vsk-hidden'));
    });
  }

  async open(name: string): Promise<FormScreenPage> {
    await (await this.waitForRow(name)).click();
    return this.form.waitShown();
  }
}

export class FormScreenPage {
  readonly screen: Locator;
  readonly panel: Locator;
  readonly toolbar: Locator;

  /** The form screen of the deck with this selector: the reporting forms' unless another is named. */
  constructor(
    readonly page: Page,
    deck = '#FormsDeck',
  ) {
    this.screen = page.locator(`${deck} .vsk-form-screen`);
    this.panel = this.screen.locator('.vsk-form-panel');
    this.toolbar = this.screen.locator('.vsk-form-toolbar');
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.screen.waitFor({ state: 'visible', timeout });
    await this.page
      .locator('.vsk-screen-mask')
      .waitFor({ state: 'hidden', timeout })
      .catch(() => undefined);
    return this;
  }

  async title(): Promise<string> {
    return (await this.toolbar.locator('.vsk-form-title').textContent())?.trim() ?? '';
  }

  button(action: 'attachphoto' | 'saveunsyncedform' | 'saveform' | 'gotoformslist'): Locator {
    return this.toolbar.locator(`.vsk-form-tool-${action}`);
  }

  /** Which toolbar buttons are shown, in toolbar order. */
  async visibleButtons(): Promise<string[]> {
    const out: string[] = [];
    for (const action of ['attachphoto', 'saveunsyncedform', 'saveform', 'gotoformslist'] as const) {
      if (await this.button(action).isVisible()) out.push(action);
    }
    return out;
  }

  /**
   * Fills what the definition requires and is still empty, as a person must before saving, then taps
   * save: journeys about other things save a form the way a field worker can.
   */
  async save(): Promise<void> {
    await this.fillRequired();
    await this.button('saveform').click();
  }

  /** Taps save with the form exactly as it is (the required-field check is the subject). */
  saveAsIs(): Promise<void> {
    return this.button('saveform').click();
  }

  /** Every shown, empty, required field gets a value of its kind. */
  async fillRequired(): Promise<void> {
    const empty = await this.panel.evaluate((panel) =>
      Array.from(panel.querySelectorAll<HTMLElement>('.vsk-field.vsk-required'))
        .filter((f) => f.checkVisibility())
        .map((f) => {
          const input = f.querySelector<HTMLInputElement>(
            '.vsk-field-input input, .vsk-field-input textarea',
          );
          const display = f.querySelector<HTMLButtonElement>('.vsk-picker-display');
          const select = f.querySelector<HTMLSelectElement>('select');
          const label = f.querySelector(':scope > .vsk-field-label')?.textContent ?? '';
          if (display) return display.classList.contains('vsk-empty') ? { label, kind: 'date' } : undefined;
          if (select) return select.value === '' ? { label, kind: 'select' } : undefined;
          if (input?.type === 'checkbox' || input?.type === 'radio')
            return input.checked ? undefined : { label, kind: 'tick' };
          if (input && input.value.trim() === '')
            return { label, kind: input.type === 'number' ? 'number' : 'text' };
          return undefined;
        })
        .filter((x): x is { label: string; kind: string } => x !== undefined),
    );
    for (const { label, kind } of empty) {
      const field = this.panel.locator('.vsk-field.vsk-required').filter({
        has: this.page.locator(':scope > .vsk-field-label', { hasText: label }),
      });
      if (kind === 'date') await this.pickNow(label);
      else if (kind === 'select') await field.locator('select').selectOption({ index: 1 });
      else if (kind === 'tick') await field.locator(':scope > .vsk-field-label').click();
      else
        await field
          .locator('input, textarea')
          .first()
          .fill(kind === 'number' ? '1' : 'Utfylt');
    }
  }

  pause(): Promise<void> {
    return this.button('saveunsyncedform').click();
  }

  close(): Promise<void> {
    return this.button('gotoformslist').click();
  }

  /** The field with this label (its label's text, as shown). */
  field(label: string): Locator {
    return this.panel.locator('.vsk-field').filter({
      has: this.page.locator(':scope > .vsk-field-label', { hasText: label }),
    });
  }

  input(label: string): Locator {
    return this.field(label).locator('input, textarea, select, button').first();
  }

  async fill(label: string, value: string): Promise<void> {
    await this.input(label).fill(value);
  }

  async select(label: string, value: string): Promise<void> {
    await this.input(label).selectOption({ label: value });
  }

  /** Ticks a check box, radio or toggle by tapping its label, as a finger would. */
  async tick(label: string): Promise<void> {
    const input = this.field(label).locator('input').first();
    if (await input.isChecked()) return;
    await this.field(label).locator(':scope > .vsk-field-label').click();
    expect(await input.isChecked(), `${label} ticked`).toBe(true);
  }

  /** Opens a date or time field's wheels and confirms what they show (the current time for an empty field). */
  async pickNow(label: string): Promise<void> {
    await this.input(label).click();
    const done = this.page.locator('ion-modal.vsk-picker-modal .vsk-picker-done');
    await done.waitFor({ state: 'visible' });
    await done.click();
    await this.page.locator('ion-modal.vsk-picker-modal').waitFor({ state: 'detached' });
  }

  /** Ticks options of a multi-select by their texts and confirms with "Done". */
  async chooseMany(label: string, texts: string[]): Promise<void> {
    await this.input(label).click();
    const list = this.page.locator('ion-alert.vsk-option-list');
    await list.waitFor({ state: 'visible' });
    for (const t of texts) await list.locator('button.alert-checkbox', { hasText: t }).click();
    await list.locator('.vsk-option-done').click();
    await list.waitFor({ state: 'detached' });
  }

  /** Attaches the camera's photo through the action sheet (the sample image in a desktop browser). */
  async attachPhoto(): Promise<void> {
    const thumbs = this.panel.locator('.vsk-photo-thumb');
    const before = await thumbs.count();
    await this.button('attachphoto').click();
    const sheet = this.page.locator('ion-action-sheet.vsk-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('button.action-sheet-button', { hasText: 'Take photo' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => thumbs.count(), { message: 'a thumbnail for the photo' }).toBe(before + 1);
  }

  /** The text a date, time or multi-select field shows. */
  async shown(label: string): Promise<string> {
    return (await this.input(label).evaluate((el) => (el as HTMLInputElement).value ?? el.textContent)) ?? '';
  }

  async value(label: string): Promise<string> {
    return this.input(label).evaluate((el) =>
      el instanceof HTMLButtonElement ? (el.textContent ?? '') : (el as HTMLInputElement).value,
    );
  }

  async isFieldVisible(selector: string): Promise<boolean> {
    return this.panel.locator(selector).isVisible();
  }

  /** Every native control of the form is disabled. */
  /** Every field, every button the definition places in the form and every photo thumbnail. */
  async expectAllDisabled(): Promise<void> {
    const enabled = await this.panel
      .locator('input, select, textarea, button')
      .evaluateAll((els) =>
        els.filter((e) => !(e as HTMLInputElement).disabled).map((e) => e.textContent?.trim() || e.outerHTML),
      );
    expect(enabled, 'enabled controls in a read-only form').toEqual([]);
  }
}
