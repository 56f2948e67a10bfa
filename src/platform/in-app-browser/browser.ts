import type { InAppBrowser } from './port';

/** How often the browser adapter looks whether the opened window was closed. */
const CLOSE_POLL_MS = 500;

/**
 * Browser mode: opens the address in a new window and reports its closing. A window that the
 * browser refused to open counts as closed at once.
 */
export function createWindowBrowser(win: Pick<Window, 'open'> = window): InAppBrowser {
  return {
    open(address) {
      const opened = win.open(address, '_blank');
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
