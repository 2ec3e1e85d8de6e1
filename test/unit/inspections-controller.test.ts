// @vitest-environment happy-dom
// The inspections module over memory stores and a scripted web service: which points a save marks
// completed, the completed list across synchronisations, the list's removed rows, the close rule,
// and the generated records' ids on the dashboard and in the clean-up of generated definitions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { kv } from '../../app/platform';
import { setLogSink } from '../../app/lib/log';
import { registerKinds } from '../../app/toolkit/kinds';
import { installFormValuesRule } from '../../app/toolkit/fields/FormPanel';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import type { Button } from '../../app/toolkit/components/Button';
import type { CheckboxField } from '../../app/toolkit/fields/CheckField';
import { InspectionsController } from '../../app/controller/InspectionsController';
import { DashboardController } from '../../app/controller/DashboardController';
import { buildInspectionsDeck, type InspectionsDeck } from '../../app/view/InspectionsDeck';
import { formTypeId, shortKey } from '../../app/engine/dashboard-cards';
import {
  completedOfWaitingRecord,
  notedBoxesToComplete,
  whenNeededBoxValues,
} from '../../app/engine/performed-inspections';
import type { EquipmentEntry } from '../../app/engine/schedule-times';
import { json, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

registerKinds();
// As at launch: a restored form ticks only the boxes its values name.
installFormValuesRule();

/**
 * The box and its log button are siblings tied together by parentName, which repeats the box's
 * item id. The box's name carries the group and its value the scheduling id. `extra` goes to the
 * box; of it, the button takes over whenNeeded alone, so both agree on whether the point is
 * scheduled.
 */
const point = (gid: string, sid: string, extra: Record<string, unknown> = {}) => ({
  xtype: 'container',
  items: [
    {
      xtype: 'checkboxfield',
      id: `scheduling${sid}`,
      itemId: `scheduling${sid}`,
      name: `group${gid}[]`,
      value: sid,
      label: `Point ${sid}`,
      periodId: 1,
      whenNeeded: '0',
      ...extra,
    },
    {
      xtype: 'button',
      text: 'Log',
      action: 'openlog',
      formId: '204',
      parentName: `scheduling${sid}`,
      parentId: `scheduling${sid}`,
      periodId: 1,
      whenNeeded: extra.whenNeeded ?? '0',
      inspection_schedulingID: sid,
      inspection_inspectionpointID: `P-${sid}`,
      inspection_scheduled_time: '2024-03-01 08:00:00',
    },
  ],
});
/**
 * The hidden field adds the group's id to the form. When several group forms are joined, the same
 * name occurs more than once and the saved value becomes a list such as ['21', '22'].
 */
const groupForm = (gid: string, points: ReturnType<typeof point>[]) => ({
  version: 1,
  neededForms: [],
  members: [
    { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: gid },
    { xtype: 'fieldset', title: `Group ${gid}`, items: points },
  ],
});
const logForm = (id: string) => ({
  id,
  version: 1,
  name: `Log ${id}`,
  postUri: `/app/inspection_log/${id}`,
  members: [
    { xtype: 'hiddenfield', name: 'formID', value: id },
    { xtype: 'hiddenfield', name: 'inspection_schedulingID' },
    { xtype: 'textfield', name: 'comment', label: 'Comment' },
  ],
});
/**
 * The window from 2000 to 2999 is open under the real clock, which these tests use. Its field is
 * scheduling1 whatever the group, so completing point '1' closes an entry that keeps this default.
 * The id's third part is the period; the group form itself is stored as inspection_ plus the
 * group.
 */
const entry = (gid: string, extra: Partial<EquipmentEntry> = {}): EquipmentEntry => ({
  id: `inspection_${gid}_1`,
  inspectionGroupId: gid,
  periodId: 1,
  version: 1,
  availability: [
    { startTime: '2000-01-01 00:00:00', endTime: '2999-01-01 00:00:00', fieldName: 'scheduling1' },
  ],
  ...extra,
});

let env: StorageEnv;
let deck: InspectionsDeck;
let controller: InspectionsController;
/**
 * The scripted service reads `served` and `postStatus` at the moment of a request, so a test can
 * change either after the setup and affect the calls that follow.
 */
let served: Map<string, unknown>;
let posts: { path: string; body: Record<string, unknown> }[];
let postStatus: number;

/**
 * Writes straight into the memory store, without going through the controller. The 3- in front is
 * the user part of the key, and `stored` reads back by the same rule.
 */
function store(id: string, value: unknown): void {
  env.store('form').data.set(`3-${id}`, { key: `3-${id}`, form: value });
}
/**
 * The form is returned as JSON text so a test can search it for a point's id. The searches include
 * the closing quote, so that "scheduling2" cannot match a longer id that begins the same way.
 */
const stored = (id: string): string =>
  JSON.stringify((env.store('form').data.get(`3-${id}`) as unknown as { form: unknown } | undefined)?.form);
const panel = () => deck.getForm().getFormPanel();
/**
 * The box is looked up again on each call, because opening a log form or returning from one
 * changes what the panel holds.
 */
const box = (sid: string) => panel().getByItemId(`scheduling${sid}`) as CheckboxField;

/**
 * The entries become the controller's ticked forms, and the promise resolves through the callback
 * of generateForm. The group forms must be in the store beforehand; the setup puts 21 and 22
 * there.
 */
function generate(entries: EquipmentEntry[]): Promise<void> {
  controller.forms = entries;
  return new Promise((done) => controller.generateForm(done));
}

function openLog(sid: string): Promise<void> {
  // The button is searched in the panel now open, so the generated form has to be showing. Once
  // this resolves, the panel holds the log form, and the boxes of the generated form are out of
  // reach until it is closed.
  const button = panel()
    .query<Button>('button[action=openlog]')
    .find((b) => b.config.parentName === `scheduling${sid}`)!;
  return new Promise((done) => controller.openlog(button, () => done()));
}

/** Saves the open form and waits until the report is in and every removal has run. */
async function save(): Promise<void> {
  // The count is taken before saving, so the wait below looks for a new report. The alert spy is
  // not cleared between calls, which makes this helper fit for one save per test.
  const before = posts.length;
  controller.save();
  await vi.waitFor(() => expect(vi.mocked(MessageBox.alert)).toHaveBeenCalled());
  // With another status the wait for a report is skipped, and the alert alone marks the end of the
  // attempt.
  if (postStatus === 200) await vi.waitFor(() => expect(posts.length).toBeGreaterThan(before));
  // The random wait before a completed point leaves its stored group form is 0 here.
  for (let i = 0; i < 4; i++) await settled();
}

beforeEach(async () => {
  served = new Map<string, unknown>([
    ['/app/reporting_form/204', logForm('204')],
    ['/app/reporting_form/1.1', { ...logForm('1.1'), postUri: '/app/form_data/1.1' }],
  ]);
  posts = [];
  postStatus = 200;
  env = await storageEnv({
    route: (req) => {
      // Cuts the path up to and including /api but leaves the slash after it, so the keys of
      // `served` and the recorded paths both start with /app.
      const path = new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '');
      // A POST is recorded before it is answered, so `posts` also holds reports that are refused
      // with status 500.
      if (req.method === 'POST') {
        posts.push({ path, body: JSON.parse(String(req.body)) as Record<string, unknown> });
        return { status: postStatus, body: '{"error":false,"message":"received"}' };
      }
      // A path without an entry answers 404 with an error body. Deleting a key from `served` is
      // therefore enough to make that fetch fail.
      const body = served.get(path);
      return body ? json(body) : { status: 404, body: '{"error":true,"message":"not here"}' };
    },
  });
  Preferences.currentUser.modules = ['INSPECTIONS'];
  // The alert does nothing here but record its calls. `save` waits for that call, and a test can
  // read the message text from it.
  vi.spyOn(MessageBox, 'alert').mockImplementation(() => undefined);
  vi.spyOn(Math, 'random').mockReturnValue(0);
  setLogSink({ write: () => undefined });
  deck = buildInspectionsDeck();
  controller = new InspectionsController('inspections');
  controller.attach(deck, { navigation: { gotoDashboard: vi.fn(), gotoDeck: vi.fn() } });
  // Scheduling ids are unique across both groups: 1, 2 and 3 are in group 21 and 4 and 5 in group
  // 22, with 3 the one when-needed point. As the service offers no group forms here, generating
  // relies on these stored copies.
  store(
    'inspection_21',
    groupForm('21', [point('21', '1'), point('21', '2'), point('21', '3', { whenNeeded: '1' })]),
  );
  store('inspection_22', groupForm('22', [point('22', '4'), point('22', '5')]));
});

afterEach(() => {
  deck.destroy();
  setLogSink(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('which points a save marks completed', () => {
  it('the generated form: every ticked scheduled point, each in its own group; a when-needed point stays', async () => {
    await generate([entry('21'), entry('22')]);
    // Points 2 and 4 are scheduled and sit in different groups; point 3 is when-needed. All three
    // ticks are sent, but 3 is missing from the completed list and its box stays in the stored
    // form, so it can be performed again.
    for (const sid of ['2', '3', '4']) box(sid).setChecked(true);
    await save();
    expect(posts.map((p) => p.path)).toEqual(['/app/performed_inspections']);
    // An unticked box sends null in its place, so a group's list has one position per box: in
    // group 21 point 1 is null, followed by '2' and '3'.
    expect(posts[0]!.body).toMatchObject({
      'group21[]': [null, '2', '3'],
      'group22[]': ['4', null],
      'inspectiongroupID[]': ['21', '22'],
      type: 'Inspections',
      postUri: '/app/performed_inspections',
    });
    expect(controller.getCompleted()).toEqual(['2', '4']);
    // With two groups the form's group id is a list: each point leaves its own group's stored form.
    expect(stored('inspection_21')).not.toContain('"scheduling2"');
    expect(stored('inspection_21')).toContain('"scheduling3"');
    expect(stored('inspection_22')).not.toContain('"scheduling4"');
    expect(stored('inspection_22')).toContain('"scheduling5"');
    const key = `3-${controller.currentFormTypeId}`;
    expect(env.store('formdata').data.has(key), 'sent under the generated id').toBe(true);
  });

  // The second column opens the form that is to be saved. Point 2 is ticked in the generated form
  // beforehand in each row, so the expected lists also show that a tick lying underneath is not
  // counted when a log form is saved.
  it.each<[string, () => Promise<void>, unknown[]]>([
    ['a log form of a scheduled point: that point alone', () => openLog('1'), ['1']],
    ['a log form of a when-needed point: nothing', () => openLog('3'), []],
    [
      'a deficiency report from a point: nothing',
      async () => {
        const button = panel()
          .query<Button>('button[action=openlog]')
          .find((b) => b.config.parentName === 'scheduling2')!;
        // Pointing the button at form 1.1 turns the same tap into a deficiency report. It must not
        // complete the point, although the report was opened from a scheduled one.
        button.config.formId = '1.1';
        await openLog('2');
      },
      [],
    ],
  ])('%s', async (_case, open, completed) => {
    await generate([entry('21')]);
    box('2').setChecked(true);
    await open();
    await save();
    expect(controller.getCompleted()).toEqual(completed);
    expect(posts).toHaveLength(1);
  });

  it('a log form closed unsaved leaves no stale point: the generated form then marks its own ticks', async () => {
    await generate([entry('21')]);
    await openLog('1');
    controller.onCloseTap();
    // Returning to the generated form is asynchronous: first the controller's current form
    // changes, then the box appears in the panel. Ticking before both have happened would act on a
    // missing box.
    await vi.waitFor(() => expect(controller.isCurrentFormGenerated()).toBe(true));
    await settled();
    await vi.waitFor(() => expect(box('2')).toBeTruthy());
    box('2').setChecked(true);
    await save();
    expect(controller.getCompleted()).toEqual(['2']);
  });

  // The status 500 refuses the report, and the failing writes block both the waiting copy and the
  // sent copy. With the result kept nowhere, the point must remain open, or the inspection would
  // be lost without a trace.
  it('a save neither sent nor kept marks nothing', async () => {
    await generate([entry('21')]);
    box('1').setChecked(true);
    postStatus = 500;
    env.store('unsyncedformdata').failWrites = true;
    env.store('formdata').failWrites = true;
    await save();
    expect(vi.mocked(MessageBox.alert).mock.calls[0]?.[1]).toContain('UPLOAD_ERROR_NOT_SAVED');
    expect(controller.getCompleted()).toEqual([]);
    expect(stored('inspection_21')).toContain('"scheduling1"');
  });
});

describe('the completed list across synchronisations', () => {
  // Points 1 and 3 are ticked and point 2 is null. The values alone do not tell which points are
  // when-needed; that comes from the definition stored under the same id.
  const waiting = {
    'group21[]': ['1', null, '3'],
    'inspectiongroupID[]': '21',
    type: 'Inspections',
    postUri: '/app/performed_inspections',
  };
  beforeEach(() => {
    // A performed inspection waiting to be sent, with its definition: point 3 is a when-needed one.
    env.store('unsyncedformdata').data.set('3-is-generated-w1', {
      key: '3-is-generated-w1',
      formdata: waiting,
    });
    store('is-generated-w1', {
      generated: groupForm('21', [point('21', '1'), point('21', '3', { whenNeeded: 1 })]).members,
      filter: [1],
    });
    // The id 9 occurs in no waiting record, so it shows whether the list was kept, emptied or
    // added to.
    controller.saveCompleted(['9']);
  });

  // The list is emptied when the equipment list arrives from the service, and left alone in the
  // two local cases. When the fetch fails, 9 stays and the scheduled point 1 of the waiting record
  // is added; point 3 is left out as when-needed.
  it.each<[string, () => void, boolean, unknown[]]>([
    ['forced local', () => undefined, true, ['9']],
    ['in offline working mode', () => void (Preferences.userSettings.connectionMode = 0), false, ['9']],
    ['online, the list fetched: emptied', () => undefined, false, []],
    [
      'online, the list not fetched: the waiting points re-added',
      () => served.delete('/app/inspection_equipment'),
      false,
      ['9', '1'],
    ],
  ])('%s', async (_case, arrange, forceLocal, completed) => {
    served.set('/app/inspection_equipment', { members: [entry('21')] });
    env.store('forms').data.set('3-5', { key: '3-5', forms: { version: 1, members: [entry('21')] } });
    arrange();
    // The callback has to run exactly once. The count is checked after everything has settled, so
    // a late second call would be noticed too.
    const done = vi.fn();
    controller.syncAll(done, forceLocal);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(controller.getCompleted()).toEqual(completed);
  });

  it('the waiting record keeps its scheduled point out of the stored group form, not its when-needed one', async () => {
    served.set('/app/inspection_equipment', { members: [entry('21')] });
    const done = vi.fn();
    controller.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // Taking the point out of the stored form may finish after the callback, hence the second
    // wait. This removal is what keeps a performed but unsent point from being offered again once
    // the completed list has been emptied.
    await vi.waitFor(() => expect(stored('inspection_21')).not.toContain('"scheduling1"'));
    expect(stored('inspection_21')).toContain('"scheduling3"');
    expect(kv.get('3-lastInspectionSyncTime')).not.toBeNull();
  });
});

describe('bulk synchronisation', () => {
  it('loads the list and every group form in one answer, and fills the list from it', async () => {
    Preferences.currentUser.bulkSync = true;
    // Group 26 is not among the forms stored by the setup, so finding inspection_26 in the store
    // afterwards proves that it came out of this answer.
    served.set('/app/inspections_bulk', {
      members: [entry('26')],
      data: [{ id: 'inspection_26', ...groupForm('26', [point('26', '1')]) }],
    });
    // A stored list without a version is fetched again when shown, as for every module.
    served.set('/app/inspection_equipment', { members: [entry('26')] });
    const done = vi.fn();
    controller.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await vi.waitFor(() => expect(deck.getList().getList()!.getData()).toHaveLength(1));
    expect(env.paths()[0]).toBe('/app/inspections_bulk');
    // The trailing slash in the prefix matters: it matches requests for single group forms but not
    // /app/inspections_bulk.
    expect(
      env.paths().filter((p) => p.startsWith('/app/inspections/')),
      'no group form fetched singly',
    ).toEqual([]);
    expect(env.store('form').data.has('3-inspection_26')).toBe(true);
    expect(kv.get('bulk_done_inspections')).toBe('true');
  });
});

describe('the list', () => {
  const list = () => deck.getList();
  const names = () =>
    list()
      .getList()!
      .getData()
      .map((e) => (e as EquipmentEntry).id);
  // The windows are centuries wide or far ahead because the list judges them by the real clock.
  // Fields 7 and 8 are not on the completed list, so time alone decides.
  const ended = {
    startTime: '2000-01-01 00:00:00',
    endTime: '2001-01-01 00:00:00',
    fieldName: 'scheduling7',
  };
  const future = {
    startTime: '2998-01-01 00:00:00',
    endTime: '2999-01-01 00:00:00',
    fieldName: 'scheduling8',
  };

  it.each<[string, Partial<EquipmentEntry>, boolean]>([
    ['an open window', {}, true],
    [
      'every window ended, with when-needed points',
      { availability: [ended], containsWhenNeeded: true },
      true,
    ],
    ['every window ended', { availability: [ended] }, false],
    ['only a future window', { availability: [future] }, false],
    ['no windows and no when-needed points', { availability: undefined }, false],
  ])('%s: listed %s', (_case, extra, listed) => {
    // Group 22 keeps its open window, so the list is not empty even when the tested row is left
    // out. The separate id inspection_21_9 makes the tested row easy to tell apart.
    list().setEntries([entry('21', { id: 'inspection_21_9', ...extra }), entry('22')]);
    expect(names().includes('inspection_21_9')).toBe(listed);
  });

  it('a row whose point was inspected is removed when the list is shown again, and comes back once the list is emptied', () => {
    // Group 22 has neither windows nor when-needed points and is left out from the start.
    // Completing '1' closes the only window of group 21, and the row goes at the next onListShown.
    // It returns without a new setEntries, so the entry must outlive its removed row.
    list().setEntries([entry('21'), entry('22', { availability: [] })]);
    expect(names()).toEqual(['inspection_21_1']);
    controller.saveCompleted(['1']);
    controller.onListShown();
    expect(names()).toEqual([]);
    controller.clearCompleted();
    controller.onListShown();
    expect(names()).toEqual(['inspection_21_1']);
  });
});

describe('close', () => {
  it('a log form closed unsaved: its point comes back enabled', async () => {
    await generate([entry('21')]);
    await openLog('1');
    // Opening the log form notes the point's box as disabled on the parent form. Closing without
    // saving has to lift that, since the point was not inspected.
    expect(controller.parentForms[0]?.disabledFields).toEqual([{ name: 'scheduling1', id: 'scheduling1' }]);
    controller.onCloseTap();
    await vi.waitFor(() => expect(controller.isCurrentFormGenerated()).toBe(true));
    await settled();
    expect(box('1').isDisabled()).toBe(false);
  });
});

describe('generated records', () => {
  it('closing a generated form keeps the definitions a waiting or a sent record uses', async () => {
    // The three definitions are alike except for who uses them: one has a sent record under the
    // same key, one a waiting record and one neither. Removing a used definition would leave its
    // record without the form it was filled in on.
    for (const id of ['is-generated-sent', 'is-generated-wait', 'is-generated-old'])
      store(id, { generated: [], filter: [] });
    env.store('formdata').data.set('3-is-generated-sent', {
      key: '3-is-generated-sent',
      formdata: { type: 'Inspections' },
    });
    env.store('unsyncedformdata').data.set('3-is-generated-wait', {
      key: '3-is-generated-wait',
      formdata: { type: 'Inspections' },
    });
    await generate([entry('21')]);
    controller.closeForm();
    // The unused definition goes some time after closing, so its removal is awaited first.
    // Everything then settles before the other two are checked, or a wrong removal still under way
    // would be missed.
    await vi.waitFor(() => expect(env.store('form').data.has('3-is-generated-old')).toBe(false));
    await settled();
    expect(env.store('form').data.has('3-is-generated-sent')).toBe(true);
    expect(env.store('form').data.has('3-is-generated-wait')).toBe(true);
  });

  it('the dashboard sends a waiting performed inspection under its generated id', async () => {
    const full = '3-is-generated-k3j9x0aa1q';
    const value = {
      'group21[]': ['1'],
      'inspectiongroupID[]': '21',
      type: 'Inspections',
      postUri: '/app/performed_inspections',
    };
    env.store('unsyncedformdata').data.set(full, { key: full, formdata: value });
    const dashboard = new DashboardController('dashboard');
    // Only the user part 3- comes off. The dashes inside is-generated-k3j9x0aa1q stay, because the
    // full id is needed to find the record and its definition.
    expect(formTypeId(full)).toBe('is-generated-k3j9x0aa1q');
    dashboard.uploadFormData(shortKey(full), formTypeId(full), value);
    // On success the record moves from the waiting store to the sent store under an unchanged key,
    // leaving the waiting store empty.
    await vi.waitFor(() => expect(env.store('formdata').data.has(full)).toBe(true));
    expect([...env.store('unsyncedformdata').data.keys()]).toEqual([]);
    expect(posts.map((p) => p.path)).toEqual(['/app/performed_inspections']);
  });
});

describe('performed-inspections rules', () => {
  // A name such as group22[] decides the group, even though the form lists both 21 and 22. The
  // form's own group id is used when the name gives none and there is just one. A whenNeeded of
  // undefined counts as scheduled, while 1, '1' and true do not.
  it.each([
    {
      case: 'each box in the group its name gives',
      boxes: [
        { name: 'group21[]', value: '1', whenNeeded: '0', groupIds: ['21', '22'] },
        { name: 'group22[]', value: '4', whenNeeded: '0', groupIds: ['21', '22'] },
      ],
      points: [
        { id: '1', groupId: '21' },
        { id: '4', groupId: '22' },
      ],
    },
    {
      case: 'when-needed boxes (1, "1", true) are left out',
      boxes: [1, '1', true].map((w) => ({ name: 'group21[]', value: 'x', whenNeeded: w, groupIds: '21' })),
      points: [],
    },
    {
      case: "a box of another name takes the form's only group",
      boxes: [{ name: 'done', value: '7', whenNeeded: undefined, groupIds: '21' }],
      points: [{ id: '7', groupId: '21' }],
    },
  ])('$case', ({ boxes, points }) => {
    expect(notedBoxesToComplete(boxes)).toEqual(points);
  });

  // A group's value may be a list with nulls for unticked boxes or a single text, and both forms
  // yield their ids. In the third row 3 is dropped because the given set names it as when-needed.
  // A log form record gives nothing here, although it has a scheduling id, as it has no group
  // fields.
  it.each([
    { values: { 'group21[]': ['1', null], 'inspectiongroupID[]': '21' }, ids: ['1'] },
    {
      values: { 'group21[]': '1', 'group22[]': [null, '4'], 'inspectiongroupID[]': ['21', '22'] },
      ids: ['1', '4'],
    },
    { values: { 'group21[]': ['1', '3'], 'inspectiongroupID[]': '21' }, ids: ['1'], whenNeeded: ['3'] },
    { values: { 'inspectiongroupID[]': '21' }, ids: [] },
    { values: { formID: '204', inspection_schedulingID: '1' }, ids: [] },
    { values: null, ids: [] },
  ])('waiting record $values → $ids', ({ values, ids, whenNeeded }) => {
    // One row alone supplies when-needed ids, so the others pass an empty set and keep all their
    // ticked points.
    const found = completedOfWaitingRecord(values, new Set(whenNeeded ?? []));
    expect(found.map((p) => p.id)).toEqual(ids);
  });

  it('the when-needed boxes of a generated definition', () => {
    const definition = {
      generated: groupForm('21', [point('21', '1'), point('21', '3', { whenNeeded: '1' })]).members,
    };
    // The value of the box is returned, not its item id, because waiting records hold the same
    // plain values, such as '3'. A missing definition gives an empty set instead of an error.
    expect([...whenNeededBoxValues(definition)]).toEqual(['3']);
    expect([...whenNeededBoxValues(null)]).toEqual([]);
  });
});
