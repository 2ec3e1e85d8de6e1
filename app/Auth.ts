import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Keys, Preferences, type UserRecord } from './Preferences';
import { kv, timers } from './platform';
import type { HttpMethod } from './platform/http';
import { getLogger, registerSecret } from './lib/log';

const log = getLogger('Auth', 'gold');

/**
 * The user a request is made for when it is not the current user (a refresh or picture at the user
 * list). Code and service come together from this user: nothing of the current user's is used.
 */
export type RequestUser = Pick<UserRecord, 'userId' | 'customerUri' | 'accessCode'>;

/** Everything one signed request needs; made immediately before the request and used once. */
export interface SignatureRecord {
  publicKey: string;
  /** The user the request is made for; absent for device requests and before any user is known. */
  userId?: string;
  /** The access code signed with; absent for device requests and when no code is known. */
  accessCode?: string;
  deviceId: string;
  requestUrl: string;
  /** Whole seconds since 1970-01-01 UTC, decimal. */
  requestTime: string;
  /** The same instant as ISO 8601 UTC with milliseconds. */
  requestTimeISO: string;
  requestMethod: HttpMethod;
  /** HMAC-SHA256 of the passphrase (32 bytes). */
  hash: Uint8Array;
}

const SUB_PATH = '/api';
const KEPT = /[A-Za-z0-9\-_.!~*'()]/;

/** The path as it enters the passphrase: every UTF-8 byte as %XX except letters, digits and -_.!~*'(). */
export function encodePath(path: string): string {
  let out = '';
  for (const byte of utf8ToBytes(path)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && KEPT.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

let keyChecked = false;

function signingKey(): Uint8Array {
  const key = Preferences.privateKey;
  registerSecret(key);
  if (!keyChecked) {
    keyChecked = true;
    if (!/^[0-9a-f]{64}$/.test(key)) log.error('The signing key is not 64 lowercase hexadecimal characters');
  }
  // The key is used as text: its 64 ASCII bytes, not the 32 bytes the digits would decode to.
  return utf8ToBytes(key);
}

function sign(passphrase: string): Uint8Array {
  return hmac(sha256, signingKey(), utf8ToBytes(passphrase));
}

function clock(): { requestTime: string; requestTimeISO: string } {
  const now = timers.now();
  return { requestTime: String(Math.floor(now / 1000)), requestTimeISO: new Date(now).toISOString() };
}

function deviceId(): string {
  return kv.get(Keys.deviceId) ?? '';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// A base written with a final "/" would give "//api" in every URL; the signature covers only the path.
function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

class AuthImpl {
  /**
   * A user request for the current user, or for the user given: salted with that user's access code
   * (the device id when there is none) and sent to that user's customer URI, or to the default base
   * URL when the user has none.
   */
  generateAuth(
    method: HttpMethod,
    path: string,
    forUser?: RequestUser,
    dropSubPath = false,
  ): SignatureRecord {
    const id = deviceId();
    const time = clock();
    const user = forUser ?? Preferences.currentUser;
    const accessCode = text(user.accessCode);
    const base = text(user.customerUri) ?? Preferences.defaultBaseUrl;
    registerSecret(accessCode);
    const salt = accessCode ?? id;
    const passphrase = `${method}+${salt}+${encodePath(path)}+${time.requestTime}`;
    const record: SignatureRecord = {
      publicKey: Preferences.publicKey,
      deviceId: id,
      requestUrl: withoutTrailingSlash(base) + (dropSubPath ? '' : SUB_PATH) + path,
      ...time,
      requestMethod: method,
      hash: sign(passphrase),
    };
    if (accessCode) record.accessCode = accessCode;
    if (user.userId !== undefined && String(user.userId) !== '') record.userId = String(user.userId);
    return record;
  }

  /** A device request (manifest, style list, dictionaries): no salt, no access code. */
  generateSystemAuth(method: HttpMethod, path: string, useSubPath = false): SignatureRecord {
    const id = deviceId();
    const time = clock();
    const passphrase = `${method}+${encodePath(path)}+${time.requestTime}`;
    return {
      publicKey: Preferences.publicKey,
      deviceId: id,
      requestUrl: withoutTrailingSlash(Preferences.webserviceUrl()) + (useSubPath ? SUB_PATH : '') + path,
      ...time,
      requestMethod: method,
      hash: sign(passphrase),
    };
  }

  /** HMAC-SHA256 of the PIN text under the signing key, lowercase hexadecimal. The caller pads the PIN. */
  hashPin(pin: string): string {
    const hash = bytesToHex(sign(pin));
    registerSecret(hash);
    return hash;
  }
}

export const Auth = new AuthImpl();

/**
 * The headers of a request built from a signature record. X-Access-Code only where the request
 * carries it, and never empty: a record without a code sends none.
 */
export function signedHeaders(record: SignatureRecord, withAccessCode: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Public': record.publicKey,
    'X-Hash': bytesToHex(record.hash),
    'X-DeviceID': record.deviceId,
    'X-Request-Time': record.requestTimeISO,
  };
  if (withAccessCode && record.accessCode) headers['X-Access-Code'] = record.accessCode;
  return headers;
}
