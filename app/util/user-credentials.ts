// The users record at rest never holds an access code in the clear: codes are sealed by the vault
// on the way to the store and opened on the way back; the in-memory record keeps them in the clear.
import type { UserRecord, UsersRecord } from '../Preferences';
import { vault } from '../platform/vault';
import { getLogger, registerSecret } from '../lib/log';

const log = getLogger('UserCredentials', 'khaki');

/** A user entry as stored: the access code only in sealed form. */
export type StoredUserRecord = Omit<UserRecord, 'accessCode'> & { accessCodeSealed?: string };
export interface StoredUsersRecord {
  members: StoredUserRecord[];
  [member: string]: unknown;
}

/**
 * An in-memory entry may still carry the sealed code when it could not be opened (vault unavailable
 * for a moment); storing it again keeps the sealed code instead of losing the credential.
 */
export type OpenedUserRecord = UserRecord & { accessCodeSealed?: string };

/** Keeps a user's credentials out of every log line from now on. */
export function registerUserSecrets(user: { accessCode?: unknown; pin?: unknown }): void {
  if (typeof user.accessCode === 'string') registerSecret(user.accessCode);
  if (typeof user.pin === 'string') registerSecret(user.pin);
}

function membersOf(record: unknown): unknown[] {
  const members = (record as { members?: unknown } | null)?.members;
  if (typeof record !== 'object' || record === null || !Array.isArray(members)) {
    throw new Error('The users record has no members list');
  }
  return members;
}

async function sealUser(user: OpenedUserRecord): Promise<StoredUserRecord> {
  if (typeof user !== 'object' || user === null) return user;
  const { accessCode, accessCodeSealed, ...rest } = user;
  registerUserSecrets(user);
  if (typeof accessCode === 'string' && accessCode !== '') {
    return { ...rest, accessCodeSealed: await vault.seal(accessCode) };
  }
  return accessCodeSealed ? { ...rest, accessCodeSealed } : rest;
}

async function openUser(entry: unknown): Promise<OpenedUserRecord> {
  if (typeof entry !== 'object' || entry === null) return entry as OpenedUserRecord;
  const { accessCodeSealed, ...rest } = entry as StoredUserRecord & { accessCode?: unknown };
  const user = rest as OpenedUserRecord;
  registerUserSecrets(user);
  if (typeof accessCodeSealed !== 'string') return user;
  try {
    const accessCode = await vault.open(accessCodeSealed);
    registerSecret(accessCode);
    return { ...user, accessCode };
  } catch (e) {
    log.error(
      `The access code of user ${String(user.userId)} could not be opened`,
      e instanceof Error ? e.message : e,
    );
    return { ...user, accessCodeSealed };
  }
}

/** The users record in its stored form. Rejects when a code cannot be sealed: nothing is stored in the clear. */
export async function sealUsers(record: UsersRecord): Promise<StoredUsersRecord> {
  const members = membersOf(record) as OpenedUserRecord[];
  return { ...record, members: await Promise.all(members.map(sealUser)) };
}

/** The users record for memory, from its stored form. A code that cannot be opened leaves its user without one. */
export async function openUsers(stored: unknown): Promise<UsersRecord> {
  const members = membersOf(stored);
  return { ...(stored as object), members: await Promise.all(members.map(openUser)) };
}

/** The JSON text to hand to `storeUsers`. */
export async function usersToStoredText(record: UsersRecord): Promise<string> {
  return JSON.stringify(await sealUsers(record));
}

/** The users record as stored, its codes still sealed; throws when the text is no users record. */
export function storedUsersFromText(text: string): StoredUsersRecord {
  const record = JSON.parse(text) as unknown;
  membersOf(record);
  return record as StoredUsersRecord;
}

/** The users record from the JSON text `loadUsers` gives; rejects when it is not a users record. */
export async function usersFromStoredText(text: string): Promise<UsersRecord> {
  return openUsers(storedUsersFromText(text));
}
