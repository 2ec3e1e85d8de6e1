import type { StoreMember } from './RecordStoreManager';

export type RecordKey = string | number;

/** The current user's prefix of per-user keys, or undefined while no usable user id is known. */
export function userPrefix(userId: string | undefined): string | undefined {
  if (userId === undefined || userId === '' || userId.includes('-')) return undefined;
  return `${userId}-`;
}

/**
 * Whether a key given for reading or removing is already a full key. Callers may pass either their
 * own key or the stored one; these shapes can only be full keys.
 */
export function isFullKey(key: RecordKey, member: StoreMember): boolean {
  if (typeof key === 'number') return false;
  const parts = key.split('-');
  if (key.includes('is-generated') && parts[1] === 'is') return true;
  if (member === 'unsyncedformdata' && parts[0] !== 'is' && parts.length === 3) return true;
  if (member === 'form' && parts.length === 2) return true;
  return false;
}

/** The key under which a record is read or removed; undefined when a prefix is needed and no user is known. */
export function readKey(
  key: RecordKey,
  member: StoreMember,
  userId: string | undefined,
  deviceWide: boolean,
): string | undefined {
  if (deviceWide || isFullKey(key, member)) return String(key);
  const prefix = userPrefix(userId);
  return prefix === undefined ? undefined : prefix + String(key);
}

/** Storing always prefixes per-user keys. */
export function storeKey(
  key: RecordKey,
  userId: string | undefined,
  deviceWide: boolean,
): string | undefined {
  if (deviceWide) return String(key);
  const prefix = userPrefix(userId);
  return prefix === undefined ? undefined : prefix + String(key);
}
