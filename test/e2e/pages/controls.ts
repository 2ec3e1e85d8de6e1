// The controls deck: the controls list (card 0) and the group-and-log form screen (card 1). The
// inspections deck has the same screens under its own ids.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FormScreenPage } from './form-screen';

export class ControlsDeckPage {
  readonly deck: Locator;
  readonly list: Locator;
  readonly form: ControlsFormPage;

  constructor(
    readonly page: Page,
    readonly deckId = 'ControlsDeck',
    listId = 'ControlsList',
  ) {
    this.deck = page.locator(`#${deckId}`);
    this.list = page.locator(`#${listId}`);
    this.form = new ControlsFormPage(page, `#${deckId}`);
  }

  rows(): Locator {
    return this.list.locator('.vsk-enginelistitem');
  }

  /** The row of an entry by its name, shown or not. */
  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.vsk-enginelistitem-name', { hasText: name }) });
  }

  async waitForRow(name: string, timeout = 20_000): Promise<Locator> {
    const row = this.row(name).first();
    await row.waitFor({ state: 'visible', timeout });
    return row;
  }

  /** The shown rows: heading, path, name and time left. */
  async shownRows(): Promise<{ heading: string; path: string; name: string; time: string }[]> {
    return this.rows().evaluateAll((rows) =>
      rows
        .filter((r) => !r.classList.contains('vsk-hidden'))
        .map((r) => {
          const t = (cls: string) => r.querySelector(cls)?.textContent ?? '';
          return {
            heading: t('.vsk-enginelistitem-heading'),
            path: t('.vsk-enginelistitem-path'),
            name: t('.vsk-enginelistitem-name'),
            time: t('.vsk-enginelistitem-time'),
          };
        }),
    );
  }

  async tick(name: string): Promise<void> {
    await (await this.waitForRow(name)).locator('.vsk-enginelistitem-name').click();
  }

  async isTicked(name: string): Promise<boolean> {
    return this.row(name).first().locator('input[name=include]').isChecked();
  }

  async next(): Promise<ControlsFormPage> {
    await this.page.locator(`#${this.deckId} .vsk-enginelist-next`).click();
    return this.form.waitShown();
  }

  /** Ticks the entries (each must show ticked) and builds their group form, its first item drawn. */
  async generate(names: string[]): Promise<ControlsFormPage> {
    for (const name of names) await this.tick(name);
    for (const name of names) expect(await this.isTicked(name), `${name} ticked`).toBe(true);
    const form = await this.next();
    await form.panel.locator('.vsk-scheduled-item').filter({ visible: true }).first().waitFor();
    return form;
  }

  async sync(): Promise<void> {
    await this.page.locator(`#${this.deckId} .vsk-enginelist-sync`).click();
  }

  async activeCard(): Promise<number> {
    return this.deck.evaluate((deck) => {
      const body = deck.querySelector(':scope > .vsk-body') ?? deck;
      return Array.from(body.children).findIndex((c) => !c.classList.contains('vsk-hidden'));
    });
  }
}

/** A scheduled item of a group form: its field and its log buttons. */
export interface ShownItem {
  label: string;
  disabled: boolean;
  buttons: string[];
}

export class ControlsFormPage extends FormScreenPage {
  constructor(page: Page, deck = '#ControlsDeck') {
    super(page, deck);
  }

  /** Shown headings of the group form, without their service-life dates. */
  async headings(): Promise<string[]> {
    return this.panel
      .locator('fieldset')
      .evaluateAll((sets) =>
        sets
          .filter((s) => (s as HTMLElement).offsetParent !== null)
          .map((s) =>
            (s.querySelector('.vsk-fieldset-title')?.textContent ?? '').replace(/\u00a0.*$/, '').trim(),
          ),
      );
  }

  /** The shown items, in form order; a row holding only a service-life button is no item. */
  async items(): Promise<ShownItem[]> {
    return this.panel.locator('.vsk-scheduled-item').evaluateAll((rows) =>
      rows
        .filter((r) => (r as HTMLElement).offsetParent !== null)
        .map((r) => {
          const input = r.querySelector('input');
          return {
            label: r.querySelector('.vsk-field-label')?.textContent?.trim() ?? '',
            disabled: input?.disabled ?? false,
            buttons: Array.from(r.querySelectorAll('button'))
              .filter((b) => (b as HTMLElement).offsetParent !== null)
              .map((b) => `${b.textContent?.trim() ?? ''}${b.disabled ? ' (disabled)' : ''}`),
          };
        })
        .filter((item) => item.label !== ''),
    );
  }

  item(label: string | RegExp): Locator {
    return this.panel.locator('.vsk-scheduled-item').filter({ hasText: label });
  }

  /** Taps an item's log button. */
  async openLog(label: string | RegExp, button = 'Kontroller'): Promise<void> {
    await this.item(label).locator('button', { hasText: button }).click();
  }

  /** The heading's service-life date colour as its markup gives it. */
  async headingDateStyle(heading: string): Promise<string> {
    return (
      (await this.panel
        .locator('fieldset .vsk-fieldset-title', { hasText: heading })
        .locator('span')
        .first()
        .getAttribute('style')) ?? ''
    );
  }
}
