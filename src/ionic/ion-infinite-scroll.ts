/*
 * Wraps Ionic's infinite scroll for Vue; its element is registered on first use, without an idle
 * wait.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonInfiniteScroll = /*#__PURE__*/ ionComponent<JSX.IonInfiniteScroll>(
  'ion-infinite-scroll',
  defineCustomElement,
);
