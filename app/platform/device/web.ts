import type { DevicePlugin, OsName } from './definitions';

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

export const webDevice: DevicePlugin = {
  osName(): OsName {
    const ua = userAgent();
    if (/Android/i.test(ua)) return 'android';
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    if (/Windows/i.test(ua)) return 'windows';
    if (/Mac OS X/i.test(ua)) return 'macos';
    if (/Linux/i.test(ua)) return 'linux';
    return 'other';
  },
  isPhone() {
    const ua = userAgent();
    if (/iPhone|iPod/i.test(ua) || (/Android/i.test(ua) && /Mobile/i.test(ua))) return true;
    const width = globalThis.screen?.width ?? Infinity;
    return Math.min(width, globalThis.screen?.height ?? Infinity) < 600;
  },
  inShell: () => false,
  hideSplash: () => undefined,
  // A desktop browser has no hardware back key.
  onBackKey: () => undefined,
  exitApp() {
    globalThis.close?.();
  },
  reload() {
    const loc = globalThis.location as Location | undefined;
    if (loc) loc.replace(loc.pathname + loc.search);
  },
  // Browsers load the newest files on every start: there is no notice to give.
  onUpdated: () => undefined,
};
