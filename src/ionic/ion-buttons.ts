/*
 * Wraps Ionic's toolbar button group for Vue, registering its element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonButtons = /*#__PURE__*/ ionComponent<JSX.IonButtons>('ion-buttons', defineCustomElement);
