/** One press of the hardware back button. */
export interface BackButtonPress {
  /** Stops the platform's own handling of the press. */
  preventDefault(): void;
}

export interface BackButtonFacility {
  /** Adds a handler; the handler of the highest priority alone receives each press. */
  register(priority: number, handler: (press: BackButtonPress) => void): () => void;
  /** Whether a popup or a modal dialog is shown on the screen. */
  overlayShown(): boolean;
  /**
   * Closes the side menu when it is open and tells whether it was; without a side menu of
   * the platform's the press goes on to the screen.
   */
  closeMenu?(): boolean;
  /** Leaves the app (browser: does nothing). */
  quitApp(): void;
}
