import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Ionic's loading indicator, loaded when it is first shown. */
export function createLoading(options: LoadingOptions) {
  defineCustomElement();
  return loadingController.create(options);
}
