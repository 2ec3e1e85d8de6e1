// The inspections deck: the inspections list and the form screen, the same screens as the controls
// deck under the ids of "InspectionsDeck"; the group form's points are check boxes.
import type { Page } from 'playwright-core';
import { ControlsDeckPage, type ControlsFormPage } from './controls';

export class InspectionsDeckPage extends ControlsDeckPage {
  constructor(page: Page) {
    super(page, 'InspectionsDeck', 'InspectionsList');
  }
}

/** The shown points of a group form, each with whether its box is ticked. */
export async function pointStates(
  form: ControlsFormPage,
): Promise<{ label: string; ticked: boolean; disabled: boolean }[]> {
  return form.panel.locator('.vsk-scheduled-item').evaluateAll((rows) =>
    rows
      .filter((r) => (r as HTMLElement).offsetParent !== null)
      .map((r) => {
        const box = r.querySelector<HTMLInputElement>('input[type=checkbox]');
        return {
          label: r.querySelector('.vsk-field-label')?.textContent?.trim() ?? '',
          ticked: box?.checked ?? false,
          disabled: box?.disabled ?? false,
        };
      })
      .filter((p) => p.label !== ''),
  );
}

/** Ticks a point's box by tapping its label, as a finger would. */
export async function tickPoint(form: ControlsFormPage, label: string): Promise<void> {
  await form.item(label).locator('.vsk-field-label').first().click();
}
