/** A page opened in the in-app browser. */
export interface InAppBrowserPage {
  /** Calls the handler once when the user closes the page. */
  onExit(handler: () => void): void;
}

/** The in-app browser (the device's; a browser window in browser mode). */
export interface InAppBrowser {
  open(address: string, target: string, options: string): InAppBrowserPage;
}
