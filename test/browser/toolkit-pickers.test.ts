/*
 * Tests the picker fields, the multi-select and the map of values a form collects from its fields
 * and spreads over them. The picker tests click a field's display, wait for the overlay, turn the
 * wheels through their elements and close with Done or Cancel, then compare the field's value with
 * its text. Each test builds a new form and the screen is cleared afterwards, but the form-values
 * rule is installed once for the whole run of this suite, and the setValues test at the end
 * depends on it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatePickerField, FormPanel, MultiSelectField } from '../../app/toolkit';
import { installFormValuesRule, type Field } from '../../app/toolkit';
import { click, clearScreen, mount, overlaysGone, shown } from './toolkit-helpers';

beforeAll(() => installFormValuesRule());
afterEach(() => clearScreen());

/**
 * Looked up at each call, because the modal enters the page only after the click; shown calls this
 * until it finds one.
 */
const modal = (): HTMLElement | null => document.querySelector<HTMLElement>('ion-modal.vsk-picker-modal');
const column = (slot: string): HTMLIonPickerColumnElement =>
  document.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[data-slot=${slot}]`)!;
const closed = overlaysGone;

/**
 * Mounts a form with this one field and returns the field itself. The config is spread last, so a
 * test can replace the default name or label.
 */
function field<T extends Field>(config: Record<string, unknown>): T {
  const form = mount<FormPanel>({ xtype: 'formpanel', items: [{ name: 'f', label: 'When', ...config }] });
  return form.getFields()[0] as T;
}

describe('date fields', () => {
  // JavaScript counts months from 0, so month 11 is shown as 12 and month 6 as 07. Days, months,
  // hours and minutes are padded to two digits.
  it.each([
    ['datepickerfield', new Date(2024, 11, 31, 10, 20), '31.12.2024'],
    ['datetimepickerfield', new Date(2024, 6, 3, 14, 5), '03.07.2024 14:05'],
    ['timepickerfield', new Date(2024, 6, 3, 9, 0), '09:00'],
  ])('%s shows its value as its pattern', (xtype, value, text) => {
    const f = field<DatePickerField>({ xtype, value });
    expect(f.getFormattedValue()).toBe(text);
    expect(f.el.querySelector('.vsk-picker-display')?.textContent).toBe(text);
  });

  it('opens five titled wheels for date and time, moving the preset to a multiple of 5', async () => {
    const f = field<DatePickerField>({ xtype: 'datetimepickerfield', value: new Date(2024, 6, 3, 14, 7) });
    click(f.el.querySelector('.vsk-picker-display'));
    await shown(modal);
    const titles = Array.from(document.querySelectorAll('.vsk-picker-title')).map((t) => t.textContent);
    expect(titles).toEqual(['Month', 'Day', 'Year', 'Hours', 'Minutes']);
    // The field holds 14:07 but the minute wheel stands at 5, the multiple of 5 offered for it.
    // The month wheel uses the same count from 0 as Date, so July is 6.
    expect([
      column('month').value,
      column('day').value,
      column('year').value,
      column('hours').value,
      column('minutes').value,
    ]).toEqual([6, 3, 2024, 14, 5]);
    const years = Array.from(column('year').querySelectorAll('ion-picker-column-option')).map(
      (o) => (o as HTMLElement & { value: unknown }).value,
    );
    expect(years[0]).toBe(1980);
    // Asks the clock for the last year, because the wheel is expected to end at the current one.
    expect(years.at(-1)).toBe(new Date().getFullYear());
    click(document.querySelector('.vsk-picker-cancel'));
    await closed();
    // Cancel must leave 14:07 as it was. The move to 14:05 exists on the wheels only.
    expect(f.getFormattedValue()).toBe('03.07.2024 14:07');
  });

  it('lets the day wheel follow month and year, and Done sets the value with a change event', async () => {
    const f = field<DatePickerField>({ xtype: 'datepickerfield', value: new Date(2024, 0, 31) });
    const changes: unknown[] = [];
    f.on('change', (_f: Field, v: unknown) => changes.push(v));
    click(f.el.querySelector('.vsk-picker-display'));
    await shown(modal);
    const month = column('month');
    month.value = 1;
    // Setting value from script does not raise ionChange, so the test sends it; the day wheel is
    // rebuilt in answer to that event.
    month.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    expect(column('day').querySelectorAll('ion-picker-column-option')).toHaveLength(29);
    // February 2024 has 29 days, so the chosen 31 no longer exists and the wheel falls back to the
    // last day that does.
    expect(column('day').value).toBe(29);
    click(document.querySelector('.vsk-picker-done'));
    await closed();
    expect(f.getValue()).toEqual(new Date(2024, 1, 29));
    expect(f.getFormattedValue()).toBe('29.02.2024');
    // One entry in all: turning the wheels reports nothing, and only Done fires change.
    expect(changes).toEqual([new Date(2024, 1, 29)]);
  });

  it('gives a time field today at the chosen time', async () => {
    const f = field<DatePickerField>({ xtype: 'timepickerfield' });
    click(f.el.querySelector('.vsk-picker-display'));
    await shown(modal);
    expect(Array.from(document.querySelectorAll('.vsk-picker-title')).map((t) => t.textContent)).toEqual([
      'Hours',
      'Minutes',
    ]);
    // No ionChange is sent here, so Done has to read the wheels as they stand when it is pressed.
    column('hours').value = 7;
    column('minutes').value = 35;
    click(document.querySelector('.vsk-picker-done'));
    await closed();
    const today = new Date();
    // Built from year to minute only, so seconds and milliseconds are 0 and the field's value must
    // have them at 0 as well.
    expect(f.getValue()).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 35));
    expect(f.getFormattedValue()).toBe('07:35');
  });

  it('fires focus before opening, so a handler can preset an empty picker', async () => {
    const f = field<DatePickerField>({ xtype: 'datepickerfield' });
    f.on('focus', () => {
      // Presets only an empty picker, so a value already there would be kept. This works because
      // focus comes before the wheels are built.
      if (!f.getPickerValue()) f.setPickerValue(new Date(2021, 4, 6));
    });
    click(f.el.querySelector('.vsk-picker-display'));
    await shown(modal);
    expect([column('month').value, column('day').value, column('year').value]).toEqual([4, 6, 2021]);
    click(document.querySelector('.vsk-picker-cancel'));
    await closed();
    // The preset moves the wheels but is not the field's value: after Cancel the field is still
    // empty.
    expect(f.getValue()).toBeNull();
  });
});

describe('multi-select', () => {
  const colours = [
    { text: 'Red', value: 'r' },
    { text: 'Green', value: 'g' },
    { text: 'Blue', value: 3 },
  ];

  it('takes several options confirmed with Done, shows them joined by "," and gives the list of values', async () => {
    const f = field<MultiSelectField>({ xtype: 'multiselectfield', options: colours, value: ['g'] });
    expect(f.getDisplayText()).toBe('Green');
    click(f.el.querySelector('.vsk-picker-display'));
    const alert = await shown(() => document.querySelector('ion-alert.vsk-option-list'));
    const boxes = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-checkbox'));
    expect(boxes.map((b) => b.textContent?.trim())).toEqual(['Red', 'Green', 'Blue']);
    // Green is ticked from the start, so clicking Red and Blue adds to it; a click on Green would
    // take it away.
    click(boxes[0]);
    click(boxes[2]);
    click(alert.querySelector('.vsk-option-done'));
    await closed();
    // The values follow the order of the options and keep their types, so the 3 stays a number
    // between strings.
    expect(f.getValue()).toEqual(['r', 'g', 3]);
    expect(f.el.querySelector('.vsk-picker-display')?.textContent).toBe('Red,Green,Blue');
  });
});

describe('values map of every field kind', () => {
  const when = new Date(2024, 6, 3, 14, 5);
  const today = new Date(2024, 6, 3, 8, 15);
  it('collects each value unchanged', () => {
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        { xtype: 'textfield', name: 'text', value: 'abc' },
        { xtype: 'numberfield', name: 'number', value: '12.5' },
        { xtype: 'textareafield', name: 'area', value: 'line 1\nline 2' },
        { xtype: 'emailfield', name: 'mail', value: 'a@b.no' },
        { xtype: 'passwordfield', name: 'pw', value: 'secret' },
        { xtype: 'hiddenfield', name: 'hidden', value: 17 },
        {
          xtype: 'selectfield',
          name: 'select',
          options: [
            { text: 'One', value: 1 },
            { text: 'Two', value: 2 },
          ],
          value: 2,
        },
        { xtype: 'multiselectfield', name: 'multi', options: ['a', 'b', 'c'], value: ['c', 'a'] },
        { xtype: 'checkboxfield', name: 'box', value: 'yes', checked: true },
        { xtype: 'checkboxfield', name: 'off', value: 'no' },
        { xtype: 'radiofield', name: 'radio', value: 'x' },
        { xtype: 'radiofield', name: 'radio', value: 'y', checked: true },
        { xtype: 'togglefield', name: 'toggle', value: true },
        {
          xtype: 'fieldset',
          title: 'Dates',
          items: [
            { xtype: 'datepickerfield', name: 'date', value: new Date(2024, 11, 31) },
            { xtype: 'datetimepickerfield', name: 'datetime', value: when },
            { xtype: 'timepickerfield', name: 'time', value: today },
          ],
        },
        {
          xtype: 'container',
          items: [
            { xtype: 'textfield', name: 'group', value: 'first' },
            { xtype: 'textfield', name: 'group', value: 'second' },
          ],
        },
      ],
    });
    // Some entries differ in form from their config: the number text '12.5' becomes a number,
    // multi follows the order of its options, an unchecked box gives null, and a toggle that is on
    // gives 1. Fields sharing a name are gathered in a list, but radios give just the checked
    // value.
    expect(form.getValues()).toEqual({
      text: 'abc',
      number: 12.5,
      area: 'line 1\nline 2',
      mail: 'a@b.no',
      pw: 'secret',
      hidden: 17,
      select: 2,
      multi: ['a', 'c'],
      box: 'yes',
      off: null,
      radio: 'y',
      toggle: 1,
      date: new Date(2024, 11, 31),
      datetime: when,
      time: today,
      group: ['first', 'second'],
    });
  });

  it('fills real fields by the form-values rule', () => {
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        { xtype: 'checkboxfield', name: 'g', value: 'a' },
        { xtype: 'checkboxfield', name: 'g', value: 'b' },
        { xtype: 'checkboxfield', name: 'g', value: 'c' },
        { xtype: 'radiofield', name: 'r', value: 1 },
        { xtype: 'radiofield', name: 'r', value: 2 },
        { xtype: 'datetimepickerfield', name: 'when' },
        { xtype: 'textfield', name: 't' },
        { xtype: 'textfield', name: 't' },
        { xtype: 'textfield', name: 't', value: 'kept?' },
        {
          xtype: 'selectfield',
          name: 's',
          options: [
            { text: 'A', value: 1 },
            { text: 'B', value: 2 },
          ],
        },
      ],
    });
    // Strings are given where the fields hold numbers or dates, as for r, s and when, to show that
    // they are matched or converted. The date text has no time zone and is therefore read as local
    // time. The key unknown has no field and must do no harm.
    form.setValues({ g: ['a', 'c'], r: '2', when: '2024-07-03T14:05:00', t: ['x', 'y'], s: '2', unknown: 1 });
    const v = form.getValues();
    // Boxes of one name are ticked by value, not by position: a and c are in the list, b is not,
    // and it keeps its place as null.
    expect(v.g).toEqual(['a', null, 'c']);
    expect(v.r).toBe(2);
    expect(v.when).toEqual(new Date(2024, 6, 3, 14, 5));
    expect(form.findField('when')!.el.textContent).toContain('03.07.2024 14:05');
    // Text fields of one name are filled by position. Two values for three fields leave the last
    // one empty, so its earlier text is replaced rather than kept.
    expect(v.t).toEqual(['x', 'y', '']);
    expect(v.s).toBe(2);
    const radios = form.el.querySelectorAll<HTMLInputElement>('input[type=radio]');
    // Checks the real inputs too, so that the choice is visible on the screen and not only held in
    // the component.
    expect(Array.from(radios).map((r) => r.checked)).toEqual([false, true]);
  });
});
