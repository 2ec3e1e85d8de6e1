import type { VaultPlugin } from './definitions';
import { inDeviceShell } from '../shell';
import { webVault } from './web';

export { VaultError } from './definitions';
export type { VaultPlugin } from './definitions';

// Inside the shell the device key lives in secure storage where the plugin is there; otherwise, and in
// a browser, in the browser's own key store.
let impl: VaultPlugin = inDeviceShell() ? deviceVault() : webVault;

function deviceVault(): VaultPlugin {
  const loading = Promise.all([
    import('./native'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/core'),
  ]).then(([{ NativeVault }, { SecureStorage }, { Capacitor }]) =>
    Capacitor.isPluginAvailable('SecureStorage') ? new NativeVault(SecureStorage) : webVault,
  );
  return {
    seal: (text) => loading.then((v) => v.seal(text)),
    open: (sealed) => loading.then((v) => v.open(sealed)),
    warm: () => void loading.then((v) => v.warm()).catch(() => undefined),
  };
}

export const vault: VaultPlugin = {
  seal: (text) => impl.seal(text),
  open: (sealed) => impl.open(sealed),
  warm: () => impl.warm(),
};

/** Tests hand in a memory vault. */
export function useVault(next: VaultPlugin): void {
  impl = next;
}
