// Limits on what the service keeps and shows: JSON nested past a fixed depth is refused on arrival, because
// every later reader (JSON.stringify among them) recurses and a few thousand levels overflow its stack.
import { createHash } from 'node:crypto';

export const MAX_JSON_DEPTH = 64;

/** How deeply the arrays and objects of a JSON text nest, read without recursion and without parsing. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

/** Refuses (400) a JSON text that nests deeper than the service keeps. */
export function checkDepth(text: string): void {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw Object.assign(new Error(`The body nests deeper than ${MAX_JSON_DEPTH} levels`), {
      statusCode: 400,
    });
  }
}

/** A stored JSON text as a value, or undefined when it does not parse or nests too deeply to handle. */
export function parseStored(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The start of a long text, saying how long the whole is. */
export function shortened(text: string, max: number): string {
  return text.length <= max
    ? text
    : `${text.slice(0, max)}… (${text.length.toLocaleString('en')} characters in all)`;
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
