import type { JSX } from '@ionic/core/components';
import { defineWhenIdle, ionComponent } from './define';

/** Pull-to-refresh: hidden until pulled, so it is defined after its screen shows. */
export const IonRefresher = /*#__PURE__*/ ionComponent<JSX.IonRefresher>(
  'ion-refresher',
  /*#__PURE__*/ defineWhenIdle(() => import('@ionic/core/components/ion-refresher.js')),
);
