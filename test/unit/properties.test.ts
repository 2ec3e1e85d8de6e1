// @vitest-environment happy-dom
// Properties over large input spaces: the values map and the form-values rule on the real form
// panel, the record-key rules, the path encoding of signatures and the client's date patterns.
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePath } from '../../app/Auth';
import { formatDate, parseDate, parseIso } from '../../app/engine/date-patterns';
import { formTypeIdOf } from '../../app/engine/form-record-ids';
import { create } from '../../app/toolkit/registry';
import { registerKinds } from '../../app/toolkit/kinds';
import { installFormValuesRule, setFillRule, type FormPanel } from '../../app/toolkit/fields/FormPanel';
import { readKey, storeKey } from '../../app/util/record-keys';
import { RecordStoreManager, type StoreMember } from '../../app/util/RecordStoreManager';
import { encodeSignedPath } from '../../server/lib/signature';

registerKinds();

/**
 * Random cases tried for each property that does not set its own number.
 */
const RUNS = { numRuns: 150 };

describe('the values map and the form-values rule', () => {
  const options = [
    { text: 'One', value: '1' },
    { text: 'Two', value: 2 },
    { text: 'Three', value: 'three' },
  ];
  // Every field kind a definition fills by name, names shared the way definitions share them.
  const items = [
    { xtype: 'textfield', name: 'text' },
    { xtype: 'textareafield', name: 'area' },
    { xtype: 'numberfield', name: 'number' },
    { xtype: 'hiddenfield', name: 'hidden' },
    { xtype: 'textfield', name: 'pair' },
    { xtype: 'textfield', name: 'pair' },
    { xtype: 'selectfield', name: 'select', options },
    { xtype: 'multiselectfield', name: 'many', options },
    {
      xtype: 'fieldset',
      items: [
        { xtype: 'checkboxfield', name: 'boxes', value: 'a' },
        { xtype: 'checkboxfield', name: 'boxes', value: 'b' },
        { xtype: 'checkboxfield', name: 'boxes', value: 3 },
      ],
    },
    { xtype: 'checkboxfield', name: 'single', value: 'yes' },
    { xtype: 'togglefield', name: 'toggle' },
    { xtype: 'radiofield', name: 'radio', value: 'x' },
    { xtype: 'radiofield', name: 'radio', value: 'y' },
    { xtype: 'radiofield', name: 'radio', value: 1 },
    { xtype: 'datepickerfield', name: 'date' },
    { xtype: 'datetimepickerfield', name: 'when' },
    { xtype: 'timepickerfield', name: 'time' },
  ];
  // Collects the names from the JSON text, which also reaches fields nested in the fieldset.
  // Slicing from 8 drops the leading "name":" and the closing quote, so "name":"pair" gives pair.
  // The pattern takes lower-case letters only; a new field with a digit or capital in its name
  // would be missed here.
  const names = [
    ...new Set(
      JSON.stringify(items)
        .match(/"name":"[a-z]+"/g)!
        .map((m) => m.slice(8, -1)),
    ),
  ];

  const panels: FormPanel[] = [];
  const panel = (): FormPanel => {
    const made = create<FormPanel>({ xtype: 'formpanel', items });
    panels.push(made);
    return made;
  };
  beforeAll(() => installFormValuesRule());
  afterEach(() => {
    // splice(0) empties the list while handing over its panels, so none is destroyed twice. This
    // catches panels left behind when a property fails before its own clean-up.
    for (const p of panels.splice(0)) p.destroy();
  });

  // The fixed values repeat the options, check boxes and radios of the form, in text and number
  // form, so random maps often hit a real choice. The rest are values that many fields cannot
  // hold.
  const scalar = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('1', 2, 'three', 'a', 'b', 3, 'x', 'y', 1, 'yes', '', '0', 0, true, false, null),
    fc.integer({ min: -1000, max: 1000 }),
    fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
    fc
      .date({ min: new Date('1980-01-01'), max: new Date('2035-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString()),
  );
  const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }));
  // "unknown" belongs to no field, so some maps carry a key the form has to ignore.
  const valuesMap = fc.dictionary(fc.constantFrom(...names, 'unknown'), value);

  it('filling a form from the map it gave back gives the same map', () => {
    fc.assert(
      fc.property(valuesMap, (start) => {
        const first = panel();
        first.setValues(start);
        // The start map may hold values the fields change or refuse, so it is not compared. Only
        // what the form gives back must be stable.
        const produced = first.getValues();
        const second = panel();
        second.setValues(produced);
        expect(second.getValues()).toEqual(produced);
        // Filling the used form again shows that nothing from the first filling adds to or alters
        // the second.
        first.setValues(produced);
        expect(first.getValues()).toEqual(produced);
        // Destroyed inside the property, because afterEach runs only once the whole property is
        // done: 150 runs with two panels each would otherwise leave 300 alive.
        for (const p of panels.splice(0)) p.destroy();
      }),
      RUNS,
    );
  });

  it('the map carries every name of the form, and nothing else', () => {
    fc.assert(
      fc.property(valuesMap, (start) => {
        const form = panel();
        form.setValues(start);
        // Both sides are sorted because key order is not part of the rule. Shared names such as
        // pair or boxes count once, and fields left out of the start map must be there too.
        expect(Object.keys(form.getValues()).sort()).toEqual([...names].sort());
        for (const p of panels.splice(0)) p.destroy();
      }),
      { numRuns: 50 },
    );
  });

  afterEach(() => setFillRule(() => undefined));
});

describe('record keys', () => {
  const userId = fc.integer({ min: 1, max: 99_999 }).map(String);
  // Form type ids never hold "-": it separates them from the random part of a record id.
  const formTypeId = fc.stringMatching(/^[0-9a-z._]{1,12}$/).filter((id) => !id.startsWith('is'));
  const generatedId = fc.stringMatching(/^[0-9a-z]{8,12}$/).map((s) => `is-generated-${s}`);

  it('a record id made from a form type id gives that id back; ids with "-" pass unchanged', () => {
    fc.assert(
      fc.property(formTypeId, generatedId, (id, generated) => {
        const key = RecordStoreManager.buildFormDataKey(id);
        // Exactly one "-" is allowed: id 12 becomes "12-" and a random part of digits and
        // lower-case letters. A second one would blur where the form type id ends.
        expect(key).toMatch(/^[^-]+-[0-9a-z]+$/);
        expect(formTypeIdOf(key)).toBe(id);
        // Building a key from a finished key changes nothing, so a record saved again keeps its
        // id.
        expect(RecordStoreManager.buildFormDataKey(key)).toBe(key);
        expect(RecordStoreManager.buildFormDataKey(generated)).toBe(generated);
        // A generated id contains "-" as well, but it must come back whole and not be cut to "is".
        expect(formTypeIdOf(generated)).toBe(generated);
      }),
      RUNS,
    );
  });

  it("a key is read back where it was stored, whether the caller's key or the stored one is given", () => {
    // Each store is paired with the kinds of key tried on it: bare form type ids for definitions,
    // built record ids for form data, and generated ids for two of the three.
    const cases = fc.oneof(
      fc.tuple(fc.constant<StoreMember>('form'), fc.oneof(formTypeId, generatedId)),
      fc.tuple(
        fc.constant<StoreMember>('unsyncedformdata'),
        fc.oneof(
          formTypeId.map((id) => RecordStoreManager.buildFormDataKey(id)),
          generatedId,
        ),
      ),
      fc.tuple(
        fc.constant<StoreMember>('formdata'),
        formTypeId.map((id) => RecordStoreManager.buildFormDataKey(id)),
      ),
    );
    fc.assert(
      fc.property(userId, cases, (user, [member, key]) => {
        const stored = storeKey(key, user, false);
        // User 3 and key "12-a" give "3-12-a".
        expect(stored).toBe(`${user}-${key}`);
        expect(readKey(key, member, user, false)).toBe(stored);
        // A stored key handed in again must not get the user's prefix twice. For formdata only the
        // caller's key is checked.
        if (member !== 'formdata') expect(readKey(stored!, member, user, false)).toBe(stored);
      }),
      RUNS,
    );
  });
});

describe('the path encoding of signatures', () => {
  // The characters encodeURIComponent leaves alone, or escapes with upper-case hex digits. The
  // slash is not among them, so "/app" has to appear as "%2Fapp".
  const KEPT_OR_ESCAPED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;
  // Replaces each surrogate without its partner by U+FFFD and leaves proper pairs alone.
  // encodeURIComponent throws on a lone surrogate, so the expected value needs this step first.
  const wellFormed = (s: string) =>
    s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

  it("is the web service's encoding for every path, and decodes back to it", () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const path = `/app/reporting_form/${text}`;
        const encoded = encodePath(path);
        expect(encoded).toMatch(KEPT_OR_ESCAPED);
        // encodePath gets the raw path and the server's function the repaired one, so any repair
        // has to happen inside encodePath.
        expect(encoded).toBe(encodeSignedPath(wellFormed(path)));
        expect(decodeURIComponent(encoded)).toBe(wellFormed(path));
      }),
      { numRuns: 200 },
    );
  });
});

describe('date patterns', () => {
  // The limits stay a day or more inside 1970 and 2099, so local dates keep within those years in
  // whatever time zone the tests run.
  const instant = fc.date({ min: new Date('1970-01-02'), max: new Date('2099-12-30'), noInvalidDate: true });
  // Cuts an instant down to a whole multiple of ms: 61,500 with a unit of 60,000 gives 60,000.
  const floorTo = (d: Date, ms: number) => Math.floor(d.getTime() / ms) * ms;

  it.each(['U', 'c', 'd.m.Y H:i', 'm.d.Y h:i', 'd.m.Y', 'H:i', 'Y-m-d H:i'])(
    '"%s": a time written and read back is written the same',
    (pattern) => {
      fc.assert(
        fc.property(instant, (date) => {
          const text = formatDate(date, pattern);
          const read = parseDate(text, pattern, date);
          expect(read, text).not.toBeNull();
          // Texts are compared, not instants, because most of these patterns lose something: "H:i"
          // has no day, "d.m.Y" no time, and "h" no half of the day.
          expect(formatDate(read!, pattern)).toBe(text);
        }),
        RUNS,
      );
    },
  );

  // "U" is rounded to the second, the seconds of "c" are cut.
  it.each<[string, (d: Date) => number]>([
    ['U', (d) => Math.round(d.getTime() / 1000) * 1000],
    ['c', (d) => floorTo(d, 1000)],
  ])('"%s" reads back the same instant, to the second', (pattern, unit) => {
    fc.assert(
      fc.property(instant, (date) => {
        // An instant of 1,500 ms shows the difference: "U" reads back as 2,000 and "c" as 1,000.
        expect(parseDate(formatDate(date, pattern), pattern)?.getTime()).toBe(unit(date));
      }),
      RUNS,
    );
  });

  it('"d.m.Y H:i" reads back the same minute (in the hour a clock change repeats, one of the two)', () => {
    fc.assert(
      fc.property(instant, (date) => {
        const text = formatDate(date, 'd.m.Y H:i');
        const read = parseDate(text, 'd.m.Y H:i')!.getTime();
        const minute = floorTo(date, 60_000);
        // A local time in the repeated hour names two instants an hour apart, and the text cannot
        // tell which was meant. Any other difference fails.
        if (read !== minute) expect(Math.abs(read - minute)).toBe(3_600_000);
      }),
      RUNS,
    );
  });

  it('the dashboard reads the "datetime" a save writes as the same second', () => {
    fc.assert(
      fc.property(instant, (date) => {
        expect(parseIso(formatDate(date, 'c'))?.getTime()).toBe(floorTo(date, 1000));
        // toISOString keeps the milliseconds, so here the instant must come back exactly, whereas
        // the "c" text above has lost them.
        expect(parseIso(date.toISOString())?.getTime()).toBe(date.getTime());
      }),
      RUNS,
    );
  });
});
