import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64ToBytes } from '../lib/base64';

const MAGIC = new TextEncoder().encode('Salted__');

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: key and initialisation vector from a passphrase. */
export function evpBytesToKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
  keyLength = 32,
  ivLength = 16,
): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(keyLength + ivLength);
  let previous: Uint8Array = new Uint8Array(0);
  for (let filled = 0; filled < out.length;) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    out.set(previous.subarray(0, out.length - filled), filled);
    filled += previous.length;
  }
  return { key: out.slice(0, keyLength), iv: out.slice(keyLength) };
}

/**
 * Decrypts the text written by `openssl enc -aes-256-cbc -md md5 -salt -base64`: Base64 of "Salted__",
 * an 8-byte salt and the AES-256-CBC cipher text with PKCS#7 padding. Throws on anything else,
 * including a wrong passphrase (the padding does not check out).
 */
export function decryptOpenSsl(text: string, passphrase: string): Uint8Array {
  const data = base64ToBytes(text);
  if (data.length < 32 || (data.length - 16) % 16 !== 0 || !MAGIC.every((b, i) => data[i] === b)) {
    throw new Error('Not in the OpenSSL salted format');
  }
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), data.subarray(8, 16));
  return cbc(key, iv).decrypt(data.subarray(16));
}
