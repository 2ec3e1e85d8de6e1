// Runs in Chromium: the repository's listings over real IndexedDB against one raw getAll of the same store.
import { Preferences } from '../../app/Preferences';
import { useRecords } from '../../app/platform/records';
import { WebRecords } from '../../app/platform/records/web';
import { DeviceManager } from '../../app/util/DeviceManager';
import { RecordStoreManager, STORES } from '../../app/util/RecordStoreManager';
import { median } from '../support/stats';

/**
 * Holds only plain numbers and records of them, because page.evaluate serialises it on the way to
 * the Node runner. Medians are in milliseconds.
 */
export interface BenchResult {
  records: number;
  rounds: number;
  medians: Record<string, number>;
  ratios: Record<string, number>;
}

const RECORDS = 5000;

function formData(i: number): Record<string, unknown> {
  const values: Record<string, unknown> = {
    datetime: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    type: 'Form',
    postUri: '/app/performed_inspections',
    attachedPhotos: [`${i}-a1b2c3d4-e5f6-4711-8899-aabbccddeeff`],
    'group4[]': ['12', null, '14'],
  };
  // Six of the 16 fields (f divisible by 3) hold text, the other ten the number f * i: record 2
  // gets field_4 = 8.
  for (let f = 0; f < 16; f++)
    values[`field_${f}`] = f % 3 === 0 ? `Observation ${i}.${f}: all in order` : f * i;
  return values;
}

/**
 * Resolves with the stored values as IndexedDB returns them, with no filtering or conversion; this
 * is the divisor of the ratios.
 */
function rawGetAll(db: IDBDatabase, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName).objectStore(storeName).getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(request.error ?? new Error('getAll failed'));
  });
}

/**
 * Passes no version, so an existing database opens as it stands. An unknown name would create an
 * empty one without stores, hence the call only after the stores are filled.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function run(rounds: number): Promise<BenchResult> {
  // The clock in the name keeps records of an earlier run out of the counts.
  const dbName = `veskan-bench-${Date.now()}`;
  useRecords(new WebRecords(dbName));
  await new Promise<void>((done) => {
    let ready = 0;
    // The callback is counted, and the promise resolves on call number STORES.length.
    RecordStoreManager.init(() => ++ready === STORES.length && done(), {});
  });
  Preferences.currentUser = { userId: '3', customerId: 17, modules: [] };

  const unsynced = RecordStoreManager.store('unsyncedformdata')!;
  const sent = RecordStoreManager.store('formdata')!;
  // Keys start with user 3, the current user set above, and spread over 40 middle numbers: i = 41
  // gives 3-101-k15, the last part in base 36.
  for (let i = 0; i < RECORDS; i++) {
    await unsynced.save({ key: `3-${100 + (i % 40)}-k${i.toString(36)}`, formdata: formData(i) });
    await sent.save({ key: `3-${100 + (i % 40)}-s${i.toString(36)}`, formdata: formData(i) });
  }
  const raw = await openRaw(dbName);

  const listUnsynced = () =>
    new Promise<string>((done) => DeviceManager.loadUnsyncedUserDocuments('3', done));
  const listSent = () =>
    new Promise<string>((done, fail) => DeviceManager.loadUserDocuments('3', done, fail));
  // A listing that dropped records would look fast, so the count is checked before anything is
  // timed.
  const check = JSON.parse(await listUnsynced()) as { members: unknown[] };
  if (check.members.length !== RECORDS) throw new Error(`listed ${check.members.length} records`);

  const samples: Record<string, number[]> = { rawUnsynced: [], unsynced: [], rawSent: [], sent: [] };
  // With 15 rounds the loop runs 17 times and keeps 15 samples. Raw read and listing alternate
  // within a round, so a slow spell of the machine tends to touch both. The keys of round must
  // match those of samples.
  for (let r = 0; r < rounds + 2; r++) {
    const round = {
      rawUnsynced: await time(() => rawGetAll(raw, unsynced.name)),
      unsynced: await time(listUnsynced),
      rawSent: await time(() => rawGetAll(raw, sent.name)),
      sent: await time(listSent),
    };
    // The first two rounds warm caches and the compiler.
    if (r >= 2) for (const [k, v] of Object.entries(round)) samples[k]!.push(v);
  }
  raw.close();
  const medians = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
  return {
    records: RECORDS,
    rounds,
    medians,
    ratios: {
      loadUnsyncedUserDocuments: medians.unsynced! / medians.rawUnsynced!,
      loadUserDocuments: medians.sent! / medians.rawSent!,
    },
  };
}

// Module names are out of reach for page.evaluate, so the function is put on globalThis. Being the
// last statement, it also tells the runner that the module has loaded.
(globalThis as { runBench?: (rounds: number) => Promise<BenchResult> }).runBench = run;
