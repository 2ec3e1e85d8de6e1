// The users record as the user list and the registration read and write it: access codes are
// sealed on the way to the store and opened on the way back, and writes never overlap.
import type { UserRecord, UsersRecord } from '../Preferences';
import { getLogger, reasonOf } from '../lib/log';
import { DeviceManager, ITEM_NOT_FOUND } from '../util/DeviceManager';
import {
  openUsers,
  storedUsersFromText,
  usersToStoredText,
  type StoredUsersRecord,
} from '../util/user-credentials';

const log = getLogger('UsersRecord', 'khaki');

type NotRead = { kind: 'missing' } | { kind: 'unreadable'; reason: string };
export type UsersLoad = { kind: 'found'; record: UsersRecord } | NotRead;
export type StoredUsersLoad = { kind: 'found'; record: StoredUsersRecord } | NotRead;

const notRead = (reason: string | undefined): NotRead =>
  reason === undefined || reason === ITEM_NOT_FOUND ? { kind: 'missing' } : { kind: 'unreadable', reason };

/** Reads the users record; "missing" when none is stored, "unreadable" when it is no users record. */
export function loadUsersRecord(done: (outcome: UsersLoad) => void): void {
  loadUsersRecordForList(
    (outcome) => {
      if (outcome.kind !== 'found') done(outcome);
    },
    (record) => done({ kind: 'found', record }),
  );
}

/**
 * Reads the users record for the user list in two steps: `stored` gets it as stored, the access
 * codes still sealed, which is all the list shows; `opened` then gets it with the codes opened, as
 * `loadUsersRecord` gives it. Opening the codes takes the device key and a round of decryptions the
 * list need not wait for. `opened` comes only after a found record.
 */
export function loadUsersRecordForList(
  stored: (outcome: StoredUsersLoad) => void,
  opened: (record: UsersRecord) => void,
): void {
  DeviceManager.loadUsers(
    (json) => {
      let record: StoredUsersRecord;
      try {
        record = storedUsersFromText(json);
      } catch (e) {
        log.error('The users record is unreadable', reasonOf(e));
        return stored({ kind: 'unreadable', reason: ITEM_NOT_FOUND });
      }
      stored({ kind: 'found', record });
      openUsers(record)
        .then(opened)
        .catch((e: unknown) => log.error('A users-record continuation failed', reasonOf(e)));
    },
    (reason) => stored(notRead(reason)),
  );
}

/** The failure text of a write refused while a refused user is being removed. */
export const WRITES_HALTED = 'Users record writes are halted';

let queue: Promise<void> = Promise.resolve();
let halted = false;

/** Runs one write after the other; a turn ends when it calls `turnDone`. */
function enqueue(turn: (turnDone: () => void) => void): void {
  queue = queue
    .then(() => new Promise<void>(turn))
    .catch((e: unknown) => log.error('A users-record write failed', reasonOf(e)));
}

function write(
  record: UsersRecord,
  turnDone: () => void,
  success: () => void,
  failure: (reason: string) => void,
): void {
  const fail = (reason?: string): void => {
    turnDone();
    failure(reason ?? 'The users record could not be stored');
  };
  if (halted) return fail(WRITES_HALTED);
  usersToStoredText(record)
    .then(
      (text) => {
        // Checked again: the halt may have come while the codes were being sealed.
        if (halted) return fail(WRITES_HALTED);
        DeviceManager.storeUsers(
          1,
          text,
          () => {
            turnDone();
            success();
          },
          fail,
        );
      },
      (e: unknown) => fail(`The access codes could not be sealed: ${reasonOf(e)}`),
    )
    .catch((e: unknown) => log.error('A users-record continuation failed', reasonOf(e)));
}

/**
 * Stores the record under key 1. Writes are queued and each seals the record as it stands when its
 * turn comes, so a slow write can never put back an older list over a newer one.
 */
export function storeUsersRecord(
  record: UsersRecord,
  success: () => void,
  failure: (reason: string) => void,
): void {
  enqueue((turnDone) => write(record, turnDone, success, failure));
}

/**
 * Changes one user's entry in the users record as stored when the turn comes, so that a change
 * that was started long ago (a slow user-info refresh) never stores back an older list. A user no
 * longer in the record stays out; nothing is stored then.
 */
export function updateUserEntry(
  userId: string,
  change: (entry: UserRecord) => void,
  success: () => void,
  failure: (reason: string) => void,
): void {
  enqueue((turnDone) =>
    loadUsersRecord((outcome) => {
      if (outcome.kind !== 'found') {
        turnDone();
        return failure(outcome.kind === 'missing' ? ITEM_NOT_FOUND : outcome.reason);
      }
      const entry = outcome.record.members.find((m) => String(m?.userId) === userId);
      if (!entry) {
        turnDone();
        return success();
      }
      try {
        change(entry);
      } catch (e) {
        turnDone();
        return failure(reasonOf(e));
      }
      write(outcome.record, turnDone, success, failure);
    }),
  );
}

/**
 * From now on this run stores no users record: a refused user is being removed, and the list shown
 * must not put the user back before the restart.
 */
export function haltUsersRecordWrites(): void {
  halted = true;
}
