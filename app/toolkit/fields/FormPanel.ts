// A form: a vertically scrolling panel whose fields are collected into a values map and
// filled from one, found by name and item id, and disabled or enabled as a whole.
import { applyFormValues, type FillableField, type FillableForm } from '../../engine/form-values';
import { collectValues, type CollectableField } from '../../engine/values-map';
import type { Component } from '../Component';
import { Container, type Scroll } from '../Container';
import { Button } from '../components/Button';
import { Field } from './Field';
import { descendants } from '../query';

export type FillRule = (form: FillableForm, values: Readonly<Record<string, unknown>>) => void;

/** Until the launch installs the form-values rule, each named field simply takes its value. */
const plainFill: FillRule = (form, values) => {
  for (const [name, value] of Object.entries(values)) {
    for (const f of form.fieldsNamed(name)) {
      if (f.role === 'checkbox' || f.role === 'radio') f.setChecked(Boolean(value));
      else f.setValue(value);
    }
  }
};

let fillRule: FillRule = plainFill;

/** Makes `rule` the way every form of the client is filled. */
export function setFillRule(rule: FillRule): void {
  fillRule = rule;
}

/** The form-values rule for every form. */
export function installFormValuesRule(): void {
  setFillRule(applyFormValues);
}

function fillable(f: Field): FillableField {
  return {
    role: f.formRole(),
    ownValue: () => f.ownValue(),
    setChecked: (on) => f.setChecked(on),
    setValue: (v) => f.setValue(v),
  };
}

function collectable(f: Field): CollectableField {
  return {
    name: f.getName() ?? '',
    role: f.formRole(),
    isChecked: () => f.isChecked(),
    ownValue: () => f.ownValue(),
    value: () => f.getValue(),
  };
}

export class FormPanel extends Container {
  // What the panel itself turned off, so enabling gives back only that: a control that its
  // configuration or a handler disabled stays disabled.
  private disabledByPanel = new Set<Component>();

  protected override render(): HTMLElement {
    const el = document.createElement('form');
    el.className = 'vsk-container vsk-panel vsk-formpanel';
    el.noValidate = true;
    el.autocomplete = 'off';
    // Enter in a field must not reload the page.
    el.addEventListener('submit', (e) => e.preventDefault());
    return el;
  }

  protected override defaultScroll(): Scroll {
    return 'vertical';
  }

  protected override defaultItemXtype(): string {
    return 'textfield';
  }

  /** Every field at any depth, in screen order. */
  getFields(): Field[] {
    return [...descendants(this)].filter((c): c is Field => c instanceof Field);
  }

  /** The fields with this name, in screen order. */
  getFieldsNamed(name: string): Field[] {
    return this.getFields().filter((f) => f.getName() === name);
  }

  /** The first field with this name, or with this item id. */
  findField(nameOrItemId: string): Field | undefined {
    const fields = this.getFields();
    return (
      fields.find((f) => f.getName() === nameOrItemId) ?? fields.find((f) => f.getItemId() === nameOrItemId)
    );
  }

  /** The component with this item id, at any depth. */
  getByItemId<T extends Component = Component>(itemId: string): T | undefined {
    return this.down<T>(`[itemId="${itemId.replace(/"/g, '')}"]`);
  }

  getValues(): Record<string, unknown> {
    return collectValues(this.getFields().map(collectable));
  }

  /** Fills the form by the installed rule. */
  setValues(values: Readonly<Record<string, unknown>> | null | undefined): void {
    if (!values || typeof values !== 'object') return;
    const index = new Map<string, FillableField[]>();
    for (const f of this.getFields()) {
      const name = f.getName();
      if (!name) continue;
      let list = index.get(name);
      if (!list) index.set(name, (list = []));
      list.push(fillable(f));
    }
    fillRule({ fieldsNamed: (name) => index.get(name) ?? [] }, values);
  }

  /** Every field and button at any depth, in screen order: what a user can operate. */
  getControls(): Component[] {
    return [...descendants(this)].filter((c) => c instanceof Field || c instanceof Button);
  }

  /**
   * Disables every field and button of the form, those inside containers and field sets too.
   * Enabling undoes only that, and only on controls still built.
   */
  override setDisabled(disabled: boolean): void {
    super.setDisabled(disabled);
    if (disabled) {
      for (const c of this.getControls()) {
        if (c.isDisabled()) continue;
        c.setDisabled(true);
        this.disabledByPanel.add(c);
      }
      return;
    }
    for (const c of this.disabledByPanel) if (!c.isDestroyed()) c.setDisabled(false);
    this.disabledByPanel.clear();
  }

  reset(): void {
    for (const f of this.getFields()) f.reset();
  }
}
