// The form side of the sandbox: snapshot, the check of a run's result, applying it, cascades.
import { describe, expect, it } from 'vitest';
import { applyOps, takeSnapshot, type SandboxComponent } from '../../app/sandbox/form-adapter';
import { MAX_CASCADE, runHandler, type HandlerRunner } from '../../app/sandbox/invoke';
import { readOps } from '../../app/sandbox/ops';
import { fromWire, toWire } from '../../app/sandbox/wire';
import type { FormSnapshot, SandboxOp, WireValue } from '../../app/sandbox/types';
import { button, field, fieldset, form, select, FakeField } from './sandbox-fixtures';

describe('takeSnapshot', () => {
  it('lists the form and its components in screen order with their parents and state', () => {
    const when = new Date(Date.UTC(2024, 0, 2));
    const kind = select('kind', 'a', [{ text: 'A', value: 'a' }], { disabled: true });
    const inner = field('inner', when, { itemId: 'in' }, 'datepickerfield');
    const set = fieldset({ hidden: true, xtypes: ['fieldset', 'container'] }, inner);
    const after = field('after', ['p1', 'p2']);
    // The second argument is the component whose handler is to run; its place in the list becomes
    // `self`.
    const { snapshot, getComponent } = takeSnapshot(form(kind, set, after), inner);
    // Places follow a depth-first walk: form 0, kind 1, fieldset 2, inner 3, after 4. A field
    // set's children come before its next sibling.
    expect(snapshot.self).toBe(3);
    // The parent is given as a place in the same list, so inner points to 2, the field set, and
    // only the form has null.
    expect(snapshot.components.map((c) => [c.parent, c.name ?? c.xtype])).toEqual([
      [null, 'veskanformpanel'],
      [0, 'kind'],
      [0, 'fieldset'],
      [2, 'inner'],
      [0, 'after'],
    ]);
    expect(snapshot.components[0]!.xtypes).toEqual(['veskanformpanel', 'formpanel', 'form']);
    expect(snapshot.components[1]).toMatchObject({
      field: true,
      value: 'a',
      disabled: true,
      options: [{ text: 'A', value: 'a' }],
    });
    expect(snapshot.components[2]).toMatchObject({
      field: false,
      hidden: true,
      xtypes: ['fieldset', 'container'],
    });
    // A component that is no field has no value property at all, rather than one set to null or
    // undefined.
    expect(snapshot.components[2]).not.toHaveProperty('value');
    // A date travels as an object holding its milliseconds, because plain JSON would turn it into
    // a string that looks like any other text.
    expect(snapshot.components[3]).toMatchObject({ itemId: 'in', value: { $date: when.getTime() } });
    expect(snapshot.components[4]!.value).toEqual(['p1', 'p2']);
    expect(getComponent(3)).toBe(inner);
  });

  it('adds a component from outside the form after the form', () => {
    const b = button({ itemId: 'save' });
    const { snapshot, getComponent } = takeSnapshot(form(field('a')), b);
    // The form is 0 and its field is 1, so the button comes last as 2. Its null parent shows that
    // it does not belong to the form's tree.
    expect(snapshot.self).toBe(2);
    expect(snapshot.components[2]).toMatchObject({ parent: null, itemId: 'save', xtype: 'button' });
    expect(getComponent(2)).toBe(b);
  });
});

describe('wire values', () => {
  // Each row holds a name, the value sent and the value expected back. What has no wire form comes
  // back as null instead of failing the whole value.
  it.each<[string, unknown, unknown]>([
    ['a date', new Date(5), new Date(5)],
    ['dates inside lists', [new Date(1), 'x', 2], [new Date(1), 'x', 2]],
    ['an invalid date', new Date(NaN), null],
    ['non-finite numbers', [Infinity, NaN], [null, null]],
    ['functions and undefined', { f: () => 1, u: undefined }, { f: null, u: null }],
    ['objects that are not plain', { m: new Map([[1, 2]]) }, { m: null }],
  ])('%s', (_name, value, back) => {
    // Goes through real JSON text, so anything that only survives as a live object would be caught
    // here.
    expect(fromWire(JSON.parse(JSON.stringify(toWire(value))) as WireValue)).toEqual(back);
  });

  it('survives a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // Only the absence of an error is required; what stands in for the repeated object is left
    // open.
    expect(() => JSON.stringify(toWire(a))).not.toThrow();
  });
});

describe('readOps', () => {
  it.each<[string, string]>([
    ['text that is no JSON', 'not json'],
    ['no list of operations', '{"ops":{}}'],
    ['a ref outside the snapshot', '{"ops":[{"op":"setHidden","ref":3,"hidden":true}]}'],
    ['a negative ref', '{"ops":[{"op":"setHidden","ref":-1,"hidden":true}]}'],
    ['an unknown operation', '{"ops":[{"op":"navigate","ref":0,"to":"x"}]}'],
    ['a hidden flag that is no boolean', '{"ops":[{"op":"setHidden","ref":0,"hidden":"yes"}]}'],
    ['an option without text', '{"ops":[{"op":"setOptions","ref":1,"options":[{"value":1}]}]}'],
    [
      'too many operations',
      JSON.stringify({
        ops: Array.from({ length: 1001 }, () => ({ op: 'setHidden', ref: 0, hidden: true })),
      }),
    ],
  ])('refuses %s', (_name, text) => {
    // The snapshot size is given as 3, so refs 0 to 2 are valid and 3 is the first one outside. A
    // refusal is returned as an error text, not thrown.
    expect(readOps(text, 3)).toEqual({ error: expect.any(String) as unknown });
  });

  it('accepts the four operations', () => {
    // Covers the lowest and highest valid ref, 0 and 2, and an option whose value is null, which
    // is allowed although a missing text is not.
    const ops: SandboxOp[] = [
      { op: 'setValue', ref: 1, value: { $date: 1 } },
      { op: 'setHidden', ref: 0, hidden: true },
      { op: 'setDisabled', ref: 2, disabled: false },
      { op: 'setOptions', ref: 1, options: [{ text: 'A', value: null }] },
    ];
    expect(readOps(JSON.stringify({ ops }), 3)).toEqual({ ops });
  });
});

describe('applyOps', () => {
  it('applies in order and skips what a component cannot do, keeping the rest', () => {
    const a = field('a', 'old');
    const set = fieldset({});
    // Stands for a component that fails while being changed; the error must cost only its own
    // operation.
    const broken = new (class extends FakeField {
      override setValue(): void {
        throw new Error('refused');
      }
    })('textfield', { name: 'broken' }, '');
    // A ref is an index into this list: 1 is the text field, 2 the field set, 3 the throwing
    // field, and 9 has no entry.
    const components: SandboxComponent[] = [form(a, set, broken), a, set, broken];
    const report = applyOps(
      [
        { op: 'setValue', ref: 1, value: 'first' },
        { op: 'setValue', ref: 2, value: 'x' },
        { op: 'setOptions', ref: 1, options: [] },
        { op: 'setValue', ref: 3, value: 'x' },
        { op: 'setHidden', ref: 9, hidden: true },
        { op: 'setValue', ref: 1, value: { $date: 7 } },
        { op: 'setDisabled', ref: 2, disabled: true },
      ],
      { getComponent: (ref) => components[ref] },
    );
    // Both writes arrive in order, the second one after three skipped operations and a missing
    // component, and the wire date has become a Date.
    expect(a.changes).toEqual(['first', new Date(7)]);
    expect(set.disabled).toBe(true);
    // Of seven operations, the two values for ref 1 and the disabling of ref 2 succeed. The other
    // four are reported in the order they were tried.
    expect(report.applied).toBe(3);
    expect(report.skipped).toEqual([
      expect.stringContaining('not a field'),
      expect.stringContaining('has no options'),
      expect.stringContaining('refused'),
      expect.stringContaining('no such component'),
    ]);
  });
});

describe('runHandler', () => {
  it('stops a chain of handlers that keep setting off each other', async () => {
    const a = field('a', 0);
    const panel = form(a);
    let runs = 0;
    // Every run sets the field, and every change of the field runs the handler again.
    const runner: HandlerRunner = {
      run: (_formId, _key, snapshot: FormSnapshot) => {
        runs++;
        // Uses the run counter as the value, so each run sets a different one.
        return Promise.resolve({ ops: [{ op: 'setValue', ref: snapshot.self, value: runs }] });
      },
    };
    const chain: Promise<unknown>[] = [];
    // Changing the field starts the next run from inside the current one. The promise is kept
    // because setValue itself returns before that run is done.
    a.setValue = (v: unknown) => {
      a.value = v;
      chain.push(runHandler(runner, 'f', 'change', panel, a, [v]));
    };
    const outcomes = [await runHandler(runner, 'f', 'change', panel, a)];
    // Waiting for one run can add another to the list, so it is drained until empty instead of
    // being awaited as a fixed set.
    while (chain.length > 0) outcomes.push((await chain.shift()) as never);
    // The run over the limit is refused before the runner is called, so the counter stops exactly
    // at the maximum and the last outcome is the error.
    expect(runs).toBe(MAX_CASCADE);
    expect(outcomes.at(-1)).toEqual({
      ok: false,
      error: expect.stringContaining('set off by one change') as unknown,
    });
  });

  it('turns a component that cannot be read into a failed run', async () => {
    const a = field('a');
    a.getValue = () => {
      throw new Error('gone');
    };
    // The runner itself would succeed, so the failure can come only from reading the form, which
    // happens before the handler runs.
    const runner: HandlerRunner = { run: () => Promise.resolve({ ops: [] }) };
    expect(await runHandler(runner, 'f', 'k', form(a), a)).toEqual({
      ok: false,
      error: 'form state unreadable: gone',
    });
  });
});
