// The device variants in Chromium, over the Capacitor plugins' own web versions, held to the same
// tables as the browser variants: files (Filesystem), network (Network, App), the vault (secure storage),
// and the shell services (App, Splash Screen).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { App } from '@capacitor/app';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { SplashScreenWeb } from '@capacitor/splash-screen/dist/esm/web.js';
import { webFiles } from '../../app/platform/files/web';
import { nativeFiles } from '../../app/platform/files/native';
import type { NetworkPlugin } from '../../app/platform/network';
import { webNetwork } from '../../app/platform/network/web';
import { nativeNetwork } from '../../app/platform/network/native';
import { VaultError, type VaultPlugin } from '../../app/platform/vault';
import { WebVault } from '../../app/platform/vault/web';
import { NativeVault } from '../../app/platform/vault/native';
import { MemoryVault } from '../../app/platform/vault/memory';
import { nativeDevice, type ShellPlugins } from '../../app/platform/device/native';
import { bytesToBase64 } from '../../app/lib/base64';
import { fileRootContract, putPluginWebFile } from '../fixtures/file-root-contract';

fileRootContract({
  name: 'browser (origin-private file system)',
  // The size is asked for in bytes: 400 * 1024 * 1024 is 419,430,400, or 400 MiB. The device
  // variant below asks for the same amount.
  open: () => webFiles.requestFileSystem(400 * 1024 * 1024),
  exactSizes: true,
});
fileRootContract({
  name: 'device, over the Filesystem plugin in Chromium',
  open: () => nativeFiles(Filesystem).requestFileSystem(400 * 1024 * 1024),
  exactSizes: false,
  // Places a file through the fixture instead of through the file root under test; the bytes
  // travel as base64 text.
  putDeviceFile: (address, bytes) => putPluginWebFile(address, bytesToBase64(bytes)),
});

/**
 * A short real pause that lets pending promises and listener calls finish before a test looks at
 * the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe.each<{ name: string; make: () => NetworkPlugin }>([
  { name: 'browser', make: () => webNetwork },
  {
    name: 'device, over the Network and App plugins',
    // The plugins are loaded asynchronously, so the browser's flag is passed in as the starting
    // value that isOnline() can give at once.
    make: () => nativeNetwork(Network, App, navigator.onLine),
  },
])('the network flag: $name', ({ make }) => {
  it('starts from the browser flag and hears offline and online until it stops listening', async () => {
    const flag = make();
    expect(flag.isOnline()).toBe(navigator.onLine);
    const heard: boolean[] = [];
    const stop = flag.onChange((online) => heard.push(online));
    // Both events go out in one synchronous call, always offline first, so a full toggle ends
    // online.
    const toggle = () => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    };
    // The plugin's listener is in place only once its code has loaded: toggle until it hears. A
    // loaded machine may take seconds to load it.
    await vi.waitFor(
      () => {
        // Each retry toggles again, so more than two reports may have been collected by the time
        // the wait ends.
        toggle();
        expect(heard.length).toBeGreaterThanOrEqual(2);
      },
      { timeout: 15_000 },
    );
    // Even positions must be offline and odd ones online: false, true, false, true. A toggle sent
    // before the listener was in place is missed as a pair, so the order still starts with
    // offline.
    expect(heard.every((online, i) => online === (i % 2 === 1))).toBe(true);
    expect(flag.isOnline()).toBe(true);
    stop();
    const before = heard.length;
    // After stop() a toggle must add nothing, and the pause gives a late report time to arrive
    // before the length is compared.
    toggle();
    await settle();
    expect(heard).toHaveLength(before);
  });
});

describe.each<{ name: string; make: () => VaultPlugin }>([
  { name: 'browser', make: () => new WebVault(`vault-${Math.random()}`) },
  {
    name: 'device, over the secure storage plugin',
    // The random key name keeps every vault apart from keys that other tests or earlier runs left
    // in the browser's storage.
    make: () => new NativeVault(SecureStorage, `key-${Math.random()}`),
  },
  { name: 'memory', make: () => new MemoryVault() },
])('the vault: $name', ({ make }) => {
  it('opens what it sealed; a sealed value shows nothing of the text and differs each time', async () => {
    const vault = make();
    // The same text is sealed twice, so a vault that gave equal output for equal input would fail
    // the comparison below.
    const [a, b] = [await vault.seal('tilgang-4711'), await vault.seal('tilgang-4711')];
    expect(a).not.toContain('tilgang');
    expect(a).not.toBe(b);
    expect(await vault.open(a)).toBe('tilgang-4711');
  });

  it.each([
    { what: 'a text that is no sealed value', alter: () => 'plain text' },
    {
      what: 'an altered sealed value',
      // Replaces the last four characters and keeps the length. A value that happens to end in
      // AAAA gets BBBB instead, so the result always differs from the sealed one.
      alter: (s: string) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    },
  ])('refuses $what with a vault error', async ({ alter }) => {
    const vault = make();
    const sealed = await vault.seal('tilgang-4711');
    // Opening must reject with the vault's own error type, so a caller can tell a refused value
    // from other failures; returning some text would fail here.
    await expect(vault.open(alter(sealed))).rejects.toBeInstanceOf(VaultError);
  });
});

describe('the device shell services over the App and Splash Screen plugins', () => {
  afterEach(() => vi.restoreAllMocks());

  it('the back key runs the handler each time the plugin reports it; the splash hides without error', async () => {
    // The spy is in place before the device is made, so errors logged while it starts count too.
    const error = vi.spyOn(console, 'error');
    const app = new AppWeb();
    const device = nativeDevice(
      Promise.resolve({ app, splash: new SplashScreenWeb() } as unknown as ShellPlugins),
      'android',
    );
    const back = vi.fn();
    // Both calls are made before the promised plugins can have been delivered, so the device has
    // to carry them out once they arrive; the pause below leaves time for that.
    device.hideSplash();
    device.onBackKey(back);
    await settle();
    // The plugin's notify method is not public in its types, hence the cast, and it needs its
    // object as this, hence the bind.
    const notify = (app as unknown as { notifyListeners(e: string, d: unknown): void }).notifyListeners.bind(
      app,
    );
    notify('backButton', { canGoBack: false });
    notify('backButton', { canGoBack: true });
    // Two notices give two calls, whatever canGoBack says.
    expect(back).toHaveBeenCalledTimes(2);
    expect(error).not.toHaveBeenCalled();
  });
});
