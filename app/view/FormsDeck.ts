// "FormsDeck": the reporting forms' card deck, fading between the forms list (card 0) and the
// form screen (card 1).
import { Container } from '../toolkit/Container';
import { create, isRegistered, register } from '../toolkit/registry';
import { Form } from './Form';
// The list's kinds register with it.
import './FormsList';

export const FORMS_LIST_CARD = 0;
export const FORM_CARD = 1;

export class FormsDeck extends Container {
  protected override initialize(): void {
    this.addCls('vsk-forms-deck');
    super.initialize();
  }

  protected override defaultLayout(): { type: 'card'; animation: 'fade' } {
    return { type: 'card', animation: 'fade' };
  }

  getForm(): Form {
    const form = this.getAt(FORM_CARD);
    if (!(form instanceof Form)) throw new Error('the forms deck has no form screen');
    return form;
  }
}

/** The kinds of the form screens; safe to call more than once. */
export function registerFormKinds(): void {
  if (!isRegistered('veskanform')) register('veskanform', Form);
  if (!isRegistered('formsdeck')) register('formsdeck', FormsDeck);
}

/** Builds the deck: the forms list when its kind is there, and the form screen. */
export function buildFormsDeck(): FormsDeck {
  registerFormKinds();
  return create<FormsDeck>({
    xtype: 'formsdeck',
    id: 'FormsDeck',
    flex: 1,
    items: [
      { xtype: 'formslist', itemId: 'formsListScreen' },
      { xtype: 'veskanform', itemId: 'formScreen' },
    ],
  });
}
