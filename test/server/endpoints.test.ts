/*
 * Checks what the service answers over HTTP: start-up data, reporting forms, equipment lists,
 * group forms, the form library, documents and the paths it is mounted at. One service and one
 * registered device are made before the tests and shared by them, so a setting changed in one test
 * is still in force in the next. Many tests fetch a list, follow its ids to the single or bulk
 * addresses and compare the two. Nested forms are flattened into a plain array of objects before
 * they are searched. Tests that need another user register a second device against the same
 * service.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './support';
import { KEYS, TestDevice, signedHeaders, startTestService } from './support';
import { decryptOpenSsl } from '../../app/util/openssl';
import { documentEntries } from '../../server/demo/documents';

/**
 * Values are unknown, so a test has to narrow or convert a field (String(...), typeof, a cast)
 * before using it.
 */
type Json = Record<string, unknown>;
/**
 * Items may hold null between real nodes, so code that recurses through them must test each one
 * first.
 */
type Node = Json & { items?: (Node | null)[] };

/**
 * Both variables are filled in beforeAll, which runs after the describe blocks and it.each tables
 * have been evaluated. Use them inside test bodies or hooks, not in a table.
 */
let service: TestService;
let kari: TestDevice;

// The order matters: the device is built on the running service, and the user id it registers with
// is looked up through that service's admin side.
beforeAll(async () => {
  service = await startTestService();
  kari = new TestDevice(service);
  await kari.register({ userId: (await service.admin.userByName('Kari Nordmann')).id });
});
afterAll(() => service.close());

/** Every object inside a JSON value, depth first. */
function components(value: unknown): Node[] {
  // An object is pushed before its values are walked, so a parent comes ahead of its children. For
  // {a: [{b: {}}]} the result has three entries: the outer object, {b: {}} and {}. Strings,
  // numbers and null add nothing.
  const out: Node[] = [];
  const walk = (v: unknown): void => {
    // Arrays are walked but not collected, so callers can read fields of each result without
    // testing for an array.
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      // The truth test in the condition above is needed because typeof null is 'object', and
      // Object.values(null) would throw.
      out.push(v as Node);
      Object.values(v).forEach(walk);
    }
  };
  walk(value);
  return out;
}

/** "Y-m-d H:i:s" local time, as the equipment windows give it. */
const localTime = (text: string): number => {
  // Splits at the single space, then each half at its own separator. "2030-03-05 07:08:09" gives
  // 2030, 3, 5 and 7, 8, 9, and Number drops the leading zeros.
  const [d, t] = text.split(' ') as [string, string];
  const [y, m, day] = d.split('-').map(Number) as [number, number, number];
  const [h, min, s] = t.split(':').map(Number) as [number, number, number];
  // Date counts months from 0, so March (3) is passed as 2. Built from parts, the date is read in
  // the time zone of the test process, and the result can be compared with Date.now().
  return new Date(y, m - 1, day, h, min, s).getTime();
};

// Every key the client looks up (its own table of keys).
const CLIENT_KEYS =
  `MSG_YES MSG_NO MSG_OK MSG_CANCEL TRY_AGAIN ERROR CONNECTION_MODE OFFLINE_MODE_WARNING NO_NETWORK
  DOWNLOAD_FAILED SELECT_A_USER ADD_NEW_USER REGISTER_DEVICE_TITLE REGISTER_DEVICE_MESSAGE CONNECTION_ERROR
  CONNECT_TO_NETWORK PIN_TITLE PIN_MESSAGE PIN_PLACEHOLDER DASHBOARD REPORTING LIBRARIES CONTROLS INSPECTIONS MANUALS
  SETTINGS FORMSLIST CONTROLSLIST LIBRARYLIST LIBRARIESLIST DOCUMENTSLIST IMPORTANTACTIVITY LATESTACTIVITY LAST_LOGIN
  DOCUMENTUPLOAD DOCUMENTDELETE DOCUMENTREMOVE REMOVE_DOC REMOVE_DOC_MESSAGE DELETE_DOC DELETE_DOC_MESSAGE
  SAVE_FORM_MSG_TITLE UPLOADED_SAVED UPLOADED_NOT_SAVED UPLOAD_ERROR_SAVED UPLOAD_ERROR_NOT_SAVED OFFLINE_SAVED
  OFFLINE_NOT_SAVED ON_ONLINE ON_ONLINE_MESSAGE LANGUAGE LANGUAGE_CHANGING OFFLINE_MODE_CONFIRM ONLINE_MODE_CONFIRM
  DELETE_FORM_DATA DELETE_FORM_DATA_CONFIRM DELETE_FORM_DATA_DETAIL DELETE_ALL_CONTENT DELETE_ALL_CONTENT_CONFIRM
  DELETE_ALL_CONTENT_DETAIL RESET_APP RESET_APP_CONFIRM RESET_APP_DETAIL WARNING`.split(/\s+/);

describe('start-up requests', () => {
  it('manifest names a default dictionary the admin can change', async () => {
    const manifest = (await (await kari.plain('GET', '/app/manifest', 'system')).json()) as { members: Json };
    expect(manifest.members.defaultDictionaryId).toBe(1);
    // The manifest is fetched again after the change, which shows that the id is read from the
    // current setting and not fixed at start.
    await service.admin.setManifestDictionary(7);
    const changed = (await (await kari.plain('GET', '/app/manifest', 'system')).json()) as { members: Json };
    expect(changed.members.defaultDictionaryId).toBe(7);
    // Puts back the value that the first assertion expects, since the same service goes on to
    // serve the tests that follow.
    await service.admin.setManifestDictionary(1);
  });

  it('style list has entries with a name and a numeric id', async () => {
    const styles = (await (await kari.plain('GET', '/app/styles', 'system')).json()) as {
      error: boolean;
      members: Json[];
    };
    expect(styles.error).toBe(false);
    expect(styles.members.length).toBeGreaterThan(1);
    for (const s of styles.members) expect([typeof s.id, typeof s.name]).toEqual(['number', 'string']);
  });

  it('dictionary list offers 1, 2 and 7', async () => {
    const list = (await (await kari.plain('GET', '/app/app_dictionaries', 'system')).json()) as {
      members: Json[];
    };
    // Comparing whole arrays fixes the order as well as the ids, so adding a dictionary means
    // changing this line and the table of the next test.
    expect(list.members.map((d) => d.id)).toEqual([1, 2, 7]);
  });

  it.each([1, 2, 7])(
    'dictionary %i holds every client key and every label key of the demo forms',
    async (id) => {
      const dictionary = (await (await kari.plain('GET', `/app/app_dictionary/${id}`, 'system')).json()) as {
        members: { key: string; value: string }[];
      };
      // A Map makes each lookup direct. If a key came twice in the answer, the later value would
      // replace the earlier one.
      const keys = new Map(dictionary.members.map((e) => [e.key, e.value]));
      const forms = (await kari.json<{ data: { members: Node[] }[] }>('/app/reporting_forms_bulk')).data;
      // Takes labels from the top-level members of each form, not from nested ones. The pattern
      // keeps a label made wholly of capitals and underscores, such as PIN_TITLE, and drops
      // ordinary text such as "Name".
      const labelKeys = forms
        .flatMap((f) => f.members.map((m) => m.label))
        .filter((l): l is string => typeof l === 'string' && /^[A-Z_]+$/.test(l));
      // Without this lower bound the test would still pass if the filter above found no labels,
      // and the label half of the check would prove nothing.
      expect(labelKeys.length).toBeGreaterThan(10);
      // Testing the value and not just the key means an entry with an empty text counts as missing
      // too. Comparing the result with an empty array prints the missing keys on failure.
      const missing = [...CLIENT_KEYS, ...labelKeys].filter((k) => !keys.get(k));
      expect(missing).toEqual([]);
    },
  );

  it('an unknown dictionary is a 404 with the refusal envelope', async () => {
    const response = await kari.plain('GET', '/app/app_dictionary/99', 'system');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: true, message: 'Dictionary not found' });
  });
});

describe('reporting forms', () => {
  it('list entries carry the version of their definition, which every single request returns', async () => {
    const list = await kari.json<{ error: boolean; members: Json[] }>('/app/reporting_forms');
    expect(list.error).toBe(false);
    // arrayContaining allows further forms and any order. The ids are strings, which '1.1' relies
    // on: as a number it could not be told from 1.10.
    expect(list.members.map((e) => e.id)).toEqual(
      expect.arrayContaining(['101', '102', '103', '104', '1.1']),
    );
    for (const entry of list.members) {
      const form = await kari.json<Json>(`/app/reporting_form/${String(entry.id)}`);
      expect({ id: form.id, version: form.version }).toEqual({ id: entry.id, version: entry.version });
      // A single definition comes without the error/members envelope of the list, so its own
      // fields, id and version among them, sit at the top level.
      expect(form).not.toHaveProperty('error');
      expect(form.postUri).toMatch(/^\/app\//);
    }
  });

  it('the deficiency report posts to an address whose last segment is 1.1', async () => {
    const form = await kari.json<Json>('/app/reporting_form/1.1');
    // Splitting at slashes and taking the last piece leaves the rest of the address free to
    // change.
    expect(String(form.postUri).split('/').pop()).toBe('1.1');
  });

  it('bulk answer has the list and every definition under its id', async () => {
    const bulk = await kari.json<{ members: Json[]; data: Json[] }>('/app/reporting_forms_bulk');
    // Equal arrays mean equal order too: the definition at position n of data belongs to the list
    // entry at position n of members.
    expect(bulk.data.map((d) => d.id)).toEqual(bulk.members.map((m) => m.id));
  });

  it('the demo forms use every field kind, handlers, sub-forms, document links and photos', async () => {
    const bulk = await kari.json<{ data: (Json & { members: Node[] })[] }>('/app/reporting_forms_bulk');
    // Flattens every form into one array, so the checks below ask whether a feature occurs
    // somewhere in the demo set, not whether each form has it.
    const all = bulk.data.flatMap((f) => components(f.members));
    const kinds = new Set(all.map((c) => c.xtype));
    for (const kind of [
      'textfield',
      'numberfield',
      'textareafield',
      'emailfield',
      'urlfield',
      'selectfield',
      'multiselectfield',
      'checkboxfield',
      'radiofield',
      'togglefield',
      'hiddenfield',
      'fieldset',
      'container',
      'button',
      'component',
      'datepickerfield',
      'datetimepickerfield',
      'timepickerfield',
      'photoidsfield',
    ]) {
      // The second argument puts the field kind into the failure message, which would otherwise
      // show just the whole set.
      expect(kinds, kind).toContain(kind);
    }
    // Returning an array from flatMap filters and maps in one go: a select field with listeners
    // gives its change handler, any other component gives nothing.
    const handlers = all.flatMap((c) =>
      c.xtype === 'selectfield' && c.listeners ? [(c.listeners as Json).change] : [],
    );
    // Handlers come as source text in two forms. This one is the bare text beginning with
    // "function".
    expect(handlers.some((h) => typeof h === 'string' && h.startsWith('function'))).toBe(true);
    // The second form is the same source encoded once more as a JSON string, so it starts with a
    // quote and JSON.parse has to unwrap it. The quote is tested first because parsing bare
    // function text would throw.
    expect(
      handlers.some(
        (h) => typeof h === 'string' && h.startsWith('"') && (JSON.parse(h) as string).startsWith('function'),
      ),
    ).toBe(true);
    expect(all.some((c) => c.action === 'openlog' && c.formId === '1.1')).toBe(true);
    // The id is compared with undefined, so an id of 0 would pass, while the file name must not be
    // empty.
    expect(all.some((c) => c.action === 'opendoc' && c.docId !== undefined && c.docFilename)).toBe(true);
    expect(
      all.some((c) => c.useDictionary === true && c.dictionaryKey && c.dictionaryCallback === 'setHtml'),
    ).toBe(true);
    const withPhotos = bulk.data.filter((f) => f.acceptPhoto === true);
    // The loop below makes no assertion for an empty list, so at least one form that accepts
    // photos must exist.
    expect(withPhotos.length).toBeGreaterThan(0);
    for (const f of withPhotos)
      expect(
        components(f.members).some((c) => c.xtype === 'photoidsfield' && c.name === 'attachedPhotos'),
      ).toBe(true);
    // At least one form name carries markup: the pattern looks for "<" followed by a small letter,
    // as in "<b".
    expect(bulk.data.some((f) => /<[a-z]/.test(String(f.name)))).toBe(true);
  });

  it.each(['/app/reporting_form/999', '/app/form/nope'])(
    '%s is a 404 with the refusal envelope',
    async (path) => {
      const response = await kari.user('GET', path);
      expect(response.status).toBe(404);
      // The message is left open here; the status and the error flag are what both paths must
      // share.
      expect(await response.json()).toMatchObject({ error: true });
    },
  );

  it('a changed version shows in the list and in the definition', async () => {
    // The new version is not put back. The other tests compare a list's version with its
    // definition's and not with a fixed number, so they hold after this change; a test expecting
    // the starting version of 103 would not.
    await service.admin.setContentVersion('103', 9);
    const list = await kari.json<{ members: Json[] }>('/app/reporting_forms');
    expect(list.members.find((m) => m.id === '103')?.version).toBe(9);
    expect((await kari.json<Json>('/app/reporting_form/103')).version).toBe(9);
  });
});

// Runs the whole block once for controls and once for inspections. Each row gives the id prefix,
// the list address, the bulk address and the start of the single-form address, to which a group id
// is added.
describe.each([
  ['control', '/app/control_equipment', '/app/controls_bulk', '/app/controls/'],
  ['inspection', '/app/inspection_equipment', '/app/inspections_bulk', '/app/inspections/'],
] as const)('%s equipment', (module, listPath, bulkPath, singlePath) => {
  it('entries name their group and period, with windows open, future and ended around now', async () => {
    const list = await kari.json<{ members: Json[] }>(listPath);
    // The clock is read once, so all the windows are judged against the same moment.
    const now = Date.now();
    const windows = list.members.flatMap(
      (e) => e.availability as { startTime: string; endTime: string; fieldName: string }[],
    );
    for (const entry of list.members) {
      // The id is built from module, group and one last digit: for group 21 of the inspection
      // module, "inspection_21_3" matches and "inspection_21_13" does not.
      expect(entry.id).toMatch(new RegExp(`^${module}_${String(entry.inspectionGroupId)}_\\d$`));
      expect([entry.name, entry.path, entry.grouper, entry.containsWhenNeeded].map((v) => typeof v)).toEqual([
        'string',
        'string',
        'string',
        'boolean',
      ]);
    }
    // The three checks need demo windows placed relative to the current time; fixed dates would
    // fail one of them sooner or later. Both ends count as inside the open window.
    expect(windows.some((w) => localTime(w.startTime) <= now && now <= localTime(w.endTime))).toBe(true);
    expect(windows.some((w) => localTime(w.startTime) > now)).toBe(true);
    expect(windows.some((w) => localTime(w.endTime) < now)).toBe(true);
    expect(list.members.some((e) => e.containsWhenNeeded === true)).toBe(true);
    expect(new Set(list.members.map((e) => e.periodId)).size).toBeGreaterThan(1);
    expect(new Set(list.members.map((e) => e.inspectionGroupId)).size).toBeGreaterThan(1);
  });

  it('group forms come in the plain and the wrapped shape, by bare id and by prefixed id', async () => {
    const list = await kari.json<{ members: Json[] }>(listPath);
    const shapes = new Set<string>();
    // The Set asks for each group once, although a group can have several entries in the list.
    for (const gid of new Set(list.members.map((e) => String(e.inspectionGroupId)))) {
      const form = await kari.json<Json>(`${singlePath}${gid}`);
      // The bare id and the prefixed id, such as 21 and inspection_21, must lead to the same
      // answer.
      expect(await kari.json<Json>(`${singlePath}${module}_${gid}`)).toEqual(form);
      // The error key tells the shapes apart. In the wrapped shape members is an object holding
      // the definition; in the plain shape the definition is the answer itself and members is its
      // array of fields.
      const wrapped = 'error' in form;
      shapes.add(wrapped ? 'wrapped' : 'plain');
      const inner = (wrapped ? form.members : form) as Json;
      expect(Array.isArray(inner.members)).toBe(true);
      expect(Array.isArray(inner.neededForms)).toBe(true);
      // The version is read from the outer object, so it has to be there in both shapes, and it
      // must equal the version in the group's first list entry.
      expect(form.version).toBe(list.members.find((e) => String(e.inspectionGroupId) === gid)?.version);
    }
    // Both shapes must turn up among the groups of each module, otherwise one branch above would
    // go untested.
    expect(shapes).toEqual(new Set(['plain', 'wrapped']));
  });

  it('log buttons name their item and log form, and every named form exists', async () => {
    const bulk = await kari.json<{ members: Json[]; data: Json[] }>(bulkPath);
    // A Set keeps the order of first insertion. List entries for groups 21, 21 and 22 therefore
    // call for two definitions, inspection_21 and inspection_22, in that order.
    expect(bulk.data.map((d) => d.id)).toEqual([
      ...new Set(bulk.members.map((m) => `${module}_${String(m.inspectionGroupId)}`)),
    ]);
    const all = components(bulk.data);
    const buttons = all.filter((c) => c.action === 'openlog');
    expect(buttons.length).toBeGreaterThan(0);
    for (const b of buttons) {
      expect(b.parentName).toMatch(/^scheduling\d+$/);
      // The name has to match the id of a component in the same bulk answer; a well-formed name
      // that points nowhere fails here.
      expect(all.some((c) => c.id === b.parentName)).toBe(true);
      expect(b).toHaveProperty('inspection_schedulingID');
    }
    // Reads neededForms from inside members when the definition is wrapped and from the top level
    // when it is plain.
    const needed = bulk.data.flatMap(
      (d) => ('error' in d ? (d.members as Json).neededForms : d.neededForms) as string[],
    );
    // Joins the forms opened by buttons with those listed as needed, and requests each distinct id
    // once.
    for (const id of new Set([...buttons.map((b) => String(b.formId)), ...needed])) {
      expect((await kari.user('GET', `/app/form/${id}`)).status, id).toBe(200);
    }
    expect(all.some((c) => c.action === 'editServiceLife')).toBe(true);
    expect(
      all.some(
        (c) =>
          c.xtype === 'fieldset' &&
          String(c.title).includes('&nbsp;&nbsp;&nbsp;&nbsp;<span style="color:#999999">'),
      ),
    ).toBe(true);
  });

  it('a group the customer does not have is a 404', async () => {
    expect((await kari.user('GET', `${singlePath}31`)).status).toBe(404);
  });
});

describe('inspection group forms', () => {
  it('name their boxes after the group and hold the group id in a hidden field', async () => {
    const form = await kari.json<{ members: Node[] }>('/app/inspections/21');
    const all = components(form.members);
    const boxes = all.filter((c) => c.xtype === 'checkboxfield');
    // All boxes of a group share one name ending in [], and the value, a four-digit scheduling id,
    // tells them apart.
    expect(boxes.every((b) => b.name === 'group21[]' && /^\d{4}$/.test(String(b.value)))).toBe(true);
    expect(all).toContainEqual(
      expect.objectContaining({ xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: '21' }),
    );
  });

  it('a user who reported points is no longer offered them; when-needed points stay, other users keep theirs', async () => {
    // A separate user does the reporting, so that the first device can show at the end that its
    // own offer is unchanged.
    const ida = new TestDevice(service);
    await ida.register({ name: 'Inspektør Ida', customer: 'nordvik' });
    const post = (path: string, body: Json) =>
      ida.user('POST', path, { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    // The null stands ahead of the ids on purpose of the check below: 7005 must still count as
    // reported although the list holds an empty place.
    await post('/app/performed_inspections', {
      'group21[]': [null, '7005', '7007'],
      'inspectiongroupID[]': '21',
      type: 'Inspections',
    });
    // The second way to report a point: a log form that names it by inspection_schedulingID. 7001
    // must disappear just like 7005, which was ticked in the group form.
    await post('/app/inspection_log/204', { formID: '204', inspection_schedulingID: '7001' });
    // Both helpers fetch afresh at each call, so they show the state after the two posts.
    const sids = async (device: TestDevice) =>
      components((await device.json<{ members: Node[] }>('/app/inspections/21')).members)
        .filter((c) => c.xtype === 'checkboxfield')
        .map((c) => String(c.value));
    const windows = async (device: TestDevice) =>
      (await device.json<{ members: Json[] }>('/app/inspection_equipment')).members
        .flatMap((e) => e.availability as Json[])
        .map((w) => w.fieldName);
    expect(await sids(ida)).not.toContain('7005');
    expect(await sids(ida)).not.toContain('7001');
    // 7007 was posted together with 7005, yet it stays on offer; that difference is what marks a
    // when-needed point.
    expect(await sids(ida), 'when-needed').toContain('7007');
    // The window in the equipment list must go along with the box in the form. The two name the
    // point differently: scheduling7005 in one, 7005 in the other.
    expect(await windows(ida)).not.toContain('scheduling7005');
    expect(await sids(kari)).toEqual(expect.arrayContaining(['7001', '7005', '7007']));
    expect(await windows(kari)).toContain('scheduling7005');
  });
});

describe('form library', () => {
  // A leaf counts 0 and a folder 1 more than its deepest child, so root, folder, folder, leaf
  // gives 3. The 0 inside Math.max makes an empty folder count 1; without it the result would be
  // -Infinity.
  const depth = (node: Node): number =>
    Array.isArray(node.items) ? 1 + Math.max(0, ...node.items.map((n) => (n ? depth(n) : 0))) : 0;

  it('each demo customer has its own tree, three levels of folders and leaves below the root', async () => {
    const sven = new TestDevice(service);
    await sven.register({ userId: (await service.admin.userByName('Sven Lindqvist')).id });
    // Promise.all keeps the order of its input, so the first tree belongs to the first device
    // whichever answer arrives first.
    const trees = await Promise.all(
      [kari, sven].map(async (d) => (await d.json<{ members: Node[] }>('/app/form_library')).members[0]!),
    );
    expect(trees.map((t) => t.text)).toEqual(['Skjemabibliotek', 'Fjellheim skjema']);
    for (const tree of trees) expect(depth(tree)).toBeGreaterThanOrEqual(3);
  });

  it('tree has folders, form leaves with a form type, and category leaves with a filter', async () => {
    const structure = await kari.json<{ members: Node[] }>('/app/form_library');
    // Starts at the root's items, so the root cannot itself satisfy the folder check. The result
    // also holds nested objects such as formtype, which the leaf filters below pass over.
    const nodes = components(structure.members[0]!.items);
    expect(nodes.some((n) => Array.isArray(n.items))).toBe(true);
    const formLeaves = nodes.filter((n) => n.leaf === true && n.isDocument === true);
    expect(formLeaves.length).toBeGreaterThan(2);
    for (const leaf of formLeaves) {
      const type = leaf.formtype as { id: string; version: unknown };
      // The version in the tree must be that of the definition it points to, for every form leaf.
      expect((await kari.json<Json>(`/app/form/${type.id}`)).version).toEqual(type.version);
    }
    expect(nodes.some((n) => n.leaf === true && n.isDocument === false && typeof n.filter === 'string')).toBe(
      true,
    );
  });

  it('flat list and bulk set hold the same forms', async () => {
    const flat = await kari.json<{ members: Json[] }>('/app/form_library_list');
    const bulk = await kari.json<{ members: Json[]; data: Json[] }>('/app/form_library_bulk');
    // The version is tested against undefined, so 0 is allowed, and filter may be an empty string;
    // id and name must have a value.
    expect(
      flat.members.every((m) => m.id && m.version !== undefined && m.name && typeof m.filter === 'string'),
    ).toBe(true);
    expect(bulk.members).toEqual(flat.members);
    expect(bulk.data.map((d) => d.id)).toEqual(flat.members.map((m) => m.id));
  });
});

describe('documents', () => {
  // Loading parses the file, so damaged bytes reject here and fail the test before any page is
  // counted.
  const pageCount = async (bytes: Uint8Array): Promise<number> =>
    (await PDFDocument.load(bytes)).getPageCount();

  it('list entries are backed by multi-page PDFs, one of 100 pages, one sent encrypted', async () => {
    const list = await kari.json<{ members: Json[] }>('/app/documents');
    expect(list.members.some((d) => !('filename' in d))).toBe(true);
    expect(list.members.some((d) => typeof d.id === 'string')).toBe(true);
    const counts: number[] = [];
    // Entries without a file name are left out because there is no file to fetch for them.
    for (const doc of list.members.filter((d) => d.filename)) {
      const response = await kari.user('GET', `/document/${String(doc.id)}`);
      let bytes: Uint8Array = new Uint8Array(await response.arrayBuffer());
      // The encrypted document travels as text. Its bytes are decoded to a string and decrypted
      // with the key from the test support, after which it must pass the same PDF checks as the
      // others.
      if (doc.encrypted === true) {
        expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
        bytes = decryptOpenSsl(new TextDecoder().decode(bytes), KEYS.privateKey);
      } else {
        expect(response.headers.get('content-type')).toBe('application/pdf');
      }
      expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
      counts.push(await pageCount(bytes));
    }
    // The smallest count is above 2, so each file has at least three pages.
    expect(Math.min(...counts)).toBeGreaterThan(2);
    expect(counts).toContain(100);
    expect(list.members.filter((d) => d.encrypted === true)).toHaveLength(1);
  });

  it("the entry whose file the service lacks is listed for Fjellheim's users only", async () => {
    // Reads the demo data directly, without a request, so it can be compared with what the service
    // lists.
    const ids = (slug?: string) => documentEntries(slug).map((d) => d.id);
    expect(ids('fjellheim')).toContain(9);
    expect(ids('nordvik')).not.toContain(9);
    const list = await kari.json<{ members: Json[] }>('/app/documents');
    // The device's customer must get the ids of its own entries, in the same order.
    expect(list.members.map((d) => d.id)).toEqual(ids('nordvik'));
  });

  it.each([
    ['without a file', '6'],
    ['listed with a file the service does not have', '9'],
  ])('a document %s is a 404', async (_case, id) => {
    expect((await kari.user('GET', `/document/${id}`)).status).toBe(404);
  });
});

describe('mounting', () => {
  it.each([
    ['a user request without /api', '/app/documents', false],
    ['registration under /api', '/request_device_access', true],
  ])('%s is not found', async (_name, path, api) => {
    // These requests carry no signature headers, so the 404 shows that the path is not found there
    // at all, not that a signature was refused.
    const response = await fetch(`${kari.customerUri}${api ? '/api' : ''}${path}`, {
      method: path.startsWith('/request') ? 'POST' : 'GET',
    });
    expect(response.status).toBe(404);
  });

  it('an unknown customer prefix is not found', async () => {
    const response = await fetch(`${service.url}/c/nobody/app/manifest`);
    expect(await response.json()).toEqual({ error: true, message: 'Unknown customer' });
  });

  it('a user request at the default base URL serves the user of the access code', async () => {
    const path = '/app/control_equipment';
    // The signed path leaves out /api although the URL has it; signing the full URL path would not
    // be the same request. No customer prefix is given, so the access code is what leads to the
    // user.
    const response = await fetch(`${service.url}/api${path}`, {
      headers: signedHeaders({
        method: 'GET',
        path,
        variant: 'user',
        deviceId: kari.deviceId,
        accessCode: kari.accessCode,
      }),
    });
    const list = (await response.json()) as { members: Json[] };
    expect(list.members.some((e) => e.grouper === 'Storgata 12, Tromsø')).toBe(true);
  });
});
