// The option list of the multi-select field: tick several, confirm with "Done".
import { alertController } from '@ionic/core/components';
import type { SelectOption } from '../fields/SelectField';
import { sameValue } from '../fields/Field';
import { defineElement } from '../ionic';
import { plainText } from '../sanitize';
import { toolkitSettings } from '../settings';
import { toolkitText } from '../translation';

/** Resolves with the chosen option values in option order, or null when dismissed without "Done". */
export async function chooseMany(
  title: string,
  options: readonly SelectOption[],
  chosen: readonly unknown[],
): Promise<unknown[] | null> {
  if (!(await defineElement('ion-alert'))) throw new Error('The option list could not be loaded');
  // Each checkbox carries its option's index instead of the option's value, so values of any type
  // can be returned untouched. With options a, b, c and b already chosen, only row 1 starts
  // ticked.
  const alert = await alertController.create({
    cssClass: ['vsk-overlay', 'vsk-option-list'],
    animated: toolkitSettings.animated,
    header: plainText(title),
    inputs: options.map((o, i) => ({
      type: 'checkbox' as const,
      label: o.text,
      value: i,
      checked: chosen.some((c) => sameValue(c, o.value)),
    })),
    buttons: [{ text: toolkitText('PICKER_DONE', 'Done'), role: 'confirm', cssClass: 'vsk-option-done' }],
  });
  // Listening starts before the alert is presented, so a dismissal that comes early is not missed.
  const closed = alert.onDidDismiss<{ values?: number[] }>();
  await alert.present();
  const { data, role } = await closed;
  // Done with nothing ticked gives an empty array, while any other way of closing gives null.
  if (role !== 'confirm') return null;
  // Filtering the options by index restores option order: ticks reported as 2, 0 still return
  // option 0 first.
  const picked = new Set(data?.values ?? []);
  return options.filter((_, i) => picked.has(i)).map((o) => o.value);
}
