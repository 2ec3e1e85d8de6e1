import type { NetworkPlugin } from './definitions';
import { inDeviceShell } from '../shell';
import { webNetwork } from './web';

export type { NetworkPlugin } from './definitions';

// Inside the shell the Network plugin; until its code is in, the web view's own flag answers.
let impl: NetworkPlugin = inDeviceShell() ? deviceNetwork() : webNetwork;

function deviceNetwork(): NetworkPlugin {
  const handlers = new Set<(online: boolean) => void>();
  let loaded: NetworkPlugin = webNetwork;
  const stopWeb = webNetwork.onChange((online) => handlers.forEach((h) => h(online)));
  Promise.all([import('./native'), import('@capacitor/network'), import('@capacitor/app')]).then(
    ([{ nativeNetwork }, { Network }, { App }]) => {
      loaded = nativeNetwork(Network, App, webNetwork.isOnline());
      stopWeb();
      loaded.onChange((online) => handlers.forEach((h) => h(online)));
    },
    // The web view's flag and events stay in use.
    () => undefined,
  );
  return {
    isOnline: () => loaded.isOnline(),
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export const network: NetworkPlugin = {
  isOnline: () => impl.isOnline(),
  onChange: (h) => impl.onChange(h),
};

export function useNetwork(next: NetworkPlugin): void {
  impl = next;
}
