/*
 * Wraps for Vue Ionic's placeholder for text still loading, registering its element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSkeletonText = /*#__PURE__*/ ionComponent<JSX.IonSkeletonText>(
  'ion-skeleton-text',
  defineCustomElement,
);
