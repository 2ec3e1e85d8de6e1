// The inspections deck: the inspections list (card 0) and the group-and-log form screen
// "InspectionsForm" (card 1), on the engine's list and form screen.
import { create, isRegistered, register, type ComponentClass } from '../toolkit/registry';
import type { ComponentConfig } from '../toolkit/Component';
import { InspectionControlDeck, registerEngineKinds } from './EngineDeck';
import { EngineList, EngineListItem } from './EngineList';

/**
 * Inherits all its behaviour, so a change to InspectionControlDeck reaches this deck too.
 */
export class InspectionsDeck extends InspectionControlDeck {}

export class InspectionsList extends EngineList {
  constructor(config: ComponentConfig = {}) {
    // The defaults stand before the spread, so a key in `config` wins: passing only `listId` keeps
    // the other four. A key passed as undefined still overwrites its default.
    super({
      titleKey: 'INSPECTIONS',
      iconGlyph: 'k',
      listId: 'InspectionsList',
      itemXType: 'inspectionslistitem',
      emptyKey: 'INSPECTIONS_NONE_DUE',
      ...config,
    });
  }
}

export class InspectionsListItem extends EngineListItem {}

function registerInspectionKinds(): void {
  registerEngineKinds();
  const kinds: [string, ComponentClass][] = [
    ['inspectionsdeck', InspectionsDeck],
    ['inspectionslist', InspectionsList],
    ['inspectionslistitem', InspectionsListItem],
  ];
  // Kinds already registered are skipped, so building the deck a second time registers nothing new
  // here.
  for (const [xtype, cls] of kinds) if (!isRegistered(xtype)) register(xtype, cls);
}

export function buildInspectionsDeck(): InspectionsDeck {
  registerInspectionKinds();
  // The order of the items sets the card numbers: the list is 0, the form screen 1.
  return create<InspectionsDeck>({
    xtype: 'inspectionsdeck',
    id: 'InspectionsDeck',
    flex: 1,
    items: [
      { xtype: 'inspectionslist', itemId: 'inspectionsListScreen' },
      { xtype: 'veskaninspectioncontrolform', id: 'InspectionsForm', itemId: 'formScreen' },
    ],
  });
}
