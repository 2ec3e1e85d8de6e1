// A 403 answer means the web service no longer accepts the credentials of the user the request was
// made for: that user is removed from the device and the client restarts.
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
let signedInUserId: string | undefined;

function restart(): void {
  device.reload();
}

/**
 * Told by the sign-in (and with nothing when it fails). From then on only the signed-in user's
 * refusals remove anyone: a late refresh of the user list stands for a user who is not working now.
 */
export function setSignedInUser(userId: string | undefined): void {
  signedInUserId = userId;
}

function clearContent(): void {
  for (const member of CLEARED) {
    RecordStoreManager.store(member)
      ?.clear()
      .catch((e: unknown) => log.error(`Clearing ${member} failed`, e instanceof Error ? e.message : e));
  }
}

/**
 * Removes a user (the current one unless told otherwise) from the device and restarts: content
 * stores of every user emptied, the user taken out of the users record, the user's folder deleted.
 * When the user is not in the users record, or the record cannot be read, nobody is removed: nothing
 * is cleared and the client goes on. The user is named at the call: a refresh of the user list that
 * fails while the users record is read may make another user current, and that user must not be the
 * one removed.
 */
export function kill(target: UserRecord = { ...Preferences.currentUser }): void {
  // A user-info refresh finishing now must not store the list with the removed user back in it.
  haltUsersRecordWrites();
  const nobody = (why: string): void => {
    log.error(`${why}; nobody is removed`);
    removing = false;
  };
  DeviceManager.loadUsers(
    (json) => {
      let record: { members: unknown[]; [member: string]: unknown };
      try {
        const parsed = JSON.parse(json) as { members?: unknown } | null;
        if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed.members))
          throw new Error('no members');
        record = parsed as typeof record;
      } catch {
        return nobody('The users record is unreadable');
      }
      const userId = target.userId;
      const at =
        userId === undefined || userId === ''
          ? -1
          : record.members.findIndex(
              (m) => String((m as { userId?: unknown } | null)?.userId) === String(userId),
            );
      if (at < 0) return nobody(`The refused user ${String(userId)} is not in the users record`);
      clearContent();
      const members = record.members.filter((_, i) => i !== at);
      // The folder is taken from the current user: the removed user is made current for that.
      Preferences.currentUser = { userId: String(userId), modules: [] };
      DeviceManager.deleteStorageFolder(
        false,
        () => undefined,
        () => undefined,
      );
      Preferences.resetUser();
      log.warn(`User ${String(userId)} removed from the device`);
      // What the user had typed into open forms goes too; the restart waits for it.
      const drafts = import('./DraftWriter').then(
        (m) => m.removeUserDrafts(String(userId)),
        (e: unknown) => log.error('The drafts were not removed', e instanceof Error ? e.message : e),
      );
      const restartAfterDrafts = (): void => void drafts.then(restart);
      const stored = (reason: unknown): void => {
        log.error('The users record could not be stored after removing a user', reason);
        restartAfterDrafts();
      };
      // Sealed codes stay as they are; a code still kept in the clear is sealed on the way.
      usersToStoredText({ ...record, members } as UsersRecord).then(
        (text) => DeviceManager.storeUsers(1, text, restartAfterDrafts, stored),
        (e: unknown) => stored(e instanceof Error ? e.message : e),
      );
    },
    () => nobody('The users record could not be loaded'),
  );
}

/**
 * The user a refused request stands for: the user it was made for, and only when it carried an
 * access code (device requests and users whose code could not be opened stand for nobody). Once a
 * user has signed in, a refusal made for anybody else stands for nobody. A request that names no
 * user (a form-data upload) was made for the current user, when it carries that user's code.
 */
export function refusedUser(request: HttpRequest): UserRecord | undefined {
  const code = request.headers?.['X-Access-Code'];
  if (!code) return undefined;
  const current = Preferences.currentUser;
  const currentId = current.userId === undefined ? '' : String(current.userId);
  const forId = request.userId ?? currentId;
  if (forId === '') return undefined;
  if (signedInUserId !== undefined && forId !== signedInUserId) return undefined;
  if (forId === currentId) return code === current.accessCode ? { ...current } : undefined;
  return request.userId === undefined ? undefined : { userId: forId, modules: [] };
}

function onRefused(request: HttpRequest): void {
  if (removing) return;
  const target = refusedUser(request);
  if (!target) {
    // Before sign-in a restart would only repeat the device requests; otherwise the refusal is not
    // about a user who may be removed now.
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
    signedInUserId = undefined;
    if (installed === uninstall) installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
