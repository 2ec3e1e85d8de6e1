// The decks of the controls and inspections modules: the equipment list (card 0) and the
// group-and-log form screen (card 1), fading between them.
import { Container } from '../toolkit/Container';
import { create, isRegistered, register, type ComponentClass } from '../toolkit/registry';
import { Form } from './Form';
import { ControlsList, ControlsListItem, EngineList } from './EngineList';

export const ENGINE_LIST_CARD = 0;
export const ENGINE_FORM_CARD = 1;

/** The form screen of the two modules: the reporting layout, with button classes for group forms. */
export class InspectionControlForm extends Form {
  protected override initialize(): void {
    super.initialize();
    this.addCls('vsk-inspectioncontrol-form');
  }
}

export class InspectionControlDeck extends Container {
  protected override initialize(): void {
    this.addCls('vsk-forms-deck');
    super.initialize();
  }

  protected override defaultLayout(): { type: 'card'; animation: 'fade' } {
    return { type: 'card', animation: 'fade' };
  }

  getForm(): Form {
    const form = this.getAt(ENGINE_FORM_CARD);
    if (!(form instanceof Form)) throw new Error(`${this.getId()} has no form screen`);
    return form;
  }

  getList(): EngineList {
    const list = this.getAt(ENGINE_LIST_CARD);
    if (!(list instanceof EngineList)) throw new Error(`${this.getId()} has no list`);
    return list;
  }
}

export class ControlsDeck extends InspectionControlDeck {}

/** The kinds of both modules' screens; safe to call more than once. */
export function registerEngineKinds(): void {
  const kinds: [string, ComponentClass][] = [
    ['veskaninspectioncontrolform', InspectionControlForm],
    ['controlsdeck', ControlsDeck],
    ['controlslist', ControlsList],
    ['controlslistitem', ControlsListItem],
  ];
  for (const [xtype, cls] of kinds) if (!isRegistered(xtype)) register(xtype, cls);
}

export function buildControlsDeck(): ControlsDeck {
  registerEngineKinds();
  return create<ControlsDeck>({
    xtype: 'controlsdeck',
    id: 'ControlsDeck',
    flex: 1,
    items: [
      { xtype: 'controlslist', itemId: 'controlsListScreen' },
      { xtype: 'veskaninspectioncontrolform', id: 'ControlsForm', itemId: 'formScreen' },
    ],
  });
}
