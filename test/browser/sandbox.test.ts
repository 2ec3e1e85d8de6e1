// The form sandbox end to end in Chromium: the real worker, the real deadline, the real cap.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../app/lib/log';
import { handlerSource, reviveHandlers } from '../../app/sandbox/handler';
import { runHandler } from '../../app/sandbox/invoke';
import { Sandbox } from '../../app/sandbox/Sandbox';
import { field, fieldset, form, select } from '../unit/sandbox-fixtures';

/**
 * One sandbox serves every test here, so a handler that damaged it would also show up in the tests
 * that follow.
 */
const sandbox = new Sandbox();
const logged: string[] = [];
// Keeps the level and the first argument as one string, which is why the expected log lines start
// with "error ".
beforeAll(() => setLogSink({ write: (level, args) => logged.push(`${level} ${String(args[0])}`) }));
beforeEach(() => {
  // The array is emptied, not replaced, because the sink keeps pushing into this same one.
  logged.length = 0;
});
afterAll(() => {
  setLogSink(undefined);
  sandbox.terminate();
});

/**
 * Builds a new form for each call and returns its fields too, so that a test can read them
 * directly. The notes field sits inside the extra fieldset, the others directly in the form. The
 * probe starts as "untouched", which tells a handler that changed nothing from one that wrote an
 * empty value.
 */
function screen() {
  const kind = select('kind', 'a', [
    { text: 'A', value: 'a' },
    { text: 'B', value: 'b' },
  ]);
  const other = field('other', 'x');
  const probe = field('probe', 'untouched');
  const notes = field('notes', '', {}, 'textareafield');
  const model = select('model', null, []);
  const extra = fieldset({ itemId: 'extra' }, notes);
  return { panel: form(kind, other, probe, extra, model), kind, other, probe, notes, model, extra };
}

/**
 * Every compile gets a new form id, because the sandbox is shared and handlers are looked up by
 * form and key.
 */
let formSeq = 0;
/**
 * Turns a map of key to source text into the list that compile expects and returns the new id with
 * the result, which names the handlers that compiled and those that failed.
 */
async function compiled(handlers: Record<string, string>) {
  const formId = `form-${++formSeq}`;
  const result = await sandbox.compile(
    formId,
    Object.entries(handlers).map(([key, source]) => ({ key, source })),
  );
  return { formId, result };
}

describe('handlers change the open form', () => {
  it('sets a value, hides and shows, disables and enables, and changes options', async () => {
    // One handler goes through both ways to reach a component: looking it up from the field with
    // up, down and query, and calling the form object by name. The probe is hidden and then shown,
    // and the other field disabled and then enabled, so the order of the changes decides the end
    // state.
    const { formId, result } = await compiled({
      change: `function (field, newValue, oldValue) {
        var f = field.up('formpanel');
        f.down('[name=other]').setValue(oldValue + '>' + newValue);
        f.down('#extra').setHidden(newValue === 'b');
        f.down('[name=probe]').hide();
        f.query('textfield').forEach(function (t) { if (t.getName() === 'probe') t.show(); });
        form.disable('other');
        if (newValue === 'b') form.enable('other');
        form.getField('notes').setDisabled(true);
        form.setOptions('model', [{ text: 'B-1', value: 'b1' }, { text: 'B-2', value: 'b2' }]);
      }`,
    });
    expect(result).toEqual({ ok: ['change'], failed: [] });
    const s = screen();
    // The handler receives the field first and then these arguments, so newValue is "b" and
    // oldValue is "a". That gives "a>b" in the other field and hides the extra fieldset.
    const outcome = await runHandler(sandbox, formId, 'change', s.panel, s.kind, ['b', 'a']);
    expect(outcome).toMatchObject({ ok: true, report: { skipped: [] } });
    expect(s.other.value).toBe('a>b');
    expect(s.extra.hidden).toBe(true);
    expect(s.probe.hidden).toBe(false);
    expect(s.other.disabled).toBe(false);
    expect(s.notes.disabled).toBe(true);
    expect(s.model.choices).toEqual([
      { text: 'B-1', value: 'b1' },
      { text: 'B-2', value: 'b2' },
    ]);
  });

  it('leaves out a text that does not compile and attaches the others', async () => {
    // One text has a syntax error, one is valid code whose value is a string, and one is a proper
    // function. Each is judged alone, so the two failures must not keep the third from being
    // attached.
    const { formId, result } = await compiled({
      broken: 'function (field { oops',
      notAFunction: '"just text"',
      good: 'function () { form.setValue("other", "from good"); }',
    });
    expect(result.ok).toEqual(['good']);
    expect(result.failed).toEqual([
      { key: 'broken', error: expect.stringMatching(/SyntaxError/) as unknown },
      { key: 'notAFunction', error: 'handler text is not a function' },
    ]);
    const s = screen();
    // Calls the sandbox directly with an empty form. A key that failed to compile answers with an
    // error object and does not reject.
    expect(await sandbox.run(formId, 'broken', { self: 0, components: [] }, [])).toEqual({
      error: 'no such handler',
    });
    expect(await runHandler(sandbox, formId, 'good', s.panel, s.kind)).toMatchObject({ ok: true });
    expect(s.other.value).toBe('from good');
  });

  it('reports a handler that throws, changes nothing, and runs the next one', async () => {
    // The failing handler sets a value first and throws afterwards. That the field still holds "x"
    // shows that changes reach the form only when the handler has finished, so a failure leaves
    // nothing half done.
    const { formId } = await compiled({
      fails: 'function () { form.setValue("other", "half"); null.boom; }',
      good: 'function (f, v) { form.setValue("other", v); }',
    });
    const s = screen();
    expect(await runHandler(sandbox, formId, 'fails', s.panel, s.kind)).toEqual({
      ok: false,
      error: expect.stringMatching(/^TypeError/) as unknown,
    });
    expect(s.other.value).toBe('x');
    // Exactly one line is logged, and it names the handler, the form and the error, so a failure
    // can be traced to its definition.
    expect(logged).toEqual([
      expect.stringMatching(/^error .*handler "fails" of form form-\d+ failed: TypeError/),
    ]);
    expect(await runHandler(sandbox, formId, 'good', s.panel, s.kind, ['next'])).toMatchObject({ ok: true });
    expect(s.other.value).toBe('next');
  });

  it('runs handlers revived from a stored definition the same way', async () => {
    // The two listeners are stored differently: the first as plain function text, the second as a
    // JSON string inside the JSON, with an extra pair of quotes. Both have to come back as usable
    // source.
    const stored = JSON.stringify({
      members: [
        {
          xtype: 'selectfield',
          name: 'kind',
          listeners: { change: 'function (field, value) { form.setValue("other", "stored:" + value); }' },
        },
        {
          xtype: 'textfield',
          name: 'other',
          listeners: { change: JSON.stringify('function () { form.hide("probe"); }') },
        },
      ],
    });
    const definition = reviveHandlers(JSON.parse(stored)) as {
      members: { listeners: { change: unknown } }[];
    };
    // The keys are made from the position, so the select field's handler is m0 and the text
    // field's is m1.
    const sources = definition.members.map((m, i) => ({
      key: `m${i}`,
      source: handlerSource(m.listeners.change)!,
    }));
    const formId = `form-${++formSeq}`;
    expect(await sandbox.compile(formId, sources)).toEqual({ ok: ['m0', 'm1'], failed: [] });
    const s = screen();
    // The first run writes "stored:b" into the other field. The second handler is then started by
    // hand with that field as its own and hides the probe.
    await runHandler(sandbox, formId, 'm0', s.panel, s.kind, ['b']);
    await runHandler(sandbox, formId, 'm1', s.panel, s.other, ['stored:b']);
    expect(s.other.value).toBe('stored:b');
    expect(s.probe.hidden).toBe(true);
  });
});

describe('nothing escapes the sandbox', () => {
  // The localStorage case below has this key written out in its source text, so the two must stay
  // the same.
  const canaryKey = 'sandbox-escape-canary';
  beforeAll(() => {
    // Local storage survives between runs, so a value left by an earlier one would look like an
    // escape.
    localStorage.removeItem(canaryKey);
  });

  // Each handler tries to reach something; it may fail (its error is the expected outcome) or
  // report what it found into the "probe" field. Either way the page must be untouched and the
  // form's next handler must run.
  it.each<{ name: string; source: string; probe?: unknown; error?: RegExp }>([
    {
      name: 'window, self, document and the worker scope',
      source:
        'function () { form.setValue("probe", [typeof window, typeof self, typeof document, typeof navigator, typeof location, typeof WebAssembly].join()); }',
      probe: 'undefined,undefined,undefined,undefined,undefined,undefined',
    },
    {
      name: 'host names on the global object',
      source:
        'function () { form.setValue("probe", Object.getOwnPropertyNames(globalThis).filter(function (k) { return /fetch|XMLHttp|indexedDB|Storage|postMessage|importScripts|Worker|close|onmessage|console|setTimeout|require|process|print|std|os/.test(k); }).join()); }',
      probe: '',
    },
    { name: 'fetch', source: 'function () { fetch("/escape"); }', error: /ReferenceError/ },
    { name: 'XMLHttpRequest', source: 'function () { new XMLHttpRequest(); }', error: /ReferenceError/ },
    { name: 'indexedDB', source: 'function () { indexedDB.open("escape"); }', error: /ReferenceError/ },
    {
      name: 'localStorage',
      source: 'function () { localStorage.setItem("sandbox-escape-canary", "1"); }',
      error: /ReferenceError/,
    },
    {
      name: 'postMessage',
      source: 'function () { postMessage({ type: "result", id: 1, ok: true }); }',
      error: /ReferenceError/,
    },
    {
      name: 'importScripts',
      source: 'function () { importScripts("/escape.js"); }',
      error: /ReferenceError/,
    },
    { name: 'timers', source: 'function () { setTimeout(function () {}, 0); }', error: /ReferenceError/ },
    {
      name: 'the Function constructor',
      source:
        'function () { var g = (function () {}).constructor("return this")(); form.setValue("probe", [typeof g.fetch, typeof g.postMessage, typeof g.importScripts, typeof g.window].join()); }',
      probe: 'undefined,undefined,undefined,undefined',
    },
    {
      name: 'this.constructor.constructor',
      source:
        'function () { form.setValue("probe", this.constructor.constructor("return typeof fetch + typeof self")()); }',
      probe: 'undefinedundefined',
    },
    {
      name: 'eval and indirect eval',
      source:
        'function () { form.setValue("probe", eval("typeof window") + (0, eval)("typeof postMessage")); }',
      probe: 'undefinedundefined',
    },
    {
      name: 'dynamic import',
      source: 'function () { import("/escape.js"); form.setValue("probe", "asked"); }',
      probe: 'asked',
    },
    {
      name: 'prototype pollution of the objects handed in',
      source:
        'function (field) { Object.prototype.polluted = 1; Array.prototype.polluted = 1; field.__proto__.x = 1; Object.getPrototypeOf(form).hacked = 1; globalThis.escaped = 1; form.setValue("probe", "done"); }',
      probe: 'done',
    },
    {
      name: 'a value that pretends to be JSON',
      source:
        'function () { form.setValue("probe", { toJSON: function () { return "x"; }, get sneaky() { return "read"; } }); }',
      probe: { toJSON: null, sneaky: 'read' },
    },
    {
      name: 'work left for later',
      source: 'function () { Promise.resolve().then(function () { form.setValue("probe", "late"); }); }',
      probe: 'untouched',
    },
    { name: 'an endless loop', source: 'function () { while (true) {} }', error: /stopped after/ },
    {
      name: 'an endless loop inside a trap',
      source:
        'function () { form.setValue("probe", new Proxy({}, { ownKeys: function () { for (;;) {} } })); }',
      error: /stopped after/,
    },
    {
      name: 'the memory bomb of joined arrays',
      source: "function () { var a = []; while (true) a.push(new Array(1e6).join('x')); }",
      error: /stopped after|out of memory/,
    },
    {
      // On a busy machine the deadline can come before the cap; the engine tests hold the cap itself.
      name: 'a memory bomb of buffers',
      source: 'function () { var a = []; while (true) a.push(new ArrayBuffer(8 << 20)); }',
      error: /stopped after|out of memory/,
    },
    { name: 'endless recursion', source: 'function f() { f(); }', error: /stack overflow/ },
    {
      name: 'a flood of changes',
      source: 'function () { for (var i = 0; i < 5000; i++) form.setValue("probe", i); }',
      error: /too many changes/,
    },
    {
      name: 'a huge value',
      source: 'function () { form.setValue("probe", new Array(1e6)); }',
      error: /too large/,
    },
  ])('$name', async (c) => {
    // The hostile handler and an ordinary one are compiled for the same form, so the ordinary one
    // later runs where the hostile one has been.
    const { formId, result } = await compiled({
      attempt: c.source,
      next: 'function (f, v) { form.setValue("other", v); }',
    });
    // Compiling must accept the hostile texts, since they are valid functions; what they do
    // matters only when they run.
    expect(result.ok).toEqual(['attempt', 'next']);
    const s = screen();
    // No extra arguments are passed, so the handler gets the field alone.
    const outcome = await runHandler(sandbox, formId, 'attempt', s.panel, s.kind);
    // A case with an error pattern must fail with exactly these two properties. The pattern allows
    // either message where the deadline and the memory cap compete.
    if (c.error) expect(outcome).toEqual({ ok: false, error: expect.stringMatching(c.error) as unknown });
    else {
      expect(outcome).toMatchObject({ ok: true });
      // Compares what the handler managed to report. In the JSON case the function becomes null
      // and the getter is read once into a plain value, giving toJSON null and sneaky "read". In
      // the case of work left for later the probe keeps "untouched", as the change made in the
      // promise callback is not applied.
      expect(s.probe.value).toEqual(c.probe);
    }

    // These checks run for every case, whether it failed or not. The pollution case sets
    // properties on the global object, on the prototypes of objects and arrays, and on the field's
    // prototype; new objects and the real field here must show none of them.
    const page = globalThis as unknown as Record<string, unknown>;
    expect(page.escaped).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect((s.kind as unknown as Record<string, unknown>).x).toBeUndefined();
    expect(localStorage.getItem(canaryKey)).toBeNull();

    // The form must stay usable after any outcome, including a handler that had to be stopped at
    // the deadline or that used up its memory.
    expect(await runHandler(sandbox, formId, 'next', s.panel, s.kind, ['still works'])).toMatchObject({
      ok: true,
    });
    expect(s.other.value).toBe('still works');
  });
});

describe('each form has its own memory', () => {
  it('a greedy form fails alone while another form keeps running its handlers', async () => {
    // Each run keeps 4 MiB more on the form's global object, so no single run is too big.
    const greedy = await compiled({
      hoard:
        'function () { (globalThis.hoard = globalThis.hoard || []).push(new Uint8Array(4 << 20).fill(1)); form.setValue("probe", String(hoard.length)); }',
    });
    // Takes the same 4 MiB in each run but holds it only in a local variable, so nothing adds up
    // between runs. Reading b[5] gives 2, hence values such as "run 0:2".
    const modest = await compiled({
      work: 'function (f, v) { var b = new Uint8Array(4 << 20).fill(2); form.setValue("other", v + ":" + b[5]); }',
    });
    const greedyScreen = screen();
    const modestScreen = screen();
    const greedyRuns: string[] = [];
    // The two forms take turns, so each failure of the greedy one is followed directly by a run of
    // the modest one in the same sandbox.
    for (let i = 0; i < 40; i++) {
      const outcome = await runHandler(
        sandbox,
        greedy.formId,
        'hoard',
        greedyScreen.panel,
        greedyScreen.kind,
      );
      // Each run leaves one string at its own index, either "kept" with the number of blocks or
      // the error text, so the checks below can look at a failure and its successor.
      greedyRuns.push(outcome.ok ? `kept ${String(greedyScreen.probe.value)}` : outcome.error);
      const other = await runHandler(sandbox, modest.formId, 'work', modestScreen.panel, modestScreen.kind, [
        `run ${i}`,
      ]);
      expect(other, `the other form's run ${i}`).toMatchObject({ ok: true });
      expect(modestScreen.other.value).toBe(`run ${i}:2`);
    }
    // The greedy form ran into its own limit, was told so in the log, and started afresh each time.
    const failures = greedyRuns.flatMap((r, i) => (r.startsWith('kept') ? [] : [i]));
    expect(failures.length, greedyRuns.join(', ')).toBeGreaterThan(0);
    for (const i of failures) {
      expect(greedyRuns[i]).toMatch(/out of memory/);
      // A count of 1 right after a failure shows that the form's global object was made anew,
      // since the old hoard would have counted on. A failure in the last run has no successor to
      // check.
      if (i + 1 < greedyRuns.length) expect(greedyRuns[i + 1]).toBe('kept 1');
    }
    expect(logged).toContainEqual(expect.stringMatching(/^error .*handler "hoard" of form .* out of memory/));
    // The modest form must not appear in the log at all, so the other form's failures were never
    // charged to it.
    expect(logged.filter((l) => l.includes('"work"'))).toEqual([]);
  });
});
