// How a form is filled from a map of field names to values. Pure logic over a small
// field interface, so the toolkit's form panel and the tests share one implementation.
import { parseIso } from './date-patterns';

/** What the rule needs to know about one field. */
export interface FillableField {
  /** "date" for a field that has a date format. */
  readonly role: 'radio' | 'checkbox' | 'date' | 'plain';
  /** The field's own value (radio buttons and check boxes). */
  ownValue(): unknown;
  setChecked(checked: boolean): void;
  setValue(value: unknown): void;
}

/** The form: its fields of one name, in form order. */
export interface FillableForm {
  fieldsNamed(name: string): readonly FillableField[];
}

/** Present and not false, null, 0 or the empty text. */
export function isTrueValued(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Equality after the usual conversion between texts, numbers and booleans, so that
 * the text "1" equals the number 1. Objects compare by identity.
 */
export function equalsAfterConversion(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  const prim = (v: unknown): v is string | number | boolean =>
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  if (!prim(a) || !prim(b)) return false;
  if (typeof a === typeof b) return false;
  if (typeof a === 'string' || typeof b === 'string') {
    const text = typeof a === 'string' ? a : (b as string);
    const other = typeof a === 'string' ? b : a;
    if (typeof other === 'boolean') return toNumber(text) === Number(other);
    return toNumber(text) === other;
  }
  return Number(a) === Number(b);
}

function toNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

function setRadioGroup(radios: readonly FillableField[], value: unknown): void {
  for (const radio of radios) radio.setChecked(equalsAfterConversion(radio.ownValue(), value));
}

function fillShared(fields: readonly FillableField[], value: unknown): void {
  const radios = fields.filter((f) => f.role === 'radio');
  for (const [position, field] of fields.entries()) {
    if (field.role === 'radio') {
      setRadioGroup(radios, value);
      return;
    }
    if (field.role === 'checkbox') {
      const own = field.ownValue();
      field.setChecked(
        Array.isArray(value) ? value.some((v) => v === own) : equalsAfterConversion(value, own),
      );
      continue;
    }
    if (Array.isArray(value)) field.setValue(position < value.length ? value[position] : null);
  }
}

function fillSingle(field: FillableField, value: unknown): void {
  if (field.role === 'radio' || field.role === 'checkbox') {
    field.setChecked(isTrueValued(value));
  } else if (field.role === 'date' && typeof value === 'string') {
    field.setValue(parseIso(value));
  } else {
    field.setValue(value);
  }
}

/** Fills `form` from `values`, name by name; names without a field are skipped. */
export function applyFormValues(form: FillableForm, values: Readonly<Record<string, unknown>>): void {
  for (const name of Object.keys(values)) {
    const fields = form.fieldsNamed(name);
    if (fields.length === 0) continue;
    const value = values[name];
    if (fields.length > 1) fillShared(fields, value);
    else fillSingle(fields[0]!, value);
  }
}
