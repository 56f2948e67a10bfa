/*
 * Wraps Ionic's list item for Vue, registering the custom element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonItem = /*#__PURE__*/ ionComponent<JSX.IonItem>('ion-item', defineCustomElement);
