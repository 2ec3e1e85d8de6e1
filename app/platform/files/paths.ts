/*
 * Checks and splits relative paths, guesses a MIME type from a path's extension, and encodes bytes
 * as the base64 text that data URLs carry. The functions keep no state and do not call each other.
 */
import { FileError } from './definitions';

/** Splits a relative path into names, refusing anything that could leave the root. */
export function splitPath(path: string): string[] {
  // Empty names are dropped, so '/a//b/' gives ['a', 'b'], while '' and '/' leave nothing and are
  // refused.
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..' || n.includes('\\'))) {
    throw new FileError('InvalidPathError', `Invalid path: ${path}`);
  }
  return names;
}

export function mimeTypeOf(path: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole path is looked up
  // as the extension.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    txt: 'text/plain',
    json: 'application/json',
  };
  return types[ext] ?? 'application/octet-stream';
}

export function bytesToBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form 24 bits, read as four 6-bit indexes: 77, 97, 110 give 19, 22, 5, 46, which
    // is 'TWFu'.
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  // A single byte left over fills two characters and is padded to four: 77 gives 19 and 16, so
  // 'TQ=='.
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return out;
}
