// A 403 answer means the web service no longer accepts the current user's credentials:
// the user is removed from the device and the client restarts.
import { Preferences, type UserRecord, type UsersRecord } from '../Preferences';
import { addHttpFailureHook, device, timers } from '../platform';
import type { HttpError, HttpRequest } from '../platform/http';
import { getLogger } from '../lib/log';
import { haltUsersRecordWrites } from '../startup/users-record';
import { DeviceManager } from './DeviceManager';
import { RecordStoreManager, type StoreMember } from './RecordStoreManager';
import { usersToStoredText } from './user-credentials';

const log = getLogger('RefusedUser', 'tomato');

/** Downloaded content and uploaded form data; unsent data, photos, users, settings and dictionaries stay. */
const CLEARED: readonly StoreMember[] = [
  'form',
  'forms',
  'formdata',
  'documents',
  'readdocument',
  'librarystructure',
];

let removing = false;

function restart(): void {
  device.reload();
}

/**
 * Removes a user (the current one unless told otherwise) from the device and restarts: content
 * stores of every user emptied, the user taken out of the users record, the user's folder deleted.
 * The user is named at the call: a refresh of the user list that fails while the users record is
 * read may make another user current, and that user must not be the one removed.
 */
export function kill(target: UserRecord = { ...Preferences.currentUser }): void {
  // A user-info refresh finishing now must not store the list with the removed user back in it.
  haltUsersRecordWrites();
  for (const member of CLEARED) {
    RecordStoreManager.store(member)
      ?.clear()
      .catch((e: unknown) => log.error(`Clearing ${member} failed`, e instanceof Error ? e.message : e));
  }
  DeviceManager.loadUsers(
    (json) => {
      let record: { members: unknown[]; [member: string]: unknown };
      try {
        const parsed = JSON.parse(json) as { members?: unknown } | null;
        if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed.members))
          throw new Error('no members');
        record = parsed as typeof record;
      } catch {
        log.error('The users record is unreadable; restarting without removing anyone');
        return restart();
      }
      const userId = target.userId;
      const at =
        userId === undefined || userId === ''
          ? -1
          : record.members.findIndex(
              (m) => String((m as { userId?: unknown } | null)?.userId) === String(userId),
            );
      const members = at < 0 ? record.members : record.members.filter((_, i) => i !== at);
      // The folder is taken from the current user: the removed user is made current for that.
      Preferences.currentUser = target;
      DeviceManager.deleteStorageFolder(
        false,
        () => undefined,
        () => undefined,
      );
      Preferences.resetUser();
      log.warn(
        at < 0
          ? 'The refused user is not in the users record'
          : `User ${String(userId)} removed from the device`,
      );
      const stored = (reason: unknown): void => {
        log.error('The users record could not be stored after removing a user', reason);
        restart();
      };
      // Sealed codes stay as they are; a code still kept in the clear is sealed on the way.
      usersToStoredText({ ...record, members } as UsersRecord).then(
        (text) => DeviceManager.storeUsers(1, text, restart, stored),
        (e: unknown) => stored(e instanceof Error ? e.message : e),
      );
    },
    () => {
      log.error('The users record could not be loaded; restarting without removing anyone');
      restart();
    },
  );
}

/**
 * The user a refused request stands for: the current user (after the request's own failure
 * handling, which may have made its user current), and only when the request carried that user's
 * access code. A refused picture of another user, a late refresh after the sign-in or a request
 * without a code (device requests, a user whose code could not be opened) stands for nobody.
 */
export function refusedUser(request: HttpRequest): UserRecord | undefined {
  const user = Preferences.currentUser;
  const code = request.headers?.['X-Access-Code'];
  if (user.userId === undefined || user.userId === '') return undefined;
  if (typeof user.accessCode !== 'string' || user.accessCode === '' || code !== user.accessCode)
    return undefined;
  return { ...user };
}

function onRefused(request: HttpRequest): void {
  if (removing) return;
  const target = refusedUser(request);
  if (!target) {
    // Before sign-in a restart would only repeat the device requests; otherwise the refusal is not
    // about the current user.
    log.warn(`Refused (403), nobody removed: ${request.method} ${request.url}`);
    return;
  }
  removing = true;
  log.warn(`Refused (403): ${request.method} ${request.url}; removing user ${String(target.userId)}`);
  kill(target);
}

let installed: (() => void) | undefined;

/**
 * Watches every request of the HTTP facility (the photo upload keeps away with skipFailureHooks).
 * Installed once per run: a second call gives back the first rule's remover instead of a second
 * rule, so one refusal never starts two removals. Returns a function that takes the rule away again.
 */
export function installRefusedUserRule(): () => void {
  if (installed) return installed;
  const remove = addHttpFailureHook((error: HttpError, request: HttpRequest) => {
    if (error.kind === 'status' && error.status === 403) {
      // Decided after the request's own failure handling has run: it may make a user current.
      timers.setTimeout(() => onRefused(request), 0);
    } else {
      log.info(`Request failed (${error.kind} ${error.status}): ${request.method} ${request.url}`);
    }
  });
  const uninstall = (): void => {
    remove();
    removing = false;
    if (installed === uninstall) installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
