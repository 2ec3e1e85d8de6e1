// The form screen ("veskanform"): the form panel into which a definition's components are built,
// and the bottom toolbar with the title and the attach-photo, pause, save and close buttons.
import { Container, type ContainerConfig } from '../toolkit/Container';
import type { Button } from '../toolkit/components/Button';
import type { Title } from '../toolkit/components/basic';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { FormHandlers } from './FormHandlers';
import './form.css';

import { FORM_ACTIONS } from './form-actions';

/** The toolbar's action names. */
export { FORM_ACTIONS };

/** What an open form carries besides its fields; a later load replaces them. */
export interface OpenFormAttributes {
  idkey?: string;
  postUri?: string;
  unsyncedFormId?: string;
  whenNeeded?: unknown;
  version?: unknown;
  formSource?: string;
  /** A sent record shown read-only: nothing of it can be changed, saved or paused. */
  readOnly?: boolean;
}

/** The bottom toolbar of a form screen; the controls and inspections screens use it in theirs. */
export function formToolbarConfig(): ContainerConfig {
  const button = (action: string, iconCls: string, hidden: boolean, name: string): ContainerConfig => ({
    xtype: 'button',
    itemId: `${action}Button`,
    action,
    iconCls,
    hidden,
    cls: `vsk-form-tool vsk-form-tool-${action}`,
    // Icons only: the name is what a screen reader says.
    useDictionary: true,
    dictionaryKey: name,
    dictionaryCallback: 'setAriaLabel',
  });
  return {
    xtype: 'toolbar',
    itemId: 'formToolbar',
    docked: 'bottom',
    cls: 'vsk-form-toolbar',
    items: [
      { xtype: 'title', itemId: 'formTitle', cls: 'vsk-form-title', title: '' },
      { xtype: 'spacer' },
      button(FORM_ACTIONS.attachPhoto, 'attachment', true, 'NAME_ATTACH_PHOTO'),
      button(FORM_ACTIONS.pause, 'pause', false, 'NAME_PAUSE'),
      button(FORM_ACTIONS.save, 'disk', false, 'NAME_SAVE'),
      button(FORM_ACTIONS.close, 'delete', false, 'NAME_CLOSE'),
    ],
  };
}

export class Form extends Container {
  /** The open form's attributes. */
  attrs: OpenFormAttributes = {};
  readonly handlers = new FormHandlers();

  protected override initialize(): void {
    this.addCls('vsk-form-screen');
    super.initialize();
    this.add([
      {
        xtype: 'formpanel',
        itemId: 'formPanel',
        cls: 'vsk-form-panel',
        flex: 1,
        scrollable: 'vertical',
      },
      formToolbarConfig(),
    ]);
    // A definition's component ids belong to the open form, never to the client's own components.
    this.getFormPanel().keepIdsInside();
  }

  protected override defaultLayout(): { type: 'vbox' } {
    return { type: 'vbox' };
  }

  getFormPanel(): FormPanel {
    const panel = this.child<FormPanel>('[itemId=formPanel]');
    if (!panel) throw new Error('the form screen has no form panel');
    return panel;
  }

  getTitleArea(): Title | undefined {
    return this.down<Title>('[itemId=formTitle]');
  }

  getButton(action: string): Button | undefined {
    // Only the toolbar's own: a definition may place buttons of its own inside the form.
    return this.child<Container>('[itemId=formToolbar]')?.child<Button>(`[action=${action}]`);
  }

  setFormTitle(title: unknown): void {
    this.getTitleArea()?.setTitle(title ?? '');
  }
}
