import type { JSX } from '@ionic/core/components';
import { defineWhenIdle, ionComponent } from '@/ionic/define';

/**
 * The list's tabs (upcoming, past) at the foot of the screen: their elements are defined once
 * the browser is idle after the screen shows, so that the title and the first rows do not wait
 * for them. Until then the page keeps their place in the footer, hidden.
 */
export const ListSegment = /*#__PURE__*/ ionComponent<JSX.IonSegment>(
  'ion-segment',
  /*#__PURE__*/ defineWhenIdle(() => import('@ionic/core/components/ion-segment.js')),
);
export const ListSegmentButton = /*#__PURE__*/ ionComponent<JSX.IonSegmentButton>(
  'ion-segment-button',
  /*#__PURE__*/ defineWhenIdle(() => import('@ionic/core/components/ion-segment-button.js')),
);
