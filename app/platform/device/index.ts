/*
 * Passes every device call on to one implementation, chosen once when the module loads: the
 * shell's if a shell platform is reported, otherwise the browser's. In the shell, questions are
 * answered at once from what is already known, while hiding the splash, the back key and exiting
 * wait for code fetched in the background.
 */
import type { DevicePlugin } from './definitions';
import { shellPlatform } from '../shell';
import { webDevice } from './web';

export type { DevicePlugin, OsName } from './definitions';

let impl: DevicePlugin = deviceShell() ?? webDevice;

// Inside the shell the App and Splash Screen plugins; their code is fetched only there.
function deviceShell(): DevicePlugin | undefined {
  const platform = shellPlatform();
  if (!platform) return undefined;
  const plugins = Promise.all([import('@capacitor/app'), import('@capacitor/splash-screen')]).then(
    ([{ App }, { SplashScreen }]) => ({ app: App, splash: SplashScreen }),
  );
  const made = import('./native').then(({ nativeDevice }) => nativeDevice(plugins, platform));
  // Calls made before that code has arrived run once it is there, in the order made; a failed load
  // is logged, since the caller gets nothing back.
  const later = (act: (d: DevicePlugin) => void) => {
    made.then(act).catch((e: unknown) => console.error('The device shell could not be reached', e));
  };
  return {
    osName: () => platform,
    isPhone: () => webDevice.isPhone(),
    inShell: () => true,
    hideSplash: () => later((d) => d.hideSplash()),
    onBackKey: (h) => later((d) => d.onBackKey(h)),
    exitApp: () => later((d) => d.exitApp()),
    reload: () => webDevice.reload(),
    onUpdated: () => undefined,
  };
}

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
