import type { AppEmitter } from '../events';
import type { NavService } from '../router/nav-service';
import type { BackButtonFacility, BackButtonPress } from '@/platform/ports';

/** Priority above every back behaviour of the platform (overlays, menu, navigation). */
export const BACK_BUTTON_PRIORITY = 1000;

interface BackButtonDeps {
  facility: BackButtonFacility;
  events: AppEmitter;
  nav: Pick<NavService, 'current' | 'back' | 'canGoBack'>;
}

/**
 * The app's own back behaviour: a popup or modal on the screen is told to close, an open side
 * menu closes, the sign-in screen quits the app, any other screen goes back one step in the
 * app's history.
 */
export function backButtonHandler(d: BackButtonDeps): (press: BackButtonPress) => void {
  return (press) => {
    press.preventDefault();
    if (d.facility.overlayShown()) {
      d.events.emit('back-button-pressed');
      return;
    }
    if (d.facility.closeMenu?.()) return;
    if (d.nav.current().state === 'user.login') {
      d.facility.quitApp();
      return;
    }
    // At the root of the history there is nothing to go back to within the app.
    if (d.nav.canGoBack()) d.nav.back();
  };
}
