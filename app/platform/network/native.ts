import type { NetworkPlugin as CapacitorNetwork } from '@capacitor/network';
import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin } from './definitions';

export type NetworkCalls = Pick<CapacitorNetwork, 'getStatus' | 'addListener'>;
export type ResumeCalls = Pick<AppPlugin, 'addListener'>;

/**
 * The device's connection through the Network plugin. Handlers hear only changes of the flag (a move
 * from Wi-Fi to mobile data is none), and the flag is asked for again when the app comes back to the
 * front, since a suspended web view misses the events of its sleep.
 */
export function nativeNetwork(
  network: NetworkCalls,
  app: ResumeCalls | undefined,
  initial: boolean | undefined,
): NetworkPlugin {
  let flag = initial;
  const handlers = new Set<(online: boolean) => void>();
  const take = (connected: boolean) => {
    if (flag === connected) return;
    flag = connected;
    for (const h of [...handlers]) h(connected);
  };
  const ask = () =>
    network.getStatus().then(
      (s) => take(s.connected),
      () => undefined,
    );
  void network.addListener('networkStatusChange', (s) => take(s.connected)).catch(() => undefined);
  void app?.addListener('resume', () => void ask()).catch(() => undefined);
  void ask();
  return {
    isOnline: () => flag,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
