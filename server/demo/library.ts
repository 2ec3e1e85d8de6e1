// The form library: a tree of folders with form leaves and category leaves, and the flat list of its forms.
import type { Component } from './builders';
import type { VersionLookup } from './equipment';
import type { FormDefinition } from './forms';
import { LIBRARY_FORMS } from './forms';

type Node = Component;

const formLeaf = (textLabel: string, form: FormDefinition, version: string | number): Node => ({
  text: textLabel,
  leaf: true,
  isDocument: true,
  formtype: { id: form.id, version },
});

const categoryLeaf = (textLabel: string, filter: string): Node => ({
  text: textLabel,
  leaf: true,
  isDocument: false,
  filter,
});

const folder = (textLabel: string, items: Node[]): Node => ({ text: textLabel, items });

function form(id: string): FormDefinition {
  const found = LIBRARY_FORMS.find((f) => f.id === id);
  if (!found) throw new Error(`library form ${id} is not defined`);
  return found;
}

/** The tree's root node; versions come from the caller so that a changed form shows in the tree. */
export function libraryTree(version: VersionLookup): Node {
  const leaf = (textLabel: string, id: string): Node =>
    formLeaf(textLabel, form(id), version(id, form(id).version));
  return folder('Skjemabibliotek', [
    folder('Brannvern', [
      leaf('Egenkontroll varme arbeider', '301'),
      categoryLeaf('Alle brannvernskjema', 'Brannvern'),
    ]),
    folder('HMS', [
      folder('Vernerunder', [leaf('Vernerunde', '302'), leaf('Vernerunde – tiltak', '303')]),
      leaf('Førstehjelpsskap', '304'),
      categoryLeaf('Alle HMS-skjema', 'HMS'),
    ]),
    folder('Utstyr', [leaf('Stigekontroll', '203'), categoryLeaf('Alt om utstyr', 'Utstyr')]),
  ]);
}

export function libraryFlatList(version: VersionLookup): Component[] {
  return LIBRARY_FORMS.map((f) => ({
    id: f.id,
    version: version(f.id, f.version),
    name: f.name,
    filter: f.filter ?? '',
  }));
}
