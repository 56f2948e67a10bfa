import type { InAppBrowser } from './port';

/** How often the browser adapter looks whether the opened window was closed. */
const CLOSE_POLL_MS = 500;

/**
 * Browser mode: opens the address in a new window (cut off from the app's window) and reports
 * its closing. A window that the browser refused to open counts as closed at once.
 */
export function createWindowBrowser(win: Pick<Window, 'open'> = window): InAppBrowser {
  return {
    open(address) {
      const opened = win.open(address, '_blank');
      // The page opened (another site's, perhaps) gets no hold on the app's window.
      if (opened) {
        try {
          opened.opener = null;
        } catch {
          // A browser that does not let it be set keeps the page apart already.
        }
      }
      const handlers: Array<() => void> = [];
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        clearInterval(timer);
        handlers.splice(0).forEach((h) => h());
      };
      const timer = setInterval(() => {
        if (!opened || opened.closed) finish();
      }, CLOSE_POLL_MS);
      return {
        onExit(handler) {
          if (closed) handler();
          else handlers.push(handler);
        },
      };
    },
  };
}
