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
  FileSystemManager.fileSystem = undefined;
  Preferences.connected = undefined;
});

/** Launches a fresh application object and waits for the start-up completion. */
async function start(): Promise<{ app: VeskanApp; completed: boolean }> {
  const app = new VeskanApp();
  let completed = false;
  app.hooks.complete = () => (completed = true);
  app.launch();
  await vi.waitFor(() =>
    expect(completed || app.storeReadyCount > 0 || FileSystemManager.fileSystem === undefined).toBe(true),
  );
  await new Promise((r) => setTimeout(r, 10));
  return { app, completed };
}

describe('launch', () => {
  it('first start: makes the device id, wipes, records the build and the start', async () => {
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    const { app, completed } = await start();
    expect(app.storeReadyCount).toBe(13);
    expect(completed).toBe(true);
    expect(kv.get(Keys.deviceId)).toMatch(/^[0-9a-z]{8,}$/);
    expect(kv.get(Keys.previousVersion)).toBe('501000');
    expect(kv.get(Keys.appStartup)).toBe('1');
    expect(kv.get(Keys.lastStart)).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(wipe).toHaveBeenCalledTimes(1);
    wipe.mockRestore();
  });

  it('second start of the same build keeps the device id and wipes nothing', async () => {
    kv.set(Keys.deviceId, 'k3j9x0aa1q');
    kv.set(Keys.previousVersion, '501000');
    const wipe = vi.spyOn(RecordStoreManager, 'wipe');
    await start();
    expect(kv.get(Keys.deviceId)).toBe('k3j9x0aa1q');
    expect(wipe).not.toHaveBeenCalled();
    wipe.mockRestore();
  });

  it('a start after another build with wipeOnUpgrade false wipes nothing and takes the new number', async () => {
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
    expect(recs.stores.size).toBe(0);
  });

  it('a store that does not open leaves the start-up waiting without a crash', async () => {
    recs.refuse.add('bugfixStore');
    const { app, completed } = await start();
    expect(app.storeReadyCount).toBe(12);
    expect(completed).toBe(false);
  });

  it('a full key-value area is logged, not fatal', async () => {
    kv.capacity = 0;
    const { completed } = await start();
    expect(completed).toBe(true);
  });

  it('takes over the back key on Android and keeps the network state from events', async () => {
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
