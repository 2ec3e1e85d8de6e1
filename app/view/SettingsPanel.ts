// The settings screen: the version line, the working mode, the language and the night mode, in
// one scrolling form.
import { Preferences } from '../Preferences';
import type { Component } from '../toolkit/Component';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import type { RadioField, ToggleField } from '../toolkit/fields/CheckField';
import { create } from '../toolkit/registry';
import { escapeMarkup } from '../toolkit/sanitize';
import './settings.css';

/** The languages offered, in screen order; the labels are fixed texts. */
export const LANGUAGES: readonly { radioId: string; label: string; dictionary: number }[] = [
  { radioId: 'language2', label: 'English', dictionary: 2 },
  { radioId: 'language1', label: 'Norwegian', dictionary: 1 },
  { radioId: 'language7', label: 'Svenska', dictionary: 7 },
];

/**
 * Each id serves twice: on the config item in the constructor and in the `#id` lookup after it, so
 * a value changed here keeps both in step. The language radios have their ids in LANGUAGES
 * instead.
 */
export const SETTINGS_IDS = {
  connectionMode: 'connectionModeSetting',
  nightMode: 'nightModeSetting',
  nightModeHeading: 'nightModeHeading',
  languages: 'VESKANDICTIONARY',
} as const;

/**
 * Set as `action` on the two toggles. The panel attaches no handler of its own, so these strings
 * are what outside code has to match on.
 */
export const SETTINGS_ACTIONS = {
  connectionMode: 'setconnectionmode',
  nightMode: 'setnightmode',
} as const;

/**
 * Plain text, escaped by the caller before it becomes `html`. The constructor calls it once, so a
 * panel already built keeps the values Preferences held at that moment. With versionInfo "1.2" and
 * currentVersion 34 it gives "Ver: 1.2 build 34".
 */
export function versionLine(): string {
  return `Ver: ${Preferences.versionInfo} build ${Preferences.currentVersion}`;
}

/**
 * Carries no text of its own, only the dictionary key and the name of the method that is to
 * receive the translation. The id matters beyond lookup: the connection toggle names its heading
 * through `ariaLabelledBy`, so renaming one without the other leaves that toggle unlabelled for
 * screen readers.
 */
const heading = (id: string, key: string) => ({
  xtype: 'component',
  id,
  cls: 'vsk-settings-heading',
  useDictionary: true,
  dictionaryKey: key,
  dictionaryCallback: 'setHtml',
});

/**
 * Builds the form once and exposes handles to the parts that change. It neither reads nor sets the
 * state of the toggles and radios; whoever holds the instance does that through these fields.
 */
export class SettingsPanel {
  readonly panel: FormPanel;
  readonly connectionMode: ToggleField;
  readonly nightMode: ToggleField;
  readonly nightModeHeading: Component;
  /**
   * In the order of LANGUAGES, each field paired with its dictionary number, so that a radio can
   * be matched to a language without reading the field's value.
   */
  readonly radios: readonly { radio: RadioField; dictionary: number }[];

  constructor() {
    this.panel = create<FormPanel>({
      xtype: 'formpanel',
      id: 'SettingsPanel',
      cls: 'vsk-settings',
      items: [
        {
          xtype: 'component',
          id: 'versionInfo',
          cls: 'vsk-settings-version',
          html: escapeMarkup(versionLine()),
        },
        heading('connectionModeHeading', 'CONNECTION_MODE'),
        {
          xtype: 'togglefield',
          id: SETTINGS_IDS.connectionMode,
          action: SETTINGS_ACTIONS.connectionMode,
          name: 'connectiomModeSetting',
          cls: 'vsk-form-field',
          ariaLabelledBy: 'connectionModeHeading',
        },
        {
          xtype: 'container',
          id: SETTINGS_IDS.languages,
          cls: 'vsk-settings-languages',
          items: [
            heading('languageHeading', 'LANGUAGE'),
            {
              xtype: 'container',
              itemId: 'languageSetting',
              items: LANGUAGES.map(({ radioId, label, dictionary }) => ({
                xtype: 'radiofield',
                id: radioId,
                name: 'languageSetting',
                value: dictionary,
                label,
                labelCls: 'vsk-form-label',
                labelWidth: '50%',
                cls: 'vsk-settings-language',
              })),
            },
          ],
        },
        // Its heading is set by the controller: the key is ours and may be missing from a dictionary.
        { xtype: 'component', id: SETTINGS_IDS.nightModeHeading, cls: 'vsk-settings-heading' },
        {
          xtype: 'togglefield',
          id: SETTINGS_IDS.nightMode,
          action: SETTINGS_ACTIONS.nightMode,
          name: 'nightModeSetting',
          cls: 'vsk-form-field',
          ariaLabelledBy: SETTINGS_IDS.nightModeHeading,
        },
      ],
    });
    // The lookups come after `create`, since the fields are built from the config there. A missing
    // one throws here, so a constructed panel has all its handles.
    this.connectionMode = this.part<ToggleField>(`#${SETTINGS_IDS.connectionMode}`);
    this.nightMode = this.part<ToggleField>(`#${SETTINGS_IDS.nightMode}`);
    this.nightModeHeading = this.part(`#${SETTINGS_IDS.nightModeHeading}`);
    this.radios = LANGUAGES.map(({ radioId, dictionary }) => ({
      radio: this.part<RadioField>(`#${radioId}`),
      dictionary,
    }));
  }

  /**
   * Finds a descendant or throws, which lets the handles be typed without `undefined`. T is only
   * the caller's claim: nothing checks at run time that the component found is of that type.
   */
  private part<T extends Component>(selector: string): T {
    const found = this.panel.down<T>(selector);
    if (!found) throw new Error(`the settings screen has no ${selector}`);
    return found;
  }
}
