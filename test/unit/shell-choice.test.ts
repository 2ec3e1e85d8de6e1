// Which variant each facility uses is decided inside app/platform: in the device shell (its bridge on
// the page) the device variants over the plugins, in a browser the web ones, with nothing else told.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls below above these constants. That works because each factory
 * reads its fake only when the plugin module is first imported, and the tests import the platform
 * code dynamically, after the constants have their values.
 */
const fakeFilesystem = {
  getUri: vi.fn(() => Promise.resolve({ uri: 'file:///data/user/0/no.veskan.client/files' })),
};
const fakeApp = {
  addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
  exitApp: vi.fn(),
};
const fakeSplash = { hide: vi.fn(() => Promise.resolve()) };
const fakeNetwork = {
  getStatus: vi.fn(() => Promise.resolve({ connected: false, connectionType: 'none' })),
  addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
};
const fakeCamera = {
  getPhoto: vi.fn(() => Promise.resolve({ path: 'file:///DCIM/IMG_1.jpg', format: 'jpeg' })),
};

vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakeFilesystem }));
vi.mock('@capacitor/app', () => ({ App: fakeApp }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakeSplash }));
vi.mock('@capacitor/network', () => ({ Network: fakeNetwork }));
vi.mock('@capacitor/camera', () => ({ Camera: fakeCamera }));
// The real core would put its own bridge object on the page, which here has no device behind it.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => false } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));
const fakeOpener = { open: vi.fn((_o: { filePath: string }) => Promise.resolve()) };
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: fakeOpener }));

/**
 * Real time, not a fake clock: calls that start with a dynamic import and are not awaited get 10
 * ms to reach a plugin before a test claims that none did.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const PICTURE = {
  quality: 60,
  encoding: 'jpeg',
  mediaType: 'picture',
  correctOrientation: true,
  source: 'camera',
  saveToAlbum: true,
} as const;

/**
 * The order matters: the module registry is emptied, then the bridge is set or removed, and only
 * then is the platform imported. A choice made while a module loads is thus made anew for each
 * call; without the reset the second test would get the modules of the first.
 */
async function platformIn(shell: 'android' | undefined) {
  vi.resetModules();
  (globalThis as { Capacitor?: unknown }).Capacitor = shell
    ? { isNativePlatform: () => true, getPlatform: () => shell }
    : undefined;
  return {
    ...(await import('../../app/platform')),
    camera: (await import('../../app/platform/camera')).camera,
    fileOpener: (await import('../../app/platform/file-opener')).fileOpener,
  };
}

afterEach(() => {
  // The bridge is a global, so it would outlive the test that set it. Clearing the mocks drops the
  // recorded calls but keeps the implementations given to vi.fn, so the next test still gets its
  // answers.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.clearAllMocks();
});

describe('the choice of variants', () => {
  it('inside the shell: the device file system, network, shell services and camera, through the plugins', async () => {
    const { files, network, device, camera } = await platformIn('android');
    const root = await files.requestFileSystem(400 * 1024 * 1024);
    expect([root.kind, root.resolvesDeviceAddresses]).toEqual(['device', true]);
    expect([device.osName(), device.inShell()]).toEqual(['android', true]);
    device.hideSplash();
    device.onBackKey(() => undefined);
    // The plugins' code arrives by dynamic import, which takes its time on a busy machine.
    await vi.waitFor(() => {
      expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
      expect(fakeApp.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
      // The fake network status says connected: false, so this waits for the value the plugin
      // delivers.
      expect(network.isOnline()).toBe(false);
    });
    expect(await camera.getPicture(PICTURE)).toBe('file:///DCIM/IMG_1.jpg');
  });

  it('inside the shell a PDF goes to the device application, and none there is told as in a browser', async () => {
    const { fileOpener } = await platformIn('android');
    expect(fileOpener.available()).toBe(true);
    await fileOpener.open('file:///data/docs/1.pdf', 'application/pdf');
    expect(fakeOpener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: 'file:///data/docs/1.pdf' }),
    );
    // Rejects the next call only. The plugin's error with code '8' has to come out with an
    // ActivityNotFoundException member, the form in which callers recognise that no application
    // opens the file.
    fakeOpener.open.mockRejectedValueOnce(Object.assign(new Error('Activity not found'), { code: '8' }));
    await expect(fileOpener.open('file:///data/docs/2.pdf', 'application/pdf')).rejects.toMatchObject({
      ActivityNotFoundException: true,
    });
  });

  it('in a browser: the web variants, and no plugin is touched', async () => {
    const { files, device, camera, fileOpener } = await platformIn(undefined);
    expect(fileOpener.available()).toBe(false);
    // Whether Node can grant a web file system or a picture is beside the point here, so both
    // failures are swallowed; only the calls to the plugins count.
    await files.requestFileSystem(1).catch(() => undefined);
    expect(device.inShell()).toBe(false);
    device.hideSplash();
    await camera.getPicture(PICTURE).catch(() => undefined);
    await settle();
    // This can be checked only after settle(): a plugin reached through a late import would
    // otherwise be called after the assertion had passed.
    for (const fake of [fakeFilesystem.getUri, fakeSplash.hide, fakeNetwork.getStatus, fakeCamera.getPhoto])
      expect(fake).not.toHaveBeenCalled();
  });
});
