import type { DevicePlugin } from './definitions';
import { webDevice } from './web';

export type { DevicePlugin, OsName } from './definitions';

let impl: DevicePlugin = webDevice;

export const device: DevicePlugin = {
  osName: () => impl.osName(),
  isPhone: () => impl.isPhone(),
  inShell: () => impl.inShell(),
  hideSplash: () => impl.hideSplash(),
  onBackKey: (h) => impl.onBackKey(h),
  exitApp: () => impl.exitApp(),
  reload: () => impl.reload(),
  onUpdated: (h) => impl.onUpdated(h),
};

export function useDevice(next: DevicePlugin): void {
  impl = next;
}
