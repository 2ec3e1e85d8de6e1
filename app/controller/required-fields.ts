// The check of a form before it is saved: required fields with a value, typed values of their kind.
import type { Component } from '../toolkit/Component';
import { FieldSet } from '../toolkit/fields/FieldSet';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import type { Field } from '../toolkit/fields/Field';
import { type ValueProblem } from '../toolkit/fields/Field';
import { plainText } from '../toolkit/sanitize';

export interface FieldProblem {
  field: Field;
  /** The label as a person reads it; the field name when it has none. */
  label: string;
  kind: ValueProblem;
}

/** A field the person can reach: neither it nor a container around it is hidden or disabled. */
function reachable(field: Field): boolean {
  if (field.isXType('hiddenfield')) return false;
  for (let c: Component | null = field; c; c = c.parent) {
    if (c.isHidden() || c.isDisabled()) return false;
    if (c.isXType('formpanel')) return true;
  }
  return true;
}

/**
 * The fields that keep the form from being saved, in screen order. A group of check boxes or radios
 * sharing a name counts once: one ticked member is enough.
 */
export function checkRequired(panel: FormPanel): FieldProblem[] {
  const out: FieldProblem[] = [];
  const groups = new Set<string>();
  for (const field of panel.getFields()) {
    if (!reachable(field)) continue;
    const role = field.formRole();
    const name = field.getName();
    if ((role === 'checkbox' || role === 'radio') && name) {
      if (groups.has(name)) continue;
      const members = panel.getFieldsNamed(name);
      if (!members.some((m) => m.isRequired())) continue;
      groups.add(name);
      if (members.some((m) => !m.isEmpty())) continue;
      out.push({ field, label: labelOf(field), kind: 'missing' });
      continue;
    }
    const kind = field.valueProblem();
    if (kind) out.push({ field, label: labelOf(field), kind });
  }
  return out;
}

function labelOf(field: Field): string {
  const own = plainText(field.getLabel()).trim();
  if (own !== '') return own;
  // A box of a group is labelled by its field set's title.
  const set = field.up('fieldset');
  const title = set instanceof FieldSet ? plainText(set.getTitle()).trim() : '';
  return title || field.getName() || '';
}
