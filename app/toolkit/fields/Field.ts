// The base of every form field: a label beside or above the input, a name, a value held
// by the component, "required", and change(field, newValue, oldValue).
import { Component, type ComponentConfig } from '../Component';
import { setSafeHtml } from '../sanitize';

export type FieldRole = 'radio' | 'checkbox' | 'date' | 'plain';

/** What a field's value lacks when its form is saved. */
export type ValueProblem = 'missing' | 'email' | 'number' | 'url';

export interface FieldConfig extends ComponentConfig {
  label?: string;
  labelCls?: string;
  labelWidth?: number | string;
  labelAlign?: 'left' | 'top';
  value?: unknown;
  required?: boolean;
  readOnly?: boolean;
  placeHolder?: string;
  placeholder?: string;
  /** The element whose text names the input, when the field has no label of its own. */
  ariaLabelledBy?: string;
}

/** Same value for change detection: dates by time, lists by members. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  return false;
}

let inputSeq = 0;

export class Field extends Component {
  declare readonly config: FieldConfig;
  protected value: unknown = null;
  protected labelEl: HTMLLabelElement | undefined;
  protected inputWrap!: HTMLElement;
  protected readonly inputId = `vsk-in-${++inputSeq}`;
  private label = '';

  protected override render(): HTMLElement {
    const el = document.createElement('div');
    // A field built with a label gets it here, in order and with the class list written once.
    const label = this.config.label;
    const labelled = this.showsLabel() && label !== undefined && label !== null && label !== '';
    el.className = `vsk-field ${this.fieldCls()}${labelled ? ' vsk-field-labelled' : ''}`;
    if (labelled) {
      this.label = String(label);
      this.labelEl = el.appendChild(this.makeLabel(el));
      setSafeHtml(this.labelEl, this.label);
    }
    this.inputWrap = document.createElement('div');
    this.inputWrap.className = 'vsk-field-input';
    el.appendChild(this.inputWrap);
    this.renderInput(this.inputWrap);
    return el;
  }

  private makeLabel(field: HTMLElement): HTMLLabelElement {
    const label = document.createElement('label');
    label.className = 'vsk-field-label';
    label.htmlFor = this.inputId;
    if (this.config.labelCls) label.classList.add(...this.config.labelCls.split(/\s+/).filter(Boolean));
    const w = this.config.labelWidth;
    if (w !== undefined) {
      const width = typeof w === 'number' ? `${w}px` : w;
      label.style.flexBasis = width;
      label.style.width = width;
      field.classList.add('vsk-label-fixed');
    }
    return label;
  }

  /** Whether the kind shows its label (a hidden value has none). */
  protected showsLabel(): boolean {
    return true;
  }

  /** The kind's own class on the field element. */
  protected fieldCls(): string {
    return 'vsk-field-plain';
  }

  /** Builds the native input inside `wrap`. */
  protected renderInput(_wrap: HTMLElement): void {}

  protected override initialize(): void {
    const c = this.config;
    if (c.labelAlign === 'top') this.el.classList.add('vsk-label-top');
    if (c.required === true) this.setRequired(true);
    if (c.readOnly === true) this.setReadOnly(true);
    if (typeof c.ariaLabelledBy === 'string')
      this.nativeInputs()[0]?.setAttribute('aria-labelledby', c.ariaLabelledBy);
    this.initValue();
  }

  /** Takes the configured value without a change event. */
  protected initValue(): void {
    if (this.config.value !== undefined) {
      this.suspendEvents();
      this.setValue(this.config.value);
      this.resumeEvents();
    }
  }

  getLabel(): string {
    return this.label;
  }

  /** The label is markup (a dictionary text or a definition's label). */
  setLabel(label: unknown): void {
    const was = this.label;
    this.label = label === null || label === undefined ? '' : String(label);
    if (!this.labelEl) this.labelEl = this.el.insertBefore(this.makeLabel(this.el), this.el.firstChild);
    setSafeHtml(this.labelEl, this.label);
    if ((was === '') !== (this.label === ''))
      this.el.classList.toggle('vsk-field-labelled', this.label !== '');
  }

  /** A field's name belongs on its input, where it is read out. */
  override setAriaLabel(label: unknown): void {
    const input = this.nativeInputs()[0];
    const text = label === null || label === undefined ? '' : String(label);
    if (!input) return super.setAriaLabel(label);
    if (text === '') input.removeAttribute('aria-label');
    else input.setAttribute('aria-label', text);
  }

  isRequired(): boolean {
    return this.hasCls('vsk-required');
  }

  setRequired(required: boolean): void {
    this.el.classList.toggle('vsk-required', required);
    for (const input of this.nativeInputs()) input.toggleAttribute('required', required);
  }

  setReadOnly(readOnly: boolean): void {
    this.el.classList.toggle('vsk-readonly', readOnly);
    for (const input of this.nativeInputs()) input.toggleAttribute('readonly', readOnly);
  }

  /** The native controls, for disabling. */
  protected nativeInputs(): (
    HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement
  )[] {
    return Array.from(this.inputWrap.querySelectorAll('input, select, textarea, button'));
  }

  protected override applyDisabled(disabled: boolean): void {
    for (const input of this.nativeInputs()) input.disabled = disabled;
  }

  getValue(): unknown {
    return this.value;
  }

  setValue(value: unknown): void {
    this.changeValue(this.normalize(value));
  }

  /** The value as this kind holds it. */
  protected normalize(value: unknown): unknown {
    return value;
  }

  /** Stores the value, shows it, and fires change when it differs. */
  protected changeValue(next: unknown): void {
    const old = this.value;
    this.value = next;
    this.showValue(next);
    if (!sameValue(old, next)) this.fire('change', this, next, old);
  }

  /** Puts the value into the native input. */
  protected showValue(_value: unknown): void {}

  reset(): void {
    this.suspendEvents();
    this.setValue(this.config.value ?? null);
    this.resumeEvents();
  }

  focus(): void {
    this.nativeInputs()[0]?.focus();
  }

  /**
   * Tells the form that the person changed the value (a picker confirmed, a photo attached): values set
   * by code raise no such event, typing raises the input's own.
   */
  announceUserChange(): void {
    this.el.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** No value given: nothing typed, chosen or ticked. */
  isEmpty(): boolean {
    const v = this.getValue();
    return (
      v === null ||
      v === undefined ||
      (typeof v === 'string' && v.trim() === '') ||
      (Array.isArray(v) && v.length === 0)
    );
  }

  /** A value that is not of the field's kind (an e-mail address without "@", ...). */
  formatProblem(): ValueProblem | undefined {
    return undefined;
  }

  /** What keeps the form from being saved: a required field left empty, or a value not of its kind. */
  valueProblem(): ValueProblem | undefined {
    if (this.isRequired() && this.isEmpty()) return 'missing';
    return this.isEmpty() ? undefined : this.formatProblem();
  }

  // ---- what the form panel's values map and form-values rule need

  formRole(): FieldRole {
    return 'plain';
  }

  /** The own value of a check box or radio. */
  ownValue(): unknown {
    return this.config.value;
  }

  isChecked(): boolean {
    return false;
  }

  setChecked(_checked: boolean): void {}
}
