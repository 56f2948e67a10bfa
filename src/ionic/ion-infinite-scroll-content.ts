/*
 * Wraps for Vue the loading display placed inside Ionic's infinite scroll, registering its element
 * on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonInfiniteScrollContent = /*#__PURE__*/ ionComponent<JSX.IonInfiniteScrollContent>(
  'ion-infinite-scroll-content',
  defineCustomElement,
);
