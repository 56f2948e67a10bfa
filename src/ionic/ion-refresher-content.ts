import type { JSX } from '@ionic/core/components';
import { defineWhenIdle, ionComponent } from './define';

/** What the pull-to-refresh shows while pulled: defined with it, after its screen shows. */
export const IonRefresherContent = /*#__PURE__*/ ionComponent<JSX.IonRefresherContent>(
  'ion-refresher-content',
  /*#__PURE__*/ defineWhenIdle(() => import('@ionic/core/components/ion-refresher-content.js')),
);
