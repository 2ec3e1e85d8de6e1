/*
 * Answers device questions from the browser's globals, each read with a fallback for places that
 * lack them.
 */
import type { DevicePlugin, OsName } from './definitions';
import { takeOverUpdate, watchForUpdates } from './web-updates';

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

export const webDevice: DevicePlugin = {
  osName(): OsName {
    const ua = userAgent();
    // Order matters: Android agents also contain "Linux" and iPhone agents "like Mac OS X", so the
    // narrower names come first.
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
    // The shorter side decides, however the screen is turned: 800 by 1280 gives 800, no phone.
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
    if (!loc) return;
    // The fragment is left out because replacing with one would only move within the page, not
    // load it again.
    const go = () => loc.replace(loc.pathname + loc.search);
    // A newer build kept by the offline copy starts with this reload.
    const takeover = takeOverUpdate();
    if (takeover) void takeover.then(go);
    else go();
  },
  onUpdated: (handler) => watchForUpdates(handler),
};
