// Check boxes, radio buttons and toggles on native inputs.
import type { Component } from '../Component';
import { Field, type FieldConfig } from './Field';
import { descendants } from '../query';

export interface CheckFieldConfig extends FieldConfig {
  checked?: boolean;
}

export class CheckboxField extends Field {
  declare readonly config: CheckFieldConfig;
  protected box!: HTMLInputElement;
  protected checked = false;

  protected override fieldCls(): string {
    return 'vsk-field-checkbox';
  }

  protected inputType(): 'checkbox' | 'radio' {
    return 'checkbox';
  }

  protected override renderInput(wrap: HTMLElement): void {
    const box = document.createElement('input');
    box.type = this.inputType();
    box.className = 'vsk-check';
    box.id = this.inputId;
    box.addEventListener('change', () => this.userChecked(box.checked));
    wrap.appendChild(box);
    this.box = box;
  }

  protected userChecked(on: boolean): void {
    this.setChecked(on);
  }

  protected override initValue(): void {
    this.value = this.config.value;
    if (this.config.checked === true) {
      this.suspendEvents();
      this.setChecked(true);
      this.resumeEvents();
    }
  }

  override formRole(): 'checkbox' | 'radio' {
    return 'checkbox';
  }

  override isChecked(): boolean {
    return this.checked;
  }

  /** A required box is one that must be ticked. */
  override isEmpty(): boolean {
    return !this.checked;
  }

  override setChecked(on: boolean): void {
    this.box.checked = on;
    if (on === this.checked) return;
    this.checked = on;
    this.fire(on ? 'check' : 'uncheck', this);
    this.fire('change', this, on, !on);
  }

  check(): void {
    this.setChecked(true);
  }

  uncheck(): void {
    this.setChecked(false);
  }

  /** The own value; a box without one stands for true. */
  override ownValue(): unknown {
    return this.value === undefined || this.value === null || this.value === '' ? true : this.value;
  }

  /** Sets the own value (ticking is `setChecked`). */
  override setValue(value: unknown): void {
    this.value = value;
  }

  /** What the values map takes: the own value when ticked, null when not. */
  getSubmitValue(): unknown {
    return this.checked ? this.ownValue() : null;
  }
}

export class RadioField extends CheckboxField {
  protected override fieldCls(): string {
    return 'vsk-field-checkbox vsk-field-radio';
  }

  protected override inputType(): 'radio' {
    return 'radio';
  }

  override formRole(): 'radio' {
    return 'radio';
  }

  // A tapped radio stays selected; the group's others are cleared.
  protected override userChecked(on: boolean): void {
    if (on) this.setChecked(true);
    else this.box.checked = true;
  }

  override setChecked(on: boolean): void {
    if (on) for (const r of this.groupRadios()) if (r !== this) r.setChecked(false);
    super.setChecked(on);
  }

  /** The radios of this one's group: same name, inside the same form (or the same screen tree). */
  groupRadios(): RadioField[] {
    const name = this.getName();
    if (!name) return [this];
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the walk starts at this field
    let scope: Component = this;
    for (let p = this.parent; p; p = p.parent) {
      scope = p;
      if (p.isXType('formpanel')) break;
    }
    const out = [...descendants(scope)].filter(
      (c): c is RadioField => c instanceof RadioField && c.getName() === name,
    );
    return out.length > 0 ? out : [this];
  }

  /** A required group is one with a choice made. */
  override isEmpty(): boolean {
    return this.getGroupValue() === null;
  }

  /** The value of the selected radio of the group, or null. */
  getGroupValue(): unknown {
    const on = this.groupRadios().find((r) => r.isChecked());
    return on ? on.ownValue() : null;
  }

  setGroupValue(value: unknown): void {
    const target = this.groupRadios().find((r) => r.ownValue() === value);
    if (target) target.setChecked(true);
    else for (const r of this.groupRadios()) r.setChecked(false);
  }
}

/** An on/off switch; its value is 1 or 0. Style classes on the field restyle its thumb (the box's ::after). */
export class ToggleField extends Field {
  private box!: HTMLInputElement;

  protected override fieldCls(): string {
    return 'vsk-field-toggle';
  }

  protected override renderInput(wrap: HTMLElement): void {
    // The box draws the track and the thumb itself: no wrapper elements to style per toggle.
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'vsk-toggle';
    box.setAttribute('role', 'switch');
    box.id = this.inputId;
    box.addEventListener('change', () => this.changeValue(box.checked ? 1 : 0));
    wrap.appendChild(box);
    this.box = box;
  }

  protected override initValue(): void {
    this.value = 0;
    super.initValue();
  }

  protected override normalize(value: unknown): 0 | 1 {
    return value !== undefined &&
      value !== null &&
      value !== false &&
      value !== 0 &&
      value !== '' &&
      value !== '0'
      ? 1
      : 0;
  }

  protected override showValue(value: unknown): void {
    this.box.checked = value === 1;
  }

  toggle(): void {
    this.setValue(this.value === 1 ? 0 : 1);
  }

  /** Off is an answer too. */
  override isEmpty(): boolean {
    return false;
  }
}
