import type { VaultPlugin } from './definitions';
import { webVault } from './web';

export { VaultError } from './definitions';
export type { VaultPlugin } from './definitions';

let impl: VaultPlugin = webVault;

export const vault: VaultPlugin = {
  seal: (text) => impl.seal(text),
  open: (sealed) => impl.open(sealed),
  warm: () => impl.warm(),
};

/** Tests hand in a memory vault; the device shell hands in its secure storage. */
export function useVault(next: VaultPlugin): void {
  impl = next;
}
