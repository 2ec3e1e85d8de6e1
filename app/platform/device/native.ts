import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { DevicePlugin } from './definitions';
import { webDevice } from './web';

export type AppCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type SplashCalls = Pick<SplashScreenPlugin, 'hide'>;

export interface ShellPlugins {
  app: AppCalls;
  splash: SplashCalls;
}

function report(what: string): (e: unknown) => void {
  return (e) => console.error(`${what} failed`, e instanceof Error ? e.message : e);
}

/**
 * The device shell's services through the App and Splash Screen plugins. The plugins arrive after the
 * page has started, so what is asked before is done as soon as they are in, in the order asked.
 */
export function nativeDevice(plugins: Promise<ShellPlugins>, platform: 'android' | 'ios'): DevicePlugin {
  const withPlugins = (what: string, act: (p: ShellPlugins) => Promise<unknown>) => {
    plugins.then(act).catch(report(what));
  };
  return {
    osName: () => platform,
    isPhone: () => webDevice.isPhone(),
    inShell: () => true,
    hideSplash: () => withPlugins('Hiding the splash screen', (p) => p.splash.hide()),
    onBackKey: (handler) =>
      // A listener of its own replaces the key's default action (leaving the app or the page).
      withPlugins('Taking over the back key', (p) => p.app.addListener('backButton', () => handler())),
    exitApp: () => withPlugins('Closing the app', (p) => p.app.exitApp()),
    reload: () => webDevice.reload(),
    // The shell's files change only by installing a new app version, which starts afresh.
    onUpdated: () => undefined,
  };
}
