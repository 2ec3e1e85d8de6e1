import { VaultError } from './definitions';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64';

// The sealed form both vaults write: "gcm1." + Base64 of the 12-byte IV + "." + Base64 of the AES-GCM
// cipher text with its tag.

const PREFIX = 'gcm1.';
const IV_BYTES = 12;

export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s)
    throw new VaultError('NotSupported', 'Web Crypto is not available here (it needs a secure context)');
  return s;
}

export async function sealWith(key: CryptoKey, text: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return `${PREFIX}${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
}

/** Parses before any key is needed, so a malformed value fails without touching the key store. */
export function parseSealed(sealed: string): [Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>] {
  const parts = sealed.startsWith(PREFIX) ? sealed.slice(PREFIX.length).split('.') : [];
  if (parts.length !== 2) throw new VaultError('Malformed', 'Not a sealed value');
  try {
    const iv = base64ToBytes(parts[0]!);
    const data = base64ToBytes(parts[1]!);
    if (iv.length !== IV_BYTES) throw new Error('iv');
    return [iv, data];
  } catch {
    throw new VaultError('Malformed', 'Not a sealed value');
  }
}

export async function openWith(
  key: CryptoKey,
  [iv, data]: [Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>],
): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt({ name: 'AES-GCM', iv }, key, data);
  } catch {
    throw new VaultError('Unreadable', 'The sealed value was not made with this device key, or was altered');
  }
  return new TextDecoder().decode(plain);
}
