import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Ionic's alert, loaded with the first alert (or when the browser is idle). */
export function createAlert(options: AlertOptions) {
  defineCustomElement();
  return alertController.create(options);
}
