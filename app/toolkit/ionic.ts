// Ionic Core elements the toolkit draws with, registered once. The wheel elements are
// registered when a picker is first opened.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

let initialized = false;

export function initIonic(animated: boolean): void {
  if (initialized) return;
  initialized = true;
  initialize({ mode: 'md', animated, hardwareBackButton: false, swipeBackEnabled: false });
  defineApp();
  defineMenu();
  defineModal();
  defineSpinner();
  defineActionSheet();
  defineAlert();
}

let wheels: Promise<void> | undefined;

export function loadWheelElements(): Promise<void> {
  wheels ??= Promise.all([
    import('@ionic/core/components/ion-picker.js'),
    import('@ionic/core/components/ion-picker-column.js'),
    import('@ionic/core/components/ion-picker-column-option.js'),
  ]).then(([picker, column, option]) => {
    picker.defineCustomElement();
    column.defineCustomElement();
    option.defineCustomElement();
  });
  return wheels;
}
