/*
 * Runs small tables of forms through applyFormValues, which writes a map of values into fields,
 * and collectValues, which reads such a map back out. Both suites build their fields with the same
 * helper, so one kind of object serves as target and as source. A fill case copies its fields,
 * applies the values and reduces each field to one comparable value with state(). A field without
 * a given value holds 'untouched', so finding that text afterwards shows that the rule left the
 * field alone.
 */
import { describe, expect, it } from 'vitest';
import { applyFormValues, type FillableField } from '../../app/engine/form-values';
import { collectValues, type CollectableField } from '../../app/engine/values-map';

type Role = FillableField['role'];

interface FakeField extends FillableField, CollectableField {
  checked: boolean;
  current: unknown;
}

/**
 * An explicit undefined for current also falls back to 'untouched', because default parameters
 * apply to it. So text('t') starts as 'untouched', while date() passes null and keeps it.
 */
function field(role: Role, name: string, own?: unknown, current: unknown = 'untouched'): FakeField {
  return {
    role,
    name,
    checked: false,
    current,
    ownValue: () => own,
    // State is reached through this, not through a captured variable, so a field copied by
    // spreading keeps its own tick and value.
    isChecked() {
      return this.checked;
    },
    value() {
      return this.current;
    },
    setChecked(on) {
      this.checked = on;
    },
    setValue(v) {
      this.current = v;
    },
  };
}
const text = (name: string, current?: unknown) => field('plain', name, undefined, current);
const check = (name: string, own: unknown) => field('checkbox', name, own);
const radio = (name: string, own: unknown) => field('radio', name, own);
/** Starts ticked, so that a case shows the rule clearing it. */
const on = (f: FakeField): FakeField => ({ ...f, checked: true });
const date = (name: string) => field('date', name, undefined, null);

function form(...fields: FakeField[]) {
  return {
    fields,
    // Keeps form order, which matters when a list is dealt out by position.
    fieldsNamed: (name: string) => fields.filter((f) => f.name === name),
  };
}

/** What each field shows after filling: ticked state for boxes and radios, value otherwise. */
function state(f: FakeField): unknown {
  if (f.role === 'radio' || f.role === 'checkbox') return f.checked;
  return f.current instanceof Date ? f.current.getTime() : f.current;
}

describe('form-values rule', () => {
  // Takes the month counted from 1 and shifts it for Date, so 7 becomes 6, July. The result
  // follows the machine's time zone, as ISO text without a zone must.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime();

  // Expected states are listed by field position. With { t: ['1', '2'] } three text fields end as
  // '1', '2' and null, but a single 'x' writes to none of them. With { r: ['v', 'b'] } the text
  // field takes 'v', yet the radio holding 'b' stays clear although 'b' is in the list.
  it.each([
    ['a name without a field is skipped', [text('a')], { other: 'x' }, ['untouched']],
    [
      'three check boxes given a list tick exactly its members',
      [check('g', 'a'), on(check('g', 'b')), check('g', 'c')],
      { g: ['a', 'c'] },
      [true, false, true],
    ],
    [
      'a list match needs the same type',
      [on(check('g', 1)), on(check('g', '2'))],
      { g: ['1', 2] },
      [false, false],
    ],
    [
      'a check box in a group given a single value compares after conversion',
      [check('g', 1), on(check('g', 2))],
      { g: '1' },
      [true, false],
    ],
    [
      'the first radio sets the whole group and ends the visit',
      [on(radio('r', 'x')), text('r'), radio('r', 'y')],
      { r: 'y' },
      [false, 'untouched', true],
    ],
    [
      'a radio group matches its own value after conversion',
      [radio('r', 1), radio('r', 2)],
      { r: '2' },
      [false, true],
    ],
    [
      'fields before the first radio take their list element',
      [text('r'), radio('r', 'b')],
      { r: ['v', 'b'] },
      ['v', false],
    ],
    [
      'three text fields given two values: the third becomes empty',
      [text('t'), text('t'), text('t')],
      { t: ['1', '2'] },
      ['1', '2', null],
    ],
    [
      'three text fields given a single text are left alone',
      [text('t'), text('t'), text('t')],
      { t: 'x' },
      ['untouched', 'untouched', 'untouched'],
    ],
    ['a single check box is ticked by a true-valued value', [check('c', 'own')], { c: 'anything' }, [true]],
    ['a single radio is ticked by a true-valued value', [radio('r', 'own')], { r: 1 }, [true]],
    [
      'a single radio is cleared by a value that is not true-valued',
      [on(radio('r', 'own'))],
      { r: 0 },
      [false],
    ],
    [
      'a radio group given a value no radio holds is cleared',
      [on(radio('r', 'a')), radio('r', 'b')],
      { r: 'z' },
      [false, false],
    ],
    ...([false, null, 0, ''] as const).map(
      (v) =>
        [
          `a single check box is cleared by ${JSON.stringify(v)}`,
          [on(check('c', 'own'))],
          { c: v },
          [false],
        ] as const,
    ),
    [
      'a date field given ISO text without zone reads it as local time',
      [date('d')],
      { d: '2024-07-03T14:05:00' },
      [local(2024, 7, 3, 14, 5)],
    ],
    [
      'a date field given ISO text with an offset',
      [date('d')],
      { d: '2024-07-03T12:05:00+00:00' },
      [Date.UTC(2024, 6, 3, 12, 5)],
    ],
    ['a date field given text that is no date is emptied', [date('d')], { d: 'tomorrow' }, [null]],
    [
      'a date field given a non-text value takes it as it is',
      [date('d')],
      { d: 1720000000000 },
      [1720000000000],
    ],
    ['any other single field is set to the value', [text('t')], { t: ['a', 'b'] }, [['a', 'b']]],
  ] as const)('%s', (_name, fields, values, expected) => {
    // The rows are built once, when the tests are collected, so filling works on copies and leaves
    // the table as written. The cast drops the readonly types that as const gives.
    const f = form(...(fields as unknown as FakeField[]).map((x) => ({ ...x })));
    applyFormValues(f, values);
    expect(f.fields.map(state)).toEqual(expected);
  });
});

describe('values map', () => {
  const ticked = (f: FakeField) => ({ ...f, checked: true });

  // Groups differ by role: check boxes keep one slot per box, so a, b, c with b clear give ['a',
  // null, 'c'], while radios fold into one value or null.
  it.each<[string, FakeField[], Record<string, unknown>]>([
    [
      'fields sharing a name give a list in screen order',
      [text('t', 'b'), text('x', 1), text('t', 'a')],
      { t: ['b', 'a'], x: 1 },
    ],
    [
      'a check box gives its value when ticked and null when not',
      [ticked(check('c', 'yes')), check('d', 'no')],
      { c: 'yes', d: null },
    ],
    [
      'a group of check boxes gives its values and nulls',
      [ticked(check('g', 'a')), check('g', 'b'), ticked(check('g', 'c'))],
      { g: ['a', null, 'c'] },
    ],
    ['a radio group gives the selected value once', [radio('r', 'a'), ticked(radio('r', 'b'))], { r: 'b' }],
    ['a radio group without a selection gives null', [radio('r', 'a'), radio('r', 'b')], { r: null }],
    [
      'a list-valued field keeps its list',
      [text('attachedPhotos', ['p1', 'p2'])],
      { attachedPhotos: ['p1', 'p2'] },
    ],
    ['fields without a name are left out', [text('', 'x')], {}],
  ])('%s', (_name, fields, expected) => {
    expect(collectValues(fields)).toEqual(expected);
  });

  it('passes date values and numbers through unchanged', () => {
    const when = new Date(2024, 0, 2, 3, 4);
    const values = collectValues([field('date', 'd', undefined, when), text('n', 0)]);
    // toBe asks for the same Date object, not an equal one. The 0 checked next would be lost if
    // emptiness were judged by truthiness.
    expect(values.d).toBe(when);
    expect(values.n).toBe(0);
  });
});
