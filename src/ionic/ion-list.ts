/*
 * Wraps Ionic's list container for Vue, registering the custom element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonList = /*#__PURE__*/ ionComponent<JSX.IonList>('ion-list', defineCustomElement);
