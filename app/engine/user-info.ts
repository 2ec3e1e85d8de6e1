// How a user-info answer refreshes a stored user record, and how a user is named in the user list.
import type { UserRecord } from '../Preferences';

/** Answer member → user record field. Every field listed here is overwritten by a refresh. */
export const USER_INFO_FIELDS: readonly (readonly [string, keyof UserRecord])[] = [
  ['name', 'name'],
  ['customerName', 'customerName'],
  ['customer_uri', 'customerUri'],
  ['customerId', 'customerId'],
  ['lastLogin', 'lastLogin'],
  ['pin_code', 'pin'],
  ['department', 'department'],
  ['sync-frequency', 'syncFrequency'],
  ['style-default', 'styleDefault'],
  ['date-format', 'dateFormat'],
  ['modules', 'modules'],
  ['library-allow-reporting', 'libraryAllowReporting'],
  ['defaultDictionary', 'defaultDictionary'],
  ['reportingFormsMinSyncInterval', 'reportingFormsMinSyncInterval'],
  ['libraryMinSyncInterval', 'libraryMinSyncInterval'],
  ['inspectionsMinSyncInterval', 'inspectionsMinSyncInterval'],
  ['controlsMinSyncInterval', 'controlsMinSyncInterval'],
  ['documentMinSyncInterval', 'documentMinSyncInterval'],
  ['bulkSync', 'bulkSync'],
];

export function isUserInfo(info: unknown): info is Record<string, unknown> {
  return typeof info === 'object' && info !== null && !Array.isArray(info);
}

/**
 * The user record after a refresh with `info`, the first element of the answer's "members".
 * A member missing from the answer removes its field; `userId` and `accessCode` never change.
 * The customer URI is the one exception: an answer without a usable one keeps the stored address,
 * since without it the user's access code would be sent to the default web service.
 * The record is changed in place, since the user list's in-memory list holds it.
 */
export function applyUserInfo<U extends UserRecord>(user: U, info: Record<string, unknown>): U {
  const target = user as Record<string, unknown>;
  for (const [member, field] of USER_INFO_FIELDS) {
    const has = Object.prototype.hasOwnProperty.call(info, member) && info[member] !== undefined;
    if (field === 'customerUri') {
      const uri = info[member];
      if (typeof uri === 'string' && uri.trim() !== '') target[field] = uri;
      continue;
    }
    if (has) target[field] = info[member];
    else delete target[field];
  }
  return user;
}

export const UNKNOWN_USER = 'Unknown User';

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** The user's entry in the user list: name and customer name, or "Unknown User" without both. */
export function userLabel(user: Pick<UserRecord, 'name' | 'customerName'>): string {
  const { name, customerName } = user as { name?: unknown; customerName?: unknown };
  return present(name) && present(customerName) ? `${String(name)} - ${String(customerName)}` : UNKNOWN_USER;
}
