/*
 * Wraps for Vue the group that holds Ionic radios' shared value, registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonRadioGroup = /*#__PURE__*/ ionComponent<JSX.IonRadioGroup>(
  'ion-radio-group',
  defineCustomElement,
);
