/** Protection at rest for credentials: sealed texts can be stored anywhere, only this device opens them. */
export interface VaultPlugin {
  /** The text encrypted for storage; the result reveals nothing of it. */
  seal(text: string): Promise<string>;
  /** The text of a sealed value; rejects with a VaultError when it cannot be opened here. */
  open(sealed: string): Promise<string>;
  /** Starts loading the device key if one is stored already, making nothing, so the first open waits less. */
  warm(): void;
}

export class VaultError extends Error {
  constructor(
    readonly code: 'NotSupported' | 'Malformed' | 'Unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'VaultError';
  }
}
