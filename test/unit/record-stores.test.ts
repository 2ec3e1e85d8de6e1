/*
 * Tests the record stores on a real IndexedDB interface, then the manager that opens the client's
 * stores on top of them. The first group fixes the rules callers rely on: first-stored order,
 * prefix reads, saving and removing as one step, and the early open with its records read ahead.
 * Databases outlive a test, so each test on IndexedDB takes a name of its own; a second WebRecords
 * on the same name plays a restart. The last test runs the manager on memory stores, to see which
 * ones its two clearing methods empty.
 */
import { describe, expect, it } from 'vitest';
import { WebRecords } from '../../app/platform/records/web';
import type { RecordStore } from '../../app/platform/records';
import { RecordStoreManager, STORES } from '../../app/util/RecordStoreManager';
import { useRecords } from '../../app/platform/records';
import { MemoryRecords } from '../../app/platform/records/memory';

/**
 * Counted across the whole file, also by tests that build their own names, so no two tests meet in
 * one database.
 */
let dbCount = 0;
const freshDb = () => new WebRecords(`test-${++dbCount}`);

describe('record-store facility on IndexedDB', () => {
  it('lists records in first-stored order and keeps a replaced record in place', async () => {
    const store = await freshDb().open('formsStore', 'forms');
    for (const key of ['b', 'a', 'c']) await store.save({ key, forms: key });
    // A replaced record keeps its place: "a" stays second, though it was written last and sorts
    // first.
    await store.save({ key: 'a', forms: 'a2' });
    expect(await store.keys()).toEqual(['b', 'a', 'c']);
    expect((await store.all()).map((r) => r.forms)).toEqual(['b', 'a2', 'c']);
    expect((await store.allWithPrefix('a')).map((r) => r.forms)).toEqual(['a2']);
  });

  it("lists one user's records in first-stored order, none of users whose id only begins alike", async () => {
    const store = await freshDb().open('formdataStore', 'formdata');
    for (const key of ['3-b', '30-a', '3-a', '4-a', '3-', '3.x', '3-\uffffz', '3-c'])
      await store.save({ key, formdata: key });
    await store.save({ key: '3-b', formdata: '3-b2' });
    expect((await store.allWithPrefix('3-')).map((r) => r.formdata)).toEqual([
      '3-b2',
      '3-a',
      '3-',
      '3-\uffffz',
      '3-c',
    ]);
    expect((await store.allWithPrefix('30-')).map((r) => r.formdata)).toEqual(['30-a']);
    expect(await store.allWithPrefix('5-')).toEqual([]);
  });

  it('saves in one store and removes from another as one step, or not at all', async () => {
    const db = freshDb();
    // Both stores come from the same database object, since an IndexedDB transaction cannot span
    // two databases.
    const [unsent, sent] = await Promise.all([
      db.open('unsyncedFormdataStore', 'formdata', { durability: 'strict' }),
      db.open('formdataStore', 'formdata', { durability: 'strict' }),
    ]);
    await unsent.save({ key: '3-12-a', formdata: { n: 1 } });
    await unsent.save({ key: '3-12-b', formdata: { n: 2 } });

    expect(
      await sent.saveAndRemove({ key: '3-12-a', formdata: { n: 1 } }, [{ store: unsent, key: '3-12-a' }]),
    ).toEqual({
      key: '3-12-a',
      formdata: { n: 1 },
    });
    expect(await unsent.keys()).toEqual(['3-12-b']);
    expect(await sent.keys()).toEqual(['3-12-a']);

    // A value IndexedDB cannot store fails the whole step: the removal queued before it is undone.
    const spoilt = { key: '3-12-b', formdata: { n: () => 2 } };
    // A function cannot be cloned into the database. The failure shows as an undefined result, not
    // as a rejected promise, so callers have to check what they get back.
    expect(await sent.saveAndRemove(spoilt, [{ store: unsent, key: '3-12-b' }])).toBeUndefined();
    expect(await unsent.keys()).toEqual(['3-12-b']);
    expect(await sent.keys()).toEqual(['3-12-a']);

    // Re-keyed within a store, replacing a record under its own key keeps its place.
    await unsent.save({ key: '3-12-c', formdata: 3 });
    await unsent.saveAndRemove({ key: '3-12-b', formdata: 'b2' }, [{ store: unsent, key: '3-12-b' }]);
    await unsent.saveAndRemove({ key: '3-12-d', formdata: 'd' }, [{ store: unsent, key: '3-12-c' }]);
    // "3-12-b" was replaced under its own key and stays first. "3-12-c" is gone, and its content
    // lives on under "3-12-d".
    expect((await unsent.all()).map((r) => r.formdata)).toEqual(['b2', 'd']);
  });

  it('gets, removes and clears', async () => {
    const store = await freshDb().open('usersStore', 'users');
    await store.save({ key: '1', users: { members: [] } });
    expect(await store.get('1')).toEqual({ key: '1', users: { members: [] } });
    await store.remove('1');
    // Removing a key that is not there must not reject.
    await store.remove('missing');
    expect(await store.get('1')).toBeUndefined();
    await store.save({ key: '2', users: 1 });
    await store.clear();
    expect(await store.all()).toEqual([]);
  });

  it('keeps order across a reopen of the database', async () => {
    const name = `reopen-${++dbCount}`;
    const first = await new WebRecords(name).open('formStore', 'form');
    await first.save({ key: 'x', form: 1 });
    await first.save({ key: 'y', form: 2 });
    // A second object on the same name knows nothing of the first one's writes, so places must
    // come from the database. Otherwise "z" could land before or between the stored records.
    const again = await new WebRecords(name).open('formStore', 'form');
    await again.save({ key: 'z', form: 3 });
    await again.save({ key: 'x', form: 4 });
    expect(await again.keys()).toEqual(['x', 'y', 'z']);
  });

  it('opened ahead, a missing database is not made; an existing one serves the stores opened later', async () => {
    const name = `warm-${++dbCount}`;
    const ahead = new WebRecords(name);
    ahead.warm();
    // warm() is not awaited, so the early open gets a moment to finish before the databases are
    // listed.
    await new Promise((r) => setTimeout(r, 20));
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
    // Once asked for a store, the database is made as without the early open.
    await (await ahead.open('formStore', 'form')).save({ key: 'x', form: 1 });
    const again = new WebRecords(name);
    again.warm();
    const store = await again.open('formStore', 'form');
    // First writes that come together still get their own places after the stored records.
    await Promise.all(['a', 'b', 'c'].map((key) => store.save({ key, form: key })));
    // "x" was stored through the earlier object, so rewriting it here must find its old place and
    // keep it first.
    await store.save({ key: 'x', form: 2 });
    expect(await store.keys()).toEqual(['x', 'a', 'b', 'c']);
    expect((await again.storeNames()).sort()).toEqual(['formStore']);
  });

  it.each([
    ['nothing else happened', () => Promise.resolve(), 1],
    ['the key was written', (s: RecordStore) => s.save({ key: 'x', form: 2 }), 2],
    ['another key of the store was written', (s: RecordStore) => s.save({ key: 'y', form: 3 }), 1],
    ['the key was removed', (s: RecordStore) => s.remove('x'), undefined],
    ['the store was cleared', (s: RecordStore) => s.clear(), undefined],
  ])(
    'a record read ahead answers its first read with what is stored: %s',
    async (_case, change: (s: RecordStore) => Promise<unknown>, expected) => {
      const name = `ahead-${++dbCount}`;
      await (await new WebRecords(name).open('formStore', 'form')).save({ key: 'x', form: 1 });
      const restarted = new WebRecords(name);
      // Names the records to fetch early as pairs of store and key. The change below comes after
      // this call, so the value read ahead may be out of date by the first get.
      restarted.warm([['formStore', 'x']]);
      const store = await restarted.open('formStore', 'form');
      await change(store);
      // A write, removal or clearing that touches "x" must discard the value read ahead, or the
      // old 1 would come back. A write to "y" leaves it valid.
      expect((await store.get('x'))?.form).toBe(expected);
      // Only the first read is answered early; a later one reads the store.
      await store.save({ key: 'x', form: 9 });
      expect((await store.get('x'))?.form).toBe(9);
    },
  );

  it('reads ahead nothing, and makes no database, where none exists', async () => {
    const name = `ahead-missing-${++dbCount}`;
    const plugin = new WebRecords(name);
    plugin.warm([['formStore', 'x']]);
    await new Promise((r) => setTimeout(r, 20));
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
    const store = await plugin.open('formStore', 'form');
    // A record asked for ahead and not found reads as undefined, the same as without reading
    // ahead.
    expect(await store.get('x')).toBeUndefined();
  });

  it('opens the thirteen stores of the client in one database', async () => {
    const plugin = freshDb();
    // The stores are asked for at the same time, while IndexedDB creates stores only during a
    // version upgrade. The opens must therefore be combined or queued without one blocking
    // another.
    await Promise.all(STORES.map((s) => plugin.open(s.storeName, s.recordName)));
    expect((await plugin.storeNames()).sort()).toEqual(STORES.map((s) => s.storeName).sort());
  });
});

describe('RecordStoreManager', () => {
  it('reports each of the thirteen stores ready under its member name', async () => {
    useRecords(freshDb());
    const seen: string[] = [];
    const context = { tag: 'app' };
    await new Promise<void>((done) => {
      // init reports by callback, once for each store, and hands the caller's context back first.
      // If a store were never reported, the promise would stay open and the test would time out.
      RecordStoreManager.init((ctx: typeof context, member) => {
        expect(ctx).toBe(context);
        seen.push(member);
        if (seen.length === 13) done();
      }, context);
    });
    // Sorted on both sides, because the order in which stores become ready is not fixed.
    expect(seen.sort()).toEqual(STORES.map((s) => s.member).sort());
  });

  it.each([
    ['12', /^12-[0-9a-z]{8,}$/],
    [12, /^12-[0-9a-z]{8,}$/],
    ['12-abc', /^12-abc$/],
    ['is-generated-5hd8s0', /^is-generated-5hd8s0$/],
  ])('buildFormDataKey(%s)', (id, pattern) => {
    // Number and text ids are treated alike, and an id that already holds "-" is taken as
    // finished.
    expect(RecordStoreManager.buildFormDataKey(id)).toMatch(pattern);
  });

  it('gives different keys for the same id', () => {
    expect(RecordStoreManager.buildFormDataKey('7')).not.toBe(RecordStoreManager.buildFormDataKey('7'));
  });

  it('nukeOnlyData keeps definitions, lists, dictionaries, users and settings; nukeEmAll spares bugfix', async () => {
    const memory = new MemoryRecords();
    useRecords(memory);
    await new Promise<void>((done) => {
      let n = 0;
      RecordStoreManager.init(() => ++n === 13 && done(), {});
    });
    // One record in each store makes clearing visible: a store left alone has a size of 1, an
    // emptied one 0.
    for (const s of STORES) await memory.stores.get(s.storeName)!.save({ key: '1', [s.recordName]: 1 });
    RecordStoreManager.nukeOnlyData();
    // The clearing methods are called without waiting for a result; for memory stores one turn of
    // the microtask queue is enough.
    await Promise.resolve();
    const left = () =>
      STORES.filter((s) => memory.stores.get(s.storeName)!.data.size > 0).map((s) => s.member);
    // left() follows the order of STORES, so this list depends on that order too.
    expect(left()).toEqual([
      'settings',
      'users',
      'forms',
      'form',
      'dictionaries',
      'documents',
      'dictionary',
      'bugfix',
    ]);
    RecordStoreManager.nukeEmAll();
    await Promise.resolve();
    // This runs on what the first clearing left, so "bugfix" has to survive both.
    expect(left()).toEqual(['bugfix']);
  });
});
