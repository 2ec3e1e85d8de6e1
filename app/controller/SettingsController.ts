import { Preferences, type UserSettings } from '../Preferences';
import { getLogger } from '../lib/log';
import { dictionaryList } from '../engine/dictionary-state';
import { indicatorState, type IndicatorState } from '../engine/connectivity';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import type { RadioField, ToggleField } from '../toolkit/fields/CheckField';
import type { Component } from '../toolkit/Component';
import { StorageManager } from '../util/StorageManager';
import { SkinManager } from '../util/SkinManager';
import { BaseController } from './BaseController';
import { setDictionary } from './dictionaries';

const log = getLogger('SettingsController', 'lightcyan');

const ONLINE_CLS = 'vsk-connection-mode-online';
const OFFLINE_CLS = 'vsk-connection-mode-offline';

/** The fields the settings record always holds, and only these. */
const SETTINGS_FIELDS = ['connectionMode', 'nightMode', 'dictionary'] as const;

/** The screen as the controller works on it. */
export interface SettingsView {
  connectionMode: ToggleField;
  nightMode: ToggleField;
  nightModeHeading: Component;
  radios: readonly { radio: RadioField; dictionary: number }[];
}

/** What the settings need of the rest of the client, handed in when the main screen is built. */
export interface SettingsHost {
  setIndicator(state: IndicatorState): void;
  /** Starts the client again from its start page. */
  restart(): void;
}

/** The night-mode heading when the dictionary has no text for it; English for any other language. */
const NIGHT_MODE_TEXTS: Readonly<Record<number, string>> = { 1: 'Nattmodus', 2: 'Night mode', 7: 'Nattläge' };
export const NIGHT_MODE_KEY = 'NIGHT_MODE';

/** Sets a field with its events held back, so that no handler answers the client's own change. */
function quietly(field: Component, set: () => void): void {
  field.suspendEvents();
  try {
    set();
  } finally {
    field.resumeEvents();
  }
}

export class SettingsController extends BaseController {
  private view: SettingsView | undefined;
  private host: SettingsHost | undefined;

  /**
   * Writes the user-settings record: the three fields from `settings` where given, else from the
   * settings in memory. The copy in memory is replaced only once the record is stored.
   */
  setUserSettings(settings: UserSettings | undefined, success?: () => void, failure?: () => void): void {
    if (!settings) return;
    const record: UserSettings = {};
    for (const field of SETTINGS_FIELDS) {
      const value = settings[field] ?? Preferences.userSettings[field];
      if (value !== undefined && value !== null) record[field] = value;
    }
    const userId = Preferences.currentUser.userId;
    if (userId === undefined) {
      log.error('The settings are not saved: nobody is signed in');
      failure?.();
      return;
    }
    StorageManager.saveUserSettings(
      userId,
      record,
      () => {
        Preferences.userSettings = record;
        success?.();
      },
      () => {
        log.error(`The settings of user ${userId} could not be saved`);
        failure?.();
      },
    );
  }

  /** Takes over the settings screen once it is built; its controls start from the signed-in user's settings. */
  attach(view: SettingsView, host: SettingsHost): void {
    this.view = view;
    this.host = host;
    this.initConnectionMode(view.connectionMode);
    view.connectionMode.on('change', (_f: unknown, value: unknown) => this.onConnectionModeChange(value));
    for (const { radio, dictionary } of view.radios) {
      this.initLanguageRadio(radio, dictionary);
      radio.on('check', () => this.onLanguageSelected(dictionary));
    }
    this.initNightMode(view.nightMode);
    view.nightMode.on('change', (_f: unknown, value: unknown) => this.onNightModeChange(value));
    this.subscribe('SettingsController', () => this.applyTexts());
    this.applyTexts();
  }

  // ---- working mode

  initConnectionMode(toggle: ToggleField): void {
    quietly(toggle, () => this.showMode(toggle, Preferences.userSettings.connectionMode === 0 ? 0 : 1));
  }

  private showMode(toggle: ToggleField, mode: 0 | 1): void {
    toggle.replaceCls(mode === 0 ? ONLINE_CLS : OFFLINE_CLS, mode === 0 ? OFFLINE_CLS : ONLINE_CLS);
    toggle.setValue(mode);
  }

  onConnectionModeChange(value: unknown): void {
    const toggle = this.view?.connectionMode;
    if (!toggle) return;
    const mode: 0 | 1 = value === 0 ? 0 : 1;
    MessageBox.confirm(
      this.useDictionary('CONNECTION_MODE'),
      this.useDictionary(mode === 0 ? 'OFFLINE_MODE_CONFIRM' : 'ONLINE_MODE_CONFIRM'),
      (answer) => {
        if (answer !== 'yes') {
          quietly(toggle, () => toggle.setValue(mode === 0 ? 1 : 0));
          return;
        }
        // The toggle shows the new mode without waiting for the save.
        toggle.replaceCls(mode === 0 ? ONLINE_CLS : OFFLINE_CLS, mode === 0 ? OFFLINE_CLS : ONLINE_CLS);
        this.setUserSettings(
          { connectionMode: mode },
          () => this.host?.setIndicator(indicatorState(Preferences.userSettings, Preferences.onLine())),
          // The toggle would show a mode the client is not in: it goes back to the one in force.
          () =>
            quietly(toggle, () =>
              this.showMode(toggle, Preferences.userSettings.connectionMode === 0 ? 0 : 1),
            ),
        );
      },
    );
  }

  // ---- language

  initLanguageRadio(radio: RadioField, dictionary: number): void {
    const listed = (dictionaryList() ?? []).some((entry) => entry.id === dictionary);
    if (!listed) {
      radio.hide();
      return;
    }
    if (dictionary === Preferences.userSettings.dictionary) quietly(radio, () => radio.setChecked(true));
  }

  onLanguageSelected(dictionary: number): void {
    if (dictionary === Preferences.userSettings.dictionary) return;
    MessageBox.okCancel(this.useDictionary('LANGUAGE'), this.useDictionary('LANGUAGE_CHANGING'), (answer) => {
      if (answer !== 'ok') return this.selectCurrentLanguage();
      setDictionary({ id: dictionary });
      this.setUserSettings({ dictionary }, () => this.host?.restart());
    });
  }

  /** Back to the radio of the language in force; none is selected when it has no radio. */
  private selectCurrentLanguage(): void {
    const current = Preferences.userSettings.dictionary;
    for (const { radio, dictionary } of this.view?.radios ?? []) {
      quietly(radio, () => radio.setChecked(dictionary === current));
    }
  }

  // ---- night mode: on the dark sheet "app", off the light sheet "light"

  initNightMode(toggle: ToggleField): void {
    const nightMode = Preferences.userSettings.nightMode === 0 ? 0 : 1;
    quietly(toggle, () => toggle.setValue(nightMode));
    SkinManager.setNightMode(nightMode);
  }

  /** Applied at once; a setting that cannot be stored is undone, sheet and toggle alike. */
  onNightModeChange(value: unknown): void {
    const toggle = this.view?.nightMode;
    if (!toggle) return;
    const nightMode: 0 | 1 = value === 0 ? 0 : 1;
    SkinManager.setNightMode(nightMode);
    this.setUserSettings({ nightMode }, undefined, () => {
      const kept = Preferences.userSettings.nightMode === 0 ? 0 : 1;
      quietly(toggle, () => toggle.setValue(kept));
      SkinManager.setNightMode(kept);
    });
  }

  private applyTexts(): void {
    const heading = this.view?.nightModeHeading;
    if (!heading) return;
    const text = this.useDictionary(NIGHT_MODE_KEY);
    const fallback = NIGHT_MODE_TEXTS[Preferences.userSettings.dictionary ?? 2] ?? NIGHT_MODE_TEXTS[2]!;
    heading.setHtml(text === NIGHT_MODE_KEY ? fallback : text);
  }
}
