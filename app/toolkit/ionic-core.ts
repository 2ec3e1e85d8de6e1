// Ionic's core with its settings and the screen root element, loaded with the first Ionic element.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

let started = false;

export function startIonic(animated: boolean): void {
  if (started) return;
  started = true;
  initialize({ mode: 'md', animated, hardwareBackButton: false, swipeBackEnabled: false });
  defineApp();
}
