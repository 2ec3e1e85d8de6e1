/*
 * Checks how granted modules become menu rows and how a row is found by module name. Rows follow
 * one fixed order whatever the order of the grants, with the dashboard first and settings last
 * even when nothing is granted.
 */
import { describe, expect, it } from 'vitest';
import { menuRows, rowIndexOf } from '../../app/engine/menu-rows';

/**
 * Returns the position plus one, so an absent module gives 0 and the first one 1, not a falsy 0.
 * The match is exact: 'form' does not grant FORM.
 */
const grants = (modules: string[]) => (name: string) => modules.indexOf(name) + 1;
const upper = (key: string) => `t:${key}`;

describe('menu rows', () => {
  it.each<[string[], string[]]>([
    [[], ['DASHBOARD', 'SETTINGS']],
    [
      ['DOCUMENTS', 'CONTROLS'],
      ['DASHBOARD', 'CONTROLS', 'DOCUMENTS', 'SETTINGS'],
    ],
    [
      ['DOCUMENTS', 'INSPECTIONS', 'CONTROLS', 'LIBRARIES', 'FORM'],
      ['DASHBOARD', 'FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS', 'SETTINGS'],
    ],
    [
      ['form', 'Documents'],
      ['DASHBOARD', 'SETTINGS'],
    ],
  ])('modules %j give rows %j', (modules, expected) => {
    expect(menuRows(grants(modules), upper).map((r) => r.module)).toEqual(expected);
  });

  it('carries the looked-up title, the icon letter and the card of each row', () => {
    const all = ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'];
    expect(menuRows(grants(all), upper).map((r) => [r.title, r.icon, r.card])).toEqual([
      ['t:DASHBOARD', 'a', 0],
      ['t:REPORTING', 'c', 1],
      ['t:LIBRARIES', 'e', 3],
      ['t:CONTROLS', 'l', 4],
      ['t:INSPECTIONS', 'k', 5],
      ['t:MANUALS', 'd', 2],
      ['t:SETTINGS', 'j', 6],
    ]);
  });

  it.each([
    ['Documents', 2],
    ['dashboard', 0],
    ['FORM', -1],
    ['REPORTING', -1],
    [undefined, -1],
  ])('finds the row of %j at %d, ignoring case', (name, index) => {
    // These grants give DASHBOARD, CONTROLS, DOCUMENTS, SETTINGS, so 'Documents' is at 2. A module
    // without a row and a missing name both give -1.
    const rows = menuRows(grants(['CONTROLS', 'DOCUMENTS']), upper);
    expect(rowIndexOf(rows, name)).toBe(index);
  });
});
