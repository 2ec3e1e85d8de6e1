/*
 * Runs the application's start-up against in-memory platform parts and checks what it leaves
 * behind. Before each test, fresh key-value, record, file, device and network objects are
 * installed, so a test arranges state directly on them, calls start(), and reads the result from
 * the same objects. Calling start() twice in one test plays a restart: the application object is
 * new, while the storage keeps its contents. The central question is when start-up may wipe the
 * record stores, which depends on what the key-value area and the stored device record still know.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskanApp } from '../../app/Veskan';
import { Keys, Preferences } from '../../app/Preferences';
import { useDevice, useFiles, useKeyValue, useNetwork, useRecords } from '../../app/platform';
import { MemoryKeyValue } from '../../app/platform/kv/memory';
import { MemoryRecords } from '../../app/platform/records/memory';
import { MemoryFiles } from '../../app/platform/files/memory';
import { MemoryDevice } from '../../app/platform/device/memory';
import { MemoryNetwork } from '../../app/platform/network/memory';
import { RecordStoreManager } from '../../app/util/RecordStoreManager';
import { FileSystemManager } from '../../app/util/FileSystemManager';

let kv: MemoryKeyValue;
let recs: MemoryRecords;
let fs: MemoryFiles;
let dev: MemoryDevice;
let net: MemoryNetwork;

beforeEach(() => {
  kv = new MemoryKeyValue();
  recs = new MemoryRecords();
  fs = new MemoryFiles();
  dev = new MemoryDevice();
  net = new MemoryNetwork(true);
  useKeyValue(kv);
  useRecords(recs);
  useFiles(fs);
  useDevice(dev);
  useNetwork(net);
  // These two are static fields, so a new set of platform objects does not clear them; without the
  // reset, a test would begin with the file system and network state of the one before.
  FileSystemManager.fileSystem = undefined;
  Preferences.connected = undefined;
});

/** Launches a fresh application object and waits for the start-up completion. */
async function start(): Promise<{ app: VeskanApp; completed: boolean }> {
  const app = new VeskanApp();
  let completed = false;
  // The hook must be in place before launch(), or a completion reached early would go uncounted.
  app.hooks.complete = () => (completed = true);
  app.launch();
  await vi.waitFor(() =>
    expect(completed || app.storeReadyCount > 0 || FileSystemManager.fileSystem === undefined).toBe(true),
  );
  await new Promise((r) => setTimeout(r, 10));
  // `completed` is copied here, so it tells whether completion came before the pause ended; `app`
  // is the live object.
  return { app, completed };
}

describe('launch', () => {
  it('first start: makes the device id, wipes, records the build and the start', async () => {
    // The spy still calls through, so the wipe really runs and start-up continues after it.
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    const { app, completed } = await start();
    expect(app.storeReadyCount).toBe(13);
    expect(completed).toBe(true);
    expect(kv.get(Keys.deviceId)).toMatch(/^[0-9a-z]{8,}$/);
    expect(kv.get(Keys.previousVersion)).toBe('501000');
    expect(kv.get(Keys.appStartup)).toBe('1');
    // The start runs on the real clock, so just the shape is checked, as in 24.12.2026 08:00.
    expect(kv.get(Keys.lastStart)).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(wipe).toHaveBeenCalledTimes(1);
    wipe.mockRestore();
  });

  it('second start of the same build keeps the device id and wipes nothing', async () => {
    kv.set(Keys.deviceId, 'k3j9x0aa1q');
    // This equals the running build, so the start sees no upgrade.
    kv.set(Keys.previousVersion, '501000');
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    await start();
    expect(kv.get(Keys.deviceId)).toBe('k3j9x0aa1q');
    expect(wipe).not.toHaveBeenCalled();
    wipe.mockRestore();
  });

  it('a start after another build with wipeOnUpgrade false wipes nothing and takes the new number', async () => {
    // The build differs from the running 501000 and no device id is set: a stored previous version
    // is enough to keep this from counting as a first start.
    kv.set(Keys.previousVersion, '500900');
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    await start();
    expect(kv.get(Keys.previousVersion)).toBe('501000');
    expect(wipe).not.toHaveBeenCalled();
    wipe.mockRestore();
  });

  it('stops before the record stores when no file storage can be had', async () => {
    fs.refuse = true;
    const { app, completed } = await start();
    expect(completed).toBe(false);
    expect(app.storeReadyCount).toBe(0);
    // An empty map shows that no store was even asked for, which a ready count of 0 alone would
    // not prove.
    expect(recs.stores.size).toBe(0);
  });

  it('a store that does not open leaves the start-up waiting without a crash', async () => {
    recs.refuse.add('bugfixStore');
    const { app, completed } = await start();
    // One refused store out of 13 leaves 12, and completion waits for all 13.
    expect(app.storeReadyCount).toBe(12);
    expect(completed).toBe(false);
  });

  it('a full key-value area is logged, not fatal', async () => {
    kv.capacity = 0;
    const { completed } = await start();
    expect(completed).toBe(true);
  });

  it('a full key-value area on a first start wipes nothing', async () => {
    // With no room, the version key cannot be kept and each start would look like a first one; a
    // wipe here would then repeat at each launch.
    kv.capacity = 0;
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    await start();
    expect(wipe).not.toHaveBeenCalled();
    wipe.mockRestore();
  });

  it('keeps the build and the device id in the record stores as well', async () => {
    await start();
    expect(recs.stores.get('bugfixStore')?.data.get('device')).toEqual({
      key: 'device',
      bug: { build: '501000', deviceId: kv.get(Keys.deviceId) },
    });
  });

  describe('when the key-value area forgot what it was told', () => {
    const users = { key: '1', users: { members: [{ userId: '3', name: 'Kari Nordmann' }] } };

    // `record` keeps the stored device record. `deviceIdLeft` is tested against undefined alone:
    // left out, the previous version is deleted too; given as false, the version stays and just
    // the device id goes.
    it.each<[string, { record?: boolean; deviceIdLeft?: boolean }]>([
      ['both keys lost, the device record kept', { record: true }],
      ['only the device id lost', { record: true, deviceIdLeft: false }],
      ['both lost on a device from before the device record', {}],
    ])('%s: nothing is wiped and the keys are restored', async (_case, c) => {
      await start();
      const deviceId = kv.get(Keys.deviceId)!;
      // The stored copy is separate from `users`, so a change made to the record in place would
      // show in the later comparison.
      recs.stores.get('usersStore')!.data.set('1', structuredClone(users));
      if (!c.record) recs.stores.get('bugfixStore')!.data.clear();
      kv.data.delete(Keys.deviceId);
      if (c.deviceIdLeft === undefined) kv.data.delete(Keys.previousVersion);
      // Set up after the first start, whose own wipe would otherwise be counted.
      const wipe = vi.spyOn(RecordStoreManager, 'wipe');

      const { completed } = await start();

      expect(completed).toBe(true);
      expect(wipe).not.toHaveBeenCalled();
      expect(recs.stores.get('usersStore')!.data.get('1')).toEqual(users);
      expect(kv.get(Keys.previousVersion)).toBe('501000');
      // Without the device record the old id is gone for good; with it, the users' codes stay valid.
      if (c.record) expect(kv.get(Keys.deviceId)).toBe(deviceId);
      // Holds in each case: where the record was cleared, it is written again with the new id, so
      // both places agree.
      expect(recs.stores.get('bugfixStore')!.data.get('device')?.bug).toEqual({
        build: '501000',
        deviceId: kv.get(Keys.deviceId),
      });
      wipe.mockRestore();
    });
  });

  it('takes over the back key on Android and keeps the network state from events', async () => {
    // Set before the launch, since start-up reads the system to decide on the back key.
    dev.os = 'android';
    const { app } = await start();
    expect(dev.backKey).toBeTypeOf('function');
    net.emit(false);
    expect(Preferences.connected).toBe(false);
    net.emit(true);
    expect(Preferences.connected).toBe(true);
    expect(app.created).toBe(false);
  });
});
