// What the start-up reads from the manifest and the style list.
import { isTrueValued } from '../Preferences';

/** The manifest's "members" → "defaultDictionaryId" when true-valued; nothing for a bad manifest. */
export function manifestDictionaryId(manifest: string | null | undefined): number | string | undefined {
  if (!manifest) return undefined;
  try {
    const value = JSON.parse(manifest) as { members?: { defaultDictionaryId?: unknown } } | null;
    const id = value?.members?.defaultDictionaryId;
    if (!isTrueValued(id)) return undefined;
    return typeof id === 'number' || typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** An answer to keep: a JSON object without a true-valued "error". */
export function isAcceptedAnswer(answer: string): boolean {
  try {
    const value = JSON.parse(answer) as unknown;
    if (typeof value !== 'object' || value === null) return false;
    return !isTrueValued((value as { error?: unknown }).error);
  } catch {
    return false;
  }
}

/** The reason a style-list answer gives for refusing, when it gives one. */
export function refusalMessage(answer: string): string | undefined {
  try {
    const m = (JSON.parse(answer) as { message?: unknown } | null)?.message;
    return typeof m === 'string' ? m : undefined;
  } catch {
    return undefined;
  }
}
