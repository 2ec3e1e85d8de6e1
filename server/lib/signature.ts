// Checks of the signature headers that every client request carries.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignatureVariant = 'user' | 'system';

export interface SignatureHeaders {
  publicKey: string | undefined;
  hash: string | undefined;
  deviceId: string | undefined;
  requestTime: string | undefined;
  accessCode: string | undefined;
}

export interface VerifyInput {
  method: string;
  /** The signed path: without customer prefix and without the "/api" sub-path, decoded. */
  path: string;
  headers: SignatureHeaders;
  /** Salts to try, in order; the user variant only. */
  salts: readonly string[];
  variant: SignatureVariant;
  privateKey: string;
  publicKey: string;
  nowMs: number;
  windowSeconds: number;
}

export type VerifyResult = { ok: true; salt: string | undefined } | { ok: false; reason: string };

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:\d{2})$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** The path as it enters the passphrase: every byte percent-encoded except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeSignedPath(path: string): string {
  return encodeURIComponent(path);
}

/** Whole seconds since 1970 of an X-Request-Time text, or undefined when it is no ISO 8601 time. */
export function requestSeconds(iso: string | undefined): number | undefined {
  if (iso === undefined || !ISO_UTC.test(iso)) return undefined;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

export function passphrase(
  variant: SignatureVariant,
  method: string,
  path: string,
  seconds: number,
  salt?: string,
): string {
  const encoded = encodeSignedPath(path);
  return variant === 'system'
    ? `${method}+${encoded}+${seconds}`
    : `${method}+${salt ?? ''}+${encoded}+${seconds}`;
}

export function hmacHex(key: string, message: string): string {
  return createHmac('sha256', Buffer.from(key, 'ascii')).update(message, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // Compare equal-length buffers so that the comparison time does not tell how much matched.
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

export function verifySignature(input: VerifyInput): VerifyResult {
  const { headers } = input;
  if (!headers.publicKey || !headers.hash || !headers.deviceId || !headers.requestTime) {
    return { ok: false, reason: 'Missing signature headers' };
  }
  if (!sameText(headers.publicKey, input.publicKey)) return { ok: false, reason: 'Unknown public key' };
  const seconds = requestSeconds(headers.requestTime);
  if (seconds === undefined) return { ok: false, reason: 'Malformed request time' };
  if (Math.abs(input.nowMs / 1000 - seconds) > input.windowSeconds) {
    return { ok: false, reason: 'Request time outside the allowed window' };
  }
  const given = headers.hash.toLowerCase();
  if (!HEX64.test(given)) return { ok: false, reason: 'Malformed signature' };
  const givenBytes = Buffer.from(given, 'hex');

  const candidates: (string | undefined)[] = input.variant === 'system' ? [undefined] : [...input.salts];
  let matched: { salt: string | undefined } | undefined;
  for (const salt of candidates) {
    const expected = Buffer.from(
      hmacHex(input.privateKey, passphrase(input.variant, input.method, input.path, seconds, salt)),
      'hex',
    );
    if (timingSafeEqual(expected, givenBytes) && matched === undefined) matched = { salt };
  }
  return matched ? { ok: true, salt: matched.salt } : { ok: false, reason: 'Signature does not match' };
}

/** PIN hash as the client compares it: HMAC-SHA256 of the PIN text under the signing key. */
export function hashPin(privateKey: string, pin: string): string {
  return hmacHex(privateKey, pin);
}

/** A PIN as the client pads it before hashing: decimal, at least four digits. */
export function normalisePin(pin: string): string | undefined {
  if (!/^\d{1,12}$/.test(pin)) return undefined;
  return String(Number(pin)).padStart(4, '0');
}
