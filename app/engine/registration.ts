// Answers of the registration requests, user ids and the records a registration or sign-in makes.
import type { UserRecord, UserSettings } from '../Preferences';
import { parseObject } from '../lib/json';

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The "request_code" of a device-access answer; undefined when the answer has none. */
export function requestCodeOf(answer: unknown): string | undefined {
  return nonEmptyText(parseObject(answer)?.request_code);
}

export type AuthorisationOutcome =
  | { kind: 'authorised'; accessCode: string; customerUri: string | undefined }
  | { kind: 'pending' }
  | { kind: 'malformed' };

/** An authorisation answer: authorised with a non-empty "access_code", else not yet authorised. */
export function readAuthorisation(answer: unknown): AuthorisationOutcome {
  const value = parseObject(answer);
  if (!value) return { kind: 'malformed' };
  const accessCode = nonEmptyText(value.access_code);
  if (!accessCode) return { kind: 'pending' };
  return { kind: 'authorised', accessCode, customerUri: nonEmptyText(value.customer_uri) };
}

function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * The id for the next user: the stored "nextUserId" plus 1, or 1 when none is stored. An id is
 * never given out twice on a device, so an unreadable stored value or one below an id in use
 * gives way to the highest id in use.
 */
export function nextUserId(stored: string | null | undefined, users: readonly UserRecord[]): number {
  let last = wholeNumber(stored) ?? 0;
  for (const u of users) last = Math.max(last, wholeNumber(u?.userId) ?? 0);
  return last + 1;
}

/** The settings record saved for a user just registered. */
export function registeredUserSettings(): UserSettings {
  return { connectionMode: 1, nightMode: 1, dictionary: 0 };
}

export interface SignInSettings {
  settings: UserSettings;
  /** Whether the record must be saved (it was made, or its dictionary was filled in). */
  save: boolean;
}

function dictionaryOf(user: UserRecord): number | undefined {
  const id = user.defaultDictionary as unknown;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (id as number) : undefined;
}

/**
 * The user settings after a correct PIN: the stored record with a "dictionary" of 0 replaced by the
 * user's default dictionary, or a new record with the defaults when none is stored. A member whose
 * value is absent is left out.
 */
export function signInSettings(
  stored: UserSettings | undefined,
  user: UserRecord,
  defaults: { connectionMode: number; nightMode: number },
): SignInSettings {
  const dictionary = dictionaryOf(user);
  if (stored) {
    if (stored.dictionary !== 0) return { settings: stored, save: false };
    const { dictionary: _zero, ...rest } = stored;
    return { settings: dictionary === undefined ? rest : { ...rest, dictionary }, save: true };
  }
  const made: UserSettings = { connectionMode: defaults.connectionMode, nightMode: defaults.nightMode };
  if (dictionary !== undefined) made.dictionary = dictionary;
  return { settings: made, save: true };
}

/** A stored settings record as read back (decoded or as JSON text); anything but an object counts as none. */
export function readUserSettings(stored: unknown): UserSettings | undefined {
  if (typeof stored === 'string') return parseObject(stored);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : undefined;
}
