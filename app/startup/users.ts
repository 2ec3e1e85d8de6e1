// The user list, the user-info refresh, user pictures and the PIN sign-in.
import { Auth } from '../Auth';
import { Preferences, type UserRecord } from '../Preferences';
import { addHttpFailureHook, timers } from '../platform';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import { padPin } from '../engine/pin';
import { fixedText, translateQuoted } from '../engine/fixed-texts';
import { readUserSettings, signInSettings } from '../engine/registration';
import { applyUserInfo, isUserInfo, userLabel } from '../engine/user-info';
import { referenceHeight, userListHeight } from '../engine/user-list-height';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import type { Button } from '../toolkit/components/Button';
import { RecordStoreManager } from '../util/RecordStoreManager';
import { StorageManager } from '../util/StorageManager';
import { UserList } from '../view/UserList';
import { failureBox } from './boxes';
import { storeDictionariesAgain } from '../controller/dictionaries';
import { escapeMarkup } from '../toolkit/sanitize';
import {
  haltUsersRecordWrites,
  loadUsersRecord,
  loadUsersRecordForList,
  updateUserEntry,
  WRITES_HALTED,
} from './users-record';
import type { VeskanApp } from '../Veskan';
import { ITEM_NOT_FOUND } from '../util/DeviceManager';
import { refusedUser, setSignedInUser } from '../util/refused-user';

const log = getLogger('Users', 'khaki');

/**
 * Set by the sign-in. The user list's refreshes outlive the list: from then on a refresh that fails
 * must not make its user current in the middle of another user's session.
 */
let signedIn = false;

function setLabel(button: Button, user: UserRecord): void {
  // Names are plain text: the button's text is markup.
  button.setText(escapeMarkup(translateQuoted(userLabel(user))));
}

/** Builds and shows the user list. */
export function displayUsers(app: VeskanApp): void {
  const list = new UserList({
    onUser: (userId) => {
      globalThis.document?.getElementById('versionInfo')?.remove();
      list.close();
      app.setCurrentUser(userId);
    },
    onAddUser: () => {
      list.close();
      app.addUser();
    },
  });
  // Drawn from the record as stored: the access codes, opened after, are for the refreshes. Offline
  // a user's button is labelled from the stored record at once, as the refresh would label it.
  const offline = !Preferences.onLine();
  const rows: { button: Button; index: number }[] = [];
  loadUsersRecordForList(
    (outcome) => {
      if (outcome.kind === 'unreadable') {
        // Wiping would throw away everyone's unsent reports for a record that cannot be read.
        log.error('The users record cannot be read; only registration is offered');
      } else if (outcome.kind === 'missing' || outcome.record.members.length === 0) {
        RecordStoreManager.wipe();
        storeDictionariesAgain();
      } else {
        const members = outcome.record.members;
        const height = referenceHeight(globalThis.innerHeight, globalThis.screen?.height);
        let shown = 0;
        members.forEach((user, i) => {
          if (typeof user !== 'object' || user === null || user.userId === undefined) {
            log.warn(`Entry ${i} of the users record is no user`);
            return;
          }
          const button = list.addUser(String(user.userId));
          if (offline) app.loadUserInfo(user, button, members);
          rows.push({ button, index: i });
          shown = i + 1;
        });
        const fixed = userListHeight(shown, height);
        if (fixed !== undefined) list.fixHeight(fixed);
      }
      list.show();
    },
    ({ members }) => {
      for (const { button, index } of rows) {
        const user = members[index]!;
        if (!offline) app.loadUserInfo(user, button, members);
        app.loadUserImage(user, button);
      }
    },
  );
}

/**
 * Refreshes one user's details from the user's customer web service and labels the button. The
 * refreshed fields go into the users record as stored when the write's turn comes, never the list the
 * sheet was built from: a user registered or removed meanwhile stays so.
 */
export function loadUserInfo(user: UserRecord, button: Button, _members: UserRecord[]): void {
  if (!Preferences.onLine()) return setLabel(button, user);
  if (typeof user.accessCode !== 'string' || user.accessCode === '') {
    // Sent without the code, the request would be signed with the device id, and a refusal of it
    // would remove a user whose sealed code may open again at the next start.
    log.warn(`User ${String(user.userId)} is not refreshed: the access code could not be opened`);
    return setLabel(button, user);
  }
  StorageManager.loadUser(
    (info) => {
      if (!isUserInfo(info)) {
        log.error(`The user info of user ${String(user.userId)} is no object`);
        return setLabel(button, user);
      }
      applyUserInfo(user, info);
      setLabel(button, user);
      updateUserEntry(
        String(user.userId),
        (entry) => applyUserInfo(entry, info),
        () => undefined,
        (reason) =>
          // A user is being removed and the client restarts: the refresh is simply not kept.
          reason === WRITES_HALTED
            ? log.warn('The refreshed users record was not stored: a refused user is being removed')
            : log.error('The refreshed users record could not be stored', reason),
      );
    },
    () => {
      // At the list a user whose refresh failed becomes current (a registration started next signs
      // with that user); which user a refusal removes, the 403 rule takes from the request itself.
      if (!signedIn) Preferences.currentUser = user;
      setLabel(button, user);
    },
    user,
  );
}

/** Puts the user's picture on the button; without one the button stays as it is. */
export function loadUserImage(user: UserRecord, button: Button): void {
  const userId = user.userId;
  if (userId === undefined) return;
  StorageManager.loadUserImage(
    userId,
    (dataUrl) => button.setIcon(dataUrl),
    (message) => log.info(`No picture for user ${userId}`, message ?? ''),
    user,
  );
}

/** The failure box, then the user list: what every dead end of the sign-in comes back to. */
function backToUserList(app: VeskanApp, text: string): void {
  failureBox(text, () => app.displayUsers());
}

/** Asks for the PIN and signs the user in; a wrong PIN asks again. */
export function setCurrentUser(app: VeskanApp, userId: string): void {
  loadUsersRecord((outcome) => {
    if (outcome.kind !== 'found') {
      return backToUserList(app, useDictionary(outcome.kind === 'missing' ? ITEM_NOT_FOUND : outcome.reason));
    }
    const user = outcome.record.members.find((m) => String(m?.userId) === userId);
    if (!user) {
      log.warn(`User ${userId} is no longer in the users record`);
      return backToUserList(app, useDictionary(ITEM_NOT_FOUND));
    }
    MessageBox.prompt(
      useDictionary('PIN_TITLE'),
      useDictionary('PIN_MESSAGE'),
      (buttonId, entry) => {
        const pin = buttonId === 'ok' ? padPin(entry) : undefined;
        if (pin === undefined) return app.displayUsers();
        if (typeof user.pin !== 'string' || Auth.hashPin(pin) !== user.pin) {
          // Silence would leave the person guessing whether the PIN was read at all.
          return MessageBox.alert(
            useDictionary('PIN_TITLE'),
            fixedText('WRONG_PIN'),
            () => app.setCurrentUser(userId),
            {
              cls: 'vsk-wrong-pin',
            },
          );
        }
        signIn(app, user);
      },
      { inputType: 'number', masked: true, placeholder: useDictionary('PIN_PLACEHOLDER') },
      { cls: 'vsk-pin-prompt' },
    );
  });
}

function signIn(app: VeskanApp, user: UserRecord): void {
  signedIn = true;
  Preferences.currentUser = user;
  const userId = String(user.userId);
  setSignedInUser(userId);
  const settle = (found: unknown): void => {
    const { settings, save } = signInSettings(readUserSettings(found), user, {
      connectionMode: Preferences.defaultConnectionMode,
      nightMode: Preferences.defaultNightMode,
    });
    if (save) {
      StorageManager.saveUserSettings(
        userId,
        settings,
        () => undefined,
        () => log.error(`The settings of user ${userId} could not be saved`),
      );
    }
    Preferences.userSettings = settings;
    app.loadApp();
  };
  StorageManager.loadUserSettings(
    userId,
    (settings) => settle(settings),
    (reason) => {
      if (reason === ITEM_NOT_FOUND) return settle(undefined);
      // Defaults saved now would overwrite the settings the store could not give back.
      log.error(`The settings of user ${userId} could not be read`, reason ?? '');
      signedIn = false;
      setSignedInUser(undefined);
      Preferences.resetUser();
      backToUserList(app, useDictionary(reason ?? ITEM_NOT_FOUND));
    },
  );
}

/**
 * While a refused user is removed, the user list must not store the users record again: its list
 * still holds that user. The removal is decided after the refused request's own failure handling.
 */
export function guardUsersRecordOnRefusal(): () => void {
  return addHttpFailureHook((error, request) => {
    if (error.kind !== 'status' || error.status !== 403) return;
    timers.setTimeout(() => {
      if (refusedUser(request)) haltUsersRecordWrites();
    }, 0);
  });
}
