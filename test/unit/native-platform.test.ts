// @vitest-environment happy-dom
// The device variants of app/platform: the file root over the Filesystem plugin's own web version
// (on fake-indexeddb), and the camera, file opener, shell services, network and vault over recorded
// plugin objects, each answering as the device's plugin does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import type { PictureOptions } from '../../app/platform/camera';
import { nativeCamera, pluginOptions, type CameraCalls } from '../../app/platform/camera/native';
import { nativeDevice, type ShellPlugins } from '../../app/platform/device/native';
import { fileOpenerOver } from '../../app/platform/file-opener/native';
import { MemoryFiles } from '../../app/platform/files/memory';
import {
  nativeFiles,
  NativeFileRoot,
  sniffImageType,
  type FilesystemCalls,
} from '../../app/platform/files/native';
import { nativeNetwork, type NetworkCalls } from '../../app/platform/network/native';
import { NativeVault, DEVICE_KEY_NAME, type SecureStorageCalls } from '../../app/platform/vault/native';
import { bytesToBase64 } from '../../app/lib/base64';
import { fileRootContract, putPluginWebFile } from '../fixtures/file-root-contract';

// The same contract runs against the memory root and the device root, so tests built on the memory
// one lean on behaviour the device root shares. The flag tells the contract whether reported file
// sizes can be compared exactly.
fileRootContract({ name: 'memory', open: () => new MemoryFiles().requestFileSystem(1), exactSizes: true });
fileRootContract({
  name: 'device, over the Filesystem plugin (its web version)',
  open: () => nativeFiles(Filesystem).requestFileSystem(400 * 1024 * 1024),
  exactSizes: false,
  // Puts a file in place without going through the root under test, as a file made by the device
  // would be. The bytes are turned into base64 text first.
  putDeviceFile: (address, bytes) => putPluginWebFile(address, bytesToBase64(bytes)),
});

/** A listener registry as the plugins keep one; `emit` plays the device's event. */
function listeners() {
  const registered = new Map<string, ((value: never) => void)[]>();
  return {
    addListener: vi.fn((event: string, fn: (value: never) => void) => {
      // Builds a new array per registration, so an emit that is already running keeps to the
      // handlers it started with.
      registered.set(event, [...(registered.get(event) ?? []), fn]);
      // The returned remove resolves but leaves the handler registered. A test of unsubscribing
      // therefore shows that the code under test has stopped passing values on, not that the
      // plugin went silent.
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    emit(event: string, value?: unknown) {
      for (const fn of registered.get(event) ?? []) fn(value as never);
    },
  };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of resolved
 * promises have finished once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the device file root, as the device answers', () => {
  // The message and code with which the plugin reports a missing file. The same error has two
  // outcomes below: stat answers null, while reading the bytes rejects with 'File Not Found'.
  const missing = Object.assign(new Error("'stat' failed because file at '/x' does not exist."), {
    code: 'OS-PLUG-FILE-0008',
  });

  it.each([
    { call: 'stat', answer: missing, outcome: null },
    { call: 'stat', answer: new Error('Permission denied'), outcome: 'IOError' },
    { call: 'readFile', answer: missing, outcome: 'File Not Found' },
  ])('a $call failure "$answer.message" becomes $outcome', async ({ call, answer, outcome }) => {
    const fs = { stat: vi.fn(), readFile: vi.fn() } as unknown as FilesystemCalls;
    // The cast is for the type checker alone; at run time `call` picks readFile as well as stat.
    vi.mocked(fs[call as 'stat']).mockRejectedValue(answer);
    const root = new NativeFileRoot(fs);
    const result = call === 'stat' ? root.stat('a/b.pdf') : root.readBytes('a/b.pdf');
    // A null outcome means a resolved promise, so the case ends here and the check below deals
    // with rejections alone.
    if (outcome === null) return expect(await result).toBeNull();
    // An unrelated failure keeps the plugin's own text and gains the code 'IOError', so it cannot
    // be mistaken for a missing file.
    await expect(result).rejects.toMatchObject(
      outcome === 'IOError' ? { code: 'IOError', message: 'Permission denied' } : { message: outcome },
    );
  });

  it('keeps its files in the app data folder and writes beside the target until the file is whole', async () => {
    const calls: string[] = [];
    // Logs a call as name, path and directory. A rename has no path, so its two ends are joined
    // with '>', and a missing directory would show as '-'.
    const record = (name: string) =>
      vi.fn((o: { path?: string; from?: string; to?: string; directory?: string }) => {
        calls.push(`${name} ${o.path ?? `${o.from} > ${o.to}`} ${o.directory ?? '-'}`);
        return Promise.resolve({});
      });
    const fs = {
      writeFile: record('write'),
      appendFile: record('append'),
      deleteFile: record('delete'),
      rename: record('rename'),
    } as unknown as FilesystemCalls;
    const w = await new NativeFileRoot(fs).openWriter('.Veskan/cust_17/m_local.pdf');
    // The first write creates the .part file and the second appends to it, so neither touches the
    // target.
    await w.write(new Uint8Array([1]));
    await w.write(new Uint8Array([2]));
    await w.close();
    // The order matters: the old target is deleted only after the content is complete in the .part
    // file, and the rename comes last. A transfer broken off during the writes therefore leaves an
    // earlier document as it was.
    expect(calls).toEqual([
      'write .Veskan/cust_17/m_local.pdf.part DATA',
      'append .Veskan/cust_17/m_local.pdf.part DATA',
      'delete .Veskan/cust_17/m_local.pdf DATA',
      'rename .Veskan/cust_17/m_local.pdf.part > .Veskan/cust_17/m_local.pdf DATA',
    ]);
  });

  it('a plugin that does not answer gives no file system, with the client message', async () => {
    // The plugin object has getUri and nothing else, so the request has to learn from that call
    // that the plugin does not answer. The plugin's own message is replaced by the client's.
    const fs = {
      getUri: vi.fn().mockRejectedValue(new Error('not implemented')),
    } as unknown as FilesystemCalls;
    await expect(nativeFiles(fs).requestFileSystem(1)).rejects.toMatchObject({
      code: 'NotSupportedError',
      message: 'Filesystem not available.',
    });
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70], 'image/heic'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('a photo starting %j is taken as %s', (head, type) => {
    // The second argument is the fallback type. The last row matches no known signature and gets
    // it back unchanged; the others override it.
    expect(sniffImageType(Uint8Array.from(head), 'application/octet-stream')).toBe(type);
  });
});

describe('the device camera', () => {
  // Base options for the camera tests; the first test overrides the source and the album flag per
  // case.
  const TAKE: PictureOptions = {
    quality: 60,
    encoding: 'jpeg',
    mediaType: 'picture',
    correctOrientation: true,
    source: 'camera',
    saveToAlbum: true,
  };

  it.each([
    { source: 'camera' as const, saveToAlbum: true, plugin: 'CAMERA' },
    { source: 'library' as const, saveToAlbum: false, plugin: 'PHOTOS' },
  ])('asks the plugin for a file result from $plugin', async ({ source, saveToAlbum, plugin }) => {
    // The answer carries two addresses, so the test can tell which one is passed on: the file
    // address in `path`, not `webPath`, the form meant for loading in the web view.
    const getPhoto = vi.fn().mockResolvedValue({
      path: 'file:///storage/DCIM/IMG_0042.jpg',
      webPath: 'https://localhost/_capacitor_file_/storage/DCIM/IMG_0042.jpg',
      format: 'jpeg',
    });
    const address = await nativeCamera({ getPhoto }).getPicture({
      ...TAKE,
      source,
      saveToAlbum,
    });
    expect(address).toBe('file:///storage/DCIM/IMG_0042.jpg');
    // The comparison covers the whole options object: saveToAlbum arrives as saveToGallery,
    // encoding and mediaType are not passed on, and editing is switched off. The 'uri' result type
    // asks for a file address instead of the image data.
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 60,
      resultType: 'uri',
      source: plugin,
      saveToGallery: saveToAlbum,
      correctOrientation: true,
      allowEditing: false,
    });
    expect(pluginOptions(TAKE).resultType).toBe('uri');
  });

  // The plugin can end without a picture in two ways, by rejecting or by resolving without a path.
  // Both surface as a CameraError, so a caller has one kind of failure to handle, and a cancel
  // keeps the plugin's text.
  it.each([
    {
      what: 'a cancel',
      answer: () => Promise.reject(new Error('User cancelled photos app')),
      message: 'User cancelled photos app',
    },
    {
      what: 'no address',
      answer: () => Promise.resolve({ format: 'jpeg' }),
      message: 'The camera gave no image address',
    },
  ])('rejects $what with a camera error', async ({ answer, message }) => {
    const camera = nativeCamera({ getPhoto: answer } as unknown as CameraCalls);
    await expect(camera.getPicture(TAKE)).rejects.toMatchObject({ name: 'CameraError', message });
  });
});

describe('the device file opener', () => {
  // Returns a function so that the rejected promise comes into being when the plugin is called.
  // Created while the table is built, it would be reported as an unhandled rejection.
  const rejecting = (message: string, code: string) => () =>
    Promise.reject(Object.assign(new Error(message), { code }));

  // Code 8 gives false under either message and code 9 becomes 'File Not Found'. The last case has
  // 'not found' in its text but another code, and must stay a general failure, so the wording
  // alone cannot decide.
  it.each([
    { what: 'an application opens it', open: () => Promise.resolve(), outcome: true },
    {
      what: 'Android has no application for it',
      open: rejecting('Activity not found: No Activity found', '8'),
      outcome: false,
    },
    {
      what: 'iOS cannot preview it',
      open: rejecting('Failed to open the file preview', '8'),
      outcome: false,
    },
    { what: 'the file is gone', open: rejecting('File not found', '9'), outcome: 'File Not Found' },
    {
      what: 'anything else fails',
      open: rejecting('Internal error. View not found!', '1'),
      outcome: 'Internal error. View not found!',
    },
  ])('$what → $outcome', async ({ open, outcome }) => {
    const plugin = { open: vi.fn(open) };
    const opening = fileOpenerOver(plugin)(
      'file:///data/.Veskan/cust_17/manual_local.pdf',
      'application/pdf',
    );
    // A boolean outcome is the resolved value; a string is the text expected in the rejection.
    if (typeof outcome === 'boolean') expect(await opening).toBe(outcome);
    else await expect(opening).rejects.toThrow(outcome);
    // Checked for failing cases too: the address and type reach the plugin unchanged, with the
    // default application asked for.
    expect(plugin.open).toHaveBeenCalledWith({
      filePath: 'file:///data/.Veskan/cust_17/manual_local.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });
});

describe('the device shell services', () => {
  it('hides the splash, takes over the back key and closes the app once the plugins are in, in order', async () => {
    const app = listeners();
    const exitApp = vi.fn(() => Promise.resolve());
    const hide = vi.fn(() => Promise.resolve());
    let arrive!: (p: ShellPlugins) => void;
    // The promise executor runs at once, so `arrive` is assigned before it is used below. Until it
    // is called, the device works with plugins that are still loading.
    const device = nativeDevice(new Promise((r) => (arrive = r)), 'android');
    const back = vi.fn();
    device.hideSplash();
    device.onBackKey(back);
    // System name and shell flag are answered without waiting for the plugins.
    expect([device.osName(), device.inShell()]).toEqual(['android', true]);
    // The splash request made above is still waiting for the plugins; it must be carried out
    // later, not lost.
    expect(hide).not.toHaveBeenCalled();
    arrive({
      app: { addListener: app.addListener, exitApp },
      splash: { hide },
    });
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
    // Both events reach the handler, whatever canGoBack says: the decision what the key does is
    // left to the client.
    app.emit('backButton', { canGoBack: false });
    app.emit('backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(2);
    device.exitApp();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a splash that cannot be hidden is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugins = Promise.resolve({
      app: listeners() as unknown as ShellPlugins['app'],
      splash: { hide: () => Promise.reject(new Error('no splash')) },
    });
    nativeDevice(plugins, 'ios').hideSplash();
    await settle();
    // hideSplash gives the caller nothing to await, so the log is where the failure shows. It
    // receives the error's message, not the error object.
    expect(error).toHaveBeenCalledWith('Hiding the splash screen failed', 'no splash');
  });
});

describe('the device network flag', () => {
  let network: ReturnType<typeof listeners> & { getStatus: ReturnType<typeof vi.fn> };
  let app: ReturnType<typeof listeners>;
  beforeEach(() => {
    // One object plays both roles of the plugin, the event registry and the status query, which
    // starts out disconnected.
    network = Object.assign(listeners(), {
      getStatus: vi.fn().mockResolvedValue({ connected: false, connectionType: 'none' }),
    });
    app = listeners();
  });

  it('starts from the given flag, takes the plugin status, and tells handlers only of real changes', async () => {
    const flag = nativeNetwork(network as unknown as NetworkCalls, app, true);
    const heard: boolean[] = [];
    const stop = flag.onChange((online) => heard.push(online));
    // Read before anything is awaited, so the flag handed in still counts; the plugin's status has
    // not arrived yet.
    expect(flag.isOnline()).toBe(true);
    await settle();
    expect(flag.isOnline()).toBe(false);
    network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    network.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    // The status answer turns the initial true into false, wifi gives true, the move to cellular
    // stays connected and is not reported, and losing the network gives false.
    expect(heard).toEqual([false, true, false]);
    stop();
    network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(heard).toHaveLength(3);
  });

  it('asks again when the app comes back to the front, since a sleeping web view misses events', async () => {
    const flag = nativeNetwork(network as unknown as NetworkCalls, app, false);
    const heard: boolean[] = [];
    flag.onChange((online) => heard.push(online));
    await settle();
    // The status changes without a network event, as happens while the web view sleeps. The resume
    // event alone has to bring the new value in.
    network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    app.emit('resume');
    await settle();
    // A single entry: the first status matched the initial false, so it was not reported as a
    // change.
    expect([flag.isOnline(), heard]).toEqual([true, [true]]);
  });
});

describe('the device vault', () => {
  // Stands outside the vault instances, so a second vault over the same map acts like a later run
  // of the app.
  let kept: Map<string, string>;
  let storage: SecureStorageCalls & { setItem: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    kept = new Map();
    storage = {
      getItem: vi.fn((k: string) => Promise.resolve(kept.get(k) ?? null)),
      setItem: vi.fn((k: string, v: string) => {
        kept.set(k, v);
        return Promise.resolve();
      }),
    };
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes one device key in secure storage, and a later run opens what an earlier one sealed', async () => {
    const first = new NativeVault(storage);
    // Both seals start before a key exists and have to share one key creation. If each made its
    // own, the second would overwrite the first in storage and one of the sealed values could no
    // longer be opened.
    const [a, b] = await Promise.all([first.seal('code-A'), first.seal('code-B')]);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    // 43 base64 characters and one '=' encode 32 bytes, that is a 256-bit key.
    expect(kept.get(DEVICE_KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toContain('code-A');
    // The new instance holds no key in memory, so it has to read the stored one.
    const later = new NativeVault(storage);
    expect([await later.open(a), await later.open(b)]).toEqual(['code-A', 'code-B']);
  });

  it.each([
    { what: 'no key yet', stored: undefined, code: 'Unreadable' },
    { what: 'a damaged key', stored: 'c2hvcnQ=', code: 'Unreadable' },
  ])('opening with $what fails and makes no key', async ({ stored, code }) => {
    if (stored) kept.set(DEVICE_KEY_NAME, stored);
    // Sealed through a separate storage that keeps nothing, which gives a well-formed value while
    // the storage under test stays as the case set it up.
    const sealed = await new NativeVault({
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.resolve(),
    }).seal('x');
    await expect(new NativeVault(storage).open(sealed)).rejects.toMatchObject({ code });
    // Opening must not write a key: a new one could not open existing values, and it would replace
    // whatever is stored.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('a locked secure storage fails the seal, and a later seal tries again', async () => {
    // The first read fails like a locked keychain; later reads find no key, so the second seal is
    // free to make one.
    storage.getItem = vi.fn().mockRejectedValueOnce(new Error('Keychain locked')).mockResolvedValue(null);
    const vault = new NativeVault(storage);
    await expect(vault.seal('x')).rejects.toMatchObject({ code: 'NotSupported' });
    // The failed attempt must not be remembered. If the vault held on to the rejected key request,
    // later seals would fail as well, even after the storage is unlocked.
    await expect(vault.seal('x')).resolves.toMatch(/^gcm1\./);
  });
});
