// @vitest-environment happy-dom
// Component ids in a form definition stay inside the open form: the client's own components keep
// their ids, its lookups by id still find them, and the form's handlers still find the form's own.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { setLogSink } from '../../app/lib/log';
import { subscribers } from '../../app/engine/subscribers';
import { watchTranslatedComponents } from '../../app/controller/dictionaries';
import { FormController } from '../../app/controller/FormController';
import { setIndicator } from '../../app/startup/connectivity';
import { registerKinds } from '../../app/toolkit/kinds';
import { getCmp, type Component } from '../../app/toolkit/Component';
import { Container } from '../../app/toolkit/Container';
import { SandboxEngine } from '../../app/sandbox/engine';
import { runHandler } from '../../app/sandbox/invoke';
import { runResultOf } from '../../app/sandbox/ops';
import { loadQuickJS } from '../../app/sandbox/quickjs';
import { toWire } from '../../app/sandbox/wire';
import { FORM_ACTIONS } from '../../app/view/Form';
import { useSandboxLoader, type FormSandbox } from '../../app/view/FormHandlers';
import { buildFormsDeck, FORM_CARD, type FormsDeck } from '../../app/view/FormsDeck';
import { buildMain, type MainScreen } from '../../app/view/Main';
import { settled, storageEnv } from '../fixtures/storage-env';

registerKinds();

/**
 * The WASM module is loaded once for the file, since it can be shared; each sandbox below makes
 * its own engine from it, so compiled handlers do not carry over.
 */
let module: QuickJSWASMModule;
beforeAll(async () => {
  module = await loadQuickJS();
});

/** The real engine in process, so that the handlers' queries are the real ones. */
function inProcessSandbox(): FormSandbox {
  const engine = new SandboxEngine(module);
  return {
    // A handler that fails to compile is reported in the failed list with its key and does not
    // reject the promise, so the other handlers of the form still compile.
    compile: (formId, handlers) => {
      const ok: string[] = [];
      const failed: { key: string; error: string }[] = [];
      for (const { key, source } of handlers) {
        const r = engine.compile(formId, key, source);
        if (r.ok) ok.push(key);
        else failed.push({ key, error: r.error });
      }
      return Promise.resolve({ ok, failed });
    },
    // The engine takes its snapshot and arguments as JSON text, so arguments pass through toWire
    // first. The component count of the same snapshot goes along when the raw result is turned
    // into operations.
    run: (formId, key, snapshot, args) =>
      Promise.resolve(
        runResultOf(
          engine.run(formId, key, JSON.stringify(snapshot), JSON.stringify(args.map((a) => toWire(a)))),
          snapshot.components.length,
        ),
      ),
    dispose: (formId) => Promise.resolve(void engine.dispose(formId)),
  };
}

// Every id the client looks its own components up by, taken by the definition.
const CLIENT_IDS = ['FormsDeck', 'NETWORK_STATUS', 'Main', 'MainDeck', 'MainToolbar', 'documentsCardHeading'];

/**
 * Each id in CLIENT_IDS is claimed by one member, one of them nested in a fieldset. The button
 * adds a second kind of clash, by action instead of id. Choosing 'b' in the select writes "seen b"
 * to the status field, hides the fieldset and copies 'b' into the field called Main, which proves
 * that the handler's lookups land inside the form.
 */
const hostile = {
  id: 'hostile',
  version: 1,
  name: 'Ids of the client',
  postUri: '/app/form_data/hostile',
  members: [
    {
      xtype: 'selectfield',
      id: 'FormsDeck',
      name: 'kind',
      options: [
        { text: 'A', value: 'a' },
        { text: 'B', value: 'b' },
      ],
      listeners: {
        change:
          'function (field, value) { var f = field.up("formpanel"); f.down("#NETWORK_STATUS").setValue("seen " + value); f.down("#MainDeck").setHidden(value === "b"); f.down("#Main").setValue(f.down("#FormsDeck").getValue()); }',
      },
    },
    { xtype: 'textfield', id: 'NETWORK_STATUS', name: 'status', label: 'Status' },
    { xtype: 'textfield', id: 'Main', name: 'main', label: 'Main' },
    { xtype: 'fieldset', id: 'MainDeck', items: [{ xtype: 'textfield', id: 'MainToolbar', name: 'inner' }] },
    {
      xtype: 'component',
      id: 'documentsCardHeading',
      useDictionary: true,
      dictionaryKey: 'ANY',
      dictionaryCallback: 'setHtml',
    },
    { xtype: 'button', id: 'Attach', action: FORM_ACTIONS.attachPhoto, text: 'In the form' },
  ],
};
/**
 * Opened after the hostile form, so that the ids are also checked once that form's components have
 * been replaced by others.
 */
const plain = { id: 'plain', version: 1, name: 'Plain', members: [{ xtype: 'textfield', name: 'a' }] };

let main: MainScreen;
let deck: FormsDeck;
let controller: FormController;
let warnings: string[];

/**
 * Turns the success and failure callbacks into a promise. The form card is brought forward only
 * after a successful load; a failed one rejects with the id, so the case stops there instead of
 * checking an empty screen.
 */
async function open(id: string): Promise<void> {
  await new Promise<void>((done, fail) =>
    controller.loadForm(
      { id, version: 1 },
      true,
      false,
      () => done(),
      () => fail(new Error(`${id} not loaded`)),
    ),
  );
  deck.setActiveItem(FORM_CARD);
}

// The log sink and the watcher for translated components are set up before any component is built,
// so that no id warning and no subscription is missed. The sandbox loader is also in place before
// a form can ask for it.
beforeEach(async () => {
  const env = await storageEnv();
  // The stored key is the form id behind the prefix "3-", for example "3-hostile", which is where
  // the controller looks for the definition that open asks for.
  for (const def of [hostile, plain])
    env.store('form').data.set(`3-${def.id}`, { key: `3-${def.id}`, form: def });
  warnings = [];
  setLogSink({
    write: (level, args) => void (level === 'warn' && warnings.push(args.map(String).join(' '))),
  });
  subscribers.clear();
  watchTranslatedComponents();
  useSandboxLoader(() => Promise.resolve({ sandbox: inProcessSandbox(), runHandler }));
  // The screen goes into the document before it is marked as mounted, because the checks below
  // also count elements through document.querySelectorAll.
  main = buildMain(() => undefined, new Container({}).init());
  document.body.append(main.main.el);
  main.main.setMounted(true);
  const card = main.deck.getComponent('formsCard');
  if (!(card instanceof Container)) throw new Error('no forms card');
  deck = buildFormsDeck();
  card.setItems([deck]);
  // The documents card's heading is drawn once, so it follows the language from then on.
  main.deck.setActiveItem(main.deck.getComponent('documentsCard')!);
  // Back to the forms card, so that the hostile form opens on the card that is in front, as it
  // would in use.
  main.deck.setActiveItem(card);
  controller = new FormController('forms');
  controller.attach(deck);
});

// Destroying the main screen takes its components and their ids away before the next build. The
// loader and the sink are module-wide and must be reset as well.
afterEach(() => {
  main.main.destroy();
  useSandboxLoader(undefined);
  setLogSink(undefined);
});

/** The client's own components, found the ways the client finds them. */
function expectClientComponents(): void {
  // Compares by identity, not just by presence: a form component registered under the same id
  // would also be found, but it would be a different object.
  expect(getCmp('Main')).toBe(main.main);
  expect(getCmp('MainDeck')).toBe(main.deck);
  expect(getCmp('FormsDeck')).toBe(deck);
  expect(getCmp('NETWORK_STATUS')?.up('#Main')).toBe(main.main);
  expect(getCmp('MainToolbar')?.up()).toBe(main.main);
  // Exactly one element per id means that the form's components do not put the claimed id on their
  // own elements either. The id is passed as the message so that a failure names it.
  for (const id of CLIENT_IDS) expect(document.querySelectorAll(`#${id}`), id).toHaveLength(1);
  expect(subscribers.has('documentsCardHeading')).toBe(true);
  // The indicator, the attach button and the deck answer as before.
  setIndicator('disconnected');
  // The indicator is looked up by its id when it changes, so a form field that took over
  // NETWORK_STATUS would leave the toolbar's own indicator without the new class.
  expect(getCmp('NETWORK_STATUS')?.hasCls('x-button-disconnected')).toBe(true);
  setIndicator('connected');
  expect(getCmp('NETWORK_STATUS')?.hasCls('x-button-connected')).toBe(true);
  // The hostile form holds a button with the same action, so both ways of asking for the attach
  // button have to agree on one.
  expect(controller.getAttachmentButton()).toBe(deck.getForm().getButton(FORM_ACTIONS.attachPhoto));
  // Moves away from the forms card and back by index, which shows that the client's deck still
  // switches cards and that the forms deck is still inside the second one.
  main.deck.setActiveItem(0);
  expect(main.deck.getActiveIndex()).toBe(0);
  main.deck.setActiveItem(1);
  expect((main.deck.getActiveItem() as Container | undefined)?.down('#FormsDeck')).toBe(deck);
}

describe('component ids of a form definition', () => {
  it('never replace the client own components, while the form is open and after it is closed', async () => {
    await open('hostile');
    const panel = deck.getForm().getFormPanel();
    expectClientComponents();
    // The pattern names four of the claimed ids, and each must be warned about exactly once while
    // the form is built. Other warnings, or those about the two remaining ids, do not affect the
    // count.
    expect(
      warnings.filter((w) => /component id "(FormsDeck|NETWORK_STATUS|Main|MainDeck)"/.test(w)),
    ).toHaveLength(4);

    // The form's handlers find the form's own components by those ids.
    await deck.getForm().handlers.ready;
    // Setting the select fires its change handler. The handler runs asynchronously in the sandbox,
    // so its effects can be read only after settled.
    panel.findField('kind')?.setValue('b');
    await settled();
    const value = (name: string) => panel.findField(name)?.getValue();
    expect(value('status')).toBe('seen b');
    expect(value('main')).toBe('b');
    // Both lookups use the same id with different results: the form's fieldset is hidden, while
    // the client's deck of that name stays visible.
    expect(panel.down<Component>('#MainDeck')?.isHidden()).toBe(true);
    expect(main.deck.isHidden()).toBe(false);
    expectClientComponents();

    await open('plain');
    expectClientComponents();
    controller.closeForm();
    expectClientComponents();
  });
});
