// @vitest-environment happy-dom
// The form screen of the reporting forms: building a definition, the button rules, labels, handlers
// through the sandbox, and the records that pausing, resuming and saving leave behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { setLogSink } from '../../app/lib/log';
import { setCurrentDictionary } from '../../app/engine/dictionary-state';
import { registerKinds } from '../../app/toolkit/kinds';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { Button } from '../../app/toolkit/components/Button';
import type { Component } from '../../app/toolkit/Component';
import { Field } from '../../app/toolkit/fields/Field';
import type { SelectField } from '../../app/toolkit/fields/SelectField';
import { FormController } from '../../app/controller/FormController';
import { FORM_ACTIONS } from '../../app/view/Form';
import { buildFormsDeck, type FormsDeck } from '../../app/view/FormsDeck';
import { useSandboxLoader, type FormSandbox } from '../../app/view/FormHandlers';
import { runHandler } from '../../app/sandbox/invoke';
import { usePhotoImages } from '../../app/toolkit/fields/PhotoIdsField';
import type { CompileResult, HandlerText, RunResult } from '../../app/sandbox/types';
import { settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

registerKinds();

const text = (name: string, label: string) => ({ xtype: 'textfield', name, label });
/**
 * The extras are spread last, so they replace the defaults, and an explicit undefined counts too:
 * { postUri: undefined } yields a form without a post address.
 */
const definition = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  version: 1,
  name: `Form ${id}`,
  postUri: `/app/form_data/${id}`,
  members: [text('reportname', 'FORM_REPORT_NAME')],
  ...extra,
});

let env: StorageEnv;
let deck: FormsDeck;
let controller: FormController;
let alerts: { title: string; message: string }[];
/**
 * Read each time a confirm box would open, so a case can change the answer after the setup has
 * run.
 */
let discardAnswer: 'yes' | 'no';
let errors: string[];
const navigation = { gotoDashboard: vi.fn(), gotoDeck: vi.fn() };

/**
 * Keeps the local store and the web service in step, since a form may be loaded from either.
 * Storing the same id again replaces the definition in both.
 */
function storeDefinition(def: { id: string }): void {
  env.store('form').data.set(`3-${def.id}`, { key: `3-${def.id}`, form: def });
  served.set(def.id, def);
}

/** Opens a stored definition as a tapped row does. */
async function open(id: string): Promise<void> {
  // Resolves once the form is loaded and rejects if it is not. Cases that need the form card in
  // front call setActiveItem(1) themselves afterwards.
  await new Promise<void>((done, fail) =>
    controller.loadForm(
      { id, version: 1 },
      true,
      false,
      () => done(),
      () => fail(new Error(`${id} not loaded`)),
    ),
  );
}

/**
 * These are functions and not constants because some groups below build a new deck and controller,
 * and a saved reference would point to the destroyed ones.
 */
const form = () => deck.getForm();
const panel = () => form().getFormPanel();
/**
 * The result follows the order of FORM_ACTIONS, not the order on screen. Comparing with false also
 * leaves out an action that has no button at all.
 */
const shownButtons = () =>
  Object.values(FORM_ACTIONS).filter((action) => form().getButton(action)?.isHidden() === false);
const unsent = () => [...env.store('unsyncedformdata').data.values()];
/** Values as a person types them: the input events come with them. */
const typed = (values: Record<string, unknown>) => {
  // The event is sent by hand and bubbles from the panel element, so listeners above the fields
  // learn of the change. Cases that call setValues directly skip it.
  panel().setValues(values);
  panel().el.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Entries last for the whole file. The setup stores 101 and 102 again before each case, which
 * undoes what an earlier case did to those two.
 */
const served = new Map<string, unknown>();

beforeEach(async () => {
  // Form-data records carry no version, so a resumed form asks the web service for its definition.
  env = await storageEnv({
    route: (req) => {
      // The id is whatever follows the path of the request. An address without that path, or an id
      // that was not stored, is answered with 404.
      const def = served.get(req.url.split('/app/reporting_form/')[1] ?? '');
      return def ? { body: JSON.stringify(def) } : { status: 404 };
    },
  });
  setCurrentDictionary([
    { key: 'FORM_REPORT_NAME', value: 'Report name' },
    { key: 'OFFLINE_SAVED', value: 'Kept on the device' },
    { key: 'OFFLINE_NOT_SAVED', value: 'Not kept' },
    { key: 'SAVE_FORM_MSG_TITLE', value: 'Saving the form' },
  ]);
  alerts = [];
  errors = [];
  // Alerts are recorded instead of shown, so that cases can check the texts and also that no alert
  // came up.
  vi.spyOn(MessageBox, 'alert').mockImplementation((title, message) => void alerts.push({ title, message }));
  // Closing a changed form asks first; these cases answer that the typed values may go.
  vi.spyOn(MessageBox, 'confirm').mockImplementation((_title, _message, fn) => fn?.(discardAnswer));
  discardAnswer = 'yes';
  setLogSink({ write: (level, args) => void (level === 'error' && errors.push(args.map(String).join(' '))) });
  navigation.gotoDashboard.mockClear();
  deck = buildFormsDeck();
  controller = new FormController('forms');
  controller.attach(deck, { navigation });
  for (const id of ['101', '102']) storeDefinition(definition(id));
});

// The deck is destroyed before the spies are restored. Fake timers, the sandbox loader and the
// last upload message are shared by all cases and would leak into the next one.
afterEach(() => {
  deck.destroy();
  useSandboxLoader(undefined);
  setLogSink(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
  Preferences.lastUploadMessage = undefined;
});

describe('building a definition', () => {
  // The definition has both lists, with reportname in members, so the single field 'g' shows that
  // the generated list replaces the other one and is not added to it. The markup in the name must
  // not reach the title as text. A fresh form has no unsyncedFormId among its attributes.
  it('shows "generated" instead of "members", the title, and the open-form attributes', async () => {
    storeDefinition(
      definition('103', { generated: [text('g', 'Generated')], name: '<b>Generated</b> form' }),
    );
    await open('103');
    expect(
      panel()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['g']);
    expect(form().getTitleArea()?.el.textContent).toBe('Generated form');
    expect(form().attrs).toEqual({ idkey: '103', postUri: '/app/form_data/103' });
    expect(controller.currentFormTypeId).toBe('103');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a form that takes photos',
      { acceptPhoto: true },
      ['attachphoto', 'saveunsyncedform', 'saveform', 'gotoformslist'],
    ],
    ['a form without photos, after one with them', {}, ['saveunsyncedform', 'saveform', 'gotoformslist']],
    ['a form without a post address: neither sent nor kept', { postUri: undefined }, ['gotoformslist']],
  ])('toolbar for %s', async (_case, extra, buttons) => {
    // A form with photos is opened first, so its attach button is already on show. The second row
    // then proves that the next form hides it again.
    storeDefinition(definition('photo', { acceptPhoto: true }));
    await open('photo');
    storeDefinition(definition('104', extra));
    await open('104');
    expect(shownButtons()).toEqual(buttons);
  });

  // The same key is used at the top and inside the fieldset: the first is translated, the nested
  // one stays as the raw key. A label that is no key passes unchanged.
  it('translates top-level labels only', async () => {
    storeDefinition(
      definition('105', {
        members: [
          text('a', 'FORM_REPORT_NAME'),
          { xtype: 'fieldset', title: 'Group', items: [text('b', 'FORM_REPORT_NAME')] },
          text('c', 'Not a key'),
        ],
      }),
    );
    await open('105');
    expect(
      panel()
        .getFields()
        .map((f) => f.getLabel()),
    ).toEqual(['Report name', 'FORM_REPORT_NAME', 'Not a key']);
  });

  it('gives empty date fields a picker at the current time and keeps filled ones', async () => {
    storeDefinition(
      definition('106', {
        members: [
          { xtype: 'datepickerfield', name: 'empty', dateFormat: 'Y-m-d' },
          { xtype: 'timepickerfield', name: 'filled', value: new Date(2024, 0, 2, 10, 15).toISOString() },
        ],
      }),
    );
    await open('106');
    const [empty, filled] = panel().getFields() as unknown as {
      fire(e: string, ...a: unknown[]): void;
      getPickerValue(): Date | null;
      getDateFormat(): string;
    }[];
    // The date format of the definition, 'Y-m-d', gives way to the fixed 'd.m.Y'; the time field
    // reads 'H:i' in the same way.
    expect(empty!.getDateFormat()).toBe('d.m.Y');
    // The picker value is filled in when the field gets the focus, so the event is fired for both
    // fields before reading it.
    empty!.fire('focus', empty);
    filled!.fire('focus', filled);
    // Five seconds of tolerance, because the picker took its time a little before this line reads
    // the clock. The filled field has no picker value set, so its own value stays in charge.
    expect(Math.abs(empty!.getPickerValue()!.getTime() - Date.now())).toBeLessThan(5000);
    expect(filled!.getPickerValue()).toBeNull();
    expect(filled!.getDateFormat()).toBe('H:i');
  });

  it('keeps the screen as it was and alerts when the definition is not available', async () => {
    await open('101');
    // With this connection mode and no stored definition the load has no source left. The promise
    // resolves true only through the failure callback.
    Preferences.userSettings = { connectionMode: 0 };
    const failed = await new Promise<boolean>((done) =>
      controller.loadForm(
        { id: 'missing' },
        false,
        false,
        () => done(false),
        () => done(true),
      ),
    );
    expect(failed).toBe(true);
    expect(alerts).toEqual([{ title: 'CONNECTION_MODE', message: expect.any(String) as string }]);
    // The fields of form 101 are still there, so the old form is not cleared before the new
    // definition has arrived.
    expect(
      panel()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['reportname']);
  });
});

describe('handlers', () => {
  const compiled: HandlerText[][] = [];
  let runs: string[];
  let loads: number;
  let answer: (key: string) => RunResult;

  const sandbox: FormSandbox = {
    // Sorts handlers by whether their source contains the words "syntax error", which lets a case
    // decide what compiles without a real engine.
    compile: (_formId: string, handlers: readonly HandlerText[]): Promise<CompileResult> => {
      compiled.push([...handlers]);
      const ok = handlers.filter((h) => !h.source.includes('syntax error')).map((h) => h.key);
      const failed = handlers
        .filter((h) => h.source.includes('syntax error'))
        .map((h) => ({ key: h.key, error: 'SyntaxError' }));
      return Promise.resolve({ ok, failed });
    },
    // Records the key of every run and leaves the result to answer, which a case can replace
    // between two runs.
    run: (_formId, key) => {
      runs.push(key);
      return Promise.resolve(answer(key));
    },
    dispose: () => Promise.resolve(),
  };

  // The loader has to be in place before the deck is built, so the deck from the outer setup is
  // destroyed and made again. The compiled list is a constant and is emptied in place.
  beforeEach(() => {
    compiled.length = 0;
    runs = [];
    loads = 0;
    answer = () => ({ ops: [] });
    useSandboxLoader(() => {
      loads++;
      return Promise.resolve({ sandbox, runHandler });
    });
    deck.destroy();
    deck = buildFormsDeck();
    controller = new FormController('forms');
    controller.attach(deck, { navigation });
  });

  const HIDE = 'function (field, newValue) { field.up("formpanel").hide("other"); }';
  const select = (listeners: Record<string, unknown>) => ({
    xtype: 'selectfield',
    name: 'kind',
    options: [
      { text: 'A', value: 'a' },
      { text: 'B', value: 'b' },
    ],
    listeners,
  });

  // Loading the engine has a cost, so it is put off until a definition brings handlers; a plain
  // form must not ask the loader even once.
  it('does not load the sandbox for a form without handlers', async () => {
    await open('101');
    expect(loads).toBe(0);
  });

  it('compiles every handler, a JSON-encoded one decoded, and runs a change handler with the values', async () => {
    storeDefinition(
      definition('107', {
        members: [
          { xtype: 'fieldset', items: [select({ change: JSON.stringify(HIDE) })] },
          { xtype: 'button', text: 'Go', listeners: { tap: HIDE } },
          text('other', 'Other'),
        ],
      }),
    );
    await open('107');
    // One compile call carries both handlers, the nested select's and the button's. The first was
    // stored as a JSON string, with quotes around it, and arrives as the bare source.
    expect(compiled).toEqual([
      [expect.objectContaining({ source: HIDE }), expect.objectContaining({ source: HIDE })],
    ]);
    // One run comes from the changed select and one from the tapped button, which makes two.
    panel().query<SelectField>('selectfield')[0]!.setValue('b');
    panel().query<Button>('button')[0]!.el.click();
    await settled();
    expect(runs).toHaveLength(2);
  });

  it('leaves out a handler that does not compile; the rest of the form works', async () => {
    // The source contains the words that the sandbox above rejects, so its key lands in the failed
    // list.
    storeDefinition(
      definition('108', {
        members: [select({ change: 'function (f) { syntax error' }), text('other', 'Other')],
      }),
    );
    await open('108');
    panel().query<SelectField>('selectfield')[0]!.setValue('b');
    await settled();
    // A rejected handler is not run on a change. The error goes to the log, and both fields are
    // still built.
    expect(runs).toEqual([]);
    expect(errors.some((e) => e.includes('left out'))).toBe(true);
    expect(
      panel()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['kind', 'other']);
  });

  it('keeps a read-only form read-only whatever its handlers turn on', async () => {
    storeDefinition(definition('110', { members: [select({ change: HIDE }), text('other', 'Other')] }));
    await open('110');
    // Stands in for a read-only form: the whole panel is disabled first, and the handler then
    // tries to undo that.
    panel().setDisabled(true);
    // Eight references are more than this small form needs, so the operations reach each of its
    // components, including the fields.
    const enableEverything = Array.from({ length: 8 }, (_, ref) => ({
      op: 'setDisabled',
      ref,
      disabled: false,
    }));
    answer = () => ({ ops: enableEverything }) as RunResult;
    panel().query<SelectField>('selectfield')[0]!.setValue('b');
    await settled();
    // The run is counted first: without it the empty list below would also pass if the handler had
    // not been called at all.
    expect(runs).toHaveLength(1);
    expect(
      panel()
        .getFields()
        .filter((f) => !f.isDisabled()),
    ).toEqual([]);
  });

  // A failure of one run must not switch the handler off or leave the field disabled. The change
  // to 'b' fails and is logged once, the change to 'a' runs normally.
  it('logs a failing handler and runs it again on the next change', async () => {
    storeDefinition(definition('109', { members: [select({ change: HIDE }), text('other', 'Other')] }));
    await open('109');
    answer = () => ({ error: 'interrupted' });
    const field = panel().query<SelectField>('selectfield')[0]!;
    field.setValue('b');
    await settled();
    answer = () => ({ ops: [] });
    field.setValue('a');
    await settled();
    expect(runs).toHaveLength(2);
    expect(errors.filter((e) => e.includes('interrupted'))).toHaveLength(1);
    expect(field.isDisabled()).toBe(false);
  });
});

describe('pausing and resuming', () => {
  const pause = async (): Promise<void> => {
    controller.saveUnsyncedFormData();
    await settled();
  };

  it('a resumed record is replaced by its pause; a form opened afresh after closing it makes a new one', async () => {
    await open('101');
    panel().setValues({ reportname: 'first' });
    await pause();
    const [first] = unsent();
    // The store puts "3-" in front of each key, but the controller takes the record id alone, so
    // the prefix is cut off before resuming.
    const firstKey = first!.key.replace(/^3-/, '');
    controller.loadUnsyncedUserFormData(firstKey, undefined, undefined, true);
    await settled();
    expect(panel().getValues()).toMatchObject({ reportname: 'first' });
    panel().setValues({ reportname: 'second' });
    await pause();
    // One record under the unchanged key with the new value: the second pause wrote over the first
    // instead of adding a copy.
    expect(unsent().map((r) => [r.key, (r.formdata as { reportname: string }).reportname])).toEqual([
      [first!.key, 'second'],
    ]);
    // Resumes the record once more only to close it. If closing left the paused id behind, the
    // form opened afresh would write over 'second' when it is paused.
    controller.loadUnsyncedUserFormData(firstKey, undefined, undefined, true);
    await settled();
    controller.closeForm();
    await open('101');
    panel().setValues({ reportname: 'another' });
    await pause();
    expect(unsent().map((r) => (r.formdata as { reportname: string }).reportname)).toEqual([
      'second',
      'another',
    ]);
    expect(alerts.map((a) => a.message)).toEqual(
      Array(3).fill(expect.stringContaining('Kept on the device')),
    );
    expect(navigation.gotoDashboard).toHaveBeenCalledTimes(3);
  });

  // The last column says whether a draft is left. A pause and an offline save both store the
  // report, which makes the draft needless; when that write fails, the draft is the remaining
  // stored copy of what was typed.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a pause', () => pause(), false],
    [
      'an offline save',
      async () => {
        env.network.flag = false;
        controller.saveFormData();
        await settled();
      },
      false,
    ],
    [
      'a save that cannot keep the report',
      async () => {
        env.network.flag = false;
        env.store('unsyncedformdata').failWrites = true;
        controller.saveFormData();
        await settled();
      },
      true,
    ],
  ])('typed values are kept as a draft until %s', async (_case, leave, kept) => {
    await open('101');
    typed({ reportname: 'typed' });
    // The draft is written a short while after typing, so the case waits 400 ms in real time;
    // settled alone does not stand for that delay.
    await new Promise((done) => setTimeout(done, 400));
    // The drafts store may not exist before the first draft, which counts as no drafts.
    const drafts = () => [...(env.records.stores.get('draftsStore')?.data.keys() ?? [])];
    expect(drafts(), 'the draft while typing').toEqual(['3-FormController']);
    expect(unsent(), 'a draft is no waiting report').toEqual([]);
    await leave();
    await settled();
    expect(drafts().length > 0, 'a draft after it').toBe(kept);
  });

  // The order of a save matters here: the paused copy may go only once the new record is stored.
  // With the write failing, the old copy keeps 'paused' and the form keeps 'changed', so neither
  // version is lost.
  it('a save that cannot keep the report leaves the paused copy and the open form as they were', async () => {
    await open('101');
    panel().setValues({ reportname: 'paused' });
    await pause();
    const [paused] = unsent();
    controller.loadUnsyncedUserFormData(paused!.key.replace(/^3-/, ''), undefined, undefined, true);
    await settled();
    panel().setValues({ reportname: 'changed' });
    env.network.flag = false;
    // Writes are made to fail only now, after the pause above has been stored and resumed.
    env.store('unsyncedformdata').failWrites = true;
    controller.saveFormData();
    await settled();
    expect(alerts.at(-1)?.message).toContain('Not kept');
    // Compares the whole record, so neither its key nor its values may have changed.
    expect(unsent()).toEqual([paused]);
    expect(deck.getActiveIndex(), 'the form stays open').toBe(1);
    expect(panel().getValues()).toMatchObject({ reportname: 'changed' });
    expect(Preferences.maskCount ?? 0, 'the busy mask is down').toBe(0);
  });

  it('runs a save once for taps 300 ms apart, 500 ms after the second', async () => {
    await open('101');
    // Fake timers start only after the form is open, as loading depends on steps that should run
    // in real time.
    vi.useFakeTimers();
    // The spy is set after the buttons were connected, so it counts only because the button
    // reaches the method through the controller at the time of the call.
    const save = vi.spyOn(controller, 'saveFormData').mockImplementation(() => undefined);
    const button = form().getButton(FORM_ACTIONS.save)!;
    button.el.click();
    vi.advanceTimersByTime(300);
    button.el.click();
    // The second tap came at 300, so the save is due at 800. This stops at 799, and the next
    // millisecond brings the one call.
    vi.advanceTimersByTime(499);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('a sent report shown read-only', () => {
  // Buttons and the photo strip sit inside containers, where a form keeps its sub-form and document links.
  const withButtons = (id: string, extra: Record<string, unknown> = {}) =>
    definition(id, {
      acceptPhoto: true,
      members: [
        text('reportname', 'FORM_REPORT_NAME'),
        { xtype: 'textfield', name: 'fixed', disabled: true },
        {
          xtype: 'fieldset',
          items: [
            {
              xtype: 'container',
              items: [
                { xtype: 'button', action: 'openlog', formId: '1.1', text: 'Deficiency' },
                { xtype: 'button', action: 'opendoc', docId: '7', docFilename: 'manual.pdf', text: 'Manual' },
              ],
            },
            { xtype: 'photoidsfield', name: 'attachedPhotos' },
          ],
        },
      ],
      ...extra,
    });
  const thumbs = () => Array.from(panel().el.querySelectorAll<HTMLButtonElement>('.vsk-photo-thumb'));
  // Walks the whole component tree below the panel, since buttons and photo strips sit several
  // containers deep and getFields alone would not list the buttons. A control without a name is
  // listed by its action.
  const enabledControls = () => {
    const out: string[] = [];
    const walk = (c: Component): void => {
      for (const child of c.childComponents()) {
        if ((child instanceof Field || child instanceof Button) && !child.isDisabled())
          out.push(child.getName() ?? String(child.config.action));
        walk(child);
      }
    };
    walk(panel());
    return out;
  };

  beforeEach(() => {
    // Images come in later than the values, as from the file storage.
    usePhotoImages(
      (id, ok) => void Promise.resolve().then(() => ok(`data:image/png;base64,${id}`)),
      (_address, ok) => ok(40, 30),
    );
    // Replaces the plain form 101 of the outer setup with one that has nested controls, and adds
    // the sub-form that its button opens.
    storeDefinition(withButtons('101'));
    storeDefinition(definition('1.1'));
    env.store('formdata').data.set('3-101-k3j9', {
      key: '3-101-k3j9',
      formdata: { type: 'Form', reportname: 'Sent', postUri: '/app/form_data/101', attachedPhotos: ['p1'] },
    });
  });

  // Puts back a loader that fails at once, so no image arrives for a later case.
  afterEach(() => usePhotoImages((_id, _ok, fail) => fail()));

  const showSent = async (): Promise<void> => {
    controller.loadFormData('101-k3j9');
    await settled();
  };

  it('disables every control, the buttons in containers and the photo thumbnails too, and offers only close', async () => {
    await showSent();
    expect(panel().getValues()).toMatchObject({ reportname: 'Sent', attachedPhotos: ['p1'] });
    expect(enabledControls()).toEqual([]);
    // The image arrives after the form was disabled, so its thumbnail is created late and must
    // still come out disabled.
    expect(thumbs().map((t) => [t.dataset.photoId, t.disabled])).toEqual([['p1', true]]);
    expect(shownButtons()).toEqual([FORM_ACTIONS.close]);
    // The click goes to the element itself, which checks that a disabled button stops it before
    // the controller is reached.
    const openlog = vi.spyOn(controller, 'openlog');
    panel().query<Button>('button[action=openlog]')[0]!.el.click();
    expect(openlog).not.toHaveBeenCalled();
  });

  // Calls the controller directly, past the hidden buttons, so the refusal must sit in the methods
  // too. Nothing is written, the sent record stays the only one, and no message is shown.
  it('is never sent or kept again', async () => {
    await showSent();
    controller.saveFormData();
    controller.saveUnsyncedFormData();
    await settled();
    expect(unsent()).toEqual([]);
    expect([...env.store('formdata').data.keys()]).toEqual(['3-101-k3j9']);
    expect(alerts).toEqual([]);
  });

  // The read-only state belongs to the parent and has to survive the trip through a sub-form. In
  // the second row the field 'fixed' is missing from the enabled list because its definition
  // disables it, and reopening must not enable it.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    ['a read-only parent comes back read-only, with only close', showSent, [], [FORM_ACTIONS.close]],
    [
      'an editable parent comes back editable, a field its definition disabled still disabled',
      () => open('101'),
      ['reportname', 'openlog', 'opendoc', 'attachedPhotos'],
      [FORM_ACTIONS.attachPhoto, FORM_ACTIONS.pause, FORM_ACTIONS.save, FORM_ACTIONS.close],
    ],
  ])('%s', async (_case, show, enabled, buttons) => {
    await show();
    controller.openlog({ config: { formId: '1.1' } });
    await settled();
    // The sub-form is a new report of its own, so it can be filled in even when it was opened from
    // a read-only parent.
    expect(enabledControls(), 'the sub-form is editable').toEqual(['reportname']);
    // Closing builds the parent again from its definition, so enabled controls and buttons have to
    // be worked out anew.
    controller.closeForm();
    await settled();
    expect(controller.currentFormTypeId).toBe('101');
    expect(enabledControls()).toEqual(enabled);
    expect(shownButtons()).toEqual(buttons);
  });
});

describe('sub-forms and closing', () => {
  it('closing a sub-form gives the parent back its values, post address, idkey and paused record', async () => {
    storeDefinition(definition('1.1'));
    await open('101');
    deck.setActiveItem(1);
    panel().setValues({ reportname: 'parent' });
    // Set by hand to the state of a resumed record. Losing it on the way back would make the next
    // pause of the parent create a second copy.
    form().attrs.unsyncedFormId = '101-k3j9';
    controller.openlog({ config: { formId: '1.1' } });
    await settled();
    expect(controller.currentFormTypeId).toBe('1.1');
    // While the sub-form is open, the parent waits as one entry on this stack, which holds what is
    // needed to bring it back.
    expect(controller.parentForms).toHaveLength(1);
    panel().setValues({ reportname: 'child' });
    controller.closeForm();
    await settled();
    expect(controller.savingFormType, 'the closed form had a post address').toBe('1.1');
    expect(controller.parentForms).toEqual([]);
    expect(panel().getValues()).toMatchObject({ reportname: 'parent' });
    expect(form().attrs).toMatchObject({
      idkey: '101',
      postUri: '/app/form_data/101',
      unsyncedFormId: '101-k3j9',
    });
    // Closing a sub-form leads to the form card with the parent on it, not to the list.
    expect(deck.getActiveIndex()).toBe(1);
  });

  it('closing a changed form asks first: "no" keeps it open with its values, an unchanged one closes at once', async () => {
    await open('101');
    deck.setActiveItem(1);
    typed({ reportname: 'typed' });
    discardAnswer = 'no';
    controller.closeForm();
    await settled();
    expect([deck.getActiveIndex(), panel().getValues().reportname]).toEqual([1, 'typed']);
    // The value returns to what the form had when it was opened. Changes are judged by comparing
    // with that state, not by whether anything was ever typed, so no second question comes up.
    typed({ reportname: '' });
    controller.closeForm();
    await settled();
    expect(deck.getActiveIndex(), 'back to its unchanged state, it closes without a question').toBe(0);
    expect(vi.mocked(MessageBox.confirm)).toHaveBeenCalledTimes(1);
  });

  describe('a back press while a form is still loading waits for it', () => {
    // Filled in by the loader below; calling it lets the sandbox that was asked for last finish
    // loading.
    let release: () => void;
    const steps = vi.fn();
    const instantSandbox: FormSandbox = {
      compile: (_formId, handlers) => Promise.resolve({ ok: handlers.map((h) => h.key), failed: [] }),
      run: () => Promise.resolve({ ops: [] }),
      dispose: () => Promise.resolve(),
    };
    beforeEach(() => {
      // The sub-form's handlers take their time to compile, as on a slow phone.
      useSandboxLoader(
        () =>
          new Promise((ok) => {
            // Each request for a sandbox puts a new function here, so a release frees only the
            // latest request, and the cases call it again for a later load.
            release = () => ok({ sandbox: instantSandbox, runHandler });
          }),
      );
      deck.destroy();
      deck = buildFormsDeck();
      controller = new FormController('forms');
      steps.mockClear();
      // The extra navigated callback lets the cases see that the controller reports its steps to
      // the history.
      controller.attach(deck, { navigation: { ...navigation, navigated: steps } });
      // The change handler is what makes this sub-form wait: without one the loader would not be
      // asked and the load would finish at once.
      storeDefinition(
        definition('1.1', {
          name: 'Deficiency',
          members: [{ ...text('note', 'Note'), listeners: { change: 'function () {}' } }],
        }),
      );
    });

    it.each([
      ['on the sub-form, once it is shown: back to the parent with its values', 'shown'],
      ['before the sub-form is shown: the same, the parent not closed instead', 'asked'],
    ])('%s', async (_case, when) => {
      await open('101');
      deck.setActiveItem(1);
      typed({ reportname: 'parent' });
      controller.openlog({ config: { formId: '1.1' } });
      // In the first row the sub-form gets time to appear before the back press. In the second the
      // press comes straight after the request, while the parent is still on screen.
      if (when === 'shown') await settled();
      // True means that the press was taken, even though nothing can close yet; it is carried out
      // when the load has finished.
      expect(controller.stepBack()).toBe(true);
      await settled();
      release();
      await settled();
      // The parent's load lets the sub-form's handlers go through a sandbox of its own.
      release();
      await settled();
      expect(form().el.querySelector('.vsk-form-title')?.textContent).toBe('Form 101');
      expect(controller.currentFormTypeId).toBe('101');
      expect(controller.parentForms).toEqual([]);
      expect(panel().getValues()).toMatchObject({ reportname: 'parent' });
      expect(vi.mocked(MessageBox.confirm), 'the unchanged sub-form closes unasked').not.toHaveBeenCalled();
      // Depth 1 is the open form 101 alone, so the sub-form has left no extra step behind.
      expect(controller.backDepth(), 'the history follows the parent').toBe(1);
      expect(steps).toHaveBeenCalled();
    });

    it('a sub-form that cannot be loaded meanwhile leaves the parent open', async () => {
      await open('101');
      deck.setActiveItem(1);
      controller.openlog({ config: { formId: 'missing' } });
      // The press is taken while the load is under way. The load then fails, and the waiting press
      // must not be spent on the parent, which stays open.
      expect(controller.stepBack()).toBe(true);
      await settled();
      expect([controller.currentFormTypeId, deck.getActiveIndex()]).toEqual(['101', 1]);
      expect(controller.parentForms).toEqual([]);
      controller.stepBack();
      expect(deck.getActiveIndex(), 'the next press goes at once').toBe(0);
    });
  });

  // The parent is put aside only for a sub-form that really opens. An entry left on the stack
  // would make the close below reopen the parent instead of going to the list.
  it('a sub-form that cannot be loaded leaves the parent on screen and off the stack', async () => {
    await open('101');
    controller.openlog({ config: { formId: 'missing' } });
    await settled();
    expect(controller.parentForms).toEqual([]);
    expect(controller.currentFormTypeId).toBe('101');
    controller.closeForm();
    expect(deck.getActiveIndex(), 'close goes to the list').toBe(0);
  });

  it('closing a generated form removes the generated definitions no waiting record continues', async () => {
    // Two generated definitions, of which only b2 has a waiting record. Closing a1 may remove a1
    // itself, but b2 is still needed to resume that record.
    for (const id of ['is-generated-a1', 'is-generated-b2']) storeDefinition(definition(id));
    env
      .store('unsyncedformdata')
      .data.set('3-is-generated-b2', { key: '3-is-generated-b2', formdata: { type: 'Inspections' } });
    await open('is-generated-a1');
    expect(controller.isCurrentFormGenerated()).toBe(true);
    controller.closeForm();
    await settled();
    expect([...env.store('form').data.keys()].filter((k) => k.includes('is-generated'))).toEqual([
      '3-is-generated-b2',
    ]);
  });
});

// The failing ways in differ in how they look up the form, but all end at a form type named
// 'missing', which is neither stored nor served. The cases check that the current form id, the
// attributes and the parent stack change only when a load succeeds.
describe('a load that fails leaves the form on screen the open one', () => {
  // The parent form A ("101") with typed values, and a sub-form B ("1.1") that opens.
  beforeEach(() => {
    storeDefinition(definition('1.1', { members: [text('finding', 'Finding')] }));
    env.store('unsyncedformdata').data.set('3-missing-k1', {
      key: '3-missing-k1',
      formdata: { type: 'Form', postUri: '/app/form_data/missing' },
    });
    env.store('unsyncedformdata').data.set('3-missing-k3', {
      key: '3-missing-k3',
      formdata: { type: 'Controls', postUri: '/app/form_data/missing' },
    });
    env.store('formdata').data.set('3-missing-k2', {
      key: '3-missing-k2',
      formdata: { type: 'Form', postUri: '/app/form_data/missing' },
    });
  });

  const fieldNames = () =>
    panel()
      .getFields()
      .map((f) => f.getName());
  // Gives the parent typed values and a paused record id, the two things that a failed load could
  // overwrite without it showing on screen at once.
  const openA = async (): Promise<void> => {
    await open('101');
    deck.setActiveItem(1);
    panel().setValues({ reportname: 'typed in A' });
    form().attrs.unsyncedFormId = '101-paused';
  };
  // Opens on top of A, which moves A to the parent stack, and types a value that tells B apart.
  const openB = async (): Promise<void> => {
    controller.openlog({ config: { formId: '1.1' } });
    await settled();
    panel().setValues({ finding: 'typed in B' });
  };

  // The entries are functions because the controller is made anew for each case; it does not exist
  // yet when this table is built.
  const failures: [string, () => void][] = [
    ['a sub-form that cannot be loaded', () => controller.openlog({ config: { formId: 'missing' } })],
    ['a list row whose form cannot be loaded', () => controller.loadForm({ id: 'missing' }, false, false)],
    [
      'a waiting record resumed from the dashboard',
      () => controller.loadUnsyncedUserFormData('missing-k1', undefined, undefined, true),
    ],
    [
      'a paused controls record opened over the form',
      () => controller.loadUnsyncedUserFormData('missing-k3'),
    ],
    ['a sent record shown from the dashboard', () => controller.loadFormData('missing-k2')],
  ];

  it.each(failures)(
    'A on screen, then %s: A stays the open form, and closing a sub-form of it returns to A',
    async (_case, fail) => {
      await openA();
      fail();
      await settled();
      // One failed load gives one message, not one for each place that was tried.
      expect(alerts).toHaveLength(1);
      expect(fieldNames()).toEqual(['reportname']);
      expect(panel().getValues()).toMatchObject({ reportname: 'typed in A' });
      expect(controller.currentFormTypeId).toBe('101');
      // An entry here would mean that A had been put aside for a form that did not open, and a
      // later close would bring A back over itself.
      expect(controller.parentForms).toEqual([]);
      expect(form().attrs).toMatchObject({
        idkey: '101',
        postUri: '/app/form_data/101',
        unsyncedFormId: '101-paused',
      });
      // A real sub-form is opened and closed afterwards, since a wrong form id or attribute might
      // show only when A has to be restored.
      await openB();
      controller.closeForm();
      await settled();
      expect(fieldNames()).toEqual(['reportname']);
      expect(panel().getValues()).toMatchObject({ reportname: 'typed in A' });
      expect(form().attrs).toMatchObject({ idkey: '101', unsyncedFormId: '101-paused' });
      // Paused, A replaces its own paused record.
      controller.saveUnsyncedFormData();
      await settled();
      // The pause goes under the id that A had before the failure, '101-paused', and with A's own
      // post address, not that of the missing form.
      expect(env.store('unsyncedformdata').data.get('3-101-paused')?.formdata).toMatchObject({
        reportname: 'typed in A',
        postUri: '/app/form_data/101',
      });
      expect(navigation.gotoDashboard).toHaveBeenCalledTimes(1);
    },
  );

  // Here a parent is already waiting when the load fails. The stack must keep exactly that one
  // entry: dropping it would lose the values of A, and adding B would make the close return to B.
  it.each(failures)(
    'A, then sub-form B, then %s: B stays open, and closing B returns to A with its values',
    async (_case, fail) => {
      await openA();
      await openB();
      fail();
      await settled();
      expect(fieldNames()).toEqual(['finding']);
      expect(panel().getValues()).toMatchObject({ finding: 'typed in B' });
      expect(controller.currentFormTypeId).toBe('1.1');
      expect(controller.parentForms.map((e) => e.parentFormTypeId)).toEqual(['101']);
      controller.closeForm();
      await settled();
      expect(controller.currentFormTypeId).toBe('101');
      expect(panel().getValues()).toMatchObject({ reportname: 'typed in A' });
      expect(form().attrs).toMatchObject({ idkey: '101', unsyncedFormId: '101-paused' });
      expect(controller.parentForms).toEqual([]);
    },
  );

  it('a parent that cannot be loaded again keeps waiting: the sub-form stays until the parent can come back', async () => {
    // Without a version the parent's definition is fetched again whenever the client is online.
    storeDefinition(definition('101', { version: undefined }));
    await openA();
    await openB();
    // Kept so that the web service can be brought back later in the case with the same
    // definitions.
    const route = env.http.handler;
    env.http.handler = () => ({ status: 503, body: 'down' });
    controller.closeForm();
    await settled();
    // The sub-form is not taken down before its parent is ready, so after the 503 the field and
    // value of B are still on screen.
    expect(fieldNames()).toEqual(['finding']);
    expect(panel().getValues()).toMatchObject({ finding: 'typed in B' });
    expect(controller.currentFormTypeId).toBe('1.1');
    // The entry, with the values typed in A, leaves the stack only after A has been loaded.
    // Removing it first would lose those values here.
    expect(controller.parentForms.map((e) => e.parentFormValues)).toEqual([
      expect.objectContaining({ reportname: 'typed in A' }),
    ]);
    env.http.handler = route;
    // The same close works on the second try because the first one left both forms untouched.
    controller.closeForm();
    await settled();
    expect(controller.currentFormTypeId).toBe('101');
    expect(panel().getValues()).toMatchObject({ reportname: 'typed in A' });
  });

  it('a sub-form kept while its parent cannot be loaded again leaves the screen for the list, the parent still waiting', async () => {
    // Without a version this definition has to be fetched when A is to come back, so the 503 below
    // stops the return after B has been paused.
    storeDefinition(definition('101', { version: undefined }));
    await openA();
    await openB();
    env.http.handler = () => ({ status: 503, body: 'down' });
    controller.saveUnsyncedFormData();
    await settled();
    // The pause itself succeeds; only the way back to the parent fails.
    expect(unsent().map((r) => (r.formdata as { finding?: string }).finding)).toContain('typed in B');
    expect(deck.getActiveIndex(), 'the kept sub-form is not left on screen to be kept again').toBe(0);
    // A stays on the stack although the list is in front, so its typed values are not thrown away
    // with the failed return.
    expect(controller.parentForms.map((e) => e.parentFormTypeId)).toEqual(['101']);
  });
});
