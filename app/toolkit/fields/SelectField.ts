// Choice fields: a select on the native control (one option), and the multi-select whose
// options are ticked in a list and confirmed with "Done".
import { equalsAfterConversion } from '../../engine/form-values';
import { setText } from '../sanitize';
import { Field, sameValue, type FieldConfig } from './Field';

export interface SelectOption {
  text: string;
  value: unknown;
}

export interface SelectFieldConfig extends FieldConfig {
  options?: readonly (SelectOption | string | number | null)[];
  autoSelect?: boolean;
  displayField?: string;
  valueField?: string;
}

/** Options as {text, value}; a bare text or number is both. Null entries are skipped. */
export function normalizeOptions(raw: unknown, displayField = 'text', valueField = 'value'): SelectOption[] {
  if (!Array.isArray(raw)) return [];
  const out: SelectOption[] = [];
  for (const o of raw as unknown[]) {
    if (o === null || o === undefined) continue;
    if (typeof o === 'object') {
      const rec = o as Record<string, unknown>;
      const value = rec[valueField];
      const text = rec[displayField] ?? value;
      out.push({ text: text === undefined || text === null ? '' : String(text), value });
    } else {
      out.push({ text: String(o), value: o });
    }
  }
  return out;
}

/** The option holding `value`: the same value first, else the same after conversion. */
export function findOption(options: readonly SelectOption[], value: unknown): number {
  const exact = options.findIndex((o) => sameValue(o.value, value));
  return exact >= 0 ? exact : options.findIndex((o) => equalsAfterConversion(o.value, value));
}

export class SelectField extends Field {
  declare readonly config: SelectFieldConfig;
  protected options: SelectOption[] = [];
  private select!: HTMLSelectElement;
  /** A value was given from outside (a fill, a handler): from then on null means nothing chosen. */
  private given = false;

  protected override fieldCls(): string {
    return 'vsk-field-select';
  }

  protected override renderInput(wrap: HTMLElement): void {
    const select = document.createElement('select');
    select.className = 'vsk-input vsk-select';
    select.id = this.inputId;
    select.addEventListener('focus', () => this.fire('focus', this));
    select.addEventListener('change', () => {
      const opt = this.options[select.selectedIndex - this.offset()];
      this.changeValue(opt ? opt.value : null);
    });
    wrap.appendChild(select);
    this.select = select;
  }

  /** An empty first entry when nothing need be chosen. */
  private offset(): number {
    return this.config.autoSelect === false ? 1 : 0;
  }

  protected override initValue(): void {
    this.suspendEvents();
    this.setOptions(this.config.options ?? []);
    if (this.config.value !== undefined) this.setValue(this.config.value);
    this.resumeEvents();
  }

  getOptions(): readonly SelectOption[] {
    return this.options;
  }

  override setValue(value: unknown): void {
    if (value !== undefined) this.given = true;
    super.setValue(value);
  }

  override reset(): void {
    this.given = this.config.value !== undefined;
    this.suspendEvents();
    super.setValue(this.config.value);
    this.resumeEvents();
  }

  /** Replaces the options; the value stays when an option still holds it. */
  setOptions(raw: unknown): void {
    this.options = normalizeOptions(raw, this.config.displayField, this.config.valueField);
    const s = this.select;
    s.textContent = '';
    if (this.offset() === 1) {
      const empty = s.appendChild(document.createElement('option'));
      empty.value = '';
      setText(empty, this.config.placeHolder ?? this.config.placeholder ?? '');
    }
    for (const [i, o] of this.options.entries()) {
      const el = s.appendChild(document.createElement('option'));
      el.value = String(i);
      setText(el, o.text);
    }
    super.setValue(this.given ? this.value : undefined);
  }

  protected override normalize(value: unknown): unknown {
    const i = findOption(this.options, value);
    if (i >= 0) return this.options[i]!.value;
    // Only a field never given a value takes the first option. One filled as null, or with an option
    // the definition no longer has, stays unchosen: filled again from its own values, the form must
    // not show a choice nobody made.
    if (this.config.autoSelect !== false && this.options.length > 0 && value === undefined && !this.given) {
      return this.options[0]!.value;
    }
    return null;
  }

  protected override showValue(value: unknown): void {
    const i = value === null ? -1 : findOption(this.options, value);
    this.select.selectedIndex = i >= 0 ? i + this.offset() : this.offset() === 1 ? 0 : -1;
  }

  /** The chosen option, or undefined. */
  getRecord(): SelectOption | undefined {
    const i = findOption(this.options, this.value);
    return i >= 0 ? this.options[i] : undefined;
  }
}

export class MultiSelectField extends Field {
  declare readonly config: SelectFieldConfig;
  private options: SelectOption[] = [];
  private display!: HTMLButtonElement;

  protected override fieldCls(): string {
    return 'vsk-field-select vsk-field-multiselect';
  }

  protected override renderInput(wrap: HTMLElement): void {
    const display = document.createElement('button');
    display.type = 'button';
    display.className = 'vsk-input vsk-select vsk-picker-display';
    display.id = this.inputId;
    display.addEventListener('click', () => {
      if (this.isDisabled() || this.hasCls('vsk-readonly')) return;
      this.fire('focus', this);
      void this.openList();
    });
    wrap.appendChild(display);
    this.display = display;
  }

  protected override initValue(): void {
    this.options = normalizeOptions(this.config.options, this.config.displayField, this.config.valueField);
    this.value = [];
    this.suspendEvents();
    this.setValue(this.config.value ?? []);
    this.resumeEvents();
  }

  getOptions(): readonly SelectOption[] {
    return this.options;
  }

  setOptions(raw: unknown): void {
    this.options = normalizeOptions(raw, this.config.displayField, this.config.valueField);
    this.setValue(this.value);
  }

  /** A list of option values in option order; values no option holds are dropped. */
  protected override normalize(value: unknown): unknown {
    const wanted = value === null || value === undefined ? [] : Array.isArray(value) ? value : [value];
    return this.options
      .filter((o) =>
        (wanted as unknown[]).some((w) => sameValue(o.value, w) || equalsAfterConversion(o.value, w)),
      )
      .map((o) => o.value);
  }

  override getValue(): unknown[] {
    return [...(this.value as unknown[])];
  }

  /** The texts of the chosen options, joined by ",". */
  getDisplayText(): string {
    const chosen = this.value as unknown[];
    return this.options
      .filter((o) => chosen.some((v) => sameValue(v, o.value)))
      .map((o) => o.text)
      .join(',');
  }

  protected override showValue(): void {
    const text = this.getDisplayText();
    setText(this.display, text || (this.config.placeHolder ?? this.config.placeholder ?? ''));
    this.display.classList.toggle('vsk-empty', text === '');
  }

  /** Opens the option list; "Done" takes the ticked options. */
  async openList(): Promise<void> {
    const { chooseMany } = await import('../pickers/option-list');
    const chosen = await chooseMany(this.getLabel(), this.options, this.value as unknown[]);
    if (chosen) {
      this.setValue(chosen);
      this.announceUserChange();
    }
  }
}
