/*
 * Wraps for Vue one button of an Ionic segment, registering its element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSegmentButton = /*#__PURE__*/ ionComponent<JSX.IonSegmentButton>(
  'ion-segment-button',
  defineCustomElement,
);
