// The evaluation core in Node: handler texts compiled into a form's script context, run through
// the component shim, and their operations applied to a stand-in form.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { SandboxEngine } from '../../app/sandbox/engine';
import { runHandler, type HandlerRunner } from '../../app/sandbox/invoke';
import { runResultOf } from '../../app/sandbox/ops';
import { loadQuickJS } from '../../app/sandbox/quickjs';
import { toWire } from '../../app/sandbox/wire';
import {
  button,
  field,
  fieldset,
  form,
  select,
  type FakeContainer,
  type FakeField,
  type FakeSelect,
} from './sandbox-fixtures';

/**
 * Loaded once and shared by the engines of most tests here; each engine is built on top of it.
 */
let module: QuickJSWASMModule;
beforeAll(async () => {
  module = await loadQuickJS();
});

/**
 * Passes the snapshot and the arguments as JSON text. Arguments go through toWire first, so dates
 * survive, and the number of components becomes the bound for the refs in the result.
 */
const runnerOf = (engine: SandboxEngine): HandlerRunner => ({
  run: (formId, key, snapshot, args) =>
    Promise.resolve(
      runResultOf(
        engine.run(formId, key, JSON.stringify(snapshot), JSON.stringify(args.map((a) => toWire(a)))),
        snapshot.components.length,
      ),
    ),
});

/**
 * Holds the very components that sit in the panel, so a test can read the effect of a run directly
 * from them.
 */
interface Fixture {
  panel: FakeContainer;
  kind: FakeSelect;
  other: FakeField;
  detail: FakeField;
  when: FakeField;
  second: FakeSelect;
  details: FakeContainer;
}

function fixture(): Fixture {
  const kind = select('kind', 'a', [
    { text: 'A', value: 'a' },
    { text: 'B', value: 'b' },
  ]);
  const other = field('other', 'x');
  const detail = field('detail', 1, {}, 'numberfield');
  // Noon in UTC on the last day of 2024: the date cases below read it with UTC methods, so the
  // result does not depend on the local time zone.
  const when = field('when', new Date(Date.UTC(2024, 11, 31, 12)), {}, 'datepickerfield');
  const second = select('second', null, []);
  // Holds two fields, but only one is a number field and none is a text field; the query case
  // below counts on this.
  const details = fieldset({ itemId: 'details' }, detail, when);
  return { panel: form(kind, other, details, second), kind, other, detail, when, second, details };
}

describe('handler runs through the component shim', () => {
  let engine: SandboxEngine;
  let f: Fixture;
  beforeEach(() => {
    // A new engine for each test, so no compiled handler or global variable carries over.
    engine = new SandboxEngine(module);
    f = fixture();
  });

  // The default arguments are the new value b and the old value a. The field itself keeps a, so a
  // handler that reads the component sees something else than its argument.
  const run = async (source: string, args: unknown[] = ['b', 'a']) => {
    expect(engine.compile('form-1', 'change', source)).toEqual({ ok: true });
    return runHandler(runnerOf(engine), 'form-1', 'change', f.panel, f.kind, args);
  };

  it.each<{ name: string; source: string; expect: (f: Fixture) => void }>([
    {
      name: 'form.setValue by name, with the new value argument',
      source: 'function (field, newValue, oldValue) { form.setValue("other", newValue + "/" + oldValue); }',
      expect: (f) => expect(f.other.value).toBe('b/a'),
    },
    {
      name: 'up("formpanel").down("[name=..]") and setHidden',
      source:
        "function (field, v) { var o = field.up('formpanel').down('[name=other]'); o.setHidden(v === 'b'); }",
      expect: (f) => expect(f.other.hidden).toBe(true),
    },
    {
      name: 'this is the component',
      source: 'function () { form.setValue("other", this.getName() + ":" + this.getValue()); }',
      // The value is a, from the snapshot, and not b, the new value passed as an argument.
      expect: (f) => expect(f.other.value).toBe('kind:a'),
    },
    {
      name: 'hide a field set by item id, disable by name',
      source: 'function () { form.down("#details").hide(); form.disable("other"); }',
      expect: (f) => {
        expect(f.details.hidden).toBe(true);
        expect(f.other.disabled).toBe(true);
      },
    },
    {
      name: 'show and enable',
      source: 'function () { form.show("other"); form.getField("detail").enable(); }',
      expect: (f) => {
        expect(f.other.hidden).toBe(false);
        expect(f.detail.disabled).toBe(false);
      },
    },
    {
      name: "a select's options",
      source:
        'function (field, v) { form.setOptions("second", [{ text: "One", value: 1 }, { text: 2, value: "two" }]); form.setValue("second", 1); }',
      // The number 2 given as a text becomes the string '2', while the option value 1 stays a
      // number and can then be selected.
      expect: (f) => {
        expect(f.second.choices).toEqual([
          { text: 'One', value: 1 },
          { text: '2', value: 'two' },
        ]);
        expect(f.second.value).toBe(1);
      },
    },
    {
      name: 'reads see earlier writes of the same run',
      source:
        'function () { form.setValue("other", "y"); form.setValue("detail", form.getValue("other") + "!"); form.down("[name=detail]").hide(); form.setValue("other", String(form.isHidden("detail"))); }',
      // First y is written to other, then read back to make y! for detail. Detail is hidden next,
      // and reading that state gives the final text true. The form itself changes only after the
      // run.
      expect: (f) => {
        expect(f.detail.value).toBe('y!');
        expect(f.other.value).toBe('true');
      },
    },
    {
      name: 'dates arrive as dates and go back as dates',
      source:
        'function () { var d = form.getValue("when"); d.setUTCFullYear(d.getUTCFullYear() + 1); form.setValue("when", d); form.setValue("detail", d.getUTCMonth()); }',
      // One year is added inside the handler, giving 31 December 2025. The month is 11 because
      // months count from 0.
      expect: (f) => {
        expect(f.when.value).toEqual(new Date(Date.UTC(2025, 11, 31, 12)));
        expect(f.detail.value).toBe(11);
      },
    },
    {
      name: 'query, descendant steps and getValues/setValues',
      source:
        'function () { var inSet = form.query("fieldset textfield, fieldset numberfield"); var all = form.getValues(); form.setValues({ other: inSet.length + ":" + all.kind + ":" + (all.when instanceof Date), nothing: 1 }); }',
      // Only detail matches, as the other text field lies outside the field set: hence 1. The
      // unknown name nothing is passed over by setValues, while hide fails on such a name.
      expect: (f) => expect(f.other.value).toBe('1:a:true'),
    },
    {
      name: 'chained calls and getParent',
      source: 'function (field) { field.getParent().down("[name=detail]").setValue(5).disable(); }',
      // The parent of kind is the form, whose down also finds fields nested in a field set. Each
      // setter returns its component, so the calls can be chained.
      expect: (f) => {
        expect(f.detail.value).toBe(5);
        expect(f.detail.disabled).toBe(true);
      },
    },
    {
      name: 'a polluted prototype inside the context changes nothing of the result',
      source:
        'function () { Object.prototype.toJSON = function () { return 1; }; Array.prototype.toJSON = function () { return 2; }; Object.defineProperty(Array.prototype, "0", { set: function () {}, configurable: true }); form.setValue("other", ["z"]); }',
      // These changes would make ordinary JSON output replace objects and arrays by 1 and 2, or
      // lose the first list entry. The list must still arrive as it was set.
      expect: (f) => expect(f.other.value).toEqual(['z']),
    },
  ])('$name', async (c) => {
    const outcome = await run(c.source);
    // An empty skipped list means that each operation the handler produced could really be
    // applied, so no case passes by quietly dropping one.
    expect(outcome).toMatchObject({ ok: true, report: { skipped: [] } });
    c.expect(f);
  });

  it.each([
    [
      'a field name the form lacks',
      'function () { form.setValue("other", 1); form.hide("missing"); }',
      /no field "missing"/,
    ],
    ['a value on a field set', 'function () { form.down("fieldset").setValue(1); }', /has no value/],
    ['options on a text field', 'function () { form.setOptions("other", []); }', /has no options/],
    ['a bad query', 'function () { form.down("[name="); }', /bad component query/],
    ['a thrown error', 'function () { form.setValue("other", 1); throw new Error("boom"); }', /Error: boom/],
    ['a thrown text', 'function () { throw "plain"; }', /thrown: plain/],
  ])('%s fails the run and leaves the form as it was', async (_name, source, error) => {
    const outcome = await run(source);
    // Some of these handlers set other to 1 before they fail. It still holds x, because operations
    // are applied only after a run has ended well.
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(error) as unknown });
    expect(f.other.value).toBe('x');
    expect(f.details.hidden).toBe(false);
  });

  it('runs a handler of a component outside the form panel (a toolbar button)', async () => {
    // The button is not added to the panel, so the snapshot lists it separately and the handler
    // must still receive it as its first argument.
    const b = button({ itemId: 'go' });
    engine.compile('form-1', 'tap', 'function (btn) { form.setValue("other", btn.getItemId()); }');
    const outcome = await runHandler(runnerOf(engine), 'form-1', 'tap', f.panel, b, []);
    expect(outcome.ok).toBe(true);
    expect(f.other.value).toBe('go');
  });

  it('keeps handlers of one form apart from those of another', async () => {
    // Assigning without a declaration creates a global variable in the context of form-1. In
    // form-2 the name must be unknown, so typeof gives undefined.
    engine.compile('form-1', 'set', 'function () { secret = 42; }');
    engine.compile('form-2', 'get', 'function () { form.setValue("other", typeof secret); }');
    await runHandler(runnerOf(engine), 'form-1', 'set', f.panel, f.kind);
    await runHandler(runnerOf(engine), 'form-2', 'get', f.panel, f.kind);
    expect(f.other.value).toBe('undefined');
  });

  it('forgets a disposed form', () => {
    engine.compile('form-1', 'change', 'function () {}');
    engine.dispose('form-1');
    // The handler was compiled before, so this message shows that disposing dropped it along with
    // the form's context.
    expect(engine.run('form-1', 'change', '{"self":0,"components":[]}', '[]')).toEqual({
      ok: false,
      error: 'no handler "change" on this form',
    });
  });
});

describe('compiling handler texts', () => {
  // The loop case closes a parenthesis around the text and calls a second function, so its loop
  // runs while the text is still being evaluated. The time limit therefore has to cover compiling
  // as well as running.
  it.each([
    ['a syntax error', 'function (field { }', /SyntaxError/],
    ['a text that is no function', '42', /not a function/],
    ['two statements', 'function () {}; function () {}', /SyntaxError/],
    [
      'an endless loop run while compiling',
      'function () {}) && (function () { while (true) {} })(',
      /stopped after/,
    ],
    ['an over-long text', `function () { ${'x;'.repeat(40_000)} }`, /too long/],
  ])('%s is reported and not attached', (_name, source, error) => {
    // Tight limits of 50 ms, 32 MiB of memory and 64 KiB of stack, so that the looping text ends
    // quickly.
    const engine = new SandboxEngine(module, { timeMs: 50, memoryBytes: 32 << 20, stackBytes: 64 << 10 });
    // Compiled first, so the last check can show that a rejected text does no harm to a handler
    // already attached to the same form.
    expect(engine.compile('f', 'ok', 'function () { return 1; }')).toEqual({ ok: true });
    expect(engine.compile('f', 'bad', source)).toEqual({
      ok: false,
      error: expect.stringMatching(error) as unknown,
    });
    // The rejected text must not be stored under its key, so running it fails like running a
    // handler that was never compiled.
    expect(engine.run('f', 'bad', '{"self":0,"components":[]}', '[]')).toMatchObject({ ok: false });
    expect(engine.run('f', 'ok', JSON.stringify({ self: 0, components: [] }), '[]')).toEqual({
      ok: true,
      ops: '{"ops":[]}',
    });
  });

  it('accepts a trailing semicolon and surrounding blanks', () => {
    const engine = new SandboxEngine(module);
    // One trailing semicolon is allowed and a name is too, whereas a second function after the
    // semicolon is refused in the table above.
    expect(engine.compile('f', 'k', '  function named(a) { return a; };\n')).toEqual({ ok: true });
  });
});

describe('limits', () => {
  // The handlers below do not touch the form, so a snapshot without components is enough even
  // though `self` is 0.
  const emptyForm = JSON.stringify({ self: 0, components: [] });

  // The catching loop checks that a script cannot swallow the stop with its own try and catch. In
  // the memory case each buffer takes 8 MiB, so the 32 MiB limit is reached after a few turns.
  it.each([
    ['an endless loop', 'function () { while (true) {} }', /stopped after 50 ms/],
    [
      'an endless loop that catches',
      'function () { for (;;) { try { while (true) {} } catch (e) {} } }',
      /stopped after/,
    ],
    [
      'a memory bomb',
      'function () { var a = []; while (true) a.push(new ArrayBuffer(8 << 20)); }',
      /out of memory/,
    ],
    ['endless recursion', 'function () { (function f() { f(); })(); }', /stack overflow/],
    ['deeply nested JSON', 'function () { JSON.parse("[".repeat(200000)); }', /stack overflow/],
  ])('%s is stopped and the form runs handlers again', (_name, source, error) => {
    const engine = new SandboxEngine(module, { timeMs: 50, memoryBytes: 32 << 20, stackBytes: 64 << 10 });
    engine.compile('f', 'bad', source);
    // Compiled before the bad handler runs and kept on the same form, so the last check shows that
    // the form is usable after a stopped run, without compiling again.
    engine.compile('f', 'good', 'function () { return 1; }');
    expect(engine.run('f', 'bad', emptyForm, '[]')).toEqual({
      ok: false,
      error: expect.stringMatching(error) as unknown,
    });
    expect(engine.run('f', 'good', emptyForm, '[]')).toEqual({ ok: true, ops: '{"ops":[]}' });
  });

  it('a handler that hoards memory on the global object cannot starve the next run', async () => {
    // A form has a module (and memory) of its own, as in the worker.
    const engine = new SandboxEngine(await loadQuickJS());
    // Because the list hangs on the global object, it stays reachable after the handler ends, and
    // garbage collection within that context could not free it.
    engine.compile(
      'f',
      'hoard',
      'function () { globalThis.hoard = []; for (;;) hoard.push(new ArrayBuffer(8 << 20)); }',
    );
    engine.compile('f', 'good', 'function () { var a = new ArrayBuffer(16 << 20); }');
    expect(engine.run('f', 'hoard', emptyForm, '[]')).toMatchObject({ ok: false, error: /out of memory/ });
    // The second handler needs 16 MiB at once. It succeeds only if the memory held by the first
    // run has been given up, while the compiled handler is still available.
    expect(engine.run('f', 'good', emptyForm, '[]')).toEqual({ ok: true, ops: '{"ops":[]}' });
  });
});
