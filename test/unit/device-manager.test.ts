/*
 * Drives DeviceManager through its success and failure continuations, then checks both what the
 * continuations receive and which records remain in the stores. Records are mostly seeded straight
 * into a store under a full key, so that the key DeviceManager builds from a shorter one can be
 * compared with it. The set-up before each test makes a new storage environment, and the signed-in
 * user decides the "3-" prefix the tests expect. Date parsing and tree replacement are also tested
 * directly, and the last group repeats the central storing, listing and editing paths on
 * IndexedDB.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { DeviceManager, ITEM_NOT_FOUND } from '../../app/util/DeviceManager';
import { isExpired, parseEndTime } from '../../app/util/expiry';
import { replaceNodes } from '../../app/util/replace-nodes';
import { RecordStoreManager, type StoreMember } from '../../app/util/RecordStoreManager';
import { outcome, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

let env: StorageEnv;
// Nested set-ups run after this one, so they can seed the new environment or swap it for another.
beforeEach(async () => {
  env = await storageEnv();
});

/**
 * Writes past DeviceManager, so the key must already be the full one and the value is not checked.
 * The value goes in a field named after the store, except that unsynced form data uses "formdata":
 * put('unsyncedformdata', '3-12-a', { n: 1 }) saves { key: '3-12-a', formdata: { n: 1 } }.
 */
const put = (
  member: StoreMember,
  key: string,
  value: unknown,
  field = member === 'unsyncedformdata' ? 'formdata' : member,
) => env.store(member).save({ key, [field]: value });
/**
 * The order of the keys is kept, and several tests compare it along with the keys themselves.
 */
const keysOf = (member: StoreMember) => [...env.store(member).data.keys()];

/** Local ISO text ("T" or a blank) for now plus some days. */
function localIso(days: number, sep = 'T'): string {
  // A day is a fixed 24 hours here. A clock change can shift the local hour by one, which does not
  // matter for times a whole day away from now.
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // The text carries no zone, so it has to be read back as local time. getMonth counts from 0,
  // hence the added 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${sep}${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * These loaders can all be called as (key, success, failure), which lets the tables below pick one
 * by name. loadUsers is left out because it takes no key.
 */
type Loader =
  | 'loadForm'
  | 'loadForms'
  | 'loadFormData'
  | 'loadUnsyncedFormData'
  | 'loadDictionary'
  | 'loadUserSettings'
  | 'loadDocuments'
  | 'loadAttachmentMetadata'
  | 'loadLibraryStructure';

describe('full keys when reading (user 3)', () => {
  // Columns are the loader, the store, the key given and the full key that must be read. loadForm
  // and loadUnsyncedFormData keep a key that already starts with the user's prefix, while
  // loadFormData adds it regardless: '3-12-abc' becomes '3-3-12-abc'. Leading digits alone are no
  // prefix, so '12-k3j-x' still gets "3-". Dictionaries and settings use the given key without a
  // prefix.
  it.each<[Loader, StoreMember, string | number, string]>([
    ['loadForm', 'form', '3-17', '3-17'],
    ['loadForm', 'form', '17', '3-17'],
    ['loadForm', 'form', 17, '3-17'],
    ['loadForm', 'form', 'control_17', '3-control_17'],
    ['loadForm', 'form', '12-k3j-x', '3-12-k3j-x'],
    ['loadForm', 'form', 'is-generated-5hd8s0', '3-is-generated-5hd8s0'],
    ['loadForm', 'form', '3-is-generated-5hd8s0', '3-is-generated-5hd8s0'],
    ['loadUnsyncedFormData', 'unsyncedformdata', '12-k3j9x0aa1q', '3-12-k3j9x0aa1q'],
    ['loadUnsyncedFormData', 'unsyncedformdata', '3-12-k3j9x0aa1q', '3-12-k3j9x0aa1q'],
    ['loadUnsyncedFormData', 'unsyncedformdata', 'is-generated-abc', '3-is-generated-abc'],
    ['loadUnsyncedFormData', 'unsyncedformdata', '3-is-generated-abc', '3-is-generated-abc'],
    ['loadFormData', 'formdata', '3-12-abc', '3-3-12-abc'],
    ['loadFormData', 'formdata', '12-abc', '3-12-abc'],
    ['loadForms', 'forms', 1, '3-1'],
    ['loadDocuments', 'documents', 1, '3-1'],
    ['loadLibraryStructure', 'librarystructure', 4, '3-4'],
    ['loadAttachmentMetadata', 'attachmentmetadata', 'c0ffee-uuid', '3-c0ffee-uuid'],
    ['loadDictionary', 'dictionary', 2, '2'],
    ['loadUserSettings', 'settings', '3', '3'],
  ])('%s(%j) reads %s', async (op, member, given, stored) => {
    // The value repeats its own full key, so the result proves which record was read.
    await put(member, stored, { found: stored });
    const result = await outcome<[string]>((s, f) => DeviceManager[op](given, s, f));
    // The success continuation gets JSON text, not the parsed object.
    expect(result).toEqual({ ok: true, args: [JSON.stringify({ found: stored })] });
  });

  it('loadUsers always reads key 1 of the users store', async () => {
    await put('users', '1', { members: [{ userId: '3' }] });
    expect(await outcome((s, f) => DeviceManager.loadUsers(s, f))).toEqual({
      ok: true,
      args: ['{"members":[{"userId":"3"}]}'],
    });
  });

  it('a per-user key without a signed-in user reads nothing', async () => {
    // This is the key that joining a missing user id with "-1" would give. With the record in
    // place, a loader that built such a key would find it and fail the test.
    await put('forms', 'undefined-1', { stray: true });
    // Later tests expect user 3 again, so the set-up before each test has to put that user back.
    Preferences.currentUser = { modules: [] };
    expect(await outcome((s, f) => DeviceManager.loadForms(1, s, f))).toEqual({
      ok: false,
      args: [ITEM_NOT_FOUND],
    });
  });
});

describe('full keys when storing', () => {
  // Storing does not recognise a prefix as loadForm does: storeForm turns '3-17' into '3-3-17'.
  // For form data, a bare '12' gets a suffix of at least eight base-36 characters, while an
  // unsynced key that already has a suffix, or a generated id, keeps its text and only gains the
  // prefix.
  it.each([
    ['storeForm', '17', 'form', /^3-17$/],
    ['storeForm', '3-17', 'form', /^3-3-17$/],
    ['storeGeneratedForm', 'is-generated-5hd8s0', 'form', /^3-is-generated-5hd8s0$/],
    ['storeForms', 2, 'forms', /^3-2$/],
    ['storeFormData', '12', 'formdata', /^3-12-[0-9a-z]{8,}$/],
    ['storeUnsyncedFormData', '12', 'unsyncedformdata', /^3-12-[0-9a-z]{8,}$/],
    ['storeUnsyncedFormData', '12-k3j9x0aa1q', 'unsyncedformdata', /^3-12-k3j9x0aa1q$/],
    ['storeUnsyncedFormData', 'is-generated-abc', 'unsyncedformdata', /^3-is-generated-abc$/],
    ['storeReadDocument', 'doc-9', 'readdocument', /^3-doc-9$/],
    ['storeUsers', 1, 'users', /^1$/],
    ['storeUserSettings', '3', 'settings', /^3$/],
    ['storeDictionaries', 1, 'dictionaries', /^1$/],
  ] as const)('%s(%j) stores under the full key', async (op, key, member, pattern) => {
    const result = await outcome<[unknown, string]>((s, f) => DeviceManager[op](key, '{"v":1}', s, f));
    expect(result.ok).toBe(true);
    // One key in total also shows that no second record was written under the short key.
    expect(keysOf(member)).toHaveLength(1);
    expect(keysOf(member)[0]).toMatch(pattern);
    // Success receives the parsed value and then the full key. The caller needs that key because a
    // generated suffix cannot be predicted.
    expect(result.args).toEqual([{ v: 1 }, keysOf(member)[0]]);
  });

  it('keeps the value as JSON in the record shape of its store', async () => {
    // The null inside the list must survive, since only a value that is null as a whole is
    // refused.
    await outcome((s, f) => DeviceManager.storeUnsyncedFormData('12-abc', '{"a":[1,null]}', s, f));
    expect(env.store('unsyncedformdata').data.get('3-12-abc')).toEqual({
      key: '3-12-abc',
      formdata: { a: [1, null] },
    });
  });

  it('storing twice under one key leaves one record with the newer value', async () => {
    await outcome((s, f) => DeviceManager.storeForm('17', '{"version":1}', s, f));
    await outcome((s, f) => DeviceManager.storeForm('17', '{"version":2}', s, f));
    // The second store replaces the whole record instead of adding one, so version 1 is gone.
    expect([...env.store('form').data.values()]).toEqual([{ key: '3-17', form: { version: 2 } }]);
  });

  // The last column makes the store refuse the write. The other rows must fail on the text alone.
  // 'null' and '""' are valid JSON, but their values are refused because loading reports such a
  // value as a missing record.
  it.each([
    ['text that is not JSON', '{"version":', false],
    ['an empty text', '', false],
    ['a null value', 'null', false],
    ['an empty text value', '""', false],
    ['a store that refuses the write', '{"version":2}', true],
  ])('%s fails and keeps the stored record', async (_case, text, refuse) => {
    // Seeding comes before failWrites is set, because put writes through the same store.
    await put('form', '3-17', { version: 1 });
    env.store('form').failWrites = refuse;
    const result = await outcome((s, f) => DeviceManager.storeForm('17', text, s, f));
    expect(result.ok).toBe(false);
    expect(typeof result.args[0]).toBe('string');
    // A failed store must not clear or half replace what was there before.
    expect(env.store('form').data.get('3-17')).toEqual({ key: '3-17', form: { version: 1 } });
  });

  it('a store that throws fails the store operation', async () => {
    // Here save rejects its promise, and the rejection has to end in the failure continuation.
    vi.spyOn(env.store('forms'), 'save').mockRejectedValue(new Error('disk gone'));
    const result = await outcome((s, f) => DeviceManager.storeForms(1, '{}', s, f));
    expect(result.ok).toBe(false);
  });
});

describe('loading and removing', () => {
  it.each([
    ['no record', undefined],
    ['an empty value', ''],
    ['a null value', null],
  ])('%s fails with ITEM NOT FOUND', async (_case, value) => {
    // Undefined stands for no record at all. The empty and null values are written directly, since
    // storeForm would refuse them.
    if (value !== undefined) await put('form', '3-9', value);
    expect(await outcome((s, f) => DeviceManager.loadForm(9, s, f))).toEqual({
      ok: false,
      args: [ITEM_NOT_FOUND],
    });
  });

  it('a store that cannot be read fails with a reason of its own, not as a missing record', async () => {
    // The record exists, so a failure here can come only from the read itself.
    await put('users', '1', { members: [] });
    vi.spyOn(env.store('users'), 'get').mockRejectedValue(
      new DOMException('Connection lost', 'UnknownError'),
    );
    const result = await outcome((s, f) => DeviceManager.loadUsers(s, f));
    expect(result.ok).toBe(false);
    // Callers can tell a broken store from a missing record by this text, so the two reasons must
    // stay different.
    expect(result.args[0]).toMatch(/failed/);
    expect(result.args[0]).not.toBe(ITEM_NOT_FOUND);
  });

  it('removing succeeds, also for a key without a record', async () => {
    await put('form', '3-9', { a: 1 });
    expect((await outcome((s) => DeviceManager.removeForm(9, () => s()))).ok).toBe(true);
    // The second call finds nothing to remove and must still succeed, so a removal can be
    // repeated.
    expect((await outcome((s) => DeviceManager.removeForm(9, () => s()))).ok).toBe(true);
    expect(keysOf('form')).toEqual([]);
  });

  it('removing a full unsynced key removes exactly that record', async () => {
    await put('unsyncedformdata', '3-12-abc', { a: 1 });
    // This is the key that prefixing '3-12-abc' a second time would produce. It must survive,
    // which shows that the full key was used as given.
    await put('unsyncedformdata', '3-3-12-abc', { a: 2 });
    await outcome((s) => DeviceManager.removeUnsyncedFormData('3-12-abc', () => s()));
    expect(keysOf('unsyncedformdata')).toEqual(['3-3-12-abc']);
  });
});

describe('expiry by "endTime"', () => {
  // The last column says whether the record is still found. A time may sit on the value or on its
  // "members" object, and one that cannot be read counts as no expiry. The UTC row needs its Z
  // honoured: five hours behind UTC, reading it as local time would move it from one hour ago to
  // four hours ahead.
  it.each([
    ['endTime yesterday', { endTime: localIso(-1) }, false],
    ['endTime yesterday with a blank', { endTime: localIso(-1, ' ') }, false],
    ['members endTime yesterday', { members: { endTime: localIso(-1), members: [] } }, false],
    ['endTime an hour ago in UTC', { endTime: new Date(Date.now() - 3_600_000).toISOString() }, false],
    ['endTime tomorrow', { endTime: localIso(1) }, true],
    ['members endTime tomorrow', { members: { endTime: localIso(1, ' ') } }, true],
    ['an endTime that is no date', { endTime: 'soon' }, true],
    ['no endTime', { version: 1 }, true],
  ])('%s: found %s', async (_case, value, found) => {
    await put('form', '3-control_4', value);
    const result = await outcome((s, f) => DeviceManager.loadForm('control_4', s, f));
    expect(result).toEqual(
      found ? { ok: true, args: [JSON.stringify(value)] } : { ok: false, args: [ITEM_NOT_FOUND] },
    );
    // An expired record is only hidden from the loader. Loading does not delete it.
    expect(keysOf('form')).toEqual(['3-control_4']);
  });

  // Downloaded content expires; what the user made or what the device keeps about its users never does.
  it.each<[Loader | 'loadUsers', StoreMember, boolean, string]>([
    ['loadForms', 'forms', true, '3-1'],
    ['loadDocuments', 'documents', true, '3-1'],
    ['loadLibraryStructure', 'librarystructure', true, '3-4'],
    ['loadDictionary', 'dictionary', true, '2'],
    ['loadFormData', 'formdata', false, '3-12-abc'],
    ['loadUnsyncedFormData', 'unsyncedformdata', false, '3-12-abc'],
    ['loadAttachmentMetadata', 'attachmentmetadata', false, '3-c0ffee'],
    ['loadUserSettings', 'settings', false, '3'],
    ['loadUsers', 'users', false, '1'],
  ])('%s (store %s) with an endTime in the past expires: %s', async (op, member, expires, key) => {
    // The same past time is given to every store, so only the store decides whether it counts.
    const value = { members: [], endTime: '2024-07-03 16:00:00' };
    await put(member, key, value);
    // Cuts the user prefix at the first hyphen, so '3-12-abc' is passed as '12-abc', while a key
    // without a hyphen such as '2' is passed whole.
    const given = key.includes('-') ? key.slice(key.indexOf('-') + 1) : key;
    const result = await outcome((s, f) =>
      op === 'loadUsers' ? DeviceManager.loadUsers(s, f) : DeviceManager[op](given, s, f),
    );
    expect(result).toEqual(
      expires ? { ok: false, args: [ITEM_NOT_FOUND] } : { ok: true, args: [JSON.stringify(value)] },
    );
  });

  // Months count from 0 in Date, so 2 is March. Text without a zone is local time. An offset is
  // subtracted to reach UTC: 14:30 at +02:00 is 12:30, and 14:30 at -0130 is 16:00. Anything that
  // is not a real date in this layout gives null.
  it.each([
    ['2024-03-01 14:30:00', new Date(2024, 2, 1, 14, 30).getTime()],
    ['2024-03-01T14:30:00', new Date(2024, 2, 1, 14, 30).getTime()],
    ['2024-03-01T14:30', new Date(2024, 2, 1, 14, 30).getTime()],
    ['2024-03-01T14:30:00.250', new Date(2024, 2, 1, 14, 30, 0, 250).getTime()],
    ['2024-03-01T14:30:00Z', Date.UTC(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:00+02:00', Date.UTC(2024, 2, 1, 12, 30)],
    ['2024-03-01T14:30:00-0130', Date.UTC(2024, 2, 1, 16, 0)],
    ['2024-13-01 14:30:00', null],
    // No such day: read as 2 March, the copy would expire on a date the service never sent.
    ['2024-02-31T10:00', null],
    ['01.03.2024 14:30', null],
    ['', null],
  ])('parseEndTime(%j)', (text, instant) => {
    expect(parseEndTime(text)).toBe(instant);
  });

  it('reads a list value without looking for members', () => {
    // The long past endTime belongs to an item of the list, not to the value itself, so the list
    // does not expire.
    expect(isExpired([{ endTime: '2000-01-01 00:00:00' }], Date.now())).toBe(false);
  });
});

describe('queries over the current user', () => {
  beforeEach(async () => {
    // Interleaved users, and user 33 whose keys start with the same digit.
    await put('unsyncedformdata', '3-12-a', { n: 1 });
    await put('unsyncedformdata', '5-12-b', { n: 2 });
    // A search for keys starting with "3" would match this one. The hyphen has to be part of the
    // prefix.
    await put('unsyncedformdata', '33-12-c', { n: 3 });
    await put('unsyncedformdata', '3-is-generated-x', { n: 4 });
    await put('unsyncedformdata', '3-7-d', { n: 5 });
    await put('unsyncedformdata', '3-12-a', { n: 6 }); // replaced in place
  });

  it('loadUnsyncedUserDocuments lists only user 3, in first-stored order', async () => {
    // The '5' passed here has no effect on the result: the list follows the signed-in user, who is
    // 3.
    const result = await outcome<[string]>((s) => DeviceManager.loadUnsyncedUserDocuments('5', s));
    // The record first stored as 3-12-a keeps its place at the front although its value was
    // replaced last.
    expect(JSON.parse(result.args[0] as string)).toEqual({
      members: [
        { key: '3-12-a', formdata: { n: 6 }, status: 'NOT_UPLOADED' },
        { key: '3-is-generated-x', formdata: { n: 4 }, status: 'NOT_UPLOADED' },
        { key: '3-7-d', formdata: { n: 5 }, status: 'NOT_UPLOADED' },
      ],
    });
  });

  it('loadUnsyncedUserFormIds and loadUnsyncedUserFormData', async () => {
    expect((await outcome((s) => DeviceManager.loadUnsyncedUserFormIds(s))).args).toEqual([
      ['3-12-a', '3-is-generated-x', '3-7-d'],
    ]);
    // Unlike the document list, this query passes the records as objects, without JSON text and
    // without a status.
    expect((await outcome((s) => DeviceManager.loadUnsyncedUserFormData(undefined, s))).args).toEqual([
      [
        { key: '3-12-a', formdata: { n: 6 } },
        { key: '3-is-generated-x', formdata: { n: 4 } },
        { key: '3-7-d', formdata: { n: 5 } },
      ],
    ]);
  });

  it('loadUserDocuments lists uploaded form data first, then read documents', async () => {
    // Stored before the form data but expected after it, so the order of the two groups comes from
    // the query and not from the time of storing.
    await put('readdocument', '3-doc1', { id: 'doc1' });
    await put('formdata', '5-1-x', { n: 7 });
    await put('formdata', '3-1-y', { n: 8 });
    await put('readdocument', '5-doc2', { id: 'doc2' });
    const result = await outcome<[string]>((s, f) => DeviceManager.loadUserDocuments(undefined, s, f));
    expect(JSON.parse(result.args[0] as string)).toEqual({
      members: [
        { key: '3-1-y', formdata: { n: 8 }, status: 'UPLOADED' },
        { key: '3-doc1', formdata: { id: 'doc1' }, status: 'READDOCUMENT' },
      ],
    });
  });

  it('loadUserDocuments with read documents only lists them', async () => {
    // No uploaded form data exists here, and that empty first part must not end the query early.
    await put('readdocument', '3-doc1', { id: 'doc1' });
    const result = await outcome<[string]>((s, f) => DeviceManager.loadUserDocuments(undefined, s, f));
    expect((JSON.parse(result.args[0] as string) as { members: unknown[] }).members).toEqual([
      { key: '3-doc1', formdata: { id: 'doc1' }, status: 'READDOCUMENT' },
    ]);
  });

  it('an empty store and a user without records give empty lists', async () => {
    // The unsynced store still holds records of users 3, 5 and 33, so the empty lists also show
    // that none of them leak to user 8.
    Preferences.currentUser = { userId: '8', modules: [] };
    expect((await outcome((s) => DeviceManager.loadUnsyncedUserDocuments(undefined, s))).args).toEqual([
      '{"members":[]}',
    ]);
    expect((await outcome((s, f) => DeviceManager.loadUserDocuments(undefined, s, f))).args).toEqual([
      '{"members":[]}',
    ]);
    // The outer list holds the arguments, so this is one argument that is an empty array.
    expect((await outcome((s) => DeviceManager.loadGeneratedFormIds(s))).args).toEqual([[]]);
  });

  it("loadGeneratedFormIds gives the user's generated definitions", async () => {
    await put('form', '3-is-generated-a', {});
    // Same user but no generated id, so the prefix alone is not enough to be listed.
    await put('form', '3-17', {});
    await put('form', '5-is-generated-b', {});
    await put('form', '3-is-generated-c', {});
    expect((await outcome((s) => DeviceManager.loadGeneratedFormIds(s))).args).toEqual([
      ['3-is-generated-a', '3-is-generated-c'],
    ]);
  });

  it('a store that cannot be read fails the query that has a failure continuation, else completes empty', async () => {
    vi.spyOn(env.store('unsyncedformdata'), 'allWithPrefix').mockRejectedValue(new Error('closed'));
    vi.spyOn(env.store('formdata'), 'allWithPrefix').mockRejectedValue(new Error('closed'));
    // This query is given only a success continuation, so a read error has to complete it with an
    // empty list. Otherwise its caller would wait without an answer.
    expect(await outcome((s) => DeviceManager.loadUnsyncedUserDocuments(undefined, s))).toEqual({
      ok: true,
      args: ['{"members":[]}'],
    });
    expect((await outcome((s, f) => DeviceManager.loadUserDocuments(undefined, s, f))).ok).toBe(false);
  });
});

describe('purging group forms', () => {
  it.each([
    ['numbers', [4, 7]],
    ['texts', ['4', '7']],
  ])('kept group ids as %s: control_4 and control_7 stay, control_5 goes', async (_case, kept) => {
    // Only 3-control_5 may go. The others differ from it by a kept id, by user, by kind of group,
    // or by not being a group form.
    for (const key of ['3-control_4', '3-control_5', '3-control_7', '5-control_5', '3-inspection_5', '3-17'])
      await put('form', key, {});
    DeviceManager.purgeControlFormsExcept(kept);
    // The purge takes no continuation, so the test waits for the pending storage work before it
    // looks at the keys.
    await settled();
    expect(keysOf('form')).toEqual(['3-control_4', '3-control_7', '5-control_5', '3-inspection_5', '3-17']);
  });

  it('purgeInspectionFormsExcept leaves the control forms alone', async () => {
    for (const key of ['3-inspection_1', '3-inspection_2', '3-control_1']) await put('form', key, {});
    // The kept id is 2, yet 3-control_1 stays because control forms are outside this purge.
    DeviceManager.purgeInspectionFormsExcept(['2']);
    await settled();
    expect(keysOf('form')).toEqual(['3-inspection_2', '3-control_1']);
  });
});

describe('removeScheduled', () => {
  // Built anew on each call, so a test can seed one copy and compare with another that no edit has
  // touched. The items cover a match by id, by parentName and by a "row-" parentId, plus
  // scheduling120, which merely begins like scheduling12.
  const groupForm = () => ({
    version: 3,
    members: [
      {
        xtype: 'fieldset',
        items: [
          { xtype: 'checkboxfield', id: 'scheduling12', value: 12 },
          { xtype: 'button', action: 'openlog', parentName: 'scheduling12', parentId: 'ext-1' },
          { xtype: 'checkboxfield', id: 'scheduling120' },
          { xtype: 'checkboxfield', id: 'scheduling3' },
          { xtype: 'button', parentId: 'row-scheduling3' },
        ],
      },
      { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: 8 },
    ],
  });

  it('nulls every object naming the scheduling id, keeping list lengths', async () => {
    await put('form', '3-control_8', groupForm());
    const result = await outcome((s, f) => DeviceManager.removeScheduled(12, 8, 'control', s, f));
    expect(result.ok).toBe(true);
    const stored = env.store('form').data.get('3-control_8')!;
    expect(stored.key).toBe('3-control_8');
    expect(stored.form).toEqual({
      version: 3,
      members: [
        {
          xtype: 'fieldset',
          items: [
            null,
            null,
            { xtype: 'checkboxfield', id: 'scheduling120' },
            { xtype: 'checkboxfield', id: 'scheduling3' },
            { xtype: 'button', parentId: 'row-scheduling3' },
          ],
        },
        { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: 8 },
      ],
    });
  });

  // A match may be followed by other text but not by another digit. Removing 1 therefore nulls
  // scheduling1, row-scheduling1 and scheduling1x, but spares scheduling12 and scheduling105.
  it.each([
    ['1', ['scheduling12', 'scheduling105', null, null, null]],
    ['12', [null, 'scheduling105', 'scheduling1', 'row-scheduling1', 'scheduling1x']],
    ['105', ['scheduling12', null, 'scheduling1', 'row-scheduling1', 'scheduling1x']],
  ])('removing item %s leaves the items whose id only starts with it', async (id, left) => {
    const item = (key: 'id' | 'parentId', value: string) => ({ xtype: 'checkboxfield', [key]: value });
    const items = [
      item('id', 'scheduling12'),
      item('id', 'scheduling105'),
      item('id', 'scheduling1'),
      item('parentId', 'row-scheduling1'),
      item('id', 'scheduling1x'),
    ];
    await put('form', '3-control_8', { members: items });
    await outcome((s, f) => DeviceManager.removeScheduled(id, 8, 'control', s, f));
    const stored = (env.store('form').data.get('3-control_8')!.form as { members: unknown[] }).members;
    // Reduces each item to the id or parentId it carries, and a removed one to null, to compare
    // with the expected column.
    expect(
      stored.map(
        (m) =>
          (m as { id?: string; parentId?: string } | null)?.id ??
          (m as { parentId?: string } | null)?.parentId ??
          null,
      ),
    ).toEqual(left);
  });

  it('two removals from one group form started together both take effect', async () => {
    await put('form', '3-inspection_8', groupForm());
    // Both calls start before either is awaited. If each read the form before the other had saved,
    // the later save would bring back the items the first one removed.
    const both = Promise.all([
      outcome((s, f) => DeviceManager.removeScheduled(12, 8, 'inspection', s, f)),
      outcome((s, f) => DeviceManager.removeScheduled(3, 8, 'inspection', s, f)),
    ]);
    expect((await both).map((r) => r.ok)).toEqual([true, true]);
    const items = (env.store('form').data.get('3-inspection_8')!.form as ReturnType<typeof groupForm>)
      .members[0]!.items;
    // Removing 12 clears the first two places and removing 3 the last two, which leaves only
    // scheduling120.
    expect(items).toEqual([null, null, { xtype: 'checkboxfield', id: 'scheduling120' }, null, null]);
  });

  it('a missing group form changes nothing and calls no continuation', async () => {
    // The form exists for user 5 only, so for user 3 it is missing.
    await put('form', '5-control_8', groupForm());
    const calls = vi.fn();
    // One spy serves as both continuations. Waiting on outcome would not work here, because
    // neither of them is called.
    DeviceManager.removeScheduled(12, 8, 'control', calls, calls);
    await settled();
    expect(calls).not.toHaveBeenCalled();
    expect(keysOf('form')).toEqual(['5-control_8']);
  });

  it('a save that fails ends in the failure continuation and leaves the record as it was', async () => {
    await put('form', '3-control_8', groupForm());
    // Set after the seeding, so that only the save made by the removal is refused.
    env.store('form').failWrites = true;
    expect((await outcome((s, f) => DeviceManager.removeScheduled(12, 8, 'control', s, f))).ok).toBe(false);
    expect(env.store('form').data.get('3-control_8')!.form).toEqual(groupForm());
  });
});

describe('replaceNodes', () => {
  it('processes children before their parent and rebuilds lists', () => {
    const seen: string[] = [];
    const tree = { id: 'root', items: [{ id: 'a', items: [{ id: 'b' }] }, 'text', 5] };
    const out = replaceNodes(
      tree,
      (node) => {
        // The callback tells lists from objects before it reads an id. Plain values are not passed
        // to it, or 'undefined' would show up in the recorded ids for 'text' and 5.
        if (!Array.isArray(node)) seen.push(String(node.id));
        return !Array.isArray(node) && node.id === 'a';
      },
      () => 'gone',
    );
    // The inner node is visited although its parent is replaced afterwards, because the
    // replacement is decided on the way back up.
    expect(seen).toEqual(['b', 'a', 'root']);
    expect(out).toEqual({ id: 'root', items: ['gone', 'text', 5] });
  });
});

describe('on IndexedDB', () => {
  beforeEach(async () => {
    // Runs after the outer set-up and replaces its environment, so DeviceManager works on
    // IndexedDB in this group.
    env = await storageEnv({ indexedDb: true });
  });
  const store = (member: StoreMember) => RecordStoreManager.store(member)!;

  it("stores, replaces in place, lists the user's records in first-stored order and loads them back", async () => {
    // Each store is awaited in turn to fix the order. 12-a comes twice, to show that a replacement
    // keeps the first position.
    for (const [id, n] of [
      ['12-a', 1],
      ['7-b', 2],
      ['12-a', 3],
    ] as const) {
      await outcome((s, f) => DeviceManager.storeUnsyncedFormData(id, JSON.stringify({ n }), s, f));
    }
    await store('unsyncedformdata').save({ key: '5-1-z', formdata: { n: 9 } });
    await outcome((s, f) => DeviceManager.storeUnsyncedFormData('1-c', '{"n":4}', s, f));
    const listed = await outcome<[string]>((s) => DeviceManager.loadUnsyncedUserDocuments(undefined, s));
    expect(
      (
        JSON.parse(listed.args[0] as string) as { members: { key: string; formdata: { n: number } }[] }
      ).members.map((m) => [m.key, m.formdata.n]),
    ).toEqual([
      ['3-12-a', 3],
      ['3-7-b', 2],
      ['3-1-c', 4],
    ]);
    expect(await outcome((s, f) => DeviceManager.loadUnsyncedFormData('3-7-b', s, f))).toEqual({
      ok: true,
      args: ['{"n":2}'],
    });
  });

  it('removeScheduled edits the stored group form', async () => {
    await store('form').save({
      key: '3-control_8',
      form: { members: [{ id: 'scheduling5' }, { id: 'scheduling6' }] },
    });
    // Both ids are texts here, while earlier tests pass numbers, and either form has to find
    // scheduling5 in 3-control_8.
    expect((await outcome((s, f) => DeviceManager.removeScheduled('5', '8', 'control', s, f))).ok).toBe(true);
    expect((await store('form').get('3-control_8'))?.form).toEqual({
      members: [null, { id: 'scheduling6' }],
    });
  });
});
