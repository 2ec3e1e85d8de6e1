// The completed list of a module: the scheduling ids performed on this device, kept per user and
// module in the key-value area as a JSON list.

export type EngineModule = 'Controls' | 'Inspections';

export function completedKey(userId: unknown, module: EngineModule): string {
  return `${String(userId ?? '')}-completed${module}`;
}

/** An absent key, "null" or anything that is no list reads as an empty list. */
export function parseCompleted(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The list with the id appended, or undefined when it is there already (ids compared exactly). */
export function withCompleted(list: readonly unknown[], id: unknown): unknown[] | undefined {
  return list.some((c) => c === id) ? undefined : [...list, id];
}

/** The list without the id's first occurrence, or undefined when it is not there. */
export function withoutCompleted(list: readonly unknown[], id: unknown): unknown[] | undefined {
  const at = list.findIndex((c) => c === id);
  return at < 0 ? undefined : [...list.slice(0, at), ...list.slice(at + 1)];
}
