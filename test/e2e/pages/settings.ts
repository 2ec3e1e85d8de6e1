// The settings screen: version line, working-mode toggle, language radios, night-mode toggle, and
// the settings record the device holds.
import type { Locator, Page } from 'playwright-core';

export type ToggleName = 'connectionModeSetting' | 'nightModeSetting';

/**
 * Reads and taps go through the panel's root, so waitShown belongs before them; the methods that
 * gather lists take what is there at that moment and do not wait.
 */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#SettingsPanel');
  }

  async waitShown(timeout = 20_000): Promise<this> {
    await this.root.waitFor({ state: 'visible', timeout });
    return this;
  }

  async versionLine(): Promise<string> {
    return (await this.root.locator('#versionInfo').textContent())?.trim() ?? '';
  }

  async headings(): Promise<string[]> {
    return (await this.root.locator('.vsk-settings-heading').allTextContents()).map((t) => t.trim());
  }

  toggle(name: ToggleName): Locator {
    return this.root.locator(`#${name}`);
  }

  async tapToggle(name: ToggleName): Promise<void> {
    // The id sits on the surrounding field, so the tap goes to the toggle inside it, while isOn
    // reads the state from the field's input.
    await this.toggle(name).locator('.vsk-toggle').click();
  }

  async isOn(name: ToggleName): Promise<boolean> {
    return this.toggle(name).locator('input').isChecked();
  }

  /** The word the working-mode toggle shows by its class. */
  async modeWord(): Promise<'ONLINE' | 'OFFLINE' | 'none'> {
    // The mode comes from the class and not from the input, so it can be compared with isOn as a
    // separate sign. With neither class present the answer is 'none'.
    const cls = (await this.toggle('connectionModeSetting').getAttribute('class')) ?? '';
    if (cls.includes('vsk-connection-mode-online')) return 'ONLINE';
    if (cls.includes('vsk-connection-mode-offline')) return 'OFFLINE';
    return 'none';
  }

  /** The labels of the language radios on screen. */
  async languages(): Promise<string[]> {
    // The :visible filter leaves out radios that are in the document but hidden; selectedLanguage
    // has no such filter and looks through them all.
    return (await this.root.locator('.vsk-settings-language:visible .vsk-field-label').allTextContents()).map(
      (t) => t.trim(),
    );
  }

  async selectedLanguage(): Promise<string | undefined> {
    return this.root.locator('.vsk-settings-language').evaluateAll(
      (fields) =>
        fields
          .find((f) => f.querySelector<HTMLInputElement>('input')?.checked)
          ?.querySelector('.vsk-field-label')
          ?.textContent?.trim() ?? undefined,
    );
  }

  async chooseLanguage(label: string): Promise<void> {
    // There is no first() here: a label that matches several radios makes the click throw instead
    // of choosing one of them silently.
    await this.root.locator('.vsk-settings-language', { hasText: label }).locator('input').click();
  }
}

/** The settings record of every user on the device, by user id. */
export function storedSettings(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, Record<string, unknown>>>((resolve, reject) => {
        // No version is passed, so an existing database opens at the version it has and no upgrade
        // is triggered.
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          // A transaction opened without a mode is read-only, so looking at the settings cannot
          // change them.
          const request = db.transaction('settingsStore').objectStore('settingsStore').getAll();
          request.onsuccess = () => {
            const out: Record<string, Record<string, unknown>> = {};
            // Unwraps each entry to its settings: { key: 'a', rec: { settings: { x: 1 } } }
            // becomes { a: { x: 1 } }.
            for (const e of request.result as { key: string; rec: { settings: Record<string, unknown> } }[])
              out[e.key] = e.rec.settings;
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the result is handed over.
            db.close();
            resolve(out);
          };
          request.onerror = () => reject(new Error('unreadable store'));
        };
      }),
  );
}

/** The palette's background colour, which tells the two style sheets apart. */
export function pageBackground(page: Page): Promise<string> {
  // A custom property comes back as written in the style sheet, possibly with blanks around it,
  // and not converted to rgb(); hence the trim and the hexadecimal constants below.
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vsk-bg').trim());
}

export const DARK_BACKGROUND = '#111418';
export const LIGHT_BACKGROUND = '#f3f5f8';
