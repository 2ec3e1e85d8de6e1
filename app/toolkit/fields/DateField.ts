// Date, date-time and time fields: shown with a date pattern, chosen on wheels.
import { formatDate, parseIso } from '../../engine/date-patterns';
import { setText } from '../sanitize';
import { Field, type FieldConfig } from './Field';

export type WheelKind = 'date' | 'datetime' | 'time';

export interface DateFieldConfig extends FieldConfig {
  dateFormat?: string;
  yearFrom?: number;
  yearTo?: number;
}

/** A Date, or null for anything that is not one (ISO text and times in ms are read). */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value === 'string' && value.trim() !== '') return parseIso(value.trim());
  return null;
}

export class DatePickerField extends Field {
  declare readonly config: DateFieldConfig;
  private display!: HTMLButtonElement;
  private format = '';
  private pickerValue: Date | null = null;
  private open = false;

  protected wheelKind(): WheelKind {
    return 'date';
  }

  protected defaultFormat(): string {
    return 'd.m.Y';
  }

  protected override fieldCls(): string {
    return 'vsk-field-date';
  }

  protected override renderInput(wrap: HTMLElement): void {
    const display = document.createElement('button');
    display.type = 'button';
    display.className = 'vsk-input vsk-picker-display';
    display.id = this.inputId;
    display.addEventListener('click', () => {
      if (this.isDisabled() || this.hasCls('vsk-readonly')) return;
      void this.openPicker();
    });
    wrap.appendChild(display);
    this.display = display;
  }

  protected override initialize(): void {
    this.format = typeof this.config.dateFormat === 'string' ? this.config.dateFormat : this.defaultFormat();
    super.initialize();
    if (this.value === null) this.showValue(null);
  }

  getDateFormat(): string {
    return this.format;
  }

  setDateFormat(format: string): void {
    this.format = format;
    this.showValue(this.value);
  }

  override formRole(): 'date' | 'plain' {
    return this.format ? 'date' : 'plain';
  }

  protected override normalize(value: unknown): Date | null {
    return toDate(value);
  }

  override getValue(): Date | null {
    return this.value instanceof Date ? new Date(this.value.getTime()) : null;
  }

  /** The value as shown, e.g. 31.12.2024. */
  getFormattedValue(): string {
    return this.value instanceof Date ? formatDate(this.value, this.format || this.defaultFormat()) : '';
  }

  protected override showValue(_value?: unknown): void {
    const text = this.getFormattedValue();
    setText(this.display, text || (this.config.placeHolder ?? this.config.placeholder ?? ''));
    this.display.classList.toggle('vsk-empty', text === '');
  }

  /** Where the wheels stand when the picker opens, when the field has no value. */
  getPickerValue(): Date | null {
    return this.pickerValue;
  }

  setPickerValue(date: Date | null): void {
    this.pickerValue = date ? new Date(date.getTime()) : null;
  }

  isPickerOpen(): boolean {
    return this.open;
  }

  /** Fires focus (handlers may preset the wheels), then shows the wheels; Done sets the value. */
  async openPicker(): Promise<void> {
    if (this.open) return;
    this.open = true;
    this.fire('focus', this);
    try {
      const { pickDate } = await import('../pickers/wheel-picker');
      const start = this.getValue() ?? this.pickerValue ?? new Date();
      const chosen = await pickDate(this.wheelKind(), start, {
        title: this.getLabel(),
        yearFrom: this.config.yearFrom,
        yearTo: this.config.yearTo,
      });
      if (chosen) {
        this.pickerValue = chosen;
        this.setValue(chosen);
      }
    } finally {
      this.open = false;
      this.fire('blur', this);
    }
  }
}

export class DateTimePickerField extends DatePickerField {
  protected override wheelKind(): WheelKind {
    return 'datetime';
  }

  protected override defaultFormat(): string {
    return 'd.m.Y H:i';
  }

  protected override fieldCls(): string {
    return 'vsk-field-date vsk-field-datetime';
  }
}

export class TimePickerField extends DatePickerField {
  protected override wheelKind(): WheelKind {
    return 'time';
  }

  protected override defaultFormat(): string {
    return 'H:i';
  }

  protected override fieldCls(): string {
    return 'vsk-field-date vsk-field-time';
  }
}
