// @vitest-environment happy-dom
// The controls module over memory stores and a scripted web service: generation, log forms and the
// parent stack, the save lock and the completed list, and the synchronisation's one completion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { kv } from '../../app/platform';
import { setLogSink } from '../../app/lib/log';
import { registerKinds } from '../../app/toolkit/kinds';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import type { Button } from '../../app/toolkit/components/Button';
import { ControlsController } from '../../app/controller/ControlsController';
import { buildControlsDeck, type ControlsDeck } from '../../app/view/EngineDeck';
import { FORM_ACTIONS } from '../../app/view/form-actions';
import type { EquipmentEntry } from '../../app/engine/schedule-times';
import { json, settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

registerKinds();

/**
 * Builds one scheduled item as a container with a text field and its log button. The field's id,
 * itemId and name and the button's parentName and parentId all hold the same text, such as
 * scheduling12, and the tests use that text to get from an item to its button. The period sits on
 * the button alone. Anything in extra is spread last, so it overrides the defaults.
 */
const item = (gid: string, sid: string, periodId: number, extra: Record<string, unknown> = {}) => ({
  xtype: 'container',
  items: [
    {
      xtype: 'textfield',
      id: `scheduling${sid}`,
      itemId: `scheduling${sid}`,
      name: `scheduling${sid}`,
      label: `Item ${sid}`,
    },
    {
      xtype: 'button',
      text: 'Log',
      action: 'openlog',
      formId: '201',
      parentName: `scheduling${sid}`,
      parentId: `scheduling${sid}`,
      periodId,
      whenNeeded: '0',
      inspection_schedulingID: sid,
      inspection_inspectionpointID: `P-${sid}`,
      inspection_scheduled_time: '2024-03-01 08:00:00',
      ...extra,
    },
  ],
});
/**
 * Each pair in sids is a scheduling id with its period. The plain shape is the form itself, while
 * the wrapped one puts the form's members a level deeper, inside an outer members object next to
 * an error flag. Generation has to read both, so the setup stores one group in each shape.
 */
const groupForm = (gid: string, sids: [string, number][], shape: 'plain' | 'wrapped' = 'plain') => {
  const members = [
    { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: gid },
    { xtype: 'fieldset', title: `Group ${gid}`, items: sids.map(([sid, p]) => item(gid, sid, p)) },
  ];
  return shape === 'plain'
    ? { version: 1, neededForms: [], members }
    : { error: false, version: 1, members: { neededForms: [], members } };
};
/**
 * The three inspection_ fields have no value on purpose: opening the log must fill them from the
 * button properties of the same names. Only formID arrives with its value.
 */
const logForm = {
  id: '201',
  version: 1,
  name: 'Log 201',
  postUri: '/app/control_log/201',
  members: [
    { xtype: 'hiddenfield', name: 'formID', value: '201' },
    { xtype: 'hiddenfield', name: 'inspection_schedulingID' },
    { xtype: 'hiddenfield', name: 'inspection_inspectionpointID' },
    { xtype: 'hiddenfield', name: 'inspection_scheduled_time' },
    { xtype: 'textfield', name: 'comment', label: 'Comment' },
  ],
};
/**
 * The entry id carries group and period, as in control_12_1, but a group's form is stored as
 * control_12. Two entries of one group with different periods therefore share one stored form.
 */
const entry = (gid: string, periodId: number): EquipmentEntry => ({
  id: `control_${gid}_${periodId}`,
  inspectionGroupId: gid,
  periodId,
  version: 1,
});

let env: StorageEnv;
let deck: ControlsDeck;
let controller: ControlsController;
let alerts: { title: string; message: string }[];
let served: Map<string, unknown>;
let posts: Record<string, unknown>[];

/**
 * Writes straight into the memory store, past the client's own saving code. The key needs the 3-
 * prefix in both places, since the assertions look records up under the same prefixed key.
 */
function store(id: string, value: unknown): void {
  env.store('form').data.set(`3-${id}`, { key: `3-${id}`, form: value });
}

const panel = () => deck.getForm().getFormPanel();
/**
 * Lists the text fields in panel order, leaving out those whose direct parent is hidden. Hiding an
 * item's container is thus enough to drop its label, even though the field itself is still in the
 * form.
 */
const labels = () =>
  panel()
    .getFields()
    .filter((f) => f.getXType() === 'textfield' && !f.up()?.isHidden())
    .map((f) => f.getLabel());

/**
 * The entries must be set before generateForm runs. The promise settles only through the callback,
 * so a generation that never reports back shows up as a test timeout.
 */
function generate(entries: EquipmentEntry[]): Promise<void> {
  controller.forms = entries;
  return new Promise((done) => controller.generateForm(done));
}

beforeEach(async () => {
  // Maps a path to its answer and is read at request time, so a test can add or delete a path
  // midway and the next request sees the change.
  served = new Map<string, unknown>([['/app/reporting_form/201', logForm]]);
  posts = [];
  env = await storageEnv({
    route: (req) => {
      // Drops everything up to and including the first /api that is followed by a slash, so a path
      // like /x/api/app/reporting_form/201 is looked up as /app/reporting_form/201. A path without
      // that part stays whole.
      const path = new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '');
      // Any POST is recorded and acknowledged whatever its path, so the save tests judge what was
      // sent from posts alone.
      if (req.method === 'POST') {
        posts.push(JSON.parse(String(req.body)) as Record<string, unknown>);
        return json({ error: false, message: 'received' });
      }
      const body = served.get(path);
      // A path with no entry gives a 404 whose message reads "not here"; the alert test looks for
      // exactly that text.
      return body ? json(body) : { status: 404, body: '{"error":true,"message":"not here"}' };
    },
  });
  Preferences.currentUser.modules = ['CONTROLS'];
  alerts = [];
  // Keeps each alert as data instead of showing it, so tests can check both the titles and how
  // many were raised.
  vi.spyOn(MessageBox, 'alert').mockImplementation((title, message) => void alerts.push({ title, message }));
  setLogSink({ write: () => undefined });
  deck = buildControlsDeck();
  controller = new ControlsController('controls');
  controller.attach(deck, { navigation: { gotoDashboard: vi.fn(), gotoDeck: vi.fn() } });
  // Ids 1 and 12 are picked so that one is a prefix of the other: code matching by prefix would
  // confuse them. Item 13 belongs to period 2, which lets the tests see the period filter work
  // within one group.
  store(
    'control_12',
    groupForm('12', [
      ['1', 1],
      ['12', 1],
      ['13', 2],
    ]),
  );
  store('control_13', groupForm('13', [['21', 2]], 'wrapped'));
});

afterEach(() => {
  deck.destroy();
  setLogSink(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('generation', () => {
  it('joins the groups in tick order, shows the ticked periods only, and hides save and pause', async () => {
    // Group 13 is ticked twice yet appears once, and it comes before group 12 because it was
    // ticked first. The ticked periods are 2 and 1, so all three items of group 12 are shown.
    await generate([entry('13', 2), entry('12', 1), entry('13', 2)]);
    // Every ticked period counts for every group: item 13 of group 12 is of period 2.
    expect(labels()).toEqual(['Item 21', 'Item 1', 'Item 12', 'Item 13']);
    expect(controller.isCurrentFormGenerated()).toBe(true);
    const stored = env.store('form').data.get(`3-${controller.currentFormTypeId}`) as unknown as {
      form: { filter: unknown };
    };
    // The stored filter keeps the periods in tick order with the duplicate left in, one value for
    // each entry: 2, 1, 2.
    expect(stored.form.filter).toEqual([2, 1, 2]);
    // Comparing with false matters here: an action with no button on the form gives undefined and
    // is not counted as shown.
    const shown = Object.values(FORM_ACTIONS).filter(
      (a) => deck.getForm().getButton(a)?.isHidden() === false,
    );
    expect(shown).toEqual([FORM_ACTIONS.close]);
    expect(deck.getActiveIndex()).toBe(1);
  });

  it('a group form that cannot be fetched: its alert, and the other group is shown', async () => {
    // Group 99 is neither in the store nor served, so its fetch ends in the 404. Only period 1 is
    // ticked, which is why item 13 of group 12 is missing from the labels.
    await generate([entry('99', 1), entry('12', 1)]);
    expect(alerts).toEqual([{ title: 'ERROR', message: expect.stringContaining('not here') as string }]);
    expect(labels()).toEqual(['Item 1', 'Item 12']);
  });

  it('two taps on the next-button build one group form', async () => {
    controller.forms = [entry('12', 1)];
    const next = deck.getList().getNextButton()!;
    // Both taps fire in the same turn, so the second arrives before the first generation can have
    // finished any asynchronous work.
    next.fire('tap', next);
    next.fire('tap', next);
    await vi.waitFor(() => expect(deck.getActiveIndex()).toBe(1));
    // Reaching the form proves only that one generation got there. Letting pending work settle
    // gives a second one time to store its form, which the key count below would then reveal.
    await settled();
    const generated = [...env.store('form').data.keys()].filter((k) => k.includes('is-generated'));
    expect(generated).toHaveLength(1);
  });

  it('nothing ticked shows an empty generated form', async () => {
    await generate([]);
    expect(panel().getFields()).toEqual([]);
  });
});

describe('log forms', () => {
  const button = (sid: string) =>
    panel()
      .query<Button>('button[action=openlog]')
      .find((b) => b.config.parentName === `scheduling${sid}`)!;
  // Turns the two callbacks of openlog into one boolean, true for a form that was opened and false
  // for one that failed, so a test can await either outcome.
  const open = (sid: string) =>
    new Promise<boolean>((done) =>
      controller.openlog(
        button(sid),
        () => done(true),
        () => done(false),
      ),
    );

  it('fills the hidden fields from the button and notes the item; the group form waits underneath', async () => {
    await generate([entry('12', 1)]);
    // Taken before the log is opened, because opening replaces currentFormTypeId with that of the
    // log form.
    const generatedId = controller.currentFormTypeId;
    expect(await open('12')).toBe(true);
    expect(panel().getValues()).toMatchObject({
      formID: '201',
      inspection_schedulingID: '12',
      inspection_inspectionpointID: 'P-12',
      inspection_scheduled_time: '2024-03-01 08:00:00',
    });
    // The scheduling id and group id are kept as text, while the button's whenNeeded of '0'
    // becomes the boolean false.
    expect([
      controller.currentSchedulingId,
      controller.currentGroupId,
      controller.currentWhenNeededStatus,
    ]).toEqual(['12', '12', false]);
    // The stack entry names the form to go back to and the field of the item whose log was opened.
    // Array matching is strict on length, so this also proves there is exactly one entry.
    expect(controller.parentForms).toMatchObject([
      { parentFormTypeId: generatedId, disabledFields: [{ name: 'scheduling12', id: 'scheduling12' }] },
    ]);
  });

  it('a log form that cannot be loaded keeps one entry for its group form, and the group form stays current', async () => {
    await generate([entry('12', 1)]);
    const generatedId = controller.currentFormTypeId;
    served.delete('/app/reporting_form/201');
    // Two different items are tried in a row. If each attempt pushed its own entry, the stack
    // would hold the group form twice and a step back would have to be made twice.
    expect(await open('1')).toBe(false);
    expect(await open('12')).toBe(false);
    expect(controller.parentForms.map((e) => e.parentFormTypeId)).toEqual([generatedId]);
    expect(controller.currentFormTypeId).toBe(generatedId);
    expect(alerts.map((a) => a.title)).toEqual(['ERROR', 'ERROR']);
  });

  it('a back press while a log form loads waits for it and then steps back to the group form; one after a failed load goes at once', async () => {
    await generate([entry('12', 1)]);
    // Deliberately not awaited, so the back press below lands while the load is still running. The
    // press is accepted at once with true, but the load still completes as a success before the
    // step back happens.
    const opened = open('12');
    expect(controller.stepBack()).toBe(true);
    expect(await opened).toBe(true);
    await settled();
    expect(controller.currentFormTypeId, 'the log form was left once shown').toMatch(/^is-generated-/);
    expect(controller.parentForms).toEqual([]);
    served.delete('/app/reporting_form/201');
    expect(await open('12')).toBe(false);
    // The spy lets the real closeForm run and only counts calls. It is set after the failed load,
    // so the single call can come only from the press that follows.
    const stepped = vi.spyOn(controller, 'closeForm');
    expect(controller.stepBack()).toBe(true);
    expect(stepped, 'no load holds the press back').toHaveBeenCalledTimes(1);
  });

  it('a container with two scheduling components names no item', async () => {
    // Both text fields have ids starting with scheduling, so the container cannot say which item
    // it stands for. The log still opens, but currentSchedulingId stays undefined rather than
    // taking the first match.
    store('control_14', {
      version: 1,
      members: [
        {
          xtype: 'container',
          items: [
            { xtype: 'textfield', id: 'scheduling7', name: 'a' },
            { xtype: 'textfield', id: 'scheduling8', name: 'b' },
            { xtype: 'button', action: 'openlog', formId: '201', parentName: 'scheduling7', periodId: 1 },
          ],
        },
      ],
    });
    await generate([entry('14', 1)]);
    expect(await open('7')).toBe(true);
    expect(controller.currentSchedulingId).toBeUndefined();
  });

  it('disables the named field with that item id only, with the first button of its container', async () => {
    store('control_15', {
      version: 1,
      members: [
        {
          xtype: 'container',
          items: [
            { xtype: 'checkboxfield', name: 'group15[]', itemId: 'scheduling1', value: '1', periodId: 1 },
            { xtype: 'button', text: 'Log', periodId: 1 },
          ],
        },
        {
          xtype: 'container',
          items: [
            { xtype: 'checkboxfield', name: 'group15[]', itemId: 'scheduling2', value: '2', periodId: 1 },
            { xtype: 'button', text: 'Log', periodId: 1 },
          ],
        },
      ],
    });
    await generate([entry('15', 1)]);
    // Both checkboxes share one name, so the item id must decide. The second entry has no id and
    // must disable nothing; if the name alone were enough, the first box and its button would be
    // disabled as well.
    controller.disableFormFields([{ name: 'group15[]', id: 'scheduling2' }, { name: 'group15[]' }]);
    const boxes = panel().getFieldsNamed('group15[]');
    expect(boxes.map((b) => b.isDisabled())).toEqual([false, true]);
    expect(
      panel()
        .query<Button>('button')
        .map((b) => b.isDisabled()),
    ).toEqual([false, true]);
  });
});

describe('saving a log form', () => {
  it('two taps within three seconds save once; the item is completed once and leaves the stored group form', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await generate([entry('12', 1)]);
    const logButton = panel()
      .query<Button>('button[action=openlog]')
      .find((b) => b.config.parentName === 'scheduling1')!;
    await new Promise<void>((done) => controller.openlog(logButton, () => done()));
    // The two calls follow each other with nothing awaited between them, so the second meets the
    // lock taken by the first.
    controller.lockedSave();
    controller.lockedSave();
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toMatchObject({
      inspection_schedulingID: '1',
      type: 'Controls',
      postUri: '/app/control_log/201',
    });
    await vi.waitFor(() => expect(controller.getCompleted()).toEqual(['1']));
    // The stored group form is rewritten asynchronously, so the check is repeated until the
    // removal has landed.
    await vi.waitFor(() => {
      const text = JSON.stringify(
        (env.store('form').data.get('3-control_12') as unknown as { form: unknown }).form,
      );
      // The closing quote is part of the searched text. Without it, scheduling1 would also be
      // found inside scheduling12 and the check could never pass.
      expect(text).not.toContain('"scheduling1"');
      expect(text, 'item 12 is not item 1').toContain('"scheduling12"');
    });
    // The same item saved again is not listed twice.
    controller.addCompleted('1', '12');
    expect(controller.getCompleted()).toEqual(['1']);
    // The completed list holds the bare id 1, yet isCompleted is asked with the field name
    // scheduling1, so the lookup has to relate the two forms.
    expect(controller.isCompleted('scheduling1')).toBe(true);
    await settled();
  });
});

describe('syncAll', () => {
  // Each row gives a case name, a step that prepares it, and whether a synchronisation time should
  // be stored afterwards.
  it.each<[string, () => void, boolean]>([
    ['without the module', () => void (Preferences.currentUser.modules = ['FORM']), false],
    ['when the list cannot be fetched', () => undefined, false],
    [
      'after the list arrives',
      () => served.set('/app/control_equipment', { members: [entry('12', 1)] }),
      true,
    ],
    [
      'offline working mode',
      () => {
        served.set('/app/control_equipment', { members: [entry('12', 1)] });
        // The list is available both from the service and from the store here, so the working mode
        // alone decides that nothing is downloaded and no time is written.
        env.store('forms').data.set('3-2', { key: '3-2', forms: { version: 1, members: [entry('12', 1)] } });
        Preferences.userSettings.connectionMode = 0;
      },
      false,
    ],
  ])('completes once %s; the time is stored only after a download', async (_case, arrange, timed) => {
    arrange();
    const done = vi.fn();
    controller.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // The wait above ends at the first completion. Settling leaves room for a second one, which
    // the exact count would then catch.
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(kv.get('3-lastControlSyncTime') !== null).toBe(timed);
    // Whichever way the synchronisation ends, the masks it raised must be taken down again; a
    // count left above zero fails here.
    expect(Preferences.maskCount ?? 0).toBe(0);
  });
});

describe('bulk synchronisation', () => {
  it('loads the list and every group form in one answer, once', async () => {
    Preferences.currentUser.bulkSync = true;
    // The bulk answer carries the entry list in members and the group forms in data, each form
    // with its id placed beside its own fields.
    served.set('/app/controls_bulk', {
      members: [entry('16', 1)],
      data: [{ id: 'control_16', ...groupForm('16', [['41', 1]]) }],
    });
    const done = vi.fn();
    controller.syncAll(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(env.paths()[0]).toBe('/app/controls_bulk');
    expect(
      env.paths().filter((p) => p.startsWith('/app/controls/')),
      'no group form fetched singly',
    ).toEqual([]);
    expect(env.store('form').data.has('3-control_16')).toBe(true);
    expect(kv.get('bulk_done_controls')).toBe('true');
  });
});

describe('stored group forms', () => {
  it('a downloaded group form stored during a removal is stored after it, and stays as downloaded', async () => {
    const { DeviceManager } = await import('../../app/util/DeviceManager');
    const { RecordStoreManager } = await import('../../app/util/RecordStoreManager');
    const forms = RecordStoreManager.store('form')!;
    // Bound before the spy is installed. Calling forms.get inside the mock instead would call the
    // mock again without end.
    const read = forms.get.bind(forms);
    // The removal's read answers late, with what was stored when it asked.
    vi.spyOn(forms, 'get').mockImplementation(async (key) => {
      // The clone freezes what was stored at the time of asking, so a write made during the delay
      // cannot leak into the late answer.
      const record = structuredClone(await read(key));
      await new Promise((r) => setTimeout(r, 20));
      return record;
    });
    const removed = new Promise<void>((done) =>
      DeviceManager.removeScheduled('1', '12', 'control', done, () => done()),
    );
    // After 5 ms the removal is still waiting on its 20 ms read. Without ordering between the two,
    // the new form would be written first and the removal would then overwrite it with the old
    // items 12 and 13.
    await new Promise((r) => setTimeout(r, 5));
    const fresh = groupForm('12', [['31', 1]]);
    const stored = new Promise<void>((done) =>
      DeviceManager.storeForm(
        'control_12',
        JSON.stringify(fresh),
        () => done(),
        () => done(),
      ),
    );
    await Promise.all([removed, stored]);
    const record = env.store('form').data.get('3-control_12') as unknown as { form: unknown };
    expect(record.form).toEqual(fresh);
  });
});
