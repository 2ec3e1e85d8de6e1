// Registration of a new user on the device: device access, the dialog with the request code,
// authorisation, and the try-again box.
import { Keys, type UsersRecord } from '../Preferences';
import { refusalMessage } from '../engine/startup-answers';
import { kv } from '../platform';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import { fixedText } from '../engine/fixed-texts';
import { nextUserId, readAuthorisation, registeredUserSettings, requestCodeOf } from '../engine/registration';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import { StorageManager } from '../util/StorageManager';
import { failureBox } from './boxes';
import { escapeMarkup } from '../toolkit/sanitize';
import { loadUsersRecord, storeUsersRecord } from './users-record';
import { requestDeviceAccess, requestDeviceAuthorisation } from './requests';
import type { VeskanApp } from '../Veskan';

const log = getLogger('Registration', 'khaki');

/**
 * What a failed answer says to a person: the web service's "message", a short plain answer, or the
 * text of the fallback key. Markup pages and empty answers (no connection) say nothing useful.
 */
export function failureText(answer: string, fallbackKey: string): string {
  const message = refusalMessage(answer);
  if (message !== undefined && message.trim() !== '') return escapeMarkup(message);
  const plain = answer.trim();
  if (plain !== '' && plain.length <= 200 && !/[<>{}]/.test(plain)) return escapeMarkup(plain);
  return useDictionary(fallbackKey);
}

/** Starts registration: asks the web service for a request code. */
export function addUser(app: VeskanApp): void {
  requestDeviceAccess(
    (answer) => {
      const code = requestCodeOf(answer);
      if (code === undefined) {
        log.error('The device-access answer has no request code');
        return failureBox(failureText(answer, 'DOWNLOAD_FAILED'), () => app.displayUsers());
      }
      app.setKey(Keys.requestCode, code);
      app.displayUuid(code);
    },
    () => {
      globalThis.document?.getElementById('appLoadingIndicator')?.remove();
      MessageBox.show({
        title: useDictionary('CONNECTION_ERROR'),
        message: useDictionary('CONNECT_TO_NETWORK'),
        // Only this box's OK says "try again"; the standard text stays for all later boxes.
        buttons: [{ itemId: 'cancel' }, { itemId: 'ok', text: useDictionary('TRY_AGAIN'), ui: 'action' }],
        animated: false,
        cls: 'vsk-try-again',
        fn: (buttonId) => (buttonId === 'ok' ? app.addUser() : app.displayUsers()),
      });
    },
  );
}

/** The registration dialog with the request code. */
export function displayUuid(app: VeskanApp, requestCode: string): void {
  MessageBox.okCancel(
    useDictionary('REGISTER_DEVICE_TITLE'),
    `${useDictionary('REGISTER_DEVICE_MESSAGE')}: <b class="vsk-request-code">${escapeMarkup(requestCode)}</b>`,
    (buttonId) => {
      if (buttonId !== 'ok') return app.displayUsers();
      requestDeviceAuthorisation(
        requestCode,
        (answer, code) => app.authSuccess(answer, code),
        (answer) => app.authFailure(answer, requestCode),
      );
    },
    { cls: 'vsk-register-dialog' },
  );
}

/**
 * OK before the administrator has authorised the code: the service's own message (or ours) says so,
 * then the dialog comes back with the same code.
 */
function notYetAuthorised(app: VeskanApp, answer: string, requestCode: string): void {
  const message = refusalMessage(answer);
  MessageBox.alert(
    useDictionary('REGISTER_DEVICE_TITLE'),
    message !== undefined && message.trim() !== '' ? escapeMarkup(message) : fixedText('REGISTER_NOT_YET'),
    () => app.displayUuid(requestCode),
    { cls: 'vsk-register-not-yet' },
  );
}

/** Adds the new user once the code is authorised; otherwise the dialog comes back with the same code. */
export function authSuccess(app: VeskanApp, answer: string, requestCode: string): void {
  const outcome = readAuthorisation(answer);
  if (outcome.kind === 'malformed') return app.authFailure(answer, requestCode);
  if (outcome.kind === 'pending') return notYetAuthorised(app, answer, requestCode);
  loadUsersRecord((stored) => {
    if (stored.kind === 'unreadable') {
      // Replacing it would drop every other user; the code stays authorised, so the user can retry.
      log.error('The users record cannot be read; the new user is not stored', stored.reason);
      return failureBox(useDictionary(stored.reason), () => app.displayUuid(requestCode));
    }
    const record: UsersRecord = stored.kind === 'found' ? stored.record : { members: [] };
    const id = nextUserId(kv.get(Keys.nextUserId), record.members);
    app.setKey(Keys.nextUserId, String(id));
    const userId = String(id);
    record.members.push({ accessCode: outcome.accessCode, customerUri: outcome.customerUri, userId });
    storeUsersRecord(
      record,
      () =>
        StorageManager.saveUserSettings(
          userId,
          registeredUserSettings(),
          () => app.displayUsers(),
          () => {
            log.error(`The settings of the new user ${userId} could not be saved`);
            failureBox(useDictionary('DOWNLOAD_FAILED'), () => app.displayUsers());
          },
        ),
      (reason) => {
        log.error('The users record could not be stored', reason);
        failureBox(useDictionary('DOWNLOAD_FAILED'), () => app.displayUsers());
      },
    );
  });
}

/** The authorisation request failed: the failure box, then the dialog again to confirm once more. */
export function authFailure(app: VeskanApp, answer: string, requestCode: string): void {
  log.warn('The authorisation request failed', answer.slice(0, 120));
  failureBox(failureText(answer, 'CONNECT_TO_NETWORK'), () => app.displayUuid(requestCode));
}
