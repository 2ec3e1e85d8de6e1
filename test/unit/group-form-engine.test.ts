// The group-form engine's rules as plain functions: validity and time left of list entries, the
// waiting-record keys, the period filter, the purge of empty containers and the join of both shapes.
import { describe, expect, it } from 'vitest';
import {
  adaptGroupForm,
  collectText,
  generatedDefinitionText,
  groupsOfTicked,
  purgeCompleted,
  storedGroupFormId,
} from '../../app/engine/group-form';
import { filterPeriodIds, type FilterKind, type FilterTree } from '../../app/engine/period-filter';
import {
  calculateTime,
  isValidEntry,
  parseLocalDateTime,
  scheduledItemKey,
  waitingRecordMap,
} from '../../app/engine/schedule-times';
import { parseCompleted, withCompleted, withoutCompleted } from '../../app/engine/completed-list';
import { replaceNodes } from '../../app/util/replace-nodes';

/**
 * Noon on 10 March 2024, since month index 2 is March. It is built from local parts, as `at` reads
 * local parts back, so the expected texts hold in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 10, 12, 0, 0).getTime();
const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time text `hours` from NOW. */
const at = (hours: number): string => {
  // Fractions of an hour work because the sum is in milliseconds: at(2) gives 2024-03-10 14:00:00
  // and at(48.25) gives 2024-03-12 12:15:00.
  const d = new Date(NOW + hours * 3600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * Offsets are hours from NOW, so win(-1, 1) is open and win(1, 2) still lies ahead. The default
 * field name carries the prefix that a completed id such as '5001' lacks; the cases below cover
 * matching with and without it.
 */
const win = (from: number, to: number, fieldName = 'scheduling5001') => ({
  startTime: at(from),
  endTime: at(to),
  fieldName,
});

describe('list entries', () => {
  // The columns are the entry, the completed ids, and the result expected for controls and then
  // for inspections. The two differ in a single row, where all windows have ended but when-needed
  // items remain. Completed ids are compared whole and by type: '1' closes scheduling1 but leaves
  // scheduling12 open, and the number 5001 does not close the text '5001'.
  it.each<[string, Record<string, unknown>, unknown[], boolean, boolean]>([
    ['an open window', { availability: [win(-1, 1)] }, [], true, true],
    ['only a future window', { availability: [win(1, 2)] }, [], false, false],
    [
      'every window ended, with when-needed items',
      { availability: [win(-3, -1)], containsWhenNeeded: true },
      [],
      false,
      true,
    ],
    ['when-needed items without windows', { availability: [], containsWhenNeeded: true }, [], true, true],
    ['no availability at all', {}, [], false, false],
    [
      'the open window is completed',
      { availability: [win(-1, 1, 'scheduling5001')] },
      ['5001'],
      false,
      false,
    ],
    ['a bare field name that is completed', { availability: [win(-1, 1, '5001')] }, ['5001'], false, false],
    [
      'completed as a number does not match a text',
      { availability: [win(-1, 1, '5001')] },
      [5001],
      true,
      true,
    ],
    [
      'one of two open windows completed',
      { availability: [win(-1, 1, 'scheduling1'), win(-2, 2, 'scheduling12')] },
      ['1'],
      true,
      true,
    ],
    [
      'a window with an unreadable end',
      { availability: [{ startTime: at(-1), endTime: 'soon', fieldName: 'x' }] },
      [],
      false,
      false,
    ],
  ])('%s', (_case, entry, completed, controls, inspections) => {
    // Both calls get the same entry, completed list and clock, so a differing result can come from
    // endedWindowsInvalid alone. The flag matters only where windows exist: an empty availability
    // with when-needed items is valid under both settings.
    expect(isValidEntry(entry, completed, NOW, { endedWindowsInvalid: true }), 'controls').toBe(controls);
    expect(isValidEntry(entry, completed, NOW, { endedWindowsInvalid: false }), 'inspections').toBe(
      inspections,
    );
  });

  // Windows that are not open at NOW are ignored, and a window ending exactly at NOW still counts
  // as open, giving '0m '. Leading zero units are dropped but inner ones stay: 48.25 hours reads
  // '2d 0h 15m ' and 25 hours '1d 1h 0m '. The trailing space belongs to the result.
  it.each<[string, unknown, string]>([
    ['no windows', [], ''],
    ['only a future window', [win(1, 5)], ''],
    ['the earliest end of two open windows (14:00 and 16:00)', [win(-1, 4), win(-1, 2)], '2h 0m '],
    ['minutes only', [win(-1, 0.75)], '45m '],
    ['days, a zero hour and minutes', [win(-1, 48.25)], '2d 0h 15m '],
    ['a window ending this minute', [win(-1, 0)], '0m '],
    ['an ended window beside an open one', [win(-5, -1), win(-1, 25)], '1d 1h 0m '],
  ])('time left: %s', (_case, windows, text) => {
    expect(calculateTime(windows, NOW)).toBe(text);
  });

  // A list entry's id has the period as its third part, and the group form is stored without it.
  // The whole third part goes, so control_12_10 becomes control_12 and not control_12_1. An id of
  // two parts is unchanged, a number becomes text, and undefined stays undefined.
  it.each<[unknown, string | undefined]>([
    ['control_12_3', 'control_12'],
    ['control_12_10', 'control_12'],
    ['control_12', 'control_12'],
    ['inspection_21_1', 'inspection_21'],
    [7, '7'],
    [undefined, undefined],
  ])('the stored group form of %s is %s', (id, stored) => {
    expect(storedGroupFormId(id)).toBe(stored);
  });
});

describe('local date-times and the waiting-record keys', () => {
  // The expected values come from the local Date constructor, so these texts are read as local
  // time and not as UTC. 30 February must give undefined: the constructor alone would roll it over
  // to 1 March and yield a wrong but plausible time.
  it.each<[string, number | undefined]>([
    ['2024-03-01 14:30:00', new Date(2024, 2, 1, 14, 30, 0).getTime()],
    ['2024-03-01T14:30:00', new Date(2024, 2, 1, 14, 30, 0).getTime()],
    ['2024-03-01 14:30', new Date(2024, 2, 1, 14, 30, 0).getTime()],
    ['2024-02-30 10:00:00', undefined],
    ['01.03.2024 14:30', undefined],
    ['', undefined],
  ])('%s', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
  });

  it('joins form, scheduling, point and the scheduled time in milliseconds', () => {
    const ms = new Date(2024, 2, 1, 14, 30, 5).getTime();
    // The seconds matter, because the key ends in the exact millisecond value. Text or number ids,
    // and a space or a T in the time, must lead to the same key, or an item would miss its own
    // waiting record.
    expect(scheduledItemKey('201', '5001', 'BS-101', '2024-03-01 14:30:05')).toBe(`201-5001-BS-101-${ms}`);
    expect(scheduledItemKey(201, 5001, 'BS-101', '2024-03-01T14:30:05')).toBe(`201-5001-BS-101-${ms}`);
    // Without a scheduled time there is no key at all, instead of one ending in 'undefined' that
    // unrelated items could share.
    expect(scheduledItemKey('201', '5001', 'BS-101', undefined)).toBeUndefined();
  });

  it('maps waiting log forms of scheduled items only, by the record id without the user', () => {
    const data = (extra: Record<string, unknown>) => ({
      formID: '201',
      inspection_schedulingID: '5001',
      inspection_inspectionpointID: 'BS-101',
      inspection_scheduled_time: '2024-03-01 14:30:00',
      whenNeeded: '0',
      ...extra,
    });
    // Of these five records just the first qualifies. The second is when-needed, the third has no
    // scheduled time, the fourth has none of the scheduling fields and the fifth has null form
    // data, which must be skipped without throwing. The key 3-201-abc loses its user part and is
    // kept as 201-abc.
    const map = waitingRecordMap([
      { key: '3-201-abc', formdata: data({}) },
      { key: '3-201-def', formdata: data({ whenNeeded: '1', inspection_schedulingID: '5002' }) },
      {
        key: '3-201-ghi',
        formdata: data({ inspection_schedulingID: '5003', inspection_scheduled_time: null }),
      },
      { key: '3-101-jkl', formdata: { reportname: 'x' } },
      { key: '3-bad', formdata: null },
    ]);
    const ms = new Date(2024, 2, 1, 14, 30, 0).getTime();
    // Spreading the map into pairs checks the key, the value and the absence of further entries at
    // once.
    expect([...map]).toEqual([[`201-5001-BS-101-${ms}`, '201-abc']]);
  });
});

describe('purgeCompleted', () => {
  // Called without an argument this builds a field with no `items` property, while c([]) builds a
  // container with an empty list. The purge treats them differently: the field stays, the empty
  // container goes.
  const c = (items?: unknown[]) => (items ? { xtype: 'container', items } : { xtype: 'textfield' });
  // In a plain list a purged entry leaves null, so the positions of the others hold; among a
  // node's `items` it is taken out. A node emptied by purging its children goes as well, so
  // c([c([])]) becomes null. Children that were null beforehand are dropped without taking the
  // parent along: c([null, null]) stays as a container with no items.
  it.each<[string, unknown, unknown]>([
    ['a list keeps its length', [c([]), c(), null], [null, c(), null]],
    ['an empty node becomes null', c([c([])]), null],
    ['a field set whose only child is an empty container loses the child and goes', [c([c([])])], [null]],
    ['children all null: the container stays, empty', c([null, null]), { xtype: 'container', items: [] }],
    ['a node with a field keeps it and drops its empty siblings', c([c(), c([])]), c([c()])],
    ['anything else is returned unchanged', 'text', 'text'],
  ])('%s', (_case, value, purged) => {
    expect(purgeCompleted(value)).toEqual(purged);
  });
});

describe('replaceNodes', () => {
  it('replaces matching objects and lists after their children, depth first', () => {
    const seen: string[] = [];
    const value = { id: 'a', items: [{ id: 'b' }, { id: 'c', items: [{ id: 'b' }] }] };
    const out = replaceNodes(
      value,
      (n) => {
        // The matcher is called for lists as well as objects, hence the array test before an id is
        // read. Children are visited before their parent, so the b inside c is seen before c, and
        // a comes last.
        if (!Array.isArray(n)) seen.push(String(n.id));
        return !Array.isArray(n) && n.id === 'b';
      },
      () => null,
    );
    expect(out).toEqual({ id: 'a', items: [null, { id: 'c', items: [null] }] });
    expect(seen).toEqual(['b', 'b', 'c', 'a']);
  });

  it('a list the matcher accepts is replaced as a whole', () => {
    // The matcher accepts the inner list but not the object around it, so the object survives and
    // its property a takes the replacement in place of the two numbers.
    expect(
      replaceNodes(
        { a: [1, 2] },
        (n) => Array.isArray(n),
        () => 'list',
      ),
    ).toEqual({ a: 'list' });
  });
});

describe('the groups of the ticked entries and the joined definition', () => {
  it('fetches each group once, in tick order, with the first entry’s version; every period is kept', () => {
    const e = (group: unknown, periodId: unknown, version: unknown = 1) => ({
      id: `control_${String(group)}_${String(periodId)}`,
      inspectionGroupId: group,
      periodId,
      version,
    });
    // The second B and the second A add no group and their versions b2 and a2 are ignored, yet
    // their periods 3 and 2 are kept. The entry without a group adds just its period 9. The number
    // 12 and the text '12' count as two groups, since ids are compared without conversion.
    const ticked = [
      e('A', 1, 'a1'),
      e('B', 2, 'b1'),
      e('B', 3, 'b2'),
      e('A', 2, 'a2'),
      e(undefined, 9),
      e(12, 1),
      e('12', 1),
    ];
    const { groups, periodIds } = groupsOfTicked(ticked);
    expect(groups).toEqual([
      { id: 'A', version: 'a1' },
      { id: 'B', version: 'b1' },
      { id: 12, version: 1 },
      { id: '12', version: 1 },
    ]);
    // Periods follow tick order with repeats left in, one for each of the seven ticked entries.
    expect(periodIds).toEqual([1, 2, 3, 2, 9, 1, 1]);
  });

  // The waiting-record key is built from formId, the scheduling id, the point id and the scheduled
  // time. parentName is separate: the button's schedulingId is taken from it. `extra` is spread
  // last so a test can override a property or set it to undefined.
  const logButton = (sid: string, extra: Record<string, unknown> = {}) => ({
    xtype: 'button',
    action: 'openlog',
    formId: '201',
    parentName: `scheduling${sid}`,
    parentId: `scheduling${sid}`,
    whenNeeded: '0',
    inspection_schedulingID: sid,
    inspection_inspectionpointID: `P-${sid}`,
    inspection_scheduled_time: '2024-03-01 08:00:00',
    ...extra,
  });
  // The title date, 09.03.2024, is the day before NOW, so its service life has run out. The last
  // fieldset holds nothing but an empty container, which makes the purge replace the whole heading
  // with null.
  const members = (sid: string) => [
    { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: '12' },
    {
      xtype: 'fieldset',
      title: 'Kjeller&nbsp;&nbsp;&nbsp;&nbsp;<span style="color:#999999">09.03.2024</span>',
      items: [
        { xtype: 'container', items: [{ xtype: 'textfield', id: `scheduling${sid}` }, logButton(sid)] },
      ],
    },
    { xtype: 'fieldset', title: 'Ødelagt', items: [{ xtype: 'container', items: [] }] },
  ];
  const ms = new Date(2024, 2, 1, 8, 0, 0).getTime();
  // The single waiting record belongs to point 5001, so a button with another scheduling id finds
  // no match here.
  const waiting = new Map([[`201-5001-P-5001-${ms}`, '201-paused']]);

  it.each<[string, unknown]>([
    ['plain', { version: 1, neededForms: ['201', '1.1'], members: members('5001') }],
    [
      'wrapped',
      { error: false, version: 1, members: { neededForms: ['201', '1.1'], members: members('5001') } },
    ],
  ])('the %s shape gives the same components, needed forms and marked buttons', (shape, groupForm) => {
    const stored = JSON.stringify(groupForm);
    const { text, neededForms } = adaptGroupForm(groupForm, '12', waiting, NOW);
    expect(JSON.stringify(groupForm), 'the fetched copy is not changed').toBe(stored);
    expect(neededForms).toEqual(['201', '1.1']);
    // The adapted text is a run of components joined by commas without outer brackets, ready to be
    // placed inside a larger list. The brackets are added here to make it valid JSON.
    const components = JSON.parse(`[${text}]`) as Record<string, unknown>[];
    // The heading whose only child is an empty container keeps its place as null.
    expect(components.map((c) => c?.xtype ?? null)).toEqual(['hiddenfield', 'fieldset', null]);
    const heading = components[1] as { title: string; items: { items: Record<string, unknown>[] }[] };
    // The service-life date is marked only in the plain shape.
    expect(heading.title.includes('color:red')).toBe(shape === 'plain');
    expect(heading.items[0]!.items[1]).toMatchObject({
      inspectionGroupId: '12',
      schedulingId: '5001',
      unsyncedFormId: '201-paused',
      idkey: '201-paused',
    });
  });

  // In the first two rows no record is continued, so idkey falls back to the form id 201. With
  // scheduling id 9 the key starts 201-9 and is not in the map. The third row still finds the
  // record, because the lookup uses inspection_schedulingID and not parentName.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a when-needed item never continues a record', { whenNeeded: '1' }, { idkey: '201' }],
    ['a scheduled item without a waiting record', { inspection_schedulingID: '9' }, { idkey: '201' }],
    ['a button without parentName has no scheduling id', { parentName: undefined }, { idkey: '201-paused' }],
  ])('%s', (_case, extra, expected) => {
    const form = { members: [{ xtype: 'container', items: [logButton('5001', extra)] }] };
    const { text } = adaptGroupForm(form, '12', waiting, NOW);
    const button = (JSON.parse(`[${text}]`) as { items: Record<string, unknown>[] }[])[0]!.items[0]!;
    expect(button).toMatchObject(expected);
    // The other rows also read parentName as undefined, simply because their `extra` lacks it. The
    // `in` test singles out the row that sets it to undefined on purpose.
    if (extra.parentName === undefined && 'parentName' in extra)
      expect(button).not.toHaveProperty('schedulingId');
    if (expected.idkey === '201') expect(button).not.toHaveProperty('unsyncedFormId');
  });

  it.each<[string, string, boolean]>([
    ['a grey date of yesterday turns red', '09.03.2024', true],
    ['today stays grey until 23:59:59', '10.03.2024', false],
    ['an ISO date of yesterday turns red', '2024-03-09', true],
    ['no valid date changes nothing', '31.02.2024', false],
  ])('service life: %s', (_case, date, red) => {
    // The textfield is needed: a heading without content would be purged to null, and its title
    // would be gone before the colour could be checked.
    const form = {
      members: [
        {
          xtype: 'fieldset',
          title: `Hall&nbsp;&nbsp;&nbsp;&nbsp;<span style="color:#999999">${date}</span>`,
          items: [{ xtype: 'textfield' }],
        },
      ],
    };
    const { text } = adaptGroupForm(form, '1', new Map(), NOW);
    expect(text.includes('color:red')).toBe(red);
  });

  it('joins the collected texts once each, leaving out empty groups, with the ticked periods', () => {
    const texts: string[] = [];
    // collectText appends to the list it is given. Of these four calls two add something: the
    // empty text and the repeated {"a":1} are skipped.
    for (const t of ['{"a":1}', '', '{"a":1}', '{"b":2}']) collectText(texts, t);
    const text = generatedDefinitionText(texts, [1, '2']);
    expect(JSON.parse(text)).toEqual({ generated: [{ a: 1 }, { b: 2 }], filter: [1, '2'] });
    expect(JSON.parse(generatedDefinitionText([], []))).toEqual({ generated: [], filter: [] });
  });
});

/** A small component tree for the filter. */
interface Node {
  kind: FilterKind;
  config: Record<string, unknown>;
  children: Node[];
  parent?: Node;
  hidden: boolean;
}
/**
 * Children are built before their parent, and this function then sets their back link. A child
 * pushed into `children` later has no link until it is set by hand.
 */
function node(kind: FilterKind, config: Record<string, unknown> = {}, children: Node[] = []): Node {
  const n: Node = { kind, config, children, hidden: false };
  for (const c of children) c.parent = n;
  return n;
}
/**
 * The filter reaches the components through these functions alone, so plain objects can stand for
 * them. `container` gives undefined directly beneath the node marked root, so a heading there
 * reports no container.
 */
const tree: FilterTree<Node> = {
  kind: (n) => n.kind,
  config: (n) => n.config,
  children: (n) => n.children,
  container: (n) => (n.parent?.config.root === true ? undefined : n.parent),
  isHidden: (n) => n.hidden,
  hide: (n) => void (n.hidden = true),
};

describe('filterPeriodIds', () => {
  /** A heading with one item: its field, its log button and (inspections) its box. */
  function form(heading: Record<string, unknown>, item: Record<string, unknown>) {
    // The box and the button share one config object, so both are judged by the same period and
    // times. The first child of the row has an empty config and stands for the item's field.
    const box = node('checkbox', item);
    const button = node('button', item);
    const row = node('other', {}, [node('other'), box, button]);
    const set = node('fieldset', heading, [row]);
    const root = node('other', { root: true }, [set]);
    return { root, set, row, box, button };
  }

  // The last two columns say whether the heading stays visible for controls and for inspections.
  // An item past its end stays for controls and goes for inspections; an ended when-needed heading
  // does the reverse. A heading also goes when none of its items remain, even if its own period is
  // ticked.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, readonly unknown[], boolean, boolean]>([
    [
      'an item of a ticked period, open',
      {},
      { periodId: 1, startTime: at(-1), endTime: at(1) },
      [1],
      true,
      true,
    ],
    ['a period compared as JSON: 1 is not "1"', {}, { periodId: 1 }, ['1'], false, false],
    ['an item whose start lies ahead', {}, { periodId: 1, startTime: at(1) }, [1], false, false],
    [
      'an item whose end has passed: controls keep it',
      {},
      { periodId: 1, endTime: at(-1) },
      [1],
      true,
      false,
    ],
    ['a heading of other periods', { periodIds: [2] }, { periodId: 1 }, [1], false, false],
    [
      'a heading of a ticked period whose items are outside their windows',
      { periodIds: [1] },
      { periodId: 1, startTime: at(2) },
      [1],
      false,
      false,
    ],
    [
      'an ended heading performed when needed',
      { endTime: at(-1), whenNeeded: 1 },
      { periodId: 1 },
      [1],
      false,
      true,
    ],
    [
      'an ended heading, when-needed as text',
      { endTime: at(-1), whenNeeded: '1' },
      { periodId: 1 },
      [1],
      false,
      true,
    ],
    ['an ended scheduled heading', { endTime: at(-1), whenNeeded: 0 }, { periodId: 1 }, [1], false, false],
    ['a heading that starts later', { startTime: at(3) }, { periodId: 1 }, [1], false, false],
  ])('%s', (_case, heading, item, periods, controlsShown, inspectionsShown) => {
    for (const [variant, shown] of [
      ['controls', controlsShown],
      ['inspections', inspectionsShown],
    ] as const) {
      // A fresh tree is needed for each variant, because hiding is never undone and the first run
      // would colour the second.
      const f = form(heading, item);
      filterPeriodIds(tree, f.root, periods, NOW, variant);
      expect(!f.set.hidden, `${variant}: the heading`).toBe(shown);
    }
  });

  it('hides the judged item with its container only, never shows anything again', () => {
    const f = form({}, { periodId: 2 });
    // The first row's period 2 is not ticked, so its button and the row are hidden. This second
    // row has the ticked period 1 and stays visible, which in turn keeps the heading visible.
    f.set.children.push(node('other', {}, [node('button', { periodId: 1 })]));
    f.set.children[1]!.parent = f.set;
    f.row.children[0]!.hidden = true;
    filterPeriodIds(tree, f.root, [1], NOW, 'controls');
    expect([f.button.hidden, f.row.hidden, f.set.children[1]!.hidden, f.set.hidden]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(f.row.children[0]!.hidden, 'hidden before, hidden after').toBe(true);
  });
});

describe('the completed list', () => {
  // Text that is missing, unreadable or valid JSON of another type than a list reads as an empty
  // list. The ids in a proper list keep their types, which matters because later comparisons are
  // exact.
  it.each<[string | null, unknown[]]>([
    [null, []],
    ['null', []],
    ['{"a":1}', []],
    ['not json', []],
    ['["1",12]', ['1', 12]],
  ])('%s reads as %j', (text, list) => {
    expect(parseCompleted(text)).toEqual(list);
  });

  // undefined means that nothing changed: the id was already there, or there was none to remove.
  // '1' and 1 are different ids, so adding 1 to ['1'] gives both, and a removal takes out one
  // occurrence and leaves a later duplicate.
  it('adds an id once and removes its first occurrence, compared exactly', () => {
    expect(withCompleted(['1'], '1')).toBeUndefined();
    expect(withCompleted(['1'], 1)).toEqual(['1', 1]);
    expect(withoutCompleted(['1', '12', '1'], '1')).toEqual(['12', '1']);
    expect(withoutCompleted(['12'], 12)).toBeUndefined();
  });
});
