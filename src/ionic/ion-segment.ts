/*
 * Wraps Ionic's segment control for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSegment = /*#__PURE__*/ ionComponent<JSX.IonSegment>('ion-segment', defineCustomElement);
