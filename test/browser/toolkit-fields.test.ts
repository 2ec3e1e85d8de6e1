// The controls a field draws beside its input: the clear button of text fields and the toggle,
// driven as a person does (real pointer and keys).
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Field } from '../../app/toolkit';
import { clearScreen, mount } from './toolkit-helpers';

afterEach(() => clearScreen());

/**
 * An element that is missing and one that is hidden without a box both count as not shown.
 */
const shown = (el: Element | null): boolean => !!el && el.getBoundingClientRect().width > 0;

describe('the clear button', () => {
  // Looked up afresh on each call and possibly null, because a field need not have the button
  // before it is edited.
  const clearOf = (field: Field) => field.el.querySelector<HTMLElement>('.vsk-clear-icon');

  // Each row gives the options, whether the field is clicked first, and whether the button should
  // show. It takes a value, the focus and a field that can be changed, all together.
  it.each([
    ['with a value, being edited', { value: 'abc' }, true, true],
    ['with a value, not being edited', { value: 'abc' }, false, false],
    ['empty, being edited', {}, true, false],
    ['read-only, being edited', { value: 'abc', readOnly: true }, true, false],
    ['disabled', { value: 'abc', disabled: true }, false, false],
  ])('shows on a text field %s: %s', async (_case, options, edit, visible) => {
    const field = mount<Field>({ xtype: 'textfield', name: 't', ...options });
    if (edit) await userEvent.click(field.el.querySelector('input')!);
    expect(shown(clearOf(field))).toBe(visible);
  });

  it('comes with the first letter typed, goes with the last one deleted, a value set empty or the focus leaving', async () => {
    const field = mount<Field>({ xtype: 'textfield', name: 't' });
    const other = mount<Field>({ xtype: 'textfield', name: 'u', value: 'x' });
    const input = field.el.querySelector('input')!;
    // `type` clicks the input first, so the field has the focus from here until the other field is
    // clicked.
    await userEvent.type(input, 'a');
    expect(shown(clearOf(field))).toBe(true);
    await userEvent.keyboard('{Backspace}');
    expect(shown(clearOf(field))).toBe(false);
    // A value set by code counts like a typed one while the focus is still in the field.
    field.setValue('b');
    expect(shown(clearOf(field))).toBe(true);
    field.setValue(null);
    expect(shown(clearOf(field))).toBe(false);
    field.setValue('c');
    await userEvent.click(other.el.querySelector('input')!);
    expect(shown(clearOf(field)), 'the focus went to another field').toBe(false);
    expect(shown(clearOf(other))).toBe(true);
  });

  it('draws its cross in the dim text colour, clears the value and leaves the cursor in the field', async () => {
    const field = mount<Field>({ xtype: 'textfield', name: 't', value: 'abc' });
    const changes: unknown[] = [];
    field.on('change', (_f: unknown, value: unknown) => changes.push(value));
    await userEvent.click(field.el.querySelector('input')!);
    const clear = clearOf(field)!;
    const dim = getComputedStyle(document.documentElement).getPropertyValue('--vsk-text-dim').trim();
    // The custom property gives the colour as written in the sheet, while computed colours come as
    // rgb(). Setting it on an element and reading it back makes the two comparable: #888 becomes
    // rgb(136, 136, 136).
    const probe = document.body.appendChild(document.createElement('i'));
    probe.style.color = dim;
    expect(getComputedStyle(clear).backgroundColor).toBe(getComputedStyle(probe).color);
    probe.remove();
    // The cross is a mask over the background, which is why its colour was checked as a background
    // colour.
    expect(getComputedStyle(clear).maskImage).toMatch(/^url\("data:image\/svg\+xml/);
    await userEvent.click(clear);
    expect(field.getValue()).toBe('');
    // Exactly one change is reported, with the empty text as its value.
    expect(changes).toEqual(['']);
    expect(document.activeElement).toBe(field.el.querySelector('input'));
    expect(shown(clear)).toBe(false);
  });
});

describe('the toggle', () => {
  const toggle = (options: object = {}) => {
    const field = mount<Field>({ xtype: 'togglefield', name: 't', label: 'Lights', ...options });
    return { field, box: field.el.querySelector<HTMLInputElement>('input')! };
  };

  it('is a switch named by its label, at least 44 px tall to tap, drawn 34 px high', () => {
    const { box } = toggle();
    expect(box.getAttribute('role')).toBe('switch');
    expect(box.labels?.[0]?.textContent).toBe('Lights');
    expect(box.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // The first height includes borders and `clientHeight` does not, so at least 10 px of the tap
    // area is border around the drawn switch.
    expect(box.clientHeight).toBe(34);
  });

  it('turns on and off by tapping the box or the label, and by the space key', async () => {
    const { field, box } = toggle();
    const changes: unknown[] = [];
    field.on('change', (_f: unknown, value: unknown) => changes.push(value));
    await userEvent.click(box);
    expect([field.getValue(), box.checked]).toEqual([1, true]);
    // The browser passes a tap on the label on to the box. If the field also handled it, the
    // switch would turn twice and end where it began.
    await userEvent.click(field.el.querySelector('.vsk-field-label')!);
    expect([field.getValue(), box.checked]).toEqual([0, false]);
    box.focus();
    await userEvent.keyboard(' ');
    expect(field.getValue()).toBe(1);
    // One change for each action, by tap, label or key, and the values are numbers, not booleans.
    expect(changes).toEqual([1, 0, 1]);
  });

  it('takes no taps while disabled', async () => {
    const { field, box } = toggle({ value: 1, disabled: true });
    // `force` skips the wait for the element to become enabled, which would never end here.
    await userEvent.click(box, { force: true });
    await userEvent.click(field.el.querySelector('.vsk-field-label')!, { force: true });
    expect([field.getValue(), box.checked]).toEqual([1, true]);
  });
});

describe('the label', () => {
  // `built` holds the label's text and whether the field has the labelled class. Without a label
  // there is no label element at all, hence undefined.
  it.each([
    ['built with one', 'Depth', ['Depth', true]],
    ['built without one', undefined, [undefined, false]],
  ])('names the input and stands above it when %s, and follows later changes', (_case, label, built) => {
    const field = mount<Field>({ xtype: 'textfield', name: 't', label });
    const state = () => {
      const el = field.el.querySelector('.vsk-field-label');
      return [el?.textContent, field.hasCls('vsk-field-labelled')];
    };
    expect(state()).toEqual(built);
    field.setLabel('Width <b>mm</b>');
    // The label accepts markup: the b tags become an element and so are absent from the text. Had
    // they been escaped, they would show up here.
    expect(state()).toEqual(['Width mm', true]);
    const input = field.el.querySelector('input')!;
    expect(input.labels?.[0]?.textContent).toBe('Width mm');
    expect(field.el.firstElementChild).toBe(input.labels?.[0]);
    field.setLabel('');
    // Clearing the label keeps its element, now without text, and takes the class away, unlike a
    // field built without a label.
    expect(state()).toEqual(['', false]);
  });
});
