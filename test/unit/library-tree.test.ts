// The library's rules: reading the structure, what a leaf opens, the category filter, the
// sync-ready rule and who may report from a library form.
import { describe, expect, it } from 'vitest';
import {
  categoryEntries,
  leafAction,
  librarySyncReady,
  libraryRoot,
  mayReportFromLibrary,
  treeRowHtml,
} from '../../app/engine/library-tree';

/**
 * Id and version are left unknown, so the tests can pass numbers, text or objects as a server
 * might send them.
 */
const formLeaf = (text: string, id: unknown, version: unknown = 1) => ({
  text,
  leaf: true,
  isDocument: true,
  formtype: { id, version },
});
const category = (text: string, filter: unknown) => ({ text, leaf: true, isDocument: false, filter });
const folder = (text: string, items: unknown[]) => ({ text, items });

/** The labels of a tree, folders with their children. */
type Shape = string | [string, Shape[]];
/**
 * A folder becomes a pair even when empty, as in ['Tom mappe', []], so it cannot be mistaken for a
 * leaf, which is a plain text.
 */
const shape = (node: { text: string; items?: unknown[] }): Shape =>
  Array.isArray(node.items) ? [node.text, (node.items as (typeof node)[]).map(shape)] : node.text;

describe('reading the structure', () => {
  it('shows only the first root; the others are ignored', () => {
    const root = libraryRoot([
      folder('Bibliotek', [folder('HMS', [formLeaf('Vernerunde', '302')])]),
      folder('Andre', [formLeaf('Skjult', '999')]),
    ]);
    expect(root && shape(root)).toEqual(['Bibliotek', [['HMS', ['Vernerunde']]]]);
  });

  it('skips nodes it cannot show and keeps the raw fields of the others', () => {
    const root = libraryRoot([
      folder('Rot', [
        null,
        'tekst',
        42,
        [formLeaf('i en liste', '1')],
        { leaf: true, isDocument: true, formtype: { id: '5' } },
        folder('Tom mappe', []),
        folder('Mappe', [formLeaf('Skjema', 301, '2'), undefined, category('Kategori', 'HMS')]),
        { text: 7, leaf: true, isDocument: false, filter: 'Utstyr' },
        { text: 'Uten barn' },
      ]),
    ]);
    // Of the nine nodes, the null, the text, the number, the nested list and the node without a
    // text are dropped. The label 7 turns into '7', and the empty folder stays.
    expect(root && shape(root)).toEqual([
      'Rot',
      [['Tom mappe', []], ['Mappe', ['Skjema', 'Kategori']], '7', 'Uten barn'],
    ]);
    // Indexes count the nodes that were kept: 0 is "Tom mappe", 1 "Mappe", 2 "7" and 3 "Uten
    // barn".
    const mappe = root?.items?.[1];
    // The id stays a number and the version stays text; reading the structure converts the label
    // alone, and leafAction turns the id into text later.
    expect(mappe?.items?.[0]).toEqual({ ...formLeaf('Skjema', 301, '2') });
    // A node without children is marked as a leaf, even though the answer did not say so.
    expect(root?.items?.[3]).toEqual({ text: 'Uten barn', leaf: true });
  });

  it('a leaf that also carries children stays a leaf', () => {
    const root = libraryRoot([folder('Rot', [{ text: 'Blad', leaf: true, items: [formLeaf('x', '1')] }])]);
    // The leaf mark wins and the children are dropped, so such a node cannot be opened as a
    // folder.
    expect(root?.items?.[0]).toEqual({ text: 'Blad', leaf: true });
  });

  // The result is undefined rather than an empty tree, so a caller can tell that there is nothing
  // to show. The last case has the shape of a good root but does not stand in a list.
  it.each<[string, unknown]>([
    ['no members', undefined],
    ['an empty list', []],
    ['a root that is no node', ['Rot']],
    ['a root without children', [{ text: 'Rot', leaf: true }]],
    ['members that are no list', { text: 'Rot', items: [] }],
  ])('%s gives no tree', (_case, members) => {
    expect(libraryRoot(members)).toBeUndefined();
  });

  it('does not change the answer it reads', () => {
    const members = [folder('Rot', [null, folder('A', [formLeaf('B', '1')])])];
    const before = structuredClone(members);
    libraryRoot(members);
    expect(members).toEqual(before);
  });
});

describe('what a tapped leaf does', () => {
  // The id comes out as text, 302 as '302', while the version keeps the type it came with. An
  // empty or object id opens nothing, and isDocument has to be the boolean true.
  it.each<[string, Record<string, unknown>, ReturnType<typeof leafAction>['kind'], unknown]>([
    ['a form leaf', formLeaf('Vernerunde', '302', '1'), 'form', { id: '302', version: '1' }],
    ['a form leaf with a number id', formLeaf('Vernerunde', 302), 'form', { id: '302', version: 1 }],
    ['a category leaf', category('Alle', 'HMS'), 'category', 'HMS'],
    ['a category with a number filter', category('Alle', 7), 'category', '7'],
    ['a form leaf without a form type', { text: 'x', leaf: true, isDocument: true }, 'none', undefined],
    ['a form leaf with an empty id', formLeaf('x', ''), 'none', undefined],
    ['a form leaf with an object id', formLeaf('x', { id: 1 }), 'none', undefined],
    ['"isDocument" as text is no form', { ...formLeaf('x', '1'), isDocument: 'true' }, 'none', undefined],
    ['a category without a filter', category('Alle', ''), 'none', undefined],
    ['a leaf with neither', { text: 'x', leaf: true }, 'none', undefined],
  ])('%s', (_case, node, kind, detail) => {
    const action = leafAction(node);
    expect(action.kind).toBe(kind);
    // The detail depends on the kind; for "none" the kind is all there is to check.
    if (action.kind === 'form') expect(action.formType).toEqual(detail);
    if (action.kind === 'category') expect(action.filter).toBe(detail);
  });
});

describe('the forms of a category', () => {
  it('keeps the entries whose filter is the category, in list order', () => {
    const entries = [
      { id: '301', filter: 'Brannvern' },
      { id: '302', filter: 'HMS' },
      { id: '303', filter: 'HMS' },
      { id: '304' },
      { id: '305', filter: 'hms' },
    ];
    // The match is exact: 'hms' in small letters and an entry without a filter both stay out.
    expect(categoryEntries(entries, 'HMS').map((e) => e.id)).toEqual(['302', '303']);
    expect(categoryEntries(entries, 'Utstyr')).toEqual([]);
  });
});

describe('the sync-ready rule', () => {
  const NOW = 1_800_000_000;
  // Times are in seconds, and more than the interval must have passed: 600 against 600 is not
  // ready, 601 is. With an interval of 0 one second is enough, while a time 60 s ahead gives -60
  // and is not. A null interval must be told apart from 0, because Number(null) is 0 and would
  // make each activation synchronise.
  it.each<[string, number | undefined, unknown, boolean]>([
    ['never synchronised', undefined, 600, true],
    ['never synchronised, no interval', undefined, undefined, true],
    ['within the interval', NOW - 100, 600, false],
    ['exactly the interval', NOW - 600, 600, false],
    ['past the interval', NOW - 601, 600, true],
    ['an interval as text', NOW - 601, '600', true],
    ['no interval: waits for the sync buttons', NOW - 100_000, undefined, false],
    ['a null interval', NOW - 100_000, null, false],
    ['an unreadable interval', NOW - 100_000, 'oft', false],
    ['an interval of 0', NOW - 1, 0, true],
    ['a time in the future', NOW + 60, 0, false],
  ])('%s', (_case, last, interval, ready) => {
    expect(librarySyncReady(last, NOW, interval)).toBe(ready);
  });
});

describe('reporting from library forms', () => {
  // The flag may arrive as a boolean, a number or text; a missing one denies reporting.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('"library-allow-reporting" %j allows it: %s', (flag, allowed) => {
    expect(mayReportFromLibrary(flag)).toBe(allowed);
  });
});

describe('tree rows', () => {
  it.each([
    ['a folder', folder('HMS', []), 'f'],
    ['a leaf', formLeaf('Vernerunde', '1'), 'e'],
  ])('%s shows its symbol, a blank and its label', (_case, node, glyph) => {
    // The node goes through libraryRoot first, so the row is built from a node as the tree holds
    // it. An empty folder still gets the folder symbol.
    const html = treeRowHtml(libraryRoot([folder('Rot', [node])])!.items![0]!);
    expect(html).toBe(
      `<span class="vsk-library-glyph vsk-font-icon" aria-hidden="true">${glyph}</span> ${node.text}`,
    );
  });
});
