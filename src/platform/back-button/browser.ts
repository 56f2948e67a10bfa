import type { BackButtonFacility, BackButtonPress } from './port';
import { popupPresented } from '../overlays/presented-popups';

/** A combobox whose list is open: Escape is its own, to close the list. */
function ownsEscape(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return (
    !!el &&
    typeof el.getAttribute === 'function' &&
    el.getAttribute('role') === 'combobox' &&
    el.getAttribute('aria-expanded') === 'true'
  );
}

/**
 * The hardware back button of the browser: the Escape key. Handlers are kept by priority and
 * only the highest receives a press; the key is caught in the capture phase, so a handler
 * that calls `preventDefault` keeps Ionic's own Escape handling from running.
 */
export function createEscapeBackButton(
  win: Window = window,
  /** Whether a popup or modal dialog is shown (the overlays adapter's view, which also counts its own on their way). */
  overlayShown: () => boolean = () => popupPresented(win.document),
): BackButtonFacility {
  const handlers: Array<{ priority: number; handler: (press: BackButtonPress) => void }> = [];
  let listening = false;

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || handlers.length === 0) return;
    // A field showing its own list of suggestions closes that list with the key.
    if (ownsEscape(event.composedPath()[0] ?? event.target)) return;
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    top.handler({
      preventDefault() {
        event.preventDefault();
        event.stopImmediatePropagation();
      },
    });
  };

  return {
    register(priority, handler) {
      const entry = { priority, handler };
      handlers.push(entry);
      if (!listening) {
        win.addEventListener('keydown', onKey, { capture: true });
        listening = true;
      }
      return () => {
        const i = handlers.indexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    overlayShown,
    closeMenu() {
      const open = win.document.querySelector<HTMLElement & { close?: () => Promise<boolean> }>(
        'ion-menu.show-menu',
      );
      if (!open) return false;
      void open.close?.();
      return true;
    },
    quitApp() {
      // A page cannot close its own tab; in the browser the key simply does nothing here.
    },
  };
}
