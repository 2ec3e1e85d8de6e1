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

/** A drive letter ("C:") or a separator. */
const UNSAFE_PART = /^[a-z]:|[/\\]/i;
/** "%2e", "%2f", "%5c", "%00" and the like: escapes of the characters above, in either case. */
const ESCAPED_UNSAFE = /%(2e|2f|5c|00|[01][0-9a-f]|7f|25)/i;

/**
 * False for anything that could name a file outside its folder or no file at all: separators,
 * "." and "..", a drive letter, control characters, and escaped forms of them, which a file layer
 * that decodes addresses would otherwise turn back into a path.
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '' || /^\.+$/.test(name.trim())) return false;
  if (UNSAFE_PART.test(name) || ESCAPED_UNSAFE.test(name)) return false;
  // NUL and the other control characters.
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}
