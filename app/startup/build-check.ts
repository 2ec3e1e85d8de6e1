// The build check of the start-up, made safe against a key-value area that forgets or refuses.
//
// Browsers write the key-value area lazily: a page killed within seconds of its first start can lose
// "previousVersion" and "deviceId" while the record stores kept the registered users. The build and
// the device id are therefore kept in a record of their own as well, and a start never wipes a
// device whose stores hold what people made only because the key-value area has no build.
import { Keys, Preferences } from '../Preferences';
import { kv } from '../platform';
import { getLogger, reasonOf } from '../lib/log';
import { DeviceManager, ITEM_NOT_FOUND } from '../util/DeviceManager';
import { RecordStoreManager, type StoreMember } from '../util/RecordStoreManager';

const log = getLogger('Veskan', 'orange');

/** Kept in the one store that no wipe clears. */
const DEVICE_KEY = 'device';
const DEVICE_MEMBER: StoreMember = 'bugfix';
const DEVICE_FIELD = 'bug';

export interface DeviceRecord {
  build?: string;
  deviceId?: string;
}

/** Stores that hold what people made or registered: never wiped on a guess. */
const PEOPLE_STORES: readonly StoreMember[] = [
  'users',
  'settings',
  'unsyncedformdata',
  'formdata',
  'attachmentmetadata',
];

type Read = { kind: 'found'; record: DeviceRecord } | { kind: 'missing' } | { kind: 'unreadable' };

function readDeviceRecord(done: (read: Read) => void): void {
  DeviceManager.loadItem(
    DEVICE_KEY,
    DEVICE_FIELD,
    DEVICE_MEMBER,
    (json) => {
      let value: unknown;
      try {
        value = JSON.parse(json);
      } catch {
        return done({ kind: 'unreadable' });
      }
      if (typeof value !== 'object' || value === null) return done({ kind: 'unreadable' });
      const { build, deviceId } = value as Record<string, unknown>;
      done({
        kind: 'found',
        record: {
          ...(typeof build === 'string' && build !== '' && { build }),
          ...(typeof deviceId === 'string' && deviceId !== '' && { deviceId }),
        },
      });
    },
    (reason) => done(reason === ITEM_NOT_FOUND ? { kind: 'missing' } : { kind: 'unreadable' }),
    true,
  );
}

function writeDeviceRecord(record: DeviceRecord): void {
  DeviceManager.storeItem(
    DEVICE_KEY,
    JSON.stringify(record),
    DEVICE_FIELD,
    DEVICE_MEMBER,
    () => undefined,
    (reason) => log.error('The build and device id could not be kept in the record stores', reason),
    true,
  );
}

/** Whether any store of people's data holds a record; a store that cannot be read counts as holding one. */
function peopleStoresHoldData(done: (holds: boolean) => void): void {
  let left = PEOPLE_STORES.length;
  let holds = false;
  const one = (found: boolean): void => {
    holds ||= found;
    if (--left === 0) done(holds);
  };
  for (const member of PEOPLE_STORES) {
    const store = RecordStoreManager.store(member);
    if (!store) {
      one(true);
      continue;
    }
    store.keys().then(
      (keys) => one(keys.length > 0),
      (e: unknown) => {
        log.error(`Store ${member} cannot be listed`, reasonOf(e));
        one(true);
      },
    );
  }
}

export interface BuildCheckOptions {
  /** Whether the launch had to make the device id because the key-value area had none. */
  deviceIdMade: boolean;
  /** Runs once, when the build is decided and any wipe is started. */
  done: () => void;
}

/** Compares the stored build with this one, wiping only where that is safe, then records both keys twice. */
export function checkBuild({ deviceIdMade, done }: BuildCheckOptions): void {
  const previous = kv.get(Keys.previousVersion);
  if (previous && !deviceIdMade) {
    decide(previous, false);
    // Off the start's path: the copy only has to be there by the next start.
    readDeviceRecord((read) => {
      const wanted = { build: Preferences.currentVersion, deviceId: kv.get(Keys.deviceId) ?? '' };
      if (
        read.kind === 'found' &&
        read.record.build === wanted.build &&
        read.record.deviceId === wanted.deviceId
      )
        return;
      writeDeviceRecord(wanted);
    });
    return done();
  }

  readDeviceRecord((read) => {
    let known = previous ?? undefined;
    if (read.kind === 'found') {
      if (deviceIdMade && read.record.deviceId) {
        log.warn('The key-value area had lost the device id; it is restored from the record stores');
        setKey(Keys.deviceId, read.record.deviceId);
      }
      if (!known && read.record.build) {
        log.warn('The key-value area had lost the build; it is restored from the record stores');
        known = read.record.build;
      }
    }
    if (known) {
      decide(known, true);
      return done();
    }
    if (read.kind === 'unreadable') {
      log.error('No build is recorded and the device record cannot be read: nothing is wiped');
      decide(undefined, true, false);
      return done();
    }
    peopleStoresHoldData((holds) => {
      if (holds) log.warn('No build is recorded, but the record stores hold data: nothing is wiped');
      decide(undefined, true, !holds);
      done();
    });
  });
}

/**
 * Records this build and wipes where the rules say so. A first start whose build cannot be recorded
 * wipes nothing: it would wipe again at every start.
 */
function decide(previous: string | undefined, writeRecord: boolean, mayWipeFresh = true): void {
  const current = Preferences.currentVersion;
  const recorded = setKey(Keys.previousVersion, current);
  if (!previous) {
    if (!recorded) log.error('The build cannot be recorded: nothing is wiped');
    else if (mayWipeFresh) RecordStoreManager.wipe();
  } else if (previous !== current && Preferences.wipeOnUpgrade) {
    RecordStoreManager.wipe();
  }
  if (writeRecord) writeDeviceRecord({ build: current, deviceId: kv.get(Keys.deviceId) ?? '' });
}

function setKey(key: string, value: string): boolean {
  const ok = kv.set(key, value);
  if (!ok) log.error(`The key-value area refused ${key}`);
  return ok;
}
