import { VaultError, type VaultPlugin } from './definitions';

/** Seals into opaque tokens kept in memory: a sealed value holds nothing of its text. */
export class MemoryVault implements VaultPlugin {
  private readonly texts = new Map<string, string>();
  private next = 0;
  /** Set in tests to make sealing fail. */
  failSeal = false;

  seal(text: string): Promise<string> {
    if (this.failSeal) return Promise.reject(new VaultError('NotSupported', 'Sealing is switched off'));
    const token = `mem.${++this.next}`;
    this.texts.set(token, text);
    return Promise.resolve(token);
  }

  open(sealed: string): Promise<string> {
    const text = this.texts.get(sealed);
    return text === undefined
      ? Promise.reject(new VaultError('Unreadable', 'Unknown sealed value'))
      : Promise.resolve(text);
  }
  warm(): void {
    // Nothing to load ahead.
  }
}
