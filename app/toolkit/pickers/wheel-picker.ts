// The wheel picker: Ionic's picker columns in a sheet at the bottom, with a title per wheel
// and Cancel / Done. Loaded when a date field first opens it.
import { loadWheelElements } from '../ionic';
import { presentModal } from '../overlays/present';
import { plainText, setText } from '../sanitize';
import { toolkitSettings } from '../settings';
import { toolkitText } from '../translation';
import type { WheelKind } from '../fields/DateField';
import {
  dateOf,
  daysInMonth,
  valuesOf,
  wheelsFor,
  type Slot,
  type WheelOption,
  type WheelRange,
  type WheelValues,
} from './wheels';

export interface PickOptions extends WheelRange {
  title?: string;
}

/**
 * Empties the column before filling it, so the same call serves the first fill and a refill. It
 * leaves the column's value alone; callers set that afterwards.
 */
function fillColumn(column: HTMLIonPickerColumnElement, options: readonly WheelOption[]): void {
  column.textContent = '';
  for (const o of options) {
    const el = document.createElement('ion-picker-column-option');
    el.value = o.value;
    el.textContent = o.text;
    column.appendChild(el);
  }
}

/** Shows the wheels standing at `start`; resolves with the chosen date, or null on Cancel. */
export async function pickDate(kind: WheelKind, start: Date, o: PickOptions = {}): Promise<Date | null> {
  await loadWheelElements();
  // For kinds with time the minutes are rounded to the step of five, which can carry over: 10:58
  // stands at 11:00.
  const values: WheelValues = valuesOf(kind, start);
  const wheels = wheelsFor(kind, start, o);
  // Keyed by slot because the order of the wheels changes with the language; `read` and `syncDays`
  // look columns up here.
  const columns = new Map<Slot, HTMLIonPickerColumnElement>();

  const root = document.createElement('div');
  root.className = 'vsk-picker';
  const bar = root.appendChild(document.createElement('div'));
  bar.className = 'vsk-picker-bar';
  const cancel = bar.appendChild(document.createElement('button'));
  cancel.type = 'button';
  cancel.className = 'vsk-button vsk-ui-plain vsk-picker-cancel';
  cancel.textContent = toolkitText('PICKER_CANCEL', 'Cancel');
  const heading = bar.appendChild(document.createElement('div'));
  heading.className = 'vsk-picker-heading';
  setText(heading, o.title ? plainText(o.title) : '');
  const done = bar.appendChild(document.createElement('button'));
  done.type = 'button';
  done.className = 'vsk-button vsk-ui-action vsk-picker-done';
  done.textContent = toolkitText('PICKER_DONE', 'Done');

  const titles = root.appendChild(document.createElement('div'));
  titles.className = 'vsk-picker-titles';
  const picker = root.appendChild(document.createElement('ion-picker'));
  picker.className = 'vsk-picker-wheels';
  for (const w of wheels) {
    const t = titles.appendChild(document.createElement('div'));
    t.className = `vsk-picker-title vsk-slot-${w.slot}`;
    t.textContent = w.title;
    const column = document.createElement('ion-picker-column');
    column.className = `vsk-slot-${w.slot}`;
    column.dataset.slot = w.slot;
    fillColumn(column, w.options);
    column.value = values[w.slot];
    picker.appendChild(column);
    columns.set(w.slot, column);
  }

  // A column without a numeric value is left out, and `dateOf` then fills in its default, such as
  // day 1 or month 0.
  const read = (): WheelValues => {
    const out: WheelValues = {};
    for (const [slot, column] of columns) if (typeof column.value === 'number') out[slot] = column.value;
    return out;
  };

  // The day wheel follows the month and the year.
  const syncDays = (): void => {
    // The time kind has no day wheel, so there is nothing to follow.
    const dayColumn = columns.get('day');
    if (!dayColumn) return;
    const v = read();
    // Months count from 0: year 2024 with month 1 is February and gives 29 days.
    const count = daysInMonth(v.year ?? start.getFullYear(), v.month ?? 0);
    // The option count stands for the month's length, so going from July to August, both 31 days,
    // leaves the wheel untouched.
    if (dayColumn.childElementCount === count) return;
    // Worked out before the refill, while the old value is still in place. Day 31 moved from
    // January to February 2023 becomes 28, and stays 28 when the month moves on to March.
    const day = Math.min(typeof dayColumn.value === 'number' ? dayColumn.value : 1, count);
    fillColumn(
      dayColumn,
      Array.from({ length: count }, (_, i) => ({ value: i + 1, text: String(i + 1) })),
    );
    dayColumn.value = day;
  };
  // The year matters too, since 29 February 2024 has to become 28 when the year turns to 2023.
  for (const slot of ['month', 'year'] as const) columns.get(slot)?.addEventListener('ionChange', syncDays);

  // Only Done assigns this, so Cancel or a tap on the backdrop resolves with null.
  let result: Date | null = null;
  const shown = presentModal(root, {
    cls: 'vsk-picker-modal',
    label: o.title ? plainText(o.title) : toolkitText('WHEEL_DAY', 'Date'),
    animated: toolkitSettings.animated,
    modal: true,
    backdropDismiss: true,
  });
  void shown.opened.then(() => done.focus());
  cancel.addEventListener('click', () => shown.dismiss('cancel'));
  done.addEventListener('click', () => {
    // Set before the dismissal, because the function returns it once `closed` resolves. `dateOf`
    // limits the day to the month again, and for the time kind it puts the time on today's date,
    // not on that of `start`.
    result = dateOf(kind, read());
    shown.dismiss('done');
  });
  await shown.closed;
  return result;
}
