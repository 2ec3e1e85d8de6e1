// The one current dictionary of the client and the text lookup that reads it.

export interface DictionaryEntry {
  key: string;
  value: string;
}

export interface DictionaryListEntry {
  id: number;
  name?: string;
  [member: string]: unknown;
}

let current: readonly DictionaryEntry[] | undefined;
let currentId: unknown;
let list: readonly DictionaryListEntry[] | undefined;

function isEntry(value: unknown): value is DictionaryEntry {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}

/**
 * Makes a dictionary's "members" the current dictionary. A members value that is not a list is
 * refused (false) and the previous dictionary stays in force; entries without a text key are skipped.
 */
export function setCurrentDictionary(members: unknown, id?: unknown): boolean {
  if (!Array.isArray(members)) return false;
  current = members.filter(isEntry);
  currentId = id;
  return true;
}

/** The id of the current dictionary, when the caller named it; the client's own texts follow its language. */
export function currentDictionaryId(): unknown {
  return currentId;
}

export function currentDictionary(): readonly DictionaryEntry[] | undefined {
  return current;
}

/** The "members" of the dictionary list; refused (false) when not a list. */
export function setDictionaryList(members: unknown): boolean {
  if (!Array.isArray(members)) return false;
  list = members.filter(
    (m): m is DictionaryListEntry => typeof m === 'object' && m !== null && 'id' in (m as object),
  );
  return true;
}

export function dictionaryList(): readonly DictionaryListEntry[] | undefined {
  return list;
}

/** Back to the state of a fresh start. */
export function clearDictionaries(): void {
  current = undefined;
  currentId = undefined;
  list = undefined;
}

/**
 * The text for a key in the given dictionary. The key is upper-cased, the entries' keys are not,
 * so an entry with lower-case letters is never found; no match gives the key as passed in.
 */
export function lookup(dictionary: readonly DictionaryEntry[] | undefined, key: unknown): unknown {
  if (typeof key !== 'string' || key === '' || !dictionary) return key;
  const wanted = key.toUpperCase();
  for (const entry of dictionary) {
    if (entry.key === wanted) {
      const value: unknown = entry.value;
      if (typeof value === 'string') return value;
      return typeof value === 'number' || typeof value === 'boolean' ? String(value) : key;
    }
  }
  return key;
}

/** The text for a key in the current dictionary, or the key itself. Never fails. */
export function useDictionary(key: string): string;
export function useDictionary<T>(key: T): T | string;
export function useDictionary(key: unknown): unknown {
  return lookup(current, key);
}
