/*
 * Checks the decryption of `openssl enc` output and the base64 helpers against values and files
 * made beforehand. Key derivation is compared with fixed key and IV pairs. Decryption has to turn
 * an encrypted fixture back into its plain twin, and base64 is tested both with written-out pairs
 * and by a round trip.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../app/lib/base64';
import { decryptOpenSsl, evpBytesToKey } from '../../app/util/openssl';

const fixture = (name: string): Buffer =>
  readFileSync(new URL(`../fixtures/openssl/${name}`, import.meta.url));
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex').toUpperCase();
const fromHex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));

describe('EVP_BytesToKey with MD5', () => {
  // Expected values printed by `openssl enc -aes-256-cbc -md md5 -S <salt> -pass pass:<p> -P`.
  it.each([
    [
      'fixture-passphrase-7',
      '0102030405060708',
      '078CF055040DFB74869F80EFC54E2B634318CB0C89E88804470193ED08100CA0',
      'B3DD74DDBC43C5AF77217588C7A7F9AE',
    ],
    [
      'pässwörd',
      'A0B1C2D3E4F50617',
      '38050EDCDC74977194A1E16D145DD8202A6C6DFA79829FCE0FC5ED36237048BA',
      '4B5EC135137D92C94D1DE9C7DC843BE3',
    ],
  ])('passphrase %s, salt %s', (pass, salt, key, iv) => {
    // The passphrase enters as UTF-8 bytes, so "pässwörd" counts ten bytes, not eight: ä and ö
    // take two each.
    const derived = evpBytesToKey(new TextEncoder().encode(pass), fromHex(salt));
    expect(hex(derived.key)).toBe(key);
    expect(hex(derived.iv)).toBe(iv);
  });
});

describe('decryptOpenSsl', () => {
  it('decrypts the output of openssl enc -base64 (wrapped lines) to the original bytes', () => {
    const text = fixture('manual_local.pdf.encrypted').toString('utf8');
    expect(text).toContain('\n');
    expect(Buffer.from(decryptOpenSsl(text, 'fixture-passphrase-7'))).toEqual(fixture('manual.pdf'));
  });

  it.each([
    ['a wrong passphrase', fixture('manual_local.pdf.encrypted').toString('utf8'), 'another-passphrase'],
    ['text without the Salted__ header', bytesToBase64(new Uint8Array(48).fill(7)), 'fixture-passphrase-7'],
    [
      'a truncated cipher text',
      fixture('manual_local.pdf.encrypted').toString('utf8').slice(0, 60),
      'fixture-passphrase-7',
    ],
    ['empty text', '', 'fixture-passphrase-7'],
  ])('throws for %s', (_case, text, pass) => {
    // The wrong passphrase is caught by the padding check, and a fixed fixture gives the same
    // outcome on each run. The cut text has 60 characters, which decode to 45 bytes; after the 16
    // bytes of header and salt, 29 remain, which is no multiple of the 16-byte AES block.
    expect(() => decryptOpenSsl(text, pass)).toThrow();
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [255, 239, 0]],
    ['AA\r\nE=', [0, 1]],
    ['A A E', [0, 1]],
    ['*AAE*', [0, 1]],
  ])('%j gives %j', (text, bytes) => {
    // Characters outside the alphabet are skipped and padding may be missing: "A A E" leaves three
    // characters, 18 bits, hence two whole bytes.
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    // Divided by 3, these lengths leave 2, 0 and 1, so one, no and two "=" signs are covered.
    for (const n of [254, 255, 256])
      expect(base64ToBytes(bytesToBase64(all.subarray(0, n)))).toEqual(all.subarray(0, n));
  });
});
