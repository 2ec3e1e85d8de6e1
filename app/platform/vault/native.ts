import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { VaultError, type VaultPlugin } from './definitions';
import { openWith, parseSealed, sealWith, subtle } from './gcm';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

export const DEVICE_KEY_NAME = 'veskan.deviceKey';
const KEY_BYTES = 32;

/**
 * AES-GCM under a device key kept in the platform's secure storage (the iOS Keychain, the Android
 * Keystore), so that a copy of the app's data holds no usable access code. The key is made once and
 * never replaced: a stored key that cannot be read is an error, since a new one would make every
 * sealed code unreadable for good.
 */
export class NativeVault implements VaultPlugin {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: SecureStorageCalls,
    private readonly keyName = DEVICE_KEY_NAME,
  ) {}

  async seal(text: string): Promise<string> {
    return sealWith(await this.getKey(true), text);
  }

  async open(sealed: string): Promise<string> {
    const parts = parseSealed(sealed);
    return openWith(await this.getKey(false), parts);
  }

  warm(): void {
    void this.getKey(false).catch(() => undefined);
  }

  private getKey(mayCreate: boolean): Promise<CryptoKey> {
    // One key per run; a failed attempt (a locked keychain, no key yet) is forgotten so a later call tries again.
    this.key ??= this.loadKey(mayCreate).catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadKey(mayCreate: boolean): Promise<CryptoKey> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(this.keyName);
    } catch (e) {
      throw new VaultError('NotSupported', `Secure storage could not be read (${messageOf(e)})`);
    }
    if (stored === null) {
      if (!mayCreate) throw new VaultError('Unreadable', 'No device key has been made on this device');
      return this.makeKey();
    }
    const raw = base64ToBytes(stored);
    if (raw.length !== KEY_BYTES)
      throw new VaultError('Unreadable', 'The device key in secure storage is damaged');
    return importKey(raw);
  }

  private async makeKey(): Promise<CryptoKey> {
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      await this.storage.setItem(this.keyName, bytesToBase64(raw));
    } catch (e) {
      throw new VaultError('NotSupported', `The device key could not be stored (${messageOf(e)})`);
    }
    return importKey(raw);
  }
}

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
