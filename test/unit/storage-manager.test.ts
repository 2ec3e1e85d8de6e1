/*
 * Drives StorageManager through its success and failure callbacks, with record stores, files,
 * network and web service replaced by the fixture's in-memory ones. Before each test a new
 * environment is built; a test then puts records or files in place, sets answers by path, makes
 * the call through outcome(), and compares the callback's arguments, the requests sent and what is
 * stored. The current user is 3 and the customer folder is cust_17, which is where the '3-' keys
 * and the file paths come from. The groups go from the choice between stored copy and download,
 * through service faults and lists, to documents, images and single record operations.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../app/config';
import { Preferences } from '../../app/Preferences';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { isHandler } from '../../app/util/handler-ref';
import { StorageManager, type ContentDescriptor } from '../../app/util/StorageManager';
import type { StoreMember } from '../../app/util/RecordStoreManager';
import {
  json,
  outcome,
  settled,
  storageEnv,
  TEXTS,
  USER,
  type Route,
  type StorageEnv,
} from '../fixtures/storage-env';

/**
 * route looks into answers when a request arrives, not when the environment is built, so a test
 * can add or replace an answer at any time before its call.
 */
let env: StorageEnv;
let answers: Record<string, MemoryAnswer>;
/**
 * Cuts everything up to and including /api, so a customer address with a path of its own also
 * works: '/cust/api/user_image' is looked up as '/user_image'. A path without an entry gets a 404,
 * which turns an unexpected request into a failed load.
 */
const route: Route = (req) =>
  answers[new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '')] ?? { status: 404, body: 'no route' };

beforeEach(async () => {
  answers = {};
  env = await storageEnv({ route });
});

/**
 * A record holds its content under the name of its store, so a form is { key: '3-7', form: … }.
 * The exception is unsyncedformdata, whose content sits under formdata; value() makes the same
 * exception when reading.
 */
const put = (member: StoreMember, key: string, value: unknown) =>
  env.store(member).save({ key, [member === 'unsyncedformdata' ? 'formdata' : member]: value });
const value = (member: StoreMember, key: string) => {
  const rec = env.store(member).data.get(key);
  return rec?.[member === 'unsyncedformdata' ? 'formdata' : member];
};
/**
 * Without a network the message has two parts, the reason and then the general download text.
 */
const NO_NETWORK = `${TEXTS.NO_NETWORK}: ${TEXTS.DOWNLOAD_FAILED}`;

describe('syncFile decides between the stored copy and a download', () => {
  // 'missing' means no record at all, while {} is a record whose content has no version. The two
  // take different paths.
  type Local = 'missing' | { version?: unknown; generated?: unknown };
  type Expect = 'local' | 'download' | 'offline' | 'no-network';
  // Version 9 is asked for in none of the rows, so the download rows also show that the answer is
  // accepted and stored as it came, without comparing its version to the requested one.
  const FRESH = { id: '7', version: 9, name: 'fresh' };

  // With a copy on the device, a generated form always wins, and a versioned one is used when
  // forced or when the version is strictly the same, unless a download is requested. '3' against 3
  // and null against null do not count as the same. Otherwise a download needs online mode and a
  // network, with the copy as the fallback. Without a copy the mode is checked before the network.
  // Missing settings act as online when nothing is stored, but keep an existing copy from being
  // replaced.
  it.each<[string, Local, unknown, boolean, boolean, number | undefined, boolean, Expect]>([
    // case, local copy, descriptor version, force local, request download, mode, online → result
    ['force local, versioned copy, other version asked', { version: 3 }, 4, true, false, 1, true, 'local'],
    ['same version', { version: 3 }, 3, false, false, 1, true, 'local'],
    ['generated copy, download requested', { version: 3, generated: [] }, 3, false, true, 1, true, 'local'],
    ['generated copy without version', { generated: [] }, undefined, false, false, 1, true, 'local'],
    ['generated copy, other version asked', { generated: [] }, 4, false, false, 1, true, 'local'],
    ['versions differ, online mode, online', { version: 3 }, 4, false, false, 1, true, 'download'],
    ['versions differ, online mode, offline', { version: 3 }, 4, false, false, 1, false, 'local'],
    ['versions differ, offline mode', { version: 3 }, 4, false, false, 0, true, 'local'],
    ['versions differ, no settings yet', { version: 3 }, 4, false, false, undefined, true, 'local'],
    ['copy without version, force local, online', {}, 4, true, false, 1, true, 'download'],
    ['copy without version, force local, offline', {}, 4, true, false, 1, false, 'local'],
    ['copy with null version, same asked', { version: null }, null, false, false, 1, true, 'download'],
    ['download requested overrides force local', { version: 3 }, 3, true, true, 1, true, 'download'],
    ['download requested, offline mode', { version: 3 }, 3, false, true, 0, true, 'local'],
    ['descriptor without version', { version: 3 }, undefined, false, false, 1, true, 'download'],
    ['text version against number version', { version: '3' }, 3, false, false, 1, true, 'download'],
    ['missing, online mode, online', 'missing', 3, false, false, 1, true, 'download'],
    ['missing, force local, online', 'missing', 3, true, false, 1, true, 'download'],
    ['missing, no settings yet, online', 'missing', 3, false, false, undefined, true, 'download'],
    ['missing, online mode, offline', 'missing', 3, false, false, 1, false, 'no-network'],
    ['missing, no settings yet, offline', 'missing', 3, false, false, undefined, false, 'no-network'],
    ['missing, offline mode, online', 'missing', 3, false, false, 0, true, 'offline'],
    ['missing, offline mode, offline', 'missing', 3, true, true, 0, false, 'offline'],
  ])('%s', async (_case, local, version, forceLocal, requestDownload, mode, online, expected) => {
    // The name tells the stored copy from FRESH when the result is compared.
    const stored = local === 'missing' ? undefined : { ...local, name: 'stored' };
    if (stored) await put('form', '3-7', stored);
    // An empty object stands for a user whose settings are not known yet: connectionMode is then
    // undefined, which is neither 0 nor 1.
    Preferences.userSettings = mode === undefined ? {} : { connectionMode: mode };
    env.network.flag = online;
    answers['/app/reporting_form/7'] = json(FRESH);
    // The version member is left out altogether when none is asked for, as a caller without a
    // version would do.
    const descriptor: ContentDescriptor = version === undefined ? { id: '7' } : { id: '7', version };

    const result = await outcome((s, f) =>
      StorageManager.loadForm(descriptor, forceLocal, requestDownload, s, f),
    );

    const wanted = {
      local: { ok: true, args: [stored] },
      download: { ok: true, args: [FRESH] },
      offline: { ok: false, args: [TEXTS.OFFLINE_MODE_WARNING] },
      'no-network': { ok: false, args: [NO_NETWORK] },
    }[expected];
    expect(result).toEqual(wanted);
    // The request log is checked besides the result, so a needless download that happens to end
    // with the stored copy would fail too.
    expect(env.paths()).toEqual(expected === 'download' ? ['/app/reporting_form/7'] : []);
    // The store changes only after a download; in the two failing outcomes there was no copy, and
    // none may appear.
    expect(value('form', '3-7')).toEqual(expected === 'download' ? FRESH : stored);
  });
});

describe('faults of the web service once a download is chosen', () => {
  // The message comes from the service when it gives one, either in the envelope or as the body of
  // a failed HTTP request. In the other rows the general download text is used. Status 200 alone
  // is not enough: an empty body, 'null' and a bare number are valid transfers but no definition.
  it.each<[string, MemoryAnswer, string | undefined]>([
    ['an "error" envelope', json({ error: true, message: 'Form withdrawn' }), 'Form withdrawn'],
    ['an "error" envelope without message', json({ error: 1 }), TEXTS.DOWNLOAD_FAILED],
    ['a 200 answer that is not JSON', { body: '<html>proxy login</html>' }, TEXTS.DOWNLOAD_FAILED],
    ['an empty 200 answer', { body: '' }, TEXTS.DOWNLOAD_FAILED],
    ['a 200 answer "null"', { body: 'null' }, TEXTS.DOWNLOAD_FAILED],
    ['a 200 answer that is a bare number', { body: '42' }, TEXTS.DOWNLOAD_FAILED],
    ['an HTTP failure', { status: 500, body: 'Internal error' }, 'Internal error'],
    ['a 403 answer', { status: 403, body: 'Forbidden' }, 'Forbidden'],
    ['an HTTP failure with an empty answer', { status: 502, body: '' }, TEXTS.DOWNLOAD_FAILED],
    ['a time-out', { fail: 'timeout' }, TEXTS.DOWNLOAD_FAILED],
    ['a dropped connection', { fail: 'network' }, TEXTS.DOWNLOAD_FAILED],
  ])('%s fails the load and leaves the stored copy as it was', async (_case, answer, message) => {
    // Version 3 is stored and 4 is asked for below, which forces the download. The failure is
    // reported although a copy exists: the fallback to the copy applies only before a download is
    // chosen.
    await put('form', '3-7', { version: 3, name: 'stored' });
    answers['/app/reporting_form/7'] = answer;
    const result = await outcome<[], [string?]>((s, f) =>
      StorageManager.loadForm({ id: '7', version: 4 }, false, false, s, f),
    );
    expect(result.ok).toBe(false);
    expect(result.args[0]).toBe(message);
    expect(value('form', '3-7')).toEqual({ version: 3, name: 'stored' });
  });

  it('a store failure after a download fails with no message and keeps the stored copy', async () => {
    await put('form', '3-7', { version: 3, name: 'stored' });
    // The answer itself is good and only the write is refused. This failure carries no arguments,
    // unlike a failed download, and the new definition is not handed out either.
    env.store('form').failWrites = true;
    answers['/app/reporting_form/7'] = json({ version: 4 });
    expect(
      await outcome((s, f) => StorageManager.loadForm({ id: '7', version: 4 }, false, false, s, f)),
    ).toEqual({ ok: false, args: [] });
    expect(value('form', '3-7')).toEqual({ version: 3, name: 'stored' });
  });
});

describe('handler texts', () => {
  // The note begins with the same letters as a handler but is ordinary text, so it has to survive
  // unchanged.
  const definition = {
    version: 2,
    members: [{ xtype: 'selectfield', listeners: { change: 'function (f) { f.hide(); }' } }],
    note: 'functional',
  };

  // The first call finds an empty store and downloads; the second asks for the same version 2 and
  // is served from the store. Only reading from the store turns handler texts into data, so
  // callers have to cope with both forms.
  it('the stored copy yields handler data, a fresh download yields the text', async () => {
    answers['/app/reporting_form/1'] = json(definition);
    const fresh = await outcome<[unknown]>((s, f) =>
      StorageManager.loadForm({ id: '1', version: 2 }, false, false, s, f),
    );
    expect(fresh.args[0]).toEqual(definition);

    const local = await outcome<[unknown]>((s, f) =>
      StorageManager.loadForm({ id: '1', version: 2 }, false, false, s, f),
    );
    const copy = local.args[0] as { members: { listeners: { change: unknown } }[]; note: unknown };
    const handler = copy.members[0]!.listeners.change;
    expect(isHandler(handler)).toBe(true);
    expect(handler).toMatchObject({ kind: 'handler', source: 'function (f) { f.hide(); }' });
    expect(copy.note).toBe('functional');
    // Stored again, the definition keeps its handler text.
    expect(JSON.parse(JSON.stringify(local.args[0]))).toEqual(definition);
  });

  // A handler text starts with the lower-case word function at the very first character, followed
  // by a parenthesis or a name. 'functional test' fails because the word goes on, and leading
  // spaces are not skipped.
  it.each([
    ['function (f) { f.hide(); }', true],
    ['function(){}', true],
    ['function onChange(field, value) { }', true],
    ['functional test', false],
    ['Function (f) {}', false],
    ['  function () {}', false],
  ])('%j is a handler: %s', async (text, handler) => {
    await put('form', '3-2', { version: 1, members: [{ listeners: { tap: text } }] });
    const result = await outcome<[unknown]>((s, f) =>
      StorageManager.loadForm({ id: '2', version: 1 }, false, false, s, f),
    );
    const tap = (result.args[0] as { members: { listeners: { tap: unknown } }[] }).members[0]!.listeners.tap;
    // A handler keeps its exact text in source; anything else must come back as the same string.
    expect(handler ? isHandler(tap) && tap.source === text : tap === text).toBe(true);
  });
});

describe('lists', () => {
  // One group id is text and the other a number, since both forms have to match the keys control_4
  // and control_7.
  const list = {
    members: [
      { id: 'control_4', inspectionGroupId: '4' },
      { id: 'control_7', inspectionGroupId: 7 },
    ],
  };

  it.each([
    ['the stored copy while offline', true],
    ['a download', false],
  ])('loadControls from %s purges the group forms no longer listed', async (_case, fromStore) => {
    // '3-control_5' is the only one to go: it is a control group that the list no longer names.
    // '3-inspection_5' has the same number but belongs to the other list, so purging controls must
    // leave it.
    for (const key of ['3-control_4', '3-control_5', '3-control_7', '3-inspection_5'])
      await put('form', key, { version: 1 });
    if (fromStore) {
      await put('forms', '3-2', { ...list, version: 1 });
      env.network.flag = false;
    } else {
      answers['/app/control_equipment'] = json(list);
    }
    // The second argument is the download request: false while offline, so the stored list is
    // used, and true in the other row.
    const result = await outcome((s, f) => StorageManager.loadControls(false, !fromStore, s, f));
    expect(result.ok).toBe(true);
    // The purge is separate from the answer to the caller, so the test lets pending work finish
    // before it looks at the store.
    await settled();
    expect([...env.store('form').data.keys()]).toEqual(['3-control_4', '3-control_7', '3-inspection_5']);
  });

  it('loadInspections purges inspection group forms; a list that is no list purges nothing', async () => {
    for (const key of ['3-inspection_1', '3-inspection_2']) await put('form', key, {});
    answers['/app/inspection_equipment'] = json({ members: [{ inspectionGroupId: '2' }] });
    await outcome((s, f) => StorageManager.loadInspections(false, true, s, f));
    await settled();
    expect([...env.store('form').data.keys()]).toEqual(['3-inspection_2']);
    // Here members is an object and not an array. Read as an empty list it would delete every
    // stored inspection group form, so such an answer must not start a purge.
    answers['/app/inspection_equipment'] = json({ members: { broken: true } });
    await outcome((s, f) => StorageManager.loadInspections(false, true, s, f));
    await settled();
    expect([...env.store('form').data.keys()]).toEqual(['3-inspection_2']);
  });

  // Each row gives the call, the path it must request, the store and the key. Keys of user content
  // start with the user id, while dictionaries are kept without it, so all users of the device
  // share them. The prefix of an id is cut off for the path but kept in the key: control_17 is
  // fetched from '/app/controls/17' and stored as '3-control_17'. An id such as lib5 is used
  // whole.
  it.each<[string, (s: (v: unknown) => void, f: (m?: string) => void) => void, string, StoreMember, string]>([
    [
      'loadForms',
      (s, f) => StorageManager.loadForms(false, true, s, f),
      '/app/reporting_forms',
      'forms',
      '3-1',
    ],
    [
      'loadLibrariesStructure',
      (s, f) => StorageManager.loadLibrariesStructure(false, s, f),
      '/app/form_library',
      'librarystructure',
      '3-4',
    ],
    [
      'loadLibrariesStructureFlat',
      (s, f) => StorageManager.loadLibrariesStructureFlat(false, s, f),
      '/app/form_library_list',
      'forms',
      '3-6',
    ],
    [
      'loadDocuments',
      (s, f) => StorageManager.loadDocuments(false, s, f),
      '/app/documents',
      'documents',
      '3-1',
    ],
    [
      'loadDictionaries',
      (s, f) => StorageManager.loadDictionaries(false, s, f),
      '/app/app_dictionaries',
      'dictionaries',
      '1',
    ],
    [
      'loadDictionary',
      (s, f) => StorageManager.loadDictionary({ id: 7 }, false, s, f),
      '/app/app_dictionary/7',
      'dictionary',
      '7',
    ],
    [
      'loadControl',
      (s, f) => StorageManager.loadControl({ id: 'control_17' }, false, false, s, f),
      '/app/controls/17',
      'form',
      '3-control_17',
    ],
    [
      'loadInspection',
      (s, f) => StorageManager.loadInspection({ id: 'inspection_9' }, false, false, s, f),
      '/app/inspections/9',
      'form',
      '3-inspection_9',
    ],
    [
      'loadLibrary',
      (s, f) => StorageManager.loadLibrary({ id: 'lib5' }, false, s, f),
      '/app/form/lib5',
      'form',
      '3-lib5',
    ],
    [
      'loadUnknown',
      (s, f) => StorageManager.loadUnknown({ id: '12' }, false, s, f, 'Library'),
      '/app/reporting_form/12',
      'form',
      '3-12',
    ],
    [
      'loadUnknown from Controls',
      (s, f) => StorageManager.loadUnknown({ id: '12' }, false, s, f, 'Controls'),
      '/app/control_equipment',
      'form',
      '3-12',
    ],
  ])('%s fetches what is missing and stores it under its key', async (_case, run, path, member, key) => {
    answers[path] = json({ version: 1, members: [] });
    expect(await outcome(run)).toEqual({ ok: true, args: [{ version: 1, members: [] }] });
    // Exactly one request, so no loader may ask twice or fetch something extra on the way.
    expect(env.paths()).toEqual([path]);
    expect(value(member, key)).toEqual({ version: 1, members: [] });
  });
});

describe('bulk loads', () => {
  it('store the members list and every definition, then succeed with the answer', async () => {
    // One answer carries the list in members and the full definitions in data. The ids are a
    // string and a number on purpose: both must give usable keys, '3-a' and '3-9'.
    const answer = {
      members: [{ id: 'a' }],
      data: [
        { id: 'a', version: 1 },
        { id: 9, version: 2 },
      ],
    };
    answers['/app/reporting_forms_bulk'] = json(answer);
    expect(await outcome((s, f) => StorageManager.loadFormsBulk(s, f))).toEqual({ ok: true, args: [answer] });
    // The list record is stored without data; the definitions go one by one into the form store,
    // where the single loaders find them.
    expect(value('forms', '3-1')).toEqual({ members: [{ id: 'a' }] });
    expect(value('form', '3-a')).toEqual({ id: 'a', version: 1 });
    expect(value('form', '3-9')).toEqual({ id: 9, version: 2 });
  });

  it.each<[string, (s: (v: unknown) => void, f: (m?: string) => void) => void, string, string]>([
    ['loadControlsBulk', (s, f) => StorageManager.loadControlsBulk(s, f), '/app/controls_bulk', '3-2'],
    [
      'loadInspectionsBulk',
      (s, f) => StorageManager.loadInspectionsBulk(s, f),
      '/app/inspections_bulk',
      '3-5',
    ],
    ['loadLibrariesBulk', (s, f) => StorageManager.loadLibrariesBulk(s, f), '/app/form_library_bulk', '3-4'],
  ])('%s with an empty "data" list stores only the members list', async (_case, run, path, key) => {
    // An empty data list is a valid answer for a user without forms, unlike an answer without
    // members, which fails in the next table.
    answers[path] = json({ members: [], data: [] });
    expect((await outcome(run)).ok).toBe(true);
    expect([...env.store('forms').data.keys()]).toEqual([key]);
    expect(env.store('form').data.size).toBe(0);
  });

  // A refused or unreadable answer fails with a message, the service's own or the general one.
  // When the answer is readable but its definitions cannot be stored, for want of an id or because
  // the store refuses, the failure comes without a message.
  it.each<[string, MemoryAnswer, boolean, string | undefined]>([
    ['a definition without id', json({ members: [], data: [{ version: 1 }] }), false, undefined],
    ['an answer without members', json({ data: [{ id: 'a' }] }), false, TEXTS.DOWNLOAD_FAILED],
    ['an empty answer', { body: '' }, false, TEXTS.DOWNLOAD_FAILED],
    ['a refusal', json({ error: true, message: 'Not allowed' }), false, 'Not allowed'],
    ['a time-out', { fail: 'timeout' }, false, TEXTS.DOWNLOAD_FAILED],
    ['a store failure', json({ members: [], data: [{ id: 'a' }] }), true, undefined],
  ])('%s fails and leaves the stored list as it was', async (_case, answer, refuseWrites, message) => {
    await put('forms', '3-1', { members: ['old'] });
    answers['/app/reporting_forms_bulk'] = answer;
    // Only the store of the definitions refuses; the one that holds the lists still accepts
    // writes.
    env.store('form').failWrites = refuseWrites;
    const result = await outcome<[], [string?]>((s, f) => StorageManager.loadFormsBulk(s, f));
    expect(result.ok).toBe(false);
    expect(result.args[0]).toBe(message);
    if (message !== undefined) expect(value('forms', '3-1')).toEqual({ members: ['old'] });
  });
});

describe('documents', () => {
  const doc = { id: 42, filename: 'manual.pdf' };
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xe2]);
  // A function, so that each call sees the file as it is after the load. The name shows the rule
  // for stored files: manual.pdf is kept as manual_local.pdf in the customer's folder.
  const file = () => env.files.root.files.get('.Veskan/cust_17/manual_local.pdf');

  // Success hands over two values, the bytes and the address of the file in the store, so a viewer
  // can use either.
  it('a stored document is given without any request', async () => {
    env.files.root.files.set('.Veskan/cust_17/manual_local.pdf', pdf);
    expect(await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).toEqual({
      ok: true,
      args: [pdf, 'memory:///.Veskan/cust_17/manual_local.pdf'],
    });
    expect(env.paths()).toEqual([]);
  });

  it('a missing document is downloaded, stored and given with its file address', async () => {
    answers['/document/42'] = { body: pdf, contentType: 'application/pdf' };
    expect(await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).toEqual({
      ok: true,
      args: [pdf, 'memory:///.Veskan/cust_17/manual_local.pdf'],
    });
    expect(file()).toEqual(pdf);
    // existsDocument takes the service's file name and works out the stored name itself, so it
    // must find what loadDocument has just written.
    expect((await outcome((s, f) => StorageManager.existsDocument('manual.pdf', s, f))).ok).toBe(true);
  });

  // Each row names only what differs from a good download: the mode defaults to online, the
  // network to connected, and the answer to the PDF. The last two rows fail without a message, the
  // file name because it leads out of the folder, the full store because writing fails after a
  // good download.
  it.each<
    [
      string,
      { mode?: number; online?: boolean; answer?: MemoryAnswer; filename?: string; refuse?: boolean },
      unknown[],
    ]
  >([
    ['offline mode', { mode: 0 }, [TEXTS.OFFLINE_MODE_WARNING]],
    ['no network', { online: false }, [NO_NETWORK]],
    ['a failed download', { answer: { status: 500, body: 'x' } }, [TEXTS.DOWNLOAD_FAILED]],
    ['a time-out', { answer: { fail: 'timeout' } }, [TEXTS.DOWNLOAD_FAILED]],
    ['an empty answer', { answer: { body: new Uint8Array(0) } }, [TEXTS.DOWNLOAD_FAILED]],
    [
      'an error page instead of the PDF',
      { answer: { body: '<html>Sign in to the network</html>', contentType: 'text/html' } },
      [TEXTS.DOWNLOAD_FAILED],
    ],
    ['an unsafe file name', { filename: '../../evil.pdf' }, []],
    ['a full store', { refuse: true }, []],
  ])('%s fails and stores nothing', async (_case, c, args) => {
    Preferences.userSettings = { connectionMode: c.mode ?? 1 };
    env.network.flag = c.online ?? true;
    env.files.root.failWrites = c.refuse ?? false;
    answers['/document/42'] = c.answer ?? { body: pdf };
    expect(
      await outcome((s, f) =>
        StorageManager.loadDocument({ ...doc, filename: c.filename ?? doc.filename }, s, f),
      ),
    ).toEqual({ ok: false, args });
    // Not even a partial or empty file may stay behind, as a later load would take what it finds
    // there for the document.
    expect(env.files.root.files.size).toBe(0);
    // The file name is checked before anything is sent, so the bad name costs no request.
    if (c.filename) expect(env.paths()).toEqual([]);
  });

  // A file of zero bytes can be left by an interrupted write. If it counted as present, the
  // document would stay unreadable with no way to fetch it again.
  it('an empty stored file counts as missing and is fetched again', async () => {
    env.files.root.files.set('.Veskan/cust_17/manual_local.pdf', new Uint8Array(0));
    expect((await outcome((s, f) => StorageManager.existsDocument('manual.pdf', s, f))).ok).toBe(false);
    answers['/document/42'] = { body: pdf };
    expect((await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).ok).toBe(true);
    expect(file()).toEqual(pdf);
  });

  describe('with encryption on', () => {
    const fixture = (name: string) =>
      new Uint8Array(readFileSync(new URL(`../fixtures/openssl/${name}`, import.meta.url)));
    // The key and the flag live in objects shared by all tests in this file. The key is remembered
    // here, before any hook runs, and put back after each test, so the tests outside this group
    // run unencrypted.
    const key = settings.privateKey;
    const prefs = Preferences as { useEncryption: boolean };
    beforeEach(() => {
      // This has to be the passphrase the fixture files were encrypted with; with another one the
      // comparisons with manual.pdf would fail.
      settings.privateKey = 'fixture-passphrase-7';
      prefs.useEncryption = true;
    });
    afterEach(() => {
      settings.privateKey = key;
      prefs.useEncryption = false;
    });

    it('the encrypted answer is kept in the user folder and given decrypted, then read locally', async () => {
      answers['/document/42'] = { body: fixture('manual_local.pdf.encrypted'), contentType: 'text/plain' };
      // With encryption on, success gives only the decrypted bytes and no address, because the
      // file behind the address is encrypted and of no use to a viewer.
      expect(await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).toEqual({
        ok: true,
        args: [fixture('manual.pdf')],
      });
      // The file is stored just as it arrived, under the user's own folder 3 and not the
      // customer's, and with .encrypted added to the name.
      expect(env.files.root.files.get('.Veskan/3/manual_local.pdf.encrypted')).toEqual(
        fixture('manual_local.pdf.encrypted'),
      );
      expect((await outcome((s, f) => StorageManager.existsDocument('manual.pdf', s, f))).ok).toBe(true);
      expect(await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).toEqual({
        ok: true,
        args: [fixture('manual.pdf')],
      });
      // Two loads but one request: the second was decrypted from the stored file.
      expect(env.paths()).toEqual(['/document/42']);
    });

    it('an answer that does not decrypt is not stored', async () => {
      answers['/document/42'] = { body: new TextEncoder().encode('not encrypted at all') };
      expect(await outcome((s, f) => StorageManager.loadDocument(doc, s, f))).toEqual({
        ok: false,
        args: [TEXTS.DOWNLOAD_FAILED],
      });
      // Decrypting comes before storing. Otherwise the bad file would be found on the next load
      // and the document would never be fetched again.
      expect(env.files.root.files.size).toBe(0);
    });
  });
});

describe('user images and photos', () => {
  // Four bytes are enough for these tests; as base64 they are '/9j/4A==', the text that ends each
  // data address expected below.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('a stored user image is given without any request', async () => {
    // The id is given as the number 5 here and as text in the next test; both lead to 5_local.jpg.
    env.files.root.files.set('.Veskan/cust_17/5_local.jpg', jpeg);
    expect(await outcome((s, f) => StorageManager.loadUserImage(5, s, f))).toEqual({
      ok: true,
      args: ['data:image/jpeg;base64,/9j/4A=='],
    });
    expect(env.paths()).toEqual([]);
  });

  // The overrides allow a picture to be fetched for someone other than the signed-in user, as a
  // user list needs. The path names no user, so the access code in the header has to be that of
  // the user whose picture is wanted.
  it('a missing user image is fetched with the overrides, stored and given', async () => {
    answers['/user_image'] = { body: jpeg, contentType: 'image/jpeg' };
    const result = await outcome((s, f) =>
      StorageManager.loadUserImage('5', s, f, {
        customerUri: 'http://127.0.0.1:8091/cust',
        accessCode: 'code-of-user-5',
      }),
    );
    expect(result).toEqual({ ok: true, args: ['data:image/jpeg;base64,/9j/4A=='] });
    expect(env.http.sent[0]!.url).toBe('http://127.0.0.1:8091/cust/api/user_image');
    expect(env.http.sent[0]!.headers?.['X-Access-Code']).toBe('code-of-user-5');
    // The overrides affect the request only: the picture still goes into the current customer
    // folder, under the user id that was passed in.
    expect(env.files.root.files.get('.Veskan/cust_17/5_local.jpg')).toEqual(jpeg);
  });

  // In the last two rows no answer is set, since the load must stop before a request is made. The
  // error page shows that a picture is judged by what arrives, not by status 200 alone.
  it.each<[string, MemoryAnswer | undefined, { mode?: number; online?: boolean }, unknown[]]>([
    ['an error page', { body: '<html>error</html>', contentType: 'text/html' }, {}, [TEXTS.DOWNLOAD_FAILED]],
    ['an empty answer', { body: new Uint8Array(0), contentType: 'image/jpeg' }, {}, [TEXTS.DOWNLOAD_FAILED]],
    ['a failed download', { status: 404 }, {}, [TEXTS.DOWNLOAD_FAILED]],
    ['offline mode', undefined, { mode: 0 }, [TEXTS.OFFLINE_MODE_WARNING]],
    ['no network', undefined, { online: false }, [NO_NETWORK]],
  ])('%s fails and stores no picture', async (_case, answer, c, args) => {
    if (answer) answers['/user_image'] = answer;
    Preferences.userSettings = { connectionMode: c.mode ?? 1 };
    env.network.flag = c.online ?? true;
    expect(await outcome((s, f) => StorageManager.loadUserImage('5', s, f))).toEqual({ ok: false, args });
    expect(env.files.root.files.size).toBe(0);
  });

  it.each([
    ['a data address', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['a stored file name', '9.jpg', 'data:image/jpeg;base64,/9j/4A=='],
  ])('saveImage then loadImage of %s', async (_case, address, dataUrl) => {
    env.files.root.files.set('.Veskan/cust_17/9_local.jpg', jpeg);
    expect(await outcome((s, f) => StorageManager.saveImage('uuid-1', address, s, f))).toEqual({
      ok: true,
      args: [],
    });
    // saveImage stores the address and not the picture, so loadImage depends on the file still
    // being there.
    expect(value('attachmentmetadata', '3-uuid-1')).toEqual({ assetUrl: address });
    // A data address is given back as it is. A file name is looked up in the customer folder,
    // 9.jpg as 9_local.jpg, and its bytes are turned into a data address.
    expect(await outcome((s, f) => StorageManager.loadImage('uuid-1', s, f))).toEqual({
      ok: true,
      args: [dataUrl],
    });
  });

  // Three different gaps, one result: the caller gets a failure without arguments and cannot tell
  // them apart. In the first row no record is written at all.
  it.each([
    ['no metadata', undefined],
    ['metadata without an address', {}],
    ['an address whose file is gone', { assetUrl: 'gone.jpg' }],
  ])('loadImage with %s fails with nothing', async (_case, metadata) => {
    if (metadata) await put('attachmentmetadata', '3-uuid-2', metadata);
    expect(await outcome((s, f) => StorageManager.loadImage('uuid-2', s, f))).toEqual({
      ok: false,
      args: [],
    });
  });
});

describe('record operations', () => {
  // These operations answer with a text key for the caller to show, both on success and on
  // failure, so the keys are part of what callers rely on.
  it.each<[string, (s: (k: string) => void, f: (k: string) => void) => void, StoreMember, string, string]>([
    [
      'saveUnsyncedFormData',
      (s, f) => StorageManager.saveUnsyncedFormData('12-abc', '{"a":1}', s, f),
      'unsyncedformdata',
      'OFFLINE_SAVED',
      'OFFLINE_NOT_SAVED',
    ],
    [
      'saveGeneratedForm',
      (s, f) => StorageManager.saveGeneratedForm('is-generated-x', '{"a":1}', s, f),
      'form',
      'GENERATEDFORM_SAVED',
      'GENERATEDFORM_NOT_SAVED',
    ],
    [
      'saveReadDocument',
      (s, f) => StorageManager.saveReadDocument('doc-1', '{"a":1}', s, f),
      'readdocument',
      'READDOCUMENT_SAVED',
      'READDOCUMENT_NOT_SAVED',
    ],
  ])('%s answers with its keys', async (_case, run, member, saved, notSaved) => {
    expect(await outcome(run)).toEqual({ ok: true, args: [saved] });
    // The same call is repeated with the store refusing writes, so only the store can explain the
    // different answer.
    env.store(member).failWrites = true;
    expect(await outcome(run)).toEqual({ ok: false, args: [notSaved] });
  });

  it('saveUnsyncedFormData with text that is not JSON answers OFFLINE_NOT_SAVED and stores nothing', async () => {
    // The text is parsed before it is stored, so a lone '{' is turned away with the same key as a
    // failed write.
    expect(await outcome((s, f) => StorageManager.saveUnsyncedFormData('12', '{', s, f))).toEqual({
      ok: false,
      args: ['OFFLINE_NOT_SAVED'],
    });
    expect(env.store('unsyncedformdata').data.size).toBe(0);
  });

  it("loadUsers and loadUserSettings decode the stored records; missing ones fail with the repository's message", async () => {
    expect(await outcome((s, f) => StorageManager.loadUsers(s, f))).toEqual({
      ok: false,
      args: ['ITEM NOT FOUND'],
    });
    // The user list has the fixed key '1' without a user id, because it is read before anyone has
    // signed in.
    await put('users', '1', { members: [{ userId: '3' }] });
    expect(await outcome((s, f) => StorageManager.loadUsers(s, f))).toEqual({
      ok: true,
      args: [{ members: [{ userId: '3' }] }],
    });
    // A record that exists but whose members is not an array fails too, this time without a
    // message, so damaged content can be told from a missing record.
    await put('users', '1', { members: 'no list' });
    expect(await outcome((s, f) => StorageManager.loadUsers(s, f))).toEqual({ ok: false, args: [] });
    expect(
      await outcome((s, f) =>
        StorageManager.saveUserSettings('3', { connectionMode: 0, dictionary: undefined }, s, f),
      ),
    ).toEqual({ ok: true, args: [] });
    // Settings are stored under the bare user id, not under a '3-' key like the user's content.
    expect(env.store('settings').data.get('3')).toEqual({ key: '3', settings: { connectionMode: 0 } });
    expect(await outcome((s, f) => StorageManager.loadUserSettings('3', s, f))).toEqual({
      ok: true,
      args: [{ connectionMode: 0 }],
    });
  });

  // The service wraps the user in a list, and the first member is the one handed over. An empty
  // list is a failure and not an undefined user; only a refusal brings a message along.
  it.each<[string, MemoryAnswer, { ok: boolean; args: unknown[] }]>([
    [
      'the first member',
      json({ members: [{ name: 'Kari' }, { name: 'Ola' }] }),
      { ok: true, args: [{ name: 'Kari' }] },
    ],
    ['an empty answer', { body: '' }, { ok: false, args: [] }],
    ['an empty members list', json({ members: [] }), { ok: false, args: [] }],
    ['a refusal', json({ error: true, message: 'Revoked' }), { ok: false, args: ['Revoked'] }],
  ])('loadUser gives %s', async (_case, answer, expected) => {
    answers['/user_info'] = answer;
    expect(
      await outcome((s, f) =>
        StorageManager.loadUser(s, f, { customerUri: 'http://127.0.0.1:8090', accessCode: USER.accessCode }),
      ),
    ).toEqual(expected);
  });

  it('existsForm, loadFormData and loadUnsyncedFormData give JSON text or fail with nothing', async () => {
    // loadFormData adds the user id itself, so '12-a' finds '3-12-a', whereas loadUnsyncedFormData
    // wants the full key. The results are JSON text and not objects, so callers have to parse
    // them.
    await put('form', '3-17', { version: 1 });
    await put('formdata', '3-12-a', { b: 2 });
    await put('unsyncedformdata', '3-12-c', { d: 4 });
    expect(await outcome((s, f) => StorageManager.existsForm({ id: '17' }, s, f))).toEqual({
      ok: true,
      args: ['{"version":1}'],
    });
    expect(await outcome((s, f) => StorageManager.existsForm({ id: '18' }, s, f))).toEqual({
      ok: false,
      args: [],
    });
    expect(await outcome((s, f) => StorageManager.loadFormData('12-a', s, f))).toEqual({
      ok: true,
      args: ['{"b":2}'],
    });
    expect(await outcome((s, f) => StorageManager.loadUnsyncedFormData('3-12-c', s, f))).toEqual({
      ok: true,
      args: ['{"d":4}'],
    });
    expect(await outcome((s, f) => StorageManager.loadUnsyncedFormData('12-x', s, f))).toEqual({
      ok: false,
      args: [],
    });
  });

  it('removeScheduledControl edits the stored group form of the current user', async () => {
    await put('form', '3-control_8', { members: [{ id: 'scheduling5' }, { id: 'scheduling6' }] });
    // The arguments are the scheduled entry and then the group: 5 and 8 mean the member
    // scheduling5 in the form control_8.
    expect((await outcome((s, f) => StorageManager.removeScheduledControl(5, 8, s, f))).ok).toBe(true);
    // The removed entry leaves null in its place, so scheduling6 keeps index 1. Code that walks
    // the members of a stored group form has to expect such gaps.
    expect(value('form', '3-control_8')).toEqual({ members: [null, { id: 'scheduling6' }] });
  });
});
