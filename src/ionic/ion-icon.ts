// Ionic's own build of the icon element: it runs on the kit's runtime the other elements load
// anyway (the icons package's build would bring a second copy of that runtime to every screen).
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { ionComponent } from './define';

/** The icon, given as an ionicons icon (`:icon="call"`). */
export const IonIcon = /*#__PURE__*/ ionComponent<{ icon?: string; size?: string; color?: string }>(
  'ion-icon',
  defineCustomElement,
);
