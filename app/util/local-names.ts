/**
 * Names of the files kept for documents and user images. A name that comes from the web service is
 * used as one plain name inside its folder, never as a path.
 */

/** manual.pdf → manual_local.pdf; notes.md → notes.md.md; README → READMEREADME. */
export function makeLocalFilename(name: string): string {
  const dot = name.lastIndexOf('.');
  const ending = dot >= 0 ? name.slice(dot) : name;
  const extLength = dot >= 0 ? name.length - dot - 1 : -1;
  const stem = extLength === 3 || extLength === 4 ? name.slice(0, dot) + '_local' : name;
  return stem + ending;
}

export function makeLocalEncryptedFilename(name: string): string {
  return makeLocalFilename(name) + '.encrypted';
}

/** False for anything that could name a file outside its folder (separators, ".", "..") or no file at all. */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return true;
}
