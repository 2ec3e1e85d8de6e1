// Words the style sheet draws follow the language: the toggles' ON/OFF come from the client's texts.
import { afterEach, expect, it } from 'vitest';
import type { Component } from '../../app/toolkit';
import { showFixedTextsInStyles } from '../../app/toolkit/fixed-styles';
import { clearScreen, mount } from './toolkit-helpers';

afterEach(() => clearScreen());

/**
 * The browser returns generated content as a quoted CSS string, so only the outer quotes come off;
 * escapes inside it stay.
 */
const drawn = (el: Element): string => getComputedStyle(el, '::after').content.replace(/^"|"$/g, '');

it.each<[string, Record<string, string>, string[]]>([
  ['without a language the quoted words', {}, ['OFF', 'ON']],
  ['in Norwegian', { TOGGLE_OFF: 'AV', TOGGLE_ON: 'PÅ' }, ['AV', 'PÅ']],
  ['with a quote in a dictionary text', { TOGGLE_OFF: 'A"V', TOGGLE_ON: 'PÅ' }, ['A"V', 'PÅ']],
])('the toggle draws %s', (_case, texts, words) => {
  // The words are set on the document root, which outlives a case, so without this an earlier
  // case's language would leak into the next one.
  document.documentElement.style.removeProperty('--vsk-word-off');
  document.documentElement.style.removeProperty('--vsk-word-on');
  if (Object.keys(texts).length > 0) showFixedTextsInStyles((key) => texts[key] ?? key);
  const toggle = mount<Component>({ xtype: 'togglefield', name: 't' });
  const box = toggle.el.querySelector('input')!;
  const off = drawn(box);
  box.click();
  // A quote inside a CSS string reads back escaped, so the text A"V is expected as A\"V.
  expect([off, drawn(box)]).toEqual(words.map((w) => w.replace(/"/g, '\\"')));
});
