// Text-like fields on native inputs: text, number, e-mail, password, URL, search,
// text area, and hidden values.
import { Field, type FieldConfig } from './Field';
import { toolkitText } from '../translation';

export interface TextFieldConfig extends FieldConfig {
  maxLength?: number;
  clearIcon?: boolean;
  autoComplete?: boolean;
  autoCapitalize?: boolean;
}

export class TextField extends Field {
  declare readonly config: TextFieldConfig;
  protected input!: HTMLInputElement | HTMLTextAreaElement;
  private valueAtFocus: unknown = null;
  private clear: HTMLButtonElement | undefined;

  protected override fieldCls(): string {
    return 'vsk-field-text';
  }

  protected inputType(): string {
    return 'text';
  }

  protected makeInput(): HTMLInputElement | HTMLTextAreaElement {
    const input = document.createElement('input');
    input.type = this.inputType();
    return input;
  }

  protected override renderInput(wrap: HTMLElement): void {
    const input = this.makeInput();
    input.className = 'vsk-input';
    input.id = this.inputId;
    const c = this.config;
    const ph = c.placeHolder ?? c.placeholder;
    if (typeof ph === 'string') input.placeholder = ph;
    if (typeof c.name === 'string') input.name = c.name;
    if (typeof c.maxLength === 'number') input.maxLength = c.maxLength;
    if (c.autoComplete !== true) input.autocomplete = 'off';
    input.addEventListener('focus', () => {
      this.valueAtFocus = this.value;
      this.addClear();
      this.fire('focus', this);
    });
    input.addEventListener('blur', () => this.fire('blur', this));
    input.addEventListener('input', () => {
      this.value = this.readInput();
      this.showClear();
    });
    input.addEventListener('change', () => {
      const now = this.readInput();
      this.value = now;
      if (now !== this.valueAtFocus) this.fire('change', this, now, this.valueAtFocus);
      this.valueAtFocus = now;
    });
    wrap.appendChild(input);
    this.input = input;
  }

  /**
   * The clear button shows while the field is being edited (the sheet hides it once the focus has
   * left), as the phones' own fields do: a tap meant for scrolling a long form never wipes a value,
   * and a form is built without one button per text field.
   */
  private addClear(): void {
    if (this.clear || this.config.clearIcon === false || !this.hasClearIcon()) return;
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.tabIndex = -1;
    clear.className = 'vsk-clear-icon';
    clear.setAttribute('aria-label', toolkitText('NAME_CLEAR', 'Clear'));
    // The input keeps the focus, so the button stays for its click and the keyboard stays open.
    clear.addEventListener('mousedown', (e) => e.preventDefault());
    clear.addEventListener('click', () => {
      if (this.isDisabled()) return;
      this.setValue('');
      this.input.focus();
    });
    this.inputWrap.appendChild(clear);
    this.clear = clear;
    this.showClear();
  }

  /**
   * The clear icon shows only while there is text to clear (disabled and read-only inputs hide it in
   * the sheet). Kept from the value rather than by a blank placeholder, which the browser would style
   * and lay out as one more element per field.
   */
  private showClear(): void {
    if (this.clear) this.clear.hidden = this.input.value === '';
  }

  protected hasClearIcon(): boolean {
    return true;
  }

  protected override initValue(): void {
    // The empty value of this kind: '' for text, null for numbers.
    this.value = this.normalize(null);
    super.initValue();
  }

  /** What the user typed, as this kind holds it. */
  protected readInput(): unknown {
    return this.input.value;
  }

  protected override normalize(value: unknown): unknown {
    return value === null || value === undefined ? '' : value;
  }

  protected override showValue(value: unknown): void {
    this.input.value = value === null || value === undefined ? '' : String(value);
    this.showClear();
  }

  setPlaceHolder(text: string): void {
    if (text) this.input.placeholder = text;
    else this.input.removeAttribute('placeholder');
  }
}

export class NumberField extends TextField {
  protected override fieldCls(): string {
    return 'vsk-field-text vsk-field-number';
  }

  protected override inputType(): string {
    return 'number';
  }

  protected override renderInput(wrap: HTMLElement): void {
    super.renderInput(wrap);
    const input = this.input as HTMLInputElement;
    input.inputMode = 'decimal';
    const c = this.config;
    if (typeof c.minValue === 'number') input.min = String(c.minValue);
    if (typeof c.maxValue === 'number') input.max = String(c.maxValue);
    input.step = typeof c.stepValue === 'number' ? String(c.stepValue) : 'any';
  }

  protected override hasClearIcon(): boolean {
    return false;
  }

  /** Text that is no number shows as an empty input: the browser's own check still knows it. */
  override isEmpty(): boolean {
    return super.isEmpty() && !(this.input as HTMLInputElement).validity?.badInput;
  }

  override formatProblem(): 'number' | undefined {
    const input = this.input as HTMLInputElement;
    if (input.validity?.badInput) return 'number';
    const v = this.getValue();
    if (typeof v !== 'number') return this.input.value.trim() === '' ? undefined : 'number';
    const c = this.config;
    if (typeof c.minValue === 'number' && v < c.minValue) return 'number';
    if (typeof c.maxValue === 'number' && v > c.maxValue) return 'number';
    return undefined;
  }

  protected override readInput(): unknown {
    const text = this.input.value.trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }

  protected override normalize(value: unknown): unknown {
    if (value === null || value === undefined || value === '') return null;
    const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export class EmailField extends TextField {
  protected override inputType(): string {
    return 'email';
  }

  override formatProblem(): 'email' | undefined {
    return EMAIL.test(String(this.getValue()).trim()) ? undefined : 'email';
  }
}

/** An address a person would type: with or without "https://", with a host that has a dot. */
export function isWebAddress(text: string): boolean {
  const t = text.trim();
  if (t === '' || /\s/.test(t)) return false;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(t) ? t : `https://${t}`);
    return /^https?:$/.test(url.protocol) && /\.[^.]+$/.test(url.hostname);
  } catch {
    return false;
  }
}

export class PasswordField extends TextField {
  protected override inputType(): string {
    return 'password';
  }
}

export class UrlField extends TextField {
  protected override inputType(): string {
    return 'url';
  }

  override formatProblem(): 'url' | undefined {
    return isWebAddress(String(this.getValue())) ? undefined : 'url';
  }
}

export class SearchField extends TextField {
  protected override inputType(): string {
    return 'search';
  }
}

export class TextAreaField extends TextField {
  protected override fieldCls(): string {
    return 'vsk-field-text vsk-field-textarea';
  }

  protected override makeInput(): HTMLTextAreaElement {
    const area = document.createElement('textarea');
    const rows = this.config.maxRows;
    area.rows = typeof rows === 'number' ? rows : 3;
    return area;
  }

  protected override hasClearIcon(): boolean {
    return false;
  }
}

/** A value carried with the form and never shown; kept exactly as it was set. */
export class HiddenField extends Field {
  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-field-hidden');
    return el;
  }

  protected override fieldCls(): string {
    return 'vsk-field-hidden';
  }

  protected override showsLabel(): boolean {
    return false;
  }

  override setLabel(): void {}
}
