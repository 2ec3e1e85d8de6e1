// Date, date-time and time fields: shown with a date pattern, chosen on wheels.
import { formatDate, parseIso } from '../../engine/date-patterns';
import { setText } from '../sanitize';
import { Field, type FieldConfig } from './Field';

export type WheelKind = 'date' | 'datetime' | 'time';

export interface DateFieldConfig extends FieldConfig {
  dateFormat?: string;
  yearFrom?: number;
  yearTo?: number;
  /** The earliest and latest date that can be chosen (a date, ISO text or a year). */
  minValue?: unknown;
  maxValue?: unknown;
}

/** A year as a definition gives it: a number or numeric text. */
function yearOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d{4}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 10000 ? n : undefined;
}

/** A bound as a date: a year stands for its first (`end` false) or last day. */
function boundOf(value: unknown, end: boolean): Date | null {
  const year = yearOf(value);
  if (year !== undefined) return end ? new Date(year, 11, 31, 23, 59) : new Date(year, 0, 1);
  return toDate(value);
}

/** The years the wheels offer and the dates a choice is kept within, from the field's definition. */
export function dateRangeOf(c: DateFieldConfig): {
  yearFrom?: number;
  yearTo?: number;
  min: Date | null;
  max: Date | null;
} {
  const min = boundOf(c.minValue, false);
  const max = boundOf(c.maxValue, true);
  return {
    yearFrom: yearOf(c.yearFrom) ?? min?.getFullYear(),
    yearTo: yearOf(c.yearTo) ?? max?.getFullYear(),
    min,
    max,
  };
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
      const range = dateRangeOf(this.config);
      const picked = await pickDate(this.wheelKind(), start, {
        title: this.getLabel(),
        yearFrom: range.yearFrom,
        yearTo: range.yearTo,
      });
      // A day outside the definition's bounds is moved to the nearest one allowed.
      let chosen = picked;
      if (chosen && range.min && chosen < range.min) chosen = range.min;
      if (chosen && range.max && chosen > range.max) chosen = range.max;
      if (chosen) {
        this.pickerValue = chosen;
        this.setValue(chosen);
        this.announceUserChange();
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
