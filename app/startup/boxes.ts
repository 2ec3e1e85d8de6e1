// The boxes the start-up and sign-in show: the failure box and the standard button texts.
import { Preferences } from '../Preferences';
import { useDictionary } from '../engine/dictionary-state';
import { MessageBox } from '../toolkit/overlays/MessageBox';

/** "ERROR" in online working mode, otherwise (offline working mode, before sign-in) "CONNECTION_MODE". */
export function failureTitle(): string {
  return useDictionary(Preferences.connectionModeOnline() ? 'ERROR' : 'CONNECTION_MODE');
}

/** The failure box with the text as received (cleaned like all markup); `then` runs when it is closed. */
export function failureBox(text: string, then?: () => void): void {
  MessageBox.alert(failureTitle(), text, then);
}

/** The yes/no and OK/cancel pairs take their texts from the current dictionary. */
export function setMessageBoxButtonTexts(): void {
  MessageBox.setButtonTexts({
    no: useDictionary('MSG_NO'),
    yes: useDictionary('MSG_YES'),
    cancel: useDictionary('MSG_CANCEL'),
    ok: useDictionary('MSG_OK'),
  });
}
