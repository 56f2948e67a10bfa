/*
 * Wraps for Vue one option of an Ionic select, registering its element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSelectOption = /*#__PURE__*/ ionComponent<JSX.IonSelectOption>(
  'ion-select-option',
  defineCustomElement,
);
