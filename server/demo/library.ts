// The form library: a tree of folders with form leaves and category leaves, and the flat list of its forms.
import type { Component } from './builders';
import type { VersionLookup } from './equipment';
import type { FormDefinition } from './forms';
import { LIBRARY_FORMS } from './forms';

type Node = Component;

/**
 * Only the id is read from the definition. The version is passed separately because the caller's
 * lookup may give another one than the definition holds.
 */
const formLeaf = (textLabel: string, form: FormDefinition, version: string | number): Node => ({
  text: textLabel,
  leaf: true,
  isDocument: true,
  formtype: { id: form.id, version },
});

/**
 * The filter must equal the filter of the wanted forms letter for letter, since this leaf carries
 * no form ids.
 */
const categoryLeaf = (textLabel: string, filter: string): Node => ({
  text: textLabel,
  leaf: true,
  isDocument: false,
  filter,
});

const folder = (textLabel: string, items: Node[]): Node => ({ text: textLabel, items });

function form(id: string): FormDefinition {
  const found = LIBRARY_FORMS.find((f) => f.id === id);
  // Throwing here makes a mistyped id stop the whole tree at once instead of producing a leaf that
  // leads nowhere. An id that exists only among the reporting forms, such as '101', also ends
  // here.
  if (!found) throw new Error(`library form ${id} is not defined`);
  return found;
}

/**
 * The tree's root node for a customer: Nordvik's, or Fjellheim's (other customers share Nordvik's).
 * Versions come from the caller so that a changed form shows in the tree.
 */
export function libraryTree(version: VersionLookup, customer = 'nordvik'): Node {
  // The lookup receives the defined version as its second argument. A form may be placed several
  // times, as 302 is for Fjellheim, and each leaf then asks the lookup again with the same id.
  const leaf = (textLabel: string, id: string): Node =>
    formLeaf(textLabel, form(id), version(id, form(id).version));
  if (customer === 'fjellheim') {
    return folder('Fjellheim skjema', [
      folder('Eiendomsdrift', [
        folder('Tekniske rom', [
          leaf('Varme arbeider i teknisk rom', '301'),
          leaf('Førstehjelpsskap i fyrrom', '304'),
        ]),
        folder('Fellesarealer', [leaf('Vernerunde fellesareal', '302')]),
        categoryLeaf('Alle brannvernskjema', 'Brannvern'),
      ]),
      folder('HMS', [
        leaf('Vernerunde', '302'),
        leaf('Vernerunde – tiltak', '303'),
        categoryLeaf('Alle HMS-skjema', 'HMS'),
      ]),
      folder('Utstyr', [
        folder('Stiger', [leaf('Stigekontroll', '203')]),
        categoryLeaf('Alt om utstyr', 'Utstyr'),
      ]),
    ]);
  }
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
  // Keeps the order of LIBRARY_FORMS. A form without a category gets an empty filter, so the
  // property is present on each row.
  return LIBRARY_FORMS.map((f) => ({
    id: f.id,
    version: version(f.id, f.version),
    name: f.name,
    filter: f.filter ?? '',
  }));
}
